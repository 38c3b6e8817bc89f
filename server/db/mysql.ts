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
import { randomBytes } from 'node:crypto';
import mysql from 'mysql2/promise';
import { conflict, DEADLOCK, errnoOf } from './errors';
import { outsideTx, withinTx } from './scope';
import type { Db, Param, Queryable, Row, RunResult, Tx } from './types';

/** How often a transaction is run again after a deadlock or certification conflict. */
const RETRIES = 5;
/**
 * How often a limit's hit is counted again after a certification conflict: one statement that
 * holds nothing meanwhile, and on a bucket hit through several nodes at once it meets many.
 */
const HIT_RETRIES = 12;
/** The pause before the next try: random, within a window that doubles with each try (ms). */
const backoff = (attempt: number): number => Math.random() * Math.min(250, 8 * 2 ** attempt);

const SQL_MODE = `SET SESSION sql_mode = TRIM(BOTH ',' FROM
  REPLACE(REPLACE(@@SESSION.sql_mode, 'ONLY_FULL_GROUP_BY', ''), ',,', ','))`;

/** How long a statement or the wait for a connection may take by default. */
export const TIMEOUT_MS = 10_000;
/** Requests waiting for a free connection at most; the next one fails at once. */
const QUEUE_LIMIT = 200;

export interface MysqlOptions {
  /** Write a key in every write transaction, to find out a lost COMMIT's outcome (needs `tx_outcomes`). */
  commitKeys?: boolean;
  /** How long finding out a lost COMMIT's outcome may take before it is given up as unknown (ms). */
  outcomeWaitMs?: number;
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

/**
 * Answers to a COMMIT that say nothing certain of its outcome: the server ends the connection
 * (shutdown, KILL, interruption), or a Galera node lost the cluster while replicating it
 * ("error during COMMIT": the others may have it).
 */
const UNCERTAIN = new Set([1053, 1927, 1317, 1180]);
const isRetryable = (err: unknown): boolean => errnoOf(err) === DEADLOCK;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * How long a lost COMMIT's outcome may take to find out by default: as long as a cluster node
 * that died with it may take to come back (a restart and the catch-up of what it missed).
 */
const OUTCOME_WAIT_MS = 120_000;
/** Keys of transactions are kept this long (seconds), then removed. */
const KEY_LIFE_S = 3600;
const WRITE_KEY = 'INSERT INTO tx_outcomes (id, at) VALUES (?, UNIX_TIMESTAMP())';
const KEY_HERE = 'SELECT 1 AS x FROM tx_outcomes WHERE id = ?';
/** The transaction's first writes are gone before its COMMIT: it was rolled back under it. Run again. */
const undone = (): Error => conflict('the transaction was rolled back under it');

/** A lost COMMIT whose outcome could not be found out in time: neither done nor undone is known. */
const outcomeUnknown = (cause: unknown): Error =>
  Object.assign(new Error('the outcome of a COMMIT whose answer was lost could not be found out'), { code: 'COMMIT_OUTCOME_UNKNOWN', cause });
/** A lost COMMIT found not to have been applied: unavailable, and certainly not stored. */
const rolledBack = (cause: unknown): Error =>
  Object.assign(new Error('a COMMIT whose answer was lost was found not applied'), { code: 'COMMIT_NOT_APPLIED', cause });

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

/** Whether the server takes INSERT … RETURNING (MariaDB 10.5 and later); learnt at the first try. */
let returning: boolean | null = null;

/**
 * Inserts rows and gives their ids in order: on a server that takes RETURNING, 500 rows a
 * statement (the ids one statement gives grow with the rows, so sorted they are in the rows'
 * order); elsewhere one statement a row.
 */
async function insertRows(conn: Runner, timeout: number, table: string, columns: readonly string[], rows: readonly (readonly Param[])[]): Promise<number[]> {
  const one = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const out: number[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const part = rows.slice(i, i + 500);
    if (returning !== false) {
      try {
        const values = part.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
        const got = await all(conn, timeout, `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values} RETURNING id`, part.flat());
        returning = true;
        out.push(...got.map((r) => Number(r.id)).sort((a, b) => a - b));
        continue;
      } catch (err) {
        if (returning === true || errnoOf(err) !== 1064) throw err;
        returning = false;
      }
    }
    for (const r of part) out.push((await run(conn, timeout, one, r)).lastId);
  }
  return out;
}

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
  // Which server each connection reached (a proxy may spread them over several): its host and port.
  const serverOf = new WeakMap<object, string>();
  // Runs on each new connection before anything else is queued on it.
  pool.pool.on('connection', (conn) => {
    conn.query(SQL_MODE, (err: unknown) => {
      if (err) conn.destroy();
    });
    // On a Galera node, every read waits until the node has applied what the cluster committed
    // before it began: a check made through one node sees a write made through another, and a
    // player sees the bet just taken on any node. (MySQL has no such setting; a MariaDB server
    // outside a cluster ignores it.)
    conn.query('SET SESSION wsrep_sync_wait = 1', () => undefined);
    conn.query('SELECT @@hostname AS h, @@port AS p', (err: unknown, rows: unknown) => {
      const row = !err && Array.isArray(rows) ? (rows[0] as { h?: unknown; p?: unknown } | undefined) : undefined;
      if (row) serverOf.set(conn, `${String(row.h)}:${String(row.p)}`);
    });
  });
  const serverOfConn = (conn: mysql.PoolConnection): string | undefined => serverOf.get((conn as unknown as { connection: object }).connection);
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

