/**
 * Migrations cut short at any step resume at the next start and end with the schema and rows of
 * an uninterrupted run; processes that migrate together take turns by a row of a table, and a
 * row left by a process that died is taken over.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from '../../server/db/migrations';
import { openMysql } from '../../server/db/mysql';
import { openSqlite } from '../../server/db/sqlite';
import type { Db } from '../../server/db/types';

interface Blank {
  readonly name: 'sqlite' | 'mysql';
  create(): Promise<{ db: Db; url: string; drop: () => Promise<void> }>;
}

const blanks: Blank[] = [
  {
    name: 'sqlite',
    async create() {
      const dir = mkdtempSync(join(tmpdir(), 'lumo-resume-'));
      const db = openSqlite(join(dir, 'r.db'));
      return { db, url: join(dir, 'r.db'), drop: async () => (await db.close(), rmSync(dir, { recursive: true, force: true })) };
    },
  },
];
const server = process.env.LUMO_TEST_MYSQL_URL;
if (server) {
  blanks.push({
    name: 'mysql',
    async create() {
      const base = new URL(server);
      const name = `lumo_test_${randomBytes(6).toString('hex')}`;
      const admin = () =>
        mysql.createConnection({ host: base.hostname, port: Number(base.port || 3306), user: decodeURIComponent(base.username), password: decodeURIComponent(base.password) });
      const conn = await admin();
      await conn.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
      await conn.end();
      base.pathname = `/${name}`;
      const db = await openMysql(base.toString());
      return {
        db,
        url: base.toString(),
        drop: async () => {
          await db.close();
          const c = await admin();
          await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
          await c.end();
        },
      };
    },
  });
}

const upTo = (version: number) => MIGRATIONS.filter((m) => m.version <= version);

/** The tables, their columns (in order, with types) and their indexes, without the migrations' own tables. */
async function schemaOf(db: Db): Promise<unknown> {
  if (db.dialect === 'sqlite') {
    return db.all(
      `SELECT m.name AS tbl, m.type, m.sql FROM sqlite_master m WHERE m.name NOT LIKE 'sqlite_%' AND m.name NOT LIKE 'schema_migration%' ORDER BY m.name`,
    );
  }
  const columns = await db.all(
    `SELECT TABLE_NAME AS t, COLUMN_NAME AS c, COLUMN_TYPE AS type, IS_NULLABLE AS n, COLUMN_DEFAULT AS d FROM information_schema.COLUMNS
     WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME NOT LIKE 'schema_migration%' ORDER BY TABLE_NAME, ORDINAL_POSITION`,
  );
  const indexes = await db.all(
    `SELECT TABLE_NAME AS t, INDEX_NAME AS i, SEQ_IN_INDEX AS s, COLUMN_NAME AS c FROM information_schema.STATISTICS
     WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME NOT LIKE 'schema_migration%' ORDER BY TABLE_NAME, INDEX_NAME, SEQ_IN_INDEX`,
  );
  return { columns, indexes };
}

/** Rows a version 1 database holds before the upgrade: a player, a bet of theirs, one of a deleted player, a session. */
async function fill(db: Db): Promise<void> {
  const { lastId: userId } = await db.run(
    "INSERT INTO user (usrname, phone, password, user_type, status, created_at) VALUES ('resumer', '9876500001', 'scrypt$x', 'user', 'active', '2026-01-02 03:04:05')",
  );
  const bid = "INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, open_close, game_type, date, createe_at, rate_x100) VALUES (?, 1, 10, '5', 'open', 'singleank', '2026-01-02', '2026-01-02 03:04:05', 950)";
  await db.run(bid, [userId]);
  await db.run(bid, [userId + 1000]);
  await db.run(
    "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('h1', ?, '2026-01-02 03:04:05', '2026-02-01 03:04:05')",
    [userId],
  );
}

