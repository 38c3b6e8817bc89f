import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../core/sql';
import { silent } from '../test/fake-channel';
import { renderScreen, type Rendered } from '../test/screen-harness';
import * as BidHistory from './userBidHistory';
import * as FundHistory from './userfundhistory';
import * as WinHistory from './userWinningHistory';
import {
  bidHistory,
  bidHistoryDay,
  fundHistory,
  fundHistoryByKind,
  gameTypesById,
  gamesByName,
  winHistory,
  winHistoryByDate,
  winHistoryToday,
  storedDays,
} from './statements';
import { PLAYER, bodyRows, enter, entries, press, textOf } from './test-kit';

beforeEach(() => {
  // Timers stay real; faking them too could leave the screens waiting for a step that nobody
  // triggers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 4 is May, so an untouched date field holds 2024-05-03.
  vi.setSystemTime(new Date(2024, 4, 3, 10, 0, 0));
});
// Gives the real clock back, so a time set inside one test does not reach the next.
afterEach(() => {
  vi.useRealTimers();
});

/** The SQL texts the screen sent after opening, in order. */
const sqlSent = (s: Rendered) => s.channel.requests.filter((r) => r.method === 'POST').map((r) => r.sql);

/**
 * The r_type stays add_money even in a withdrawal row. The entry takes its label from r_type2, so
 * the tests set that one.
 */
const fund = (wr_id: string, r_type2: string, status: string) => ({ wr_id, w_user_id: '7', r_money: '500', r_type: 'add_money', r_type2, status, mydate: '03-05-2024' });

describe('point history', () => {
  // The default rows cover the three statuses. A test can pass its own rows, an empty list, or
  // silent() for an answer that does not come.
  const open = (rows: unknown = [fund('12', 'Add Money', 'accepted'), fund('11', 'Withdraw Money', 'rejected'), fund('10', 'Add Money', 'pending')]) =>
    renderScreen(FundHistory, {
      persistent: PLAYER,
      // The filtered statement is answered with no rows by default, so the empty text after Submit
      // shows that the old entries were replaced.
      answers: (ch) => ch.answer(fundHistory, rows as never).answer(fundHistoryByKind, []),
    });

  it('asks for the 10 newest requests and marks each entry by its status', async () => {
    const s = await open();
    expect(sqlSent(s)).toEqual([render(fundHistory, { uid: '7' })]);
    expect(sqlSent(s)[0]).toMatch(/ORDER BY `wr_id` DESC limit 10$/);
    expect(entries(s)).toEqual([
      ['Add Money | Point : 500', 'Request Date : 03-05-2024', 'Request Status : accepted'],
      ['Withdraw Money | Point : 500', 'Request Date : 03-05-2024', 'Request Status : rejected'],
      ['Add Money | Point : 500', 'Request Date : 03-05-2024', 'Request Status : pending'],
    ]);
    // The status is also kept as a data attribute, apart from the visible text.
    expect(Array.from(s.root.querySelectorAll<HTMLElement>('.entry')).map((e) => e.dataset.status)).toEqual(['accepted', 'rejected', 'pending']);
  });

  it('shows "Loading......" until the answer, and "No Record Found " for none', async () => {
    // Two separate screens are opened, because one that is still waiting cannot also show the
    // empty result.
    const waiting = await open(silent());
    expect(textOf(waiting, '.history-list')).toBe('Loading......');
    const none = await open([]);
    // The trailing space belongs to the text and is compared exactly.
    expect(textOf(none, '.history-list')).toBe('No Record Found ');
  });

  // The choices are not the stored kinds: add_point asks for add_money, withdraw_point for
  // withdraw_money, and both leaves the kind undefined so that its condition drops out.
  it.each([
    ['both', undefined],
    ['add_point', 'add_money'],
    ['withdraw_point', 'withdraw_money'],
  ])('the kind filter %s with untouched dates asks for today only', async (choice, kind) => {
    const s = await open();
    await press(s, 'Filter by Type');
    await enter(s, '#fund-kind', choice);
    await press(s, 'Submit');
    // Both ends of the range are today, because the date fields were not touched before the kind
    // was submitted.
    expect(sqlSent(s).slice(1)).toEqual([render(fundHistoryByKind, { uid: '7', from: '2024-05-03', to: '2024-05-03', kind })]);
    expect(textOf(s, '.history-list')).toBe('No Record Found ');
  });

  it('"select" gives "please select filter" and sends nothing; the date panel asks for its range', async () => {
    const s = await open();
    await press(s, 'Filter by Type');
    await press(s, 'Submit');
    expect(s.messages).toEqual(['please select filter']);
    // Closes the message before the test goes on to the other panel.
    await s.answerDialog(true);
    await press(s, 'Filter by Date');
    // Opening the date panel hides the kind panel, so one filter is worked at a time.
    expect((s.root.querySelector('#panel-kind') as HTMLElement).hidden).toBe(true);
    // The latest day offered is today, so the date field marks later days as out of range.
    expect((s.root.querySelector('#fund-from') as HTMLInputElement).max).toBe('2024-05-03');
    await enter(s, '#fund-from', '2024-04-01');
    // Replaces the empty default before Submit, so the single entry found below must come from the
    // date request.
    s.channel.answer(fundHistoryByKind, [fund('3', 'Add Money', 'pending')]);
    await press(s, 'Submit');
    // Both kinds: the kind filter's statement without a kind.
    expect(sqlSent(s).slice(1)).toEqual([render(fundHistoryByKind, { uid: '7', from: '2024-04-01', to: '2024-05-03' })]);
    expect(entries(s)).toHaveLength(1);
  });
});

