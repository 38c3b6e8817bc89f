/**
 * Runs a received SQL text: recognise it, authorise it from the session, then execute the
 * template's own SQL with the received values bound as parameters. The text itself never runs.
 */
import type { Statement } from '../../app/core/sql';
import type { PasswordCost } from '../config';
import type { Queryable, Tx } from '../db/types';
import type { Ctx } from '../auth/context';
import { isUnavailable } from '../db/index';
import { isRepeat } from '../db/request-keys';
import { hashPassword } from '../auth/passwords';
import { allowed, isSpentOnUse, refusalOf, type MatchedValues } from './access';
import { bind, type Match, type Variant } from './registry';

export type Outcome =
  | { readonly ok: true; readonly stmt: Statement; readonly rows: Record<string, unknown>[]; readonly changes: number }
  | { readonly ok: false; readonly stmt: Statement; readonly failed: true; readonly changes?: number; readonly cause?: unknown }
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
 * The server's rules of one statement, beyond its access, declared once with
 * `defineStatementRules` in its area's list, and put in force at start by `installStatementRules`. A recognised statement goes through them in this order:
 *
 *   access -> limit -> prepare -> handle | execute (judged by `success`) -> spend -> after
 *
 * access: the template's rule (refused 401 or 403 before anything below runs).
 * limit: a rate limit, counted once the statement is allowed.
 * prepare: a rule on its values (refused with the failed text, nothing written).
 * handle: work in place of the plain execute; execute otherwise runs the template's own SQL,
 *   and `success` judges what that changed.
 * spend: what the statement's access rested on, used up in the same transaction as its SQL.
 * after: what follows once it succeeded (or changed rows that `success` judged too few).
 */
export interface StatementRules {
  readonly limit?: Limit;
  readonly prepare?: Prepare;
  readonly handle?: Handler;
  readonly success?: Success;
  readonly spend?: Spend;
  readonly after?: After;
  readonly audit?: Audited;
}

/**
 * The audit entry of an operator's plain statement: the statement then runs in a transaction of
 * its own, `before` reads what it is about to change there first, and `write` adds the entry
 * (`audit(tx, entry)`) once it succeeded or changed rows, in the same transaction. A handled statement writes its
 * entry in its own handler's transaction instead.
 */
export interface Audited {
  before?(tx: Tx, values: MatchedValues): Promise<unknown>;
  write(ctx: InTx, tx: Tx, values: MatchedValues, before: unknown, changes: number): Promise<void>;
}

/**
 * A rate limit of a statement, counted once it is recognised and allowed: `allow` false refuses
 * it with 429; `wait`, after a refusal, gives the seconds until the limit takes requests again
 * (sent as Retry-After).
 */
export interface Limit {
  readonly allow: (ctx: Ctx) => Promise<boolean>;
  readonly wait?: (ctx: Ctx) => Promise<number>;
}

/**
 * A rule on the values of a recognised statement, judged after its access and before it runs.
 * It gives the values to bind (as received, or put into their stored form), or null: the
 * statement then fails with its failed text and nothing is written. For input that is allowed
 * but unsound (a rate that is no number), unlike access, which refuses with 403.
 */
export type Prepare = (ctx: Ctx, values: MatchedValues) => Promise<MatchedValues | null> | MatchedValues | null;

/**
 * A statement whose work is more than its own SQL (a result change, and the settlement that
 * follows its transaction). The handler runs in place of the plain execute, once access, the rate limit and
 * the values' rule have passed, and decides the outcome: 'ok' gives the success text, 'failed'
 * the failed text. `statement.run(db)` runs the template's own SQL with the values bound, on the
 * handler's transaction. A handler decides 'failed' before it writes (or lets its transaction
 * roll back by throwing); an error it throws is a failed outcome, logged as a database refusal
 * (one that says the database is unavailable is passed on). Its `after` follows a success.
 */
export interface BoundStatement {
  run(db: Queryable): Promise<{ readonly changes: number }>;
}
export type Handler = (ctx: Ctx, values: MatchedValues, statement: BoundStatement) => Promise<'ok' | 'failed'>;

/**
 * A statement's own test of success, from the values it ran with and the rows it changed (a
 * deletion of listed players that succeeds only when every one of them went). False gives the
 * failed outcome; what the statement changed stays, and its `after` still follows.
 */
export type Success = (values: MatchedValues, changes: number) => boolean;

/**
 * State that a statement's access rests on and that it uses up (a verification spent by a
 * password reset): changed in the statement's own transaction once it succeeded, so that the
 * access check itself changes nothing. False when it is no longer there (another request used
 * it meanwhile): the statement is then undone and refused.
 */
export type Spend = (ctx: InTx, tx: Tx, values: MatchedValues) => Promise<boolean>;

/** What work inside a transaction may use of the request: everything but the database itself (its transaction stands in). */
export type InTx = Omit<Ctx, 'db'>;

/**
 * Work that follows a statement once it succeeded (for example, ending sessions after a password
 * change), or once it changed rows that its own test of success judged too few.
 */
export type After = (ctx: Ctx, values: MatchedValues) => Promise<void>;

/** One statement's rules as its area lists them (see `installStatementRules`). */
export interface StatementRulesEntry {
  readonly id: string;
  readonly rules: StatementRules;
}

/** Declares the rules of one statement, for its area's list; combinations that cannot work throw at once. */
export function defineStatementRules(statementId: string, r: StatementRules): StatementRulesEntry {
  // A handler does its own work: nothing of the plain execute is there to judge or to spend with.
  if (r.handle && r.spend) throw new Error(`${statementId}: a handled statement cannot spend`);
  if (r.handle && r.success) throw new Error(`${statementId}: a handled statement decides its own success`);
  if (r.audit && (r.handle || r.spend)) throw new Error(`${statementId}: a handled or spending statement writes its audit entry itself`);
  return { id: statementId, rules: r };
}

