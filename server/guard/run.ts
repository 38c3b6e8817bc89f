/**
 * Runs a received SQL text: recognise it, authorise it from the session, then execute the
 * template's own SQL with the received values bound as parameters. The text itself never runs.
 */
import type { Statement } from '../../app/core/sql';
import type { PasswordCost } from '../config';
import type { Queryable, Tx } from '../db/types';
import type { Ctx } from '../auth/context';
import { hashPassword } from '../auth/passwords';
import { allowed, refusalOf, type MatchedValues } from './access';
import { bind, type Match, type Variant } from './registry';

export type Outcome =
  | { readonly ok: true; readonly stmt: Statement; readonly rows: Record<string, unknown>[]; readonly changes: number }
  | { readonly ok: false; readonly stmt: Statement; readonly failed: true; readonly changes?: number }
  | { readonly ok: false; readonly refused: 401 | 403 | 429; readonly retryAfter?: number };

/** The context a statement is judged in: a deactivated account may still read what tells its device to sign out. */
function judgedFor(ctx: Ctx, stmt: Statement): Ctx {
  return !ctx.session && ctx.suspended && stmt.suspendedToo ? { ...ctx, session: ctx.suspended } : ctx;
}

/** Recognises and authorises; null when the text is unknown or not allowed for this session. */
export async function recognise(ctx: Ctx, carrier: string, sqlText: string): Promise<Match | null> {
  const match = ctx.registry.match(carrier, sqlText);
  if (!match) return null;
  const stmt = match.variant.stmt;
  return (await allowed(stmt.access, judgedFor(ctx, stmt), match.values)) ? match : null;
}

/** Why a text was not recognised and authorised: 401 for a known statement that needs an account the request lacks, else 403. */
function refusalFor(ctx: Ctx, carrier: string, sqlText: string): 401 | 403 {
  const known = ctx.registry.match(carrier, sqlText);
  return known ? refusalOf(known.variant.stmt.access, judgedFor(ctx, known.variant.stmt)) : 403;
}

/** The values to bind: those of hashed slots replaced by their hash at `cost`. */
async function boundValues(match: Match, cost?: PasswordCost): Promise<MatchedValues> {
  const hashed = match.variant.stmt.hashed;
  if (!hashed?.length) return match.values;
  const out: Record<string, string | readonly string[]> = { ...match.values };
  for (const name of hashed) out[name] = await hashPassword(String(match.values[name] ?? ''), cost);
  return out;
}

/**
 * A statement's own test of success, from the values it ran with and the rows it changed (a
 * deletion of listed players that succeeds only when every one of them went). False gives the
 * failed outcome; what the statement changed stays, and its `After` still follows.
 */
export type Success = (values: MatchedValues, changes: number) => boolean;

const successes = new Map<string, Success>();

export function defineSuccess(statementId: string, fn: Success): void {
  if (successes.has(statementId)) throw new Error(`success ${statementId} defined twice`);
  successes.set(statementId, fn);
}

/**
 * Runs the variant's SQL with these values. A database error makes a failed outcome and is
 * logged with the statement's name and the error's code, never with the values.
 */
async function runBound(db: Queryable, variant: Variant, values: MatchedValues): Promise<Outcome> {
  const stmt = variant.stmt;
  const { sql, params } = bind(variant, values);
  try {
    if (stmt.carrier === 'user_fund_history' || /^\s*select\b/i.test(sql)) {
      const rows = await db.all(sql, params);
      return { ok: true, stmt, rows, changes: 0 };
    }
    const res = await db.run(sql, params);
    if (stmt.successWhen === 'changed' && res.changes < 1) return { ok: false, stmt, failed: true };
    const success = successes.get(stmt.id);
    if (success && !success(values, res.changes)) return { ok: false, stmt, failed: true, changes: res.changes };
    return { ok: true, stmt, rows: [], changes: res.changes };
  } catch (err) {
    const e = err as { code?: unknown; errno?: unknown } | null;
    console.error(`statement ${stmt.id} failed in the database: ${String(e?.code ?? 'error')}${e?.errno === undefined ? '' : ` (${String(e.errno)})`}`);
    return { ok: false, stmt, failed: true };
  }
}

/** Executes a recognised statement; database errors become a failed outcome. Passwords are hashed at `cost`. */
export async function execute(db: Queryable, match: Match, cost?: PasswordCost): Promise<Outcome> {
  return runBound(db, match.variant, await boundValues(match, cost));
}

