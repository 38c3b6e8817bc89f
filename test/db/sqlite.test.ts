// What only the SQLite adapter does: the one shared connection and its lock, its settings, its clock.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now, openDb, today } from '../../server/db/index';
import { openSqlite } from '../../server/db/sqlite';
import type { Db } from '../../server/db/types';

describe('sqlite adapter', () => {
  let dir: string;
  let db: Db;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumo-sqlite-'));
    db = await openDb(join(dir, 'nested', 'folder', 'lumo.db'));
  });
  afterAll(async () => {
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates the folder and sets WAL, no foreign keys and a busy timeout', async () => {
    expect(existsSync(join(dir, 'nested', 'folder', 'lumo.db'))).toBe(true);
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 0 });
    expect(await db.get('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
  });

  it('makes calls from outside wait until an open transaction ends', async () => {
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    const txDone = db.tx(async (tx) => {
      await tx.run("INSERT INTO notice (notice, notice_date) VALUES ('inside', '')");
      entered();
      await gate;
      throw new Error('undo');
    });
    await inside;
    // Run inside the foreign transaction, this insert would be rolled back with it.
    const outside = db.run("INSERT INTO notice (notice, notice_date) VALUES ('outside', '')");
    const seen = db.all('SELECT notice FROM notice ORDER BY notice_id');
    finish();
    await expect(txDone).rejects.toThrow('undo');
    await outside;
    expect(await seen).toEqual([{ notice: 'outside' }]);
  });

  it('refuses statements on a transaction that has ended', async () => {
    let kept: Parameters<Parameters<Db['tx']>[0]>[0] | undefined;
    await db.tx(async (tx) => {
      kept = tx;
    });
    await expect(kept!.get('SELECT 1 AS one')).rejects.toThrow(/ended/);
  });

  it('gives NOW() and CURDATE() in local time', async () => {
    const before = now();
    const row = await db.get('SELECT NOW() AS n, CURDATE() AS d');
    const after = now();
    expect(String(row!.n) >= before && String(row!.n) <= after).toBe(true);
    expect([before.slice(0, 10), after.slice(0, 10)]).toContain(row!.d);
    expect(today()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('opens an in-memory database', async () => {
    const mem = openSqlite(':memory:');
    expect(await mem.get("SELECT CONCAT('a', 1) AS v")).toEqual({ v: 'a1' });
    await mem.close();
  });
});
