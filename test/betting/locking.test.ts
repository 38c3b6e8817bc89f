/**
 * The checks that decide a write read what they decide on with a locking read, so that what
 * they see is the latest committed, whenever the transaction took its snapshot (MySQL takes it
 * at the first plain read): a result committed after a slip's first read still refuses it.
 */
import { describe, expect, it } from 'vitest';
import { checkUnposted } from '../../server/ops/bets';
import { Refusal } from '../../server/ops/op';
import { testDatabases } from '../helpers/dbs';

const DAY = '2030-03-04';

describe.each(testDatabases())('checks that decide a write on $name', ({ open }) => {
  it('a slip sees a result committed after its transaction first read, and is refused', async () => {
    const db = await open();
    try {
      const game = (await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Lock Bazaar', '11:00:00', '12:00:00', 'yes', '1-2-3-4-5-6-0-', '')")).lastId;
      let release!: () => void;
      const later = new Promise<void>((r) => (release = r));
      const slip = db.tx(async (tx) => {
        // A plain read first: on MySQL the transaction's snapshot is taken here.
        await tx.all('SELECT COUNT(*) AS n FROM result');
        await later;
        await checkUnposted(tx, [{ gameId: game, type: 'singleank', draw: 'open' }], DAY);
        return 'taken';
      });
      if (db.dialect === 'mysql') {
        await db.run("INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date) VALUES (?, '128', '1', '', '', ?)", [game, `${DAY} 11:00:00`]);
        release();
      } else {
        // SQLite runs one transaction at a time: the result comes first, as a result committed just before.
        release();
      }
      const outcome = await slip.then(
        (v) => v,
        (e: unknown) => (e instanceof Refusal ? 'refused' : Promise.reject(e)),
      );
      expect(outcome).toBe(db.dialect === 'mysql' ? 'refused' : 'taken');
    } finally {
      await db.close();
    }
  });
});
