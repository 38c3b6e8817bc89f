import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gameDay as gameDayAt, ymd as ymdOf } from '../../app/core/gameday';
import { weekRows, type WeekRow } from '../../server/ops/charts';

const DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

/** A calendar date (local noon, clear of daylight-saving shifts) as 'YYYY-MM-DD' and 'DD-MM-YYYY'. */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const ymd = (d: Date) => `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const dmy = (d: Date) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${pad(d.getFullYear(), 4)}`;
const noon = (s: string) => {
  const [y, m, d] = s.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12);
};
const plusDays = (s: string, n: number) => {
  const d = noon(s);
  d.setDate(d.getDate() + n);
  return ymd(d);
};

/** What is wrong with the weeks: each must run Monday to Sunday, day after day, with its range texts, right after the week before. */
function faults(rows: readonly WeekRow[]): string[] {
  const out: string[] = [];
  rows.forEach((w, i) => {
    if (Object.keys(w).join() !== ['from', 'to', ...DAYS].join()) out.push(`${i}: fields ${Object.keys(w).join()}`);
    if (noon(w.mon).getDay() !== 1) out.push(`${i}: ${w.mon} is no Monday`);
    DAYS.forEach((d, k) => w[d] !== plusDays(w.mon, k) && out.push(`${i}: ${d} is ${w[d]}`));
    if (w.from !== dmy(noon(w.mon)) || w.to !== dmy(noon(w.sun))) out.push(`${i}: range ${w.from} to ${w.to}`);
    if (i > 0 && w.mon !== plusDays(rows[i - 1]!.sun, 1)) out.push(`${i}: a gap before ${w.mon}`);
  });
  return out;
}

const weeksHolding = (rows: readonly WeekRow[], day: string) => rows.filter((w) => DAYS.some((d) => w[d] === day)).length;

// Result dates across year ends and leap days (1999-12-27 … 2025-01-05), and the moment of the request.
const FROM = new Date(1999, 11, 27, 12);
const SPAN = 9140;
const dayAt = (n: number) => {
  const d = new Date(FROM);
  d.setDate(d.getDate() + n);
  return d;
};
/** Moments on the edges of the game day, and anywhere in the day. */
const clockTime = fc.oneof(
  fc.constantFrom([2, 59, 59], [3, 0, 0], [0, 0, 0], [23, 59, 59]),
  fc.tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }), fc.integer({ min: 0, max: 59 })),
);

describe('the week rows of a chart', () => {
  it('hold every result date in exactly one week, Monday to Sunday without gaps, the last week holding the game day', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: SPAN }), clockTime, fc.uniqueArray(fc.nat({ max: SPAN }), { maxLength: 40 }), (at, [h, m, s], offsets) => {
        const moment = dayAt(at);
        moment.setHours(h, m, s);
        const gameDay = ymdOf(gameDayAt(moment));
        // The game day by its rule, computed apart: before 03:00 the calendar day before.
        const calendar = ymd(moment);
        expect(gameDay).toBe(h < 3 ? plusDays(calendar, -1) : calendar);

        // Results up to the game day, in any order; the database hands over the first one.
        const dates = offsets.map((n) => ymd(dayAt(n))).filter((d) => d <= gameDay);
        const first = dates.length ? [...dates].sort()[0]! : null;
        const rows = weekRows(first, gameDay);

        expect(faults(rows)).toEqual([]);
        expect(dates.filter((d) => weeksHolding(rows, d) !== 1)).toEqual([]);
        expect(weeksHolding(rows.slice(-1), gameDay)).toBe(1);
        // Nothing before the week of the first result: the first week holds it (or, without results, the game day).
        expect(weeksHolding(rows.slice(0, 1), first ?? gameDay)).toBe(1);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a game without results', null, '2024-05-08', [['2024-05-06', '06-05-2024', '12-05-2024']]],
    ['a first result after the game day', '2024-06-01', '2024-05-08', [['2024-05-06', '06-05-2024', '12-05-2024']]],
    ['a first result that is no date', '2024-02-30', '2024-05-08', [['2024-05-06', '06-05-2024', '12-05-2024']]],
    [
      'a leap day and a year end',
      '2024-02-29',
      '2024-03-04',
      [
        ['2024-02-26', '26-02-2024', '03-03-2024'],
        ['2024-03-04', '04-03-2024', '10-03-2024'],
      ],
    ],
    [
      'a week across the new year',
      '2024-12-31',
      '2025-01-06',
      [
        ['2024-12-30', '30-12-2024', '05-01-2025'],
        ['2025-01-06', '06-01-2025', '12-01-2025'],
      ],
    ],
  ])('for %s', (_l, first, gameDay, expected) => {
    const rows = weekRows(first, gameDay);
    expect(rows.map((w) => [w.mon, w.from, w.to])).toEqual(expected);
    expect(faults(rows)).toEqual([]);
  });

  it('lists 522 weeks for ten years of daily results, oldest first', () => {
    const rows = weekRows('2014-05-05', '2024-05-05');
    expect(rows).toHaveLength(522);
    expect([rows[0]!.mon, rows.at(-1)!.sun]).toEqual(['2014-05-05', '2024-05-05']);
  });
});
