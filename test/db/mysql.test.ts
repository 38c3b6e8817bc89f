// What only the MySQL adapter does: transactions run again after a deadlock, on connections fit to be reused.
import { describe, expect, it } from 'vitest';
import { testDatabases } from '../helpers/dbs';

/**
 * Puts transactions of the MySQL adapter through failures that make it run the callback again,
 * counting the runs inside the callback. The last test looks instead at which connections outlive
 * a failed transaction. Each test opens the database for itself and closes it in `finally`, and
 * the suite is skipped when the test databases include no MySQL.
 */
const mysqlDb = testDatabases().find((d) => d.name === 'mysql');

/**
 * A promise resolved from outside. The executor runs at once, so `open` is set before the return,
 * and opening before anyone waits is fine.
 */
function latch(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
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
        // Neither writes before both hold their row, which makes the deadlock certain. On the
        // second run the latches are already open, so the loser does not wait for a partner that
        // has finished.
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
      // Two first runs and one more by the loser, whichever of the two that was.
      expect(attempts).toBe(3);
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
        // No real deadlock is needed: 1213 is MySQL's error number for one, and the adapter goes
        // by the error thrown.
        throw Object.assign(new Error('Deadlock found'), { errno: 1213 });
      });
      await expect(failing).rejects.toThrow('Deadlock found');
      // The first run and five retries.
      expect(attempts).toBe(6);
    } finally {
      await db.close();
    }
  });

  it('runs a transaction again, keeping none of its first try, when its first writes were undone under it', async () => {
    const db = await mysqlDb!.open();
    try {
      await db.run('INSERT INTO wallet (user_user_id, money) VALUES (1, 0)');
      let attempts = 0;
      await db.tx(async (tx) => {
        attempts++;
        await tx.run('UPDATE wallet SET money = money + 1 WHERE user_user_id = 1');
        // As a cluster node does to a transaction that lost a conflict, without a word to its client.
        if (attempts === 1) await tx.run('ROLLBACK');
        // On the first try this follows the ROLLBACK, outside the transaction begun by tx, and
        // could be kept without the wallet's change. One ledger row and a balance of 1 show that
        // only the second try counted.
        await tx.run('INSERT INTO ledger (user_id, delta, kind, created_at) VALUES (1, 1, ?, ?)', ['credit', '2030-01-01 00:00:00']);
      });
      expect(attempts).toBe(2);
      expect((await db.get('SELECT money FROM wallet WHERE user_user_id = 1'))!.money).toBe(1);
      expect((await db.get('SELECT COUNT(*) AS n FROM ledger WHERE user_id = 1'))!.n).toBe(1);
    } finally {
      await db.close();
    }
  });

  it('closes the connection of a transaction the database failed, and keeps that of one the code refused', async () => {
    const db = await mysqlDb!.open();
    try {
      const alive = async (id: number) => (await db.all('SELECT ID FROM information_schema.PROCESSLIST WHERE ID = ?', [id])).length === 1;
      // Gives the connection's id whether the transaction commits or fails, since the failure
      // itself is not what is checked.
      const connectionOf = (fail: (tx: Parameters<Parameters<typeof db.tx>[0]>[0]) => Promise<unknown>) => {
        let id = 0;
        return db
          .tx(async (tx) => {
            id = Number((await tx.get('SELECT CONNECTION_ID() AS id'))!.id);
            await fail(tx);
          })
          .then(
            () => id,
            () => id,
          );
      };
      const refused = await connectionOf(async () => {
        throw new Error('refused by the code');
      });
      expect(await alive(refused)).toBe(true);
      const failed = await connectionOf((tx) => tx.run('INSERT INTO no_such_table VALUES (1)'));
      // The server may list a closed connection for a moment longer.
      await new Promise((r) => setTimeout(r, 200));
      expect(await alive(failed)).toBe(false);
    } finally {
      await db.close();
    }
  });
});
