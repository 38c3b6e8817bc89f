/** Named requests: bets. */
import type { Op } from './op';

export const betsOps: Op[] = [];
