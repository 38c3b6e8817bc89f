/** Access rules of statements, judged from the session and never from the request body. */
import type { Access } from '../../app/core/sql';
import type { Ctx } from '../auth/context';

export type MatchedValues = Readonly<Record<string, string | readonly string[]>>;

/** A named rule for the few statements whose access depends on stored data. */
export type Check = (ctx: Ctx, values: MatchedValues) => Promise<boolean>;

const checks = new Map<string, Check>();
/** The checks that a caller without an account's session can pass (the others are refused 401 without one). */
const withoutAccount = new Set<string>();
/** The checks that rest on state each statement they admit must use up (`spend`) in its own transaction. */
const spentOnUse = new Set<string>();

/**
 * `account: false` for a check that does not need a signed-in account (it is then refused 403
 * only); `spent: true` for one that rests on state that may serve once (a verified code): every
 * statement it admits must spend it, which the start checks.
 */
export function defineCheck(name: string, fn: Check, options: { account?: boolean; spent?: boolean } = {}): void {
  if (checks.has(name)) throw new Error(`check ${name} defined twice`);
  checks.set(name, fn);
  if (options.account === false) withoutAccount.add(name);
  if (options.spent) spentOnUse.add(name);
}

/** Whether the check must be spent by the statements it admits. */
export function isSpentOnUse(name: string): boolean {
  return spentOnUse.has(name);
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
  const needsAccount = access.kind === 'check' ? !withoutAccount.has(access.name) : access.kind !== 'public';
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
      const fn = checks.get(access.name);
      return fn ? fn(ctx, values) : false;
    }
  }
}
