/**
 * The server channel: query, statement and named requests as form-encoded POSTs.
 *
 * A request that fails in transport, gets a non-2xx answer, or (where JSON is expected) an
 * answer that does not parse, is not retried: its promise never settles, so the handler waiting
 * on it simply stops there (a screen that must put a waiting control back passes `onFailed`).
 * Answers that arrive after a sign-out has begun are dropped the same way. Besides:
 * - a request that cannot reach the server raises the "No connection" banner, and the next
 *   answer takes it down;
 * - 401 (the server no longer knows this device's session) on a signed-in device signs it out
 *   with a short message (see `onSessionEnd`);
 * - 429 (too many tries) says how long to wait, from the server's Retry-After.
 * - A read (a query, or a named request marked as one) keeps its answer on the device; when it
 *   cannot reach the server, the answer kept last is delivered instead, and the screen is marked
 *   as offline with that answer's time (see ./last-answers). Nothing else is answered so.
 */
import { connectionBack, connectionLost } from './connection';
import { messageBox } from './dialogs';
import { ENDPOINT_PATHS, SUSPENDED_ANSWER } from './endpoints';
import { encodeRequest, type RequestDef, type RequestValues } from './named';
import { keepAnswer, keptAnswer, showOfflineMark } from './last-answers';
import { isLeaving } from './nav';
import { settings } from './settings';
import { render, type Statement, type ValuesArg } from './sql';
import { encodeForm } from './wire';

export interface TransportAnswer {
  readonly ok: boolean;
  readonly status: number;
  readonly text: string;
  /** The Retry-After header of a 429, if any. */
  readonly retryAfter?: string | null;
}

/**
 * Sends one request: a form POST, or (method 'GET', empty body) a GET of the app's own resource.
 * A write goes with a key of its own (`Idempotency-Key`): should a proxy pass it on twice, the
 * server does it once and answers both alike.
 */
export type Transport = (url: string, body: string, method?: 'POST' | 'GET', key?: string) => Promise<TransportAnswer>;

/**
 * How long a request may take before it counts as lost. The server answers 503 itself when the
 * database keeps it waiting 10 s, so an answer later than this will not come.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** A new request key: 128 random bits in hex. */
export function newRequestKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

const fetchTransport: Transport = async (url, body, method = 'POST', key) => {
  const signal = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  const res =
    method === 'GET'
      ? await fetch(url, { method: 'GET', credentials: 'same-origin', signal })
      : await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(key ? { 'Idempotency-Key': key } : {}) },
          body,
          credentials: 'same-origin',
          signal,
        });
  return { ok: res.ok, status: res.status, text: await res.text(), retryAfter: res.headers.get('Retry-After') };
};

let transport: Transport = fetchTransport;

/** Replaces how requests travel (tests record and play back through this). */
export function setTransport(t: Transport | null): void {
  transport = t ?? fetchTransport;
}

/** Why an answer that is not 2xx (nor a 401 that signed the device out) brought nothing to use. */
export function failureOf(status: number): Failure {
  if (status === 429) return 'busy';
  if (status === 503) return 'server';
  return status >= 500 || status === 409 ? 'unsure' : 'refused';
}

/** A promise that never settles: the handler awaiting it stops without a word. */
export function halt<T>(): Promise<T> {
  return new Promise<T>(() => {});
}


/**
 * Why a request brought no answer to use:
 * - `lost`: it never got an answer (no connection, or no answer in time). A write may or may
 *   not have reached the server;
 * - `busy`: one try too many (429), after the message saying how long to wait;
 * - `unsure`: a server error that may come after the write landed (500: a fault after it; 502
 *   or 504: a proxy that lost the server's answer), or the server's word that the same write came
 *   before and was done, its answer unknown (409);
 * - `server`: the server could not serve it (503); nothing was written;
 * - `refused`: any other refusal (4xx); nothing was written.
 */
export type Failure = 'lost' | 'unsure' | 'busy' | 'server' | 'refused';

export interface SendOptions {
  /** Called when the request fails in transport or gets an HTTP error (the one screen that says so). */
  onTransportError?: () => void;
  /**
   * Called when the request brings no answer to use, with the reason. A control left waiting
   * on it goes back to its normal state here.
   */
  onFailed?: (why: Failure) => void;
  /** Delivered even while a sign-out takes the page away (the sign-out's own request). */
  whileLeaving?: boolean;
  /** A read: its answer is kept on the device, and delivered from there when the server cannot be reached. */
  keep?: boolean;
}

/**
 * What a 401 does: the store's sign-out, registered by the stores (which the channel may not
 * import). It answers false when nobody is signed in on this device (the request then failed
 * like any refusal).
 */
let sessionEnd: (suspended: boolean) => boolean = () => false;

export function onSessionEnd(fn: (suspended: boolean) => boolean): void {
  sessionEnd = fn;
}

/** "Too many tries", with the wait the server asks for. */
export function tooManyText(retryAfter: string | null | undefined): string {
  const seconds = /^\s*\d+\s*$/.test(retryAfter ?? '') ? Number(retryAfter) : NaN;
  if (!Number.isFinite(seconds)) return 'Too many tries. Please wait a while and try again.';
  if (seconds < 60) return `Too many tries. Please wait ${seconds <= 1 ? '1 second' : `${seconds} seconds`} and try again.`;
  const minutes = Math.ceil(seconds / 60);
  return `Too many tries. Please wait ${minutes === 1 ? '1 minute' : `${minutes} minutes`} and try again.`;
}

/** One message at a time for the 429s of several requests at once (a check at every key release). */
let tooManyShown: Promise<void> | null = null;

