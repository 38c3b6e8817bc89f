/**
 * A rolling restart of three server processes behind Debian's nginx and HAProxy, under load: each in turn
 * gets SIGTERM, drains and exits, and a new one takes its port. Every slip is answered "placed"
 * (or the server's own 503, "not stored"); nothing else (no 502, no 503 of a closing server, no
 * reset of an answer in flight), and the bets stored are exactly those answered "placed".
 * HAProxy checks /health and stops sending to a draining server. nginx does not read /health
 * and keeps sending to a server until its listening socket closes, and the connections it
 * opened just then are reset; it passes those slips on to another server, as it may since
 * each comes with its own Idempotency-Key (a slip that did reach the first server is not placed twice).
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeBets } from '../../app/betting/requests';
import { ENDPOINT_PATHS } from '../../app/core/endpoints';
import { encodeRequest } from '../../app/core/named';
import { COOKIE, createSession } from '../../server/auth/session';
import { createAccount } from '../../server/db/accounts';
import { openDb, today } from '../../server/db/index';
import { move } from '../../server/ops/money';
import { seedDemo } from '../../server/db/seed';
import { freePort, run, waitFor, type Started } from './helpers';
import { allDayGame, PLACED } from './load';

const MYSQL = process.env.LUMO_TEST_MYSQL_URL;
const found = (...paths: string[]) => paths.find((p) => existsSync(p));

interface Proxy {
  name: string;
  binary: string | undefined;
  /** Starts it in the foreground on `front`, passing on to `ports`; its files go under `dir`. */
  start(binary: string, dir: string, front: number, ports: number[]): Started;
  /** The signal that stops it. */
  stop: NodeJS.Signals;
}

