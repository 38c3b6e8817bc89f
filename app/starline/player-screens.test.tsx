/*
 * Exercises the Starline screens from the slot board to the bets, the history and the chart. Each
 * test pins the device clock, renders a screen over a fake channel that answers by statement, and
 * drives it by its buttons. It then checks what the player would see, the SQL or slip sent, the
 * messages shown and the navigations recorded. Answers must be in place before the step that asks
 * for them: at render for the lists, before SUBMIT for the server's hour and the slip. Two
 * helpers, `deviceAt` and `slot`, serve the whole suite, while the bet and history blocks add
 * their own.
 */
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { okAll, press, review, slips, typeInto } from '../betting/test-kit';
import { walletRefresh } from '../core/statements';
import type { ScreenModule } from '../core/screen';
import { fail, offline } from '../test/fake-channel';
import { renderScreen, startAt, type Rendered } from '../test/screen-harness';
import * as Index2 from '../board/index2';
import { placeStarlineBets, serverHour } from './requests';
import * as starline from './starline';
import * as starline2 from './starline2';
import * as bidhistory from './starline-bidhistory';
import * as panelchart from './starline-panelchart';
import * as gameselected from './starline_gameselected';
import { dayBids, dayResults, gameSlots, latestBids, starlineChart, starlineGameRows, starlineGames } from './statements';
import * as singleank from './userstarline-singleank';
import * as singlepana from './userstarline-singlepana';
import * as doublepana from './userstarline-doublepana';
import * as triplepana from './userstarline-triplepana';

/** Monday 4 March 2030. */
const DAY = '2030-03-04';
/**
 * The stored session the screens read. `user_id` comes back in the SQL and in the slip records,
 * and `money` is the balance, held as a string and overridden where a test needs an exact limit.
 * Tests of the redirect to index leave out `username` or `user_type`.
 */
const PLAYER = { username: 'ravi', user_id: '7', user_type: 'user', money: '500' } as const;

/**
 * Fakes `Date` alone, so real timers still run and awaited renders can settle. The date string has
 * no zone and is therefore read as local time, which keeps the expected days and hours the same
 * wherever the tests run. A second call in a test replaces the time set before it.
 */
