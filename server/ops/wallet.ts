/** Named requests: wallet. */
import type { Op } from './op';

export const walletOps: Op[] = [];
