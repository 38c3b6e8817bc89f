// What only the SQLite adapter does: the one shared connection and its lock, its settings, its clock.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now, openDb, today } from '../../server/db/index';
import { openSqlite } from '../../server/db/sqlite';
import type { Db, Tx } from '../../server/db/types';

describe('sqlite adapter', () => {
  // One database serves all the tests of this block, so rows committed by one test are there for
  // the next.
  let dir: string;
  let db: Db;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumo-sqlite-'));
    // Neither `nested` nor `folder` exists yet; opening has to create both.
    db = await openDb(join(dir, 'nested', 'folder', 'lumo.db'));
  });
  afterAll(async () => {
    // If opening failed, `db` is still undefined, and the folder must be removed all the same. The
    // connection closes before its file goes.
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates the folder and sets WAL, full synchronous commits, no foreign keys and no busy timeout (a wait inside SQLite would stop the server)', async () => {
    expect(existsSync(join(dir, 'nested', 'folder', 'lumo.db'))).toBe(true);
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // SQLite reports FULL as 2.
    expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 0 });
    expect(await db.get('PRAGMA busy_timeout')).toEqual({ timeout: 0 });
  });

  it('makes calls from outside wait until an open transaction ends', async () => {
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    // This transaction writes a row, reports that it is inside, and then stays open until `finish`
    // is called. The throw at the end makes it roll back.
    const txDone = db.tx(async (tx) => {
      await tx.run("INSERT INTO notice (notice, notice_date) VALUES ('inside', '')");
      entered();
      await gate;
      throw new Error('undo');
    });
    // Without this wait the calls below might be made before the transaction has begun, and the
    // test would show nothing about waiting.
    await inside;
    // Run inside the foreign transaction, this insert would be rolled back with it.
    const outside = db.run("INSERT INTO notice (notice, notice_date) VALUES ('outside', '')");
    // Neither call is awaited yet: both wait for the transaction, which waits for `finish()`, so
    // awaiting one here would hang the test.
    const seen = db.all('SELECT notice FROM notice ORDER BY notice_id');
    finish();
    await expect(txDone).rejects.toThrow('undo');
    await outside;
    // The read was asked for after the outside insert and sees it, while the inside row is gone.
    // The exact list also needs the notice table to be empty before this test, so a test that
    // leaves notices behind must not come earlier.
    expect(await seen).toEqual([{ notice: 'outside' }]);
  });

  it('refuses statements on a transaction that has ended', async () => {
    // The type spells out the handle that `tx` passes to its callback.
    let kept: Parameters<Parameters<Db['tx']>[0]>[0] | undefined;
    await db.tx(async (tx) => {
      kept = tx;
    });
    // The connection is still open, so it is the kept handle that must refuse.
    await expect(kept!.get('SELECT 1 AS one')).rejects.toThrow(/ended/);
  });

  it('commits transactions asked for together each on its own: one that throws takes back only its writes', async () => {
    // Another connection to the file sees only what is committed.
    const reader = new Database(join(dir, 'nested', 'folder', 'lumo.db'), { readonly: true });
    // `pluck` gives the bare count instead of a row object, so the results below are plain
    // numbers.
    const committed = (text: string) => reader.prepare('SELECT COUNT(*) AS n FROM notice WHERE notice = ?').pluck().get(text);
    try {
      const insert = (text: string) => (tx: Tx) => tx.run('INSERT INTO notice (notice, notice_date) VALUES (?, ?)', [text, '']);
      // All three are asked for without an await in between, which lets the adapter group them.
      // The counts are read through the other connection as soon as each promise resolves, so a 1
      // means the commit came before the caller was told of success.
      const outcomes = await Promise.allSettled([
        db.tx(insert('group-1')).then(() => committed('group-1')),
        db.tx(async (tx) => {
          await insert('group-2')(tx);
          throw new Error('undo');
        }),
        db.tx(async (tx) => {
          // It sees what the one before it in the group wrote.
          const [row] = await tx.forUpdate("SELECT COUNT(*) AS n FROM notice WHERE notice LIKE 'group-%'");
          // The count is 1: the row of group-1 is visible and that of group-2 has already been
          // taken back. The number goes into the text, so the check for 'group-3 after 1' proves
          // both.
          await insert(`group-3 after ${String(row!.n)}`)(tx);
        }).then(() => committed('group-3 after 1')),
      ]);
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : String(o.reason)))).toEqual([1, 'Error: undo', 1]);
      expect(committed('group-2')).toBe(0);
    } finally {
      // The reader holds the same file open, so it is closed here, before the folder is removed at
      // the end.
      reader.close();
    }
  });

  it('fails every transaction of a group whose SQLite transaction ended, and runs the rest afresh', async () => {
    const insert = (text: string) => (tx: Tx) => tx.run('INSERT INTO notice (notice, notice_date) VALUES (?, ?)', [text, '']);
    const outcomes = await Promise.allSettled([
      db.tx(insert('lost-1')),
      // As when the disk is full: SQLite itself ends the whole transaction.
      db.tx((tx) => tx.run('ROLLBACK')),
      db.tx(insert('kept-3')),
    ]);
    // The first callback succeeded, but its row went with the rollback, so its caller must see a
    // failure. The third had not been lost and runs in a new transaction.
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(await db.all("SELECT notice FROM notice WHERE notice IN ('lost-1', 'kept-3')")).toEqual([{ notice: 'kept-3' }]);
  });

  it('gives NOW() and CURDATE() in local time', async () => {
    const before = now();
    const row = await db.get('SELECT NOW() AS n, CURDATE() AS d');
    const after = now();
    // The two clock readings bracket the query. Comparing them as text works because the year
    // comes first and the fields have fixed widths.
    expect(String(row!.n) >= before && String(row!.n) <= after).toBe(true);
    // Either date will do, since midnight may fall between the two readings.
    expect([before.slice(0, 10), after.slice(0, 10)]).toContain(row!.d);
    expect(today()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('opens an in-memory database', async () => {
    const mem = openSqlite(':memory:');
    // The query needs no table, as `openSqlite` alone runs no migrations. CONCAT has to turn the
    // number into text, as MySQL does.
    expect(await mem.get("SELECT CONCAT('a', 1) AS v")).toEqual({ v: 'a1' });
    await mem.close();
  });
});