/**
 * A full of "--" stands for a bet with a plain number, shown from bid_game_number; otherwise full
 * itself is shown. The amount doubles as bid_id, so rows of one answer need different amounts to
 * keep their ids apart.
 */
const bid = (amount: string, full: string, number: string, status = 'pending') => ({
  bid_id: amount,
  bid_amount: amount,
  game_id: '2',
  status,
  bid_game_number: number,
  full,
  open_close: 'open',
  game_type: full === '--' ? 'singleank' : 'FullSangam',
  win_amount: '0',
  date: '2024-05-02',
  usrname: 'ravi',
  game_name: 'KALYAN',
});

describe('bid history', () => {
  // The amounts 100, 50 and 25 make the expected total of 175. The three rows show a plain number
  // and two differently filled forms of full.
  const open = (rows: unknown[] = [bid('100', '--', '5', 'win'), bid('50', '123--789', ''), bid('25', '-6-789', '')]) =>
    renderScreen(BidHistory, {
      persistent: PLAYER,
      answers: (ch) =>
        ch
          .answer(gamesByName, [{ id: '2', game_name: 'KALYAN' }, { id: '1', game_name: 'MILAN' }])
          .answer(gameTypesById, [{ gt_id: '1', name: 'singleank' }, { gt_id: '2', name: 'jodi' }])
          .answer(bidHistory, rows)
          .answer(bidHistoryDay, []),
    });

  it('fills the choices and sends nothing else until Filter', async () => {
    const s = await open();
    // Opening sends just the two lists for the choices, so later checks skip the first two
    // statements.
    expect(sqlSent(s)).toEqual([render(gamesByName), render(gameTypesById)]);
    const labels = (sel: string) => Array.from(s.root.querySelectorAll(`${sel} option`)).map((o) => [o.getAttribute('value'), o.textContent]);
    // The fixed entry comes first, then the games in the order received: id 2 stands before id 1.
    expect(labels('#bid-game')).toEqual([['all', 'All Game'], ['2', 'KALYAN'], ['1', 'MILAN']]);
    // The value of a type is its name and not its gt_id, because the filter passes the name on to
    // the statement.
    expect(labels('#bid-type')).toEqual([['all', 'Game Type'], ['singleank', 'singleank'], ['jodi', 'jodi']]);
    expect(labels('#bid-draw')).toEqual([['all', 'Both'], ['open', 'Open'], ['close', 'Close']]);
    expect((s.root.querySelector('#bid-to') as HTMLInputElement).value).toBe('2024-05-03');
    // Before the first Filter there is no row at all, not even the total.
    expect(bodyRows(s, '.bid-table')).toEqual([]);
  });

  it('a range includes both ends, lists every bet with its number, and totals the points', async () => {
    const s = await open();
    await enter(s, '#bid-from', '2024-05-01');
    await enter(s, '#bid-game', '2');
    await enter(s, '#bid-type', 'jodi');
    await enter(s, '#bid-draw', 'open');
    await press(s, 'Filter');
    expect(sqlSent(s).slice(2)).toEqual([render(bidHistory, { uid: '7', from: '2024-05-01', to: '2024-05-03', game: '2', draw: 'open', type: 'jodi' })]);
    expect(sqlSent(s)[2]).toContain("bid.date BETWEEN '2024-05-01' AND '2024-05-03'");
    // The filter asked for jodi, yet the rows returned are of other types and are still drawn.
    // Selecting is left to the statement; the screen lists and adds up what it receives.
    expect(bodyRows(s, '.bid-table')).toEqual([
      ['KALYAN', 'singleank', '2024-05-02', 'open', 'win', '5', '100'],
      ['KALYAN', 'FullSangam', '2024-05-02', 'open', 'pending', '123--789', '50'],
      ['KALYAN', 'FullSangam', '2024-05-02', 'open', 'pending', '-6-789', '25'],
      ['Total', '175'],
    ]);
    // The label spans the six columns before the points, so the sum stands under the seventh.
    expect(s.root.querySelector('.total-label')!.getAttribute('colspan')).toBe('6');
  });

  it('a refunded bet of a deleted game shows as refunded, with "Deleted game", and its points are not in the total', async () => {
    const s = await open([bid('100', '--', '5', 'win'), { ...bid('40', '--', '3', 'refunded'), game_name: null }]);
    await enter(s, '#bid-from', '2024-05-01');
    await press(s, 'Filter');
    expect(bodyRows(s, '.bid-table')).toEqual([
      ['KALYAN', 'singleank', '2024-05-02', 'open', 'win', '5', '100'],
      ['Deleted game', 'singleank', '2024-05-02', 'open', 'refunded', '3', '40'],
      ['Total', '100'],
    ]);
  });

  it('equal dates ask for that day, with every choice "all" leaving out its condition; no match shows only "Total" with 0', async () => {
    const s = await open();
    // Nothing was changed, so both dates are today. Equal dates use the statement for one day
    // instead of the range.
    await press(s, 'Filter');
    expect(sqlSent(s).slice(2)).toEqual([render(bidHistoryDay, { uid: '7', day: '2024-05-03' })]);
    // The ORDER BY follows the date directly, which proves that no condition for game, draw or
    // type was left in.
    expect(sqlSent(s)[2]).toMatch(/WHERE bid.user_id = '7' AND bid.date = '2024-05-03' ORDER BY bid.bid_id DESC LIMIT 200$/);
    // An empty answer still draws the total row, with 0 as the sum.
    expect(bodyRows(s, '.bid-table')).toEqual([['Total', '0']]);
  });

  // The first pair runs backwards by one day; the other two each lack an end. An empty text sorts
  // before any date, so a missing start would pass a plain text comparison and needs its own case.
  it.each([
    ['2024-05-03', '2024-05-02'],
    ['', '2024-05-02'],
    ['2024-05-01', ''],
  ])('from %j to %j gives the date message and sends nothing', async (from, to) => {
    const s = await open();
    await enter(s, '#bid-from', from);
    await enter(s, '#bid-to', to);
    await press(s, 'Filter');
    expect(s.messages).toEqual(['date form date shold be less then or eaqual to']);
    // Still the two lists from opening, so the refused range reached no bet statement.
    expect(sqlSent(s)).toHaveLength(2);
  });
});

