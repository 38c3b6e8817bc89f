/**
 * The MySQL / MariaDB adapter on a mysql2 pool; every statement is a prepared statement.
 *
 * Transactions run at MySQL's default isolation (REPEATABLE READ): a plain SELECT inside one reads
 * its snapshot and locks nothing. A read whose rows decide a write of the transaction says so with
 * `forUpdate` (SELECT … FOR UPDATE: the rows, and the gaps of the range it read, stay as read until
 * the transaction ends); money moves are compare-and-set writes whose changed rows decide.
 * Deadlocks and lock wait timeouts are met by running the whole transaction again.
 *
 * Nothing waits on the database without end: a statement, a transaction's BEGIN and COMMIT and the
 * wait for a free connection each fail after the timeout, a connection whose statement timed out
 * is dropped (its transaction dies with it), and the queue of requests waiting for a connection
 * is bounded. These failures are "unavailable" ones: the server answers 503.
 */
import mysql from 'mysql2/promise';
import type { Db, Param, Queryable, Row, RunResult, Tx } from './types';

/** How often a transaction is run again after a deadlock or a lock wait timeout. */
const RETRIES = 5;
const RETRYABLE = new Set([1213, 1205]);

const SQL_MODE = `SET SESSION sql_mode = TRIM(BOTH ',' FROM
  REPLACE(REPLACE(@@SESSION.sql_mode, 'ONLY_FULL_GROUP_BY', ''), ',,', ','))`;

/** How long a statement or the wait for a connection may take by default. */
export const TIMEOUT_MS = 10_000;
/** Requests waiting for a free connection at most; the next one fails at once. */
const QUEUE_LIMIT = 200;

export interface MysqlOptions {
  /** How long a statement, a COMMIT or the wait for a free connection may take. */
  timeoutMs?: number;
  /** How long making a connection may take (default: timeoutMs). */
  connectTimeoutMs?: number;
  /** Connections in the pool at most (default 20). */
  connections?: number;
}

type Runner = Pick<mysql.PoolConnection, 'execute'>;

async function all(on: Runner, timeout: number, sql: string, params: readonly Param[] = []): Promise<Row[]> {
  const [rows] = await on.execute({ sql, timeout }, params as Param[]);
  return Array.isArray(rows) ? (rows as Row[]) : [];
}

async function run(on: Runner, timeout: number, sql: string, params: readonly Param[] = []): Promise<RunResult> {
  const [res] = await on.execute({ sql, timeout }, params as Param[]);
  if (Array.isArray(res)) return { changes: 0, lastId: 0 };
  const head = res as mysql.ResultSetHeader;
  return { changes: head.affectedRows, lastId: Number(head.insertId ?? 0) };
}

const isRetryable = (err: unknown): boolean => RETRYABLE.has(Number((err as { errno?: unknown } | null)?.errno));

/** The connection is in an unknown state (a statement timed out, the link broke): drop it. */
const isBroken = (err: unknown): boolean => {
  const e = err as { code?: unknown; fatal?: unknown } | null;
  return e?.code === 'PROTOCOL_SEQUENCE_TIMEOUT' || e?.fatal === true;
};

// The assignments run left to right, each on the row as the ones before left it: `hits` comes
// first and still sees the old `window_start`. LAST_INSERT_ID(expr) makes the count the
// statement's insert id (0 when the row was new: its count is 1).
const COUNT_HIT = `INSERT INTO rate_limits (bucket, window_start, hits) VALUES (?, ?, 1)
  ON DUPLICATE KEY UPDATE
    hits = LAST_INSERT_ID(IF(window_start <= ?, 1, hits + 1)),
    window_start = IF(window_start <= ?, VALUES(window_start), window_start)`;

