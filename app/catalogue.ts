/**
 * The catalogue: every statement of the app, area by area, from the lists the areas keep beside
 * their statements. The server builds its registry from it. Browser-free.
 */
import type { Statement } from './core/sql';
import { coreStatements } from './core/statements';
import { accountStatements } from './accounts/statements';
import { boardStatements } from './board/statements';
import { bettingStatements } from './betting/statements';
import { starlineStatements } from './starline/statements';
import { walletStatements } from './wallet/statements';
import { adminStatements } from './admin/statements';
import { reportStatements } from './admin/report-statements';
import { setupStatements } from './admin/setup-statements';
import { playerStatements } from './admin/players-statements';
import { chartStatements } from './charts/statements';
import { noticeStatements } from './notices/statements';
import { eyeStatements } from './admin/eye-statements';

export const statements: readonly Statement[] = [
  ...coreStatements,
  ...accountStatements,
  ...boardStatements,
  ...bettingStatements,
  ...starlineStatements,
  ...walletStatements,
  ...adminStatements,
  ...reportStatements,
  ...setupStatements,
  ...playerStatements,
  ...chartStatements,
  ...noticeStatements,
  ...eyeStatements,
];
