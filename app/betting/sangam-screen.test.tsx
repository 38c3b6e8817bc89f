/*
 * Runs the three sangam screens end to end against a fake channel and a pinned clock, from typing
 * an entry to the request body and the navigation that follows. Most cases open a screen, add
 * entries, open the review and press "SUBMIT", then check messages, requests and navigations.
 * Replies must be queued before the press that triggers the request. Opening a screen already asks
 * the server's clock once, so clock counts include that request. Tables of cases run the same
 * steps on several screens and show where they differ.
 */
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenModule } from '../core/screen';
import { fail, offline, silent } from '../test/fake-channel';
import { startAt, type Rendered } from '../test/screen-harness';
import * as fullsangam from './fullsangam';
import * as halfsangamclose from './halfsangamclose';
import * as halfsangamopen from './halfsangamopen';
import { placeSangams, serverTime } from './requests';
import { DAY, GAME, PLAYER, at, clockAt, deviceClock, okAll, openScreen, press, review, slips, typeInto, waiting } from './test-kit';

/**
 * The keys serve twice: as the screen names in the case tables and, with a slash in front, as the
 * start path in the last test.
 */
const SCREENS: Record<string, ScreenModule> = { halfsangamopen, halfsangamclose, fullsangam };
/**
 * The list name under which `placeSangams` sends its rows; the body test builds its field names
 * from it.
 */
const KEY = 'bet_is_done_half_and_full_sangam';

// The device clock is pinned before each test and real timers come back after it, so no test
// depends on the time of day or leaves its clock to the next.
beforeEach(() => deviceClock('09:00:00'));
afterEach(() => vi.useRealTimers());

/**
 * Fills the three fields and presses "Add" once. An empty string stands for a field left blank,
 * and a refused entry shows up as a message, not as an error here.
 */
async function entry(s: Rendered, first: string, second: string, pts: string) {
  await typeInto(s, '#sangam-first', first);
  await typeInto(s, '#sangam-second', second);
  await typeInto(s, '#sangam-points', pts);
  await press(s, 'Add');
}

/**
 * Reads the list as cell texts, one array per row: serial, joined digits, points, and the text of
 * the "Del" button.
 */
const list = (s: Rendered) =>
  Array.from(s.root.querySelectorAll('.sangam-list tbody tr')).map((tr) => Array.from(tr.children).map((td) => td.textContent ?? ''));

/**
 * Finds the row by its serial and not by its position, so it still hits the right one after
 * earlier deletes. An unknown serial makes the click throw.
 */
const deleteSerial = async (s: Rendered, serial: number) => {
  const b = s.root.querySelector<HTMLButtonElement>(`tr[data-serial="${serial}"] button`)!;
  b.click();
  await s.settle();
};

