/**
 * Marks the work that runs inside a transaction, so that a statement sent to the database itself
 * from there (instead of to the transaction's handle) fails at once: on SQLite it would wait for
 * ever behind its own transaction and stall every request; on MySQL it would run outside the
 * transaction, unseen by its locks.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

const inside = new AsyncLocalStorage<true>();

/** Runs a transaction's body marked as such. */
export function withinTx<T>(fn: () => Promise<T>): Promise<T> {
  return inside.run(true, fn);
}

/** Throws when called from the body of a transaction. */
export function outsideTx(): void {
  if (inside.getStore()) throw new Error('the database was used directly inside a transaction: use the transaction handle');
}
