/**
 * The rules of a game's fields and of a rate, shared: the setup screens say which rule a value
 * breaks before anything is sent (and keep what was typed), and the server refuses what breaks
 * them whoever sends it. Browser-free: the server imports it.
 */

/** The length of `game`.`game_name`. */
export const GAME_NAME_MAX = 100;

/** What each rule of a game's fields says when it is broken. */
export const GAME_PROBLEMS = {
  name: `Game Name is needed, at most ${GAME_NAME_MAX} characters`,
  open: 'Open Time must be a time of day, HH:MM or HH:MM:SS',
  close: 'Close Time must be a time of day, HH:MM or HH:MM:SS',
  play: 'Game Play must be yes or no',
  days: 'Play Days must be weekday digits 0 to 6, each followed by "-", none twice',
  taken: 'Another game already has this Game Name',
} as const;

/** Two game names that the choosers could not tell apart: equal but for case and the blanks around them. */
export const sameGameName = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

export interface GameFields {
  readonly game_name: string;
  readonly open_time: string;
  readonly close_time: string;
  readonly game_on_off: string;
  readonly days: string;
}

const TIME = /^([01][0-9]|2[0-3]):([0-5][0-9])(?::([0-5][0-9]))?$/;

/** A time of day as stored, HH:MM:SS; null unless it is HH:MM or HH:MM:SS in range. */
export function timeOfDay(v: string): string | null {
  const m = TIME.exec(v);
  return m ? `${m[1]}:${m[2]}:${m[3] ?? '00'}` : null;
}

/** Weekday digits 0 to 6, each followed by "-", none twice; the empty text runs on no day. */
export function isDays(v: string): boolean {
  if (!/^(?:[0-6]-)*$/.test(v)) return false;
  const digits = v.replace(/-/g, '');
  return new Set(digits).size === digits.length;
}

/** The fields in their stored form, or the rules they break. */
export function readGame(f: { readonly [k in keyof GameFields]?: string }): { game: GameFields } | { problems: string[] } {
  const name = f.game_name ?? '';
  const open = timeOfDay(f.open_time ?? '');
  const close = timeOfDay(f.close_time ?? '');
  const play = f.game_on_off ?? '';
  const days = f.days ?? '';
  const problems: string[] = [];
  if (name.trim() === '' || [...name].length > GAME_NAME_MAX) problems.push(GAME_PROBLEMS.name);
  if (!open) problems.push(GAME_PROBLEMS.open);
  if (!close) problems.push(GAME_PROBLEMS.close);
  if (play !== 'yes' && play !== 'no') problems.push(GAME_PROBLEMS.play);
  if (!isDays(days)) problems.push(GAME_PROBLEMS.days);
  if (problems.length > 0) return { problems };
  return { game: { game_name: name, open_time: open!, close_time: close!, game_on_off: play, days } };
}

/** The highest rate taken, per point: 10 points then pay 10,000,000. */
export const RATE_MAX = 1_000_000;

/** What the rate screens say of an amount for 10 points that gives no rate. */
export const RATE_PROBLEM = `Price per 10 Rs. must be a number above 0 and at most ${RATE_MAX * 10}`;

const DECIMAL = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A rate per point as stored: a finite decimal rounded to hundredths (half up), as bets keep it,
 * above 0 and at most RATE_MAX; null otherwise. 9.555 stores 9.56; 0.004 rounds to 0 and fails.
 */
export function rate(v: string): string | null {
  if (!DECIMAL.test(v)) return null;
  const n = Number(v);
  if (!Number.isFinite(n)) return null;
  // toPrecision drops the binary noise of the product (9.555 * 100 is 955.4999…).
  const hundredths = Math.round(Number((n * 100).toPrecision(15)));
  return hundredths > 0 && hundredths <= RATE_MAX * 100 ? String(hundredths / 100) : null;
}
