/**
 * The live channel in the browser, across two server processes on one MariaDB database: the
 * player's board is served by one process, the operator posts the result through the other,
 * and the board and the header's balance change without a page load.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resultPost } from '../app/admin/requests';
import { gameDay, ymd } from '../app/core/gameday';
import { encodeRequest } from '../app/core/named';
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { balanceOf, placeBet } from '../test/results/fixtures';
import { startE2E, type E2E } from './helpers';

/**
 * Without this URL the whole suite is skipped. Its host, port and credentials are used, while its
 * path is replaced by a database made for the run.
 */
const MYSQL = process.env.LUMO_TEST_MYSQL_URL;
/** Debian's nginx, when installed. */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe socket has closed, so the caller's process can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

/** The real server as a process of its own, on the same database and client build. */
async function serverProcess(databaseUrl: string, staticDir: string): Promise<{ url: string; proc: ChildProcess }> {
  const port = await freePort();
  // The script path is relative, so the tests must run from the project root. Keys after the
  // spread override inherited ones, and stderr is passed on so the child's warnings appear in the
  // test output.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl, LUMO_STATIC_DIR: staticDir, LOG_LEVEL: 'warn' },
  });
  const url = `http://127.0.0.1:${port}`;
  // Up to 300 tries with 100 ms between them, about 30 seconds of waiting. A refused connection
  // counts as "not yet", while a child that has already exited ends the wait at once.
  for (let i = 0; i < 300; i++) {
    if (proc.exitCode !== null) throw new Error(`the second server exited with ${proc.exitCode}`);
    const ok = await fetch(`${url}/health`).then((r) => r.ok, () => false);
    if (ok) return { url, proc };
    await new Promise((r) => setTimeout(r, 100));
  }
  // The caller gets no handle when this throws, so the child has to be ended here.
  proc.kill('SIGKILL');
  throw new Error('the second server did not start');
}

