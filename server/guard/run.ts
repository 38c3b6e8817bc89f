/**
 * Runs a received SQL text: recognise it, authorise it from the session, then execute the
 * template's own SQL with the received values bound as parameters. The text itself never runs.
 */
import type { Statement } from '../../app/core/sql';
import type { Queryable } from '../db/types';
import type { Ctx } from '../auth/context';
import { hashPassword } from '../auth/passwords';
import { allowed, type MatchedValues } from './access';
import { bind, type Match } from './registry';

export type Outcome =
  | { readonly ok: true; readonly stmt: Statement; readonly rows: Record<string, unknown>[]; readonly changes: number }
  | { readonly ok: false; readonly stmt: Statement; readonly failed: true }
  | { readonly ok: false; readonly refused: 403 };

/** Recognises and authorises; null when the text is unknown or not allowed for this session. */
export async function recognise(ctx: Ctx, carrier: string, sqlText: string): Promise<Match | null> {
  const match = ctx.registry.match(carrier, sqlText);
  if (!match) return null;
  const stmt = match.variant.stmt;
  // A deactivated account may still read what tells its device to sign out.
  const judged = !ctx.session && ctx.suspended && stmt.suspendedToo ? { ...ctx, session: ctx.suspended } : ctx;
  return (await allowed(stmt.access, judged, match.values)) ? match : null;
}

/** Executes a recognised statement; database errors become a failed outcome. */
export async function execute(db: Queryable, match: Match): Promise<Outcome> {
  const stmt = match.variant.stmt;
  let values = match.values;
  if (stmt.hashed?.length) {
    const hashed: Record<string, string | readonly string[]> = { ...values };
    for (const name of stmt.hashed) hashed[name] = await hashPassword(String(values[name] ?? ''));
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

export async function runSql(ctx: Ctx, carrier: string, sqlText: string): Promise<Outcome> {
  const match = await recognise(ctx, carrier, sqlText);
  if (!match) return { ok: false, refused: 403 };
  const out = await execute(ctx.db, match);
  const after = out.ok ? afters.get(out.stmt.id) : undefined;
  if (after) await after(ctx, match.values);
  return out;
}
