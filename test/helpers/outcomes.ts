/**
 * The settlement tests' view of the oracle (test/sim/oracle.ts): a main-line bet as those tests
 * build it (its type and draw under the names of their columns' roles), and the outcome the
 * oracle gives it under a result.
 */
import type { Draws } from '../../server/ops/settlement';
import { mainOutcome, type MainBet, type Outcome } from '../sim/oracle';

export type Bet = Omit<MainBet, 'type' | 'draw'> & { readonly gameType: string; readonly openClose: string };

export function target(bet: Bet, d: Draws | null): Outcome {
  return mainOutcome({ ...bet, type: bet.gameType, draw: bet.openClose }, d);
}
