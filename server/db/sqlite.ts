/**
 * The SQLite adapter on better-sqlite3: one synchronous connection shared by every request.
 * While a transaction is open, all other calls wait on an async lock, so that statements of
 * other requests never slip into a transaction that is not theirs. Transactions asked for
 * together are committed together (see runGroup).
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { concat, dateDiff, dateFormat, now, timeFormat, timeToSec, today } from './functions';
import { outsideTx, withinTx } from './scope';
import type { Db, Param, Queryable, Row, RunResult, Tx } from './types';

interface Prepared {
  stmt: Database.Statement<unknown[]>;
  /** An INSERT or REPLACE: only these report the id they gave. */
  insert: boolean;
}

/** Prepared statements kept; past this the oldest are dropped (SQL texts are few and fixed). */
const CACHE_LIMIT = 2000;

/** The most transactions committed together. */
const GROUP_MAX = 64;

/** A transaction asked for and not yet run. */
interface Waiting {
  fn(tx: Tx): Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
  /** Until when it may wait for a lock another process holds on the file. */
  until: number;
}

// Every SET expression reads the row as it was, so `hits` sees the old `window_start`.
const COUNT_HIT = `INSERT INTO rate_limits (bucket, window_start, hits) VALUES (?, ?, 1)
  ON CONFLICT(bucket) DO UPDATE SET
    hits = CASE WHEN window_start <= ? THEN 1 ELSE hits + 1 END,
    window_start = CASE WHEN window_start <= ? THEN excluded.window_start ELSE window_start END
  RETURNING hits`;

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

/**
 * How long a statement keeps trying while another process holds the file locked. It never waits
 * inside SQLite (a busy timeout would stop the whole server, which has one thread): it tries
 * again after a pause, and the server serves other requests meanwhile.
 */
const BUSY_WAIT_MS = 1000;
/** The pauses between tries grow from the first to the last. */
const BUSY_PAUSE_MS = [5, 100] as const;

