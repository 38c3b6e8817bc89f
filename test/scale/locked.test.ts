/**
 * SQLite with its file held locked by another process: a write that meets the lock waits without
 * stopping the server (which has one thread), so reads and /health sent after it are answered
 * before it; it goes through when the lock is let go in time, and fails (503) when it is not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contact } from '../../app/accounts/statements';
import { openDb } from '../../server/db/index';
import type { Db } from '../../server/db/types';
import { testServer, type TestClient, type TestServer } from '../helpers/server';
import { expectLedgerBalanced } from '../wallet/fixtures';
import { allDayGame, PLACED, slip } from '../operate/load';

describe('SQLite locked by another process', () => {
  let dir: string;
  let db: Db;
  let srv: TestServer;
  let player: TestClient;
  let game: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumo-locked-'));
    db = await openDb(join(dir, 'lumo.db'));
    // /health gives up well before a write that meets the lock does (about 1 s): the order of
    // their answers does not depend on how busy the machine is.
    srv = await testServer(db, {}, { healthMs: 300 });
    player = await srv.player({ money: 10_000 });
    game = await allDayGame(db);
    return async () => {
      await srv.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    };
  });

  /** Another connection to the file with an open write transaction, as a shell left open. */
  const hold = () => {
    const other = new Database(join(dir, 'lumo.db'));
    other.exec('BEGIN IMMEDIATE');
    other.exec("UPDATE admin_detail SET email = email || ''");
    return () => {
      other.exec('ROLLBACK');
      other.close();
    };
  };

  it('answers a read and /health sent after a waiting write before that write, which then fails with 503', async () => {
    const release = hold();
    try {
      const order: string[] = [];
      const write = slip(player, game).then((a) => (order.push('write'), a));
      // Sent once the write is waiting (a server stopped by the wait could not even run this timer).
      await new Promise((resolve) => setTimeout(resolve, 30));
      const read = player.query(contact).then((a) => (order.push('read'), a));
      const health = srv.app.inject({ method: 'GET', url: '/health' }).then((r) => (order.push('health'), r));
      const [w, r, h] = await Promise.all([write, read, health]);
      expect(order.indexOf('write')).toBe(2);
      expect([w.status, r.status, h.statusCode]).toEqual([503, 200, 503]);
    } finally {
      release();
    }
  });

  it('lets a waiting write through once the lock is let go, and a write of a transaction too', async () => {
    const before = Number((await db.get('SELECT COUNT(*) AS n FROM bid WHERE user_id = ?', [Number(player.userId)]))!.n);
    const release = hold();
    const write = slip(player, game);
    const plain = db.run("UPDATE admin_detail SET email = email || '' WHERE id = 1");
    setTimeout(release, 50);
    expect((await write).text).toBe(PLACED);
    await plain;
    expect(Number((await db.get('SELECT COUNT(*) AS n FROM bid WHERE user_id = ?', [Number(player.userId)]))!.n)).toBe(before + 1);
    await expectLedgerBalanced(db);
  });
});
