/** Named requests: charts. */
import type { Op } from './op';

export const chartsOps: Op[] = [];
