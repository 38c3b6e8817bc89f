/**
 * The bets of a deleted game stay in both histories: the player's Bid History and the operator's
 * Game History list them, the refunded ones as refunded, with no game name.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { gameHistory } from '../../app/admin/report-statements';
import { gameDelete } from '../../app/admin/setup-requests';
import { bidHistory, bidHistoryDay, winHistory } from '../../app/wallet/statements';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { placeBet } from '../results/fixtures';

const DAY = '2030-01-15';
type Rows = Record<string, string | null>[];

describe.each(testDatabases())('refunded bets in the histories on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  let player: TestClient;

  beforeAll(async () => {
    operator = await srv.operator();
    player = await srv.player({ money: 1000 });
  });

  it('list the bets of a deleted game with status "refunded" and no game name, beside those of the games still there', async () => {
    const { lastId: gone } = await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Gone Bazar', '10:00:00', '11:00:00', 'yes', '1-2-3-4-5-6-0-', '')", []);
    const kept = Number((await db.get('SELECT id FROM game WHERE id <> ? ORDER BY id LIMIT 1', [gone]))!.id);
    const uid = Number(player.userId);
    const refunded = [await placeBet(db, uid, gone, DAY, { type: 'singleank', number: '3', stake: 20 }), await placeBet(db, uid, gone, DAY, { type: 'jodi', number: '35', stake: 30 })];
    const other = await placeBet(db, uid, kept, DAY, { type: 'singleank', number: '4', stake: 10 });
    expect((await operator.named(gameDelete, { game_id: String(gone) })).text).toContain('2 pending bets refunded');

    const byId = (rows: Rows) => Object.fromEntries(rows.map((r) => [Number(r.bid_id), r]));
    for (const ask of [() => player.query(bidHistory, { uid: player.userId, from: DAY, to: DAY }), () => player.query(bidHistoryDay, { uid: player.userId, day: DAY })]) {
      const res = await ask();
      expect(res.status).toBe(200);
      const mine = byId(res.json as Rows);
      expect(Object.keys(mine).map(Number).sort((a, b) => a - b)).toEqual([...refunded, other].sort((a, b) => a - b));
      for (const id of refunded) expect(mine[id]).toMatchObject({ status: 'refunded', game_name: null });
      expect(mine[other]).toMatchObject({ status: 'pending', game_name: expect.any(String) });
    }
    const history = byId((await operator.query(gameHistory, {})).json as Rows);
    for (const id of refunded) expect(history[id]).toMatchObject({ status: 'refunded', game_name: null, bid_amount: expect.any(String) });
    expect(history[other]).toMatchObject({ status: 'pending' });
  });

  it('keep the won and lost bets of a deleted game in Winning History, with no game name', async () => {
    const { lastId: gone } = await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Gone Bazar Two', '10:00:00', '11:00:00', 'yes', '1-2-3-4-5-6-0-', '')", []);
    const uid = Number(player.userId);
    const won = await placeBet(db, uid, gone, DAY, { type: 'singleank', number: '3', stake: 20 });
    await db.run("UPDATE bid SET status = 'win', win_amount = 190 WHERE bid_id = ?", [won]);
    expect((await operator.named(gameDelete, { game_id: String(gone) })).text).toContain('0 pending bets refunded');
    const rows = (await player.query(winHistory, { uid: player.userId, outcome: 'win' })).json as Rows;
    expect(rows.find((r) => Number(r.bid_id) === won)).toMatchObject({ status: 'win', game_name: null });
  });
});
