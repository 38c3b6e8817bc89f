/** Access rules of statements, judged from the session and never from the request body. */
import type { Access } from '../../app/core/sql';
import type { Ctx } from '../auth/context';

export type MatchedValues = Readonly<Record<string, string | readonly string[]>>;

/** A named rule for the few statements whose access depends on stored data. */
export type Check = (ctx: Ctx, values: MatchedValues) => Promise<boolean>;

/** A named check as its area lists it (see `installChecks`). */
export interface CheckEntry {
  readonly name: string;
  readonly fn: Check;
  /** False for a check that does not need a signed-in account (it is then refused 403 only). */
  readonly account: boolean;
  /** True for one that rests on state that may serve once (a verified code): every statement it admits must spend it. */
  readonly spent: boolean;
}

/**
 * Declares a named check, for its area's list. `account: false` for a check that does not need
 * a signed-in account; `spent: true` for one that every statement it admits must use up, which
 * the start checks.
 */
export function defineCheck(name: string, fn: Check, options: { account?: boolean; spent?: boolean } = {}): CheckEntry {
  return { name, fn, account: options.account !== false, spent: options.spent === true };
}

/** The checks in force, by name: the lists installed at start. */
const checks = new Map<string, CheckEntry>();

/** Puts the areas' lists of checks in force (in place of any before); a name listed twice throws. */
export function installChecks(entries: readonly CheckEntry[]): void {
  const next = new Map<string, CheckEntry>();
  for (const e of entries) {
    if (next.has(e.name)) throw new Error(`check ${e.name} defined twice`);
    next.set(e.name, e);
  }
  checks.clear();
  for (const [name, e] of next) checks.set(name, e);
}

/** Whether the check must be spent by the statements it admits. */
export function isSpentOnUse(name: string): boolean {
  return checks.get(name)?.spent === true;
}

export function hasCheck(name: string): boolean {
  return checks.has(name);
}

/** A slot's value is the account's own id; a list of ids must hold at least one, all of them its own. */
function isOwn(v: string | readonly string[] | undefined, userId: string): boolean {
  if (typeof v === 'string') return v === userId;
  return v !== undefined && v.length > 0 && v.every((x) => x === userId);
}

/**
 * How a caller who fails `access` is refused: 401 when the rule needs an account's session and
 * the request has none (no session, an ended or expired one, or only a visitor's), so that a
 * signed-in device learns that its session is gone and signs out; else 403, not allowed.
 */
export function refusalOf(access: Access, ctx: Ctx): 401 | 403 {
  const needsAccount = access.kind === 'check' ? checks.get(access.name)?.account !== false : access.kind !== 'public';
  return needsAccount && ctx.session?.userId == null ? 401 : 403;
}

export async function allowed(access: Access, ctx: Ctx, values: MatchedValues): Promise<boolean> {
  const s = ctx.session;
  switch (access.kind) {
    case 'public':
      return true;
    case 'signedIn':
      return s?.userId != null;
    case 'player':
      return s?.userId != null && s.role === 'user';
    case 'operator':
      return s?.role === 'admin';
    case 'own':
      if (s?.userId == null) return false;
      if (access.orOperator && s.role === 'admin') return true;
      if (access.player && s.role !== 'user') return false;
      return isOwn(values[access.slot], String(s.userId));
    case 'check': {
      const entry = checks.get(access.name);
      return entry ? entry.fn(ctx, values) : false;
    }
  }
}
