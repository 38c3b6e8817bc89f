/*
 * Checks that wallet lists fetched in pages ask for the right next page and add it to what is
 * already shown. A table drives one shared test over the screens: an entry gives the statement,
 * the steps that trigger its query and the values its first request must carry. The fake channel
 * serves generated rows whose ids fall from a start number, so the key of the last row is known in
 * advance. Further tests pin the continuation keys that pageAfter computes, and what the button
 * and the list do while a page is outstanding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, type Statement, type Values } from '../core/sql';
import { silent, type RecordedRequest } from '../test/fake-channel';
import { renderScreen, type Rendered } from '../test/screen-harness';
import * as AddRequests from './adminAddMoneyRequiest';
import * as WithdrawRequests from './adminWithDrawMoneyRequiest';
import * as Ledger from './adminfundhistory';
import * as BidHistory from './userBidHistory';
import * as WinHistory from './userWinningHistory';
import * as FundHistory from './userfundhistory';
import {
  WALLET_PAGE,
  bidHistory,
  bidHistoryDay,
  fundHistoryByKind,
  ledgerByDate,
  pageAfter,
  pendingAdds,
  pendingWithdraws,
  storedDays,
  winHistoryByDate,
  winHistoryToday,
} from './statements';
import { OPERATOR, PLAYER, enter, press } from './test-kit';

// Several expected values hold today's date although the test never enters it, so the clock stands
// at 3 May 2024 (month 4 counts from zero). Only Date is faked; real timeouts keep running.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 3, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/** A row with every key the paged lists are continued by; `n` counts down from the newest. */
const row = (n: number) => ({
  bid_id: String(n),
  wr_id: String(n),
  w_user_id: '7',
  r_money: '100',
  r_type: 'add_money',
  r_type2: 'Add Money',
  status: 'pending',
  bid_amount: '10',
  date: '2024-05-02',
  stored_at: `2024-05-02 10:${String(n % 60).padStart(2, '0')}:00`,
  game_name: 'KALYAN',
  usrname: 'ravi',
});
/**
 * With a page of 200, page(1000, WALLET_PAGE) gives ids 1000 down to 801, and page(800, 3)
 * continues with 800, 799 and 798 without overlap.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from - i));

type Screen = Parameters<typeof renderScreen>[0];

/** Each paged list: its screen, how it is asked for, and the values of its first page. */
const LISTS: readonly (readonly [string, Screen, typeof PLAYER | typeof OPERATOR, Statement, Values, (s: Rendered) => Promise<void>])[] = [
  ['add requests', AddRequests, OPERATOR, pendingAdds, {}, async () => {}],
  ['withdraw requests', WithdrawRequests, OPERATOR, pendingWithdraws, {}, async () => {}],
  [
    'point history, kind filter',
    FundHistory,
    PLAYER,
    fundHistoryByKind,
    { uid: '7', from: '2024-05-03', to: '2024-05-03' },
    async (s) => {
      await press(s, 'Filter by Type');
      await enter(s, '#fund-kind', 'both');
      await press(s, 'Submit');
    },
  ],
  ['bid history, one day', BidHistory, PLAYER, bidHistoryDay, { uid: '7', day: '2024-05-03' }, (s) => press(s, 'Filter')],
  [
    'bid history, a range',
    BidHistory,
    PLAYER,
    bidHistory,
    { uid: '7', from: '2024-05-01', to: '2024-05-03' },
    async (s) => {
      // Only the start is entered; the expected end day, 2024-05-03, comes from the faked clock.
      await enter(s, '#bid-from', '2024-05-01');
      await press(s, 'Filter');
    },
  ],
  ['winning history, today', WinHistory, PLAYER, winHistoryToday, { uid: '7', ...storedDays('2024-05-03', '2024-05-03') }, (s) => press(s, 'Today Bid')],
  [
    'winning history, dates',
    WinHistory,
    PLAYER,
    winHistoryByDate,
    { uid: '7', ...storedDays('2024-05-03', '2024-05-03') },
    async (s) => {
      await press(s, 'Filter by Date');
      await press(s, 'Submit');
    },
  ],
  [
    'fund ledger, dates',
    Ledger,
    OPERATOR,
    ledgerByDate,
    storedDays('2024-05-03', '2024-05-03'),
    async (s) => {
      await press(s, 'Filter by Date');
      await press(s, 'Submit');
    },
  ],
];

