/**
 * The databases the database tests run on: always SQLite, plus MySQL / MariaDB when
 * LUMO_TEST_MYSQL_URL names a server. Each open() gives a fresh, migrated database that
 * is removed again when the Db is closed.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { openDb } from '../../server/db/index';
import type { Db } from '../../server/db/types';

export interface TestDatabase {
  readonly name: 'sqlite' | 'mysql';
  open(): Promise<Db>;
  /** Opens the database of a Db that open() gave a second time (its migrations run again); closing it removes nothing. */
  reopen(db: Db): Promise<Db>;
}

/** Where each Db from open() lives: a file path or a URL. */
const places = new WeakMap<Db, string>();

function withClose(db: Db, place: string, cleanup: () => Promise<void> | void): Db {
  const wrapped: Db = {
    dialect: db.dialect,
    parts: db.parts,
    all: db.all,
    get: db.get,
    run: db.run,
    tx: db.tx,
    countHit: db.countHit,
    async close() {
      try {
        await db.close();
      } finally {
        await cleanup();
      }
    },
  };
  places.set(wrapped, place);
  return wrapped;
}

async function openSqliteTemp(): Promise<Db> {
  const dir = mkdtempSync(join(tmpdir(), 'lumo-db-'));
  const file = join(dir, 'test.db');
  return withClose(await openDb(file), file, () => rmSync(dir, { recursive: true, force: true }));
}

async function admin(url: URL): Promise<mysql.Connection> {
  return mysql.createConnection({
    host: url.hostname,
    port: Number(url.port || 3306),
    user: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
  });
}

async function openMysqlTemp(serverUrl: string): Promise<Db> {
  const url = new URL(serverUrl);
  const name = `lumo_test_${randomBytes(6).toString('hex')}`;
  const conn = await admin(url);
  try {
    await conn.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
  } finally {
    await conn.end();
  }
  const drop = async (): Promise<void> => {
    const c = await admin(url);
    try {
      await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
    } finally {
      await c.end();
    }
  };
  url.pathname = `/${name}`;
  let db: Db;
  try {
    db = await openDb(url.toString());
  } catch (err) {
    await drop();
    throw err;
  }
  return withClose(db, url.toString(), drop);
}

export function testDatabases(): TestDatabase[] {
  const reopen = (db: Db): Promise<Db> => {
    const place = places.get(db);
    if (!place) throw new Error('reopen() takes a Db that open() gave');
    return openDb(place);
  };
  const list: TestDatabase[] = [{ name: 'sqlite', open: openSqliteTemp, reopen }];
  const url = process.env.LUMO_TEST_MYSQL_URL;
  if (url) list.push({ name: 'mysql', open: () => openMysqlTemp(url), reopen });
  return list;
}
