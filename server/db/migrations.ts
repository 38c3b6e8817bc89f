/**
 * Versioned schema migrations, applied at open, each version once and in order, and recorded
 * in `schema_migrations`. Every version is frozen SQL for both dialects (server/db/versions/):
 * a version once released is never edited; a change of the schema is a new version.
 *
 * SQLite runs each version in one transaction. MySQL commits at every DDL statement, so there a
 * version is a list of steps, and each step is recorded in `schema_migration_steps` once done:
 * a data step in the same transaction as its change, a DDL step right after it, and every DDL
 * step is checked against the schema before it runs (a column, key or table already there, or
 * already gone, is not asked for again). A migration cut short at any point resumes where it
 * stopped at the next start. Processes starting together take turns by a row of
 * `schema_migration_lock` (Galera has no GET_LOCK): the holder renews it while it works, and a
 * row left by a process that died is taken over once it is stale.
 */
import { randomBytes } from 'node:crypto';
import { DEADLOCK, DUPLICATE, errnoOf } from './errors';
import { now } from './functions';
import type { Db, Dialect, Tx } from './types';
import { V1_MYSQL, V1_SQLITE } from './versions/v1';
import { V2_MYSQL, V2_SQLITE } from './versions/v2';
import { V3_MYSQL, V3_SQLITE } from './versions/v3';
import { V4_MYSQL, V4_SQLITE } from './versions/v4';
import { V5_MYSQL, V5_SQLITE } from './versions/v5';
import { V6_MYSQL, V6_SQLITE } from './versions/v6';
import { V7_MYSQL, V7_SQLITE } from './versions/v7';
import { V8_MYSQL, V8_SQLITE } from './versions/v8';
import { V9_MYSQL, V9_SQLITE } from './versions/v9';
import { V11_MYSQL, V11_SQLITE } from './versions/v11';
import { V12_MYSQL, V12_SQLITE } from './versions/v12';
import { V13_MYSQL, V13_SQLITE } from './versions/v13';
import { V14_MYSQL, V14_SQLITE } from './versions/v14';
import { V15_MYSQL, V15_SQLITE } from './versions/v15';
import { V16_MYSQL, V16_SQLITE } from './versions/v16';

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sqlite: readonly string[];
  readonly mysql: readonly string[];
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'tables', sqlite: V1_SQLITE, mysql: V1_MYSQL },
  { version: 2, name: 'epoch times of sessions and codes', sqlite: V2_SQLITE, mysql: V2_MYSQL },
  { version: 3, name: 'indexes of the lists', sqlite: V3_SQLITE, mysql: V3_MYSQL },
  { version: 4, name: 'settlements to finish', sqlite: V4_SQLITE, mysql: V4_MYSQL },
  { version: 5, name: 'indexes of the bet reports', sqlite: V5_SQLITE, mysql: V5_MYSQL },
  { version: 6, name: 'index of the idle players', sqlite: V6_SQLITE, mysql: V6_MYSQL },
  { version: 7, name: 'dashboard sums apart from settlement', sqlite: V7_SQLITE, mysql: V7_MYSQL },
  { version: 8, name: 'sums of the bid report', sqlite: V8_SQLITE, mysql: V8_MYSQL },
  { version: 9, name: 'one settlement queue for both lines and refunds', sqlite: V9_SQLITE, mysql: V9_MYSQL },
  { version: 11, name: 'device keys and sign-in budgets', sqlite: V11_SQLITE, mysql: V11_MYSQL },
  { version: 12, name: 'keys of committed transactions', sqlite: V12_SQLITE, mysql: V12_MYSQL },
  { version: 13, name: 'change record of the live channel', sqlite: V13_SQLITE, mysql: V13_MYSQL },
  { version: 14, name: 'audit trail of operator actions', sqlite: V14_SQLITE, mysql: V14_MYSQL },
  { version: 15, name: 'keys of requests that wrote', sqlite: V15_SQLITE, mysql: V15_MYSQL },
  { version: 16, name: 'draws written by the slips close to them and by result changes', sqlite: V16_SQLITE, mysql: V16_MYSQL },
];

const MIGRATIONS_TABLE: Record<Dialect, string> = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT '', applied_at TEXT NOT NULL)`,
  mysql: `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INT NOT NULL PRIMARY KEY, name VARCHAR(100) NOT NULL DEFAULT '', applied_at DATETIME NOT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
};

