/** Named requests: starline. */
import type { Op } from './op';

export const starlineOps: Op[] = [];
