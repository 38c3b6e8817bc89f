/**
 * Several server processes started together from one folder: the client is built once, under a
 * lock, and every process comes up. Run on a copy of the tree (its packages linked), so that the
 * build does not touch the client the other tests serve.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertPackagesFresh, freePort, ROOT, run, waitFor, type Started } from './helpers';

const health = (port: number): Promise<number> =>
  new Promise((resolve) =>
    get({ host: '127.0.0.1', port, path: '/health' }, (r) => (r.resume(), resolve(r.statusCode!))).once('error', () => resolve(0)),
  );

describe.runIf(process.platform === 'linux')('processes started together from one folder', () => {
  let dir: string;
  let tree: string;
  beforeAll(() => {
    assertPackagesFresh();
    dir = mkdtempSync(join(tmpdir(), 'lumo-together-'));
    tree = join(dir, 'tree');
    const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' }).split('\n').filter(Boolean);
    for (const f of files) {
      mkdirSync(dirname(join(tree, f)), { recursive: true });
      // The times are kept: the packages stay fresh against the copied lock file.
      cpSync(join(ROOT, f), join(tree, f), { preserveTimestamps: true, force: true, errorOnExist: false });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('builds the client once and starts them all', async () => {
    const ports = await Promise.all([1, 2, 3].map(() => freePort()));
    const started: Started[] = ports.map((port, i) =>
      run(process.execPath, ['scripts/run.mjs', 'start'], { PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: join(dir, `p${i}.db`), LUMO_STATIC_DIR: undefined, NODE_ENV: undefined, LUMO_DRAIN_MS: '0' }, tree),
    );
    try {
      for (const [i, port] of ports.entries()) {
        await waitFor(`process ${i} to answer`, async () => {
          if (started[i]!.child.exitCode !== null) throw new Error(`process ${i} ended:\n${started[i]!.output()}`);
          return (await health(port)) === 200;
        }, 120_000, 200);
      }
      // One built; the others waited for it and built nothing.
      const waited = started.filter((s) => s.output().includes('Waiting for another process building the client')).length;
      expect(waited).toBe(2);
      for (const s of started) expect(s.output()).not.toContain('Found another Vite build process');

      // Started again with nothing changed: nothing is built, nothing waits.
      for (const s of started) s.child.kill('SIGTERM');
      await Promise.all(started.map((s) => s.exited));
      const again = run(process.execPath, ['scripts/run.mjs', 'start'], { PORT: String(ports[0]), HOST: '127.0.0.1', DATABASE_URL: join(dir, 'p0.db'), LUMO_STATIC_DIR: undefined, NODE_ENV: undefined, LUMO_DRAIN_MS: '0' }, tree);
      started.push(again);
      await waitFor('the restart to answer', async () => (await health(ports[0]!)) === 200, 60_000, 100);
      expect(again.output()).not.toMatch(/Building the client|Waiting for another/);
    } finally {
      // SIGTERM, which the start passes on to its server: a SIGKILL would end the start alone
      // and leave its server running.
      const left = started.filter((s) => s.child.exitCode === null);
      for (const s of left) s.child.kill('SIGTERM');
      await Promise.all(left.map((s) => s.exited));
    }
  }, 240_000);
});
