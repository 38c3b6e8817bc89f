/*
 * Drives five bet screens through a fake channel, which plays the server, and checks what the
 * player sees, what is sent and where the screen goes next. Opening a screen asks for the server
 * clock and the stored game; points and a draw then make the slip, the review shows it, and SUBMIT
 * asks for the clock again before the slip is sent. The device clock, the server clock and the
 * stored balance are set separately, so a test can move one of them between review and SUBMIT.
 * Replies must be set before the press that needs them, and a message must be closed before the
 * navigation after it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenModule } from '../core/screen';
import { persistent } from '../core/stores';
import { PLEASE_WAIT_TEXT } from '../core/wait';
import { fail, offline, silent } from '../test/fake-channel';
import { startAt } from '../test/screen-harness';
import * as doublepana from './doublepana';
import * as jodi from './jodi';
import { placeBets, serverTime } from './requests';
import * as singleank from './singleank';
import * as singlepana from './singlepana';
import { betGame } from './statements';
import {
  DAY,
  GAME,
  PLAYER,
  at,
  chooseDraw,
  chooser,
  clockAt,
  deviceClock,
  okAll,
  openScreen,
  points,
  press,
  review,
  slips,
  waiting,
} from './test-kit';
import * as triplepana from './triplepana';

/**
 * The keys serve as route names too: the username test starts each screen at "/" plus its key, so
 * a key cannot be renamed freely.
 */
const SCREENS: Record<string, ScreenModule> = { singleank, jodi, singlepana, doublepana, triplepana };
/**
 * The first entry is the chooser's placeholder. Its value, "select", is no draw and is refused at
 * the review; once a single draw is left, the placeholder goes with the other draw.
 */
const BOTH = [
  ['Select Bazar Type', 'select'],
  ['Open', 'open'],
  ['Close', 'close'],
];
/** A number of each screen, and its draw chooser's presence. */
const NUMBER: Record<string, string> = { singleank: '3', jodi: '07', singlepana: '127', doublepana: '550', triplepana: '777' };

// The device stands at 09:00:00, before both draws, so a screen that took the draw times from the
// device instead of the server would fail the cases at 11:00:00 and 12:00:00.
beforeEach(() => deviceClock('09:00:00'));
// Tests move the system time, and without this the faked time would carry over into the next test.
afterEach(() => vi.useRealTimers());

/** Opens a screen at `clock`, puts `stake` on its number, chooses the open draw where there is a chooser, opens the review. */
async function reviewed(name: string, o: { clock?: string; stake?: string; money?: string } = {}) {
  // With the defaults the server clock is one hour before the open draw, and 10 points from a
  // balance of 500 leave 490, so neither the time nor the money check stops a test that is about
  // something else.
  const s = await openScreen(SCREENS[name]!, { clock: o.clock ?? '10:00:00', store: { money: o.money ?? '500' } });
  await points(s, NUMBER[name]!, o.stake ?? '10');
  // The draw is chosen after the points, which shows that the two can be filled in either order;
  // other tests choose the draw first.
  if (chooser(s)) await chooseDraw(s, 'open');
  await press(s, 'Review & Submit');
  return s;
}

