/**
 * Bets for the result tests, placed the way bet acceptance leaves them: a `bid` row at the
 * rate of the moment, and the stake taken off the balance through the ledger.
 */
import { expect } from 'vitest';
import { now } from '../../server/db/index';
import type { Db } from '../../server/db/types';
import { move } from '../../server/ops/money';

export interface BetInput {
  readonly type: string;
  readonly draw?: 'open' | 'close';
  readonly number?: string;
  readonly fn?: string;
  readonly fno?: string;
  readonly snc?: string;
  readonly sn?: string;
  readonly stake?: number;
}

/** Places the bet for the player on the game and day; returns its bid_id. */
export async function placeBet(db: Db, userId: number, gameId: number, day: string, b: BetInput): Promise<number> {
  return db.tx(async (tx) => {
    const rate = await tx.get('SELECT price FROM game_type WHERE name = ?', [b.type]);
    if (!rate) throw new Error(`no rate for ${b.type}`);
    const stake = b.stake ?? 10;
    const res = await tx.run(
      `INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, 0)`,
      [
        userId,
        gameId,
        stake,
        b.number ?? '',
        b.fn ?? '',
        b.fno ?? '',
        b.snc ?? '',
        b.sn ?? '',
        b.draw ?? 'open',
        b.type,
        day,
        now(),
        Math.round(Number(rate.price) * 100),
      ],
    );
    if (!(await move(tx, { userId, delta: -stake, kind: 'bet', refId: res.lastId, keepNonNegative: true }))) {
      throw new Error('stake above the balance');
    }
    return res.lastId;
  });
}

export interface BidState {
  status: string;
  win: number;
  fixed: number;
}

export async function bidState(db: Db, bidId: number): Promise<BidState> {
  const r = await db.get('SELECT status, win_amount, win_fixed FROM bid WHERE bid_id = ?', [bidId]);
  if (!r) throw new Error(`no bid ${bidId}`);
  return { status: String(r.status), win: Number(r.win_amount), fixed: Number(r.win_fixed) };
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const r = await db.get('SELECT money FROM wallet WHERE user_user_id = ?', [userId]);
  return Number(r?.money);
}

/** Every balance equals the sum of its ledger rows. */
export async function expectLedgerBalanced(db: Db): Promise<void> {
  const rows = await db.all(
    'SELECT w.user_user_id AS user_id, w.money AS money, COALESCE(SUM(l.delta), 0) AS total FROM wallet w LEFT JOIN ledger l ON l.user_id = w.user_user_id GROUP BY w.user_user_id, w.money',
  );
  expect(rows.length).toBeGreaterThan(0);
  for (const r of rows) expect({ user: Number(r.user_id), money: Number(r.money) }).toEqual({ user: Number(r.user_id), money: Number(r.total) });
}

export async function ledgerCount(db: Db): Promise<number> {
  return Number((await db.get('SELECT COUNT(*) AS n FROM ledger'))?.n);
}

/** A result change's answer: its head line, then what settlement did ("name balance" of each player below 0). */
export function settledAnswer(head: string, bets: number, credited: number, reversed: number, below: readonly string[] = []): string {
  return `${head}\nBets settled: ${bets}\nPoints credited: ${credited}\nPoints reversed: ${reversed}\nPlayers now below 0: ${below.length}${below.length ? ` (${below.join(', ')})` : ''}`;
}

/** The ids of the seeded games, in id order. */
export async function gameIds(db: Db): Promise<number[]> {
  return (await db.all('SELECT id FROM game ORDER BY id')).map((r) => Number(r.id));
}
