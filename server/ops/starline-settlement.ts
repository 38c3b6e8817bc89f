/**
 * Settlement of the Starline bets of one slot (game, day and draw time) against its result, and
 * the slot's cell of the Starline chart.
 *
 * As on the main line, settling is a function of the current result: every bet of the slot gets
 * a target from the latest result row of the slot (the highest `id`), and only the difference
 * from what is stored is applied, with a ledger row for every movement of points. A correction
 * reverses the credits it no longer justifies, a deletion returns the bets to "pending", and
 * settling again with nothing changed changes nothing. "Singleank" wins on the ank, the three
 * pana types on the pana; a win is the stake times the rate kept with the bet, rounded down.
 *
 * Runs inside the caller's transaction (the one that changed the result). Every result change
 * first holds the row of its game in `starline_game` (`holdGames`), so that the changes of one
 * game, and with them the writes of the chart, come one after the other; what is read here is
 * held until the transaction ends, so that a bet taken meanwhile waits and is settled.
 */
import type { Row, Tx } from '../db/types';
import { move } from './money';
import { winAmount, type SettleReport } from './settlement';

export type WinLoose = 'pending' | 'win' | 'loose';

export interface Slot {
  readonly gameId: number;
  /** 'YYYY-MM-DD' */
  readonly day: string;
  /** 'HH:MM:SS' */
  readonly time: string;
}

/** A slot's result: the pana and its ank as stored. */
export interface StarlineDraw {
  readonly pana: string;
  readonly ank: string;
}

const s = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A stored time of day as 'HH:MM:SS' ('9:00:00' and '09:00' included); null when it is none. */
export function clockTime(v: unknown): string | null {
  const m = /^([0-9]{1,2}):([0-9]{2})(?::([0-9]{2}))?$/.exec(s(v).trim());
  if (!m) return null;
  const [h, mi, se] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  if (h > 23 || mi > 59 || se > 59) return null;
  return [h, mi, se].map((n) => String(n).padStart(2, '0')).join(':');
}

/** A stored date as 'YYYY-MM-DD' (MySQL gives a DATE so, SQLite keeps the text). */
export const dayOf = (v: unknown): string => s(v).slice(0, 10);

/** Whether a bet of this type on this number wins on the draw; null for a type no result settles. */
export function starlineWins(type: string, number: string, d: StarlineDraw): boolean | null {
  switch (type) {
    case 'Singleank':
      return number === d.ank;
    case 'Singlepana':
    case 'Doublepana':
    case 'Triplepana':
      return number === d.pana;
    default:
      return null;
  }
}

/** The status and win a bet should have under the slot's result (none: no result). */
export function starlineTarget(type: string, number: string, stake: number, rateX100: number, d: StarlineDraw | null): { status: WinLoose; win: number } {
  const w = d ? starlineWins(type, number, d) : null;
  if (w === null) return { status: 'pending', win: 0 };
  return w ? { status: 'win', win: winAmount(stake, rateX100) } : { status: 'loose', win: 0 };
}

/**
 * Holds the rows of these games until the transaction ends (in id order, so that two changes
 * cannot wait for each other) and gives the ids that exist.
 */
export async function holdGames(tx: Tx, ids: readonly number[]): Promise<Set<number>> {
  const list = [...new Set(ids)].sort((a, b) => a - b);
  if (list.length === 0) return new Set();
  const rows = await tx.forUpdate(`SELECT id FROM starline_game WHERE id IN (${list.map(() => '?').join(',')}) ORDER BY id`, list);
  return new Set(rows.map((r) => Number(r.id)));
}

interface ResultRow {
  readonly id: number;
  readonly time: string | null;
  readonly draw: StarlineDraw;
}

/** The results of a game and day, held: read by game and day, as a bet reads them. */
async function heldResults(tx: Tx, gameId: number, day: string): Promise<ResultRow[]> {
  const rows = await tx.forUpdate('SELECT id, pana, number, time FROM starline_result WHERE game_id = ? AND date = ?', [gameId, day]);
  return rows.map((r: Row) => ({ id: Number(r.id), time: clockTime(r.time), draw: { pana: s(r.pana), ank: s(r.number) } }));
}

/** The latest (highest id) of the rows that `pick` takes, or null. */
function latest(rows: readonly ResultRow[], pick: (r: ResultRow) => boolean): ResultRow | null {
  let out: ResultRow | null = null;
  for (const r of rows) if (pick(r) && (!out || r.id > out.id)) out = r;
  return out;
}

const CHUNK = 500;

