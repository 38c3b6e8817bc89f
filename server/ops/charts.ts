/**
 * Named requests: the chart endpoint. Both carry the chart query of one game as SQL text, which
 * is recognised and authorised like every other SQL text; anything else is refused with 403.
 * - `month_list` answers the chart's weeks: every Monday-to-Sunday week from the week of the
 *   game's first result to the week of the current game day, oldest first, with no gaps (only
 *   the current week for a game without results).
 * - `month_list2` answers the query's rows, in the order they were posted, so that a later post
 *   of the same day is the one a chart keeps.
 */
import { chartResults, chartWeeks } from '../../app/charts/statements';
import { monthList, monthList2 } from '../../app/charts/requests';
import { addDays, dmy, gameDay, ymd } from '../../app/core/gameday';
import { PUBLIC } from '../../app/core/sql';
import type { Answer, Ctx } from '../auth/context';
import { execute, recognise } from '../guard/run';
import type { Match } from '../guard/registry';
import { defineOp, deny, type Op } from './op';

/** One row of the `month_list` answer. */
export interface WeekRow {
  /** First and last day of the week, day-month-year ("06-05-2024"). */
  readonly from: string;
  readonly to: string;
  /** The date of each weekday, year-month-day ("2024-05-06"), as the results' `date`. */
  readonly mon: string;
  readonly tue: string;
  readonly wed: string;
  readonly thu: string;
  readonly fri: string;
  readonly sat: string;
  readonly sun: string;
}

const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Noon of a 'YYYY-MM-DD' day; null when it is no real date. */
function dayOf(text: string): Date | null {
  const m = YMD.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d, 12);
  day.setFullYear(y);
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d ? day : null;
}

/** The Monday of the week that holds this day. */
const mondayOf = (day: Date): Date => addDays(day, -((day.getDay() + 6) % 7));

function weekRow(monday: Date): WeekRow {
  const row: Record<string, string> = { from: dmy(monday), to: dmy(addDays(monday, 6)) };
  WEEKDAYS.forEach((name, i) => (row[name] = ymd(addDays(monday, i))));
  return row as unknown as WeekRow;
}

/**
 * The chart's weeks, oldest first: from the week of `firstResult` (year-month-day, or null for a
 * game without results) to the week of the game day `today`. A first result after that day, or
 * one that is no date, gives the current week alone.
 */
export function weekRows(firstResult: string | null, today: string): WeekRow[] {
  const last = dayOf(today);
  if (last === null) throw new Error(`not a day: ${today}`);
  const first = firstResult === null ? null : dayOf(firstResult);
  const end = ymd(mondayOf(last));
  const rows: WeekRow[] = [];
  for (let monday = mondayOf(first !== null && first < last ? first : last); ymd(monday) <= end; monday = addDays(monday, 7)) rows.push(weekRow(monday));
  return rows;
}

/** The day of a game's first result; the index on (result_game_id, open_date) answers it at once. */
const FIRST_RESULT_DAY = "SELECT DATE_FORMAT(MIN(open_date), '%Y-%m-%d') AS first FROM result WHERE result_game_id = ?";

/**
 * The chart query's game id. It travels as a quoted text; one that is not all digits names no
 * game on either database (MySQL alone would read '12abc' as 12).
 */
function gameIdOf(match: Match): number | null {
  const v = match.values.game_id;
  return typeof v === 'string' && /^[0-9]{1,15}$/.test(v) ? Number(v) : null;
}

/** The chart query that a request carries, recognised and authorised; anything else is refused. */
async function chartQuery(ctx: Ctx, carrier: string, sqlText: string | undefined): Promise<Match> {
  const match = await recognise(ctx, carrier, sqlText ?? '');
  return match ?? deny(403);
}

async function weeks(ctx: Ctx, sqlText: string | undefined): Promise<Answer> {
  const gameId = gameIdOf(await chartQuery(ctx, chartWeeks.carrier, sqlText));
  const row = gameId === null ? undefined : await ctx.db.get(FIRST_RESULT_DAY, [gameId]);
  const first = row?.first;
  return { rows: weekRows(typeof first === 'string' ? first : null, ymd(gameDay(new Date()))) as unknown as Record<string, unknown>[] };
}

async function results(ctx: Ctx, sqlText: string | undefined): Promise<Answer> {
  const match = await chartQuery(ctx, chartResults.carrier, sqlText);
  if (gameIdOf(match) === null) return { rows: [] };
  const out = await execute(ctx.db, match);
  if (!out.ok) throw new Error(`statement ${chartResults.id} failed`);
  return { rows: out.rows.sort((a, b) => Number(a.result_id) - Number(b.result_id)) };
}

export const chartsOps: Op[] = [
  defineOp(monthList, PUBLIC, (ctx, input) => weeks(ctx, input.month_list)),
  defineOp(monthList2, PUBLIC, (ctx, input) => results(ctx, input.month_list2)),
];