describe('load check against the server clock', () => {
  // The open time itself is already too late: 10:59:59 offers both draws, while 11:00:00 leaves
  // Close alone, chosen without the player's doing. The last second before the close time still
  // offers it.
  it.each([
    ['10:59:59', GAME.days, BOTH, 'select'],
    ['11:00:00', GAME.days, [['Close', 'close']], 'close'],
    ['11:59:59', GAME.days, [['Close', 'close']], 'close'],
  ])('at %s (days %s) offers %j', async (clock, days, items, value) => {
    const s = await openScreen(singleank, { clock, game: [{ ...GAME, days }] });
    expect(chooser(s)).toEqual({ items, value });
    expect(s.messages).toEqual([]);
  });

  // An unreadable clock counts as too late rather than as open. In the weekday case the digit 1 is
  // absent from days, and the early hour of 09:00:00 shows that the weekday alone is enough to
  // refuse.
  it.each([
    ['after both draws', at('12:00:00'), GAME.days],
    ['a weekday missing from days, before the open time', at('09:00:00'), '2-3-4-5-6-0-'],
    ['an unreadable clock', 'soon', GAME.days],
  ])('says "Bet Time is over" for %s and opens index2', async (_l, raw, days) => {
    const s = await openScreen(singleank, { raw, game: [{ ...GAME, days }] });
    expect(s.messages).toEqual(['Bet Time is over']);
    // The screen stays until the message is closed; leaving at once would take the message away
    // before it is read.
    expect(s.navigations).toEqual([]);
    await okAll(s);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/index2' }]);
  });

  // jodi is over at the open time, an hour before the others, which take bets until the close
  // time. doublepana alone goes back in history here instead of opening index2.
  it.each([
    ['singleank', '12:00:00', { kind: 'assign', url: '/index2' }],
    ['jodi', '11:00:00', { kind: 'assign', url: '/index2' }],
    ['singlepana', '12:00:00', { kind: 'assign', url: '/index2' }],
    ['doublepana', '12:00:00', { kind: 'back' }],
    ['triplepana', '12:00:00', { kind: 'assign', url: '/index2' }],
  ])('%s at %s: "Bet Time is over", then %j', async (name, clock, nav) => {
    const s = await openScreen(SCREENS[name]!, { clock });
    await okAll(s);
    expect(s.messages).toEqual(['Bet Time is over']);
    expect(s.navigations).toEqual([nav]);
  });

  // The clock never answers here, so a game request that waited for it would not be sent at all.
  // The chooser exists but is empty, since the draws depend on both answers.
  it.each([['singleank'], ['singlepana'], ['triplepana']])('%s asks for the game row without waiting for the clock, and offers nothing until both came', async (name) => {
    const s = await openScreen(SCREENS[name]!, { raw: silent() });
    expect(s.channel.sent(serverTime)).toHaveLength(1);
    expect(s.channel.sent(betGame)).toHaveLength(1);
    expect(chooser(s)).toEqual({ items: [], value: '' });
  });

  // The full text is compared, so a change to the statement's columns or spacing shows here. The
  // draw times are also asked for as seconds of the day, where 11:00:00 is 39600. The 3 is the
  // stored game id.
  it('asks for the stored game', async () => {
    const s = await openScreen(singleank);
    expect(s.channel.sent(serverTime)).toHaveLength(1);
    expect(s.channel.sent(betGame).map((r) => r.sql)).toEqual([
      'SELECT `game_name`, `open_time`, TIME_TO_SEC(`open_time`) AS open_sec, `close_time`, TIME_TO_SEC(`close_time`) AS close_sec, `game_on_off`, `days` FROM `game` WHERE `id` = 3',
    ]);
  });

  // The empty chooser has the value "" and not "select", so the question for a draw does not come
  // and the review opens. The time check at SUBMIT is what stops the bet, before a slip is sent.
  it('keeps the chooser empty without a game row; a bet then ends in "Bid Time is over now Thanks!"', async () => {
    const s = await openScreen(singleank, { game: [] });
    expect(chooser(s)).toEqual({ items: [], value: '' });
    await points(s, '3', '10');
    await press(s, 'Review & Submit');
    await press(s, 'SUBMIT');
    expect(s.messages).toEqual(['Bid Time is over now Thanks!']);
    expect(s.channel.sent(placeBets)).toEqual([]);
  });

  // triplepana is the one of these three that reports the lost clock at start-up; the other two
  // stay silent with an empty chooser.
  it.each([
    ['triplepana', ['Poor connectivity']],
    ['singleank', []],
    ['singlepana', []],
  ])('%s with the start-up clock failing in transport says %j and offers nothing', async (name, messages) => {
    const s = await openScreen(SCREENS[name]!, { raw: offline() });
    expect(s.messages).toEqual(messages);
    expect(chooser(s)).toEqual({ items: [], value: '' });
    // The game row was asked for with the clock; without the clock nothing is offered.
    expect(s.channel.sent(betGame)).toHaveLength(1);
  });
});

