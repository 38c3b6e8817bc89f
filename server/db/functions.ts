/**
 * MySQL's date, time and text functions as plain functions, giving MySQL's (MariaDB's) answers,
 * so that SQLite can register them and one SQL text means the same on both databases.
 * Arguments arrive as SQLite hands them over: text, number, bigint, bytes or null.
 */

/** A date and time of day as MySQL holds it; zero parts are allowed as MySQL allows them. */
interface Moment {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  micro: number;
  /** A negative time (TIME values only). */
  neg: boolean;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/** Codes that need a date: TIME_FORMAT answers NULL for them, as MariaDB does. */
const DATE_CODES = new Set('abcDdejMmUuVvWwXxYy');
/** The largest TIME MySQL holds: 838:59:59.999999. */
const MAX_TIME_SECONDS = 838 * 3600 + 59 * 60 + 59;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function asText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numberText(v);
  if (v instanceof Uint8Array) return Buffer.from(v).toString('utf8');
  return String(v);
}

/** Fraction digits as microseconds: '5' → 500000. */
const micros = (frac: string | undefined): number => (frac ? Number(frac.slice(0, 6).padEnd(6, '0')) : 0);

const isLeap = (y: number): boolean => y % 4 === 0 && (y % 100 !== 0 || (y % 400 === 0 && y !== 0));

function daysInMonth(y: number, m: number): number {
  return m === 2 ? (isLeap(y) ? 29 : 28) : [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
}

// 'YYYY-MM-DD[ HH[:MM[:SS[.ffffff]]]]', un-padded parts and two-digit years allowed; the rest is ignored as MySQL does.
const DATE_TIME = /^\s*(\d{4}|\d{2})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)(?:(?:T|\s+)(\d{1,2})(?::(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?(?!\d))?/;
const DIGITS_DATE_TIME = /^\s*(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2})(\d{2}))?(?:\.(\d+))?\s*$/;
// '[-][D ]H:MM[:SS[.ffffff]]' and bare '[-]HHMMSS'.
const CLOCK = /^\s*(-)?(?:(\d+)\s+)?(\d+):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?(?!\d)/;
const DIGITS_CLOCK = /^\s*(-)?(\d+)(?:\.(\d+))?\s*$/;

/** A date or date-time text; null when unreadable or not a real date and time. */
function readDateTime(s: string): Moment | null {
  const m = DATE_TIME.exec(s) ?? DIGITS_DATE_TIME.exec(s);
  if (!m) return null;
  let year = Number(m[1]);
  if (m[1].length === 2) year += year < 70 ? 2000 : 1900;
  const t: Moment = {
    year,
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    micro: micros(m[7]),
    neg: false,
  };
  const dayOk = t.month === 0 ? t.day <= 31 : t.day <= daysInMonth(t.year, t.month);
  if (t.month > 12 || !dayOk || t.hour > 23 || t.minute > 59 || t.second > 59) return null;
  return t;
}

/** A time of day text (or the time part of a date-time text, 00:00:00 for a date), on a zero date. */
function readTime(s: string): Moment | null {
  const dt = readDateTime(s);
  if (dt) return { ...dt, year: 0, month: 0, day: 0 };
  let neg: boolean, hour: number, minute: number, second: number, frac: string | undefined;
  const c = CLOCK.exec(s);
  if (c) {
    neg = c[1] === '-';
    hour = Number(c[2] ?? 0) * 24 + Number(c[3]);
    minute = Number(c[4]);
    second = Number(c[5] ?? 0);
    frac = c[6];
  } else {
    const d = DIGITS_CLOCK.exec(s);
    if (!d) return null;
    const n = Number(d[2]);
    neg = d[1] === '-';
    hour = Math.floor(n / 10000);
    minute = Math.floor(n / 100) % 100;
    second = n % 100;
    frac = d[3];
  }
  if (minute > 59 || second > 59) return null;
  let micro = micros(frac);
  if (hour * 3600 + minute * 60 + second > MAX_TIME_SECONDS) {
    [hour, minute, second, micro] = [838, 59, 59, 999999];
  }
  return { year: 0, month: 0, day: 0, hour, minute, second, micro, neg };
}

