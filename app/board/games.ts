/**
 * The game rows of the board's game queries and the tests made on them with the device's clock:
 * whether a game can be played (the market board) and whether it is offered for a bet
 * (`userindex2`'s drop-down). Both use the device's calendar weekday, without the 03:00 rule.
 */
import { now } from '../core/clock';
import { settings } from '../core/settings';

export interface BoardGameRow {
  id: string | null;
  game_name: string | null;
  open_time2: string | null;
  hour: string | null;
  minut: string | null;
  close_time: string | null;
  game_on_off: string | null;
  days: string | null;
}

/** The device's time as the board reads it once at start: minutes since midnight and weekday (0 Sunday). */
export interface DeviceTime {
  readonly minutes: number;
  readonly weekday: number;
}

export function deviceTime(at: Date = now()): DeviceTime {
  return { minutes: at.getHours() * 60 + at.getMinutes(), weekday: at.getDay() };
}

/** Minutes until the close draw within the same calendar day (negative once it has passed). */
export function minutesLeft(row: BoardGameRow, t: DeviceTime): number {
  return Number.parseInt(row.hour ?? '', 10) * 60 + Number.parseInt(row.minut ?? '', 10) - t.minutes;
}

/** Switched on and running on the device's weekday (`days` holds its digit). */
function runsToday(row: BoardGameRow, t: DeviceTime): boolean {
  return row.game_on_off === 'yes' && (row.days ?? '').includes(String(t.weekday));
}

/** The market board's test: Play while at least `play_gane_before_time` minutes are left. */
export function playable(row: BoardGameRow, t: DeviceTime): boolean {
  return minutesLeft(row, t) >= settings.play_gane_before_time && runsToday(row, t);
}

/** `userindex2`'s test: offered while strictly more than 0 minutes are left. */
export function offered(row: BoardGameRow, t: DeviceTime): boolean {
  return minutesLeft(row, t) > 0 && runsToday(row, t);
}

/** The result line of a game without a result today. */
export const NO_RESULT = '***-**-***';
