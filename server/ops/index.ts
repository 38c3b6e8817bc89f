/** Every named request the server answers. */
import { accountOps } from './accounts';
import { betsOps } from './bets';
import { businessOps } from './business';
import { chartsOps } from './charts';
import { codesOps } from './codes';
import { exposureOps } from './exposure';
import { marketOps } from './market';
import { noticesOps } from './notices';
import './players';
import type { Op } from './op';
import { resultsOps } from './results';
import { setupOps } from './setup';
import { starlineOps } from './starline';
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
