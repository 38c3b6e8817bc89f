/*
 * Seeds one player's bets on a main game and a Starline game, then reads the businessDays report
 * as an operator and compares its sums per day. Both tests share the rows written in beforeAll,
 * and the second changes them, so it has to run after the first. It shows when past days come from
 * an earlier read: a direct database write does not reach them, while a win correction or a due
 * settlement does.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { businessDays } from '../../app/admin/eye-requests';
import { winCorrection } from '../../app/admin/requests';
import { addDays, gameDay, ymd } from '../../app/core/gameday';
import { now } from '../../server/db/index';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';

describe.each(testDatabases())('the business of the last 30 days on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  const today = gameDay(new Date());
  const day = (back: number) => ymd(addDays(today, -back));
  let game: number;
  let star: number;
  let userId: number;

  // Inserts straight into the table, so stake, status and win are exactly what a test says. The
  // rate of 950 means 9.5 for 1: a stake of 100 wins 950.
  const bet = (gameId: number, date: string, stake: number, status: string, win: number) =>
    db.run(
      `INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed)
       VALUES (?, ?, ?, '5', 'open', 'singleank', ?, ?, ?, ?, 950, ?)`,
      [userId, gameId, stake, date, status, win, now(), status === 'refunded' ? 1 : 0],
    );

  beforeAll(async () => {
    userId = Number((await srv.player()).userId);
    game = (await db.run("INSERT INTO game (game_name, open_time, close_time) VALUES ('Business Bazar', '10:00:00', '11:00:00')")).lastId;
    star = (await db.run("INSERT INTO starline_game (name) VALUES ('Business Star')")).lastId;
    await bet(game, day(0), 100, 'win', 950);
    await bet(game, day(0), 40, 'loose', 0);
    await bet(game, day(0), 70, 'pending', 0);
    await bet(game, day(0), 500, 'refunded', 0);
    // day(29) is the oldest day inside the window and day(30) the first one outside it; the 999
    // would show in the sums if that edge moved by a day.
    await bet(game, day(29), 30, 'loose', 0);
    await bet(game, day(30), 999, 'loose', 0);
    await db.run(
      "INSERT INTO startline_bid (game_id, user_id, bid_amount, bid_number, bid_pana, win_loose, win_amount, game_type, time, date, created_at, rate_x100) VALUES (?, ?, 20, '', '5', 'win', 190, 'Singleank', '10:00:00', ?, ?, 950)",
      [star, userId, day(3), now()],
    );
  });

  it('sums stakes and payouts by day, line and game over the game day and the 29 before, refunds left out', async () => {
    const operator = await srv.operator();
    const res = await operator.named(businessDays);
    expect(res.status).toBe(200);
    const body = res.json as { from: string; to: string; rows: Record<string, string>[] };
    expect([body.from, body.to]).toEqual([day(29), day(0)]);
    // Main and Starline ids come from separate tables and can be equal, so the line is compared
    // along with the id.
    const ours = body.rows.filter((r) => (r.line === 'main' && r.game_id === String(game)) || (r.line === 'starline' && r.game_id === String(star)));
    // Today's stakes are 100 + 40 + 70 = 210: the pending bet counts, the refunded 500 does not.
    expect(ours).toEqual([
      { day: day(29), line: 'main', game_id: String(game), name: 'Business Bazar', stakes: '30', paid: '0' },
      { day: day(3), line: 'starline', game_id: String(star), name: 'Business Star', stakes: '20', paid: '190' },
      { day: day(0), line: 'main', game_id: String(game), name: 'Business Bazar', stakes: '210', paid: '950' },
    ]);
  });

  it('keeps the past days it read until an operator action or a settlement may have changed them; the game day is read each time', async () => {
    const operator = await srv.operator();
    const ours = async () =>
      ((await operator.named(businessDays)).json as { rows: Record<string, string>[] }).rows.filter((r) => r.line === 'main' && r.game_id === String(game)).map((r) => [r.day, r.stakes, r.paid]);
    const first = await ours();
    // Behind the server's back, with no entry of the audit trail: the past day stays as read, today is read again.
    await db.run("UPDATE bid SET bid_amount = 31 WHERE game_id = ? AND date = ?", [game, day(29)]);
    await bet(game, day(0), 5, 'loose', 0);
    // first[0] still holds the stake of 30, although the table now says 31; today's stakes go from
    // 210 to 215.
    expect(await ours()).toEqual([first[0], [day(0), '215', '950']]);
    // A win correction of the past day's lost bet is an operator action: the past days are read again.
    const lost = await db.get('SELECT bid_id, user_id FROM bid WHERE game_id = ? AND date = ?', [game, day(29)]);
    await operator.named(winCorrection, { mistake_add_money: [{ user_id: String(lost!.user_id), amount: '0', bid_id: String(lost!.bid_id) }] });
    // The request gave an amount of 0, yet 294 is paid: 31 × 9.5 = 294.5, with the fraction
    // dropped. The stake of 31 shows up in the same read.
    expect(await ours()).toEqual([[day(29), '31', '294'], [day(0), '215', '950']]);
    // While a settlement is due, nothing read is kept.
    await db.run("INSERT INTO settlement_due (game_id, day, created_at) VALUES (?, ?, ?)", [game, day(3), now()]);
    // Without the due settlement this read would be kept, and the change to 32 below would not
    // show.
    await ours();
    await db.run("UPDATE bid SET bid_amount = 32 WHERE game_id = ? AND date = ?", [game, day(29)]);
    expect((await ours())[0]).toEqual([day(29), '32', '294']);
    await db.run('DELETE FROM settlement_due WHERE game_id = ?', [game]);
  });
});
