/**
 * A database that stops answering: requests fail with 503 instead of hanging, /health says so,
 * and both recover when the database does. SQLite: its file held locked by another connection.
 * MariaDB: the link to it paused (a proxy that stops passing bytes, as a stalled server does).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contact } from '../../app/accounts/statements';
import { walletRefresh } from '../../app/core/statements';
import { openDb } from '../../server/db/index';
import type { Db } from '../../server/db/types';
import { testServer, type TestClient, type TestServer } from '../helpers/server';
import { expectLedgerBalanced } from '../wallet/fixtures';
import { waitFor } from './helpers';
import { allDayGame, PLACED, slip } from './load';

const health = async (srv: TestServer) => {
  const res = await srv.app.inject({ method: 'GET', url: '/health' });
  return { status: res.statusCode, body: res.json() as unknown };
};

describe('SQLite with its file locked by another connection', () => {
  let dir: string;
  let db: Db;
  let srv: TestServer;
  let player: TestClient;
  let game: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumo-stall-'));
    db = await openDb(join(dir, 'lumo.db'));
    srv = await testServer(db);
    player = await srv.player({ money: 10_000 });
    game = await allDayGame(db);
  });
  afterAll(async () => {
    await srv.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses writes and /health with 503 while the lock is held, still answers reads, and recovers', async () => {
    expect((await slip(player, game)).text).toBe(PLACED);
    expect(await health(srv)).toEqual({ status: 200, body: { status: 'ok' } });

    // A shell left with an open write transaction, say.
    const other = new Database(join(dir, 'lumo.db'));
    other.exec('BEGIN IMMEDIATE');
    other.exec("UPDATE admin_detail SET email = email || ''");
    try {
      for (let i = 0; i < 3; i++) expect((await slip(player, game)).status).toBe(503);
      expect(await health(srv)).toEqual({ status: 503, body: { status: 'unavailable' } });
      // Reads do not need the lock.
      expect((await player.query(contact)).status).toBe(200);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }

    expect(await health(srv)).toEqual({ status: 200, body: { status: 'ok' } });
    expect((await slip(player, game)).text).toBe(PLACED);
    expect(Number((await db.get('SELECT COUNT(*) AS n FROM bid WHERE user_id = ?', [Number(player.userId)]))!.n)).toBe(2);
    await expectLedgerBalanced(db);
  });
});

/** A TCP relay that can stop passing bytes (they are held, in order) and start again. */
async function pausableLink(host: string, port: number) {
  let paused = false;
  let held: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const server = connect(port, host);
    for (const s of [client, server]) {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => {
        sockets.delete(s);
        client.destroy();
        server.destroy();
      });
    }
    const relay = (from: Socket, to: Socket) =>
      from.on('data', (d: Buffer) => {
        if (paused) held.push(() => to.write(d));
        else to.write(d);
      });
    relay(client, server);
    relay(server, client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    pause: () => (paused = true),
    resume() {
      paused = false;
      const now = held;
      held = [];
      for (const send of now) send();
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

const MYSQL = process.env.LUMO_TEST_MYSQL_URL;

describe.runIf(MYSQL)('MariaDB whose link stalls', () => {
  const url = new URL(MYSQL ?? 'mysql://x@localhost/x');
  const name = `lumo_test_stall_${randomBytes(4).toString('hex')}`;
  const admin = () =>
    mysql.createConnection({ host: url.hostname, port: Number(url.port || 3306), user: decodeURIComponent(url.username), password: decodeURIComponent(url.password) });
  let link: Awaited<ReturnType<typeof pausableLink>>;
  let db: Db;
  let srv: TestServer;
  let player: TestClient;
  let game: number;

  beforeAll(async () => {
    const c = await admin();
    await c.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    await c.end();
    link = await pausableLink(url.hostname, Number(url.port || 3306));
    const via = new URL(url);
    via.hostname = '127.0.0.1';
    via.port = String(link.port);
    via.pathname = `/${name}`;
    // The schema is made first without the short timeout: creating tables on a loaded machine may take longer.
    const direct = new URL(url);
    direct.pathname = `/${name}`;
    await (await openDb(direct.toString())).close();
    db = await openDb(via.toString(), { timeoutMs: 700 });
    srv = await testServer(db);
    player = await srv.player({ money: 10_000 });
    game = await allDayGame(db);
  });
  afterAll(async () => {
    link?.resume();
    await srv?.close();
    await db?.close().catch(() => undefined);
    await link?.close();
    const c = await admin();
    await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
    await c.end();
  });

  it('answers 503 within the timeout, keeps the waiting queue bounded, and recovers', async () => {
    expect((await slip(player, game)).text).toBe(PLACED);
    expect(await health(srv)).toEqual({ status: 200, body: { status: 'ok' } });

    link.pause();
    try {
      expect((await slip(player, game)).status).toBe(503);
      expect((await player.query(walletRefresh, { uid: player.userId })).status).toBe(503);
      expect(await health(srv)).toEqual({ status: 503, body: { status: 'unavailable' } });
      // Far more requests at once than connections and queue places: every one is answered.
      const burst = await Promise.all(Array.from({ length: 260 }, () => player.query(walletRefresh, { uid: player.userId })));
      expect(new Set(burst.map((r) => r.status))).toEqual(new Set([503]));
    } finally {
      link.resume();
    }

    await waitFor('/health to recover', async () => (await health(srv)).status === 200, 20_000);
    expect((await slip(player, game)).text).toBe(PLACED);
    expect((await player.query(walletRefresh, { uid: player.userId })).status).toBe(200);
    await expectLedgerBalanced(db);
  }, 60_000);
});
