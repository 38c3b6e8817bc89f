/*
 * Checks the wallet's read statements and the bet deletion through the server: who may run them,
 * which rows come back and in what order. Tests insert bets and requests straight into the
 * database with formulas on the loop index, then recompute the expected ids from the same
 * formulas. Accounts and rows pile up in one database per run of the suite, so tests create their
 * own player, use dates of their own or filter a shared list. Lists longer than a page are walked
 * with pageAfter, which turns the last page and its values into the next query.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Statement, Values } from '../../app/core/sql';
import {
  DELETE_BETS_TEXTS,
  bidHistory,
  bidHistoryDay,
  deleteBets,
  fundHistory,
  fundHistoryByKind,
  ledger,
  ledgerByDate,
  ledgerToday,
  pendingAdds,
  pendingWithdraws,
  playersAsc,
  playersDesc,
  recentCredits,
  winHistory,
  winHistoryByDate,
  winHistoryToday,
  WALLET_PAGE,
  pageAfter,
  storedDays,
} from '../../app/wallet/statements';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { addBet, addRequest, balanceOf, gameIds } from './fixtures';

type Rows = Record<string, string | null>[];
/**
 * Checks the status before the cast, so a refused query fails with its status and not on a missing
 * row. Values come back as strings or null, which is why ids go through Number before they are
 * compared.
 */
const rows = (res: { status: number; json: unknown }): Rows => {
  expect(res.status).toBe(200);
  return res.json as Rows;
};

/** The player's own queries, with values besides the user id. */
const OWN: readonly (readonly [Statement, Values])[] = [
  [fundHistory, {}],
  [fundHistoryByKind, { from: '2024-05-01', to: '2024-05-03', kind: 'add_money' }],
  [bidHistory, { from: '2024-05-01', to: '2024-05-03' }],
  [bidHistoryDay, { day: '2024-05-03' }],
  [winHistory, { outcome: 'win' }],
  [winHistoryByDate, storedDays('2024-05-01', '2024-05-03')],
  [winHistoryToday, storedDays('2024-05-03', '2024-05-03')],
];

const OPERATOR_ONLY: readonly (readonly [Statement, Values])[] = [
  [pendingAdds, {}],
  [pendingWithdraws, {}],
  [playersDesc, {}],
  [playersAsc, {}],
  [recentCredits, {}],
  [ledger, {}],
  [ledgerByDate, storedDays('2024-05-01', '2024-05-03')],
  [ledgerToday, { day: '2024-05-03' }],
];

