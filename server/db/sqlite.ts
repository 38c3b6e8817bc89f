/**
 * The SQLite adapter on better-sqlite3: one synchronous connection shared by every request.
 * While a transaction is open, all other calls wait on an async lock, so that statements of
 * other requests never slip into a transaction that is not theirs.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { concat, dateDiff, dateFormat, now, timeFormat, timeToSec, today } from './functions';
import type { Db, Param, Queryable, Row, RunResult, Tx } from './types';

interface Prepared {
  stmt: Database.Statement<unknown[]>;
  /** An INSERT or REPLACE: only these report the id they gave. */
  insert: boolean;
}

/** Prepared statements kept; past this the oldest are dropped (SQL texts are few and fixed). */
const CACHE_LIMIT = 2000;

/** Registers MySQL's functions the app's SQL uses, with MySQL's answers. */
export function registerMysqlFunctions(raw: Database.Database): void {
  const pure = { deterministic: true };
  raw.function('DATE_FORMAT', pure, (v: unknown, f: unknown) => dateFormat(v, f));
  raw.function('TIME_FORMAT', pure, (v: unknown, f: unknown) => timeFormat(v, f));
  raw.function('TIME_TO_SEC', pure, (v: unknown) => timeToSec(v));
  raw.function('DATEDIFF', pure, (a: unknown, b: unknown) => dateDiff(a, b));
  // Replaces SQLite's own concat(), which skips NULLs where MySQL answers NULL.
  raw.function('CONCAT', { deterministic: true, varargs: true }, (...args: unknown[]) => concat(...args));
  raw.function('NOW', () => now());
  raw.function('CURDATE', () => today());
}

/** Runs a synchronous job, its throw turned into a rejection. */
function settle<T>(job: () => T): Promise<T> {
  try {
    return Promise.resolve(job());
  } catch (err) {
    return Promise.reject(err);
  }
}

export function openSqlite(file: string): Db {
  if (file !== ':memory:' && !file.startsWith('file:')) mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = OFF');
  raw.pragma('busy_timeout = 5000');
  registerMysqlFunctions(raw);

  const cache = new Map<string, Prepared>();
  function prepare(sql: string): Prepared {
    let p = cache.get(sql);
    if (!p) {
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
      p = { stmt: raw.prepare(sql), insert: /^\s*(insert|replace)\b/i.test(sql) };
      cache.set(sql, p);
    }
    return p;
  }

  // The statements themselves, run at once (callers decide when that is allowed).
  const direct = {
    all(sql: string, params: readonly Param[] = []): Row[] {
      const { stmt } = prepare(sql);
      if (!stmt.reader) {
        stmt.run(...params);
        return [];
      }
      return stmt.all(...params) as Row[];
    },
    get(sql: string, params: readonly Param[] = []): Row | undefined {
      const { stmt } = prepare(sql);
      if (!stmt.reader) {
        stmt.run(...params);
        return undefined;
      }
      return stmt.get(...params) as Row | undefined;
    },
    run(sql: string, params: readonly Param[] = []): RunResult {
      const { stmt, insert } = prepare(sql);
      const r = stmt.run(...params);
      return { changes: r.changes, lastId: insert && r.changes > 0 ? Number(r.lastInsertRowid) : 0 };
    },
  };

  // The lock: a FIFO chain of jobs. `queued` counts the jobs waiting or running in it.
  let queued = 0;
  let tail: Promise<void> = Promise.resolve();
  function exclusive<T>(job: () => T | Promise<T>): Promise<T> {
    queued++;
    const before = tail;
    let release!: () => void;
    tail = new Promise<void>((resolve) => (release = resolve));
    return before.then(job).finally(() => {
      queued--;
      release();
    });
  }
  // Hot path: with no transaction around, a statement runs at once.
  const call = <T>(job: () => T): Promise<T> => (queued === 0 ? settle(job) : exclusive(job));

  const begin = raw.prepare('BEGIN IMMEDIATE');
  const commit = raw.prepare('COMMIT');
  const rollback = raw.prepare('ROLLBACK');

  return {
    dialect: 'sqlite',
    all: (sql, params) => call(() => direct.all(sql, params)),
    get: (sql, params) => call(() => direct.get(sql, params)),
    run: (sql, params) => call(() => direct.run(sql, params)),
    tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      return exclusive(async () => {
        let open = true;
        const inside = <R>(job: () => R): Promise<R> =>
          open ? settle(job) : Promise.reject(new Error('statement on a transaction that has ended'));
        const handle: Tx = {
          all: (sql, params) => inside(() => direct.all(sql, params)),
          forUpdate: (sql, params) => inside(() => direct.all(sql, params)),
          get: (sql, params) => inside(() => direct.get(sql, params)),
          run: (sql, params) => inside(() => direct.run(sql, params)),
        };
        begin.run();
        try {
          const out = await fn(handle);
          commit.run();
          return out;
        } catch (err) {
          if (raw.inTransaction) rollback.run();
          throw err;
        } finally {
          open = false;
        }
      });
    },
    async close() {
      await tail;
      cache.clear();
      raw.close();
    },
  };
}
