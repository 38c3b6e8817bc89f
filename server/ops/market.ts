/** Named requests: market. */
import type { Op } from './op';

export const marketOps: Op[] = [];