/** nginx in front of the servers, set up for the stream as the README says; resolves with its address. */
async function startNginx(upstreams: readonly string[]): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumo-nginx-'));
  const port = await freePort();
  const servers = upstreams.map((u) => `server ${new URL(u).host};`).join(' ');
  // `$http_host` passes on the browser's Host header with its port, which `$host` would drop.
  const proxied = `proxy_pass http://lumo; proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for; proxy_set_header X-Forwarded-Proto $scheme;`;
  // Logs, pid and temp paths all lie in the new directory, so an ordinary user can run this. On
  // the stream's path, buffering is off so that events pass through as they are written, and the
  // hour's read timeout keeps a quiet stream from being cut after nginx's default minute.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes 1; pid ${dir}/nginx.pid; error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream lumo { ${servers} }
  server {
    listen 127.0.0.1:${port};
    location /lumo/live { ${proxied} proxy_http_version 1.1; proxy_set_header Connection ""; proxy_buffering off; proxy_read_timeout 1h; }
    location / { ${proxied} }
  }
}
`,
  );
  // With `daemon off` nginx stays the spawned child, so `exitCode` and the SIGTERM in `stop` apply
  // to nginx itself.
  const proc = spawn(NGINX!, ['-p', dir, '-e', `${dir}/error.log`, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100 && !(await fetch(`${url}/health`).then((r) => r.ok, () => false)); i++) {
    if (proc.exitCode !== null) throw new Error(`nginx exited with ${proc.exitCode}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    // The exit listener is attached before the signal is sent, so the exit can't be missed. The
    // directory goes last, because a running nginx still uses it.
    stop: async () => {
      if (proc.exitCode === null) {
        const gone = new Promise((ok) => proc.once('exit', ok));
        proc.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.skipIf(!MYSQL)('the live channel across two server processes on MariaDB', () => {
  let e2e: E2E;
  let other: { url: string; proc: ChildProcess };
  let dropDb: () => Promise<void>;

  beforeAll(async () => {
    const server = new URL(MYSQL!);
    const name = `lumo_test_live_${randomBytes(5).toString('hex')}`;
    // Credentials in a URL are percent-encoded and must be decoded for the driver. An empty port
    // falls back to 3306.
    const admin = () => mysql.createConnection({ host: server.hostname, port: Number(server.port || 3306), user: decodeURIComponent(server.username), password: decodeURIComponent(server.password) });
    const c = await admin();
    await c.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    await c.end();
    // Set before either server starts, so that `afterAll` can drop the database even when a start
    // fails.
    dropDb = async () => {
      const d = await admin();
      await d.query(`DROP DATABASE IF EXISTS \`${name}\``);
      await d.end();
    };
    // Changes the URL that `admin` also reads, but `admin` takes no path from it, so dropping the
    // database later still connects without selecting one.
    server.pathname = `/${name}`;
    e2e = await startE2E({ databaseUrl: server.toString() });
    other = await serverProcess(server.toString(), e2e.config.staticDir);
  });
  afterAll(async () => {
    // If setup failed, `other` is undefined and the comparison is false. Both servers are stopped
    // before their database is dropped.
    if (other?.proc.exitCode === null) {
      const gone = new Promise((ok) => other.proc.once('exit', ok));
      other.proc.kill('SIGTERM');
      await gone;
    }
    await e2e?.close();
    await dropDb?.();
  });

  /** Signs the account in and carries the app's stores over to the other process's origin (the cookie is the host's already). */
  async function signedInOn(page: Page, account: Parameters<E2E['signIn']>[1], origin: string): Promise<void> {
    // localStorage belongs to one origin, port included, so the stores are read after signing in
    // at the first process and written only once the page is on `origin`.
    await e2e.signIn(page, account);
    const stores = await page.evaluate(() => ({ ...localStorage }));
    await page.goto(`${origin}/health`);
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, stores);
  }

  /** Opens the player's board at `origin`, posts a result through the first process, and sees it arrive. */
  async function resultArrives(origin: string, gameAt: number): Promise<void> {
    const day = ymd(gameDay(new Date()));
    // The tests share one database and day, so each takes its own game by offset, and the second
    // does not meet the result posted by the first.
    const [game] = await e2e.db.all(`SELECT id FROM game WHERE game_on_off = 'yes' ORDER BY id LIMIT 1 OFFSET ${gameAt}`);
    const gameId = Number(game!.id);
    // Its open draw has come today, whatever the hour the test runs at.
    await e2e.db.run("UPDATE game SET open_time = '00:00:00' WHERE id = ?", [gameId]);
    const player = await e2e.createPlayer({ money: 100 });
    await placeBet(e2e.db, player.userId, gameId, day, { type: 'singleank', draw: 'open', number: '3', stake: 10 });

    const board = await e2e.newPage();
    await signedInOn(board, player, origin);
    await board.goto(`${origin}/index2`);
    const line = board.locator(`tr[data-game-id="${gameId}"] .result-line`);
    await line.waitFor();
    const before = await line.textContent();
    // 100 less the stake of 10. Waiting for 90 here means the later change can only be the win.
    await expect.poll(() => board.locator('header [data-money]').textContent()).toBe('90');
    const loads = await board.evaluate(() => performance.getEntriesByType('navigation').length);

    const op = await e2e.newPage();
    await e2e.signIn(op, e2e.operator);
    // `op.request` sends the cookies of the operator's page. The opening number '3' is the one the
    // player bet on, so this result wins.
    const posted = await op.request.post(e2e.url(ENDPOINT_PATHS.main), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: encodeRequest(resultPost, { game_resut_post: { fn: '120', fopen: '3', sclose: '', sn: '', select_game: gameId, date: `${day} 0:0:01` } }),
    });
    expect(await posted.text()).toMatch(/^Result posted\n/);

    await expect.poll(() => line.textContent(), { timeout: 5000 }).not.toBe(before);
    expect(await line.textContent()).toContain('120');
    // The payout is read from the database, not written out here. The check above 90 ensures that
    // the header must really change to match it.
    const won = await balanceOf(e2e.db, player.userId);
    expect(won).toBeGreaterThan(90);
    await expect.poll(() => board.locator('header [data-money]').textContent(), { timeout: 5000 }).toBe(String(won));
    // Still the same page: nothing was loaded again.
    expect(await board.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(loads);
    expect(await board.evaluate(() => location.pathname)).toBe('/index2');
  }

  it("shows a result posted through one process on a player's open board of the other, and the win in the header", async () => {
    await resultArrives(other.url, 0);
  });

  it.skipIf(!NGINX)('does so through nginx in front of both processes', async () => {
    // Both processes are upstreams, so the board's stream may be held by either one.
    const proxy = await startNginx([e2e.baseUrl, other.url]);
    try {
      await resultArrives(proxy.url, 1);
    } finally {
      await proxy.stop();
    }
  });
});