describe.each(testDatabases())('wallet statements on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient & { name: string };
  let player: TestClient & { name: string };
  let other: TestClient & { name: string };
  let games: number[];

  beforeAll(async () => {
    operator = await srv.operator();
    player = await srv.player({ money: 1000 });
    other = await srv.player({ money: 1000 });
    games = await gameIds(db);
  });

  describe('access', () => {
    it.each(OWN.map(([s, v]) => [s.id, s, v] as const))('%s: own rows only, another player\'s id is refused (403)', async (_id, stmt, values) => {
      expect((await player.query(stmt, { ...values, uid: player.userId })).status).toBe(200);
      expect((await player.query(stmt, { ...values, uid: other.userId })).status).toBe(403);
      expect((await srv.client().query(stmt, { ...values, uid: player.userId })).status).toBe(401);
    });

    it.each(OPERATOR_ONLY.map(([s, v]) => [s.id, s, v] as const))('%s: operator only', async (_id, stmt, values) => {
      expect((await player.query(stmt, values)).status).toBe(403);
      expect((await operator.query(stmt, values)).status).toBe(200);
    });
  });

  it('point history: the 10 newest on opening, the kind filter over a date range, the date filter of both kinds', async () => {
    const p = await srv.player();
    const ids: number[] = [];
    for (let i = 1; i <= 12; i++) {
      // Days cycle 02, 03, 01 as i runs from 1, while kinds alternate, so id order, date order and
      // kind are independent of each other. Request 12 is a withdraw of 1200 on 1 May.
      const at = `2024-05-0${(i % 3) + 1} 10:00:00`;
      ids.push(await addRequest(db, p.userId, { money: i * 100, kind: i % 2 ? 'add_money' : 'withdraw_money', at }));
    }
    await addRequest(db, other.userId, { at: '2024-05-02 10:00:00' });

    const opening = rows(await p.query(fundHistory, { uid: p.userId }));
    // Twelve were stored and ten come back, so the first two drop out. The order follows the
    // request id: number 12 leads although its date is the earliest.
    expect(opening.map((r) => Number(r.wr_id))).toEqual(ids.slice(2).reverse());
    expect(opening[0]).toMatchObject({ r_money: '1200', r_type: 'withdraw_money', r_type2: 'Withdraw Money', status: 'pending', mydate: '01-05-2024' });

    const range = { uid: p.userId, from: '2024-05-02', to: '2024-05-03' };
    // Same day formula as above: 2 and 3 May hold requests 1, 2, 4, 5, 7, 8, 10 and 11. The
    // filters use k + 1 because k counts from 0 and i from 1; with the add filter 11, 7, 5 and 1
    // remain.
    const inRange = (i: number) => (i % 3) + 1 >= 2;
    const adds = rows(await p.query(fundHistoryByKind, { ...range, kind: 'add_money' }));
    expect(adds.map((r) => Number(r.wr_id))).toEqual(ids.filter((_, k) => inRange(k + 1) && (k + 1) % 2 === 1).reverse());
    const both = rows(await p.query(fundHistoryByKind, range));
    expect(both.map((r) => Number(r.wr_id))).toEqual(ids.filter((_, k) => inRange(k + 1)).reverse());

  });

  it('bid history: the range includes both ends, a single day is equality, and the chosen game, draw and type narrow it', async () => {
    const p = await srv.player();
    const [g1, g2] = games;
    // Bets a day outside each end and one of another player inside the range must stay away; the
    // total of 100 + 50 + 25 = 175 would show any of them.
    await addBet(db, p.userId, { game: g1!, date: '2024-04-30', amount: 5 });
    const a = await addBet(db, p.userId, { game: g1!, date: '2024-05-01', amount: 100, type: 'jodi', number: '15' });
    const b = await addBet(db, p.userId, { game: g2!, date: '2024-05-02', amount: 50, type: 'FullSangam', fn: '123', sn: '789', draw: 'close' });
    const c = await addBet(db, p.userId, { game: g1!, date: '2024-05-03', amount: 25, type: 'HalfSangam', fn: '123', snc: '4' });
    await addBet(db, p.userId, { game: g1!, date: '2024-05-04', amount: 5 });
    await addBet(db, other.userId, { game: g1!, date: '2024-05-02', amount: 7 });

    const range = rows(await p.query(bidHistory, { uid: p.userId, from: '2024-05-01', to: '2024-05-03' }));
    expect(range.map((r) => Number(r.bid_id)).sort((x, y) => x - y)).toEqual([a, b, c]);
    expect(range.reduce((sum, r) => sum + Number(r.bid_amount), 0)).toBe(175);
    // full joins fn, snc and sn with hyphens and keeps empty parts, so a bet with none of them
    // reads '--', one with fn and sn '123--789', and one with fn and snc '123-4-'.
    const byId = Object.fromEntries(range.map((r) => [Number(r.bid_id), r]));
    expect(byId[a]).toMatchObject({ full: '--', bid_game_number: '15', game_type: 'jodi', usrname: p.name, date: '2024-05-01', status: 'pending' });
    expect(byId[b]).toMatchObject({ full: '123--789', open_close: 'close' });
    expect(byId[c]!.full).toBe('123-4-');

    const day = rows(await p.query(bidHistoryDay, { uid: p.userId, day: '2024-05-02' }));
    expect(day.map((r) => Number(r.bid_id))).toEqual([b]);

    // The wide range takes in all five of this player's bets, so what is missing from a result was
    // removed by the filter. Filters combine: the first game has four bets, and type jodi leaves
    // one.
    const wide = { uid: p.userId, from: '2024-04-01', to: '2024-05-31' };
    const ids = async (v: Values) => rows(await p.query(bidHistory, { ...wide, ...v })).map((r) => Number(r.bid_id)).sort((x, y) => x - y);
    expect(await ids({ game: g2 })).toEqual([b]);
    expect(await ids({ draw: 'close' })).toEqual([b]);
    expect(await ids({ type: 'HalfSangam' })).toEqual([c]);
    expect(await ids({ game: g1, type: 'jodi', draw: 'open' })).toEqual([a]);
  });

  it('winning history: 30 newest, by outcome, by storing day, and the day\'s bets oldest first', async () => {
    const p = await srv.player();
    const g = games[0]!;
    const ids: number[] = [];
    for (let i = 0; i < 32; i++) {
      // All bets share one bet date, but the stored time varies: the day is 1 + i % 3 and the hour
      // i % 10. That separates lists by storing time from lists by bet date. Every fourth bet
      // wins, which makes 8 of the 32.
      ids.push(await addBet(db, p.userId, { game: g, date: '2024-05-01', at: `2024-05-0${1 + (i % 3)} 0${i % 10}:00:00`, status: i % 4 === 0 ? 'win' : 'loose', win: i % 4 === 0 ? 95 : 0 }));
    }
    const opening = rows(await p.query(winHistory, { uid: p.userId }));
    expect(opening.map((r) => Number(r.bid_id))).toEqual(ids.slice(2).reverse());
    expect(opening.at(-1)).toMatchObject({ full_number: '--', game_name: expect.any(String), createe_at: '03/05/2024' });

    const wins = rows(await p.query(winHistory, { uid: p.userId, outcome: 'win' }));
    expect(wins.map((r) => Number(r.bid_id))).toEqual(ids.filter((_, i) => i % 4 === 0).reverse());
    expect(new Set(wins.map((r) => r.win_amount))).toEqual(new Set(['95']));

    // Stored on 2 and 3 May, whatever the bet date says: newest stored first.
    const stored = ids.map((id, i) => ({ id, at: `2024-05-0${1 + (i % 3)} 0${i % 10}:00:00` }));
    // Times repeat after 30 bets: i = 1 and i = 31 are both stored at 2024-05-02 01:00:00. The id
    // breaks the tie, otherwise their order would be open and the comparison could fail at random.
    const byTime = (a: { id: number; at: string }, b: { id: number; at: string }) => a.at.localeCompare(b.at) || a.id - b.id;
    const byDate = rows(await p.query(winHistoryByDate, { uid: p.userId, ...storedDays('2024-05-02', '2024-05-03') }));
    expect(byDate.map((r) => Number(r.bid_id))).toEqual(stored.filter((_, i) => i % 3 !== 0).sort(byTime).reverse().map((x) => x.id));
    expect(byDate[0]!.stored_at).toBe('2024-05-03 09:00:00');
    // One day is given as a range with equal ends, and unlike the list above this one runs oldest
    // first, so there is no reverse.
    const today = rows(await p.query(winHistoryToday, { uid: p.userId, ...storedDays('2024-05-02', '2024-05-02') }));
    expect(today.map((r) => Number(r.bid_id))).toEqual(stored.filter((_, i) => i % 3 === 1).sort(byTime).map((x) => x.id));
  });

  it('fund ledger: 40 newest of all players, by kind, by date range without limit, and by day', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 45; i++) {
      // i % 2 sets both player and day, i % 3 both kind and status. The last one, i = 44, is
      // therefore a rejected add of the other player on 1 January, which the first row of the list
      // must show.
      ids.push(await addRequest(db, i % 2 ? player.userId : other.userId, { kind: i % 3 ? 'add_money' : 'withdraw_money', status: ['pending', 'accepted', 'rejected'][i % 3], at: `2030-01-0${1 + (i % 2)} 10:00:00` }));
    }
    const opening = rows(await operator.query(ledger));
    expect(opening.map((r) => Number(r.wr_id))).toEqual(ids.slice(5).reverse());
    expect(opening[0]).toMatchObject({ usrname: other.name, status: 'rejected', r_type: 'add_money', post_date: '01/01/2030' });

    const withdraws = rows(await operator.query(ledger, { kind: 'withdraw_money' }));
    expect(withdraws.every((r) => r.r_type === 'withdraw_money')).toBe(true);
    expect(withdraws.slice(0, 15).map((r) => Number(r.wr_id))).toEqual(ids.filter((_, i) => i % 3 === 0).reverse());

    // Newest stored first: the second day's, then the first day's.
    const range = rows(await operator.query(ledgerByDate, storedDays('2030-01-01', '2030-01-02')));
    // All 45 come back, five more than the opening shows. Within a day the times are equal, so the
    // higher id comes first.
    expect(range.map((r) => Number(r.wr_id))).toEqual([...ids.filter((_, i) => i % 2 === 1).reverse(), ...ids.filter((_, i) => i % 2 === 0).reverse()]);
    const day = rows(await operator.query(ledgerToday, { day: '2030-01-02' }));
    expect(day.map((r) => Number(r.wr_id))).toEqual(ids.filter((_, i) => i % 2 === 1).reverse());
  });

  describe('pages', () => {
    /** Every page of a list, walked as the screens walk it; each page's length, and all rows. */
    async function walk(client: TestClient, stmt: Statement, first: Values): Promise<{ sizes: number[]; all: Rows }> {
      const sizes: number[] = [];
      const all: Rows = [];
      // pageAfter returns the values of the next page, or null when the list is done. Null is the
      // normal way out of the loop, so the key must move on with each page for the walk to end.
      for (let values: Values | null = first; values; ) {
        const page = rows(await client.query(stmt, values));
        sizes.push(page.length);
        all.push(...page);
        values = pageAfter(stmt, values, page);
      }
      return { sizes, all };
    }

    // Three stored times over two days, so that many rows share a key's time.
    const TIMES = ['2031-02-01 09:00:00', '2031-02-02 10:00:00', '2031-02-02 11:30:00'];
    // Two full pages and a remainder of 50. With three times shared among all rows, a key made of
    // the time alone could skip or repeat rows where a page ends inside a run of equal times; the
    // id has to be part of it.
    const N = 2 * WALLET_PAGE + 50;

    it('a player\'s bets: every page of the bid and winning histories, in order, each bet once', async () => {
      const p = await srv.player();
      const ids: number[] = [];
      for (let i = 0; i < N; i++) ids.push(await addBet(db, p.userId, { game: games[i % 2]!, date: TIMES[i % 3]!.slice(0, 10), at: TIMES[i % 3] }));
      const bets = ids.map((id, i) => ({ id, at: TIMES[i % 3]! }));
      const newest = [...bets].sort((a, b) => b.at.localeCompare(a.at) || b.id - a.id).map((b) => b.id);

      // By bet date, then newest placed first.
      const range = await walk(p, bidHistory, { uid: p.userId, from: '2031-02-01', to: '2031-02-02' });
      expect(range.sizes).toEqual([WALLET_PAGE, WALLET_PAGE, 50]);
      // Cutting the time to its date makes 10:00 and 11:30 on 2 February equal, so within that day
      // the id alone decides. The winning history below orders the same bets by the full time,
      // which gives another sequence.
      expect(range.all.map((r) => Number(r.bid_id))).toEqual([...bets].sort((a, b) => b.at.slice(0, 10).localeCompare(a.at.slice(0, 10)) || b.id - a.id).map((b) => b.id));
      const day = await walk(p, bidHistoryDay, { uid: p.userId, day: '2031-02-02' });
      expect(day.all.map((r) => Number(r.bid_id))).toEqual(bets.filter((b) => b.at.startsWith('2031-02-02')).map((b) => b.id).reverse());
      const byDate = await walk(p, winHistoryByDate, { uid: p.userId, ...storedDays('2031-02-01', '2031-02-02') });
      expect(byDate.all.map((r) => Number(r.bid_id))).toEqual(newest);
      const today = await walk(p, winHistoryToday, { uid: p.userId, ...storedDays('2031-02-02', '2031-02-02') });
      // This list runs forward, from 10:00 to 11:30 with rising ids, so its pages have to continue
      // above the last row and not below it.
      expect(today.all.map((r) => Number(r.bid_id))).toEqual(
        bets.filter((b) => b.at.startsWith('2031-02-02')).sort((a, b) => a.at.localeCompare(b.at) || a.id - b.id).map((b) => b.id),
      );
    });

    it('requests: every page of the point history, the fund ledger\'s range and the pending lists, in order, each once', async () => {
      const p = await srv.player();
      const ids: number[] = [];
      for (let i = 0; i < N; i++) ids.push(await addRequest(db, p.userId, { kind: i % 2 ? 'withdraw_money' : 'add_money', at: TIMES[i % 3] }));
      const reqs = ids.map((id, i) => ({ id, at: TIMES[i % 3]!, add: i % 2 === 0 }));

      const mine = await walk(p, fundHistoryByKind, { uid: p.userId, from: '2031-02-01', to: '2031-02-02' });
      expect(mine.sizes).toEqual([WALLET_PAGE, WALLET_PAGE, 50]);
      expect(mine.all.map((r) => Number(r.wr_id))).toEqual([...ids].reverse());
      const ledgerRange = await walk(operator, ledgerByDate, storedDays('2031-02-01', '2031-02-02'));
      expect(ledgerRange.all.map((r) => Number(r.wr_id))).toEqual([...reqs].sort((a, b) => b.at.localeCompare(a.at) || b.id - a.id).map((r) => r.id));
      const adds = await walk(operator, pendingAdds, {});
      // The pending lists are shared with the requests of other tests, so the order is checked on
      // this test's ids alone.
      expect(adds.all.map((r) => Number(r.wr_id)).filter((id) => ids.includes(id))).toEqual(reqs.filter((r) => r.add).map((r) => r.id).reverse());
      // The whole list counts here, other tests' rows included: a row repeated across pages would
      // make the set smaller than the list.
      expect(new Set(adds.all.map((r) => r.wr_id)).size).toBe(adds.all.length);
      const withdraws = await walk(operator, pendingWithdraws, {});
      expect(withdraws.all.map((r) => Number(r.wr_id)).filter((id) => ids.includes(id))).toEqual(reqs.filter((r) => !r.add).map((r) => r.id).reverse());
    });
  });

  it('request lists: only the pending requests of their kind, with the player joined', async () => {
    const p = await srv.player({ money: 700 });
    const add = await addRequest(db, p.userId, { money: 300 });
    const withdraw = await addRequest(db, p.userId, { money: 200, kind: 'withdraw_money' });
    await addRequest(db, p.userId, { status: 'accepted' });
    const adds = rows(await operator.query(pendingAdds)).filter((r) => r.w_user_id === p.userId);
    expect(adds).toMatchObject([{ wr_id: String(add), r_money: '300', usrname: p.name }]);
    const withdraws = rows(await operator.query(pendingWithdraws)).filter((r) => r.w_user_id === p.userId);
    expect(withdraws).toMatchObject([{ wr_id: String(withdraw), r_money: '200', money: '700' }]);
  });

  it('players lists: players only, names falling on one, rising on the other', async () => {
    const desc = rows(await operator.query(playersDesc)).map((r) => r.usrname!);
    const asc = rows(await operator.query(playersAsc)).map((r) => r.usrname!);
    expect(desc).toContain(player.name);
    expect(desc).not.toContain(operator.name);
    // Comparing one list with the other reversed needs no assumption about which players exist or
    // how a database sorts their names.
    expect(asc).toEqual([...desc].reverse());
  });

  it('bet deletion: every bet of the chosen player goes, nothing else', async () => {
    const p = await srv.player({ money: 400 });
    for (const status of ['pending', 'win', 'loose']) await addBet(db, p.userId, { game: games[0]!, date: '2024-05-01', status });
    const kept = await addBet(db, other.userId, { game: games[0]!, date: '2024-05-01' });
    const wr = await addRequest(db, p.userId);
    expect((await player.statement(deleteBets, { uid: p.userId }, DELETE_BETS_TEXTS.success, DELETE_BETS_TEXTS.failed)).status).toBe(403);
    expect((await operator.statement(deleteBets, { uid: p.userId }, DELETE_BETS_TEXTS.success, DELETE_BETS_TEXTS.failed)).text).toBe('success');
    // The range reaches far past both sides of the bet date, so an empty list means no bet of any
    // status survived. The checks after it show what must stay: another player's bet, p's own
    // request and the balance, since deleting bets refunds nothing.
    expect(rows(await p.query(bidHistory, { uid: p.userId, from: '2000-01-01', to: '2099-12-31' }))).toEqual([]);
    expect(await db.get('SELECT bid_id FROM bid WHERE bid_id = ?', [kept])).toBeDefined();
    expect(await db.get('SELECT wr_id FROM wallet_request WHERE wr_id = ?', [wr])).toBeDefined();
    expect(await balanceOf(db, p.userId)).toBe(400);
  });
});