/** Settles the bets of the slot against its current result and rewrites the slot's chart cell. */
export async function settleSlot(tx: Tx, slot: Slot): Promise<SettleReport> {
  const results = await heldResults(tx, slot.gameId, slot.day);
  const draw = latest(results, (r) => r.time === slot.time)?.draw ?? null;
  const bids = await tx.forUpdate(
    'SELECT id, user_id, bid_amount, bid_pana, game_type, win_loose, win_amount, rate_x100 FROM startline_bid WHERE game_id = ? AND date = ? AND time = ?',
    [slot.gameId, slot.day, slot.time],
  );

  // Outcome changes that move no points, by outcome: "status|win" -> bid ids.
  const plain = new Map<string, number[]>();
  let changed = 0;
  let moves = 0;
  let credited = 0;
  let reversed = 0;
  const players = new Set<number>();
  for (const b of bids) {
    const id = Number(b.id);
    const want = starlineTarget(s(b.game_type), s(b.bid_pana), Number(b.bid_amount), Number(b.rate_x100), draw);
    const status = s(b.win_loose);
    const stored = Number(b.win_amount ?? 0);
    if (status === want.status && stored === want.win) continue;
    // Only a "win" row holds credited points.
    const delta = (want.status === 'win' ? want.win : 0) - (status === 'win' ? stored : 0);
    if (delta === 0) {
      const key = `${want.status}|${want.win}`;
      const ids = plain.get(key);
      if (ids) ids.push(id);
      else plain.set(key, [id]);
      changed++;
      continue;
    }
    const userId = Number(b.user_id);
    const moved = await move(tx, {
      userId,
      delta,
      kind: delta > 0 ? 'starline_win' : 'starline_win_reversal',
      refId: id,
      note: delta > 0 ? `starline bid ${id} won` : `starline bid ${id} settled anew`,
      keepNonNegative: false,
    });
    // An account without a wallet gets nothing; its bet keeps the outcome its points match.
    if (!moved) continue;
    const set = await tx.run('UPDATE startline_bid SET win_loose = ?, win_amount = ? WHERE id = ? AND win_loose = ? AND win_amount = ?', [
      want.status,
      want.win,
      id,
      status,
      stored,
    ]);
    if (set.changes !== 1) throw new Error(`starline bid ${id} changed while it was settled`);
    changed++;
    moves++;
    players.add(userId);
    if (delta > 0) credited += delta;
    else reversed -= delta;
  }
  for (const [key, ids] of plain) {
    const [status, win] = key.split('|') as [string, string];
    for (let i = 0; i < ids.length; i += CHUNK) {
      const part = ids.slice(i, i + CHUNK);
      await tx.run(`UPDATE startline_bid SET win_loose = ?, win_amount = ? WHERE id IN (${part.map(() => '?').join(',')})`, [status, Number(win), ...part]);
    }
  }
  await writeChartCell(tx, slot, results);
  return { changed, moves, credited, reversed, players: [...players] };
}

/** The chart's column of a draw time: its hour, 10AM to 9PM; null for an hour the chart has no column for. */
export function chartColumn(time: string): string | null {
  const h = Number(time.slice(0, 2));
  if (!Number.isInteger(h) || h < 10 || h > 21) return null;
  return h < 12 ? `${h}AM` : h === 12 ? '12PM' : `${h - 12}PM`;
}

/**
 * The chart (`starline_result_table`, one row per date) holds the results of one game, the one
 * whose name it shows: the last Starline game. Its cell of a draw hour is the latest result of
 * that hour, pana "-" ank (123-6), or empty when there is none; a date's row is made when its
 * first cell is filled.
 */
async function writeChartCell(tx: Tx, slot: Slot, results: readonly ResultRow[]): Promise<void> {
  const column = chartColumn(slot.time);
  if (!column) return;
  const chart = await tx.get('SELECT MAX(id) AS id FROM starline_game');
  if (Number(chart?.id) !== slot.gameId) return;
  const row = latest(results, (r) => r.time !== null && chartColumn(r.time) === column);
  const cell = row ? `${row.draw.pana}-${row.draw.ank}` : '';
  // The column name comes from the fixed list above, never from input.
  const existing = await tx.forUpdate('SELECT id FROM starline_result_table WHERE date = ?', [slot.day]);
  if (existing.length > 0) await tx.run(`UPDATE starline_result_table SET \`${column}\` = ? WHERE date = ?`, [cell, slot.day]);
  else if (cell !== '') await tx.run(`INSERT INTO starline_result_table (date, \`${column}\`) VALUES (?, ?)`, [slot.day, cell]);
}
