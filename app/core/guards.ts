/**
 * Screen guards and entries: what the screens table (`app/screens.ts`) is made of, and how a
 * guard is judged.
 *
 * A guard reads the persistent store when the screen starts; a visitor who fails it is sent to
 * its target at once and the screen requests nothing.
 *
 * Browser-free (the benchmarks read the table under Node); the guards read the store through a getter.
 */
import type { ScreenModule } from './screen';

/** Where a failed guard sends its visitor. */
export type GuardTarget = 'index' | 'index2' | 'login';

export type Guard =
  /** Open to anyone. */
  | { readonly kind: 'none' }
  /** The start-up routing of `index`: `login` without `username`, else `index2`. */
  | { readonly kind: 'route' }
  /** Not signed in (no `username`): sent to the target. */
  | { readonly kind: 'signedIn'; readonly target: GuardTarget }
  /** `user_type` missing: sent to the target. */
  | { readonly kind: 'hasUserType'; readonly target: GuardTarget }
  /** `user_type` not the given one: sent to the target. */
  | { readonly kind: 'userTypeIs'; readonly userType: 'user' | 'admin'; readonly target: GuardTarget }
  /** The operator guard: no `username` goes to `index`, then `user_type` not "admin" to the target. */
  | { readonly kind: 'operator'; readonly target: GuardTarget };

export const none: Guard = { kind: 'none' };
export const route: Guard = { kind: 'route' };
export const signedIn = (target: GuardTarget): Guard => ({ kind: 'signedIn', target });
export const hasUserType = (target: GuardTarget): Guard => ({ kind: 'hasUserType', target });
export const userTypeIs = (userType: 'user' | 'admin', target: GuardTarget): Guard => ({ kind: 'userTypeIs', userType, target });
export const operator = (target: GuardTarget): Guard => ({ kind: 'operator', target });

export interface ScreenEntry<N extends string = string> {
  readonly name: N;
  readonly guard: Guard;
  /** Also runs the status check at start-up (`index2`). */
  readonly statusCheck?: boolean;
  /** The screen's module; undefined while the screen is not built. */
  readonly load?: () => Promise<ScreenModule>;
}

/** One entry of the screens table. */
export function screen<N extends string>(name: N, guard: Guard, more: Omit<ScreenEntry, 'name' | 'guard'> = {}): ScreenEntry<N> {
  return { name, guard, ...more };
}

/** The entry of a page name, if the table has it. */
export function findScreen(name: string, table: readonly ScreenEntry[]): ScreenEntry | undefined {
  return table.find((e) => e.name === name);
}

/** The page name an address path names: `/index2` is `index2`, `/` is `index`. */
export function screenNameOf(path: string): string {
  const name = path.replace(/^\/+/, '').replace(/\/+$/, '');
  return name === '' ? 'index' : name;
}

/**
 * Where the guard sends this visitor, or null when they may stay.
 * `read` gives a persistent-store value (null when missing).
 */
export function guardTarget(guard: Guard, read: (key: 'username' | 'user_type') => string | null): GuardTarget | null {
  const username = read('username');
  const userType = read('user_type');
  switch (guard.kind) {
    case 'none':
      return null;
    case 'route':
      return username === null ? 'login' : 'index2';
    case 'signedIn':
      return username === null ? guard.target : null;
    case 'hasUserType':
      return userType === null ? guard.target : null;
    case 'userTypeIs':
      return userType === guard.userType ? null : guard.target;
    case 'operator':
      if (username === null) return 'index';
      return userType === 'admin' ? null : guard.target;
  }
}
