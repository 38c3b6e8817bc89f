/**
 * /health on a small filesystem of its own: ok while the SQLite database's disk has room, 503
 * once it is full (or below the free space /health asks for), ok again when space returns.
 * Mounting needs root (as CI runs); elsewhere the test is skipped and says why.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../server/config';
import { openDb } from '../../server/db/index';
import type { Db } from '../../server/db/types';
import { buildApp } from '../../server/http/app';
import { buildRegistry, ops } from '../../server/services';

const root = process.getuid?.() === 0;
const MIN_FREE = 4 * 1024 * 1024;

describe.skipIf(!root)('/health on a small disk (needs root to mount a 16 MiB tmpfs: skipped when not root)', () => {
  let dir = '';
  let mounted = false;
  let db: Db | undefined;
  let app: FastifyInstance | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumo-small-disk-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir]);
    mounted = true;
    db = await openDb(join(dir, 'lumo.db'));
    const config = { ...readConfig({}), staticDir: '/nonexistent', databaseUrl: join(dir, 'lumo.db') };
    app = await buildApp({ db, config, registry: buildRegistry(), sms: { send: async () => true } }, ops, { limits: { healthMinFreeBytes: MIN_FREE } });
  });
  afterAll(async () => {
    await app?.close();
    await db?.close();
    if (mounted) execFileSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  const health = async () => {
    const res = await app!.inject({ method: 'GET', url: '/health' });
    return [res.statusCode, res.json()];
  };

  /** Fills the disk with a file until only about `leave` bytes are free. */
  function fill(leave: number): void {
    const out = execFileSync('df', ['--output=avail', '-B1', dir]).toString().trim().split('\n').at(-1)!;
    const size = Math.max(0, Number(out) - leave);
    try {
      writeFileSync(join(dir, 'filler'), Buffer.alloc(size));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
    }
  }

  it('says ok while there is room, unavailable below the free space it asks for and on a full disk, and ok again once space returns', async () => {
    expect(await health()).toEqual([200, { status: 'ok' }]);
    // Below the threshold: small writes still fit, but the disk cannot take the file's growth for long.
    fill(MIN_FREE / 2);
    expect(await health()).toEqual([503, { status: 'unavailable' }]);
    rmSync(join(dir, 'filler'));
    expect(await health()).toEqual([200, { status: 'ok' }]);
    // Full to the last block.
    fill(0);
    expect(await health()).toEqual([503, { status: 'unavailable' }]);
    rmSync(join(dir, 'filler'));
    expect(await health()).toEqual([200, { status: 'ok' }]);
  });
});
