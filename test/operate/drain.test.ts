/**
 * A server told to stop drains first: for LUMO_DRAIN_MS it goes on answering, every answer
 * closing its connection and /health failing, so that a proxy moves away; then it closes and
 * exits. Every line it writes, from the first to the last, is a JSON object.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, run, waitFor } from './helpers';

interface Got {
  status: number;
  connection: string | undefined;
  body: string;
}

function get(port: number, path: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    // With agent false each call gets a connection of its own, and Node would by default ask to
    // close it. The explicit header asks to keep it, so a 'close' in the answer is the server's
    // own decision.
    const req = request({ host: '127.0.0.1', port, path, agent: false, headers: { connection: 'keep-alive' } }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection, body }));
    });
    req.once('error', reject);
    req.end();
  });
}

const refused = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    // A connection that succeeds is destroyed at once, so that the probe itself leaves nothing
    // open on the server.
    s.once('connect', () => (s.destroy(), resolve(false)));
    s.once('error', () => resolve(true));
  });

describe.runIf(process.platform === 'linux')('the stop of a server', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumo-drain-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('drains with Connection: close and /health 503, then stops; every log line is JSON', async () => {
    const port = await freePort();
    const server = run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'drain.db'),
      LUMO_STATIC_DIR: join(dir, 'none'),
      LUMO_DRAIN_MS: '1500',
      NODE_ENV: undefined,
    });
    try {
      await waitFor('the server to answer', async () => {
        if (server.child.exitCode !== null) throw new Error(`the server ended early:\n${server.output()}`);
        return get(port, '/health').then((r) => r.status === 200, () => false);
      });
      // The baseline: before the signal the same request is answered with keep-alive, so the
      // 'close' seen later comes from the stop.
      expect((await get(port, '/health')).connection).toBe('keep-alive');

      server.child.kill('SIGTERM');
      const sent = Date.now();
      // The signal is handled asynchronously, so the first answers after it may still be 200.
      await waitFor('/health to fail', async () => (await get(port, '/health')).status === 503, 1000, 20);
      const health = await get(port, '/health');
      expect(health).toEqual({ status: 503, connection: 'close', body: '{"status":"stopping"}' });
      // Other requests are still answered, each closing its connection.
      const page = await get(port, '/no-such-page');
      expect([page.status, page.connection]).toEqual([404, 'close']);
      // Shows that the answers above came within the 1500 ms drain.
      expect(Date.now() - sent).toBeLessThan(1500);

      await waitFor('the port to close', () => refused(port), 10_000, 20);
      // The clock starts just after the signal is sent, so the bound sits 100 ms under the drain:
      // a port closed after 1450 ms passes, one closed after 1300 ms fails.
      expect(Date.now() - sent).toBeGreaterThanOrEqual(1400);
      // A null signal with code 0 means that the process ended by itself and was not killed by
      // SIGTERM.
      expect(await server.exited).toEqual({ code: 0, signal: null });
    } finally {
      // A failed expectation above can leave the child running; it must not outlive the test.
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
    }
    const lines = server.output().split('\n').filter((l) => l.trim() !== '');
    // JSON.parse throws on a line that is not JSON, which fails the test.
    const messages = lines.map((l) => String((JSON.parse(l) as { msg: unknown }).msg));
    // Other messages may appear too, and the order is not checked.
    expect(messages).toEqual(expect.arrayContaining(['Demo market created.', `3 LUMO is serving on http://localhost:${port}/`, 'stopped']));
  }, 60_000);
});
