/**
 * The last answer of each read request, kept on the device for when the server cannot be
 * reached: a screen opened offline then shows what it showed last, and a mark says since when
 * ("Offline — as of 17:42").
 *
 * - Only reads are kept: the rows of queries, and the named requests marked as reads. Nothing
 *   that changes points or anything else is kept or queued: offline it fails as before.
 * - Each answer is kept under the account that asked (or "signed out" for public reads), so one
 *   account never sees another's; a sign-out removes them all, and so does emptying the
 *   persistent store (they live in it, under keys of their own).
 * - Writing waits until the page is idle; when the device's store is full, the oldest kept
 *   answers go first. An answer larger than `MAX_CHARS` is not kept.
 */
import { now } from './clock';
import './last-answers.css';

const PREFIX = 'lumo-last:';
export const MAX_CHARS = 1_500_000;

/**
 * Whose answers these are: the signed-in account, or nobody. Read from the persistent store's
 * own keys (`username`, `user_id`): the stores module imports the channel, which imports this.
 */
function owner(): string {
  return localStorage.getItem('username') !== null ? (localStorage.getItem('user_id') ?? '') : '-';
}

/** A short key for a request (FNV-1a of url and body); the value holds both, so a clash is never mistaken. */
function keyOf(who: string, url: string, body: string): string {
  let h = 0x811c9dc5;
  const text = url + '\n' + body;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${PREFIX}${who}:${(h >>> 0).toString(36)}`;
}

export interface Kept {
  readonly text: string;
  /** When it was answered (epoch ms of the device's clock). */
  readonly at: number;
}

/** Splits a stored value: time, url and body on lines of their own, then the answer. */
function parse(value: string): { at: number; url: string; body: string; text: string } | null {
  const a = value.indexOf('\n');
  const b = value.indexOf('\n', a + 1);
  const c = value.indexOf('\n', b + 1);
  if (a < 0 || b < 0 || c < 0) return null;
  return { at: Number(value.slice(0, a)), url: value.slice(a + 1, b), body: value.slice(b + 1, c), text: value.slice(c + 1) };
}

function keptKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith(PREFIX)) keys.push(k);
  }
  return keys;
}

/** Drops the oldest kept answers, about a quarter of them, to make room. */
function dropOldest(): boolean {
  const keys = keptKeys();
  if (keys.length === 0) return false;
  const aged = keys.map((k) => [k, Number((localStorage.getItem(k) ?? '').slice(0, 15).split('\n')[0])] as const).sort((x, y) => x[1] - y[1]);
  for (const [k] of aged.slice(0, Math.max(1, Math.ceil(aged.length / 4)))) localStorage.removeItem(k);
  return true;
}

function write(key: string, value: string): void {
  for (let tries = 0; tries < 5; tries++) {
    try {
      localStorage.setItem(key, value);
      return;
    } catch {
      // The store is full: make room, then try again.
      if (!dropOldest()) return;
    }
  }
}

const idle = (fn: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 0);
};

/** Keeps a read's answer for the account that asked. */
export function keepAnswer(url: string, body: string, text: string): void {
  if (text.length > MAX_CHARS) return;
  const who = owner();
  const at = now().getTime();
  idle(() => {
    // Signed out or another account meanwhile: the answer is no longer this device's to keep.
    if (owner() !== who) return;
    write(keyOf(who, url, body), `${at}\n${url}\n${body}\n${text}`);
  });
}

/** The kept answer of this request for the account signed in now, if any. */
export function keptAnswer(url: string, body: string): Kept | null {
  const who = owner();
  let value: string | null = null;
  try {
    value = localStorage.getItem(keyOf(who, url, body));
  } catch {
    return null;
  }
  const v = value === null ? null : parse(value);
  return v && v.url === url && v.body === body && Number.isFinite(v.at) ? { text: v.text, at: v.at } : null;
}

/** Removes every kept answer (at sign-out). */
export function forgetAnswers(): void {
  for (const k of keptKeys()) localStorage.removeItem(k);
}

export const offlineText = (at: number): string => {
  const d = new Date(at);
  return `Offline — as of ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

function mark(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.offline-mark');
}

/** Shows that the screen shows kept answers, with the time of the oldest of them. */
export function showOfflineMark(at: number): void {
  let el = mark();
  const shown = Number(el?.dataset.at ?? Infinity);
  if (el && shown <= at) return;
  if (!el) {
    el = document.createElement('div');
    el.className = 'offline-mark';
    el.setAttribute('role', 'status');
    document.body.appendChild(el);
  }
  el.dataset.at = String(at);
  el.textContent = offlineText(at);
}
