/** Many rows inserted at once give back each row's own id, in the rows' order. */
import { describe, expect, it } from 'vitest';
import { testDatabases } from '../helpers/dbs';

// Inserts 1203 rows by one call, more than two statements of 500 can hold, and checks each id
// given back against the row stored under it.
describe.each(testDatabases())('rows inserted together on $name', ({ open }) => {
  it('give each its id, in order, past one statement of 500', async () => {
    const db = await open();
    try {
      const rows = Array.from({ length: 1203 }, (_, i) => [`notice ${i}`, '2030-01-01', `player${i}`]);
      const ids = await db.tx((tx) => tx.insertRows('live_notice', ['notice', 'date', 'notice_to'], rows));
      expect(ids).toHaveLength(rows.length);
      const stored = await db.all('SELECT id, notice_to FROM live_notice ORDER BY id');
      // notice_to carries the row's index, so ids given back in another order would not match.
      expect(stored.map((r) => [Number(r.id), String(r.notice_to)])).toEqual(ids.map((id, i) => [id, `player${i}`]));
    } finally {
      await db.close();
    }
  });
});
