/** Opens the database named by a URL and brings its schema up to date. */
import { resolve } from 'node:path';
import { DEADLOCK, errnoOf } from './errors';
import { migrate } from './migrations';
import { openMysql, TIMEOUT_MS, type MysqlOptions } from './mysql';
import { openSqlite } from './sqlite';
import type { Db } from './types';

export { epochSeconds, now, today } from './functions';
export type { Db, Queryable, Row, Param, RunResult, Dialect } from './types';

export const DEFAULT_DB = 'data/lumo.db';

export interface OpenOptions extends MysqlOptions {
  /** How long one statement of a migration may take (MySQL; a DDL on a large table takes long). */
  migrationTimeoutMs?: number;
}

/** A migration's statement may take an hour: an index built on a large table, say. */
const MIGRATION_TIMEOUT_MS = 60 * 60_000;

/** The database cannot be used at start; the message is one line saying which one and why. */
export class OpenError extends Error {}

/** A `mysql://user:pass@host:port/db` URL opens MySQL or MariaDB; anything else is an SQLite file. */
export async function openDb(url: string = DEFAULT_DB, options: OpenOptions = {}): Promise<Db> {
  let db: Db;
  try {
    db = /^mysql:\/\//i.test(url) ? await openMysql(url, { commitKeys: true, ...options }) : openSqlite(url);
  } catch (err) {
    throw openError(url, err);
  }
  try {
    if (db.dialect === 'mysql') {
      // A pool of its own, whose statements may take as long as a migration needs.
      const connectTimeoutMs = options.connectTimeoutMs ?? options.timeoutMs ?? TIMEOUT_MS;
      const migrator = await openMysql(url, { timeoutMs: options.migrationTimeoutMs ?? MIGRATION_TIMEOUT_MS, connectTimeoutMs, connections: 2 });
      try {
        // A Galera node aborts a transaction that meets a DDL of another process (a deadlock
        // error); migrations resume where they stopped, so they are simply run again.
        for (let attempt = 0; ; attempt++) {
          try {
            await migrate(migrator);
            break;
          } catch (err) {
            if (attempt >= 4 || errnoOf(err) !== DEADLOCK) throw err;
            await new Promise((r) => setTimeout(r, 50 + Math.random() * 200 * (attempt + 1)));
          }
        }
      } finally {
        await migrator.close().catch(() => undefined);
      }
    } else await migrate(db);
  } catch (err) {
    await db.close().catch(() => undefined);
    throw isUnavailable(err) ? openError(url, err) : err;
  }
  return db;
}