const proxies: Proxy[] = [
  {
    name: 'nginx',
    binary: found('/usr/sbin/nginx', '/usr/bin/nginx'),
    stop: 'SIGQUIT',
    start(binary, dir, front, ports) {
      // The proxy keeps idle connections to the servers for less than their drain.
      writeFileSync(
        join(dir, 'nginx.conf'),
        `daemon off; master_process on; worker_processes 2; user root; pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream lumo { ${ports.map((p) => `server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join(' ')} keepalive 32; keepalive_timeout 300ms; }
  server {
    listen 127.0.0.1:${front};
    location / {
      proxy_pass http://lumo; proxy_http_version 1.1; proxy_set_header Connection "";
      proxy_next_upstream error timeout non_idempotent;
      proxy_set_header Host $host; proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`,
      );
      return run(binary, ['-p', dir, '-c', join(dir, 'nginx.conf')], {});
    },
  },
  {
    name: 'HAProxy',
    binary: found('/usr/sbin/haproxy'),
    stop: 'SIGTERM',
    start(binary, dir, front, ports) {
      // It checks /health every 200 ms: a draining server is out of use within the drain, and one
      // check slowed by a loaded machine does not take a server out.
      writeFileSync(
        join(dir, 'haproxy.cfg'),
        `global
  maxconn 4000
defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  timeout check 2s
  option forwardfor
backend lumo
  balance roundrobin
  option httpchk
  http-check send meth GET uri /health ver HTTP/1.1 hdr Host localhost
  http-check expect status 200
  http-reuse safe
${ports.map((p, i) => `  server s${i} 127.0.0.1:${p} check inter 200ms fall 2 rise 2`).join('\n')}
frontend front
  bind 127.0.0.1:${front}
  default_backend lumo
`,
      );
      return run(binary, ['-db', '-f', join(dir, 'haproxy.cfg')], {});
    },
  },
];

describe.runIf(MYSQL && process.platform === 'linux').each(proxies.filter((p) => p.binary))('a rolling restart behind $name', (proxy) => {
  const base = new URL(MYSQL ?? 'mysql://x@localhost/x');
  const name = `lumo_test_nginx_${randomBytes(4).toString('hex')}`;
  const admin = () =>
    mysql.createConnection({ host: base.hostname, port: Number(base.port || 3306), user: decodeURIComponent(base.username), password: decodeURIComponent(base.password) });
  let dir: string;
  let url: string;
  let front_: Started;
  let front: number;
  let ports: number[];
  const servers: Started[] = [];
  let players: { cookie: string; body: string; userId: number }[];

  const start = (port: number): Started =>
    run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: url,
      LUMO_STATIC_DIR: join(dir, 'none'),
      LUMO_DRAIN_MS: '2500',
      LUMO_TRUST_PROXY: '127.0.0.1',
      NODE_ENV: undefined,
    });
  const healthy = (port: number) =>
    fetch(`http://127.0.0.1:${port}/health`).then(
      (r) => r.status === 200,
      () => false,
    );

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumo-nginx-'));
    const c = await admin();
    await c.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    await c.end();
    const u = new URL(base);
    u.pathname = `/${name}`;
    url = u.toString();
    const db = await openDb(url);
    await seedDemo(db);
    const game = await allDayGame(db);
    players = [];
    for (let i = 0; i < 20; i++) {
      const userId = await db.tx(async (tx) => {
        const id = await createAccount(tx, { name: `roll${i}`, phone: String(9200000000 + i), passwordHash: 'scrypt$unused' });
        await move(tx, { userId: id, delta: 10_000_000, kind: 'credit', note: 'test setup', keepNonNegative: false });
        return id;
      });
      const body = encodeRequest(placeBets, {
        bet_is_done: [{ bid_amount: '10', game_id: String(game), user_id: String(userId), status: 'pending', bid_game_number: '3', open_close: 'open', game_type: 'singleank', date: today() }],
        point: '0',
      });
      players.push({ userId, body, cookie: `${COOKIE}=${(await createSession(db, userId)).token}` });
    }
    await db.close();

    ports = [await freePort(), await freePort(), await freePort()];
    for (const p of ports) servers.push(start(p));
    for (const p of ports) await waitFor(`the server on ${p}`, () => healthy(p), 60_000);

    front = await freePort();
    mkdirSync(join(dir, 'proxy'));
    front_ = proxy.start(proxy.binary!, join(dir, 'proxy'), front, ports);
    await waitFor(proxy.name, () => healthy(front), 20_000);
  }, 120_000);

  afterAll(async () => {
    if (front_?.child.exitCode === null) {
      front_.child.kill(proxy.stop);
      await front_.exited;
    }
    for (const s of servers) if (s.child.exitCode === null) s.child.kill('SIGKILL');
    const c = await admin();
    await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
    await c.end();
    rmSync(dir, { recursive: true, force: true });
  });

  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const bidCount = async (): Promise<number> => {
    const c = await mysql.createConnection(url);
    const [rows] = await c.query('SELECT COUNT(*) AS n FROM bid');
    await c.end();
    return Number((rows as { n: number }[])[0]!.n);
  };

  /** Every player sends slips, each with a key of its own, while `during` runs; the answers, counted. */
  async function underLoad(during: () => Promise<void>): Promise<Map<string, number>> {
    const statuses = new Map<string, number>();
    let going = true;
    const load = players.map(async (p) => {
      while (going) {
        const res = await fetch(`http://127.0.0.1:${front}${ENDPOINT_PATHS[placeBets.endpoint]}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: p.cookie, host: 'localhost', 'idempotency-key': randomBytes(16).toString('hex') },
          body: p.body,
        }).then(
          async (r) => `${r.status} ${await r.text()}`,
          (err: unknown) => `failed ${(err as Error).message}`,
        );
        statuses.set(res, (statuses.get(res) ?? 0) + 1);
      }
    });
    await pause(1000);
    await during();
    going = false;
    await Promise.all(load);
    return statuses;
  }

  it('answers every slip placed, never otherwise, while each process in turn is restarted', async () => {
    const before = await bidCount();
    const statuses = await underLoad(async () => {
      for (const [i, port] of ports.entries()) {
        const old = servers[i]!;
        old.child.kill('SIGTERM');
        expect(await old.exited).toEqual({ code: 0, signal: null });
        servers[i] = start(port);
        await waitFor(`the new server on ${port}`, () => healthy(port), 60_000);
        await pause(1000);
      }
    });
    const placed = statuses.get(`200 ${PLACED}`) ?? 0;
    // 503 with no body is the server's own "not stored" (a database too slow on a loaded
    // machine), which the count of bids below checks; a 503 of a closing server has a body.
    const other = [...statuses].filter(([k]) => k !== `200 ${PLACED}` && k !== '503 ');
    console.log(JSON.stringify({ proxy: proxy.name, placed, other, notStored: statuses.get('503 ') ?? 0 }));
    expect(other).toEqual([]);
    expect((await bidCount()) - before).toBe(placed);
    expect(placed).toBeGreaterThan(100);
  }, 180_000);

  // HAProxy does not pass a POST on to another server once it was sent.
  it.runIf(proxy.name === 'nginx')('answers no 502 when a process is killed outright under load: a slip it held is passed on, and placed once', async () => {
    const before = await bidCount();
    const statuses = await underLoad(async () => {
      for (const i of [0, 2]) {
        servers[i]!.child.kill('SIGKILL');
        await servers[i]!.exited;
        await pause(1000);
        servers[i] = start(ports[i]!);
        await waitFor(`the new server on ${ports[i]}`, () => healthy(ports[i]!), 60_000);
        await pause(1000);
      }
    });
    const placed = statuses.get(`200 ${PLACED}`) ?? 0;
    // 409: the slip was placed by the killed process, whose answer died with it.
    const known = statuses.get('409 ') ?? 0;
    const other = [...statuses].filter(([k]) => k !== `200 ${PLACED}` && k !== '409 ' && k !== '503 ');
    console.log(JSON.stringify({ proxy: proxy.name, killed: 2, placed, placedAnswerLost: known, other, notStored: statuses.get('503 ') ?? 0 }));
    expect(other).toEqual([]);
    expect((await bidCount()) - before).toBe(placed + known);
    expect(placed).toBeGreaterThan(100);
  }, 180_000);
});
