/**
 * `npm run backup` while players are betting: the copy opens, passes the database's own check,
 * and is one consistent moment (every balance equals its ledger, bids within what was placed).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../../server/db/index';
import type { Db, Row } from '../../server/db/types';
import { testServer, type TestServer } from '../helpers/server';
import { assertPackagesFresh, run } from './helpers';
import { allDayGame, PLACED, slip } from './load';

const MYSQL = process.env.LUMO_TEST_MYSQL_URL;
/**
 * Counts rows as well as megabytes: the setup inserts one row of about 1 MB per step, and the test
 * later expects exactly this many rows in the copy.
 */
const FILLER_MB = 24;

interface Place {
  readonly name: 'sqlite' | 'mysql';
  /** The DATABASE_URL of a fresh, empty database. */
  create(): Promise<string>;
  /** Reads the backup `file`; gives a query function on it. */
  restore(file: string): Promise<(sql: string) => Promise<Row[]>>;
  cleanup(): Promise<void>;
}

function sqlitePlace(): Place {
  const dir = mkdtempSync(join(tmpdir(), 'lumo-backup-test-'));
  let copy: Database.Database | undefined;
  return {
    name: 'sqlite',
    create: async () => join(dir, 'lumo.db'),
    async restore(file) {
      // Read-only with fileMustExist, so a missing backup throws here instead of being created as
      // an empty database that would pass the integrity check.
      copy = new Database(file, { readonly: true, fileMustExist: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // The copy has to be complete as one file, with no write-ahead log beside it that an
      // operator would also need to carry along.
      expect(existsSync(`${file}-wal`)).toBe(false);
      return async (sql) => copy!.prepare(sql).all() as Row[];
    },
    async cleanup() {
      copy?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function mysqlPlace(server: string): Place {
  const url = new URL(server);
  const names: string[] = [];
  // Connects without choosing a database, since it is used to create and drop them. Credentials in
  // a URL are percent-encoded, hence the decoding.
  const admin = () => mysql.createConnection({ host: url.hostname, port: Number(url.port || 3306), user: decodeURIComponent(url.username), password: decodeURIComponent(url.password), multipleStatements: false });
  const fresh = async () => {
    const name = `lumo_test_backup_${randomBytes(4).toString('hex')}`;
    const c = await admin();
    await c.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    await c.end();
    // Recorded only once the CREATE has succeeded; cleanup drops exactly the names in this list,
    // both the source database and the restored one.
    names.push(name);
    return name;
  };
  let reader: mysql.Connection | undefined;
  return {
    name: 'mysql',
    async create() {
      // Works on a copy of the URL, so the shared one keeps pointing at the server as given.
      const u = new URL(url);
      u.pathname = `/${await fresh()}`;
      return u.toString();
    },
    async restore(file) {
      const name = await fresh();
      // The mariadb client reads the dump, as an operator restores one.
      const dir = mkdtempSync(join(tmpdir(), 'lumo-restore-'));
      const cnf = join(dir, 'client.cnf');
      // The password goes through an owner-only file rather than the command line, where process
      // listings would show it.
      writeFileSync(cnf, `[client]\nuser=${decodeURIComponent(url.username)}\npassword=${decodeURIComponent(url.password)}\nhost=${url.hostname}\nport=${url.port || 3306}\n`, { mode: 0o600 });
      try {
        const code = await new Promise<number | null>((done, reject) => {
          const child = spawn('mariadb', [`--defaults-extra-file=${cnf}`, name], { stdio: ['pipe', 'inherit', 'inherit'] });
          child.once('error', reject);
          // The exit code is null when a signal ended the client, so the check for 0 fails in that
          // case too.
          child.once('exit', done);
          createReadStream(file).pipe(child.stdin!);
        });
        expect(code).toBe(0);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      reader = await mysql.createConnection({ host: url.hostname, port: Number(url.port || 3306), user: decodeURIComponent(url.username), password: decodeURIComponent(url.password), database: name });
      const [checks] = await reader.query('CHECK TABLE `user`, `wallet`, `ledger`, `bid`, `filler`');
      // CHECK TABLE reports problems as result rows, not as an error. The table name stands on
      // both sides only so that a mismatch shows which table it was.
      for (const r of checks as Row[]) expect([r.Table, r.Msg_text]).toEqual([r.Table, 'OK']);
      return async (sql) => (await reader!.query(sql))[0] as Row[];
    },
    async cleanup() {
      await reader?.end();
      const c = await admin();
      for (const n of names) await c.query(`DROP DATABASE IF EXISTS \`${n}\``);
      await c.end();
    },
  };
}

const places: Place[] = [sqlitePlace(), ...(MYSQL ? [mysqlPlace(MYSQL)] : [])];

describe.each(places)('a backup under bet load on $name', (place) => {
  let url: string;
  let db: Db;
  let srv: TestServer;
  let out: string;

  beforeAll(async () => {
    assertPackagesFresh();
    url = await place.create();
    db = await openDb(url);
    srv = await testServer(db);
    // Some bulk, so that the copy takes a while as the bets go on.
    await db.run(place.name === 'mysql' ? 'CREATE TABLE filler (id INT AUTO_INCREMENT PRIMARY KEY, x LONGBLOB)' : 'CREATE TABLE filler (id INTEGER PRIMARY KEY, x BLOB)');
    // Base64 turns 1,048,576 random bytes into 1,398,104 characters; the slice cuts that back to
    // 1,048,576.
    for (let i = 0; i < FILLER_MB; i++) await db.run('INSERT INTO filler (x) VALUES (?)', [randomBytes(1024 * 1024).toString('base64').slice(0, 1024 * 1024)]);
    out = join(mkdtempSync(join(tmpdir(), 'lumo-backup-out-')), place.name === 'mysql' ? 'copy.sql' : 'copy.db');
  });
  afterAll(async () => {
    // The optional calls let cleanup still run when the setup failed before the server or database
    // existed. Both are closed before the place removes the data under them.
    await srv?.close();
    await db?.close();
    await place.cleanup();
  });

  it('opens, passes the integrity check and holds one consistent moment', async () => {
    const game = await allDayGame(db);
    const players = await Promise.all(Array.from({ length: 6 }, () => srv.player({ money: 1_000_000_000 })));
    const bids = async () => Number((await db.get('SELECT COUNT(*) AS n FROM bid'))!.n);

    let betting = true;
    let placed = 0;
    // Each player sends one slip at a time, so up to six are in flight together. The flag is read
    // between slips, so a slip already begun is finished.
    const load = players.map(async (p) => {
      while (betting) {
        const res = await slip(p, game, 5);
        expect(res.text).toBe(PLACED);
        placed++;
      }
    });
    try {
      while (placed < 20) await new Promise((r) => setTimeout(r, 10));
      const atStart = await bids();
      const backup = run('npm', ['run', 'backup', '--', out], { DATABASE_URL: url });
      const done = await backup.exited;
      // The output is compared along with the exit code so that a failed backup prints what it
      // said.
      expect([done.code, backup.output()]).toEqual([0, expect.stringContaining('Backup written')]);
      const atEnd = await bids();
      // Bets went on while the backup ran.
      expect(atEnd).toBeGreaterThan(atStart);

      const query = await place.restore(out);
      const copied = Number((await query('SELECT COUNT(*) AS n FROM bid'))[0]!.n);
      // Bids counted before the backup began must be in it, and it cannot hold more than were
      // there after it ended.
      expect(copied).toBeGreaterThanOrEqual(atStart);
      expect(copied).toBeLessThanOrEqual(atEnd);
      // Bids arrive five to a slip, so a count such as 103 would mean that a slip was copied
      // half-written.
      expect(copied % 5).toBe(0);
      // The left join with COALESCE keeps wallets that have no ledger rows, which must then hold
      // 0.
      const balances = await query(
        'SELECT w.user_user_id AS user_id, w.money AS money, COALESCE(SUM(l.delta), 0) AS total FROM wallet w LEFT JOIN ledger l ON l.user_id = w.user_user_id GROUP BY w.user_user_id, w.money',
      );
      expect(balances.length).toBeGreaterThanOrEqual(players.length);
      for (const r of balances) expect([Number(r.user_id), Number(r.money)]).toEqual([Number(r.user_id), Number(r.total)]);
      expect(Number((await query('SELECT COUNT(*) AS n FROM filler'))[0]!.n)).toBe(FILLER_MB);
    } finally {
      // Stops the players even after a failed check, and waits for them so that none is still
      // betting when the server closes. The await also surfaces a slip that was refused.
      betting = false;
      await Promise.all(load);
    }
  }, 120_000);
});