describe('the draw at 11:00:00', () => {
  it.each([
    ['10:59:59', 'sent'],
    ['11:00:00', 'too late'],
    ['11:00:30', 'too late'],
  ])('a bet on the open draw confirmed at %s is %s', async (clock, outcome) => {
    const s = await reviewed('singleank', { clock: '10:59:59' });
    // The screen has already read 10:59:59, so the new time reaches it only through the second
    // clock request, made at SUBMIT. That request decides whether the slip goes out.
    clockAt(s, clock);
    s.channel.answer(placeBets, 'yes');
    await press(s, 'SUBMIT');
    expect(s.channel.sent(placeBets)).toHaveLength(outcome === 'sent' ? 1 : 0);
    expect(s.messages).toEqual([outcome === 'sent' ? 'Bid is succefully' : 'Bid Time is over now Thanks!']);
  });

  // The way out is pinned per screen and can differ from the one at load: singlepana goes back
  // here but opens index2 when it is opened too late.
  it.each([
    ['singleank', { kind: 'assign', url: '/index2' }],
    ['jodi', { kind: 'assign', url: '/index2' }],
    ['singlepana', { kind: 'back' }],
    ['doublepana', { kind: 'back' }],
    ['triplepana', { kind: 'assign', url: '/index2' }],
  ])('%s: "Bid Time is over now Thanks!" at 11:00:30 on a screen opened at 10:59:59, then %j', async (name, nav) => {
    const s = await reviewed(name, { clock: '10:59:59' });
    clockAt(s, '11:00:30');
    await press(s, 'SUBMIT');
    await okAll(s);
    expect(s.messages).toEqual(['Bid Time is over now Thanks!']);
    expect(s.navigations).toEqual([nav]);
    expect(s.channel.sent(placeBets)).toEqual([]);
  });

  // No draw is chosen in this test, because Close is already set when it is the one draw left. The
  // slip must still carry "close", and 11:59:59 is the last second that is taken.
  it('after the open time only "Close" is offered and the bet needs no choice; the close time ends it', async () => {
    const s = await openScreen(singlepana, { clock: '11:30:00' });
    await points(s, '479', '20');
    await press(s, 'Review & Submit');
    expect(review()!.rows).toEqual([['479', '20', 'SinglePana']]);
    clockAt(s, '11:59:59');
    s.channel.answer(placeBets, 'yes');
    await press(s, 'SUBMIT');
    expect(slips(s, 'bet_is_done')[0]!.map((r) => r.open_close)).toEqual(['close']);

    // The second half repeats the steps on another screen with SUBMIT at exactly 12:00:00, which
    // is refused, as the open time is for the open draw.
    const late = await openScreen(doublepana, { clock: '11:30:00' });
    await points(late, '550', '20');
    await press(late, 'Review & Submit');
    clockAt(late, '12:00:00');
    await press(late, 'SUBMIT');
    expect(late.messages).toEqual(['Bid Time is over now Thanks!']);
  });
});

