/*
 * Runs the operator's result, dashboard and win correction statements through the server and
 * compares their rows with a small set of known bets and results. The setup places bets for one
 * player, posts one result with only its open draw and one complete result, and writes two
 * starline bets straight into their table; the tests then read that shared data. Figures expected
 * later, such as the balances and day totals, follow from those stakes, so changing a bet in the
 * setup changes them too. One test adds a batch of bets on a day of its own, and the last one
 * checks who may run the statements.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { resultPost } from '../../app/admin/requests';
import * as admin from '../../app/admin/statements';
import type { Statement, Values } from '../../app/core/sql';
import { now } from '../../server/db/index';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { gameIds, placeBet } from './fixtures';

const DAY = '2024-05-03';
/**
 * Values arrive as text or null, so sums and ids are compared as strings, such as '95', or
 * converted with Number first.
 */
type Rows = Record<string, string | null>[];

describe.each(testDatabases())('the result screens\' statements on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  let player: TestClient & { name: string };
  let games: number[];
  // Ids of the setup's bets by a short key, which the lost bets test uses to tell that it found
  // the right row.
  const bids: Record<string, number> = {};

  beforeAll(async () => {
    operator = await srv.operator();
    player = await srv.player({ money: 500 });
    // A second player who places no bets, so that the player count and the balance total have to
    // cover more than one account.
    await srv.player({ money: 70 });
    games = await gameIds(db);
    const uid = Number(player.userId);
    bids.ank = await placeBet(db, uid, games[0]!, DAY, { type: 'singleank', draw: 'open', number: '9', stake: 20 });
    bids.ankWin = await placeBet(db, uid, games[0]!, DAY, { type: 'singleank', draw: 'open', number: '3', stake: 10 });
    bids.sangam = await placeBet(db, uid, games[1]!, DAY, { type: 'HalfSangam', draw: 'open', fn: '128', snc: '6', stake: 30 });
    // A bet on the following day, for which no result is posted. It stays pending, lowers the
    // balance by 40, and must stay out of the totals and lost bets of DAY.
    await placeBet(db, uid, games[0]!, '2024-05-04', { type: 'singleank', draw: 'open', number: '9', stake: 40 });
    const result = (game: number, n: string[]) =>
      operator.named(resultPost, { game_resut_post: { fn: n[0], fopen: n[1], sclose: n[2], sn: n[3], select_game: game, date: `${DAY} 9:5:00` } });
    // Open numbers only: the bet on ank 9 loses, the one on 3 wins 10 × 9.5 = 95, and the result
    // remains pending for its close draw.
    await result(games[0]!, ['120', '3', '', '']);
    // A complete result. The half sangam has the right open pana 128 but close ank 6 instead of 5,
    // so it loses.
    await result(games[1]!, ['128', '1', '5', '113']);
    // Inserted directly, so no money moves and the players' balances stay as they are. The stakes
    // add up to 40 and the wins to 142, the starline figures the dashboard test expects.
    for (const [bid, win] of [[25, 0], [15, 142]]) {
      await db.run(
        "INSERT INTO startline_bid (game_id, user_id, bid_amount, bid_number, bid_pana, win_loose, win_amount, game_type, time, date, created_at, rate_x100) VALUES (1, ?, ?, '3', '120', 'loose', ?, 'Singleank', '10:00:00', ?, ?, 950)",
        [uid, bid, win, DAY, now()],
      );
    }
  });

  // Reads as the operator and insists on status 200 first, so a refused query fails here and not
  // as a puzzling mismatch of rows.
  const rows = async (stmt: Statement, values: Values = {}): Promise<Rows> => {
    const res = await operator.query(stmt, values);
    expect(res.status).toBe(200);
    return res.json as Rows;
  };

  it('lists every game for result posting, and the pending results newest first', async () => {
    const list = await rows(admin.postResultGames);
    // Sorted by id before comparing: this checks that no game is missing or repeated, not the
    // order of the list.
    expect(list.map((r) => Number(r.id)).sort((a, b) => a - b)).toEqual(games);
    expect(Object.keys(list[0]!)).toEqual(['id', 'game_name', 'open_time', 'close_time', 'game_on_off', 'price']);

    const pending = await rows(admin.pendingResults);
    // Only the first game's result is listed, since the second already has its close numbers.
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ first_number: '120', first_open_number: '3', second_close_number: '', second_number: '', date: '03-05-2024', date2: '2024-05-03', result_game_id: String(games[0]) });
    expect(pending[0]!.game_name).toBeTruthy();
  });

  it('lists the latest results in the result number form', async () => {
    const list = await rows(admin.latestResults);
    // The game posted last comes first. Its form is open pana, both anks, close pana; without a
    // close draw the last part is empty but its dash stays, as in '120-3-'.
    expect(list.map((r) => [r.result_game_id, r.fullnumber, r.od, r.game_date])).toEqual([
      [String(games[1]), '128-15-113', '03/05/2024', '2024-05-03'],
      [String(games[0]), '120-3-', '03/05/2024', '2024-05-03'],
    ]);
  });

  it('adds up the dashboard figures, a day without bets coming back empty', async () => {
    expect(await rows(admin.dashboardPlayers)).toEqual([{ total_user: '2' }]);
    // 500 - 20 - 10 - 30 - 40 + the ank win of 95.
    expect(await rows(admin.dashboardBalances)).toEqual([{ money: String(70 + 500 - 100 + 95) }]);
    // Stakes of DAY across both games: 20 + 10 + 30 = 60. The 40 placed for the next day is not
    // counted.
    expect(await rows(admin.dashboardBets, { day: DAY })).toEqual([{ win_amount: '95', bid_amount: '60' }]);
    expect(await rows(admin.dashboardStarlineBets, { day: DAY })).toEqual([{ bid: '40' }]);
    expect(await rows(admin.dashboardStarlineWins, { day: DAY })).toEqual([{ win: '142' }]);
    for (const stmt of [admin.dashboardStarlineBets, admin.dashboardStarlineWins]) {
      // A sum over no rows still answers one row, holding null and not 0. Only the values are
      // compared because the two statements name their column differently.
      expect(Object.values((await rows(stmt, { day: '2024-05-09' }))[0]!)).toEqual([null]);
    }
    expect(await rows(admin.dashboardBets, { day: '2024-05-09' })).toEqual([{ win_amount: null, bid_amount: null }]);
  });

  it('lists the games and bet types of the win correction', async () => {
    const names = (await rows(admin.correctionGames)).map((r) => r.game_name!);
    expect(names).toEqual([...names].sort());
    expect(names).toHaveLength(games.length);
    const types = await rows(admin.correctionBetTypes);
    expect(Object.keys(types[0]!)).toEqual(['id', 'name', 'price']);
    expect(types.map((r) => r.name).sort()).toEqual(['DoublePana', 'FullSangam', 'HalfSangam', 'SinglePana', 'TripalPana', 'jodi', 'singleank']);
  });

  it.each([
    ['an ank bet', 0, 'singleank', 'ank', { bid_game_number: '9', full_number: '--', bid_amount: '20' }],
    ['a half sangam', 1, 'HalfSangam', 'sangam', { bid_game_number: '', full_number: '128-6-', bid_amount: '30' }],
  ] as const)('finds the lost bets of one game, type, day and draw: %s', async (_label, g, type, key, want) => {
    // The ank case has to leave out the winning bet on 3, which shares game, type, day and draw
    // with the lost one.
    const list = await rows(admin.lostBets, { game: games[g]!, type, date: DAY, draw: 'open' });
    expect(list).toHaveLength(1);
    expect(Object.keys(list[0]!)).toEqual(['bid_id', 'bid_amount', 'usrname', 'game_name', 'game_id', 'user_id', 'status', 'bid_game_number', 'full_number', 'open_close', 'game_type', 'win_amount', 'date', 'createe_at']);
    expect(list[0]).toMatchObject({ ...want, bid_id: String(bids[key]), usrname: player.name, user_id: player.userId, status: 'loose', open_close: 'open', game_type: type, win_amount: '0', date: '03-05-2024' });
    expect(await rows(admin.lostBets, { game: games[g]!, type, date: DAY, draw: 'close' })).toEqual([]);
    // For the ank case there is a bet on this day, but it is still pending, so it does not count
    // as lost.
    expect(await rows(admin.lostBets, { game: games[g]!, type, date: '2024-05-04', draw: 'open' })).toEqual([]);
  });

  it('lists the lost bets newest first, 200 at a time', async () => {
    const day = '2024-02-10';
    const ids = await db.tx(async (tx) => {
      const out: number[] = [];
      // Every tenth bet is a win, so 23 of the 230 must be skipped and 207 lost ones remain: a
      // full page of 200 and a second of 7. All share one creation time, so the expected order is
      // that of falling ids.
      for (let i = 0; i < 230; i++) {
        const res = await tx.run(
          "INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed) VALUES (?, ?, 10, '4', '', '', '', '', 'open', 'singleank', ?, ?, 0, ?, 950, 0)",
          [Number(player.userId), games[0]!, day, i % 10 === 0 ? 'win' : 'loose', `${day} 10:00:00`],
        );
        if (i % 10 !== 0) out.push(res.lastId);
      }
      return out;
    });
    const values = { game: games[0]!, type: 'singleank', date: day, draw: 'open' };
    const first = await rows(admin.lostBets, values);
    // The last id of the first page is the cursor, and it is exclusive: were that bet included
    // again, the second page would have 8 rows.
    const next = await rows(admin.lostBets, { ...values, before: first[199]!.bid_id });
    expect([first.length, next.length]).toEqual([200, 7]);
    expect([...first, ...next].map((r) => Number(r.bid_id))).toEqual([...ids].reverse());
  });

  // Collects the module's exported statements by their sql property, so a newly exported one is
  // covered without being added here. The list is built before beforeAll runs, when games is still
  // unset, hence the literal game id. One set of values serves them all.
  const ALL: readonly [string, Statement, Values][] = Object.values(admin)
    .filter((x): x is Statement => typeof x === 'object' && x !== null && 'sql' in x)
    .map((s) => [s.id, s, { day: DAY, game: 1, type: 'singleank', date: DAY, draw: 'open' }]);
  // A signed-in player is refused with 403 and a client that has not signed in with 401. The
  // operator's 200 shows that the values themselves are acceptable, so the refusals are about who
  // asks.
  it.each(ALL)('answers %s to the operator only', async (_id, stmt, values) => {
    expect((await player.query(stmt, values)).status).toBe(403);
    expect((await srv.client('10.5.5.5').query(stmt, values)).status).toBe(401);
    expect((await operator.query(stmt, values)).status).toBe(200);
  });
});
