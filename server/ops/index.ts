/** Every named request the server answers, and the rules and named checks of statements, as explicit lists. */
import { accountChecks, accountOps, accountRules } from './accounts';
import { betsOps } from './bets';
import { businessOps } from './business';
import { chartsOps } from './charts';
import { codesOps } from './codes';
import { exposureOps } from './exposure';
import { marketOps } from './market';
import { noticeChecks, noticeRules, noticesOps } from './notices';
import { playerRules } from './players';
import type { CheckEntry } from '../guard/access';
import type { StatementRulesEntry } from '../guard/run';
import { auditRules } from './audit-rules';
import type { Op } from './op';
import { resultsOps } from './results';
import { setupOps, setupRules } from './setup';
import { starlineOps, starlineRules } from './starline';
import { walletOps } from './wallet';

export const ops: readonly Op[] = [
  ...accountOps,
  ...codesOps,
  ...marketOps,
  ...betsOps,
  ...resultsOps,
  ...setupOps,
  ...walletOps,
  ...starlineOps,
  ...chartsOps,
  ...noticesOps,
  ...exposureOps,
  ...businessOps,
];

/** The rules of the statements that have more than their access and SQL, every area's. */
export const statementRules: readonly StatementRulesEntry[] = [...accountRules, ...setupRules, ...playerRules, ...noticeRules, ...starlineRules, ...auditRules];

/** The named checks of statements' access, every area's. */
export const checks: readonly CheckEntry[] = [...accountChecks, ...noticeChecks];