/** The rows a list shows: its entries, or the bid table's rows without the total. */
const shown = (s: Rendered) => s.root.querySelectorAll('.entry, .bid-table tbody tr:not(.total-row)').length;
const loadMore = (s: Rendered) => Array.from(s.root.querySelectorAll('button')).find((b) => b.textContent === 'Load more');

describe('lists that come in pages', () => {
  it.each(LISTS)('%s: a full page offers "Load more", which asks for the page after the last row and appends it; a short page ends it', async (_l, screen, who, stmt, first, askFor) => {
    const asked: RecordedRequest[] = [];
    const s = await renderScreen(screen, {
      persistent: who,
      answers: (ch) =>
        ch.answer(stmt, (req) => {
          // The request is recorded before the reply is picked, so the count is 1 for the first
          // one: a full page then, three rows afterwards.
          asked.push(req);
          return asked.length === 1 ? page(1000, WALLET_PAGE) : page(800, 3);
        }),
    });
    await askFor(s);
    expect(asked.map((r) => r.sql)).toEqual([render(stmt, first)]);
    expect(shown(s)).toBe(WALLET_PAGE);

    await press(s, 'Load more');
    // The expected values come from pageAfter, so this shows that the screen continues by its
    // result; the key values themselves are pinned in the next test.
    const second = pageAfter(stmt, first, page(1000, WALLET_PAGE))!;
    expect(asked.map((r) => r.sql)).toEqual([render(stmt, first), render(stmt, second)]);
    expect(shown(s)).toBe(WALLET_PAGE + 3);
    expect(loadMore(s)).toBeUndefined();
  });

  // The last row of a full page is number 801, and 801 % 60 = 21 gives its stored_at of 10:21:00.
  // Today's winnings run the other way from the rest, so they continue with from and after instead
  // of an upper bound and before.
  it.each([
    [bidHistory, { uid: '7', from: '2024-05-01', to: '2024-05-03' }, { to: '2024-05-02', before: '801' }],
    [winHistoryByDate, { uid: '7', ...storedDays('2024-05-01', '2024-05-03') }, { upto: '2024-05-02 10:21:00', before: '801' }],
    [winHistoryToday, { uid: '7', ...storedDays('2024-05-03', '2024-05-03') }, { from: '2024-05-02 10:21:00', after: '801' }],
    [ledgerByDate, storedDays('2024-05-01', '2024-05-03'), { upto: '2024-05-02 10:21:00', before: '801' }],
    [pendingAdds, {}, { before: '801' }],
  ] as const)('%# the next page starts after the key of the last row', (stmt, first, key) => {
    // Spreading the key last lets it replace a bound of the first page, such as to or upto, while
    // the other values stay.
    expect(pageAfter(stmt, first, page(1000, WALLET_PAGE))).toEqual({ ...first, ...key });
    // One row short of a page already counts as the end, so there are no values for a next
    // request.
    expect(pageAfter(stmt, first, page(1000, WALLET_PAGE - 1))).toBeNull();
  });

  it('"Load more" is disabled while the next page is on its way, and a new filter replaces the list whole', async () => {
    let calls = 0;
    const s = await renderScreen(WinHistory, {
      persistent: PLAYER,
      // The second request for today's list gets no reply, which keeps the screen waiting while
      // the button is checked.
      answers: (ch) => ch.answer(winHistoryToday, () => (++calls === 1 ? page(1000, WALLET_PAGE) : silent())).answer(winHistoryByDate, page(50, 2)),
    });
    await press(s, 'Today Bid');
    await press(s, 'Load more');
    expect(loadMore(s)!.disabled).toBe(true);
    await press(s, 'Filter by Date');
    await press(s, 'Submit');
    // Two rows, not 202: the filter's answer is not appended to the earlier list.
    expect(shown(s)).toBe(2);
    expect(loadMore(s)).toBeUndefined();
  });
});