describe('the slip', () => {
  // The least stake is 10 and the fraction is cut off, not rounded: 10.9 counts as 10. A stake of
  // 9 leaves the number out, so the slip is empty and the message comes instead of the review.
  it.each([
    ['9', false, ''],
    ['10', true, '10'],
    // The stake is its whole number, in the review as in the record.
    ['10.9', true, '10'],
    ['', false, ''],
  ])('points %j bring the number in: %s', async (text, inSlip, shown) => {
    const s = await openScreen(singleank);
    await chooseDraw(s, 'open');
    await points(s, '4', text);
    await press(s, 'Review & Submit');
    if (inSlip) expect(review()!.rows).toEqual([['4', shown, 'open']]);
    else expect(s.messages).toEqual(['please select at least one number with min 10 point']);
  });

  // An emptied field must remove its number from the slip; 4 was in with 50 points, and 6 alone
  // remains.
  it('takes a number out again when its field is emptied', async () => {
    const s = await openScreen(singleank);
    await chooseDraw(s, 'open');
    await points(s, '4', '50');
    await points(s, '6', '10');
    await points(s, '4', '');
    await press(s, 'Review & Submit');
    expect(review()!.rows).toEqual([['6', '10', 'open']]);
  });

  // No draw is chosen either, yet the message is about the numbers: the empty slip is tested
  // before the draw. The texts differ by screen and are compared exactly, with their spelling and
  // trailing blanks.
  it.each([
    ['singleank', 'please select at least one number with min 10 point'],
    ['jodi', 'please select at least one number with min value 10 point '],
    ['singlepana', 'please select at least one number with min value 10 point '],
    ['doublepana', 'please select at least one number with minimun 10 point'],
    ['triplepana', 'please select at least one number'],
  ])('%s with an empty slip says %j', async (name, message) => {
    const s = await openScreen(SCREENS[name]!);
    await press(s, 'Review & Submit');
    expect(s.messages).toEqual([message]);
    expect(review()).toBeNull();
  });

  // The other half of that order: with a number in the slip, the missing draw is what stops the
  // review.
  it('asks for a draw before the review', async () => {
    const s = await openScreen(singleank);
    await points(s, '4', '10');
    await press(s, 'Review & Submit');
    expect(s.messages).toEqual(['please select Bazar Type']);
    expect(review()).toBeNull();
  });

  // The order of typing must not show. Grid order is not numeric order either: doublepana puts 550
  // before 118, so sorting the numbers by value would break it.
  it.each([
    ['singleank', [['7', '30'], ['3', '10']], ['3', '7']],
    ['singlepana', [['479', '10'], ['127', '20']], ['127', '479']],
    ['doublepana', [['990', '10'], ['118', '10'], ['550', '10']], ['550', '118', '990']],
    ['jodi', [['07', '10']], ['07']],
    ['triplepana', [['111', '10'], ['000', '10']], ['000', '111']],
  ])('%s sends the slip in grid order: %j gives %j', async (name, entries, order) => {
    const s = await openScreen(SCREENS[name]!);
    for (const [n, p] of entries) await points(s, n!, p!);
    if (chooser(s)) await chooseDraw(s, 'open');
    await press(s, 'Review & Submit');
    expect(review()!.rows.map((r) => r[0])).toEqual(order);
    s.channel.answer(placeBets, 'yes');
    await press(s, 'SUBMIT');
    expect(slips(s, 'bet_is_done')[0]!.map((r) => r.bid_game_number)).toEqual(order);
  });

  // singleank, doublepana and triplepana show the draw in this column, while jodi and singlepana
  // show a fixed name whatever the draw is.
  it.each([
    ['singleank', 'close', 'close'],
    ['jodi', 'open', 'jodi'],
    ['singlepana', 'close', 'SinglePana'],
    ['doublepana', 'close', 'close'],
    ['triplepana', 'open', 'open'],
  ])('%s on the %s draw shows %j as the game type of the review', async (name, draw, column) => {
    const s = await openScreen(SCREENS[name]!);
    await points(s, NUMBER[name]!, '15');
    if (chooser(s)) await chooseDraw(s, draw);
    await press(s, 'Review & Submit');
    expect(review()!.rows).toEqual([[NUMBER[name], '15', column]]);
  });
});