  const outcomeWait = options.outcomeWaitMs ?? OUTCOME_WAIT_MS;

  /**
   * Whether the transaction that wrote `key` committed, its COMMIT sent on connection `thread` of
   * `server` and its answer lost. On that same server the old connection is ended first and
   * waited for: once it is gone its transaction is committed or rolled back for good. On a
   * cluster the read waits until this node has applied what the cluster committed before it.
   */
  async function committed(key: string, thread: number, server: string | undefined, cause: unknown): Promise<boolean> {
    const until = Date.now() + outcomeWait;
    let wait = 50;
    for (;;) {
      let conn: mysql.PoolConnection | null = null;
      try {
        conn = await acquire();
        // A new connection's own look-up may not have answered yet: asked again here.
        const here = serverOfConn(conn) ?? (await all(conn, timeout, 'SELECT @@hostname AS h, @@port AS p').then(([r]) => `${String(r?.h)}:${String(r?.p)}`));
        const same = server !== undefined && here === server;
        if (same) {
          await conn.query({ sql: `KILL CONNECTION ${Number(thread)}`, timeout }).catch((err: unknown) => {
            // 1094: no such thread (it has ended, or the server restarted).
            if (errnoOf(err) !== 1094) throw err;
          });
          while ((await all(conn, timeout, 'SELECT 1 AS x FROM information_schema.PROCESSLIST WHERE ID = ?', [thread])).length) {
            if (Date.now() > until) throw cause;
            await pause(20);
          }
        }
        await conn.query({ sql: 'SET SESSION wsrep_sync_wait = 1', timeout }).catch(() => undefined);
        const found = (await all(conn, timeout, KEY_HERE, [key])).length > 0;
        // Another server cannot tell a transaction still in flight on the old one from one that
        // never was: only a key found there is an answer.
        if (found || same) return found;
      } catch (err) {
        if (Date.now() + wait > until) throw outcomeUnknown(cause);
      } finally {
        // Its session settings are this check's own.
        conn?.destroy();
      }
      if (Date.now() + wait > until) throw outcomeUnknown(cause);
      await pause(wait);
      wait = Math.min(wait * 2, 1000);
    }
  }

  // Keys older than their life go, a batch a minute, from the first transaction that wrote one.
  let sweeper: NodeJS.Timeout | null = null;
  const sweepKeys = (): void => {
    sweeper ??= setInterval(() => {
      void alone((c) => run(c, timeout, 'DELETE FROM tx_outcomes WHERE at < UNIX_TIMESTAMP() - ? LIMIT 5000', [KEY_LIFE_S])).catch(() => undefined);
    }, 60_000);
    sweeper.unref();
  };

