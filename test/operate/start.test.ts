/**
 * A start that cannot go on (a database that cannot be opened, a setting that cannot be used)
 * ends with one line saying what and why: a JSON log line, no stack trace, no password.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from './helpers';

describe('a start that cannot go on', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumo-start-'));
    writeFileSync(join(dir, 'a-file'), 'not a folder');
    mkdirSync(join(dir, 'a-folder'));
    writeFileSync(join(dir, 'notes.db'), 'These are notes, not a database. '.repeat(200));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const start = async (env: Record<string, string>) => {
    const server = run(process.execPath, ['--import', 'tsx', 'server/main.ts'], { PORT: '0', NODE_ENV: undefined, ...env });
    const exit = await server.exited;
    const raw = server.output().split('\n').filter((l) => l.trim() !== '');
    // Every line is a JSON log line; its message is what is compared.
    return { exit, lines: raw.map((l) => String((JSON.parse(l) as { msg: unknown }).msg)) };
  };

  it.each([
    ['a path through a file', () => join(dir, 'a-file', 'lumo.db'), 'a part of its path is a file, not a folder'],
    ['a folder', () => join(dir, 'a-folder'), 'it cannot be opened for reading and writing'],
    ['a file that is no database', () => join(dir, 'notes.db'), 'it is not an SQLite database'],
  ])('says which database file and why, for %s', async (_label, path, why) => {
    const { exit, lines } = await start({ DATABASE_URL: path() });
    expect(exit.code).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`3 LUMO cannot start. The database file ${path()} cannot be used: ${why}`);
  });

  it('names a MariaDB that does not answer without its password', async () => {
    const { exit, lines } = await start({ DATABASE_URL: 'mysql://lumo:Secret-Pass-42@127.0.0.1:1/lumo' });
    expect(exit.code).toBe(1);
    expect(lines).toEqual(['3 LUMO cannot start. The database mysql://lumo@127.0.0.1:1/lumo cannot be used: nothing answers at that host and port.']);
  });

  it.each([
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL: "loud" is none of error, warn, info, debug'],
    ['LUMO_TRUST_PROXY', 'yes', 'LUMO_TRUST_PROXY: "yes" is neither a number of hops nor an IP address or range'],
  ])('names a setting %s that cannot be used', async (name, value, message) => {
    const { exit, lines } = await start({ [name]: value, DATABASE_URL: join(dir, 'unused.db') });
    expect(exit.code).toBe(1);
    expect(lines).toEqual([`3 LUMO cannot start. ${message}`]);
  });
});