const isBusy = (err: unknown): boolean => /^SQLITE_BUSY/.test(String((err as { code?: unknown } | null)?.code));
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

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
  // Every commit reaches the disk before it is acknowledged: an accepted bet or credit survives a
  // power loss (NORMAL, in WAL mode, may lose the last commits).
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = OFF');
  raw.pragma('busy_timeout = 0');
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
  // Hot path: with no transaction around, a statement runs at once. One that meets the file
  // locked by another process tries again after a pause, in the chain like any other job, until
  // BUSY_WAIT_MS have passed; then its SQLITE_BUSY stands (the server answers 503).
  function call<T>(job: () => T): Promise<T> {
    const until = Date.now() + BUSY_WAIT_MS;
    if (queued !== 0) return retried(job, until, false);
    // The common case answers at once, without the retry loop's own promise.
    try {
      return Promise.resolve(job());
    } catch (err) {
      if (!isBusy(err) || Date.now() + BUSY_PAUSE_MS[0] > until) return Promise.reject(err);
      return retried(job, until, true);
    }
  }
  /** The tries of a job until `until`; `tried`: a first one already met the file locked. */
  async function retried<T>(job: () => T, until: number, tried: boolean): Promise<T> {
    let wait: number = BUSY_PAUSE_MS[0];
    if (tried) {
      await pause(wait);
      wait = Math.min(wait * 2, BUSY_PAUSE_MS[1]);
    }
    for (let first = !tried; ; first = false) {
      try {
        return await (first && queued === 0 ? settle(job) : exclusive(job));
      } catch (err) {
        if (!isBusy(err) || Date.now() + wait > until) throw err;
      }
      await pause(wait);
      wait = Math.min(wait * 2, BUSY_PAUSE_MS[1]);
    }
  }

  const begin = raw.prepare('BEGIN IMMEDIATE');
  const commit = raw.prepare('COMMIT');
  const rollback = raw.prepare('ROLLBACK');
  const savepoint = raw.prepare('SAVEPOINT one');
  const releaseSavepoint = raw.prepare('RELEASE one');
  const rollbackSavepoint = raw.prepare('ROLLBACK TO one');

  // Group commit. The transactions asked for in one turn of the event loop run one after
  // another, each in a savepoint of its own, inside one SQLite transaction that is committed
  // once: one write to disk for all of them instead of one each. A transaction that throws is
  // rolled back to its savepoint alone. Each one's promise settles only after the commit, so
  // what a caller is told has been done is on disk, as with a transaction of its own.
  const waiting: Waiting[] = [];
  let scheduled = false;
  function schedule(): void {
    if (scheduled || waiting.length === 0) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      void exclusive(runGroup);
    });
  }

  // While another process holds the file locked, the group waits outside the chain (other
  // statements go on meanwhile) and tries again after a pause; one waiting past its time fails.
  let busyWait: number = BUSY_PAUSE_MS[0];
  async function runGroup(): Promise<void> {
    const group = waiting.splice(0, GROUP_MAX);
    if (group.length === 0) return;
    try {
      begin.run();
      busyWait = BUSY_PAUSE_MS[0];
    } catch (err) {
      const late = Date.now() + busyWait;
      const again = isBusy(err) ? group.filter((w) => w.until >= late) : [];
      for (const w of group) if (!again.includes(w)) w.reject(err);
      if (again.length) {
        waiting.unshift(...again);
        setTimeout(schedule, busyWait);
        busyWait = Math.min(busyWait * 2, BUSY_PAUSE_MS[1]);
      }
      return;
    }
    const done: [Waiting, unknown][] = [];
    // Set when SQLite itself ended the transaction (a full disk, for one): nothing of it is kept.
    let lost: { err: unknown } | null = null;
    let next = 0;
    while (next < group.length && !lost) {
      const w = group[next++]!;
      let open = true;
      const inside = <R>(job: () => R): Promise<R> =>
        open ? settle(job) : Promise.reject(new Error('statement on a transaction that has ended'));
      const handle: Tx = {
        all: (sql, params) => inside(() => direct.all(sql, params)),
        forUpdate: (sql, params) => inside(() => direct.all(sql, params)),
        forShare: (sql, params) => inside(() => direct.all(sql, params)),
        exactText: true,
        get: (sql, params) => inside(() => direct.get(sql, params)),
        run: (sql, params) => inside(() => direct.run(sql, params)),
        // One prepared INSERT a row: SQLite runs in this process, so a statement costs microseconds.
        insertRows: (table, columns, rows) =>
          inside(() => {
            const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
            return rows.map((r) => direct.run(sql, r).lastId);
          }),
        upsert: (table, row, update, key) =>
          inside(() => {
            const cols = Object.keys(row);
            direct.run(
              `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${update.sql}`,
              [...Object.values(row), ...(update.params ?? [])],
            );
          }),
      };
      savepoint.run();
      try {
        const out = await withinTx(() => w.fn(handle));
        releaseSavepoint.run();
        done.push([w, out]);
      } catch (err) {
        w.reject(err);
        if (raw.inTransaction) {
          rollbackSavepoint.run();
          releaseSavepoint.run();
        } else {
          lost = { err };
        }
      } finally {
        open = false;
      }
    }
    // Those the group did not reach form the next one.
    waiting.unshift(...group.slice(next));
    if (!lost) {
      try {
        commit.run();
      } catch (err) {
        lost = { err };
        if (raw.inTransaction) rollback.run();
      }
    }
    for (const [w, out] of done) {
      if (lost) w.reject(lost.err);
      else w.resolve(out);
    }
    schedule();
  }

  return {
    dialect: 'sqlite',
    // One writer: a part of 10,000 bets holds the file some 50–80 ms, one part after another.
    parts: { size: 10000, parallel: 1 },
    all: (sql, params) => (outsideTx(), call(() => direct.all(sql, params))),
    get: (sql, params) => (outsideTx(), call(() => direct.get(sql, params))),
    run: (sql, params) => (outsideTx(), call(() => direct.run(sql, params))),
    tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      outsideTx();
      return new Promise<T>((resolve, reject) => {
        waiting.push({ fn, resolve: resolve as (value: unknown) => void, reject, until: Date.now() + BUSY_WAIT_MS });
        schedule();
      });
    },
    countHit(bucket, at, windowSeconds) {
      const ended = at - windowSeconds;
      return call(() => Number(direct.get(COUNT_HIT, [bucket, at, ended, ended])?.hits));
    },
    async close() {
      while (scheduled || waiting.length) await new Promise((resolve) => setImmediate(resolve));
      await tail;
      cache.clear();
      raw.close();
    },
  };
}
