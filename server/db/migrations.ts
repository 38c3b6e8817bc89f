/**
 * Versioned schema migrations, applied at open, each version once and in order, and recorded
 * in `schema_migrations`. Every version is frozen SQL for both dialects (server/db/versions/):
 * a version once released is never edited; a change of the schema is a new version.
 */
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
];

const MIGRATIONS_TABLE: Record<Dialect, string> = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT '', applied_at TEXT NOT NULL)`,
  mysql: `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INT NOT NULL PRIMARY KEY, name VARCHAR(100) NOT NULL DEFAULT '', applied_at DATETIME NOT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
};

/** The MySQL lock that processes starting together take in turn to migrate (one per database: the names are server-wide). */
const MIGRATION_LOCK = "CONCAT('lumo_schema_migrations.', DATABASE())";

/** Applies the versions not yet recorded, in order; returns the versions it applied. */
export async function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  await db.run(MIGRATIONS_TABLE[db.dialect]);
  if (db.dialect !== 'mysql') return applyPending(db, migrations);
  // MySQL commits at every DDL statement, so a transaction cannot keep two processes from
  // applying one version together: they take a named lock, held by one connection, in turn.
  return db.tx(async (tx) => {
    const [got] = await tx.all(`SELECT GET_LOCK(${MIGRATION_LOCK}, 120) AS got`);
    if (Number(got?.got) !== 1) throw new Error('another process kept the schema locked for two minutes');
    try {
      return await applyPending(tx, migrations, true);
    } finally {
      await tx.all(`SELECT RELEASE_LOCK(${MIGRATION_LOCK})`);
    }
  });
}

/** Each pending version in a transaction of its own, or (`locked`: MySQL under the lock) on the given connection. */
async function applyPending(db: Db | Tx, migrations: readonly Migration[], locked = false): Promise<number[]> {
  const rows = await db.all('SELECT version FROM schema_migrations');
  const done = new Set(rows.map((r) => Number(r.version)));
  const dialect: Dialect = locked ? 'mysql' : (db as Db).dialect;
  const applied: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    const apply = async (tx: Tx): Promise<boolean> => {
      // Another process may have applied it meanwhile.
      if ((await tx.forUpdate('SELECT version FROM schema_migrations WHERE version = ?', [m.version])).length) return false;
      for (const sql of m[dialect]) await tx.run(sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, now()]);
      return true;
    };
    const ran = locked ? await apply(db as Tx) : await (db as Db).tx(apply);
    if (ran) applied.push(m.version);
  }
  return applied;
}
