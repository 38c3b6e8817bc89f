/** Named requests: codes. */
import type { Op } from './op';

export const codesOps: Op[] = [];
