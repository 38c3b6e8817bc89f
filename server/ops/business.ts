/**
 * `business_days`: the stakes taken and the points paid out on the last 30 game days (the game
 * day and the 29 before it), summed by day, line and game in one grouped query per line. A bet of
 * a deleted game that was paid back (`refunded`) was never staked; `win_amount` is what a bet has
 * been paid, win corrections included, and 0 while it is pending or lost.
 *
 * The days before the game day change only through operator actions (a result changed, a win
 * corrected, a game deleted, bets deleted), each of which writes an entry of the audit trail, and
 * through the settlement that follows a result change, recorded as due until it is done. So each
 * process keeps the sums of the past days it last read, with the number of the latest audit
 * entry: while that number stands and no settlement is due, only the game day is read again.
 */
import { businessDays } from '../../app/admin/eye-requests';
import { addDays, gameDay, ymd } from '../../app/core/gameday';
import { OPERATOR } from '../../app/core/sql';
import type { Answer } from '../auth/context';
import type { Queryable } from '../db/types';
import { defineOp, type Op } from './op';

export const BUSINESS_DAYS = 30;

const s = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

// Read from the rows, not from an index: no index holds a bet's status, which every settled bet
// would rewrite; the past days' sums are kept in memory instead (below).
const MAIN = `SELECT b.date AS day, b.game_id, SUM(b.bid_amount) AS stakes, SUM(b.win_amount) AS paid
  FROM bid b WHERE b.date >= ? AND b.date <= ? AND b.status <> 'refunded' GROUP BY b.date, b.game_id`;
// Starline bets are never refunded.
const STARLINE = `SELECT b.date AS day, b.game_id, SUM(b.bid_amount) AS stakes, SUM(b.win_amount) AS paid
  FROM startline_bid b WHERE b.date >= ? AND b.date <= ? GROUP BY b.date, b.game_id`;

type Sums = { day: string; line: 'main' | 'starline'; game_id: string; stakes: string; paid: string };

/** The sums of the days from `from` to `to`, both lines. */
async function sums(db: Queryable, from: string, to: string): Promise<Sums[]> {
  const out: Sums[] = [];
  for (const line of ['main', 'starline'] as const) {
    for (const r of await db.all(line === 'main' ? MAIN : STARLINE, [from, to])) out.push({ day: s(r.day).slice(0, 10), line, game_id: s(r.game_id), stakes: s(r.stakes), paid: s(r.paid) });
  }
  return out;
}

/** The past days' sums this process read last, by the days they cover and the audit entry they were read at. */
const pastDays = new WeakMap<Queryable, { key: string; rows: Sums[] }>();

async function pastSums(db: Queryable, from: string, to: string): Promise<Sums[]> {
  const head = await db.get('SELECT seq FROM audit_head WHERE id = 1');
  const due = await db.get('SELECT COUNT(*) AS n FROM settlement_due');
  const key = `${from} ${to} ${s(head?.seq)}`;
  const kept = pastDays.get(db);
  if (Number(due?.n) === 0 && kept?.key === key) return kept.rows;
  const rows = await sums(db, from, to);
  // Read while a settlement was due, the sums may be about to change: not kept.
  if (Number(due?.n) === 0) pastDays.set(db, { key, rows });
  else pastDays.delete(db);
  return rows;
}

export interface BusinessRow {
  readonly day: string;
  readonly line: 'main' | 'starline';
  readonly game_id: string;
  readonly name: string;
  readonly stakes: string;
  readonly paid: string;
}

export async function businessRows(db: Queryable, at: Date): Promise<{ from: string; to: string; rows: BusinessRow[] }> {
  const today = gameDay(at);
  const [from, to] = [ymd(addDays(today, 1 - BUSINESS_DAYS)), ymd(today)];
  const names = new Map<string, string>();
  for (const g of await db.all('SELECT id, game_name FROM game')) names.set(`main ${s(g.id)}`, s(g.game_name));
  for (const g of await db.all('SELECT id, name FROM starline_game')) names.set(`starline ${s(g.id)}`, s(g.name));
  const past = await pastSums(db, from, ymd(addDays(today, -1)));
  const rows: BusinessRow[] = [...past, ...(await sums(db, to, to))].map((r) => ({ ...r, name: names.get(`${r.line} ${r.game_id}`) ?? `game ${r.game_id}` }));
  rows.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.line < b.line ? -1 : a.line > b.line ? 1 : Number(a.game_id) - Number(b.game_id)));
  return { from, to, rows };
}

export const businessOps: Op[] = [defineOp(businessDays, OPERATOR, async (ctx): Promise<Answer> => ({ json: await businessRows(ctx.db, ctx.at) }))];
