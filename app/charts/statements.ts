/** Statements of the charts screens. */
import type { Statement } from '../core/sql';

/** Every statement of this area, for the catalogue. */
export const chartStatements: readonly Statement[] = [];