function tellTooMany(retryAfter: string | null | undefined): Promise<void> {
  tooManyShown ??= messageBox(tooManyText(retryAfter)).finally(() => (tooManyShown = null));
  return tooManyShown;
}

/** Requests under way, when that last changed, and who waits for none to be. */
let inFlight = 0;
let lastChange = 0;
let quietWaiters: (() => void)[] = [];

/**
 * Resolves once no request has been under way for `ms` since the call (the screen's start-up
 * requests, sent meanwhile, have been answered), or after `atMostMs` in any case: the moment for
 * background work that would compete with them.
 */
export function whenQuiet(ms: number, atMostMs = 10_000): Promise<void> {
  const since = Date.now();
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const latest = setTimeout(resolve, atMostMs);
    const done = () => {
      clearTimeout(latest);
      resolve();
    };
    const check = () => {
      clearTimeout(timer);
      if (inFlight > 0) return void quietWaiters.push(check);
      const left = Math.max(lastChange, since) + ms - Date.now();
      timer = setTimeout(left > 0 ? check : done, Math.max(0, left));
    };
    check();
  });
}

async function counted<T>(work: Promise<T>): Promise<T> {
  inFlight++;
  lastChange = Date.now();
  try {
    return await work;
  } finally {
    inFlight--;
    lastChange = Date.now();
    if (inFlight === 0) {
      const waiting = quietWaiters;
      quietWaiters = [];
      waiting.forEach((fn) => fn());
    }
  }
}

/**
 * Posts a body and resolves with the answer text; never settles on a failure. Once a sign-out
 * has begun, answers still arriving for the screen it leaves are dropped.
 */
export async function post(url: string, body: string, options: SendOptions = {}): Promise<string> {
  const dropped = () => isLeaving() && !options.whileLeaving;
  const failed = (why: Failure) => {
    if (!dropped()) {
      options.onTransportError?.();
      options.onFailed?.(why);
    }
    return halt<string>();
  };
  let answer: TransportAnswer;
  try {
    answer = await counted(transport(url, body, 'POST', options.keep ? undefined : newRequestKey()));
  } catch {
    if (dropped()) return failed('lost');
    connectionLost();
    const kept = options.keep ? keptAnswer(url, body) : null;
    if (kept === null) return failed('lost');
    showOfflineMark(kept.at);
    return kept.text;
  }
  connectionBack();
  if (answer.ok) {
    if (dropped()) return halt();
    if (options.keep) keepAnswer(url, body, answer.text);
    return answer.text;
  }
  if (dropped()) return halt();
  if (answer.status === 401 && sessionEnd(answer.text === SUSPENDED_ANSWER)) return halt();
  if (answer.status === 429) await tellTooMany(answer.retryAfter);
  return failed(failureOf(answer.status));
}

/** A GET of one of the app's own resources (the side menu); never settles on a failure. */
export async function getText(url: string): Promise<string> {
  let answer: TransportAnswer;
  try {
    answer = await transport(url, '', 'GET');
  } catch {
    return halt();
  }
  return answer.ok && !isLeaving() ? answer.text : halt();
}

/** The value, unless a sign-out has begun meanwhile: then the handler stops here. */
function live<T>(value: T): Promise<T> {
  return isLeaving() ? halt() : Promise.resolve(value);
}

/** Parses JSON; never settles when it does not parse. */
export function parseJson<T = unknown>(text: string): Promise<T> {
  try {
    return live(JSON.parse(text) as T);
  } catch {
    return halt();
  }
}

export type Row = Record<string, string | null>;

/** The values of a statement, then the send options: the values may be left out when it needs none. */
export type QueryArgs<V> = {} extends V ? [values?: V, options?: SendOptions] : [values: V, options?: SendOptions];

/**
 * A query request: the rows of a statement; never settles when the text can't be built or the
 * answer is no array. The row type comes from where the rows go (`const rows: GameRow[] = await
 * query(stmt, values)`) or is given: `query<GameRow>(stmt)` for a statement that needs no
 * values, `query<GameRow, ValuesOf<typeof stmt>>(stmt, values)` for one that does.
 */
export async function query<T extends object = Row, V = {}>(stmt: Statement<V>, ...[values, options]: QueryArgs<NoInfer<V>>): Promise<T[]> {
  const text = render(stmt as Statement, values);
  if (text === null) return halt();
  const rows = await parseJson<unknown>(await post(settings.query_link, encodeForm([['user_fund_history', text]]), { ...options, keep: true }));
  return Array.isArray(rows) ? live(rows as T[]) : halt();
}

/** The first row of a query; a handler reading it stops when there is none. */
export async function first<T = Row>(rows: Promise<T[]>): Promise<T> {
  const list = await rows;
  return list.length > 0 ? live(list[0]!) : halt();
}

/** A statement request: resolves with the success or the failed text the server answers. */
export async function statement<V>(stmt: Statement<V>, values: NoInfer<V>, success: string, failed: string, options?: SendOptions): Promise<string> {
  const text = render(stmt as Statement, values);
  if (text === null) return halt();
  return post(
    settings.query_link,
    encodeForm([
      ['user_genral_sql', text],
      ['success', success],
      ['failed', failed],
    ]),
    options,
  );
}

/** A named request: resolves with the answer text. */
export function named(def: RequestDef, values: RequestValues = {}, options?: SendOptions): Promise<string> {
  return post(ENDPOINT_PATHS[def.endpoint], encodeRequest(def, values), def.read ? { ...options, keep: true } : options);
}

/** A named request whose answer is JSON. */
export async function namedJson<T = unknown>(def: RequestDef, values: RequestValues = {}, options?: SendOptions): Promise<T> {
  return parseJson<T>(await named(def, values, options));
}
