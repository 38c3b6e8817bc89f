/**
 * The arithmetic of a bet screen, free of the page: reading points and balances, reading the
 * server's clock, and deciding which draws are still open.
 */

/**
 * The whole number at the start of a text: its digits before any decimal point ("25.9" is 25,
 * "-5" is -5). Null when the text does not start with digits (the empty field has no points).
 */
export function wholeNumber(text: string | null | undefined): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text ?? '');
  return m ? Number(m[1]) : null;
}

/**
 * A stake as the slip takes it: its whole number ("25.9" is 25, "025" is 25). The list, the
 * review and the record all show this, so what the review shows is what is sent.
 */
export function stakeText(text: string | null | undefined): string {
  const n = wholeNumber(text);
  return n === null ? '' : String(n);
}

/** The least stake of a number: points above 9. */
export const MIN_POINTS = 10;

/** Whether a points field's text puts its number on the slip. */
export function staked(text: string | null | undefined): boolean {
  const n = wholeNumber(text);
  return n !== null && n >= MIN_POINTS;
}

/** The sum of the whole-number points of these texts (a text without points counts 0). */
export function totalOf(texts: readonly string[]): number {
  return texts.reduce((sum, t) => sum + (wholeNumber(t) ?? 0), 0);
}

/**
 * The stored balance as a whole number; NaN when it is missing or not a number, so that every
 * balance test fails.
 */
export function balanceOf(money: string | null): number {
  return wholeNumber(money) ?? NaN;
}

/** What the screens read from the server's clock. NaN fields make every comparison fail. */
export interface ServerClock {
  /** Hour × 3600 + minute × 60; the seconds are dropped. */
  readonly seconds: number;
  /** 0 Sunday … 6 Saturday. */
  readonly weekday: number;
}

const UNREADABLE: ServerClock = { seconds: NaN, weekday: NaN };

/** Reads the server's local "YYYY-MM-DDTHH:MM:SS" (a blank instead of the T is taken too). */
export function readServerClock(text: string): ServerClock {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/.exec(text.trim());
  if (!m) return UNREADABLE;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number];
  const at = new Date(y, mo - 1, d, h, mi, s);
  // Rejects 25:00, 31 February and the like, which Date would roll over.
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h || at.getMinutes() !== mi) {
    return UNREADABLE;
  }
  return { seconds: h * 3600 + mi * 60, weekday: at.getDay() };
}

/** Whether a game's `days` text ("1-2-3-4-5-6-0-") holds the weekday's digit. */
export function runsOn(days: string | null | undefined, weekday: number): boolean {
  return Number.isInteger(weekday) && (days ?? '').includes(String(weekday));
}

/** The draw times of the visit, kept from the game row for the submit check (0 until it comes). */
export interface DrawTimes {
  readonly openSec: number;
  readonly closeSec: number;
}

/** Which draws a screen may offer: both, only the close draw, or none. */
export type Offer = 'both' | 'close' | 'none';

/**
 * The load check: a draw is offered while more than `margin` seconds are left before it and the
 * game runs on the server's weekday. `closeToo` is false on the screens that only bet on the
 * open draw.
 */
export function offeredDraws(clock: ServerClock, times: DrawTimes, days: string | null, margin: number, closeToo: boolean): Offer {
  if (!runsOn(days, clock.weekday)) return 'none';
  if (times.openSec - clock.seconds > margin) return 'both';
  if (closeToo && times.closeSec - clock.seconds > margin) return 'close';
  return 'none';
}

/** The submit check: the chosen draw's time not reached yet (no margin). */
export function drawStillOpen(draw: string, clock: ServerClock, times: DrawTimes): boolean {
  if (draw === 'open') return clock.seconds < times.openSec;
  if (draw === 'close') return clock.seconds < times.closeSec;
  return false;
}

/** The game row's seconds as numbers (NaN when missing, so the checks fail). */
export function drawTimesOf(row: { open_sec?: string | null; close_sec?: string | null }): DrawTimes {
  const sec = (v: string | null | undefined) => (v === null || v === undefined || v.trim() === '' ? NaN : Number(v));
  return { openSec: sec(row.open_sec), closeSec: sec(row.close_sec) };
}
