/*
 * Runs the numberChange statement through the server under two kinds of database trouble and
 * checks the rules a statement may declare. A statement the database refuses is answered 200 with
 * the caller's failed text and logged once, without the submitted value. A locked database gives
 * 503 instead, and the same request succeeds once the lock is released. The last group needs no
 * server: it calls the functions that define and install rules.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { numberChange } from '../../app/accounts/statements';
import { openDb } from '../../server/db/index';
import { defineStatementRules, installStatementRules } from '../../server/guard/run';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';

describe.each(testDatabases())('running statements on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('answers a statement the database refuses with its failed text, and logs it without its values', async () => {
    const p = await srv.player();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With its column renamed, the update is refused by the database itself. The finally block
    // restores the name, as the fixture's database is shared within the suite.
    await db.run('ALTER TABLE user RENAME COLUMN gpay TO gpay_gone');
    try {
      const res = await p.statement(numberChange, { col: 'gpay', value: '9876512345', uid: p.userId }, 'done', 'not done');
      expect(res).toMatchObject({ status: 200, text: 'not done' });
    } finally {
      await db.run('ALTER TABLE user RENAME COLUMN gpay_gone TO gpay');
    }
    const lines = log.mock.calls.map((c) => c.map(String).join(' '));
    // The whole list is compared, so a second log line would fail the test, as would a line that
    // is not JSON.
    expect(lines.map((l) => (JSON.parse(l) as { msg: string; level: number }))).toEqual([
      { level: 50, time: expect.any(Number), msg: expect.stringMatching(/^statement accounts\.numberChange failed in the database: \S+/) },
    ]);
    expect(lines.join('\n')).not.toContain('9876512345');
  });
});

describe('a statement while the database is unavailable', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumo-run-'));
  // A real file is needed, because the second connection below must open the same database.
  const file = join(dir, 'lumo.db');
  // Registered before the fixture, so that it runs after the fixture has closed the database.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const { srv } = serverFixture(() => openDb(file));
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('is answered 503, not with its failed text, and runs once the lock is gone', async () => {
    // The player is set up before the lock is taken, so that the setup is not held up by it.
    const p = await srv.player();
    const values = { col: 'gpay' as const, value: '9876512345', uid: p.userId };
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Another connection holds the file's write lock (a shell left in a transaction, say);
    // reading the session still works, the statement's write cannot.
    const other = new Database(file);
    // BEGIN IMMEDIATE takes the write lock at once, without waiting for the first write.
    other.exec('BEGIN IMMEDIATE');
    other.exec("UPDATE admin_detail SET email = email || ''");
    try {
      expect(await p.statement(numberChange, values, 'done', 'not done')).toMatchObject({ status: 503, text: '' });
    } finally {
      // The rollback undoes the update and frees the lock; without it the second attempt below
      // would meet the same lock.
      other.exec('ROLLBACK');
      other.close();
    }
    // A lock is not reported as a failure of the statement, unlike the refused update in the suite
    // above.
    expect(log.mock.calls.flat().join('\n')).not.toContain('failed in the database');
    expect(await p.statement(numberChange, values, 'done', 'not done')).toMatchObject({ status: 200, text: 'done' });
  });
});

describe('the rules of a statement', () => {
  const handle = async () => 'ok' as const;
  it.each<[string, Parameters<typeof defineStatementRules>[1], string]>([
    ['a handler and a spend', { handle, spend: async () => true }, 'a handled statement cannot spend'],
    ['a handler and a test of success', { handle, success: () => true }, 'a handled statement decides its own success'],
  ])('refuses %s together', (_name, rules, message) => {
    // The clash is found when the rules are defined, before anything is installed.
    expect(() => defineStatementRules(`test.rules.${message}`, rules)).toThrow(message);
  });

  it('are declared once a statement', () => {
    // Both definitions are valid alone and set different rules, yet they are not merged:
    // installing them together throws.
    const twice = [defineStatementRules('test.rules.once', { after: async () => undefined }), defineStatementRules('test.rules.once', { prepare: (_ctx, v) => v })];
    expect(() => installStatementRules(twice)).toThrow('rules of test.rules.once defined twice');
  });
});
