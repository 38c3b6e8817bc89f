/**
 * A fake server channel for client tests: records every request and plays back answers.
 *
 *   import { fakeChannel, fail } from '../test/fake-channel';
 *
 *   const ch = fakeChannel();                        // installed until ch.uninstall() (the screen
 *                                                    // harness in ./screen-harness does both for you)
 *   ch.answer(walletRefresh, [{ money: '480', ... }]);   // a statement: its SQL text matches the template
 *   ch.answer('FROM `game`', []);                    // any SQL text containing this string
 *   ch.answer(signIn, [{ usrname: 'ravi', ... }]);   // a named request (by its key and endpoint)
 *   ch.answer({ key: 'bet_is_done' }, 'yes');        // any request carrying this field (or key[...] fields)
 *   ch.answer(endSession, 'yes');                    // text answers are sent as they are
 *   ch.answer(betIsDone, fail(403));                 // a refusal: the channel treats it as a transport failure
 *   ch.answer(signIn, fail(429, '600'));             // too many tries, wait 600 s
 *   ch.answer(contact, offline());                   // no network at all
 *   ch.answer((req) => req.method === 'GET', 'x');   // any predicate on the recorded request
 *   ch.answer(x, (req) => [...]);                    // an answer computed from the request
 *
 *   ch.requests                                      // every request, in the order sent
 *   ch.sent(walletRefresh)                           // those a matcher picks
 *   ch.requests[0].fields                            // [['bet_is_done[0][bid_amount]', '10'], ...]
 *   ch.requests[0].sql                               // the SQL text carried, if any
 *   await ch.settle()                                // answers delivered, handlers run
 *
 * The answer added last wins when several match. A request that nothing matches is never
 * answered (as if the server were silent). The side menu's GET is answered with the real
 * `app/public/layout/leftmanu` unless a test says otherwise.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { setTransport, type TransportAnswer } from '../core/channel';
import type { RequestDef } from '../core/named';
import type { Fragment, Statement } from '../core/sql';
import { ENDPOINT_PATHS } from '../core/endpoints';

export interface RecordedRequest {
  readonly url: string;
  readonly method: 'POST' | 'GET';
  /** The raw form body, exactly as sent. */
  readonly body: string;
  /** The decoded fields, in order. */
  readonly fields: ReadonlyArray<readonly [string, string]>;
  /** The SQL text a query, statement or SQL-carrying request holds, else null. */
  readonly sql: string | null;
  /** The decoded value of one field (the first with that key), or undefined. */
  field(key: string): string | undefined;
}

export type Matcher = string | { readonly key: string } | Statement | RequestDef | ((req: RecordedRequest) => boolean);

const FAIL = Symbol('fail');
const NEVER = Symbol('never');
export interface Failure {
  readonly [FAIL]: 'status' | 'network';
  readonly status: number;
  readonly retryAfter?: string;
  readonly text?: string;
}
/** A non-2xx answer (a 429 may say in `retryAfter` how many seconds to wait), with `text` as its body. */
export const fail = (status = 500, retryAfter?: string, text = ''): Failure => ({ [FAIL]: 'status', status, retryAfter, text });
/** The request never arrives: the transport itself fails. */
export const offline = (): Failure => ({ [FAIL]: 'network', status: 0 });
/** No answer ever comes. */
export const silent = (): typeof NEVER => NEVER;

type Plain = string | number | boolean | null | object;
export type Reply = Plain | Failure | typeof NEVER | ((req: RecordedRequest) => Plain | Failure | typeof NEVER);

const SQL_FIELDS = ['user_fund_history', 'user_genral_sql', 'month_list', 'month_list2'];

function decode(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const k = eq < 0 ? pair : pair.slice(0, eq);
    const v = eq < 0 ? '' : pair.slice(eq + 1);
    return [decodeURIComponent(k.replace(/\+/g, ' ')), decodeURIComponent(v.replace(/\+/g, ' '))];
  });
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A pattern for the SQL texts a template renders to: fixed text as is, every slot or optional part as a wildcard. */
function fragmentPattern(f: Fragment): string {
  let out = escapeRe(f.parts[0] ?? '');
  f.items.forEach((_item, i) => {
    out += '[\\s\\S]*?' + escapeRe(f.parts[i + 1] ?? '');
  });
  return out;
}

