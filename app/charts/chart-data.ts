/**
 * What both charts are made of: the week rows of `month_list`, the result rows of
 * `month_list2`, the jodi of a result and the red jodi rule, and the loading (both asked for at
 * once).
 */
import { useEffect, useState } from 'preact/hooks';
import { halt, namedJson } from '../core/channel';
import { render } from '../core/sql';
import { monthList, monthList2 } from './requests';
import { chartResults, chartWeeks } from './statements';
import { useLive } from '../core/live';

export const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** One week of a chart: the date-range texts and the date that names each day's cells. */
export type Week = { readonly from: string; readonly to: string } & { readonly [D in Weekday]: string };

/** What a chart writes into the cells of one date. */
export interface DayResult {
  readonly openPana: string;
  readonly jodi: string;
  readonly closePana: string;
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The jodi as the charts show it: open ank then close ank; the open ank alone while the close is not posted. */
export function jodiOf(row: { readonly first_open_number?: unknown; readonly second_close_number?: unknown }): string {
  return asText(row.first_open_number) + asText(row.second_close_number);
}

/** A jodi whose two digits are equal modulo 5 (00, 05, 50, 55, 11, 16, …, 94, 99) is shown in red. */
export function isRedJodi(jodi: string): boolean {
  return /^[0-9]{2}$/.test(jodi) && (Number(jodi[0]) - Number(jodi[1])) % 5 === 0;
}

function toWeek(v: unknown): Week {
  const o = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const week: Record<string, string> = { from: asText(o.from), to: asText(o.to) };
  for (const d of WEEKDAYS) week[d] = asText(o[d]);
  return week as Week;
}

/** Each date's result, the answer taken in order: a later row of the same date overwrites an earlier one. */
export function resultsByDate(rows: readonly unknown[]): Map<string, DayResult> {
  const byDate = new Map<string, DayResult>();
  for (const v of rows) {
    if (v === null || typeof v !== 'object') continue;
    const r = v as Record<string, unknown>;
    byDate.set(asText(r.date), { openPana: asText(r.first_number), jodi: jodiOf(r), closePana: asText(r.second_number) });
  }
  return byDate;
}

/** The result of a cell's date; a cell without a date has none. */
export function resultOn(results: ReadonlyMap<string, DayResult> | null, date: string): DayResult | undefined {
  return date === '' ? undefined : results?.get(date);
}

export interface Chart {
  /** The weeks, newest first (the server's last week on top); null until `month_list` is answered. */
  readonly weeks: readonly Week[] | null;
  /** Each date's result; null until `month_list2` is answered. */
  readonly results: ReadonlyMap<string, DayResult> | null;
}

const asArray = (v: unknown): Promise<unknown[]> => (Array.isArray(v) ? Promise.resolve(v) : halt());

/**
 * Loads a chart of one game: `month_list` and `month_list2` are sent together (neither needs the
 * other's answer); the results fill the cells of the weeks once both have come. An answer that
 * is no JSON array stops its part: no rows without the weeks, no results without `month_list2`.
 */
export function useChart(gameId: string): Chart {
  const [weeks, setWeeks] = useState<readonly Week[] | null>(null);
  const [results, setResults] = useState<ReadonlyMap<string, DayResult> | null>(null);
  // A result of this game changed meanwhile: the weeks (a new one may begin) and their results are read again.
  const [changes, setChanges] = useState(0);
  useLive(['result'], (r) => {
    if (r === null || (r.line === 'main' && r.game_id === gameId)) setChanges((n) => n + 1);
  });
  useEffect(() => {
    // Never null: the game id goes in as a quoted text, and a text always renders.
    const weeksText = render(chartWeeks, { game_id: gameId });
    const resultsText = render(chartResults, { game_id: gameId });
    if (weeksText === null || resultsText === null) return;
    const weeksCame = namedJson(monthList, { month_list: weeksText })
      .then(asArray)
      .then((list) => setWeeks(list.map(toWeek).reverse()));
    void namedJson(monthList2, { month_list2: resultsText })
      .then(asArray)
      .then(async (rows) => {
        const byDate = resultsByDate(rows);
        await weeksCame;
        setResults(byDate);
      });
  }, [changes]);

  return { weeks, results };
}