describe('the entry row', () => {
  // Each case breaks one field: 99 and 1000 lie just outside the pana range 100 to 999, "10" is no
  // single digit, 9 points is one below the minimum, and the last gives an ank where a pana is
  // due.
  it.each([
    ['halfsangamopen', '99', '5', '10'],
    ['halfsangamopen', '1000', '5', '10'],
    ['halfsangamopen', '123', '10', '10'],
    ['halfsangamopen', '123', '', '10'],
    ['halfsangamopen', '123', '5', '9'],
    ['halfsangamopen', '', '5', '10'],
    ['halfsangamclose', '', '123', '10'],
    ['halfsangamclose', '4', '99', '10'],
    ['fullsangam', '123', '1000', '10'],
    ['fullsangam', '123', '5', '10'],
  ])('%s refuses %j, %j with %j points', async (name, first, second, pts) => {
    const s = await openScreen(SCREENS[name]!);
    await entry(s, first, second, pts);
    expect(s.messages).toEqual(['Please fill correctly and amount should be 10 or more']);
    expect(list(s)).toEqual([]);
  });

  // The accepted edges: panas 100 and 999, anks 0 and 9, and 10 points. 321 is in none of the pana
  // tables, so its acceptance shows that a sangam pana is tested by range alone.
  it.each([
    ['halfsangamopen', '321', '0', '10', '321-0'],
    ['halfsangamopen', '100', '9', '10', '100-9'],
    ['halfsangamclose', '4', '999', '25', '4-999'],
    ['fullsangam', '123', '456', '10', '123-456'],
  ])('%s accepts %j, %j with %j points as %j', async (name, first, second, pts, shown) => {
    const s = await openScreen(SCREENS[name]!);
    await entry(s, first, second, pts);
    expect(s.messages).toEqual([]);
    expect(list(s)).toEqual([['1', shown, pts, 'Del']]);
  });

  // Three adds give serials 1, 2 and 3. After 2 is deleted the next add gets 4, so a serial cannot
  // be derived from the list's length, which would give 3 a second time.
  it('numbers entries by a serial that is not given again after a delete; the fields keep their contents', async () => {
    const s = await openScreen(halfsangamopen);
    await entry(s, '123', '4', '10');
    await press(s, 'Add');
    await press(s, 'Add');
    await deleteSerial(s, 2);
    await press(s, 'Add');
    expect(list(s).map((r) => r[0])).toEqual(['1', '3', '4']);
    expect(list(s).every((r) => r[1] === '123-4')).toBe(true);
  });

  // The texts go into the same field one after the other, and the class is read after each, so a
  // mark has to follow every change without "Add" being pressed.
  it.each([
    ['#sangam-points', ['9', '10', '5'], ['mark-bad', 'mark-ok', 'mark-bad']],
    ['#sangam-first', ['99', '100', '1000'], ['mark-bad', 'mark-ok', 'mark-bad']],
    ['#sangam-second', ['999'], ['mark-ok']],
  ])('fullsangam marks %s as typed: %j give %j', async (field, texts, marks) => {
    const s = await openScreen(fullsangam);
    const seen: string[] = [];
    for (const t of texts) {
      await typeInto(s, field, t);
      seen.push(s.root.querySelector(field)!.className);
    }
    // The whole class is compared, so the earlier mark must be gone when the new one is set.
    expect(seen).toEqual(marks);
  });

  // 99 would be marked bad on `fullsangam`; here the pana field keeps an empty class while the
  // points field is still marked.
  it('marks no pana field on a half sangam screen', async () => {
    const s = await openScreen(halfsangamopen);
    await typeInto(s, '#sangam-first', '99');
    await typeInto(s, '#sangam-points', '9');
    expect(s.root.querySelector('#sangam-first')!.className).toBe('');
    expect(s.root.querySelector('#sangam-points')!.className).toBe('mark-bad');
  });
});

