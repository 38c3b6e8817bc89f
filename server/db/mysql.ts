/**
 * The MySQL / MariaDB adapter on a mysql2 pool; every statement is a prepared statement.
 *
 * Inside a transaction every plain SELECT is run as SELECT … FOR UPDATE, so that what a
 * transaction reads stays as it read it until it commits: "read, then write" code behaves as
 * it does on SQLite, where transactions run one at a time. Deadlocks and lock wait timeouts
 * that this may bring are met by running the whole transaction again.
 */
import mysql from 'mysql2/promise';
import type { Db, Param, Queryable, Row, RunResult, Tx } from './types';

/** How often a transaction is run again after a deadlock or a lock wait timeout. */
const RETRIES = 5;
const RETRYABLE = new Set([1213, 1205]);

const SQL_MODE = `SET SESSION sql_mode = TRIM(BOTH ',' FROM
  REPLACE(REPLACE(@@SESSION.sql_mode, 'ONLY_FULL_GROUP_BY', ''), ',,', ','))`;

type Runner = Pick<mysql.Pool, 'execute'>;

async function all(on: Runner, sql: string, params: readonly Param[] = []): Promise<Row[]> {
  const [rows] = await on.execute(sql, params as Param[]);
  return Array.isArray(rows) ? (rows as Row[]) : [];
}

async function run(on: Runner, sql: string, params: readonly Param[] = []): Promise<RunResult> {
  const [res] = await on.execute(sql, params as Param[]);
  if (Array.isArray(res)) return { changes: 0, lastId: 0 };
  const head = res as mysql.ResultSetHeader;
  return { changes: head.affectedRows, lastId: Number(head.insertId ?? 0) };
}

const isRetryable = (err: unknown): boolean => RETRYABLE.has(Number((err as { errno?: unknown } | null)?.errno));

const LOCKING = /\b(for\s+update|for\s+share|lock\s+in\s+share\s+mode|union)\b/i;
const locking = new Map<string, string>();

/** The SQL a transaction runs: a plain SELECT gets FOR UPDATE (on a new line, after any comment). */
function forTx(sql: string): string {
  let out = locking.get(sql);
  if (out === undefined) {
    out = /^\s*select\b/i.test(sql) && !LOCKING.test(sql) ? `${sql.replace(/[\s;]+$/, '')}\nFOR UPDATE` : sql;
    if (locking.size < 2000) locking.set(sql, out);
  }
  return out;
}

export async function openMysql(url: string): Promise<Db> {
  const pool = mysql.createPool({
    uri: url,
    connectionLimit: 20,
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
    await pool.query('SELECT 1');
  } catch (err) {
    await pool.end();
    throw err;
  }

  async function tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const conn = await pool.getConnection();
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
        all: (sql, params) => guard(() => all(conn, forTx(sql), params)),
        forUpdate: (sql, params) => guard(() => all(conn, `${sql}\nFOR UPDATE`, params)),
        get: (sql, params) => guard(async () => (await all(conn, forTx(sql), params))[0]),
        run: (sql, params) => guard(() => run(conn, sql, params)),
      };
      try {
        await conn.beginTransaction();
        const out = await fn(handle);
        if (doomed) throw doomed;
        await conn.commit();
        return out;
      } catch (err) {
        await conn.rollback().catch(() => (broken = true));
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
    all: (sql, params) => all(pool, sql, params),
    get: async (sql, params) => (await all(pool, sql, params))[0],
    run: (sql, params) => run(pool, sql, params),
    tx,
    close: () => pool.end(),
  };
}
