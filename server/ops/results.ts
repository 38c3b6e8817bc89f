/** Named requests: results. */
import type { Op } from './op';

export const resultsOps: Op[] = [];