describe('balance', () => {
  // The balance must be greater than the slip, not equal to it: 100 against 100 is refused, and 99
  // leaves 1 and passes. A missing, unreadable or negative balance is refused like one that is too
  // small.
  it.each([
    ['100', '100', 'refused'],
    ['100', '90', '10'],
    ['100', '99', '1'],
    [null, '10', 'refused'],
    ['abc', '10', 'refused'],
    ['-20', '10', 'refused'],
  ])('balance %j and a slip of %s: %s', async (money, stake, outcome) => {
    const s = await openScreen(singleank, { store: { money: money ?? undefined } });
    // The key is removed outright, so that the review finds no balance at all, rather than an
    // empty text or a default.
    if (money === null) persistent.remove('money');
    await chooseDraw(s, 'open');
    await points(s, '5', stake);
    await press(s, 'Review & Submit');
    if (outcome === 'refused') {
      expect(s.messages).toEqual(['insuficiant fund ']);
      expect(review()).toBeNull();
      return;
    }
    expect(review()!.lines).toEqual({
      'Total Bid': '1',
      'Total Bid Amount': stake,
      'Wallet Before Deduction': money,
      'Wallet After Deduction': outcome,
    });
    s.channel.answer(placeBets, 'yes');
    await press(s, 'SUBMIT');
    // The slip carries the balance left after the bets, the same figure the review showed: 100
    // less 90 gives 10.
    expect(s.channel.sent(placeBets)[0]!.field('point')).toBe(outcome);
  });

  it('checks the balance again at submit: "insuficiant fund ", the overlay gone, and SUBMIT armed again', async () => {
    const s = await reviewed('singleank', { stake: '90', money: '500' });
    // The review passed with 500 less 90, but the balance falls to 90 before SUBMIT. Nothing would
    // be left, so the second check refuses what the first one allowed.
    persistent.set('money', '90');
    await press(s, 'SUBMIT');
    expect(s.messages).toEqual(['insuficiant fund ']);
    await okAll(s);
    expect(waiting()).toBe(false);
    expect(s.navigations).toEqual([]);
    persistent.set('money', '500');
    s.channel.answer(placeBets, 'yes');
    await press(s, 'Review & Submit');
    await press(s, 'SUBMIT');
    // One slip in total: the refused try sent none, and it did not use up the guard against a
    // second SUBMIT.
    expect(s.channel.sent(placeBets)).toHaveLength(1);
  });
});

