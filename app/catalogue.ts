/**
 * The catalogue: every statement and named request of the app, gathered from the areas that
 * own them. The server builds its registry from it. Browser-free.
 */
import type { RequestDef } from './core/named';
import type { Statement } from './core/sql';
import * as coreStatements from './core/statements';
import * as coreRequests from './core/requests';
import * as accountStatements from './accounts/statements';
import * as accountRequests from './accounts/requests';
import * as boardStatements from './board/statements';
import * as boardRequests from './board/requests';
import * as bettingStatements from './betting/statements';
import * as bettingRequests from './betting/requests';
import * as starlineStatements from './starline/statements';
import * as starlineRequests from './starline/requests';
import * as walletStatements from './wallet/statements';
import * as walletRequests from './wallet/requests';
import * as adminStatements from './admin/statements';
import * as adminRequests from './admin/requests';
import * as chartStatements from './charts/statements';
import * as chartRequests from './charts/requests';
import * as noticeStatements from './notices/statements';
import * as noticeRequests from './notices/requests';

/** The exports of these modules that pass the test (a module may also export helpers and constants). */
function gather<T>(modules: readonly object[], is: (x: unknown) => boolean): T[] {
  return modules.flatMap((m) => Object.values(m).filter(is) as T[]);
}

const isStatement = (x: unknown) => typeof x === 'object' && x !== null && 'sql' in x && 'access' in x && 'carrier' in x;
const isRequest = (x: unknown) => typeof x === 'object' && x !== null && 'detect' in x && 'fields' in x && 'endpoint' in x;

export const statements: readonly Statement[] = gather<Statement>([
  coreStatements,
  accountStatements,
  boardStatements,
  bettingStatements,
  starlineStatements,
  walletStatements,
  adminStatements,
  chartStatements,
  noticeStatements,
], isStatement);

export const requests: readonly RequestDef[] = gather<RequestDef>([
  coreRequests,
  accountRequests,
  boardRequests,
  bettingRequests,
  starlineRequests,
  walletRequests,
  adminRequests,
  chartRequests,
  noticeRequests,
], isRequest);