/** The rules in force, by statement: the lists installed at start. */
const rules = new Map<string, StatementRules>();

/** Puts the areas' lists of rules in force (in place of any before); a statement listed twice throws. */
export function installStatementRules(entries: readonly StatementRulesEntry[]): void {
  const next = new Map<string, StatementRules>();
  for (const e of entries) {
    if (next.has(e.id)) throw new Error(`rules of ${e.id} defined twice`);
    next.set(e.id, e.rules);
  }
  rules.clear();
  for (const [id, r] of next) rules.set(id, r);
}

/**
 * Checks the rules against the statements the server knows, at start: a rule of a statement that
 * does not exist, or a statement admitted by a check that must be spent without a `spend` rule,
 * stops the start (a verification that is never used up could be used again).
 */
export function checkRules(statements: readonly Statement[]): void {
  const known = new Set(statements.map((s) => s.id));
  for (const id of rules.keys()) if (!known.has(id)) throw new Error(`rules of ${id}: no such statement`);
  for (const s of statements) {
    if (s.access.kind === 'check' && isSpentOnUse(s.access.name) && !rules.get(s.id)?.spend) throw new Error(`${s.id}: its check ${s.access.name} must be spent, and it has no spend rule`);
  }
}

/**
 * Runs the variant's SQL with these values. A database error makes a failed outcome and is
 * logged with the statement's name and the error's code, never with the values; one that says
 * the database is unavailable is thrown on (the request is answered 503).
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
    const success = rules.get(stmt.id)?.success;
    if (success && !success(values, res.changes)) return { ok: false, stmt, failed: true, changes: res.changes };
    return { ok: true, stmt, rows: [], changes: res.changes };
  } catch (err) {
    return failedInDatabase(stmt, err);
  }
}

/** The database's code of an error, and its number when it has one: `ER_DUP_ENTRY (1062)`. No values. */
export function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; errno?: unknown } | null;
  return `${String(e?.code ?? 'error')}${e?.errno === undefined ? '' : ` (${String(e.errno)})`}`;
}

/**
 * The failed outcome of a statement the database refused, logged with its name and the error's
 * code, never with its values. An unavailable database is not the statement's failure: thrown on.
 */
function failedInDatabase(stmt: Statement, err: unknown): Outcome {
  if (isUnavailable(err) || isRepeat(err)) throw err;
  // One JSON line, as every line of the server's log is (level 50: error).
  console.error(JSON.stringify({ level: 50, time: Date.now(), msg: `statement ${stmt.id} failed in the database: ${reasonOf(err)}` }));
  return { ok: false, stmt, failed: true, cause: err };
}

/**
 * Executes a recognised statement, judged by its `success` rule. A database error becomes a
 * failed outcome, except one that says the database is unavailable, which is thrown on.
 * Passwords are hashed at `cost`.
 */
export async function execute(db: Queryable, match: Match, cost?: PasswordCost): Promise<Outcome> {
  return runBound(db, match.variant, await boundValues(match, cost));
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

/** Executes a statement with its audit entry in one transaction: what it changes read first, the entry written once it succeeded. */
async function executeAudited(ctx: Ctx, match: Match, audited: Audited): Promise<Outcome> {
  const values = await boundValues(match, ctx.config.passwordCost);
  return ctx.db.tx(async (tx) => {
    const before = audited.before ? await audited.before(tx, match.values) : null;
    const out = await runBound(tx, match.variant, values);
    // Rows changed stay even when the statement's own test of success judges them too few: so does their entry.
    const changed = out.ok ? out.changes : 'failed' in out ? (out.changes ?? 0) : 0;
    if (out.ok || changed > 0) await audited.write(ctx, tx, match.values, before, changed);
    return out;
  });
}

async function executeHandled(ctx: Ctx, match: Match, handler: Handler): Promise<Outcome> {
  const stmt = match.variant.stmt;
  const { sql, params } = bind(match.variant, await boundValues(match, ctx.config.passwordCost));
  try {
    const said = await handler(ctx, match.values, { run: (db) => db.run(sql, params) });
    return said === 'ok' ? { ok: true, stmt, rows: [], changes: 0 } : { ok: false, stmt, failed: true };
  } catch (err) {
    return failedInDatabase(stmt, err);
  }
}

/** Recognises, authorises and runs a received SQL text through its statement's rules, in their order. */
export async function runSql(ctx: Ctx, carrier: string, sqlText: string): Promise<Outcome> {
  let match = await recognise(ctx, carrier, sqlText);
  if (!match) return { ok: false, refused: refusalFor(ctx, carrier, sqlText) };
  const { limit, prepare, handle, spend, after, audit } = rules.get(match.variant.stmt.id) ?? {};
  if (limit && !(await limit.allow(ctx))) return { ok: false, refused: 429, retryAfter: limit.wait ? await limit.wait(ctx) : undefined };
  if (prepare) {
    const values = await prepare(ctx, match.values);
    if (!values) return { ok: false, stmt: match.variant.stmt, failed: true };
    match = { ...match, values };
  }
  const out = handle
    ? await executeHandled(ctx, match, handle)
    : spend
      ? await executeSpending(ctx, match, spend)
      : audit
        ? await executeAudited(ctx, match, audit)
        : await execute(ctx.db, match, ctx.config.passwordCost);
  if (!out) return { ok: false, refused: 403 };
  if (after && (out.ok || ('failed' in out && (out.changes ?? 0) > 0))) await after(ctx, match.values);
  return out;
}
