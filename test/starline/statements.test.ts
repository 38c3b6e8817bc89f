/*
 * Reads Starline data back through the server's statements, as player and as operator, and checks
 * the rows as well as who may ask for them. The setup places bets for two players at 09:00 and
 * posts game 1's 12:00 result at 12:30; the tests then share that database. Their order matters:
 * the chart test posts a result for game 2 on the same day, which an earlier test expects to be
 * absent and the following one expects to find. The paging test inserts its bids directly, on a
 * day of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reportUsers } from '../../app/admin/report-statements';
import { groupSlotBids } from '../../app/starline/adminBidHistory-starline';
import * as S from '../../app/starline/statements';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { DAY, at, post, slip } from './fixtures';

describe.each(testDatabases())('Starline statements on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let ravi: TestClient;
  let asha: TestClient;
  let operator: TestClient;

  beforeAll(async () => {
    vi.setSystemTime(at('09:00:00'));
    ravi = await srv.player({ money: 1000 });
    asha = await srv.player({ money: 1000 });
    operator = await srv.operator();
    await slip(ravi, [
      { type: 'Singlepana', number: '123', amount: '10', time: '12:00:00' },
      { type: 'Singleank', number: '6', amount: '20', time: '12:00:00' },
    ]);
    await slip(asha, [{ type: 'Singlepana', number: '123', amount: '15', time: '12:00:00' }]);
    await slip(asha, [{ type: 'Doublepana', number: '100', amount: '30', time: '13:00:00' }]);
    vi.setSystemTime(at('12:30:00'));
    // 123 sums to 6, so both of ravi's bets win: 10 × 150 = 1500 and 20 × 9.5 = 190. The 13:00
    // slot gets no result.
    await post(operator, { pana: '123', ank: '6', time: '12:00:00' });
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it("gives a player the game's slots with their times as shown and as stored", async () => {
    const res = await ravi.query(S.gameSlots, { id: '1' });
    const rows = res.json as Record<string, string>[];
    // One slot an hour from 10:00 to 21:00 makes 12, in time order, so the last is at index 11.
    expect(rows).toHaveLength(12);
    expect(rows[0]).toMatchObject({ game_id: '1', full_time: '10:00 AM', time: '10:00:00', hour: '10', minut: '00', game_on_off: 'yes', days: '1-2-3-4-5-6-0-' });
    expect(rows[11]).toMatchObject({ full_time: '09:00 PM', time: '21:00:00', hour: '21', minut: '00' });
  });

  it("gives the day's results as pana-ank with the draw's hour and minute", async () => {
    expect((await ravi.query(S.dayResults, { day: DAY, id: '1' })).json).toEqual([{ number: '123-6', hour: '12', minut: '00' }]);
    // Must run before the chart test below, which posts a result for game 2 on this day.
    expect((await ravi.query(S.dayResults, { day: DAY, id: '2' })).json).toEqual([]);
  });

  it("gives a player their own bids only, settled, with the time and date as shown", async () => {
    const latest = (await ravi.query(S.latestBids, { uid: ravi.userId })).json as Record<string, string>[];
    // The newest bid comes first: the ank was second in the slip. The date is shown as day, month,
    // year.
    expect(latest.map((b) => [b.bid_pana, b.game_type, b.win_loose, b.win_amount, b.time, b.date2])).toEqual([
      ['6', 'Singleank', 'win', '190', '12:00 PM', '04/03/30'],
      ['123', 'Singlepana', 'win', '1500', '12:00 PM', '04/03/30'],
    ]);
    expect(((await asha.query(S.dayBids, { uid: asha.userId, day: DAY, game: '1' })).json as unknown[]).length).toBe(2);
    expect((await asha.query(S.dayBids, { uid: asha.userId, day: '2030-03-03', game: '1' })).json).toEqual([]);
    // A player asking with someone else's id is refused outright, not given an empty list.
    expect((await ravi.query(S.latestBids, { uid: asha.userId })).status).toBe(403);
  });

  it("gives the operator one slot's bids by number: 10 and 15 on 123 are one row of 25", async () => {
    const res = await operator.query(S.slotBids, { game: '1', time: '12:00:00', date: DAY });
    const rows = res.json as Record<string, string>[];
    // There is one row per bid, ordered by number as text, which puts '123' before '6'. Adding up
    // is left to groupSlotBids.
    expect(rows.map((r) => [r.bid_game_number, r.bid_amount, r.game_type, r.time2])).toEqual([
      ['123', '10', 'Singlepana', '12:00PM'],
      ['123', '15', 'Singlepana', '12:00PM'],
      ['6', '20', 'Singleank', '12:00PM'],
    ]);
    expect(groupSlotBids(rows as never).map((g) => [g.number, g.sum])).toEqual([
      ['123', 25],
      ['6', 20],
    ]);
    // With the type and user filters set, ravi's 10 on the same number drops out.
    const onlyAsha = (await operator.query(S.slotBids, { game: '1', type: 'Singlepana', user: asha.userId, time: '12:00:00', date: DAY })).json as Record<string, string>[];
    expect(onlyAsha.map((r) => r.bid_amount)).toEqual(['15']);
    expect((await operator.query(S.slotBids, { game: '1', time: '13:00:00', date: DAY })).json).toHaveLength(1);
  });

  it('pages one slot\'s bids by number then id, 200 at a time; its total and each type\'s number sums are of the whole slot', async () => {
    const day = '2030-02-01';
    // Numbers in text order ('100' < '123' < '6'), in mixed order, so that ties cross the page boundary.
    const numbers = ['6', '123', '100'];
    const types: Record<string, string> = { '6': 'Singleank', '123': 'Singlepana', '100': 'Doublepana' };
    const ids = await db.tx(async (tx) => {
      const out: [string, number][] = [];
      // Taking the numbers in turn gives 84 bids on 6 and 83 each on 123 and 100. In sorted order
      // the first 200 are 83 + 83 + 34, so the page ends among the bids on 6 and leaves 50 of
      // them.
      for (let i = 0; i < 250; i++) {
        const n = numbers[i % 3]!;
        const res = await tx.run(
          "INSERT INTO startline_bid (game_id, user_id, bid_amount, bid_number, bid_pana, win_loose, win_amount, game_type, time, date, created_at, rate_x100) VALUES (1, ?, 10, '1', ?, 'pending', 0, ?, '15:00:00', ?, ?, 950)",
          [Number(ravi.userId), n, types[n], day, `${day} 09:00:00`],
        );
        out.push([n, res.lastId]);
      }
      return out;
    });
    const values = { game: '1', time: '15:00:00', date: day };
    const first = (await operator.query(S.slotBids, values)).json as Record<string, string>[];
    const last = first[199]!;
    // The next page continues from the last row's number and id together. By number alone, the
    // remaining 50 bids on 6 would be skipped.
    const next = (await operator.query(S.slotBids, { ...values, afterNumber: last.bid_game_number, after: last.id })).json as Record<string, string>[];
    expect([first.length, next.length]).toEqual([200, 50]);
    // Numbers compare as text, and equal numbers by id as a number.
    const want = [...ids].sort((x, y) => (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : x[1] - y[1]));
    expect([...first, ...next].map((r) => [r.bid_game_number, Number(r.id)])).toEqual(want);
    // 250 bids of 10 make 2500; one page would give just 2000.
    expect((await operator.query(S.slotTotal, values)).json).toEqual([{ total: '2500' }]);
    const sums = (await operator.query(S.slotGroups, { ...values, copy: 'Singlepana' })).json;
    // 83 bids of 10 make 830. Asking for the numbers after 123 then gives nothing, as the slot has
    // no other single pana.
    expect(sums).toEqual([{ num: '123', total: String(10 * ids.filter(([n]) => n === '123').length) }]);
    expect((await operator.query(S.slotGroups, { ...values, copy: 'Singlepana', afterNumber: '123' })).json).toEqual([]);
  });

  it('gives the chart with the date on three lines and the cells by hour', async () => {
    // The chart follows game 2, so the setup's 12:00 result of game 1 leaves 12PM empty below.
    await post(operator, { game: 2, pana: '100', ank: '1', time: '10:00:00' });
    const rows = (await ravi.query(S.starlineChart)).json as Record<string, string>[];
    expect(rows).toEqual([{ id: expect.any(String), date: '04- <br> 03- <br> 2030', '10AM': '100-1', '11AM': '', '12PM': '', '1PM': '', '2PM': '', '3PM': '', '4PM': '', '5PM': '', '6PM': '', '7PM': '', '8PM': '', '9PM': '' }]);
  });

  it("gives the operator the day's results with the game's name and the time as shown", async () => {
    const rows = (await operator.query(S.postedResults, { day: DAY })).json as Record<string, string>[];
    // The first row comes from the post in the chart test above, so this test depends on that one
    // having run.
    expect(rows.map((r) => [r.name, r.pana, r.number, r.date, r.time, r.time2])).toEqual([
      ['Dhruv Star', '100', '1', DAY, '10:00:00', '10:00AM'],
      ['Lumo Star', '123', '6', DAY, '12:00:00', '12:00PM'],
    ]);
  });

  it.each([
    ['the posting slots', S.postingSlots, {}],
    ['the results of a day', S.postedResults, { day: DAY }],
    ['a slot report', S.slotBids, { game: '1', time: '12:00:00', date: DAY }],
    ['the bet types', S.starlineTypes, {}],
    ['the report slots', S.reportSlots, {}],
    ['the users', reportUsers, {}],
  ] as const)('refuses %s to a player', async (_label, stmt, values) => {
    // The casts let one body send statements whose values differ in type.
    expect((await ravi.query(stmt as never, values as never)).status).toBe(403);
  });

  it('refuses corrections and deletions to a player and changes nothing', async () => {
    const before = await db.all('SELECT * FROM starline_result ORDER BY id');
    // An existing result is used, and 127 with 0 is a valid pair, so the caller being a player is
    // the reason left for the 403.
    const id = String(before[0]!.id);
    expect((await ravi.statement(S.resultCorrection, { game_id: '1', pana: '127', number: '0', date: DAY, id }, 'ok', 'failed')).status).toBe(403);
    expect((await ravi.statement(S.resultDeletion, { id }, 'ok', 'failed')).status).toBe(403);
    expect(await db.all('SELECT * FROM starline_result ORDER BY id')).toEqual(before);
  });
});
