// What only the MySQL adapter does: transactions run again after a deadlock.
import { describe, expect, it } from 'vitest';
import { testDatabases } from '../helpers/dbs';

/**
 * Undefined when the helper lists no MySQL database. The suite is then skipped, which is why the
 * tests inside may use `mysqlDb!`.
 */
const mysqlDb = testDatabases().find((d) => d.name === 'mysql');

function latch(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  // A promise runs its executor at once, so `open` is assigned before it is returned.
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

describe.runIf(mysqlDb)('mysql adapter', () => {
  it('runs a transaction again when it lost a deadlock', async () => {
    const db = await mysqlDb!.open();
    try {
      await db.run('INSERT INTO wallet (user_user_id, money) VALUES (1, 0), (2, 0)');
      let attempts = 0;
      const aRead = latch();
      const bRead = latch();
      // Each reads one row for update (which locks it), then writes the row the other one read.
      const a = db.tx(async (tx) => {
        attempts++;
        await tx.forUpdate('SELECT money FROM wallet WHERE user_user_id = 1');
        aRead.open();
        // Neither writes until both rows are locked, so each update waits for the other's lock and
        // the deadlock is certain.
        await bRead.opened;
        await tx.run('UPDATE wallet SET money = money + 1 WHERE user_user_id = 2');
      });
      const b = db.tx(async (tx) => {
        attempts++;
        await tx.forUpdate('SELECT money FROM wallet WHERE user_user_id = 2');
        bRead.open();
        await aRead.opened;
        await tx.run('UPDATE wallet SET money = money + 10 WHERE user_user_id = 1');
      });
      await Promise.all([a, b]);
      // Two first attempts plus one more by the transaction that lost. Its second run does not
      // hang on the latches, because they stay open.
      expect(attempts).toBe(3);
      // Each update counts once: the lost attempt left nothing behind.
      expect(await db.all('SELECT user_user_id, money FROM wallet ORDER BY user_user_id')).toEqual([
        { user_user_id: 1, money: 10 },
        { user_user_id: 2, money: 1 },
      ]);
    } finally {
      await db.close();
    }
  });

  it('gives up after five retries', async () => {
    const db = await mysqlDb!.open();
    try {
      let attempts = 0;
      const failing = db.tx(async () => {
        attempts++;
        // 1213 is MySQL's error number for a deadlock, so no real one is needed here.
        throw Object.assign(new Error('Deadlock found'), { errno: 1213 });
      });
      await expect(failing).rejects.toThrow('Deadlock found');
      // The first run and five retries make six.
      expect(attempts).toBe(6);
    } finally {
      await db.close();
    }
  });
});
