/**
 * The device's clock and the dates made from it. Everything on the client that reads the time
 * reads it here (tests set the time with vi.setSystemTime or Playwright's page.clock).
 *
 *   curday('-')        // the game day, year first: 2024-05-03 (before 03:00, the day before)
 *   curday2('/')       // the game day, day first: 03/05/2024
 *   calendarDay('-')   // today's plain calendar date, year first, no 03:00 rule
 *
 * The game-day rule itself is in ./gameday, which the server shares.
 */
import { dmy, gameDay, ymd } from './gameday';

/** The device's current time. */
export function now(): Date {
  return new Date();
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
