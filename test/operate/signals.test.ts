/**
 * `npm start` under a supervisor: a signal to npm alone (as a container runtime sends it to its
 * first process) reaches the server, which lets the answer in flight complete, closes its idle
 * connections, exits and frees the port, leaving no process behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, Agent, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alive, assertPackagesFresh, freePort, portFree, processTree, run, waitFor } from './helpers';

/** Far more than the socket buffers hold: the answer stays in flight while the client does not read. */
const BIG = 48 * 1024 * 1024;

function request(port: number, path: string, agent?: Agent): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => get({ host: '127.0.0.1', port, path, agent }, resolve).once('error', reject));
}

/** Whether a new connection to the port is refused (the server no longer listens). */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

describe.runIf(process.platform === 'linux')('signals to npm start', () => {
  let dir: string;
  let staticDir: string;

  beforeAll(() => {
    assertPackagesFresh();
    dir = mkdtempSync(join(tmpdir(), 'lumo-signals-'));
    // A client built elsewhere (npm start then builds nothing), with one big file.
    staticDir = join(dir, 'client');
    mkdirSync(staticDir);
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>3 LUMO</title><div id="app"></div>');
    writeFileSync(join(staticDir, 'big.bin'), Buffer.alloc(BIG, 7));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s: the answer in flight completes, idle connections close, every process exits and the port is free',
    async (signal) => {
      const port = await freePort();
      let tree: number[] = [];
      const npm = run('npm', ['start'], { PORT: String(port), DATABASE_URL: join(dir, `${signal}.db`), LUMO_STATIC_DIR: staticDir, NODE_ENV: undefined, LUMO_DRAIN_MS: '0' });
      try {
        await waitFor('the server to answer', async () => {
          if (npm.child.exitCode !== null) throw new Error(`npm start ended early:\n${npm.output()}`);
          return request(port, '/health').then(
            (r) => (r.resume(), r.statusCode === 200),
            () => false,
          );
        });
        tree = processTree(npm.child.pid!);
        // npm, its script (scripts/run.mjs) and the server at least.
        expect(tree.length).toBeGreaterThanOrEqual(3);

        // A keep-alive connection that has gone idle.
        const agent = new Agent({ keepAlive: true });
        const first = await request(port, '/health', agent);
        first.resume();
        await new Promise((r) => first.once('end', r));
        const idle = Object.values(agent.freeSockets).flat()[0]!;
        const idleClosed = new Promise((r) => idle.once('close', r));

        // A long answer, read no further than its first bytes for now.
        const big = await request(port, '/big.bin');
        expect(big.statusCode).toBe(200);
        let received = 0;
        big.pause();
        const ended = new Promise<void>((resolve, reject) => {
          big.on('data', (c: Buffer) => (received += c.length));
          big.once('end', resolve);
          big.once('error', reject);
        });

        npm.child.kill(signal);
        // It stops taking connections and drops the idle one, while the long answer waits on us.
        await waitFor('the port to close', () => refused(port));
        await idleClosed;
        expect(received).toBeLessThan(BIG);

        big.resume();
        await ended;
        expect(received).toBe(BIG);

        const exit = await npm.exited;
        expect(exit).toEqual({ code: 0, signal: null });
        await waitFor('every process to end', () => tree.every((pid) => !alive(pid)), 10_000);
        expect(await portFree(port)).toBe(true);
        expect(npm.output()).toContain(`${signal}: draining for 0 ms`);
      } finally {
        for (const pid of [npm.child.pid!, ...tree]) if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
    },
    90_000,
  );
});