export async function openMysql(url: string, options: MysqlOptions = {}): Promise<Db> {
  const timeout = options.timeoutMs ?? TIMEOUT_MS;
  const pool = mysql.createPool({
    uri: url,
    connectionLimit: options.connections ?? 20,
    queueLimit: QUEUE_LIMIT,
    connectTimeout: options.connectTimeoutMs ?? timeout,
    dateStrings: true,
    supportBigNumbers: true,
    // SUM() and AVG() give DECIMAL: numbers, as SQLite gives them.
    decimalNumbers: true,
    timezone: 'local',
    charset: 'utf8mb4_general_ci',
    // affectedRows counts matched rows, as SQLite's changes do.
    flags: ['FOUND_ROWS'],
  });
  // Runs on each new connection before anything else is queued on it.
  pool.pool.on('connection', (conn) => {
    conn.query(SQL_MODE, (err: unknown) => {
      if (err) conn.destroy();
    });
  });
  try {
    await pool.query({ sql: 'SELECT 1', timeout: options.connectTimeoutMs ?? timeout });
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw err;
  }

  /** A free connection, or a failure once the timeout has passed (one that comes later goes back). */
  function acquire(): Promise<mysql.PoolConnection> {
    return new Promise((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        reject(Object.assign(new Error('no database connection came free in time'), { code: 'POOL_ACQUIRE_TIMEOUT' }));
      }, timeout);
      pool.getConnection().then(
        (conn) => {
          if (late) conn.release();
          else {
            clearTimeout(timer);
            resolve(conn);
          }
        },
        (err: unknown) => {
          clearTimeout(timer);
          if (!late) reject(err);
        },
      );
    });
  }

  /** One statement outside a transaction, on a connection of its own. */
  async function alone<T>(job: (conn: Runner) => Promise<T>): Promise<T> {
    const conn = await acquire();
    try {
      const out = await job(conn);
      conn.release();
      return out;
    } catch (err) {
      if (isBroken(err)) conn.destroy();
      else conn.release();
      throw err;
    }
  }

  async function tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const conn = await acquire();
      let open = true;
      let broken = false;
      // A deadlock has already rolled the transaction back: nothing more may run, and it must not commit.
      let doomed: unknown = null;
      const guard = async <R>(job: () => Promise<R>): Promise<R> => {
        if (!open) throw new Error('statement on a transaction that has ended');
        if (doomed) throw doomed;
        try {
          return await job();
        } catch (err) {
          if (isRetryable(err)) doomed = err;
          throw err;
        }
      };
      const handle: Tx = {
        all: (sql, params) => guard(() => all(conn, timeout, sql, params)),
        forUpdate: (sql, params) => guard(() => all(conn, timeout, `${sql}\nFOR UPDATE`, params)),
        forShare: (sql, params) => guard(() => all(conn, timeout, `${sql}\nLOCK IN SHARE MODE`, params)),
        exactText: false,
        get: (sql, params) => guard(async () => (await all(conn, timeout, sql, params))[0]),
        run: (sql, params) => guard(() => run(conn, timeout, sql, params)),
      };
      try {
        await conn.query({ sql: 'START TRANSACTION', timeout });
        const out = await fn(handle);
        if (doomed) throw doomed;
        await conn.query({ sql: 'COMMIT', timeout });
        return out;
      } catch (err) {
        // A connection that timed out is not asked to roll back: dropping it ends its transaction.
        if (isBroken(err)) broken = true;
        else await conn.query({ sql: 'ROLLBACK', timeout }).catch(() => (broken = true));
        if (attempt < RETRIES && (doomed || isRetryable(err))) {
          await new Promise((r) => setTimeout(r, Math.random() * 10 * (attempt + 1)));
          continue;
        }
        throw err;
      } finally {
        open = false;
        if (broken) conn.destroy();
        else conn.release();
      }
    }
  }

  return {
    dialect: 'mysql',
    all: (sql, params) => alone((c) => all(c, timeout, sql, params)),
    get: async (sql, params) => (await alone((c) => all(c, timeout, sql, params)))[0],
    run: (sql, params) => alone((c) => run(c, timeout, sql, params)),
    tx,
    async countHit(bucket, at, windowSeconds) {
      const ended = at - windowSeconds;
      return (await alone((c) => run(c, timeout, COUNT_HIT, [bucket, at, ended, ended]))).lastId || 1;
    },
    close: () => pool.end(),
  };
}
