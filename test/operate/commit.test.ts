/**
 * A COMMIT whose answer is lost: the server finds out what happened before it answers. MariaDB
 * is reached through a relay that stalls like a stopped server once it sees a COMMIT (the bytes
 * are held, in order, and delivered when it resumes, even to a connection the client has since
 * dropped, as a stopped server's socket still holds them), or drops the COMMIT unsent.
 */
import { randomBytes } from 'node:crypto';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUnavailable, openDb } from '../../server/db/index';
import type { Db } from '../../server/db/types';
import { testServer, type TestClient, type TestServer } from '../helpers/server';
import { expectLedgerBalanced } from '../wallet/fixtures';
import { allDayGame, PLACED, slip } from './load';

type Mode = 'hold-commit' | 'hold-answer' | 'drop-commit';

const COMMIT = Buffer.from('\x03COMMIT');

/** A TCP relay to MariaDB that, once armed, stalls at the next COMMIT as `mode` says, for `ms`. */
async function stallingRelay(host: string, port: number) {
  let armed: { mode: Mode; ms: number } | null = null;
  let stalled = false;
  const waiting: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const hold = (job: () => void) => (stalled ? waiting.push(job) : job());
  const server = createServer((client) => {
    const upstream = connect(port, host);
    let dropped = false;
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    }
    // The client gone: what it sent before still reaches the server, then the link ends.
    client.on('close', () => hold(() => upstream.end()));
    upstream.on('close', () => client.destroy());
    client.on('data', (d: Buffer) => {
      if (armed && d.includes(COMMIT)) {
        const { mode, ms } = armed;
        armed = null;
        stalled = true;
        setTimeout(() => {
          stalled = false;
          for (const job of waiting.splice(0)) job();
        }, ms);
        if (mode === 'hold-commit') waiting.push(() => upstream.write(d));
        else if (mode === 'hold-answer') upstream.write(d);
        else dropped = true;
        return;
      }
      hold(() => upstream.write(d));
    });
    upstream.on('data', (d: Buffer) => hold(() => !dropped && client.write(d)));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    arm(mode: Mode, ms: number) {
      armed = { mode, ms };
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

const MYSQL = process.env.LUMO_TEST_MYSQL_URL;

describe.runIf(MYSQL)('a COMMIT whose answer is lost, on MariaDB', () => {
  const url = new URL(MYSQL ?? 'mysql://x@localhost/x');
  const name = `lumo_test_commit_${randomBytes(4).toString('hex')}`;
  const admin = () =>
    mysql.createConnection({ host: url.hostname, port: Number(url.port || 3306), user: decodeURIComponent(url.username), password: decodeURIComponent(url.password) });
  let relay: Awaited<ReturnType<typeof stallingRelay>>;
  let db: Db;
  let srv: TestServer;
  let player: TestClient;
  let game: number;

  beforeAll(async () => {
    const c = await admin();
    await c.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    await c.end();
    const direct = new URL(url);
    direct.pathname = `/${name}`;
    await (await openDb(direct.toString())).close();
    relay = await stallingRelay(url.hostname, Number(url.port || 3306));
    const via = new URL(direct);
    via.hostname = '127.0.0.1';
    via.port = String(relay.port);
    db = await openDb(via.toString(), { timeoutMs: 400 });
    srv = await testServer(db);
    player = await srv.player({ money: 10_000 });
    game = await allDayGame(db);
  });
  afterAll(async () => {
    await srv?.close();
    await db?.close().catch(() => undefined);
    await relay?.close();
    const c = await admin();
    await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
    await c.end();
  });

  const bids = async () => Number((await db.get('SELECT COUNT(*) AS n FROM bid WHERE user_id = ?', [Number(player.userId)]))!.n);

  // The stall outlasts the COMMIT's timeout (400 ms) in every case.
  it.each([
    { mode: 'hold-commit' as const, stored: true, answer: PLACED },
    { mode: 'hold-answer' as const, stored: true, answer: PLACED },
    { mode: 'drop-commit' as const, stored: false, answer: 503 },
  ])('a slip whose COMMIT meets $mode is answered as it ended', async ({ mode, stored, answer }) => {
    const before = await bids();
    relay.arm(mode, 1200);
    const res = await slip(player, game);
    expect(typeof answer === 'number' ? res.status : res.text).toBe(answer);
    expect(await bids()).toBe(before + (stored ? 1 : 0));
    await expectLedgerBalanced(db);
  }, 30_000);

  it('every 503 of a run of slips stalled at random left nothing, every yes is stored', async () => {
    const modes: Mode[] = ['hold-commit', 'hold-answer', 'drop-commit'];
    let placed = 0;
    let refused = 0;
    const before = await bids();
    for (let i = 0; i < 9; i++) {
      if (i % 2 === 0) relay.arm(modes[i % 3]!, 500 + 100 * (i % 4));
      const res = await slip(player, game);
      if (res.text === PLACED) placed++;
      else {
        expect(res.status).toBe(503);
        refused++;
      }
      expect(await bids()).toBe(before + placed);
    }
    expect(placed + refused).toBe(9);
    await expectLedgerBalanced(db);
  }, 60_000);
});

describe.runIf(MYSQL)('conflicts at COMMIT, on MariaDB', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openDb(MYSQL!);
    return () => db.close();
  });

  const raise = (errno: number) => `SIGNAL SQLSTATE '40001' SET MYSQL_ERRNO = ${errno}, MESSAGE_TEXT = 'raised by the test'`;

  // A deadlock is also how Galera reports a certification conflict; a lock wait that timed out
  // is not a conflict and is not run again.
  it.each([
    { errno: 1213, failing: 2, tries: 3, outcome: 'done' },
    { errno: 1213, failing: 99, tries: 6, outcome: 'unavailable' },
    { errno: 1205, failing: 99, tries: 1, outcome: 'unavailable' },
    { errno: 1062, failing: 99, tries: 1, outcome: 'failed' },
  ])('error $errno on $failing tries: $tries tries, $outcome', async ({ errno, failing, tries, outcome }) => {
    let n = 0;
    const got = await db
      .tx(async (tx) => {
        n++;
        await tx.run('UPDATE admin_detail SET email = email WHERE id = 1');
        if (n <= failing) await tx.run(raise(errno));
        return 'done';
      })
      .catch((err: unknown) => (isUnavailable(err) ? 'unavailable' : 'failed'));
    expect({ tries: n, got }).toEqual({ tries, got: outcome });
  });
});