describe('submit', () => {
  it('sends one number bet slip with exactly this body', async () => {
    const s = await openScreen(singleank, { store: { money: '500' } });
    await points(s, '7', '20');
    await points(s, '3', '10');
    await chooseDraw(s, 'open');
    await press(s, 'Review & Submit');
    expect(review()!.head).toBe(DAY);
    s.channel.answer(placeBets, 'yes');
    await press(s, 'SUBMIT');
    // Brackets in the keys are percent-encoded, and the values are appended as they are. The index
    // counts records in grid order, so 3 comes first although 7 was typed first.
    const rec = (i: number, amount: string, n: string) =>
      [
        [`bet_is_done[${i}][bid_amount]`, amount],
        [`bet_is_done[${i}][game_id]`, '3'],
        [`bet_is_done[${i}][user_id]`, '7'],
        [`bet_is_done[${i}][status]`, 'pending'],
        [`bet_is_done[${i}][bid_game_number]`, n],
        [`bet_is_done[${i}][open_close]`, 'open'],
        [`bet_is_done[${i}][game_type]`, 'singleank'],
        [`bet_is_done[${i}][date]`, DAY],
      ]
        .map(([k, v]) => encodeURIComponent(k!) + '=' + v)
        .join('&');
    // The whole body is compared, so the order of the fields matters as well as their values.
    // point comes last and is 500 less 10 and 20, which is 470.
    expect(s.channel.sent(placeBets)[0]!.body).toBe(`${rec(0, '10', '3')}&${rec(1, '20', '7')}&point=470`);
  });

  it('dates the bets by the device calendar day when the screen started, not the 03:00 game day', async () => {
    // Set before the screen opens, because the day is read at the start. At 01:30:00 a game day
    // that begins at 03:00 would still be the day before, and the bet must not take that date.
    deviceClock('01:30:00');
    const s = await reviewed('jodi');
    // The device clock moves on while the review is open; the slip must keep the day read at the
    // start and not read it again at SUBMIT.
    vi.setSystemTime(new Date(`2030-03-05T09:00:00`));
    s.channel.answer(placeBets, 'yes');
    await press(s, 'SUBMIT');
    expect(slips(s, 'bet_is_done')[0]!.map((r) => [r.date, r.open_close, r.game_type])).toEqual([[DAY, 'open', 'jodi']]);
  });

  // The answer counts as success when it contains "yes", not only when it equals it. Other text
  // and an empty answer count as failure, which reloads the screen instead of going back.
  it.each([
    ['yes', 'Bid is succefully', { kind: 'back' }],
    ['ok, yes, stored 1 bid', 'Bid is succefully', { kind: 'back' }],
    ['Bet time is over', 'Bid is failed please do it again', { kind: 'reload' }],
    ['', 'Bid is failed please do it again', { kind: 'reload' }],
  ])('answer %j: %j, then %j', async (answer, message, nav) => {
    const s = await reviewed('doublepana');
    s.channel.answer(placeBets, answer);
    await press(s, 'SUBMIT');
    // The overlay stays up behind the result message, so the screen cannot be used again before it
    // goes back or reloads.
    expect(waiting()).toBe(true);
    expect(document.querySelector('.wait-overlay')!.textContent).toBe(PLEASE_WAIT_TEXT);
    await okAll(s);
    expect(s.messages).toEqual([message]);
    expect(s.navigations).toEqual([nav]);
  });

  it.each(Object.keys(SCREENS))('%s: a second SUBMIT does nothing', async (name) => {
    const s = await reviewed(name);
    s.channel.answer(placeBets, 'yes');
    await press(s, 'SUBMIT');
    await press(s, 'Review & Submit');
    // Not every screen need open the review a second time, so SUBMIT is pressed again only where
    // it did.
    if (review()) await press(s, 'SUBMIT');
    await okAll(s);
    expect(s.channel.sent(placeBets)).toHaveLength(1);
    // Two clock requests: one from opening the screen and one from the first SUBMIT. A third would
    // mean that the second SUBMIT had begun its checks again.
    expect(s.channel.sent(serverTime)).toHaveLength(2);
  });

  // Opening the review twice must not arm SUBMIT twice, or a single press would send the slip more
  // than once.
  it('triplepana: review opened, closed, opened again and submitted sends once; SUBMIT closes the review', async () => {
    const s = await reviewed('triplepana');
    await press(s, 'CANCEL');
    expect(review()).toBeNull();
    await press(s, 'Review & Submit');
    s.channel.answer(placeBets, 'yes');
    await press(s, 'SUBMIT');
    expect(review()).toBeNull();
    await press(s, 'Review & Submit');
    await press(s, 'SUBMIT');
    await okAll(s);
    expect(s.channel.sent(placeBets)).toHaveLength(1);
  });

  it.each(['singleank', 'singlepana', 'triplepana'])('%s closes the review under the wait overlay, which is the top layer', async (name) => {
    const s = await reviewed(name);
    await press(s, 'SUBMIT');
    expect(waiting()).toBe(true);
    expect(review()).toBeNull();
  });

  // The draw is set back to the placeholder after the review has already accepted it, so the test
  // at the review is not enough. Whether the review stays open afterwards depends on the screen.
  it.each([
    ['singleank', false],
    ['singlepana', true],
    ['doublepana', true],
    ['triplepana', true],
  ])('%s tests the draw choice at SUBMIT, then the screen is usable again (review still open: %s)', async (name, reviewOpen) => {
    const s = await reviewed(name);
    await chooseDraw(s, 'select');
    await press(s, 'SUBMIT');
    expect(s.messages).toEqual(['please select Bazar Type']);
    await okAll(s);
    expect(waiting()).toBe(false);
    expect(review() !== null).toBe(reviewOpen);
    // Still the one clock request from opening: the draw is tested before the clock is asked for
    // again.
    expect(s.channel.sent(serverTime)).toHaveLength(1);
  });

  // The texts keep two cases apart. A connection lost on the clock request means that the slip was
  // never sent, so trying again cannot place it twice; a connection lost on the slip itself leaves
  // open whether the server stored it.
  const NOT_SENT = 'No connection: the bet was not placed. Please try again when you are online.';
  const SERVER = 'The server could not take the bet just now: it was not placed. Please try again in a moment.';
  const UNSURE = 'The connection was lost before the answer came: the bet may have been placed. Please check Bid History before you try again.';
  it.each([
    ['the clock', 'lost', offline(), NOT_SENT, true],
    ['the clock', 'a 500', fail(500), SERVER, true],
    ['the slip', 'a 503', fail(503), SERVER, true],
    ['the slip', 'a 429', fail(429, '30'), 'Too many tries. Please wait 30 seconds and try again.', true],
    ['the slip', 'lost', offline(), UNSURE, false],
  ] as const)('%s request %s at SUBMIT: the overlay goes, %j, SUBMIT armed again: %s', async (which, _, reply, message, again) => {
    const s = await reviewed('jodi');
    s.channel.answer(placeBets, 'yes');
    // The failing reply is used once and then gives way to the standing one, so the next try can
    // succeed. For a 429 the 30 is the number of seconds named in the message.
    s.channel.answer(which === 'the clock' ? serverTime : placeBets, reply, { once: true });
    await press(s, 'SUBMIT');
    expect(s.messages).toEqual([message]);
    // Nothing covers the message, and once it is closed nothing covers the screen.
    expect(document.querySelector('.wait-overlay:not([hidden])')).toBeNull();
    expect(review()).toBeNull();
    await okAll(s);
    expect(waiting()).toBe(false);
    // A slip that failed has already been counted as sent, so the next try is measured against
    // this number and not against zero.
    const before = s.channel.sent(placeBets).length;
    await press(s, 'Review & Submit');
    if (review()) await press(s, 'SUBMIT');
    await okAll(s);
    // After a plain failure the second try adds one slip. After an unsure one it adds none, since
    // a repeat could place the same bet twice.
    expect(s.channel.sent(placeBets)).toHaveLength(before + (again ? 1 : 0));
    // Once the slip may have been placed, the review says so instead of opening.
    if (!again) expect(s.messages.at(-1)).toBe(UNSURE);
    expect(s.navigations).toEqual(again ? [{ kind: 'back' }] : []);
  });

  // CANCEL closes the review only: the number and its points are still there when it is opened
  // again.
  it('CANCEL keeps the slip', async () => {
    const s = await reviewed('jodi');
    await press(s, 'CANCEL');
    await press(s, 'Review & Submit');
    expect(review()!.rows).toEqual([['07', '10', 'jodi']]);
  });
});

