import { beforeAll, describe, expect, it } from 'vitest';
import type { Statement, Values } from '../../app/core/sql';
import {
  DELETE_BETS_TEXTS,
  bidHistory,
  bidHistoryDay,
  deleteBets,
  fundHistory,
  fundHistoryByDate,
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
} from '../../app/wallet/statements';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { addBet, addRequest, balanceOf, gameIds } from './fixtures';

type Rows = Record<string, string | null>[];
const rows = (res: { status: number; json: unknown }): Rows => {
  expect(res.status).toBe(200);
  return res.json as Rows;
};

/** The player's own queries, with values besides the user id. */
const OWN: readonly (readonly [Statement, Values])[] = [
  [fundHistory, {}],
  [fundHistoryByKind, { from: '2024-05-01', to: '2024-05-03', kind: 'add_money' }],
  [fundHistoryByDate, { from: '2024-05-01', to: '2024-05-03' }],
  [bidHistory, { from: '2024-05-01', to: '2024-05-03' }],
  [bidHistoryDay, { day: '2024-05-03' }],
  [winHistory, { outcome: 'win' }],
  [winHistoryByDate, { from: '2024-05-01', to: '2024-05-03' }],
  [winHistoryToday, { day: '2024-05-03' }],
];

const OPERATOR_ONLY: readonly (readonly [Statement, Values])[] = [
  [pendingAdds, {}],
  [pendingWithdraws, {}],
  [playersDesc, {}],
  [playersAsc, {}],
  [recentCredits, {}],
  [ledger, {}],
  [ledgerByDate, { from: '2024-05-01', to: '2024-05-03' }],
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
      expect((await srv.client().query(stmt, { ...values, uid: player.userId })).status).toBe(403);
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
      const at = `2024-05-0${(i % 3) + 1} 10:00:00`;
      ids.push(await addRequest(db, p.userId, { money: i * 100, kind: i % 2 ? 'add_money' : 'withdraw_money', at }));
    }
    await addRequest(db, other.userId, { at: '2024-05-02 10:00:00' });

    const opening = rows(await p.query(fundHistory, { uid: p.userId }));
    expect(opening.map((r) => Number(r.wr_id))).toEqual(ids.slice(2).reverse());
    expect(opening[0]).toMatchObject({ r_money: '1200', r_type: 'withdraw_money', r_type2: 'Withdraw Money', status: 'pending', mydate: '01-05-2024' });

    const range = { uid: p.userId, from: '2024-05-02', to: '2024-05-03' };
    const inRange = (i: number) => (i % 3) + 1 >= 2;
    const adds = rows(await p.query(fundHistoryByKind, { ...range, kind: 'add_money' }));
    expect(adds.map((r) => Number(r.wr_id))).toEqual(ids.filter((_, k) => inRange(k + 1) && (k + 1) % 2 === 1).reverse());
    const both = rows(await p.query(fundHistoryByKind, range));
    expect(both.map((r) => Number(r.wr_id))).toEqual(ids.filter((_, k) => inRange(k + 1)).reverse());
    const byDate = rows(await p.query(fundHistoryByDate, range));
    expect(byDate.map((r) => Number(r.wr_id)).sort((a, b) => a - b)).toEqual(ids.filter((_, k) => inRange(k + 1)));
  });

  it('bid history: the range includes both ends, a single day is equality, and the chosen game, draw and type narrow it', async () => {
    const p = await srv.player();
    const [g1, g2] = games;
    await addBet(db, p.userId, { game: g1!, date: '2024-04-30', amount: 5 });
    const a = await addBet(db, p.userId, { game: g1!, date: '2024-05-01', amount: 100, type: 'jodi', number: '15' });
    const b = await addBet(db, p.userId, { game: g2!, date: '2024-05-02', amount: 50, type: 'FullSangam', fn: '123', sn: '789', draw: 'close' });
    const c = await addBet(db, p.userId, { game: g1!, date: '2024-05-03', amount: 25, type: 'HalfSangam', fn: '123', snc: '4' });
    await addBet(db, p.userId, { game: g1!, date: '2024-05-04', amount: 5 });
    await addBet(db, other.userId, { game: g1!, date: '2024-05-02', amount: 7 });

    const range = rows(await p.query(bidHistory, { uid: p.userId, from: '2024-05-01', to: '2024-05-03' }));
    expect(range.map((r) => Number(r.bid_id)).sort((x, y) => x - y)).toEqual([a, b, c]);
    expect(range.reduce((sum, r) => sum + Number(r.bid_amount), 0)).toBe(175);
    const byId = Object.fromEntries(range.map((r) => [Number(r.bid_id), r]));
    expect(byId[a]).toMatchObject({ full: '--', bid_game_number: '15', game_type: 'jodi', usrname: p.name, date: '2024-05-01', status: 'pending' });
    expect(byId[b]).toMatchObject({ full: '123--789', open_close: 'close' });
    expect(byId[c]!.full).toBe('123-4-');

    const day = rows(await p.query(bidHistoryDay, { uid: p.userId, day: '2024-05-02' }));
    expect(day.map((r) => Number(r.bid_id))).toEqual([b]);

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
      ids.push(await addBet(db, p.userId, { game: g, date: '2024-05-01', at: `2024-05-0${1 + (i % 3)} 0${i % 10}:00:00`, status: i % 4 === 0 ? 'win' : 'loose', win: i % 4 === 0 ? 95 : 0 }));
    }
    const opening = rows(await p.query(winHistory, { uid: p.userId }));
    expect(opening.map((r) => Number(r.bid_id))).toEqual(ids.slice(2).reverse());
    expect(opening.at(-1)).toMatchObject({ full_number: '--', game_name: expect.any(String), createe_at: '03/05/2024' });

    const wins = rows(await p.query(winHistory, { uid: p.userId, outcome: 'win' }));
    expect(wins.map((r) => Number(r.bid_id))).toEqual(ids.filter((_, i) => i % 4 === 0).reverse());
    expect(new Set(wins.map((r) => r.win_amount))).toEqual(new Set(['95']));

    // Stored on 2 and 3 May, whatever the bet date says.
    const byDate = rows(await p.query(winHistoryByDate, { uid: p.userId, from: '2024-05-02', to: '2024-05-03' }));
    expect(byDate.map((r) => Number(r.bid_id))).toEqual(ids.filter((_, i) => i % 3 !== 0).reverse());
    const today = rows(await p.query(winHistoryToday, { uid: p.userId, day: '2024-05-02' }));
    expect(today.map((r) => Number(r.bid_id))).toEqual(ids.filter((_, i) => i % 3 === 1));
  });

  it('fund ledger: 40 newest of all players, by kind, by date range without limit, and by day', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 45; i++) {
      ids.push(await addRequest(db, i % 2 ? player.userId : other.userId, { kind: i % 3 ? 'add_money' : 'withdraw_money', status: ['pending', 'accepted', 'rejected'][i % 3], at: `2030-01-0${1 + (i % 2)} 10:00:00` }));
    }
    const opening = rows(await operator.query(ledger));
    expect(opening.map((r) => Number(r.wr_id))).toEqual(ids.slice(5).reverse());
    expect(opening[0]).toMatchObject({ usrname: other.name, status: 'rejected', r_type: 'add_money', post_date: '01/01/2030' });

    const withdraws = rows(await operator.query(ledger, { kind: 'withdraw_money' }));
    expect(withdraws.every((r) => r.r_type === 'withdraw_money')).toBe(true);
    expect(withdraws.slice(0, 15).map((r) => Number(r.wr_id))).toEqual(ids.filter((_, i) => i % 3 === 0).reverse());

    const range = rows(await operator.query(ledgerByDate, { from: '2030-01-01', to: '2030-01-02' }));
    expect(range.map((r) => Number(r.wr_id))).toEqual([...ids].reverse());
    const day = rows(await operator.query(ledgerToday, { day: '2030-01-02' }));
    expect(day.map((r) => Number(r.wr_id))).toEqual(ids.filter((_, i) => i % 2 === 1).reverse());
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
    expect(asc).toEqual([...desc].reverse());
  });

  it('bet deletion: every bet of the chosen player goes, nothing else', async () => {
    const p = await srv.player({ money: 400 });
    for (const status of ['pending', 'win', 'loose']) await addBet(db, p.userId, { game: games[0]!, date: '2024-05-01', status });
    const kept = await addBet(db, other.userId, { game: games[0]!, date: '2024-05-01' });
    const wr = await addRequest(db, p.userId);
    expect((await player.statement(deleteBets, { uid: p.userId }, DELETE_BETS_TEXTS.success, DELETE_BETS_TEXTS.failed)).status).toBe(403);
    expect((await operator.statement(deleteBets, { uid: p.userId }, DELETE_BETS_TEXTS.success, DELETE_BETS_TEXTS.failed)).text).toBe('success');
    expect(rows(await p.query(bidHistory, { uid: p.userId, from: '2000-01-01', to: '2099-12-31' }))).toEqual([]);
    expect(await db.get('SELECT bid_id FROM bid WHERE bid_id = ?', [kept])).toBeDefined();
    expect(await db.get('SELECT wr_id FROM wallet_request WHERE wr_id = ?', [wr])).toBeDefined();
    expect(await balanceOf(db, p.userId)).toBe(400);
  });
});
