/**
 * The database as one request that came with a key sees it: its first transaction begins by
 * writing the key into `request_keys` (so that the key stands or falls with the request's
 * writes), and a key written before makes it throw `Repeat`, writing nothing. A write outside
 * a transaction becomes one with the key.
 */
import { DUPLICATE, errnoOf } from './errors';
import type { Db, Tx } from './types';

/** The key was written before: this request is a repeat. */
export class Repeat extends Error {
  constructor() {
    super('request key already written');
  }
}

const isDuplicate = (err: unknown): boolean => {
  const e = err as { code?: unknown; errno?: unknown } | null;
  return errnoOf(err) === DUPLICATE || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
};

export interface Keyed {
  /** The database as the request's handler sees it: its first transaction writes the key. */
  readonly db: Db;
  /** Whether a transaction of the request committed with the key. */
  wrote(): boolean;
}

/** The view of `db` for one request of `owner` with `key`. */
export function keyedView(db: Db, owner: number, key: string): Keyed {
  let written = false;
  const at = () => Math.floor(Date.now() / 1000);
  const tx = async <T>(fn: (tx: Tx) => Promise<T>): Promise<T> => {
    if (written) return db.tx(fn);
    const out = await db.tx(async (t) => {
      try {
        await t.run('INSERT INTO request_keys (owner, idem, at) VALUES (?, ?, ?)', [owner, key, at()]);
      } catch (err) {
        if (isDuplicate(err)) throw new Repeat();
        throw err;
      }
      return fn(t);
    });
    written = true;
    return out;
  };
  return {
    wrote: () => written,
    db: {
      dialect: db.dialect,
      parts: db.parts,
      all: (sql, params) => db.all(sql, params),
      get: (sql, params) => db.get(sql, params),
      // A write outside a transaction is one with the key.
      run: (sql, params) => (written ? db.run(sql, params) : tx((t) => t.run(sql, params))),
      tx,
      countHit: (bucket, at, windowSeconds) => db.countHit(bucket, at, windowSeconds),
      close: () => db.close(),
    },
  };
}

/** Whether a failure is that of a repeated request (never a statement's own failure). */
export const isRepeat = (err: unknown): boolean => err instanceof Repeat;