const rowsOf = async (db: Db) => ({
  bid: await db.all('SELECT bid_id, user_id, player_gone FROM bid ORDER BY bid_id'),
  sessions: await db.all('SELECT token_hash, user_id, created_at, expires_at FROM sessions'),
});

class Cut extends Error {}

describe.each(blanks)('migrations on $name', (blank) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  });
  const fresh = async () => {
    const made = await blank.create();
    cleanups.push(made.drop);
    return made;
  };

  // Every step of the versions of several statements each (2: columns moved and converted; 8: a
  // column, a full-table update, an index), cut short before it runs and after it ran but before
  // it was recorded.
  const multiStep = MIGRATIONS.filter((m) => m.version === 2 || m.version === 8);
  const cases = multiStep.flatMap((m) =>
    m[blank.name].flatMap((_, step) => (['before', 'after'] as const).map((phase) => ({ version: m.version, step, phase }))),
  );

  it.each(cases)('resumes version $version cut short $phase step $step', async ({ version, step, phase }) => {
    // What an uninterrupted upgrade of the same rows gives.
    const { db: straight } = await fresh();
    await migrate(straight, upTo(1));
    await fill(straight);
    await migrate(straight);
    const want = { schema: await schemaOf(straight), rows: await rowsOf(straight) };

    const { db } = await fresh();
    await migrate(db, upTo(1));
    await fill(db);
    const cut = (v: number, s: number, p: string) => {
      if (v === version && s === step && p === phase) throw new Cut(`cut at ${v}.${s} ${p}`);
    };
    await expect(migrate(db, MIGRATIONS, { onStep: cut })).rejects.toBeInstanceOf(Cut);
    const recorded = (await db.all('SELECT version FROM schema_migrations')).map((r) => Number(r.version));
    expect(recorded).not.toContain(version);

    const resumed = await migrate(db);
    expect(resumed).toEqual(MIGRATIONS.filter((m) => m.version >= version).map((m) => m.version));
    expect({ schema: await schemaOf(db), rows: await rowsOf(db) }).toEqual(want);
    expect(await migrate(db)).toEqual([]);
  });

  if (blank.name === 'mysql') {
    it('applies each version once when several processes migrate at the same moment', async () => {
      const { db, url } = await fresh();
      const pools = await Promise.all([1, 2, 3].map(() => openMysql(url)));
      cleanups.push(async () => void (await Promise.all(pools.map((p) => p.close()))));
      const applied = await Promise.all([db, ...pools].map((p) => migrate(p)));
      expect(applied.flat().sort((a, b) => a - b)).toEqual(MIGRATIONS.map((m) => m.version));
      expect((await db.all('SELECT version FROM schema_migrations ORDER BY version')).map((r) => Number(r.version))).toEqual(
        MIGRATIONS.map((m) => m.version),
      );
      expect(await db.all('SELECT * FROM schema_migration_lock')).toEqual([]);
    });

    it('waits for a live holder of the lock, and takes over a lock left stale by a process that died', async () => {
      const { db } = await fresh();
      await migrate(db, upTo(1));
      // A holder that renewed just now: the migration waits, and gives up after its wait.
      await db.run("INSERT INTO schema_migration_lock (id, holder, renewed_at) VALUES (1, 'alive', UNIX_TIMESTAMP())");
      await expect(migrate(db, MIGRATIONS, { waitMs: 700 })).rejects.toThrow(/locked/);
      expect((await db.all('SELECT version FROM schema_migrations')).map((r) => Number(r.version))).toEqual([1]);
      // The same holder, silent for longer than the lease: taken for dead.
      await db.run('UPDATE schema_migration_lock SET renewed_at = UNIX_TIMESTAMP() - 120 WHERE id = 1');
      expect(await migrate(db, MIGRATIONS, { waitMs: 5000 })).toEqual(MIGRATIONS.slice(1).map((m) => m.version));
      expect(await db.all('SELECT * FROM schema_migration_lock')).toEqual([]);
    });
  }
});
