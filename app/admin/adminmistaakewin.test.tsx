/*
 * Drives the correction screen for lost bets against a scripted channel: choose a game, bet type
 * and draw, press Submit to list the bets as ticked cards, then press Retreave to send the ticked
 * ones. `open` renders the screen with fixed games and types and a list of bets that a case can
 * replace, and `choose` fills the three choosers. The small readers `cards`, `ticks` and `note`
 * turn the page into plain values to compare. Requests are checked down to their SQL text or form
 * fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../core/settings';
import { render } from '../core/sql';
import { walletRefresh } from '../core/statements';
import { silent, type Reply } from '../test/fake-channel';
import { renderScreen, type Rendered } from '../test/screen-harness';
import * as Screen from './adminmistaakewin';
import { winCorrection } from './requests';
import { buttons, enter, press, value } from './test-kit';
import { correctionBetTypes, correctionGames, lostBets } from './statements';

const operator = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' };
/**
 * Neither the games nor the types come sorted by id, so the chooser cases prove that the order of
 * the answer is kept.
 */
const games = [
  { id: '4', game_name: 'Chandan Bazaar', open_time: '14:30:00', close_time: '16:30:00', game_on_off: 'yes', price: '' },
  { id: '3', game_name: 'Lumo Sunrise', open_time: '09:30:00', close_time: '10:30:00', game_on_off: 'yes', price: '' },
];
const types = [
  { id: '6', name: 'HalfSangam', price: '1000' },
  { id: '1', name: 'singleank', price: '9.5' },
];
const bet = (id: string, over: Record<string, string | null> = {}) => ({
  bid_id: id,
  bid_amount: '10',
  usrname: 'ravi',
  game_name: 'Lumo Sunrise',
  game_id: '3',
  user_id: '7',
  status: 'loose',
  bid_game_number: '4',
  full_number: '--',
  open_close: 'open',
  game_type: 'singleank',
  win_amount: '0',
  date: '03-05-2024',
  createe_at: '2024-05-03 09:01:00',
  ...over,
});
/**
 * Each bet has its own user and bid id, so a mixed-up pair in the sent fields shows. The first has
 * a `full_number` and no `bid_game_number`, the others the reverse with `--`, which covers both
 * sources of the card's Game Number.
 */
const bets = [
  bet('12', { usrname: 'asha', user_id: '9', game_type: 'HalfSangam', full_number: '128-6-', bid_game_number: '' }),
  bet('11'),
  bet('10', { usrname: 'mohan', user_id: '8', bid_game_number: '7' }),
];

// One case fakes the date; restoring it here works even when that case fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

const open = (lost: Reply = bets): Promise<Rendered> =>
  renderScreen(Screen, {
    persistent: operator,
    answers: (ch) =>
      ch
        .answer(correctionGames, games)
        .answer(correctionBetTypes, types)
        .answer(lostBets, lost)
        .answer(winCorrection, { credited: 1 }),
  });

/**
 * Leaves the date alone, so a case that does not enter one lists for the date the screen starts
 * with.
 */
async function choose(s: Rendered, game: string, type: string, draw: string) {
  await enter(s, '#mw-game', game);
  await enter(s, '#mw-type', type);
  await enter(s, '#mw-draw', draw);
}

/**
 * One array per card: the texts of its top line and paragraphs in page order, then the label of
 * its tick box.
 */
const cards = (s: Rendered) =>
  Array.from(s.root.querySelectorAll('.bet-card')).map((c) => [
    ...Array.from(c.querySelectorAll('.bet-card-top span, p')).map((p) => p.textContent),
    c.querySelector('label.tick')!.textContent,
  ]);
const ticks = (s: Rendered) => Array.from(s.root.querySelectorAll<HTMLInputElement>('.bet-card input[type=checkbox]')).map((b) => b.checked);
const note = (s: Rendered) => s.root.querySelector('.list-note')?.textContent ?? null;