// Day numbers, weekdays and weeks exactly as MySQL counts them (its calc_daynr, calc_weekday, calc_week).
function dayNumber(year: number, month: number, day: number): number {
  if (year === 0 && month === 0) return 0;
  let y = year;
  let sum = 365 * y + 31 * (month - 1) + day;
  if (month <= 2) y--;
  else sum -= Math.trunc((month * 4 + 23) / 10);
  return sum + Math.trunc(y / 4) - Math.trunc(((Math.trunc(y / 100) + 1) * 3) / 4);
}

/** 0 = Monday … 6 = Sunday, or 0 = Sunday … 6 = Saturday when `sundayFirst`. */
const weekday = (dayNr: number, sundayFirst: boolean): number => (dayNr + 5 + (sundayFirst ? 1 : 0)) % 7;

const daysInYear = (y: number): number => (isLeap(y) ? 366 : 365);

const MONDAY_FIRST = 1;
const WEEK_YEAR = 2;
const FIRST_WEEKDAY = 4;

/** MySQL's week number and the year it belongs to, for the mode bits above. */
function week(t: Moment, mode: number): { week: number; year: number } {
  const dayNr = dayNumber(t.year, t.month, t.day);
  let firstNr = dayNumber(t.year, 1, 1);
  const mondayFirst = (mode & MONDAY_FIRST) !== 0;
  let weekYear = (mode & WEEK_YEAR) !== 0;
  const firstWeekday = (mode & FIRST_WEEKDAY) !== 0;
  let wd = weekday(firstNr, !mondayFirst);
  let year = t.year;
  const lateStart = (): boolean => (firstWeekday && wd !== 0) || (!firstWeekday && wd >= 4);
  if (t.month === 1 && t.day <= 7 - wd) {
    if (!weekYear && lateStart()) return { week: 0, year };
    weekYear = true;
    year--;
    const days = daysInYear(year);
    firstNr -= days;
    wd = (wd + 53 * 7 - days) % 7;
  }
  // MySQL counts these days unsigned: a zero date wraps around just as it does there.
  const days = (lateStart() ? dayNr - (firstNr + (7 - wd)) : dayNr - (firstNr - wd)) >>> 0;
  if (weekYear && days >= 52 * 7) {
    wd = (wd + daysInYear(year)) % 7;
    if ((!firstWeekday && wd < 4) || (firstWeekday && wd === 0)) return { week: 1, year: year + 1 };
  }
  return { week: Math.floor(days / 7) + 1, year };
}

function ordinal(day: number): string {
  if (day >= 10 && day <= 19) return `${day}th`;
  return `${day}${['th', 'st', 'nd', 'rd'][day % 10] ?? 'th'}`;
}

