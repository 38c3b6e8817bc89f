/** MySQL's error numbers that the code acts on, and the conflict the transaction loop runs again. */

/** A deadlock, or a transaction that lost a cluster conflict. */
export const DEADLOCK = 1213;
/** A key already there. */
export const DUPLICATE = 1062;

/** The server's number of an error; NaN when it has none (not a database error). */
export const errnoOf = (err: unknown): number => Number((err as { errno?: unknown } | null)?.errno);

/** An error that the transaction loop takes for a lost conflict, and so runs the transaction again. */
export const conflict = (message: string, cause?: unknown): Error => Object.assign(new Error(message, { cause }), { code: 'ER_LOCK_DEADLOCK', errno: DEADLOCK });