/**
 * The winning amount follows from the status: 95 for win, otherwise 0. The two dates are written
 * differently, so a card reading 03/05/2024 shows that it uses createe_at and not date.
 */
const win = (bid_id: string, status: string, full_number: string, bid_game_number: string) => ({
  bid_id,
  bid_amount: '10',
  status,
  win_amount: status === 'win' ? '95' : '0',
  bid_game_number,
  full_number,
  open_close: 'close',
  game_type: 'singleank',
  date: '2024-05-03',
  createe_at: '03/05/2024',
  game_name: 'MILAN',
});

describe('winning history', () => {
  // One row for each outcome. The middle one has an empty bid_game_number and 123-4- as
  // full_number, while the others have "--" and a plain digit, so both sources of the shown number
  // are used.
  const open = (rows: unknown = [win('9', 'win', '--', '4'), win('8', 'loose', '123-4-', ''), win('7', 'pending', '--', '1')]) =>
    renderScreen(WinHistory, {
      persistent: PLAYER,
      // The day and range statements find nothing by default, so the empty text proves that a
      // filter replaced the three opening cards.
      answers: (ch) => ch.answer(winHistory, rows as never).answer(winHistoryToday, []).answer(winHistoryByDate, []),
    });

  it('shows "Please Wait", then one card per bet marked by its outcome', async () => {
    // This screen gets no answer at all, so the waiting text stays; the cards are checked on a
    // second screen.
    expect(textOf(await open(silent()), '.history-list')).toBe('Please Wait');
    const s = await open();
    expect(sqlSent(s)).toEqual([render(winHistory, { uid: '7' })]);
    expect(entries(s)[0]).toEqual(['MILAN', 'Type: singleank | Point : 10', 'O/C : close | Win Amt : 95', 'Number : 4 | W/L : win', 'Date : 03/05/2024']);
    expect(entries(s).map((e) => e[3])).toEqual(['Number : 4 | W/L : win', 'Number : 123-4- | W/L : loose', 'Number : 1 | W/L : pending']);
    // The outcome becomes the end of the class name, so a new status value would also need its own
    // mark in the styles.
    expect(Array.from(s.root.querySelectorAll<HTMLElement>('.entry')).map((e) => e.className)).toEqual([
      'entry card bet mark-win',
      'entry card bet mark-loose',
      'entry card bet mark-pending',
    ]);
  });

  it('"Today Bid" at 01:00 asks for the bets stored on the previous calendar day', async () => {
    // One hour into 1 March 2024 the day before is 29 February, so this covers a month change in a
    // leap year together with the early-hours rule.
    vi.setSystemTime(new Date(2024, 2, 1, 1, 0, 0));
    const s = await open();
    await press(s, 'Today Bid');
    // The same day is passed as both ends, which gives the range of that single day.
    expect(sqlSent(s).slice(1)).toEqual([render(winHistoryToday, { uid: '7', ...storedDays('2024-02-29', '2024-02-29') })]);
    expect(textOf(s, '.history-list')).toBe('No Record found');
  });

  // The win and loose choices go into the statement unchanged. All_bid means no outcome, so the
  // result equals the opening statement.
  it.each([
    ['win', 'win'],
    ['loose', 'loose'],
    ['All_bid', undefined],
  ])('the outcome filter %s', async (choice, outcome) => {
    const s = await open();
    await press(s, 'Filter by W/L');
    await enter(s, '#win-outcome', choice);
    await press(s, 'Submit');
    // Exactly one new statement is expected, so All_bid asks again even though its text matches
    // the one already sent.
    expect(sqlSent(s).slice(1)).toEqual([render(winHistory, { uid: '7', outcome })]);
  });

  it('"select" gives "please select filter"; the date filter asks by storing day', async () => {
    const s = await open();
    await press(s, 'Filter by W/L');
    await press(s, 'Submit');
    expect(s.messages).toEqual(['please select filter']);
    // The date panel is used after this message has been closed.
    await s.answerDialog(true);
    await press(s, 'Filter by Date');
    // The end is left alone and stays at 2024-05-03, so the range covers three days.
    await enter(s, '#win-from', '2024-05-01');
    await press(s, 'Submit');
    expect(sqlSent(s).slice(1)).toEqual([render(winHistoryByDate, { uid: '7', ...storedDays('2024-05-01', '2024-05-03') })]);
    // The wording differs from the point history, which writes "Found" with a capital and a space
    // after it; the two texts are not interchangeable.
    expect(textOf(s, '.history-list')).toBe('No Record found');
  });
});
