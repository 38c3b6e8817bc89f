/**
 * The live channel of an open app: one EventSource per page, opened when a screen first asks
 * for changes and only for a signed-in account. Each event names what changed; the screen asks
 * its usual requests again. A "reload" event (the stream was away too long to be told what it
 * missed) wakes every listener. A stream that drops is opened again after a wait that doubles up
 * to a limit, with jitter, from where it stopped; a page out of sight holds no stream. Without
 * EventSource nothing is opened and the screens work as they always have.
 *
 *   useLive(['result'], () => void loadResults());     // in a screen
 */
import { useEffect, useRef } from 'preact/hooks';
import { LIVE_PATH } from './endpoints';
import { signedIn } from './stores';

export type LiveKind = 'result' | 'balance' | 'notice';

/** What a result event names; the other kinds carry nothing. */
export interface LiveResult {
  readonly line: 'main' | 'starline';
  readonly game_id: string;
  readonly day: string;
}

export type LiveListener = (data: LiveResult | null) => void;

const KINDS: readonly LiveKind[] = ['result', 'balance', 'notice'];
const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 60_000;

const listeners = new Map<LiveKind, Set<LiveListener>>(KINDS.map((k) => [k, new Set()]));
let source: EventSource | null = null;
let last = '';
let failures = 0;
let retry: ReturnType<typeof setTimeout> | null = null;

/** The wait before the n-th reopening in a row: doubling from a second, at most a minute, each between half and all of it. */
export function backoffMs(n: number, random: () => number = Math.random): number {
  const full = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, n - 1));
  return Math.round(full / 2 + (full / 2) * random());
}

/** Calls each listener of the kinds once, however many of them it listens to. */
function tell(kinds: readonly LiveKind[], data: LiveResult | null): void {
  for (const fn of new Set(kinds.flatMap((k) => [...listeners.get(k)!]))) fn(data);
}

function open(): void {
  if (source || retry || typeof EventSource === 'undefined' || !signedIn()) return;
  watchVisibility();
  if (document.visibilityState === 'hidden') return;
  const es = new EventSource(last ? `${LIVE_PATH}?last=${encodeURIComponent(last)}` : LIVE_PATH);
  source = es;
  const seen = (e: MessageEvent): void => {
    if (e.lastEventId) last = e.lastEventId;
  };
  es.addEventListener('ready', (e) => {
    seen(e as MessageEvent);
    failures = 0;
  });
  es.addEventListener('reload', (e) => {
    seen(e as MessageEvent);
    tell(KINDS, null);
  });
  for (const kind of KINDS) {
    es.addEventListener(kind, (e) => {
      const m = e as MessageEvent<string>;
      seen(m);
      let data: unknown = null;
      try {
        data = JSON.parse(m.data);
      } catch {
        return;
      }
      tell([kind], kind === 'result' ? (data as LiveResult) : null);
    });
  }
  // The app reopens the stream itself, with its own waits, instead of EventSource's fixed one.
  es.onerror = () => {
    es.close();
    if (source !== es) return;
    source = null;
    if (!anyListener()) return;
    retry = setTimeout(() => {
      retry = null;
      open();
    }, backoffMs(++failures));
  };
}

const anyListener = (): boolean => KINDS.some((k) => listeners.get(k)!.size > 0);

let watching = false;
/**
 * A page out of sight (another app in front, the screen off) drops its stream, so that the
 * heartbeats do not wake the phone; back in sight it opens it again from its last event and is
 * told what it missed.
 */
function watchVisibility(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      source?.close();
      source = null;
      if (retry) clearTimeout(retry);
      retry = null;
    } else if (anyListener()) {
      failures = 0;
      open();
    }
  });
}

/** Calls `fn` on every change of the kinds; returns the function that stops it. */
export function onLive(kinds: readonly LiveKind[], fn: LiveListener): () => void {
  for (const k of kinds) listeners.get(k)!.add(fn);
  open();
  return () => {
    for (const k of kinds) listeners.get(k)!.delete(fn);
  };
}

/** `onLive` for a screen's lifetime; the latest `fn` of each render is the one called. */
export function useLive(kinds: readonly LiveKind[], fn: LiveListener): void {
  const latest = useRef(fn);
  latest.current = fn;
  const key = kinds.join(',');
  useEffect(() => onLive(kinds, (d) => latest.current(d)), [key]);
}

/** Closes the stream and forgets where it stood (tests). */
export function closeLive(): void {
  source?.close();
  source = null;
  if (retry) clearTimeout(retry);
  retry = null;
  last = '';
  failures = 0;
}