/**
 * State that a statement's access rests on and that it uses up (a verification spent by a
 * password reset): changed in the statement's own transaction once it succeeded, so that the
 * access check itself changes nothing. False when it is no longer there (another request used
 * it meanwhile): the statement is then undone and refused.
 */
export type Spend = (ctx: Ctx, tx: Tx, values: MatchedValues) => Promise<boolean>;

const spends = new Map<string, Spend>();

export function defineSpend(statementId: string, fn: Spend): void {
  if (spends.has(statementId)) throw new Error(`spend ${statementId} defined twice`);
  spends.set(statementId, fn);
}

class Unspent extends Error {}

/** Executes a statement together with what it spends, in one transaction; null when that was gone. */
async function executeSpending(ctx: Ctx, match: Match, spend: Spend): Promise<Outcome | null> {
  // Hashed before the transaction opens: a password hash takes a while, and SQLite's transactions hold the database.
  const values = await boundValues(match, ctx.config.passwordCost);
  try {
    return await ctx.db.tx(async (tx) => {
      const out = await runBound(tx, match.variant, values);
      if (out.ok && !(await spend(ctx, tx, match.values))) throw new Unspent();
      return out;
    });
  } catch (e) {
    if (e instanceof Unspent) return null;
    throw e;
  }
}

/**
 * Work that follows a statement once it succeeded (for example, ending sessions after a password
 * change), or once it changed rows that its own test of success judged too few.
 */
export type After = (ctx: Ctx, values: MatchedValues) => Promise<void>;

const afters = new Map<string, After>();

export function defineAfter(statementId: string, fn: After): void {
  if (afters.has(statementId)) throw new Error(`after ${statementId} defined twice`);
  afters.set(statementId, fn);
}

/**
 * A rule on the values of a recognised statement, judged after its access and before it runs.
 * It gives the values to bind (as received, or put into their stored form), or null: the
 * statement then fails with its failed text and nothing is written. For input that is allowed
 * but unsound (a rate that is no number), unlike access, which refuses with 403.
 */
export type Prepare = (ctx: Ctx, values: MatchedValues) => Promise<MatchedValues | null> | MatchedValues | null;

const prepares = new Map<string, Prepare>();

export function definePrepare(statementId: string, fn: Prepare): void {
  if (prepares.has(statementId)) throw new Error(`prepare ${statementId} defined twice`);
  prepares.set(statementId, fn);
}

/** A rate limit of a statement, counted once it is recognised and allowed: false refuses it with 429. */
export type Limiter = (ctx: Ctx) => Promise<boolean>;
/** After a refusal: the seconds until the limit takes requests again (sent as Retry-After). */
export type LimitWait = (ctx: Ctx) => Promise<number>;

const limiters = new Map<string, { readonly fn: Limiter; readonly wait?: LimitWait }>();

export function defineLimit(statementId: string, fn: Limiter, wait?: LimitWait): void {
  if (limiters.has(statementId)) throw new Error(`limit ${statementId} defined twice`);
  limiters.set(statementId, { fn, wait });
}

export async function runSql(ctx: Ctx, carrier: string, sqlText: string): Promise<Outcome> {
  let match = await recognise(ctx, carrier, sqlText);
  if (!match) return { ok: false, refused: refusalFor(ctx, carrier, sqlText) };
  const limiter = limiters.get(match.variant.stmt.id);
  if (limiter && !(await limiter.fn(ctx))) return { ok: false, refused: 429, retryAfter: limiter.wait ? await limiter.wait(ctx) : undefined };
  const prepare = prepares.get(match.variant.stmt.id);
  if (prepare) {
    const values = await prepare(ctx, match.values);
    if (!values) return { ok: false, stmt: match.variant.stmt, failed: true };
    match = { ...match, values };
  }
  const spend = spends.get(match.variant.stmt.id);
  const out = spend ? await executeSpending(ctx, match, spend) : await execute(ctx.db, match, ctx.config.passwordCost);
  if (!out) return { ok: false, refused: 403 };
  const after = out.ok || ('failed' in out && (out.changes ?? 0) > 0) ? afters.get(out.stmt.id) : undefined;
  if (after) await after(ctx, match.values);
  return out;
}