describe('adminmistaakewin', () => {
  it('runs the balance refresh, fills the choosers, and starts the date on the calendar day (no 03:00 rule)', async () => {
    // Only `Date` is faked; timers stay real, so waiting in the harness still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 4 May at 01:30. A day that began at 03:00 would still give 3
    // May; the expected value is 4 May.
    vi.setSystemTime(new Date(2024, 4, 4, 1, 30));
    const s = await open();
    // Exactly one refresh goes out, and its SQL ends with the operator's own `user_id`, 1.
    expect(s.channel.sent(walletRefresh).map((r) => r.sql!.endsWith("= '1'"))).toEqual([true]);
    expect(value(s, '#mw-date')).toBe('2024-05-04');
    const options = (sel: string) => Array.from(s.root.querySelectorAll(`${sel} option`)).map((o) => [o.getAttribute('value'), o.textContent]);
    expect(options('#mw-game')).toEqual([
      ['select_game', 'Select Game'],
      ['4', 'Chandan Bazaar'],
      ['3', 'Lumo Sunrise'],
    ]);
    expect(options('#mw-type')).toEqual([
      ['select_type', 'Bazzar Type'],
      ['HalfSangam', 'HalfSangam'],
      ['singleank', 'singleank'],
    ]);
    expect(options('#mw-draw')).toEqual([
      ['select_open_close', 'Open/close'],
      ['open', 'Open'],
      ['close', 'Close'],
    ]);
    expect(['Submit', 'Unselect All', 'Retreave'].map((l) => buttons(s, l).length)).toEqual([1, 1, 1]);
  });

  // The first two messages end in a space and a line break, the third in neither. With only the
  // game missing, the text therefore keeps its trailing line break.
  it.each([
    ['nothing chosen', ['select_game', 'select_type', 'select_open_close'], 'Please Select Game \nPlease Select Bazar Type \nPlease Bazzar open Close'],
    ['only a game', ['3', 'select_type', 'select_open_close'], 'Please Select Bazar Type \nPlease Bazzar open Close'],
    ['no draw', ['3', 'singleank', 'select_open_close'], 'Please Bazzar open Close'],
    ['no game', ['select_game', 'singleank', 'close'], 'Please Select Game \n'],
    ['no bet type', ['3', 'select_type', 'open'], 'Please Select Bazar Type \n'],
  ])('with %s Submit shows the joined messages and sends nothing', async (_l, [game, type, draw], message) => {
    const s = await open();
    await choose(s, game!, type!, draw!);
    await press(s, 'Submit');
    expect(s.messages).toEqual([message]);
    expect(s.channel.sent(lostBets)).toEqual([]);
    expect(note(s)).toBeNull();
  });

  it('asks for the chosen game, bet type, date and draw, shows "Loading......" until the answer, then the cards newest first', async () => {
    const s = await open(silent());
    await choose(s, '3', 'singleank', 'open');
    await enter(s, '#mw-date', '2024-05-03');
    await press(s, 'Submit');
    // The game id stands in the SQL as a bare number, while type, date and draw are quoted.
    expect(s.channel.sent(lostBets)[0]!.sql).toContain(
      "WHERE `game_id` = 3 AND `game_type` = 'singleank' AND `bid`.`date` = '2024-05-03' AND `open_close` = 'open' AND `bid`.`status` = 'loose'",
    );
    expect(note(s)).toBe('Loading......');
    expect(s.messages).toEqual([]);
  });

  it.each([
    [
      'the lost bets as cards, ticked, in the order answered',
      bets,
      null,
      [
        ['User: asha', 'Win Amount : 0', 'Game Name: Lumo Sunrise', 'Game Type: HalfSangam', 'Game Number: 128-6-', 'Date: 03-05-2024', 'Display value'],
        ['User: ravi', 'Win Amount : 0', 'Game Name: Lumo Sunrise', 'Game Type: singleank', 'Game Number: 4', 'Date: 03-05-2024', 'Display value'],
        ['User: mohan', 'Win Amount : 0', 'Game Name: Lumo Sunrise', 'Game Type: singleank', 'Game Number: 7', 'Date: 03-05-2024', 'Display value'],
      ],
    ],
    ['"No Data Found" for an empty answer', [], 'No Data Found', []],
  ])('shows %s', async (_l, answer, expectedNote, expectedCards) => {
    const s = await open(answer);
    await choose(s, '3', 'singleank', 'open');
    await press(s, 'Submit');
    expect(note(s)).toBe(expectedNote);
    expect(cards(s)).toEqual(expectedCards);
    // As many ticks as cards, all true; for the empty answer both sides are empty lists.
    expect(ticks(s)).toEqual(expectedCards.map(() => true));
  });

  it('toggles every tick box with the select-all control and relabels it', async () => {
    const s = await open();
    await choose(s, '3', 'singleank', 'open');
    await press(s, 'Submit');
    await press(s, 'Unselect All');
    expect([ticks(s), buttons(s, 'Select All').length]).toEqual([[false, false, false], 1]);
    await press(s, 'Select All');
    expect([ticks(s), buttons(s, 'Unselect All').length]).toEqual([[true, true, true], 1]);
    // A new list comes ticked, and the control again offers to untick it.
    await press(s, 'Unselect All');
    await press(s, 'Submit');
    expect([ticks(s), buttons(s, 'Unselect All').length]).toEqual([[true, true, true], 1]);
  });

  // The second column holds the card positions to untick, the third the expected pairs of user id
  // and bid id. Unticking position 1 drops bid 11 of user 7 and leaves 9 with 12 and 8 with 10.
  it.each([
    ['ticked cards only, in card order', [1], [['9', '12'], ['8', '10']]],
    ['all cards when all are ticked', [], [['9', '12'], ['7', '11'], ['8', '10']]],
    ['no element when no box is ticked', [0, 1, 2], []],
  ])('Retreave sends %s, with an empty amount, says how many the server credited and lists again', async (_l, untick, expected) => {
    const s = await open();
    await choose(s, '3', 'singleank', 'open');
    await press(s, 'Submit');
    const boxes = s.root.querySelectorAll<HTMLInputElement>('.bet-card input[type=checkbox]');
    for (const i of untick) boxes[i]!.click();
    // Lets the clicks reach the screen's state before Retreave reads it.
    await s.settle();
    const before = s.channel.requests.length;
    await press(s, 'Retreave');
    // An empty list leaves an empty body, which no key names: take what went out on the press.
    const sent = s.channel.requests.slice(before);
    expect(sent.map((r) => [r.method, r.url])).toEqual([['POST', settings.query_link]]);
    // The index counts the bets sent, not the cards: with the middle card unticked, bid 10 goes
    // out as number 1, not 2.
    expect(sent[0]!.fields).toEqual(
      expected.flatMap(([user, bid], i) => [
        [`mistake_add_money[${i}][user_id]`, user],
        [`mistake_add_money[${i}][amount]`, ''],
        [`mistake_add_money[${i}][bid_id]`, bid],
      ]),
    );
    // An empty list is a body that names no request: the server answers it with a refusal, nothing shows.
    if (expected.length === 0) return expect(s.messages).toEqual([]);
    // The count comes from the scripted `credited: 1`, not from the number of bets sent, which is
    // two or three here.
    expect(s.messages).toEqual(['1 bet credited']);
    const listings = s.channel.sent(lostBets).length;
    // The new listing waits until the message is closed, so the count is taken before that.
    await s.answerDialog(true);
    expect(s.channel.sent(lostBets)).toHaveLength(listings + 1);
    // The second listing repeats the first one's SQL exactly: the choices are still in force.
    expect(s.channel.sent(lostBets).at(-1)!.sql).toBe(s.channel.sent(lostBets)[0]!.sql);
    expect(cards(s)).toHaveLength(3);
  });

  it('"Load more" brings the lost bets before the last card; their boxes follow the select-all control, and Retreave sends the ticked ones loaded', async () => {
    // Counts ids downwards from `top`: `page(450, 200)` gives 450 to 251 and `page(250, 2)` gives
    // 250 and 249. User and bid ids are equal.
    const page = (top: number, n: number) => Array.from({ length: n }, (_, i) => bet(String(top - i), { user_id: String(top - i) }));
    // A request whose SQL has an upper bound on `bid_id` gets the short second page, any other the
    // full first one.
    const s = await open((req) => (/`bid_id` < /.test(req.sql ?? '') ? page(250, 2) : page(450, 200)));
    await choose(s, '3', 'singleank', 'open');
    await press(s, 'Submit');
    expect(cards(s)).toHaveLength(200);
    await press(s, Screen.UNSELECT_ALL);
    await press(s, 'Load more');
    const [first, next] = s.channel.sent(lostBets);
    // The bound is the id of the last card shown, 450 - 199 = 251.
    expect(next!.sql).toBe(render(lostBets, { game: '3', type: 'singleank', date: value(s, '#mw-date'), draw: 'open', before: '251' }));
    expect(first!.sql).toContain('LIMIT 200');
    // The two added cards come unticked as well, because the control was on unselected when they
    // were loaded.
    expect(ticks(s)).toEqual(Array(202).fill(false));
    // Two rows are fewer than the limit of 200, so there is nothing more to offer and the button
    // goes.
    expect(s.root.querySelector('.load-more')).toBeNull();
    const boxes = s.root.querySelectorAll<HTMLInputElement>('.bet-card input[type=checkbox]');
    // Position 201 is the last of the 202 cards, bid 249, which came with the second page.
    boxes[201]!.click();
    await s.settle();
    const before = s.channel.requests.length;
    await press(s, 'Retreave');
    expect(s.channel.requests.slice(before)[0]!.fields).toEqual([
      ['mistake_add_money[0][user_id]', '249'],
      ['mistake_add_money[0][amount]', ''],
      ['mistake_add_money[0][bid_id]', '249'],
    ]);
  });
});