function deviceAt(time: string, day = DAY): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${day}T${time}`));
}
// The default hour lies before the 10:00 slot used by the bet screens, so a test that wants a
// closed slot or the small hours must move the clock itself, before it renders.
beforeEach(() => deviceAt('09:00:00'));
afterEach(() => vi.useRealTimers());

/**
 * Builds a slot row in the shape of the `gameSlots` columns, with the 12-hour label already
 * formatted as SQL would give it. The id is the hour, so two slots within one hour would share it.
 * `more` is spread last and so overrides any default, such as `days` or `game_on_off`.
 */
const slot = (time: string, more: Record<string, string> = {}) => {
  const [h, m] = time.split(':') as [string, string];
  // Maps 0 to 23 onto 1 to 12 without ever giving 0: hour 0 gives 11 % 12 + 1 = 12, hour 12 gives
  // 23 % 12 + 1 = 12, and hour 13 gives 24 % 12 + 1 = 1.
  const hour12 = ((Number(h) + 11) % 12) + 1;
  return { id: h, game_id: '1', full_time: `${String(hour12).padStart(2, '0')}:${m} ${Number(h) < 12 ? 'AM' : 'PM'}`, time, hour: h, minut: m, game_on_off: 'yes', days: '1-2-3-4-5-6-0-', ...more };
};

/**
 * Reads each slot card as time, result, state and whether it can be played. A missing element
 * reads as an empty string, and the last column tests for the presence of a button, not its
 * wording, so a closed card must render no button at all.
 */
const cards = (s: Rendered) =>
  Array.from(s.root.querySelectorAll<HTMLElement>('.slot')).map((c) => [
    c.querySelector('.slot-time')?.textContent?.trim() ?? '',
    c.querySelector('.slot-result')?.textContent ?? '',
    c.querySelector('.slot-state')?.textContent ?? '',
    c.querySelector('button') ? 'Play' : '-',
  ]);

describe('starline and starline2', () => {
  it('lists the games as buttons that open their slots', async () => {
    const s = await renderScreen(starline, {
      persistent: PLAYER,
      answers: (ch) => ch.answer(starlineGames, [{ id: '1', name: 'Lumo Star' }, { id: '2', name: 'Dhruv Star' }]),
    });
    // Comparing the whole list of sent statements also proves that the games are asked for once.
    expect(s.channel.sent(starlineGames).map((r) => r.sql)).toEqual(['SELECT `id`, `name` FROM `starline_game`']);
    await press(s, 'Dhruv Star');
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/starline2?id=2&name=Dhruv+Star' }]);
  });

  it('the market board has a "Starline" control that opens starline', async () => {
    const s = await renderScreen(Index2, { persistent: PLAYER });
    await press(s, 'Starline');
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/starline' }]);
  });

  // Sets the clock before rendering, because both the day asked for and the open or closed state
  // of the cards depend on it. The address names game 2, and the slots and results given here are
  // answered to whatever SQL the screen sends.
  async function board(time: string, slots: object[], results: object[] = []) {
    deviceAt(time);
    return renderScreen(starline2, {
      persistent: PLAYER,
      params: 'id=2&name=Dhruv+Star',
      answers: (ch) => {
        ch.answer(gameSlots, slots);
        ch.answer(dayResults, results);
      },
    });
  }

  it('asks for the slots, then the results of the day, and shows the day with "/"', async () => {
    const s = await board('12:00:00', [slot('10:00:00')]);
    // The game id from the address stands in the SQL as a bare number, and the rows come ordered
    // by time, which is the order of the cards.
    expect(s.channel.sent(gameSlots).map((r) => r.sql)).toEqual([
      "SELECT `id`, `game_id`, TIME_FORMAT(`time`,'%h:%i %p') as full_time, `time`, TIME_FORMAT(`time`,'%H') as hour, TIME_FORMAT(`time`,'%i') as minut, `game_on_off`, `days` FROM `startline_game_time` WHERE `game_id` = 2 ORDER BY `time` ASC",
    ]);
    expect(s.channel.sent(dayResults).map((r) => r.sql)).toEqual([
      "SELECT CONCAT(`pana`,'-',`number`) as number, TIME_FORMAT(`time`,'%H') as hour, TIME_FORMAT(`time`,'%i') as minut FROM `starline_result` WHERE `date` = '2030-03-04' AND `game_id` = 2 ORDER BY `id` ASC",
    ]);
    expect(s.root.querySelector('h2')?.textContent).toBe('Dhruv Star');
    expect(s.root.querySelector('[data-day]')?.textContent).toBe('2030/03/04');
  });

  // Guards against counting the small hours as part of the day before. On Monday at 01:30 the
  // 01:00 slot has passed, the `0-` slot is for Sunday and stays shut, and the `1-` slot is open.
  // Were the day taken as Sunday 3 March, the date in the SQL would differ and those last two
  // would swap.
  it("at 01:30 the coming draws are the calendar day's: its date, its results, its weekday, as the server dates the bids", async () => {
    const s = await board('01:30:00', [slot('01:00:00'), slot('10:00:00'), slot('11:00:00', { days: '0-' }), slot('12:00:00', { days: '1-' })]);
    expect(s.root.querySelector('[data-day]')?.textContent).toBe('2030/03/04');
    expect(s.channel.sent(dayResults).map((r) => r.sql)).toEqual([expect.stringContaining("WHERE `date` = '2030-03-04' AND")]);
    expect(cards(s).map((c) => c[3])).toEqual(['-', 'Play', '-', 'Play']);
  });

  // A slot can be played only if its time has not passed, it is switched on and its `days` holds
  // today's digit. The 12:00 slot fails on the last count, since its list lacks the 1 for Monday.
  // At 45 seconds past, the 10:00 slot still counts as running, so the board compares more
  // coarsely than by the second.
  it('by the device clock at 10:00:45: the 10:00 slot still runs, the 09:00 one is closed, as are a slot switched off and one off the weekday', async () => {
    const s = await board('10:00:45', [slot('09:00:00'), slot('10:00:00'), slot('11:00:00', { game_on_off: 'no' }), slot('12:00:00', { days: '2-3-4-5-6-0-' }), slot('13:00:00')]);
    expect(cards(s)).toEqual([
      ['09:00 AM', '*** - *', 'Bid is Closed Now', '-'],
      ['10:00 AM', '*** - *', 'Bid is Running Now', 'Play'],
      ['11:00 AM', '*** - *', 'Bid is Closed Now', '-'],
      ['12:00 PM', '*** - *', 'Bid is Closed Now', '-'],
      ['01:00 PM', '*** - *', 'Bid is Running Now', 'Play'],
    ]);
  });

  // Hour and minute together pick the card. Two results for 10:00 arrive in id order, so 137-1
  // replaces 128-1, while the 10:30 one matches no slot and must vanish rather than land on the
  // 10:00 card. The 12:00 slot has no result and keeps its stars.
  it('puts each result on the card of its hour and minute, a later one over an earlier one, and drops one without a card', async () => {
    const results = [
      { number: '128-1', hour: '10', minut: '00' },
      { number: '555-5', hour: '10', minut: '30' },
      { number: '137-1', hour: '10', minut: '00' },
      { number: '100-1', hour: '11', minut: '00' },
    ];
    const s = await board('12:00:00', [slot('10:00:00'), slot('11:00:00'), slot('12:00:00')], results);
    expect(cards(s).map((c) => c[1])).toEqual(['137-1', '100-1', '*** - *']);
    expect(s.root.textContent).not.toContain('555-5');
  });

  // Navigations are recorded and not followed, so the same board can take all three presses. The
  // `id=2` passed on is the game of the address, not the `game_id` of the slot row, which is 1
  // here.
  it('"Play" opens the bet types with the slot; the controls open the history and the chart', async () => {
    const s = await board('09:00:00', [slot('10:00:00')]);
    await press(s, 'Play');
    await press(s, 'Bid History');
    await press(s, 'Starline Chart');
    expect(s.navigations).toEqual([
      { kind: 'assign', url: '/starline_gameselected?id=2&game=Dhruv+Star&time=10%3A00%3A00&full_time=10%3A00+AM' },
      { kind: 'assign', url: '/starline-bidhistory' },
      { kind: 'assign', url: '/starline-panelchart' },
    ]);
  });

  // These go through `startAt` with a path, unlike the direct renders above, so that the session
  // check before the screen is covered. The redirect is a replace, which keeps the refused page
  // out of the browser history.
  it.each(['/starline', '/starline2?id=1&name=x', '/starline_gameselected', '/starline-bidhistory', '/starline-panelchart'])('%s sends a visitor without a user name to index', async (path) => {
    const s = await startAt(path, { persistent: { user_type: 'user' } });
    expect(s.navigations).toEqual([{ kind: 'replace', url: '/index' }]);
  });
});

describe('starline_gameselected', () => {
  // Both hours must give the same date, so the early one again shows that no day is taken off
  // after midnight. The date here is written day first, unlike the year-first form of the board.
  it.each(['09:00:00', '01:30:00'])('at %s shows the game, the day of the draw day first and the slot, and a tile opens its bet screen with the slot', async (time) => {
    deviceAt(time);
    const s = await renderScreen(gameselected, { persistent: PLAYER, params: 'id=2&game=Dhruv+Star&time=10%3A00%3A00&full_time=10%3A00+AM' });
    expect(s.root.textContent).toContain('Dhruv Star');
    expect(s.root.querySelector('[data-day]')?.textContent).toBe('04-03-2030');
    expect(s.root.querySelector('[data-full-time]')?.textContent).toBe('10:00 AM');
    expect(Array.from(s.root.querySelectorAll('.tile')).map((t) => [t.getAttribute('name'), t.textContent])).toEqual([
      ['singleank', 'Single Ank'],
      ['singlepana', 'Single Pana'],
      ['doublepana', 'Double Pana'],
      ['triplepana', 'Triple Pana'],
    ]);
    // The slot's parameters are carried over unchanged and `game_type` is added with the
    // lower-case tile name, not the capitalised code that ends up in the bid records.
    await press(s, 'Double Pana');
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/userstarline-doublepana?id=2&game=Dhruv+Star&time=10%3A00%3A00&full_time=10%3A00+AM&game_type=doublepana' }]);
  });
});

describe('the Starline bet screens', () => {
  // Keyed by tile name, so one string in a test table selects the module and also fills
  // `game_type` in the address.
  const SCREENS: Record<string, ScreenModule> = { singleank, singlepana, doublepana, triplepana };
  const CODE: Record<string, string> = { singleank: 'Singleank', singlepana: 'Singlepana', doublepana: 'Doublepana', triplepana: 'Triplepana' };

  // Opens a bet screen for the 10:00 slot, by default with 500 in the wallet and for game 2. The
  // game differs from the one the screen returns to after a bet, which lets the tests tell the two
  // apart.
  function openBet(name: string, o: { money?: string; game?: string } = {}) {
    return renderScreen(SCREENS[name]!, {
      persistent: { ...PLAYER, money: o.money ?? '500' },
      params: `id=${o.game ?? '2'}&game=Dhruv+Star&time=10%3A00%3A00&game_type=${name}&full_time=10%3A00+AM`,
    });
  }

  // Goes through the real fields and button, so the checks behind "Add" run. It does not look at
  // the outcome: a refused entry shows up as a message and an unchanged list.
  async function add(s: Rendered, number: string, points: string) {
    await typeInto(s, '#sl-number', number);
    await typeInto(s, '#sl-points', points);
    await press(s, 'Add');
  }

  /** Presses "Del" on the list's row of this number. */
  async function del(s: Rendered, number: string) {
    // Finds the row by the text of its first cell and takes the first match, so a test should not
    // list the same number twice before deleting it. A number that is not listed makes the next
    // line throw.
    const row = Array.from(s.root.querySelectorAll('.starline-list tbody tr')).find((tr) => tr.firstElementChild?.textContent === number);
    await act(() => row!.querySelector('button')!.click());
    await s.settle();
  }

  // Keeps the number and the points of each row and drops the third cell, which holds the "Del"
  // button.
  const listed = (s: Rendered) => Array.from(s.root.querySelectorAll('.starline-list tbody tr')).map((tr) => Array.from(tr.children).slice(0, 2).map((c) => c.textContent));

  it.each([
    ['singleank', 'Single Ank', 'Ank'],
    ['singlepana', 'Single Pana', 'Pana'],
    ['doublepana', 'Duoble Pana', 'Pana'],
    ['triplepana', 'Triple Pana', 'Pana'],
  ])('%s: heading %j, also the number field\u2019s placeholder, and the list head %j', async (name, heading, head) => {
    const s = await openBet(name);
    expect(s.root.querySelector('.bet-title')?.textContent).toBe(heading);
    expect(s.root.querySelector<HTMLInputElement>('#sl-number')!.placeholder).toBe(heading);
    expect(s.root.querySelector<HTMLInputElement>('#sl-points')!.placeholder).toBe('Amount');
    expect(Array.from(s.root.querySelectorAll('.starline-list th')).map((th) => th.textContent)).toEqual([head, 'Amount', 'Del']);
    // The balance refresh runs with the screen.
    expect(s.channel.sent(walletRefresh)).toHaveLength(1);
  });

  // Numbers are matched as strings, not by value: `05` is refused although it equals 5, and `172`
  // is refused although it has the digits of 127, because the tables write that pana one way only.
  // `555` belongs to the triple panas and so is no double one. With points at the accepted 10, a
  // refusal can come only from the number.
  it.each([
    ['singleank', '0', true],
    ['singleank', '9', true],
    ['singleank', '05', false],
    ['singleank', '10', false],
    ['singlepana', '127', true],
    ['singlepana', '172', false],
    ['doublepana', '100', true],
    ['doublepana', '550', true],
    ['doublepana', '555', false],
    ...['000', '111', '222', '333', '444', '555', '666', '777', '888', '999'].map((t) => ['triplepana', t, true] as const),
    ['triplepana', '123', false],
  ] as const)('%s takes %s: %s', async (name, number, taken) => {
    const s = await openBet(name);
    await add(s, number, '10');
    expect(listed(s)).toEqual(taken ? [[number, '10']] : []);
    expect(s.messages).toHaveLength(taken ? 0 : 1);
  });

  // All failures are gathered into one message, in a fixed order: invalid number, blank number,
  // then points. An empty number fails the first two, and as the first part ends without a line
  // break, the second follows straight on. Points of 9 and empty points read the same. The triple
  // pana screen replaces the whole text with its own sentence, even for 111 with 9, where the
  // number is fine.
  it.each([
    ['singleank', '7', '9', 'Amount Should not blank \n'],
    ['singleank', '7', '', 'Amount Should not blank \n'],
    ['singleank', '05', '10', 'Please select valid Single Ank num'],
    ['singleank', '', '10', 'Please select valid Single Ank numNumber Should not blank \n'],
    ['singleank', '', '', 'Please select valid Single Ank numNumber Should not blank \nAmount Should not blank \n'],
    ['singlepana', '172', '5', 'Please select valid Single Pana numAmount Should not blank \n'],
    ['doublepana', '100', '9', 'Amount Should not  less the 10 Rs. \n'],
    ['doublepana', '', '', 'Please select valid Duoble Pana numNumber Should not blank \nAmount Should not  less the 10 Rs. \n'],
    ['triplepana', '123', '10', 'please choose Triple pana digit only'],
    ['triplepana', '111', '9', 'please choose Triple pana digit only'],
  ])('%s: number %j with points %j says %j and adds nothing', async (name, number, points, message) => {
    const s = await openBet(name);
    await add(s, number, points);
    expect(s.messages).toEqual([message]);
    expect(listed(s)).toEqual([]);
    // The fields keep what was typed.
    expect(s.root.querySelector<HTMLInputElement>('#sl-number')!.value).toBe(number);
  });

  // Ten is the lowest stake taken. Success clears both fields, whereas a refusal keeps them for
  // correction.
  it('adds with 10 points, empties both fields, and "Del" takes an entry out', async () => {
    const s = await openBet('singlepana');
    await add(s, '127', '10');
    await add(s, '128', '25');
    expect(s.root.querySelector<HTMLInputElement>('#sl-number')!.value).toBe('');
    expect(s.root.querySelector<HTMLInputElement>('#sl-points')!.value).toBe('');
    await del(s, '127');
    expect(listed(s)).toEqual([['128', '25']]);
  });

  // The stakes are added up and held against the balance when the review is asked for, not at each
  // "Add": 60 and 41 are both listed, and their sum of 101 is refused against 100. The review must
  // stay closed in both cases.
  it('review: an empty list says "please bet on at least  one number"; over the balance "Insuficiant fund"', async () => {
    const s = await openBet('singleank', { money: '100' });
    await press(s, 'Review & Submit');
    await add(s, '1', '60');
    await add(s, '2', '41');
    await okAll(s);
    await press(s, 'Review & Submit');
    expect(s.messages).toEqual(['please bet on at least  one number', 'Insuficiant fund']);
    expect(review()).toBeNull();
  });

  // Covers the exact limit: 60 + 40 = 100 equals the balance and passes, leaving 0. The deleted
  // stake of 10 must not count, or the total would be 110 and the review would be refused.
  it('balance 100 with 60 and 40: the review shows 0 after deduction, and the slip goes when the slot is still ahead; then starline2 of game 1', async () => {
    const s = await openBet('singlepana', { money: '100', game: '2' });
    await add(s, '127', '60');
    await add(s, '136', '10');
    await del(s, '136');
    await add(s, '578', '40');
    await press(s, 'Review & Submit');
    expect(review()).toMatchObject({
      head: `Dhruv Star ${DAY} 10:00 AM`,
      rows: [
        ['127', '60', 'Singlepana'],
        ['578', '40', 'Singlepana'],
      ],
      lines: { 'Total Bid': '2', 'Total Bid Amount': '100', 'Wallet Before Deduction': '100', 'Wallet After Deduction': '0' },
    });
    // One second before the slot's 10:00:00 is still in time. The hour is asked of the server at
    // SUBMIT, and the slip follows only if that answer allows it.
    s.channel.answer(serverHour, '09:59:59');
    s.channel.answer(placeStarlineBets, 'Bid placed: 2 bids, 100 points');
    await press(s, 'SUBMIT');
    expect(review()).toBeNull();
    expect(slips(s, 'bet_is_done')).toEqual([
      [
        { game_id: '2', user_id: '7', bid_amount: '60', bid_pana: '127', game_type: 'Singlepana', time: '10:00:00' },
        { game_id: '2', user_id: '7', bid_amount: '40', bid_pana: '578', game_type: 'Singlepana', time: '10:00:00' },
      ],
    ]);
    // Only the records: no date, no balance.
    expect(s.channel.sent(placeStarlineBets)[0]!.fields.map(([k]) => k).filter((k) => !k.startsWith('bet_is_done['))).toEqual([]);
    expect(s.channel.sent(placeStarlineBets)[0]!.url).toBe('/lumo/app_startline.php');
    expect(s.messages).toEqual(['Bid placed: 2 bids, 100 points']);
    // The move to the board waits until the player has confirmed the message, so the server's
    // answer is not lost with the page.
    expect(s.navigations).toEqual([]);
    await okAll(s);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/starline2?id=1&name=Lumo+Star' }]);
  });

  // The slot must lie strictly ahead of the server's time, so 10:00:00 itself is already too late.
  // The device clock still says 09:00 here, which shows that the server's hour decides and not the
  // player's clock. No slip leaves, yet the player is sent back to the board just as after a
  // placed bet.
  it.each(['10:00:00', '10:00:46'])('a slip confirmed when the server says %s is not sent: "Bid Time is over now Thanks!", then starline2 of game 1', async (now) => {
    const s = await openBet('singleank');
    await add(s, '4', '10');
    await press(s, 'Review & Submit');
    s.channel.answer(serverHour, now);
    await press(s, 'SUBMIT');
    expect(s.channel.sent(serverHour)).toHaveLength(1);
    expect(s.channel.sent(placeStarlineBets)).toEqual([]);
    await okAll(s);
    expect(s.messages).toEqual(['Bid Time is over now Thanks!']);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/starline2?id=1&name=Lumo+Star' }]);
  });

  // Points are cut down to their leading whole number once, when added, and that value is used
  // from then on. Typing `12abc` gives 12, and with the second stake of 10 the total is 22. If the
  // typed text were kept, `10.5` could show one stake in the list and charge another in the
  // record. The second entry also shows that stakes are summed as numbers and not joined as text.
  it.each([
    ['10.5', '10'],
    ['12abc', '12'],
    [' 12', '12'],
    ['025', '25'],
    ['+30', '30'],
  ])('points typed as %j are the stake %s in the list, the review and the record alike', async (typed, stake) => {
    const s = await openBet('singleank');
    await add(s, '4', typed);
    await add(s, '5', '10');
    expect(listed(s)).toEqual([
      ['4', stake],
      ['5', '10'],
    ]);
    await press(s, 'Review & Submit');
    expect(review()).toMatchObject({ rows: [['4', stake, 'Singleank'], ['5', '10', 'Singleank']], lines: { 'Total Bid Amount': String(Number(stake) + 10) } });
    s.channel.answer(serverHour, '09:00:00');
    s.channel.answer(placeStarlineBets, 'Bid placed');
    await press(s, 'SUBMIT');
    expect(slips(s, 'bet_is_done')[0]!.map((r) => r.bid_amount)).toEqual([stake, '10']);
  });

  // The heading takes its date from the device's calendar day, so just after midnight it must
  // already name Monday 4 March and not the Sunday before.
  it('at 01:30 the review is headed with the calendar day, the day the bids are for', async () => {
    deviceAt('01:30:00');
    const s = await openBet('singleank');
    await add(s, '4', '10');
    await press(s, 'Review & Submit');
    expect(review()).toMatchObject({ head: `Dhruv Star ${DAY} 10:00 AM` });
  });

  // Opening the review twice must not leave two live SUBMIT handlers, which would place the bet
  // twice. Any answer from the server, a refusal included, uses SUBMIT up, so the later attempt
  // sends nothing and the count stays at one.
  it("shows a refusal as the server wrote it, and SUBMIT acts once however often the review is opened", async () => {
    const s = await openBet('triplepana');
    await add(s, '777', '10');
    await press(s, 'Review & Submit');
    await press(s, 'CANCEL');
    await press(s, 'Review & Submit');
    s.channel.answer(serverHour, '09:00:00');
    s.channel.answer(placeStarlineBets, 'Insufficient balance');
    await press(s, 'SUBMIT');
    await press(s, 'Review & Submit');
    await press(s, 'SUBMIT');
    expect(s.channel.sent(placeStarlineBets)).toHaveLength(1);
    expect(s.messages[0]).toBe('Insufficient balance');
  });

  // What matters is whether the slip may have reached the server. If asking for the hour fails,
  // nothing was sent, so SUBMIT may be used again. If the slip's own answer is lost, the bet may
  // stand, and a second try could place it twice, so SUBMIT stays spent and the player is pointed
  // to the history.
  it.each([
    ['the clock', offline(), 'No connection: the bet was not placed. Please try again when you are online.', true],
    ['the clock', fail(500), 'The server could not take the bet just now: it was not placed. Please try again in a moment.', true],
    ['the slip', offline(), 'The connection was lost before the answer came: the bet may have been placed. Please check Bid History before you try again.', false],
  ] as const)('%s failing at SUBMIT says %j, with the review closed and no overlay; SUBMIT armed again: %s', async (which, reply, message, again) => {
    const s = await openBet('singleank');
    await add(s, '4', '10');
    await press(s, 'Review & Submit');
    s.channel.answer(serverHour, '09:59:59');
    s.channel.answer(placeStarlineBets, 'Bid placed');
    // The failure is given once, over the lasting answers set above, so a retry meets a working
    // server.
    s.channel.answer(which === 'the clock' ? serverHour : placeStarlineBets, reply, { once: true });
    await press(s, 'SUBMIT');
    expect(s.messages).toEqual([message]);
    expect(review()).toBeNull();
    expect(document.querySelector('.wait-overlay')).toBeNull();
    await s.answerDialog(true);
    await press(s, 'Review & Submit');
    // Runs the retry through the same steps in every case; the guard lets it pass when no review
    // is open.
    if (review()) await press(s, 'SUBMIT');
    await okAll(s);
    // A renewed SUBMIT asks for the hour a second time, then places the bet and navigates once. A
    // spent one asks for nothing more, repeats the earlier warning and stays on the page.
    expect(s.channel.sent(serverHour)).toHaveLength(again ? 2 : 1);
    if (!again) expect(s.messages.at(-1)).toBe(message);
    expect(s.navigations).toHaveLength(again ? 1 : 0);
  });

  // The counterpart of the board's check: here the user name is present and only the user type is
  // missing, which must be enough to turn the visitor away.
  it('sends a visitor without a user type to index', async () => {
    const s = await startAt('/userstarline-singleank?id=1', { persistent: { username: 'ravi' } });
    expect(s.navigations).toEqual([{ kind: 'replace', url: '/index' }]);
  });
});

describe('starline-bidhistory', () => {
  // A row as the history SQL returns it, with time and short date already formatted. Only a
  // winning bid carries an amount won, so the cards of a won and a pending bid can be told apart
  // by more than their status.
  const bid = (id: string, win_loose: string) => ({
    id,
    game_id: '1',
    user_id: '7',
    bid_amount: '10',
    bid_number: '0',
    bid_pana: '127',
    win_loose,
    game_type: 'Singlepana',
    win_amount: win_loose === 'win' ? '1500' : '0',
    time: '10:00 AM',
    date2: '04/03/30',
    created_at: `${DAY} 09:00:00`,
  });

  // Answers the games and the latest bids, both needed at opening. The answer for a chosen day is
  // left to the test that presses "View".
  function open(latest: object[], params = '') {
    return renderScreen(bidhistory, {
      persistent: PLAYER,
      params,
      answers: (ch) => {
        ch.answer(starlineGames, [{ id: '1', name: 'Lumo Star' }, { id: '2', name: 'Dhruv Star' }]);
        ch.answer(latestBids, latest);
      },
    });
  }

  // Puts the card's `data-status` first and then the text of its paragraphs in order, so both the
  // state used for marking and the visible lines are checked.
  const cardsOf = (s: Rendered) => Array.from(s.root.querySelectorAll<HTMLElement>('.starline-bid')).map((c) => [c.dataset.status, ...Array.from(c.querySelectorAll('p')).map((p) => p.textContent)]);

  // The heading comes from the `name` in the address while the select starts at the last game
  // listed, so the two may name different games, as here. The date field needs the ISO form,
  // although the day line beside it is written with slashes.
  it("shows the player's 40 latest bids as cards, the last game chosen and the game day", async () => {
    const s = await open([bid('2', 'win'), bid('1', 'pending')], 'name=Lumo+Star');
    expect(s.channel.sent(latestBids).map((r) => r.sql)).toEqual([
      "SELECT `id`, `game_id`, `user_id`, `bid_amount`, `bid_number`, `bid_pana`, `win_loose`, `game_type`, `win_amount`, TIME_FORMAT(`time`,'%h:%i %p') as time, DATE_FORMAT(`date`,'%d/%m/%y') as date2, `created_at` FROM `startline_bid` WHERE `user_id` = 7 ORDER BY `id` DESC LIMIT 40",
    ]);
    expect(cardsOf(s)).toEqual([
      ['win', '127', 'DT :04/03/30 10:00 AM', 'G-type : Singlepana', 'Status :win', 'Point : 10', 'Win Amt : 1500'],
      ['pending', '127', 'DT :04/03/30 10:00 AM', 'G-type : Singlepana', 'Status :pending', 'Point : 10', 'Win Amt : 0'],
    ]);
    expect(s.root.querySelector('h2')?.textContent).toBe('Lumo Star');
    expect(s.root.querySelector('[data-day]')?.textContent).toBe('2030/03/04');
    expect(s.root.querySelector<HTMLSelectElement>('#slh-game')!.value).toBe('2');
    expect(s.root.querySelector<HTMLInputElement>('#slh-date')!.value).toBe(DAY);
  });

  // An empty history is told twice, in a dialog and in the list itself, and the dialog is
  // dismissed before "View" is pressed. With nothing changed by hand, the query uses the preset
  // day and game 2. Forty-five rows exceed the 40 of the opening query, which shows that the
  // chosen day is not cut short.
  it('says "No Record Found" for a player without bids, and "View" asks for the chosen day and game', async () => {
    const s = await open([]);
    expect(s.messages).toEqual(['No Record Found']);
    expect(s.root.querySelector('.starline-bids')?.textContent).toBe('No Record Found');
    await okAll(s);
    const many = Array.from({ length: 45 }, (_, i) => bid(String(i + 1), 'loose'));
    s.channel.answer(dayBids, many);
    await press(s, 'View');
    expect(s.channel.sent(dayBids).map((r) => r.sql)).toEqual([
      "SELECT `id`, `game_id`, `user_id`, `bid_amount`, `bid_number`, `bid_pana`, `win_loose`, `game_type`, `win_amount`, TIME_FORMAT(`time`,'%h:%i %p') as time, DATE_FORMAT(`date`,'%d/%m/%y') as date2, `created_at` FROM `startline_bid` WHERE `user_id` = 7 AND `date` = '2030-03-04' AND `game_id` = 2",
    ]);
    expect(cardsOf(s)).toHaveLength(45);
  });
});

describe('starline-panelchart', () => {
  // The SQL puts break tags into the date, so the screen must turn them into real line breaks and
  // drop the spaces around them, giving `04-03-2030` as text. Cells that are null or empty both
  // show as blank, and the order runs from 10AM to 9PM whatever is missing.
  it('is titled with the last game and shows each date on three lines, then the twelve cells as stored', async () => {
    const cells = { '10AM': '128-1', '11AM': '', '12PM': null, '1PM': '100-1', '2PM': '', '3PM': '', '4PM': '', '5PM': '', '6PM': '', '7PM': '', '8PM': '', '9PM': '579-1' };
    const s = await renderScreen(panelchart, {
      persistent: PLAYER,
      answers: (ch) => {
        ch.answer(starlineGameRows, [{ id: '1', name: 'Lumo Star' }, { id: '2', name: 'Dhruv Star' }]);
        ch.answer(starlineChart, [{ id: '1', date: '04- <br> 03- <br> 2030', ...cells }]);
      },
    });
    expect(s.channel.sent(starlineChart).map((r) => r.sql)).toEqual([
      "SELECT `id`, date_format(`date`,'%d- <br> %m- <br> %Y') as date, `10AM` , `11AM`, `12PM`, `1PM`, `2PM`, `3PM`, `4PM`, `5PM`, `6PM`, `7PM`, `8PM`, `9PM` FROM `starline_result_table`",
    ]);
    expect(s.root.querySelector('h2')?.textContent).toBe('Dhruv Star');
    const row = s.root.querySelector('tbody tr')!;
    const date = row.querySelector('.chart-date')!;
    expect([date.querySelectorAll('br').length, date.textContent]).toEqual([2, '04-03-2030']);
    expect(Array.from(row.querySelectorAll('[data-hour]')).map((c) => c.textContent)).toEqual(['128-1', '', '', '100-1', '', '', '', '', '', '', '', '579-1']);
    expect(s.root.querySelector('.loading')).toBeNull();
  });

  // Stored values are rendered as text nodes, so tags in them create no elements. The date is the
  // delicate cell, because its break tags are given a meaning: other tags there, such as `<b>`,
  // must still come out as plain characters.
  it('shows a cell as text, never as markup', async () => {
    const s = await renderScreen(panelchart, {
      persistent: PLAYER,
      answers: (ch) => ch.answer(starlineChart, [{ id: '1', date: '<b>x</b>', '10AM': '<img src=x onerror=alert(1)>' }]),
    });
    // Lets pending renders finish first, so that the absence of the elements is judged on the
    // final page.
    await act(() => undefined);
    expect(s.root.querySelector('img, b')).toBeNull();
    expect(s.root.querySelector('[data-hour="10AM"]')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
