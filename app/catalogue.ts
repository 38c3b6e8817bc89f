/**
 * The catalogue: every statement and named request of the app, gathered from the areas that
 * own them. The server builds its registry from it. Browser-free.
 */
import type { Statement } from './core/sql';
import type { RequestDef } from './core/named';
import * as core from './core/statements';
import * as coreRequests from './core/requests';
import * as accounts from './accounts/statements';
import * as accountRequests from './accounts/requests';
import * as board from './board/statements';
import * as notices from './notices/statements';
import * as wallet from './wallet/statements';

function gather<T>(modules: readonly object[]): T[] {
  return modules.flatMap((m) => Object.values(m) as T[]);
}

export const statements: readonly Statement[] = gather<Statement>([core, accounts, board, notices, wallet]);

export const requests: readonly RequestDef[] = gather<RequestDef>([coreRequests, accountRequests]);
