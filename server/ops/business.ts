/**
 * `business_days`: the stakes taken and the points paid out on the last 30 game days (the game
 * day and the 29 before it), summed by day, line and game in one grouped query per line. A bet of
 * a deleted game that was paid back (`refunded`) was never staked; `win_amount` is what a bet has
 * been paid, win corrections included, and 0 while it is pending or lost.
 */
import { businessDays } from '../../app/admin/eye-requests';
import { addDays, gameDay, ymd } from '../../app/core/gameday';
import { OPERATOR } from '../../app/core/sql';
import type { Answer } from '../auth/context';
import type { Queryable } from '../db/types';
import { defineOp, type Op } from './op';

export const BUSINESS_DAYS = 30;

const s = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

const MAIN = `SELECT b.date AS day, b.game_id, SUM(b.bid_amount) AS stakes, SUM(b.win_amount) AS paid
  FROM bid b WHERE b.date >= ? AND b.date <= ? AND b.status <> 'refunded' GROUP BY b.date, b.game_id`;
const STARLINE = `SELECT b.date AS day, b.game_id, SUM(b.bid_amount) AS stakes, SUM(b.win_amount) AS paid
  FROM startline_bid b WHERE b.date >= ? AND b.date <= ? AND b.win_loose <> 'refunded' GROUP BY b.date, b.game_id`;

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
  const rows: BusinessRow[] = [];
  for (const line of ['main', 'starline'] as const) {
    for (const r of await db.all(line === 'main' ? MAIN : STARLINE, [from, to])) {
      const id = s(r.game_id);
      rows.push({ day: s(r.day).slice(0, 10), line, game_id: id, name: names.get(`${line} ${id}`) ?? `game ${id}`, stakes: s(r.stakes), paid: s(r.paid) });
    }
  }
  rows.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.line < b.line ? -1 : a.line > b.line ? 1 : Number(a.game_id) - Number(b.game_id)));
  return { from, to, rows };
}

export const businessOps: Op[] = [defineOp(businessDays, OPERATOR, async (ctx): Promise<Answer> => ({ json: await businessRows(ctx.db, ctx.at) }))];