describe('review and submit', () => {
  // The exact wording differs between the first screen and the other two, so one shared message
  // would fail this test.
  it.each([
    ['halfsangamopen', 'Add atleast one digit'],
    ['halfsangamclose', 'Add atlease one digit'],
    ['fullsangam', 'Add atlease one digit'],
  ])('%s with an empty list says %j', async (name, message) => {
    const s = await openScreen(SCREENS[name]!);
    await press(s, 'Review & Submit');
    expect(s.messages).toEqual([message]);
  });

  // The two checks differ at zero. With 100 in the wallet and 100 staked, the review opens and
  // shows 0 left, but the submit refuses the slip before asking the clock or sending anything.
  it('reviews a list that uses up the whole balance; the submit refuses it and the screen is usable again', async () => {
    const s = await openScreen(halfsangamopen, { store: { money: '100' } });
    await entry(s, '123', '5', '100');
    await press(s, 'Review & Submit');
    const r = review()!;
    expect(r.lines['Wallet After Deduction : ']).toBe('0');
    expect(r.text).toContain('Wallet After Deduction : 0');
    await press(s, 'SUBMIT');
    expect(s.messages).toEqual(['insuficiant fund ']);
    await okAll(s);
    expect(waiting()).toBe(false);
    expect(review()).toBeNull();
    // Only the start-up's clock: the submit stopped before its own.
    expect(s.channel.sent(serverTime)).toHaveLength(1);
    expect(s.channel.sent(placeSangams)).toEqual([]);
  });

  // What counts is whether the slip can have reached the server. A failed clock request or a 503
  // means it was not placed, so a retry is allowed; a lost connection or a 502 on the slip leaves
  // that open, and a retry could place the bet twice.
  it.each([
    ['the clock', offline(), 'No connection: the bet was not placed. Please try again when you are online.', true],
    ['the slip', offline(), 'The connection was lost before the answer came: the bet may have been placed. Please check Bid History before you try again.', false],
    ['the slip', fail(503), 'The server could not take the bet just now: it was not placed. Please try again in a moment.', true],
    ['the slip', fail(502), 'The server did not say whether the bet went through: it may have been placed. Please check Bid History before you try again.', false],
  ] as const)('%s failing at SUBMIT: the overlay goes and %j; SUBMIT armed again: %s', async (which, reply, message, again) => {
    const s = await openScreen(fullsangam);
    await entry(s, '123', '678', '10');
    await press(s, 'Review & Submit');
    s.channel.answer(placeSangams, 'yes');
    // The failing reply is used once, then the standing one applies, so a second attempt can
    // succeed. It is queued after the screen has opened, so it hits the submit's clock request and
    // not the start-up's.
    s.channel.answer(which === 'the clock' ? serverTime : placeSangams, reply, { once: true });
    await press(s, 'SUBMIT');
    expect(s.messages).toEqual([message]);
    expect(waiting()).toBe(false);
    await okAll(s);
    await press(s, 'Review & Submit');
    // After an unsure outcome the review need not open again, so the second "SUBMIT" is pressed
    // only if it did.
    if (review()) await press(s, 'SUBMIT');
    await okAll(s);
    // Counts slips sent over both attempts: 1 for a failed clock (0 + 1), 2 for a 503 on the slip
    // (1 + 1), and 1 when the outcome is unsure (1 + 0).
    expect(s.channel.sent(placeSangams)).toHaveLength((which === 'the slip' ? 1 : 0) + (again ? 1 : 0));
    expect(s.navigations).toEqual(again ? [{ kind: 'back' }] : []);
  });

  // Here 90 - 100 is below zero, so the refusal comes at the review already, with a different
  // message from the submit's.
  it('refuses a review beyond the balance: "insufficient Balance"', async () => {
    const s = await openScreen(fullsangam, { store: { money: '90' } });
    await entry(s, '123', '456', '100');
    await press(s, 'Review & Submit');
    expect(s.messages).toEqual(['insufficient Balance']);
    expect(review()).toBeNull();
  });

  // Each screen fills two of the four digit fields and sends the other two empty: `fn` open pana,
  // `fno` open ank, `snc` close ank, `sn` close pana. Only `halfsangamclose` travels as "close".
  it.each([
    [
      'halfsangamopen',
      ['123', '5', '10'],
      { title: 'Half Sangam', heads: ['Open Pana', 'Close Ank', 'Amount'] },
      { fn: '123', fno: '', snc: '5', sn: '', game_type: 'HalfSangam', open_close: 'open' },
    ],
    [
      'halfsangamclose',
      ['4', '678', '20'],
      { title: 'Half Sangam', heads: ['Open Ank', 'Close Pana', 'Amount'] },
      { fn: '', fno: '4', snc: '', sn: '678', game_type: 'HalfSangam', open_close: 'close' },
    ],
    [
      'fullsangam',
      ['123', '456', '30'],
      { title: 'Full Sangam', heads: ['Open Pana', 'Close Pana', 'Amount'] },
      { fn: '123', fno: '', snc: '', sn: '456', game_type: 'FullSangam', open_close: 'open' },
    ],
  ])('%s sends exactly this body', async (name, [first, second, pts], dialog, slots) => {
    const s = await openScreen(SCREENS[name]!, { store: { money: '500' } });
    await entry(s, first!, second!, pts!);
    await press(s, 'Review & Submit');
    const d = document.querySelector('[data-review]')!;
    expect(d.querySelector('.review-title')!.textContent).toBe(dialog.title);
    expect(Array.from(d.querySelectorAll('th')).map((th) => th.textContent)).toEqual(dialog.heads);
    expect(review()!.rows).toEqual([[first, second, pts]]);
    expect(review()!.head).toBe(`${PLAYER.game_name_selected} ${DAY}`);
    s.channel.answer(placeSangams, 'yes');
    await press(s, 'SUBMIT');
    // Kept as an ordered list because the body is compared as one string; the order has to match
    // `SANGAM_FIELDS`.
    const values: [string, string][] = [
      ['bid_amount', pts!],
      ['game_id', '3'],
      ['user_id', '7'],
      ['status', 'pending'],
      ['fn', slots.fn],
      ['fno', slots.fno],
      ['snc', slots.snc],
      ['sn', slots.sn],
      ['game_type', slots.game_type],
      ['date', DAY],
      ['open_close', slots.open_close],
    ];
    // The bracketed names are percent-encoded and [0] is the row's index. Values are added as they
    // are, which holds only while none needs encoding. `point` is the balance left, for example
    // 500 - 10 = 490.
    const body = values.map(([f, v]) => encodeURIComponent(`${KEY}[0][${f}]`) + '=' + v).join('&') + `&point=${500 - Number(pts)}`;
    expect(s.channel.sent(placeSangams)[0]!.body).toBe(body);
  });

  it('sends the list in the order of adding, without the deleted entries', async () => {
    const s = await openScreen(fullsangam);
    await entry(s, '900', '100', '10');
    await entry(s, '123', '456', '20');
    await entry(s, '555', '666', '30');
    await deleteSerial(s, 1);
    await press(s, 'Review & Submit');
    // The deleted 10 no longer counts: 20 + 30 = 50, and 500 - 50 = 450. The keys are the labels
    // as shown, with their uneven spacing around the colon.
    expect(review()!.lines).toEqual({
      'Total Bid : ': '2',
      'Total Bid Amount :': '50',
      'Wallet Before Deduction :': '500',
      'Wallet After Deduction : ': '450',
    });
    s.channel.answer(placeSangams, 'yes');
    await press(s, 'SUBMIT');
    expect(slips(s, KEY)[0]!.map((r) => [r.fn, r.sn, r.bid_amount])).toEqual([
      ['123', '456', '20'],
      ['555', '666', '30'],
    ]);
    expect(s.channel.sent(placeSangams)[0]!.field('point')).toBe('450');
  });

  // An answer counts as success when it contains "yes", as "placed: yes" shows. The half sangam
  // screens then reload and `fullsangam` goes back, with the overlay still up; a refusal takes the
  // overlay away and stays on the screen.
  it.each([
    ['halfsangamopen', 'yes', 'Bet Successful', [{ kind: 'reload' }], true],
    ['halfsangamclose', 'placed: yes', 'Bet Successful', [{ kind: 'reload' }], true],
    ['fullsangam', 'yes', 'Bet Successful', [{ kind: 'back' }], true],
    // A refusal says why on a second line and leaves the screen usable.
    ['halfsangamopen', 'Bet time is over', 'Bet Failed\nBet time is over', [], false],
    ['fullsangam', 'no', 'Bet Failed\nno', [], false],
  ])('%s answered %j: %j, then %j', async (name, answer, message, navs, stillWaiting) => {
    const s = await openScreen(SCREENS[name]!);
    await entry(s, name === 'halfsangamclose' ? '4' : '123', name === 'halfsangamopen' ? '5' : '678', '10');
    await press(s, 'Review & Submit');
    s.channel.answer(placeSangams, answer);
    await press(s, 'SUBMIT');
    await okAll(s);
    expect(s.messages).toEqual([message]);
    expect(s.navigations).toEqual(navs);
    expect(waiting()).toBe(stillWaiting);
  });

  // The limit is exclusive: 10:59:59 still sends, 11:00:00 is too late. `halfsangamclose` stops at
  // the open time as well, although it travels as "close" and the close draw is at 12:00.
  it.each([
    ['halfsangamopen', '10:59:59', 'sent'],
    ['halfsangamclose', '11:00:00', 'too late'],
    ['halfsangamclose', '11:30:00', 'too late'],
    ['fullsangam', '11:00:30', 'too late'],
  ])('%s confirmed at %s (open at 11:00, close at 12:00) is %s', async (name, clock, outcome) => {
    const s = await openScreen(SCREENS[name]!, { clock: '10:59:59' });
    await entry(s, name === 'halfsangamclose' ? '4' : '123', name === 'halfsangamopen' ? '5' : '678', '10');
    await press(s, 'Review & Submit');
    // The screen opened a second before the limit, so start-up passed; moving the clock now makes
    // the submit's own clock request decide.
    clockAt(s, clock);
    s.channel.answer(placeSangams, 'yes');
    await press(s, 'SUBMIT');
    await okAll(s);
    if (outcome === 'sent') {
      expect(s.channel.sent(placeSangams)).toHaveLength(1);
      return;
    }
    expect(s.messages).toEqual(['Bid Time is over now Thanks!']);
    expect(s.navigations).toEqual([{ kind: 'back' }]);
    expect(s.channel.sent(placeSangams)).toEqual([]);
  });

  it('a second SUBMIT does nothing while the first is under way', async () => {
    const s = await openScreen(fullsangam);
    await entry(s, '123', '456', '10');
    await press(s, 'Review & Submit');
    const submit = Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === 'SUBMIT')!;
    // The slip gets no answer, so the first submit is still under way for the rest of the test.
    s.channel.answer(placeSangams, silent());
    // Both clicks fall in one `act`, with no chance to settle between them. The block on a second
    // submit must therefore take effect at once and cannot wait for a re-render.
    await act(() => {
      submit.click();
      submit.click();
    });
    await s.settle();
    // One clock request from start-up and one from the first click; a third would mean that the
    // second click got through.
    expect(s.channel.sent(serverTime)).toHaveLength(2);
    expect(s.channel.sent(placeSangams)).toHaveLength(1);
  });
});

