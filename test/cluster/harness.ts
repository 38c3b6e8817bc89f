/**
 * Players betting through three servers, each on its own Galera node, while a fault is done to
 * the cluster; then the books are checked. Used by the cluster tests (short runs) and by the
 * fault benchmark (long ones).
 *
 * Every player bets one slip at a time, through the server of its node, so that what its slips
 * were answered tells exactly what must be stored: the bids of its slips answered yes and
 * nothing of the others, and a wallet that is its start less their stakes.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import mysql from 'mysql2/promise';
import { openDb } from '../../server/db/index';
import type { Db } from '../../server/db/types';
import { TestClient, testServer, type TestServer } from '../helpers/server';
import { allDayGame, PLACED, slip } from '../operate/load';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);

/** Held by the test file that uses the cluster now: the fault tests stop and cut off its nodes. */
const LOCK = join(tmpdir(), 'lumo-galera-tests.lock');

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Waits until no other test file uses the cluster, then holds it; gives the release. A hold
 * left by a process that died is taken over.
 */
export async function holdCluster(): Promise<() => void> {
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(join(LOCK, 'pid'), String(process.pid));
      return () => rmSync(LOCK, { recursive: true, force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      let holder = 0;
      try {
        holder = Number(readFileSync(join(LOCK, 'pid'), 'utf8'));
      } catch {
        // Just made, its pid not written yet.
      }
      if (holder && !alive(holder)) rmSync(LOCK, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** One command of the cluster script (.ci/galera-up). */
export async function galera(...args: string[]): Promise<void> {
  await run('bash', [`${ROOT}.ci/galera-up`, ...args], { cwd: ROOT, timeout: 120_000 });
}

/** The URLs of the cluster's nodes, from the URL of one: the cluster knows its members. */
export async function nodeUrls(url: string): Promise<string[]> {
  const conn = await mysql.createConnection(url);
  try {
    const [rows] = await conn.query("SHOW STATUS LIKE 'wsrep_incoming_addresses'");
    const list = String((rows as { Value: string }[])[0]?.Value ?? '');
    const base = new URL(url);
    return list
      .split(',')
      .filter(Boolean)
      .map((hostPort) => {
        const u = new URL(base);
        const [host, port] = hostPort.split(':');
        // A node that was not told its client address names it AUTO: it is the one host here.
        if (host !== 'AUTO') u.hostname = host!;
        u.port = port!;
        return u;
      })
      .sort((a, b) => Number(a.port) - Number(b.port))
      .map((u) => u.toString());
  } finally {
    await conn.end();
  }
}

export interface Cluster {
  /** One server a node, in node order. */
  servers: TestServer[];
  dbs: Db[];
  /** The database's name, made fresh for this cluster run. */
  name: string;
  close(): Promise<void>;
}

/** A fresh database on the cluster and a server on each node; all three open (and migrate) at once. */
export async function startCluster(url: string, options: { timeoutMs?: number } = {}): Promise<Cluster> {
  const urls = await nodeUrls(url);
  const name = `lumo_test_cl_${randomBytes(4).toString('hex')}`;
  const admin = await mysql.createConnection(url);
  await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
  await admin.end();
  const at = (u: string) => {
    const x = new URL(u);
    x.pathname = `/${name}`;
    return x.toString();
  };
  const dbs = await Promise.all(urls.map((u) => openDb(at(u), { timeoutMs: options.timeoutMs ?? 5000 })));
  const servers: TestServer[] = [];
  for (const db of dbs) servers.push(await testServer(db));
  return {
    servers,
    dbs,
    name,
    async close() {
      for (const s of servers) await s.close();
      for (const db of dbs) await db.close().catch(() => undefined);
      const c = await mysql.createConnection(url);
      await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
      await c.end();
    },
  };
}

export interface Tally {
  yes: number;
  no: number;
  unavailable: number;
  /** Any 5xx other than 503: none is allowed. */
  serverErrors: number;
  /** Slips answered yes, per node. */
  yesByNode: number[];
  /** Slips answered 503, per node. */
  unavailableByNode: number[];
}

export interface RunResult {
  tally: Tally;
  /** Players whose stored bids or wallet differ from what their answers said. */
  wrongPlayers: string[];
  /** Whether every wallet equals the sum of its ledger rows. */
  ledgerBalanced: boolean;
  ms: number;
}

const STAKE = 10;

/**
 * `players` players bet for `ms` through the servers (player i through node i % 3) while
 * `fault` runs; when both are done the books are read on node `checkOn`.
 */
export async function betThrough(
  cluster: Cluster,
  opts: { players: number; ms: number; fault?: () => Promise<void>; checkOn?: number; money?: number },
): Promise<RunResult> {
  const money = opts.money ?? 1_000_000;
  const { servers } = cluster;
  const game = await allDayGame(cluster.dbs[0]!);
  const players: { client: TestClient; node: number; bids: number }[] = [];
  for (let i = 0; i < opts.players; i++) {
    const node = i % servers.length;
    const made = await servers[0]!.player({ money });
    const client = new TestClient(servers[node]!.app, made.ip);
    client.cookie = made.cookie;
    client.userId = made.userId;
    players.push({ client, node, bids: 0 });
  }
  const tally: Tally = { yes: 0, no: 0, unavailable: 0, serverErrors: 0, yesByNode: servers.map(() => 0), unavailableByNode: servers.map(() => 0) };
  const started = Date.now();
  // Betting goes on for `ms`, and past the fault's end for 2 s more.
  let faultDone = !opts.fault;
  let faultEnd = 0;
  const going = () => Date.now() < started + opts.ms || !faultDone || Date.now() < faultEnd + 2000;
  const betting = players.map(async (p, i) => {
    for (let n = 0; going(); n++) {
      const size = 1 + ((i + n) % 3);
      const res = await slip(p.client, game, size);
      if (res.text === PLACED) {
        tally.yes++;
        tally.yesByNode[p.node]!++;
        p.bids += size;
      } else if (res.status === 503) {
        tally.unavailable++;
        tally.unavailableByNode[p.node]!++;
        // A player told "unavailable" waits a little before the next slip.
        await new Promise((r) => setTimeout(r, 100));
      } else if (res.status >= 500) tally.serverErrors++;
      else tally.no++;
    }
  });
  const fault = opts.fault?.().finally(() => {
    faultDone = true;
    faultEnd = Date.now();
  });
  await Promise.all([...betting, fault]);
  const ms = Date.now() - started;

  const db = cluster.dbs[opts.checkOn ?? 0]!;
  const wrongPlayers: string[] = [];
  for (const p of players) {
    const row = await db.get(
      'SELECT (SELECT COUNT(*) FROM bid WHERE user_id = ?) AS bids, (SELECT money FROM wallet WHERE user_user_id = ?) AS money',
      [Number(p.client.userId), Number(p.client.userId)],
    );
    const want = { bids: p.bids, money: money - STAKE * p.bids };
    if (Number(row?.bids) !== want.bids || Number(row?.money) !== want.money) {
      wrongPlayers.push(`${p.client.userId}: stored ${row?.bids} bids, ${row?.money} points; answered ${want.bids} bids, ${want.money} points`);
    }
  }
  const unbalanced = await db.all(
    `SELECT w.user_user_id FROM wallet w LEFT JOIN (SELECT user_id, SUM(delta) AS s FROM ledger GROUP BY user_id) l ON l.user_id = w.user_user_id
     WHERE w.money <> COALESCE(l.s, 0)`,
  );
  return { tally, wrongPlayers, ledgerBalanced: unbalanced.length === 0, ms };
}

/** Waits until `check` holds, polling; throws after `ms`. */
export async function until(what: string, check: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Whether a node's server answers /health with 200. */
export async function healthy(server: TestServer): Promise<boolean> {
  const res = await server.app.inject({ method: 'GET', url: '/health' });
  return res.statusCode === 200;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
