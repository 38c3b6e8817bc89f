/** Access rules of statements, judged from the session and never from the request body. */
import type { Access } from '../../app/core/sql';
import type { Ctx } from '../auth/context';

export type MatchedValues = Readonly<Record<string, string | readonly string[]>>;

/** A named rule for the few statements whose access depends on stored data. */
export type Check = (ctx: Ctx, values: MatchedValues) => Promise<boolean>;

const checks = new Map<string, Check>();

export function defineCheck(name: string, fn: Check): void {
  if (checks.has(name)) throw new Error(`check ${name} defined twice`);
  checks.set(name, fn);
}

export function hasCheck(name: string): boolean {
  return checks.has(name);
}

/** A slot's value is the account's own id; a list of ids must hold at least one, all of them its own. */
function isOwn(v: string | readonly string[] | undefined, userId: string): boolean {
  if (typeof v === 'string') return v === userId;
  return v !== undefined && v.length > 0 && v.every((x) => x === userId);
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
