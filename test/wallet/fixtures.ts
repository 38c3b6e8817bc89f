/** Small helpers of the wallet tests: balances, the ledger check, requests and bets written directly. */
import { expect } from 'vitest';
import { now } from '../../server/db/index';
import type { Db } from '../../server/db/types';
import { createAccount } from '../../server/db/accounts';
import { move } from '../../server/ops/money';

export async function balanceOf(db: Db, userId: number | string): Promise<number> {
  const r = await db.get('SELECT money FROM wallet WHERE user_user_id = ?', [Number(userId)]);
  return Number(r?.money);
}

/** Every balance equals the sum of its ledger rows. */
export async function expectLedgerBalanced(db: Db): Promise<void> {
  const rows = await db.all(
    'SELECT w.user_user_id AS user_id, w.money AS money, COALESCE(SUM(l.delta), 0) AS total FROM wallet w LEFT JOIN ledger l ON l.user_id = w.user_user_id GROUP BY w.user_user_id, w.money',
  );
  expect(rows.length).toBeGreaterThan(0);
  for (const r of rows) expect([Number(r.user_id), Number(r.money)]).toEqual([Number(r.user_id), Number(r.total)]);
}

/** `count` players named `name`0, `name`1 … with phones `phone`0 … and `points` each, credited through the ledger. */
export function fundedPlayers(db: Db, count: number, name: string, phone: string, points: number): Promise<number[]> {
  return db.tx(async (tx) => {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const id = await createAccount(tx, { name: `${name}${i}`, phone: `${phone}${i}`, passwordHash: 'x' });
      await move(tx, { userId: id, delta: points, kind: 'credit', keepNonNegative: false });
      ids.push(id);
    }
    return ids;
  });
}

export interface RequestRow {
  wr_id: number;
  w_user_id: number;
  r_money: number;
  r_type: string;
  r_type2: string;
  payment_type: string;
  payment_link: string;
  status: string;
  created_at: string;
  update_at: string;
}

/** The player's point requests, oldest first. */
export async function requestsOf(db: Db, userId: number | string): Promise<RequestRow[]> {
  const rows = await db.all('SELECT * FROM wallet_request WHERE w_user_id = ? ORDER BY wr_id', [Number(userId)]);
  return rows.map((r) => ({
    wr_id: Number(r.wr_id),
    w_user_id: Number(r.w_user_id),
    r_money: Number(r.r_money),
    r_type: String(r.r_type),
    r_type2: String(r.r_type2),
    payment_type: String(r.payment_type),
    payment_link: String(r.payment_link),
    status: String(r.status),
    created_at: String(r.created_at),
    update_at: String(r.update_at),
  }));
}

/** A point request row as filing leaves it, with a chosen kind, status and creation time. */
export async function addRequest(
  db: Db,
  userId: number | string,
  o: { money?: number; kind?: 'add_money' | 'withdraw_money'; status?: string; at?: string } = {},
): Promise<number> {
  const kind = o.kind ?? 'add_money';
  const at = o.at ?? now();
  const res = await db.run(
    'INSERT INTO wallet_request (w_user_id, r_money, r_type, r_type2, payment_type, payment_link, status, created_at, update_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [Number(userId), o.money ?? 500, kind, kind === 'add_money' ? 'Add Money' : 'Withdraw Money', '', '', o.status ?? 'pending', at, at],
  );
  return res.lastId;
}

export interface Bet {
  game: number;
  date: string;
  /** When it was stored; defaults to the bet date at noon. */
  at?: string;
  type?: string;
  draw?: 'open' | 'close';
  number?: string;
  fn?: string;
  fno?: string;
  snc?: string;
  sn?: string;
  amount?: number;
  status?: string;
  win?: number;
}

/** A bet row as placing and settling leave it (the stake's movement is not the point here). */
export async function addBet(db: Db, userId: number | string, b: Bet): Promise<number> {
  const res = await db.run(
    `INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
    [
      Number(userId),
      b.game,
      b.amount ?? 10,
      b.number ?? '',
      b.fn ?? '',
      b.fno ?? '',
      b.snc ?? '',
      b.sn ?? '',
      b.draw ?? 'open',
      b.type ?? 'singleank',
      b.date,
      b.status ?? 'pending',
      b.win ?? 0,
      b.at ?? `${b.date} 12:00:00`,
    ],
  );
  return res.lastId;
}

/** The ids of the seeded games, in id order. */
export async function gameIds(db: Db): Promise<number[]> {
  return (await db.all('SELECT id FROM game ORDER BY id')).map((r) => Number(r.id));
}
