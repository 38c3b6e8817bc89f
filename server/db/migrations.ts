/**
 * Versioned schema migrations, applied at open, each version once and in order, and recorded
 * in `schema_migrations`. Every version is frozen SQL for both dialects (server/db/versions/):
 * a version once released is never edited; a change of the schema is a new version.
 */
import { now } from './functions';
import type { Db, Dialect } from './types';
import { V1_MYSQL, V1_SQLITE } from './versions/v1';
import { V2_MYSQL, V2_SQLITE } from './versions/v2';

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sqlite: readonly string[];
  readonly mysql: readonly string[];
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'tables', sqlite: V1_SQLITE, mysql: V1_MYSQL },
  { version: 2, name: 'epoch times of sessions and codes', sqlite: V2_SQLITE, mysql: V2_MYSQL },
];

const MIGRATIONS_TABLE: Record<Dialect, string> = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT '', applied_at TEXT NOT NULL)`,
  mysql: `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INT NOT NULL PRIMARY KEY, name VARCHAR(100) NOT NULL DEFAULT '', applied_at DATETIME NOT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
};

/** Applies the versions not yet recorded, in order; returns the versions it applied. */
export async function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  await db.run(MIGRATIONS_TABLE[db.dialect]);
  const rows = await db.all('SELECT version FROM schema_migrations');
  const done = new Set(rows.map((r) => Number(r.version)));
  const applied: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    const ran = await db.tx(async (tx) => {
      // Another process may have applied it meanwhile.
      if ((await tx.forUpdate('SELECT version FROM schema_migrations WHERE version = ?', [m.version])).length) return false;
      for (const sql of m[db.dialect]) await tx.run(sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, now()]);
      return true;
    });
    if (ran) applied.push(m.version);
  }
  return applied;
}