describe('start-up', () => {
  // The first two cases are at or past the open time. The third is well before it, so there the
  // refusal has to come from the list of days.
  it.each([
    ['halfsangamopen', '11:00:00', GAME.days],
    ['halfsangamclose', '11:30:00', GAME.days],
    ['fullsangam', '09:00:00', '2-3-4-5-6-0-'],
  ])('%s at %s (days %s): "Bet Time is over", then back', async (name, clock, days) => {
    const s = await openScreen(SCREENS[name]!, { clock, game: [{ ...GAME, days }] });
    await okAll(s);
    expect(s.messages).toEqual(['Bet Time is over']);
    expect(s.navigations).toEqual([{ kind: 'back' }]);
  });

  it.each([
    ['halfsangamopen', 'Half - Sangam', 'Open Ank Close Pana ', ['Open Pana', 'Close Ank', 'Point'], ['S.n', 'Digit', 'Amt', 'Del'], true],
    ['halfsangamclose', 'Half - Sangam', 'Close Ank Open Aana ', ['Open Ank', 'Close Pana', 'Point'], ['S.n', 'OC Pana Ank ', 'Amt', 'Del'], false],
    ['fullsangam', 'Full - Sangam', null, ['Open Pana', 'Close Pana', 'Point'], ['S.n', 'OC Pana', 'Amt', 'Del'], false],
  ])('%s shows %j, %j, its fields and list heads; back arrow: %s', async (name, title, subtitle, labels, heads, back) => {
    const s = await openScreen(SCREENS[name]!, { clock: '10:00:00' });
    // Gives null when the element is missing, so the null subtitle of `fullsangam` means that no
    // such element is drawn.
    const text = (sel: string) => s.root.querySelector(sel)?.textContent ?? null;
    expect(text('header .title')).toBe(PLAYER.game_name_selected);
    expect(text('.bet-title')).toBe(title);
    expect(text('.bet-subtitle')).toBe(subtitle);
    expect(Array.from(s.root.querySelectorAll('.sangam-field label')).map((l) => l.textContent)).toEqual(labels);
    expect(Array.from(s.root.querySelectorAll('.sangam-list th')).map((l) => l.textContent)).toEqual(heads);
    // The header carries either the back arrow or the menu button, so the second check is the
    // reverse of the first.
    expect(s.root.querySelector('header button[aria-label="Back"]') !== null).toBe(back);
    expect(s.root.querySelector('header button[aria-label="Menu"]') !== null).toBe(!back);
    expect(s.messages).toEqual([]);
  });

  // The game and user ids are present, so the missing username alone causes the redirect. It
  // replaces the history entry and comes before any request, even the start-up clock.
  it.each(Object.keys(SCREENS))('%s sends a visitor without a username to index', async (name) => {
    const s = await startAt('/' + name, { persistent: { game_id: '3', user_id: '7' }, answers: (ch) => ch.answer(serverTime, at('10:00:00')) });
    expect(s.navigations).toEqual([{ kind: 'replace', url: '/index' }]);
    expect(s.channel.requests).toEqual([]);
  });
});
