/**
 * The settlement tests' view of the oracle (test/sim/oracle.ts): a main-line bet as those tests
 * build it, and the outcome the oracle gives it under a result.
 */
import type { Draws } from '../../server/ops/settlement';
import { mainOutcome, type Outcome } from '../sim/oracle';

export interface Bet {
  readonly gameType: string;
  readonly openClose: string;
  readonly number: string;
  readonly fn: string;
  readonly fno: string;
  readonly snc: string;
  readonly sn: string;
  readonly stake: number;
  readonly rateX100: number;
}

export function target(bet: Bet, d: Draws | null): Outcome {
  return mainOutcome({ ...bet, type: bet.gameType, draw: bet.openClose }, d);
}
