/**
 * The device's clock and the dates made from it. Everything on the client that reads the time
 * reads it here (tests set the time with vi.setSystemTime or Playwright's page.clock).
 *
 *   curday('-')        // the game day, year first: 2024-05-03 (before 03:00, the day before)
 *   curday2('/')       // the game day, day first: 03/05/2024
 *   calendarDay('-')   // today's plain calendar date, year first, no 03:00 rule
 */

/** The device's current time. */
export function now(): Date {
  return new Date();
}

/** The hour before which the game day is still the previous calendar day. */
export const GAME_DAY_START_HOUR = 3;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The game day at `at`: before 03:00 the previous calendar day, across month and year ends. */
export function gameDay(at: Date = now()): Date {
  const d = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  if (at.getHours() < GAME_DAY_START_HOUR) d.setDate(d.getDate() - 1);
  return d;
}

/** A date as year, month, day joined by `sep`. */
export function ymd(d: Date, sep: string): string {
  return [d.getFullYear(), pad2(d.getMonth() + 1), pad2(d.getDate())].join(sep);
}

/** A date as day, month, year joined by `sep`. */
export function dmy(d: Date, sep: string): string {
  return [pad2(d.getDate()), pad2(d.getMonth() + 1), d.getFullYear()].join(sep);
}

/** The game day, year first (2024-05-03). */
export function curday(sep: string, at: Date = now()): string {
  return ymd(gameDay(at), sep);
}

/** The game day, day first (03-05-2024). */
export function curday2(sep: string, at: Date = now()): string {
  return dmy(gameDay(at), sep);
}

/** Today's plain calendar date, year first: the bet screens, `userBidHistory`, `userfundhistory`, `adminmistaakewin`. */
export function calendarDay(sep: string, at: Date = now()): string {
  return ymd(at, sep);
}
