import { afterEach, describe, expect, it, vi } from 'vitest';
import { numberChange } from '../../app/accounts/statements';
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
    await db.run('ALTER TABLE user RENAME COLUMN gpay TO gpay_gone');
    try {
      const res = await p.statement(numberChange, { col: 'gpay', value: '9876512345', uid: p.userId }, 'done', 'not done');
      expect(res).toMatchObject({ status: 200, text: 'not done' });
    } finally {
      await db.run('ALTER TABLE user RENAME COLUMN gpay_gone TO gpay');
    }
    const lines = log.mock.calls.map((c) => c.map(String).join(' '));
    expect(lines).toEqual([expect.stringMatching(/^statement accounts\.numberChange failed in the database: \S+/)]);
    expect(lines.join('\n')).not.toContain('9876512345');
  });
});
