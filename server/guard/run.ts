/**
 * Runs a received SQL text: recognise it, authorise it from the session, then execute the
 * template's own SQL with the received values bound as parameters. The text itself never runs.
 */
import type { Statement } from '../../app/core/sql';
import type { PasswordCost } from '../config';
import type { Queryable } from '../db/types';
import type { Ctx } from '../auth/context';
import { hashPassword } from '../auth/passwords';
import { allowed, type MatchedValues } from './access';
import { bind, type Match } from './registry';

export type Outcome =
  | { readonly ok: true; readonly stmt: Statement; readonly rows: Record<string, unknown>[]; readonly changes: number }
  | { readonly ok: false; readonly stmt: Statement; readonly failed: true }
  | { readonly ok: false; readonly refused: 403 | 429 };

/** Recognises and authorises; null when the text is unknown or not allowed for this session. */
export async function recognise(ctx: Ctx, carrier: string, sqlText: string): Promise<Match | null> {
  const match = ctx.registry.match(carrier, sqlText);
  if (!match) return null;
  const stmt = match.variant.stmt;
  // A deactivated account may still read what tells its device to sign out.
  const judged = !ctx.session && ctx.suspended && stmt.suspendedToo ? { ...ctx, session: ctx.suspended } : ctx;
  return (await allowed(stmt.access, judged, match.values)) ? match : null;
}

/** Executes a recognised statement; database errors become a failed outcome. Passwords are hashed at `cost`. */
export async function execute(db: Queryable, match: Match, cost?: PasswordCost): Promise<Outcome> {
  const stmt = match.variant.stmt;
  let values = match.values;
  if (stmt.hashed?.length) {
    const hashed: Record<string, string | readonly string[]> = { ...values };
    for (const name of stmt.hashed) hashed[name] = await hashPassword(String(values[name] ?? ''), cost);
    values = hashed;
  }
  const { sql, params } = bind(match.variant, values);
  try {
    if (stmt.carrier === 'user_fund_history' || /^\s*select\b/i.test(sql)) {
      const rows = await db.all(sql, params);
      return { ok: true, stmt, rows, changes: 0 };
    }
    const res = await db.run(sql, params);
    if (stmt.successWhen === 'changed' && res.changes < 1) return { ok: false, stmt, failed: true };
    return { ok: true, stmt, rows: [], changes: res.changes };
  } catch {
    return { ok: false, stmt, failed: true };
  }
}

/** Work that follows a statement once it succeeded (for example, ending sessions after a password change). */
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

const limiters = new Map<string, Limiter>();

export function defineLimit(statementId: string, fn: Limiter): void {
  if (limiters.has(statementId)) throw new Error(`limit ${statementId} defined twice`);
  limiters.set(statementId, fn);
}

export async function runSql(ctx: Ctx, carrier: string, sqlText: string): Promise<Outcome> {
  let match = await recognise(ctx, carrier, sqlText);
  if (!match) return { ok: false, refused: 403 };
  const limiter = limiters.get(match.variant.stmt.id);
  if (limiter && !(await limiter(ctx))) return { ok: false, refused: 429 };
  const prepare = prepares.get(match.variant.stmt.id);
  if (prepare) {
    const values = await prepare(ctx, match.values);
    if (!values) return { ok: false, stmt: match.variant.stmt, failed: true };
    match = { ...match, values };
  }
  const out = await execute(ctx.db, match, ctx.config.passwordCost);
  const after = out.ok ? afters.get(out.stmt.id) : undefined;
  if (after) await after(ctx, match.values);
  return out;
}