  async function tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    outsideTx();
    for (let attempt = 0; ; attempt++) {
      const conn = await acquire();
      let open = true;
      let broken = false;
      let wrote = false;
      /** The key written by the first write: present at the end only if nothing undid the writes. */
      let key: string | null = null;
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
      const write = <R>(job: () => Promise<R>): Promise<R> =>
        guard(async () => {
          if (!wrote) {
            wrote = true;
            if (options.commitKeys) {
              key = randomBytes(16).toString('hex');
              await run(conn, timeout, WRITE_KEY, [key]);
              sweepKeys();
            }
          }
          return job();
        });
      const handle: Tx = {
        all: (sql, params) => guard(() => all(conn, timeout, sql, params)),
        forUpdate: (sql, params) => guard(() => all(conn, timeout, `${sql}\nFOR UPDATE`, params)),
        forShare: (sql, params) => guard(() => all(conn, timeout, `${sql}\nLOCK IN SHARE MODE`, params)),
        exactText: false,
        get: (sql, params) => guard(async () => (await all(conn, timeout, sql, params))[0]),
        run: (sql, params) => write(() => run(conn, timeout, sql, params)),
        insertRows: (table, columns, rows) => write(() => insertRows(conn, timeout, table, columns, rows)),
        upsert: async (table, row, update) => {
          const cols = Object.keys(row);
          const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ON DUPLICATE KEY UPDATE ${update.sql}`;
          await write(() => run(conn, timeout, sql, [...Object.values(row), ...(update.params ?? [])]));
        },
      };
      /** Set once COMMIT was sent with a key: its failure is then found out, not guessed. */
      let sent: string | null = null;
      let out: T;
      let retry = false;
      try {
        // A cluster node can roll a transaction back that lost a conflict without telling its
        // client: with autocommit off, what follows is held in a transaction of its own instead of
        // being stored statement by statement, and the key shows it before COMMIT. With autocommit
        // off, the first statement begins the transaction.
        await conn.query({ sql: options.commitKeys ? 'SET autocommit = 0' : 'START TRANSACTION', timeout });
        out = await withinTx(() => fn(handle));
        if (doomed) throw doomed;
        if (key) {
          if ((await all(conn, timeout, KEY_HERE, [key])).length === 0) throw undone();
          sent = key;
        }
        await conn.query({ sql: 'COMMIT', timeout });
        return out;
      } catch (err) {
        // The server answered the COMMIT with an error: it rolled back. Its answer lost: find out.
        if (sent && (isBroken(err) || !errnoOf(err) || UNCERTAIN.has(errnoOf(err)))) {
          open = false;
          const thread = conn.threadId;
          const server = serverOfConn(conn);
          conn.destroy();
          if (await committed(sent, thread, server, err)) return out!;
          throw rolledBack(err);
        }
        // A connection that timed out is not asked to roll back: dropping it ends its transaction.
        if (isBroken(err)) broken = true;
        else await conn.query({ sql: 'ROLLBACK', timeout }).catch(() => (broken = true));
        // A transaction the database itself failed does not give its connection back to the pool:
        // on a cluster, a session that lost a conflict may carry its abort into the next one.
        if (errnoOf(err)) broken = true;
        if (!(attempt < RETRIES && (doomed || isRetryable(err)))) throw err;
        retry = true;
      } finally {
        if (open) {
          open = false;
          if (!broken && options.commitKeys) await conn.query({ sql: 'SET autocommit = 1', timeout }).catch(() => (broken = true));
          if (broken) conn.destroy();
          else conn.release();
        }
      }
      if (retry) await pause(backoff(attempt));
    }
  }

  return {
    dialect: 'mysql',
    // Row locks: larger parts, side by side on connections of their own.
    parts: { size: 5000, parallel: 6 },
    all: (sql, params) => (outsideTx(), alone((c) => all(c, timeout, sql, params))),
    get: async (sql, params) => (outsideTx(), (await alone((c) => all(c, timeout, sql, params)))[0]),
    run: (sql, params) => (outsideTx(), alone((c) => run(c, timeout, sql, params))),
    tx,
    async countHit(bucket, at, windowSeconds) {
      const ended = at - windowSeconds;
      // One bucket hit through two cluster nodes at once: one of the two fails certification
      // (nothing of it applied) and is counted again.
      for (let attempt = 0; ; attempt++) {
        try {
          return (await alone((c) => run(c, timeout, COUNT_HIT, [bucket, at, ended, ended]))).lastId || 1;
        } catch (err) {
          if (!isRetryable(err) || attempt >= HIT_RETRIES) throw err;
          await pause(backoff(attempt));
        }
      }
    },
    close: () => {
      if (sweeper) clearInterval(sweeper);
      return pool.end();
    },
  };
}