function isStatement(m: object): m is Statement {
  return 'sql' in m && 'carrier' in m;
}

function toPredicate(m: Matcher): (req: RecordedRequest) => boolean {
  if (typeof m === 'function') return m;
  if (typeof m === 'string') return (req) => req.sql !== null && req.sql.includes(m);
  if ('key' in m && !('fields' in m)) {
    const key = m.key;
    return (req) => req.fields.some(([k]) => k === key || k.startsWith(key + '['));
  }
  if (isStatement(m)) {
    const re = new RegExp('^' + fragmentPattern(m.sql) + '$');
    return (req) => {
      const text = req.field(m.carrier);
      return text !== undefined && re.test(text);
    };
  }
  const def = m as RequestDef;
  return (req) => req.method === 'POST' && req.url === ENDPOINT_PATHS[def.endpoint] && req.fields.some(([k]) => k === def.detect || k.startsWith(def.detect + '['));
}

function record(url: string, body: string, method: 'POST' | 'GET'): RecordedRequest {
  const fields = decode(body);
  const sqlField = fields.find(([k]) => SQL_FIELDS.includes(k) || k.startsWith('user_genral_sql'));
  return {
    url,
    method,
    body,
    fields,
    sql: sqlField ? sqlField[1] : null,
    field: (key) => fields.find(([k]) => k === key)?.[1],
  };
}

/** Tests run from the project's root. */
const MENU_FILE = resolve(process.cwd(), 'app/public/layout/leftmanu');

export interface FakeChannel {
  readonly requests: readonly RecordedRequest[];
  /** Adds an answer for the requests the matcher picks (until removed; the latest added wins). */
  answer(m: Matcher, reply: Reply, opts?: { once?: boolean }): FakeChannel;
  /** The recorded requests that the matcher picks. */
  sent(m: Matcher): RecordedRequest[];
  /** Requests that no answer matched. */
  unanswered(): RecordedRequest[];
  /** Lets answers arrive and their handlers run, until nothing more happens. */
  settle(): Promise<void>;
  uninstall(): void;
}

/** Installs a fake transport; see the top of this file. */
export function fakeChannel(): FakeChannel {
  const requests: RecordedRequest[] = [];
  const missed: RecordedRequest[] = [];
  let rules: { pred: (r: RecordedRequest) => boolean; reply: Reply; once: boolean }[] = [];

  const ch: FakeChannel = {
    requests,
    answer(m, reply, opts = {}) {
      rules.push({ pred: toPredicate(m), reply, once: opts.once ?? false });
      return ch;
    },
    sent: (m) => requests.filter(toPredicate(m)),
    unanswered: () => [...missed],
    async settle() {
      let seen = -1;
      for (let round = 0; round < 100; round++) {
        await new Promise((r) => setTimeout(r, 0));
        const now = requests.length + document.body.innerHTML.length;
        if (now === seen) return;
        seen = now;
      }
    },
    uninstall() {
      rules = [];
      setTransport(null);
    },
  };

  ch.answer((req) => req.method === 'GET' && req.url.endsWith('layout/leftmanu'), () => readFileSync(MENU_FILE, 'utf8'));

  setTransport(async (url, body, method = 'POST'): Promise<TransportAnswer> => {
    const req = record(url, body, method);
    requests.push(req);
    const rule = [...rules].reverse().find((r) => r.pred(req));
    if (!rule) {
      missed.push(req);
      return new Promise<TransportAnswer>(() => {});
    }
    if (rule.once) rules = rules.filter((r) => r !== rule);
    const reply = typeof rule.reply === 'function' ? rule.reply(req) : rule.reply;
    if (reply === NEVER) return new Promise<TransportAnswer>(() => {});
    if (reply !== null && typeof reply === 'object' && FAIL in reply) {
      if (reply[FAIL] === 'network') throw new TypeError('Failed to fetch');
      return { ok: false, status: reply.status, text: reply.text ?? '', retryAfter: reply.retryAfter ?? null };
    }
    return { ok: true, status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) };
  });

  return ch;
}
