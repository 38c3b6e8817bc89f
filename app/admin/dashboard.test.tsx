/*
 * Checks the operator's dashboard from the outside: scripted answers go in through the fake
 * channel, and the tests read back the figures, the queries sent and the list of unfinished
 * settlements. The figures are compared as label and value pairs in page order, so a moved figure
 * fails as surely as a wrong one. The clock is faked just where the game day matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeChannel, Reply } from '../test/fake-channel';
import { renderScreen } from '../test/screen-harness';
import * as Screen from './dashboard';
import { dashboardBalances, dashboardBets, dashboardPlayers, dashboardStarlineBets, dashboardStarlineWins, unfinishedSettlements } from './statements';

const operator = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' };

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A key left out means that query gets no scripted answer, which is how the case before any answer
 * is made.
 */
type Answers = Partial<Record<'players' | 'balances' | 'bets' | 'starBets' | 'starWins', Reply>>;

function answering(a: Answers) {
  return (ch: FakeChannel) => {
    const pairs = [
      [dashboardPlayers, a.players],
      [dashboardBalances, a.balances],
      [dashboardBets, a.bets],
      [dashboardStarlineBets, a.starBets],
      [dashboardStarlineWins, a.starWins],
    ] as const;
    // Tests for undefined and not for emptiness, because an empty list is a real answer here: a
    // reply without a row.
    for (const [stmt, answer] of pairs) if (answer !== undefined) ch.answer(stmt, answer);
  };
}

/**
 * Keeps pairs instead of an object keyed by label, since "Bet Amount" and "Win Amount" each appear
 * twice and would overwrite one another.
 */
const figures = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.figure')).map((f) => [f.querySelector('.figure-label')!.textContent, f.querySelector('.figure-value')!.textContent]);

/**
 * Arguments follow the page order: users and wallet, then bet and win, then the same two for
 * starline. Bet comes before win, the reverse of the fields in the `bets` row.
 */
const shown = (users: string, wallet: string, bet: string, win: string, sBet: string, sWin: string) => [
  ['Users', users],
  ['Wallet Amount', wallet],
  ['Bet Amount', bet],
  ['Win Amount', win],
  ['Bet Amount', sBet],
  ['Win Amount', sWin],
];

describe('dashboard', () => {
  // A null sum and a missing answer look different. Bets start at "0" and turn blank when the
  // server answers null, while a reply that cannot be read or has no row leaves the starting
  // value: "0" for the four sums, blank for users and wallet.
  it.each([
    ['before any answer', {}, shown('', '', '0', '0', '0', '0')],
    [
      'on a day without bets (null sums)',
      {
        players: [{ total_user: '3' }],
        balances: [{ money: '1250' }],
        bets: [{ win_amount: null, bid_amount: null }],
        starBets: [{ bid: null }],
        starWins: [{ win: null }],
      },
      shown('3', '1250', '', '', '', ''),
    ],
    [
      'on a day with bets',
      {
        players: [{ total_user: '3' }],
        balances: [{ money: '1250' }],
        bets: [{ win_amount: '95', bid_amount: '340' }],
        starBets: [{ bid: '40' }],
        starWins: [{ win: '142' }],
      },
      shown('3', '1250', '340', '95', '40', '142'),
    ],
    ['with no players (null sum, count 0)', { players: [{ total_user: '0' }], balances: [{ money: null }] }, shown('0', '', '0', '0', '0', '0')],
    [
      'when answers are not JSON or have no row',
      { players: 'Fatal error', balances: [], bets: 'oops', starBets: [], starWins: '<html>' },
      shown('', '', '0', '0', '0', '0'),
    ],
  ])('shows the figures %s', async (_l, answers: Answers, expected) => {
    const s = await renderScreen(Screen, { persistent: operator, answers: answering(answers) });
    expect(figures(s.root)).toEqual(expected);
    expect(s.root.querySelector('.band')!.textContent).toBe('STARLINE');
  });

  // Date counts months from 0, so 4 is May. The two times lie on either side of the turn of the
  // game day: 01:30 still asks for 3 May, 03:00 asks for 4 May.
  it.each([
    ['01:30 on 4 May', new Date(2024, 4, 4, 1, 30), '2024-05-03'],
    ['03:00 on 4 May', new Date(2024, 4, 4, 3, 0), '2024-05-04'],
  ])('at %s sends the five queries at once, the bet figures for the game day %s', async (_l, now, day) => {
    // Has to precede rendering, since the queries go out with the day as the screen opens.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const s = await renderScreen(Screen, { persistent: operator });
    for (const stmt of [dashboardPlayers, dashboardBalances]) expect(s.channel.sent(stmt)).toHaveLength(1);
    for (const stmt of [dashboardBets, dashboardStarlineBets, dashboardStarlineWins]) {
      // Comparing with a list of one true checks two things at once: the statement was sent
      // exactly once, and its SQL ends with the expected day.
      expect(s.channel.sent(stmt).map((r) => r.sql!.endsWith(`\`date\` = '${day}'`))).toEqual([true]);
    }
  });

  it('lists the settlements still to finish, with what they settle and their failures, and nothing while there are none', async () => {
    const none = await renderScreen(Screen, { persistent: operator, answers: (ch) => ch.answer(unfinishedSettlements, []) });
    expect(none.root.querySelector('[data-unfinished]')).toBeNull();
    // The rows vary in what the text must adapt to: no slot and no failure, a slot with two
    // failures, and a refund without a name or day, which is described by its game id instead.
    const rows = [
      { line: 'main', game_id: '3', name: 'Kalyan', day: '2030-03-04', slot: '', created_at: '2030-03-04 12:00:05', attempts: '0', failure: '' },
      { line: 'starline', game_id: '1', name: 'Lumo Star', day: '2030-03-04', slot: '21:00:00', created_at: '2030-03-04 21:01:00', attempts: '2', failure: 'ER_LOCK_WAIT_TIMEOUT' },
      { line: 'refund', game_id: '7', name: null, day: '', slot: '', created_at: '2030-03-04 22:00:00', attempts: '1', failure: 'SQLITE_FULL' },
    ];
    const s = await renderScreen(Screen, { persistent: operator, answers: (ch) => ch.answer(unfinishedSettlements, rows) });
    // With attempts at "0" the sentence stops after the time; "1" gives "1 time" and "2" gives "2
    // times", followed by the failure code in brackets.
    expect(Array.from(s.root.querySelectorAll('[data-unfinished] li')).map((li) => li.textContent)).toEqual([
      'Kalyan 2030-03-04, since 2030-03-04 12:00:05',
      'Lumo Star 2030-03-04 21:00:00, since 2030-03-04 21:01:00, failed 2 times (ER_LOCK_WAIT_TIMEOUT), tried again shortly',
      'deletion of game 7, since 2030-03-04 22:00:00, failed 1 time (SQLITE_FULL), tried again shortly',
    ]);
  });
});
