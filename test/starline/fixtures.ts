import { vi } from 'vitest';
/**
 * Helpers of the Starline server tests. The demo seed gives Starline games 1 ("Lumo Star") and
 * 2 ("Dhruv Star", the last game: the chart's), each with a slot every hour from 10:00:00 to
 * 21:00:00 on every day, and the rates Singleank 9.5, Singlepana 150, Doublepana 300,
 * Triplepana 1000. The server clock is set on a Monday.
 */
import { resultCorrection, resultDeletion } from '../../app/starline/statements';
import { placeStarlineBets, starlineResultPost } from '../../app/starline/requests';
import type { Db } from '../../server/db/types';
import type { Answer, TestClient } from '../helpers/server';

/** Monday 4 March 2030 (weekday digit 1). */
export const DAY = '2030-03-04';
/** Tuesday 5 March 2030 (weekday digit 2). */
export const NEXT_DAY = '2030-03-05';
export const at = (time: string, day = DAY): Date => new Date(`${day}T${time}`);

export interface StarBet {
  type: string;
  number: string;
  amount?: string;
  game?: string | number;
  time?: string;
  user?: string;
}

/** Sends a Starline slip for the client (its own id unless a record says otherwise). */
export function slip(c: TestClient, bets: readonly StarBet[]): Promise<Answer> {
  return c.named(placeStarlineBets, {
    bet_is_done: bets.map((b) => ({
      game_id: String(b.game ?? 1),
      user_id: b.user ?? c.userId,
      bid_amount: b.amount ?? '10',
      bid_pana: b.number,
      game_type: b.type,
      time: b.time ?? '10:00:00',
    })),
  });
}

/** Posts a Starline result as the posting screen does. */
/**
 * Runs a result change with the clock just past the draw at `time` on `day` (a result is taken
 * from its draw on), then puts the clock back where it was.
 */
async function pastDraw<T>(day: string, time: string, change: () => Promise<T>): Promise<T> {
  const was = new Date();
  const draw = at(time, day);
  if (Number.isNaN(draw.getTime()) || was > draw) return change();
  vi.setSystemTime(new Date(draw.getTime() + 1000));
  try {
    return await change();
  } finally {
    vi.setSystemTime(was);
  }
}

export function post(op: TestClient, r: { game?: string | number; pana: string; ank: string; day?: string; time?: string }): Promise<Answer> {
  const [day, time] = [r.day ?? DAY, r.time ?? '10:00:00'];
  return pastDraw(day, time, () => op.named(starlineResultPost, { game_resut_post: { game_id: String(r.game ?? 1), pana: r.pana, ank: r.ank, date: day, time } }));
}

export function correct(op: TestClient, r: { id: number; game?: string | number; pana: string; ank: string; day?: string }): Promise<Answer> {
  const day = r.day ?? DAY;
  return pastDraw(day, '23:59:58', () =>
    op.statement(resultCorrection, { game_id: String(r.game ?? 1), pana: r.pana, number: r.ank, date: day, id: String(r.id) }, 'update success', 'update failed'),
  );
}

export function remove(op: TestClient, id: number): Promise<Answer> {
  return op.statement(resultDeletion, { id: String(id) }, 'Delete success', 'Delete failed');
}

/** The id of the latest result row. */
export async function lastResultId(db: Db): Promise<number> {
  return Number((await db.get('SELECT MAX(id) AS id FROM starline_result'))!.id);
}

/** What a refusal must leave as it was: every balance, every bid, every ledger row, every result. */
export async function everything(db: Db) {
  return {
    money: (await db.all('SELECT user_user_id, money FROM wallet ORDER BY user_user_id')).map((r) => `${r.user_user_id}:${r.money}`),
    bids: (await db.all('SELECT id, win_loose, win_amount FROM startline_bid ORDER BY id')).map((r) => `${r.id}:${r.win_loose}:${r.win_amount}`),
    ledger: Number((await db.get('SELECT COUNT(*) AS n FROM ledger'))!.n),
    results: (await db.all('SELECT id, game_id, pana, number, date FROM starline_result ORDER BY id')).map((r) => Object.values(r).map(String).join(':')),
    chart: (await db.all('SELECT * FROM starline_result_table ORDER BY id')).map((r) => Object.values(r).map(String).join(':')),
  };
}

/** The player's Starline bids as stored, oldest first, every value as text. */
export async function starBidsOf(db: Db, userId: string | number) {
  const rows = await db.all('SELECT * FROM startline_bid WHERE user_id = ? ORDER BY id', [Number(userId)]);
  return rows.map((r) => {
    const { id: _id, ...rest } = r;
    return Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, String(v)]));
  });
}

/** The chart's row of a day, hour column → cell; null without a row. */
export async function chartRow(db: Db, day: string): Promise<Record<string, string> | null> {
  const rows = await db.all('SELECT * FROM starline_result_table WHERE date = ?', [day]);
  if (rows.length > 1) throw new Error(`${rows.length} chart rows for ${day}`);
  if (rows.length === 0) return null;
  const { id: _id, date: _date, ...cells } = rows[0]!;
  return Object.fromEntries(Object.entries(cells).filter(([, v]) => v !== '').map(([k, v]) => [k, String(v)]));
}
