/** Statements of the starline screens. */
import type { Statement } from '../core/sql';

/** Every statement of this area, for the catalogue. */
export const starlineStatements: readonly Statement[] = [];