/** Which database, for a message: the file's full path, or the URL without its password. */
function nameOf(url: string): string {
  if (!/^mysql:\/\//i.test(url)) return `The database file ${resolve(url)}`;
  try {
    const u = new URL(url);
    return `The database ${u.protocol}//${u.username ? `${u.username}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'The database of DATABASE_URL';
  }
}

const code = (err: unknown): string => String((err as { code?: unknown } | null)?.code ?? '');

/** Why a database cannot be opened, in words. */
function why(err: unknown): string {
  const c = code(err);
  const plain: [RegExp, string][] = [
    [/^SQLITE_CANTOPEN/, 'it cannot be opened for reading and writing (check the path, its permissions, and that the disk is not mounted read-only)'],
    [/^SQLITE_READONLY/, 'it is read-only (the file, its folder or the disk)'],
    [/^SQLITE_NOTADB/, 'it is not an SQLite database'],
    [/^SQLITE_CORRUPT/, 'it is damaged (restore it from a backup)'],
    [/^SQLITE_FULL/, 'the disk is full'],
    [/^SQLITE_IOERR/, 'reading or writing the disk failed'],
    [/^SQLITE_BUSY/, 'another program holds it locked'],
    [/^(EACCES|EPERM)$/, 'permission denied'],
    [/^EROFS$/, 'the disk is mounted read-only'],
    [/^ENOENT$/, 'its folder does not exist and cannot be made (check the path, and that the disk is not mounted read-only)'],
    // mkdir gives EEXIST when a part of the path is a file.
    [/^(ENOTDIR|EEXIST)$/, 'a part of its path is a file, not a folder'],
    [/^ECONNREFUSED$/, 'nothing answers at that host and port'],
    [/^ENOTFOUND$/, 'the host name is unknown'],
    [/^(ETIMEDOUT|PROTOCOL_SEQUENCE_TIMEOUT)$/, 'it did not answer in time'],
    [/^ER_ACCESS_DENIED_ERROR$/, 'the user name or password is refused'],
    [/^ER_BAD_DB_ERROR$/, 'the database does not exist'],
  ];
  for (const [re, text] of plain) if (re.test(c)) return text;
  const message = String((err as { message?: unknown } | null)?.message ?? err).split('\n')[0];
  return c ? `${message} (${c})` : message;
}

function openError(url: string, err: unknown): OpenError {
  return new OpenError(`${nameOf(url)} cannot be used: ${why(err)}.`, { cause: err });
}

/**
 * A failure of the database itself rather than of the statement: not reachable in time, a full
 * pool queue, a lost link, a locked, full, read-only or failing file. The server answers 503.
 */
export function isUnavailable(err: unknown): boolean {
  const c = code(err);
  if (/^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN|PROTOCOL)/.test(c)) return true;
  if ((err as { fatal?: unknown } | null)?.fatal === true) return true;
  return [
    'PROTOCOL_SEQUENCE_TIMEOUT',
    'POOL_ENQUEUELIMIT',
    'POOL_ACQUIRE_TIMEOUT',
    'POOL_CLOSED',
    'PROTOCOL_CONNECTION_LOST',
    'ECONNREFUSED',
    'ECONNRESET',
    'ETIMEDOUT',
    'EPIPE',
    'ER_CON_COUNT_ERROR',
    'ER_LOCK_WAIT_TIMEOUT',
    'ER_DISK_FULL',
    'ER_RECORD_FILE_FULL',
    'ER_OUT_OF_RESOURCES',
    'ER_OPTION_PREVENTS_STATEMENT',
    'ER_STATEMENT_TIMEOUT',
    // Deadlocks and certification conflicts still there after the transaction's tries.
    'ER_LOCK_DEADLOCK',
    // A Galera node that is not part of the cluster's majority ("WSREP has not yet prepared node").
    'ER_UNKNOWN_COM_ERROR',
    'ER_CONNECTION_KILLED',
    'ER_SERVER_SHUTDOWN',
    'COMMIT_NOT_APPLIED',
  ].includes(c);
}

export interface AvailabilityWatch {
  /** The first failure of the database itself after it worked. */
  down(err: unknown): void;
  /** The first success after such failures, and how long since the first of them. */
  up(downMs: number): void;
}

/** The same database, telling `watch` when it stops and starts answering again. */
export function watchAvailability(db: Db, watch: AvailabilityWatch): Db {
  let downSince: number | null = null;
  const seen = <T>(p: Promise<T>): Promise<T> =>
    p.then(
      (value) => {
        if (downSince !== null) {
          const ms = Date.now() - downSince;
          downSince = null;
          watch.up(ms);
        }
        return value;
      },
      (err: unknown) => {
        if (downSince === null && isUnavailable(err)) {
          downSince = Date.now();
          watch.down(err);
        }
        throw err;
      },
    );
  return {
    dialect: db.dialect,
    parts: db.parts,
    all: (sql, params) => seen(db.all(sql, params)),
    get: (sql, params) => seen(db.get(sql, params)),
    run: (sql, params) => seen(db.run(sql, params)),
    tx: (fn) => seen(db.tx(fn)),
    countHit: (bucket, at, windowSeconds) => seen(db.countHit(bucket, at, windowSeconds)),
    close: () => db.close(),
  };
}
