/**
 * Settlement of the Starline bets of one slot (game, day and draw time) against its result, and
 * the slot's cell of the Starline chart.
 *
 * As on the main line, and through the same engine (settlement.ts, settlement-pass.ts): every
 * bet of the slot gets a target from the latest result row of the slot (the highest `id`), and
 * only the difference from what is stored is applied, with a ledger row for every movement of
 * points. "Singleank" wins on the ank, the three pana types on the pana; a win is the stake
 * times the rate kept with the bet, rounded down.
 *
 * Every result change first holds the row of its game in `starline_game` (`holdGames`), so that
 * the changes of one game, and with them the writes of the chart, come one after the other, and
 * every part of a pass holds it shared.
 */
import type { Row, Tx } from '../db/types';
import { lit, sameness, settleRows, WIN_SQL, type BetTable, type Expr, type SettleReport, type TargetSql } from './settlement';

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

const PANAS = ['Singlepana', 'Doublepana', 'Triplepana'];

/** The Starline rule as SQL over a bet's columns: "Singleank" on the ank, the pana types on the pana. */
function starlineTargetSql(d: StarlineDraw | null, exact: boolean): TargetSql {
  if (!d) return { status: { sql: "'pending'", params: [] }, win: { sql: '0', params: [] } };
  const same = sameness(exact);
  const params: string[] = [];
  const is = (col: string, v: string): string => {
    params.push(...(exact ? [v] : [v, v]));
    return same(col, '?');
  };
  const single = same('game_type', "'Singleank'");
  const pana = `(${PANAS.map((t) => same('game_type', lit(t))).join(' OR ')})`;
  const decided = `(${single} OR ${pana})`;
  const won = `((${single} AND ${is('bid_pana', d.ank)}) OR (${pana} AND ${is('bid_pana', d.pana)}))`;
  return {
    status: { sql: `(CASE WHEN ${won} THEN 'win' WHEN ${decided} THEN 'loose' ELSE 'pending' END)`, params },
    win: { sql: `(CASE WHEN ${won} THEN ${WIN_SQL} ELSE 0 END)`, params },
  };
}

export const STARLINE_BETS: BetTable = {
  table: 'startline_bid',
  id: 'id',
  status: 'win_loose',
  fixed: null,
  kinds: { win: 'starline_win', reversal: 'starline_win_reversal' },
  noun: 'starline bid',
};

/** The slot's result as it stands, its rows held shared (as a part of a pass reads them, side by side). */
async function slotDraw(tx: Tx, slot: Slot): Promise<StarlineDraw | null> {
  const rows = await tx.forShare('SELECT id, pana, number, time FROM starline_result WHERE game_id = ? AND date = ?', [slot.gameId, slot.day]);
  const results = rows.map((r: Row) => ({ id: Number(r.id), time: clockTime(r.time), draw: { pana: s(r.pana), ank: s(r.number) } }));
  return latest(results, (r) => r.time === slot.time)?.draw ?? null;
}

/** The Starline bets of the slot named by ids (a part of a pass), or every bet of the slot. */
export const slotBets = (slot: Slot, ids?: readonly number[]): Expr =>
  ids ? { sql: `id IN (${ids.map(() => '?').join(',')})`, params: ids } : { sql: 'game_id = ? AND date = ? AND time = ?', params: [slot.gameId, slot.day, slot.time] };

/** Settles the bets of the slot (with `ids`, only those among them) against its current result. */
export async function settleSlot(tx: Tx, slot: Slot, ids?: readonly number[]): Promise<SettleReport> {
  if (ids && ids.length === 0) return { changed: 0, moves: 0, credited: 0, reversed: 0, players: [] };
  return settleRows(tx, STARLINE_BETS, slotBets(slot, ids), starlineTargetSql(await slotDraw(tx, slot), tx.exactText === true));
}

/** Rewrites the chart cell of the slot's hour from the results as they stand; in the result change's transaction. */
export async function writeSlotChart(tx: Tx, slot: Slot): Promise<void> {
  await writeChartCell(tx, slot, await heldResults(tx, slot.gameId, slot.day));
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
