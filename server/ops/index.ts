/** Every named request the server answers. */
import { accountOps } from './accounts';
import './notices';
import type { Op } from './op';

export const ops: readonly Op[] = [...accountOps];
