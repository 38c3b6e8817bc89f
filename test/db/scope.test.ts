/** A statement sent to the database itself from inside one of its transactions fails at once instead of stalling. */
import { describe, expect, it } from 'vitest';
import { testDatabases } from '../helpers/dbs';

// Calls `db` in place of `tx` inside a transaction, once for each of four methods. The error
// leaves through the callback, so the notice inserted before it is rolled back too.
describe.each(testDatabases())('the database used inside its own transaction on $name', ({ open }) => {
  it.each(['get', 'all', 'run', 'tx'] as const)('throws at once for db.%s, rolls the transaction back, and leaves the database serving', async (call) => {
    const db = await open();
    try {
      const misuse = db.tx(async (tx) => {
        await tx.run("INSERT INTO notice (notice, notice_date) VALUES ('kept only by a commit', '')");
        // tx takes a callback, the other three a statement.
        if (call === 'tx') await db.tx(async () => undefined);
        else await db[call]('SELECT 1 AS one');
      });
      await expect(misuse).rejects.toThrow(/inside a transaction/);
      expect(await db.all('SELECT notice_id FROM notice')).toEqual([]);
      // A proper transaction must still get through after the refused one.
      expect(await db.tx((tx) => tx.get('SELECT 1 AS one'))).toEqual({ one: 1 });
    } finally {
      await db.close();
    }
  });
});