describe('frame and guards', () => {
  it.each([
    ['singleank', 'Single Ank'],
    ['jodi', 'Jodi'],
    ['singlepana', 'Single Pana'],
    ['doublepana', 'Double Pana'],
    ['triplepana', 'Tripal Pana'],
  ])('%s: the game name as title, a back arrow, the title %j', async (name, title) => {
    const s = await openScreen(SCREENS[name]!);
    expect(s.root.querySelector('header .title')!.textContent).toBe(PLAYER.game_name_selected);
    expect(s.root.querySelector('header button[aria-label="Back"]')).not.toBeNull();
    expect(s.root.querySelector('.bet-title')!.textContent).toBe(title);
  });

  // Without a username singleank still starts, and the others draw nothing. Of those, doublepana
  // also replaces the page with index, so that the blank screen does not stay in the history.
  it.each([
    ['singleank', 'starts', null],
    ['jodi', 'blank', null],
    ['singlepana', 'blank', null],
    ['triplepana', 'blank', null],
    ['doublepana', 'blank', '/index'],
  ])('%s without a stored username: %s', async (name, how, target) => {
    const s = await startAt('/' + name, {
      persistent: { game_id: '3', user_id: '7', money: '500' },
      // Both answers are ready although most of these screens must not ask for them, so a blank
      // screen comes from the missing username and not from a missing reply.
      answers: (ch) => {
        ch.answer(serverTime, at('10:00:00'));
        ch.answer(betGame, [GAME]);
      },
    });
    expect(s.navigations).toEqual(target ? [{ kind: 'replace', url: target }] : []);
    if (how === 'blank') {
      expect(s.root.innerHTML).toBe('');
      // The username is tested before anything is sent: a blank screen has not even asked for the
      // clock.
      expect(s.channel.sent(serverTime)).toEqual([]);
    } else {
      expect(chooser(s)!.items).toEqual(BOTH);
    }
  });
});