const MYSQL_BOOKKEEPING = [
  `CREATE TABLE IF NOT EXISTS schema_migration_steps (
  version INT NOT NULL, step INT NOT NULL, PRIMARY KEY (version, step)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS schema_migration_lock (
  id TINYINT NOT NULL PRIMARY KEY, holder VARCHAR(32) NOT NULL, renewed_at BIGINT NOT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
];

export interface MigrateOptions {
  /** The lock row is stale, its holder taken for dead, this long after its last renewal (seconds). */
  leaseSeconds?: number;
  /** Give up waiting for the lock after this long (ms). */
  waitMs?: number;
  /** Called before and after each step's statement runs; a throw cuts the migration short there (tests). */
  onStep?: (version: number, step: number, phase: 'before' | 'after') => void;
}

const LEASE_SECONDS = 60;
const WAIT_MS = 60 * 60_000;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Applies the versions not yet recorded, in order; returns the versions it applied. */
export async function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS, options: MigrateOptions = {}): Promise<number[]> {
  await db.run(MIGRATIONS_TABLE[db.dialect]);
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  if (db.dialect !== 'mysql') return applySqlite(db, sorted, options);
  for (const sql of MYSQL_BOOKKEEPING) await db.run(sql);
  // Nothing to do: no lock taken (every start of every process comes here).
  if ((await pending(db, sorted)).length === 0) return [];
  const lock = await takeLock(db, options);
  try {
    return await applyMysql(db, sorted, options, lock);
  } finally {
    await lock.release();
  }
}

async function pending(db: Db | Tx, migrations: readonly Migration[]): Promise<Migration[]> {
  const done = new Set((await db.all('SELECT version FROM schema_migrations')).map((r) => Number(r.version)));
  return migrations.filter((m) => !done.has(m.version));
}

async function applySqlite(db: Db, migrations: readonly Migration[], options: MigrateOptions): Promise<number[]> {
  const applied: number[] = [];
  for (const m of await pending(db, migrations)) {
    const ran = await db.tx(async (tx) => {
      // Another process may have applied it meanwhile.
      if ((await tx.forUpdate('SELECT version FROM schema_migrations WHERE version = ?', [m.version])).length) return false;
      for (const [i, sql] of m.sqlite.entries()) {
        options.onStep?.(m.version, i, 'before');
        await tx.run(sql);
        options.onStep?.(m.version, i, 'after');
      }
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, now()]);
      return true;
    });
    if (ran) applied.push(m.version);
  }
  return applied;
}

interface Lock {
  /** Throws when the lock was lost (taken over as stale): nothing more may be changed. */
  check(): void;
  release(): Promise<void>;
}

/** Takes the lock row, waiting while a live holder has it; takes over a stale one. */
async function takeLock(db: Db, options: MigrateOptions): Promise<Lock> {
  const lease = options.leaseSeconds ?? LEASE_SECONDS;
  const holder = randomBytes(12).toString('hex');
  const until = Date.now() + (options.waitMs ?? WAIT_MS);
  for (;;) {
    try {
      await db.run('INSERT INTO schema_migration_lock (id, holder, renewed_at) VALUES (1, ?, UNIX_TIMESTAMP())', [holder]);
      break;
    } catch (err) {
      // 1062: held by another; 1213: another took it on another node at the same moment (Galera).
      if (errnoOf(err) !== DUPLICATE && errnoOf(err) !== DEADLOCK) throw err;
    }
    const taken = await db.run(
      'UPDATE schema_migration_lock SET holder = ?, renewed_at = UNIX_TIMESTAMP() WHERE id = 1 AND renewed_at < UNIX_TIMESTAMP() - ?',
      [holder, lease],
    ).catch((err: unknown) => {
      if (errnoOf(err) === DEADLOCK) return { changes: 0 };
      throw err;
    });
    if (taken.changes === 1) break;
    if (Date.now() > until) throw new Error('another process kept the schema locked while migrating for too long');
    await pause(200 + Math.random() * 300);
  }
  let lost = false;
  const renew = setInterval(() => {
    db.run('UPDATE schema_migration_lock SET renewed_at = UNIX_TIMESTAMP() WHERE id = 1 AND holder = ?', [holder]).then(
      (r) => {
        if (r.changes !== 1) lost = true;
      },
      () => undefined,
    );
  }, (lease * 1000) / 4);
  renew.unref();
  return {
    check() {
      if (lost) throw new Error('the schema lock was taken over by another process while migrating');
    },
    async release() {
      clearInterval(renew);
      await db.run('DELETE FROM schema_migration_lock WHERE id = 1 AND holder = ?', [holder]).catch(() => undefined);
    },
  };
}

async function applyMysql(db: Db, migrations: readonly Migration[], options: MigrateOptions, lock: Lock): Promise<number[]> {
  const applied: number[] = [];
  for (const m of await pending(db, migrations)) {
    const done = new Set(
      (await db.all('SELECT step FROM schema_migration_steps WHERE version = ?', [m.version])).map((r) => Number(r.step)),
    );
    for (const [i, sql] of m.mysql.entries()) {
      if (done.has(i)) continue;
      lock.check();
      options.onStep?.(m.version, i, 'before');
      const record = (q: Db | Tx) => q.run('INSERT INTO schema_migration_steps (version, step) VALUES (?, ?)', [m.version, i]);
      if (isDdl(sql)) {
        const left = await remainingDdl(db, sql);
        if (left !== null) await db.run(left);
        options.onStep?.(m.version, i, 'after');
        await record(db);
      } else {
        // A data step and its record commit together: it runs exactly once.
        await db.tx(async (tx) => {
          await tx.run(sql);
          options.onStep?.(m.version, i, 'after');
          await record(tx);
        });
      }
    }
    lock.check();
    await db.tx(async (tx) => {
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, now()]);
      await tx.run('DELETE FROM schema_migration_steps WHERE version = ?', [m.version]);
    });
    applied.push(m.version);
  }
  return applied;
}

const isDdl = (sql: string): boolean => /^\s*(CREATE|ALTER|DROP|RENAME)\b/i.test(sql);

/** Splits at the commas outside parentheses and quotes. */
function clauses(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(text.slice(from, i).trim());
      from = i + 1;
    }
  }
  out.push(text.slice(from).trim());
  return out;
}

const NAME = '`?(\\w+)`?';

async function hasTable(db: Db, table: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 AS x FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ?', [table]));
}
async function hasColumn(db: Db, table: string, column: string): Promise<boolean> {
  return !!(await db.get(
    'SELECT 1 AS x FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? AND COLUMN_NAME = ?',
    [table, column],
  ));
}
async function hasIndex(db: Db, table: string, index: string): Promise<boolean> {
  return !!(await db.get(
    'SELECT 1 AS x FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? AND INDEX_NAME = ? LIMIT 1',
    [table, index],
  ));
}

/** Whether one clause of an ALTER TABLE has already taken effect; null: cannot be told (it runs). */
async function clauseDone(db: Db, table: string, clause: string): Promise<boolean | null> {
  let m: RegExpMatchArray | null;
  if ((m = clause.match(new RegExp(`^ADD\\s+COLUMN\\s+${NAME}`, 'i')))) return hasColumn(db, table, m[1]!);
  if ((m = clause.match(new RegExp(`^DROP\\s+COLUMN\\s+${NAME}`, 'i')))) return !(await hasColumn(db, table, m[1]!));
  if ((m = clause.match(new RegExp(`^ADD\\s+(?:UNIQUE\\s+)?(?:KEY|INDEX)\\s+${NAME}`, 'i')))) return hasIndex(db, table, m[1]!);
  if ((m = clause.match(new RegExp(`^DROP\\s+(?:KEY|INDEX)\\s+${NAME}`, 'i')))) return !(await hasIndex(db, table, m[1]!));
  if ((m = clause.match(new RegExp(`^CHANGE\\s+COLUMN\\s+${NAME}\\s+${NAME}`, 'i')))) {
    if (m[1]!.toLowerCase() === m[2]!.toLowerCase()) return null;
    return !(await hasColumn(db, table, m[1]!)) && (await hasColumn(db, table, m[2]!));
  }
  return null;
}

/**
 * What of a DDL statement is still to be done, or null when all of it is there already. An
 * ALTER TABLE keeps only its clauses not yet in effect (MariaDB applies one statement whole,
 * but a version written as one clause a statement may stop between them).
 */
async function remainingDdl(db: Db, sql: string): Promise<string | null> {
  let m: RegExpMatchArray | null;
  if ((m = sql.match(new RegExp(`^\\s*CREATE\\s+TABLE\\s+(?:IF\\s+NOT\\s+EXISTS\\s+)?${NAME}`, 'i'))))
    return (await hasTable(db, m[1]!)) ? null : sql;
  if ((m = sql.match(new RegExp(`^\\s*DROP\\s+TABLE\\s+(?:IF\\s+EXISTS\\s+)?${NAME}`, 'i')))) return (await hasTable(db, m[1]!)) ? sql : null;
  if ((m = sql.match(new RegExp(`^\\s*CREATE\\s+(?:UNIQUE\\s+)?INDEX\\s+${NAME}\\s+ON\\s+${NAME}`, 'i'))))
    return (await hasIndex(db, m[2]!, m[1]!)) ? null : sql;
  if ((m = sql.match(new RegExp(`^\\s*DROP\\s+INDEX\\s+${NAME}\\s+ON\\s+${NAME}`, 'i')))) return (await hasIndex(db, m[2]!, m[1]!)) ? sql : null;
  if ((m = sql.match(new RegExp(`^\\s*ALTER\\s+TABLE\\s+${NAME}\\s+([\\s\\S]*)$`, 'i')))) {
    const table = m[1]!;
    const parts = clauses(m[2]!);
    const left: string[] = [];
    for (const part of parts) if ((await clauseDone(db, table, part)) !== true) left.push(part);
    if (left.length === 0) return null;
    return left.length === parts.length ? sql : `ALTER TABLE ${table} ${left.join(', ')}`;
  }
  return sql;
}