/** One format code's text, or null when MySQL answers NULL for it. */
function piece(t: Moment, code: string): string | null {
  const noDate = !(t.month || t.year);
  const hour12 = ((t.hour % 24) + 11) % 12 + 1;
  const ampm = t.hour % 24 < 12 ? 'AM' : 'PM';
  switch (code) {
    case 'a': return noDate ? null : WEEKDAYS[weekday(dayNumber(t.year, t.month, t.day), false)].slice(0, 3);
    case 'W': return noDate ? null : WEEKDAYS[weekday(dayNumber(t.year, t.month, t.day), false)];
    case 'w': return noDate ? null : String(weekday(dayNumber(t.year, t.month, t.day), true));
    case 'b': return t.month ? MONTHS[t.month - 1].slice(0, 3) : null;
    case 'M': return t.month ? MONTHS[t.month - 1] : null;
    case 'c': return String(t.month);
    case 'm': return pad(t.month);
    case 'D': return ordinal(t.day);
    case 'd': return pad(t.day);
    case 'e': return String(t.day);
    case 'j': return t.month ? pad(dayNumber(t.year, t.month, t.day) - dayNumber(t.year, 1, 1) + 1, 3) : null;
    case 'Y': return pad(t.year, 4);
    case 'y': return pad(t.year % 100);
    case 'f': return pad(t.micro, 6);
    case 'H': return pad(t.hour);
    case 'k': return String(t.hour);
    case 'h':
    case 'I': return pad(hour12);
    case 'l': return String(hour12);
    case 'i': return pad(t.minute);
    case 'S':
    case 's': return pad(t.second);
    case 'p': return ampm;
    case 'r': return `${pad(((t.hour + 11) % 12) + 1)}:${pad(t.minute)}:${pad(t.second)} ${ampm}`;
    case 'T': return `${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
    case 'U': return pad(week(t, FIRST_WEEKDAY).week);
    case 'u': return pad(week(t, MONDAY_FIRST).week);
    case 'V': return pad(week(t, WEEK_YEAR | FIRST_WEEKDAY).week);
    case 'v': return pad(week(t, WEEK_YEAR | MONDAY_FIRST).week);
    case 'X': return pad(week(t, WEEK_YEAR | FIRST_WEEKDAY).year, 4);
    case 'x': return pad(week(t, WEEK_YEAR | MONDAY_FIRST).year, 4);
    default: return code; // '%%' and unknown codes give the letter itself
  }
}

function render(t: Moment, format: string, timeOnly: boolean): string | null {
  let out = t.neg ? '-' : '';
  for (let i = 0; i < format.length; i++) {
    const ch = format[i];
    if (ch !== '%' || i + 1 === format.length) {
      out += ch;
      continue;
    }
    const code = format[++i];
    const text = timeOnly && DATE_CODES.has(code) ? null : piece(t, code);
    if (text === null) return null;
    out += text;
  }
  return out;
}

/** MySQL's DATE_FORMAT. A time-only text is read as a TIME value is: on the zero date. */
export function dateFormat(value: unknown, format: unknown): string | null {
  const s = asText(value);
  const f = asText(format);
  if (s === null || f === null) return null;
  let t = readDateTime(s);
  if (!t && CLOCK.test(s)) {
    const clock = readTime(s);
    if (clock && !clock.neg && clock.hour < 24) t = clock;
  }
  return t ? render(t, f, false) : null;
}

/** MySQL's TIME_FORMAT: time codes only; a date code makes the answer NULL. */
export function timeFormat(value: unknown, format: unknown): string | null {
  const s = asText(value);
  const f = asText(format);
  if (s === null || f === null) return null;
  const t = readTime(s);
  return t ? render(t, f, true) : null;
}

/** MySQL's TIME_TO_SEC; of a date-time text, its time of day. */
export function timeToSec(value: unknown): number | null {
  const s = asText(value);
  const t = s === null ? null : readTime(s);
  if (!t) return null;
  const secs = t.hour * 3600 + t.minute * 60 + t.second + t.micro / 1e6;
  return t.neg ? -secs : secs;
}

/** MySQL's DATEDIFF: whole days a − b, by their dates alone. */
export function dateDiff(a: unknown, b: unknown): number | null {
  const sa = asText(a);
  const sb = asText(b);
  const ta = sa === null ? null : readDateTime(sa);
  const tb = sb === null ? null : readDateTime(sb);
  if (!ta || !tb || !ta.month || !ta.day || !tb.month || !tb.day) return null;
  return dayNumber(ta.year, ta.month, ta.day) - dayNumber(tb.year, tb.month, tb.day);
}

/**
 * A number as MySQL prints it: whole numbers in plain digits (as a BIGINT prints); others in
 * their shortest digits, plainly down to 1e-15 and as "1.5e-16" below.
 */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Number.isInteger(n) && Math.abs(n) < 2 ** 63) return BigInt(n).toString();
  const [mantissa, exp] = n.toExponential().split('e');
  const e = Number(exp);
  if (e < -15 || Number.isInteger(n)) return `${mantissa}e${e}`;
  if (e >= -6) return String(n); // JavaScript writes these plainly already
  return `${n < 0 ? '-' : ''}0.${'0'.repeat(-e - 1)}${mantissa.replace(/[-.]/g, '')}`;
}

/** MySQL's CONCAT: NULL as soon as one argument is NULL. */
export function concat(...args: unknown[]): string | null {
  let out = '';
  for (const a of args) {
    const s = asText(a);
    if (s === null) return null;
    out += s;
  }
  return out;
}

/** The local (TZ) date and time as MySQL writes it: 'YYYY-MM-DD HH:MM:SS'. */
export function now(at: Date = new Date()): string {
  return `${today(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** The local (TZ) date: 'YYYY-MM-DD'. */
export function today(at: Date = new Date()): string {
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Whole seconds since 1970 (UTC): the form of the server's own times (session and code expiry, limit windows). */
export function epochSeconds(at: Date = new Date()): number {
  return Math.floor(at.getTime() / 1000);
}
