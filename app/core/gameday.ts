/**
 * The game day and the dates written from a clock reading: one rule for the client and the
 * server. Browser-free (the server imports it); local time (the device's, or the server's TZ).
 *
 *   gameDay(at)             // noon of the game day: before 03:00 still the calendar day before
 *   ymd(gameDay(at))        // '2024-05-03'
 *   dmy(gameDay(at), '/')   // '03/05/2024'
 *   addDays(day, 1)         // the next day (day arithmetic from noon never trips over a clock change)
 */

/** The hour before which the game day is still the previous calendar day. */
export const GAME_DAY_START_HOUR = 3;

const pad2 = (n: number) => String(n).padStart(2, '0');
const year = (d: Date) => String(d.getFullYear()).padStart(4, '0');

/** Noon of the calendar day of `at`. */
export function noonOf(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate(), 12);
}

/** `days` calendar days after (or before) the day of `d`, at noon. */
export function addDays(d: Date, days: number): Date {
  const out = noonOf(d);
  out.setDate(out.getDate() + days);
  return out;
}

/** The game day at `at`, as noon of that day: before 03:00 the previous calendar day, across month and year ends. */
export function gameDay(at: Date): Date {
  return at.getHours() < GAME_DAY_START_HOUR ? addDays(at, -1) : noonOf(at);
}

/** A date as year, month, day joined by `sep`. */
export function ymd(d: Date, sep = '-'): string {
  return [year(d), pad2(d.getMonth() + 1), pad2(d.getDate())].join(sep);
}

/** A date as day, month, year joined by `sep`. */
export function dmy(d: Date, sep = '-'): string {
  return [pad2(d.getDate()), pad2(d.getMonth() + 1), year(d)].join(sep);
}
