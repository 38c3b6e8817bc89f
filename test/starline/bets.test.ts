/*
 * Tests Starline betting slips end to end: clients send slips and results to the server, and the
 * checks read both the answer text and the rows left in the database. A result posted by the
 * operator closes its slot for that date and settles the bids on it, so later steps depend on
 * earlier posts. The tests of one database share its rows and three clients, while tests that
 * check exact balances or bid rows create players of their own. Time is set by hand, because date,
 * weekday and clock decide whether a slot is open.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverHour, starlineResultPost } from '../../app/starline/requests';
import { placedText, STARLINE_BET_TEXTS as T } from '../../server/ops/starline';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { Answer, TestClient } from '../helpers/server';
import { balanceOf, expectLedgerBalanced } from '../wallet/fixtures';
import { DAY, NEXT_DAY, at, everything, post, slip, starBidsOf, type StarBet } from './fixtures';

// The whole suite runs once per database, with one fixture for all its tests, so rows written by
// one test are still there for the next.
describe.each(testDatabases())('Starline slips on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let player: TestClient;
  let other: TestClient;
  let operator: TestClient;

  beforeAll(async () => {
    // No fake timers are turned on here, so only the date is mocked: it stands still at the set
    // time, while real timeouts and network calls go on. That is why created_at can be compared to
    // the second.
    vi.setSystemTime(at('09:00:00'));
    // A slot switched off, a slot on Tuesdays only, and a slot of game 2 alone.
    await db.run("INSERT INTO startline_game_time (game_id, time, days, game_on_off) VALUES (1, '22:00:00', '1-2-3-4-5-6-0-', 'no')");
    // The answer for this slot depends on the date: it is refused as not running on DAY, yet taken
    // at 01:00 on NEXT_DAY, the Tuesday.
    await db.run("INSERT INTO startline_game_time (game_id, time, days, game_on_off) VALUES (1, '22:30:00', '2-', 'yes')");
    await db.run("INSERT INTO startline_game_time (game_id, time, days, game_on_off) VALUES (2, '23:00:00', '1-2-3-4-5-6-0-', 'yes')");
    // A slot on Mondays only.
    await db.run("INSERT INTO startline_game_time (game_id, time, days, game_on_off) VALUES (1, '21:30:00', '1-', 'yes')");
    // The stake of 1000 matters to the refusal cases: 600 and 401 are each affordable, but their
    // sum of 1001 is one point over.
    player = await srv.player({ money: 1000 });
    other = await srv.player({ money: 1000 });
    operator = await srv.operator();
  });
  afterEach(async () => {
    // Some tests leave the clock at 10:00:01 or on NEXT_DAY. Without this reset, later slips on
    // the 10:00 slot, which the slip helper uses by default, could be refused for the time instead
    // of the reason under test.
    vi.setSystemTime(at('09:00:00'));
    await expectLedgerBalanced(db);
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  // The first request comes from a client without a session, the second from a signed-in player.
  // 09:03:07 would show a missing leading zero in each part.
  it("answers the server's time of day, two digits each, to anyone", async () => {
    vi.setSystemTime(at('14:05:00'));
    expect((await srv.client().named(serverHour)).text).toBe('14:05:00');
    vi.setSystemTime(at('09:03:07'));
    expect((await player.named(serverHour)).text).toBe('09:03:07');
  });

  it('stores each bid with its number, ank, slot, the day of its draw and the rate of its type, and takes the total with one ledger row', async () => {
    // A new player keeps the bid and ledger lists below free of rows from other tests.
    const p = await srv.player({ money: 500 });
    const res = await slip(p, [
      { type: 'Singleank', number: '0', amount: '10' },
      { type: 'Singlepana', number: '127', amount: '15' },
      { type: 'Doublepana', number: '550', amount: '020' },
      { type: 'Triplepana', number: '999', amount: '10', game: 2, time: '21:00:00' },
    ]);
    // Four bids, 10 + 15 + 20 + 10 = 55. The amount sent as "020" counts as 20 and is stored
    // without its leading zero.
    expect(res).toMatchObject({ status: 200, text: placedText(4, 55) });
    // The number as bet goes into bid_pana, even for a Singleank, and bid_number holds the ank.
    // The ank is the last digit of the digit sum: 127 gives 10, so 0, and 999 gives 27, so 7. The
    // rate is kept times 100: 950 pays 95 on a stake of 10.
    const bid = (game: string, type: string, number: string, ank: string, amount: string, time: string, rate: string) => ({
      game_id: game,
      user_id: p.userId,
      bid_amount: amount,
      bid_number: ank,
      bid_pana: number,
      win_loose: 'pending',
      win_amount: '0',
      game_type: type,
      time,
      date: DAY,
      created_at: `${DAY} 09:00:00`,
      rate_x100: rate,
    });
    expect(await starBidsOf(db, p.userId)).toEqual([
      bid('1', 'Singleank', '0', '0', '10', '10:00:00', '950'),
      bid('1', 'Singlepana', '127', '0', '15', '10:00:00', '15000'),
      bid('1', 'Doublepana', '550', '0', '20', '10:00:00', '30000'),
      bid('2', 'Triplepana', '999', '7', '10', '21:00:00', '100000'),
    ]);
    expect(await balanceOf(db, p.userId)).toBe(445);
    // The first row is the player's opening money. The slip adds a single row of -55 for its four
    // bids, which leaves 500 - 55 = 445.
    expect((await db.all('SELECT delta, kind FROM ledger WHERE user_id = ? ORDER BY id', [Number(p.userId)])).map((r) => `${r.kind} ${r.delta}`)).toEqual([
      'credit 500',
      'starline_bet -55',
    ]);
  });

  describe('refusals', () => {
    /** A text answer, or 'refused': an answer without a body (4xx) that the screen takes as a failed request. */
    type Case = [label: string, send: () => Promise<Answer>, answer: string];
    const REFUSED = 'refused';
    // Returns a function instead of sending at once, and takes the client as a function too: the
    // case table is built while tests are collected, before beforeAll has assigned player and
    // operator. The spread comes last, so a case can override the type and number.
    const one = (b: Partial<StarBet>, c: () => TestClient = () => player) => () => slip(c(), [{ type: 'Singleank', number: '5', ...b }]);
    const cases: Case[] = [
      ['a record for another player', () => slip(player, [{ type: 'Singleank', number: '1' }, { type: 'Singleank', number: '2', user: other.userId }]), REFUSED],
      ['a bet by the operator', one({}, () => operator), REFUSED],
      ['a bet without a session', () => slip(srv.client(), [{ type: 'Singleank', number: '1', user: player.userId }]), REFUSED],
      ['an empty slip', () => slip(player, []), REFUSED],
      [
        'a slot whose draw has passed',
        () => {
          // The clock is moved inside the send function, so it changes only when this case runs.
          // One second past the draw is already too late.
          vi.setSystemTime(at('10:00:01'));
          return one({ time: '10:00:00' })();
        },
        T.timeOver,
      ],
      ['a slot of another game', one({ time: '23:00:00' }), T.unknownSlot],
      ['a time that is no slot', one({ time: '10:30:00' }), T.unknownSlot],
      ['a time not written as stored', one({ time: '11:00' }), T.unknownSlot],
      ['a slot switched off', one({ time: '22:00:00' }), T.slotOff],
      ['a slot not running today', one({ time: '22:30:00' }), T.notToday],
      [
        "at 01:00, a slot that runs on the day before only (the draws ahead are the calendar day's)",
        () => {
          // This slot runs on Mondays only and NEXT_DAY is a Tuesday. If the weekday came from the
          // game day, which at 01:00 is still Monday, the bet would be taken.
          vi.setSystemTime(at('01:00:00', NEXT_DAY));
          return one({ time: '21:30:00' })();
        },
        T.notToday,
      ],
      ['an unknown game', one({ game: 99 }), T.unknownGame],
      ['a main-line type', one({ type: 'singleank' }), T.unknownType],
      ['"05" as Singleank', one({ number: '05' }), `${T.badNumber} 05`],
      ['"10" as Singleank', one({ number: '10' }), `${T.badNumber} 10`],
      ['"172" as Singlepana', one({ type: 'Singlepana', number: '172' }), `${T.badNumber} 172`],
      ['"555" as Doublepana', one({ type: 'Doublepana', number: '555' }), `${T.badNumber} 555`],
      ['"123" as Triplepana', one({ type: 'Triplepana', number: '123' }), `${T.badNumber} 123`],
      ['a number that is not digits, not echoed', one({ type: 'Singlepana', number: "1'7" }), T.badNumber],
      ['a stake of 9', one({ amount: '9' }), T.badPoints],
      ['a stake of "10.5"', one({ amount: '10.5' }), T.badPoints],
      ['a stake of "-10"', one({ amount: '-10' }), T.badPoints],
      ['a slip over the balance', () => slip(player, [{ type: 'Singleank', number: '1', amount: '600', time: '12:00:00' }, { type: 'Singleank', number: '2', amount: '401', time: '13:00:00' }]), T.lowBalance],
      ['a good bid with a bad one', () => slip(player, [{ type: 'Singleank', number: '1', time: '12:00:00' }, { type: 'Singlepana', number: '721', time: '12:00:00' }]), `${T.badNumber} 721`],
    ];

    // The snapshots before and after must be equal, so a slip is taken whole or not at all: in the
    // last case the valid bid on 1 leaves no row because 721 beside it is refused.
    it.each(cases)('refuses %s and changes nothing', async (_label, send, answer) => {
      const before = await everything(db);
      const res = await send();
      // Two kinds of refusal: a 4xx status with an empty body, or status 200 with the reason as
      // text. The word in REFUSED only selects the first check and is not compared with an answer.
      if (answer === REFUSED) expect([res.status >= 400 && res.status < 500, res.text]).toEqual([true, '']);
      else expect(res).toMatchObject({ status: 200, text: answer });
      expect(await everything(db)).toEqual(before);
    });
  });

  // The last moment for a bet is the second before the draw: 09:59:59 is taken, 10:00:00 is not.
  // The 22:30 row uses the Tuesday slot, so it also shows that the weekday is that of the calendar
  // day.
  it.each([
    ['09:59:59', DAY, '10:00:00', true],
    ['10:00:00', DAY, '10:00:00', false],
    ['10:00:45', DAY, '10:00:00', false],
    // Between midnight and 03:00 the game day is still the day before, but the draws ahead are today's.
    ['00:00:00', NEXT_DAY, '10:00:00', true],
    ['01:00:00', NEXT_DAY, '10:00:00', true],
    ['02:59:59', NEXT_DAY, '21:00:00', true],
    ['01:00:00', NEXT_DAY, '22:30:00', true],
  ])('at %s on %s takes a bet on the %s slot: %s, dated to that calendar day', async (time, day, slotTime, taken) => {
    vi.setSystemTime(at(time, day));
    const p = await srv.player({ money: 100 });
    const res = await slip(p, [{ type: 'Singleank', number: '3', time: slotTime }]);
    expect(res.text).toBe(taken ? placedText(1, 10) : T.timeOver);
    expect(await balanceOf(db, p.userId)).toBe(taken ? 90 : 100);
    // A taken bet carries the same calendar day in its draw date and its creation time, also
    // before 03:00. A refused one leaves no row.
    expect((await starBidsOf(db, p.userId)).map((b) => `${b.date} ${b.time} ${b.created_at}`)).toEqual(taken ? [`${day} ${slotTime} ${day} ${time}`] : []);
  });

  it('takes a slip that uses up the whole balance, and then no more', async () => {
    const p = await srv.player({ money: 100 });
    // 60 + 40 equals the balance exactly, so the limit is inclusive. The next slip fails on a
    // balance of 0.
    expect((await slip(p, [{ type: 'Singleank', number: '1', amount: '60' }, { type: 'Singleank', number: '2', amount: '40' }])).text).toBe(placedText(2, 100));
    expect(await balanceOf(db, p.userId)).toBe(0);
    expect((await slip(p, [{ type: 'Singleank', number: '1' }])).text).toBe(T.lowBalance);
  });

  it("at 01:00 a bet on today's 12:00 draw is dated today: yesterday's result of the slot does not refuse it, today's refuses the next and settles it", async () => {
    const p = await srv.player({ money: 100 });
    const slot = { game: 2, time: '12:00:00' };
    // Result for the same slot and the same ank, but dated DAY. If results were matched by slot
    // time alone, the bet below would be refused.
    expect((await post(operator, { ...slot, pana: '128', ank: '1', day: DAY })).text).toMatch(/^Game Posted\n/);
    vi.setSystemTime(at('01:00:00', NEXT_DAY));
    expect((await slip(p, [{ ...slot, type: 'Singleank', number: '1' }])).text).toBe(placedText(1, 10));
    expect((await starBidsOf(db, p.userId)).map((b) => `${b.date} ${b.time} ${b.win_loose}`)).toEqual([`${NEXT_DAY} 12:00:00 pending`]);
    expect((await post(operator, { ...slot, pana: '137', ank: '1', day: NEXT_DAY })).text).toMatch(/^Game Posted\n/);
    expect((await slip(p, [{ ...slot, type: 'Singleank', number: '2' }])).text).toBe(T.posted);
    // One row only: the refused second bet left none. The stake of 10 at 9.5 wins 95, so the
    // balance goes from 100 to 90 and then to 185.
    expect((await starBidsOf(db, p.userId)).map((b) => `${b.win_loose} ${b.win_amount}`)).toEqual(['win 95']);
    expect(await balanceOf(db, p.userId)).toBe(90 + 95);
  });

  it('a night slot has one date: its bets, its post and its settlement are of the calendar day, and the night before is left alone', async () => {
    await db.run("INSERT INTO startline_game_time (game_id, time, days, game_on_off) VALUES (1, '01:00:00', '1-2-3-4-5-6-0-', 'yes')");
    const p = await srv.player({ money: 100 });
    const night = { game: 1, time: '01:00:00' };
    // A bet on the night before's draw, and one on tonight's, placed at 00:30 of each calendar day.
    vi.setSystemTime(at('00:30:00', DAY));
    expect((await slip(p, [{ ...night, type: 'Singleank', number: '1' }])).text).toBe(placedText(1, 10));
    vi.setSystemTime(at('00:30:00', NEXT_DAY));
    expect((await slip(p, [{ ...night, type: 'Singleank', number: '2' }])).text).toBe(placedText(1, 10));
    // The two bids share game and slot time and differ in date, which is all that settlement has
    // to tell them apart.
    expect((await starBidsOf(db, p.userId)).map((b) => `${b.date} ${b.time}`)).toEqual([`${DAY} 01:00:00`, `${NEXT_DAY} 01:00:00`]);
    // Tonight's draw has not come: its result is refused until 01:00.
    const early = await operator.named(starlineResultPost, { game_resut_post: { game_id: '1', pana: '129', ank: '2', date: NEXT_DAY, time: '01:00:00' } });
    expect(early.text).toBe('The draw is at 01:00: its result can be posted from then');
    vi.setSystemTime(at('01:30:00', NEXT_DAY));
    expect((await post(operator, { ...night, pana: '129', ank: '2', day: NEXT_DAY })).text).toMatch(/^Game Posted\n/);
    // The first bid is on 1 and the result's ank is 2, so it would read loose if tonight's result
    // had reached it. Pending proves it was not touched.
    expect((await starBidsOf(db, p.userId)).map((b) => `${b.date} ${b.win_loose}`)).toEqual([`${DAY} pending`, `${NEXT_DAY} win`]);
    // Removes the extra slot, so that later tests find the slots as beforeAll left them.
    await db.run("DELETE FROM startline_game_time WHERE game_id = 1 AND time = '01:00:00'");
  });

  // A posted result stays in the database and closes its slot for that date, so the tests here and
  // below use slots of their own, from 14:00 to 19:00.
  describe('slots whose result is posted', () => {
    it("refuses a bet on a slot with today's result, whatever the clock says, and takes one on another slot or after another day's result", async () => {
      expect((await post(operator, { pana: '128', ank: '1', time: '15:00:00' })).text).toMatch(/^Game Posted\n/);
      expect((await post(operator, { pana: '128', ank: '1', time: '16:00:00', day: '2030-03-03' })).text).toMatch(/^Game Posted\n/);
      const before = await everything(db);
      expect((await slip(player, [{ type: 'Singleank', number: '1', time: '15:00:00' }])).text).toBe(T.posted);
      // The open 14:00 slot does not save the slip: one bid on a posted slot refuses both.
      expect((await slip(player, [{ type: 'Singleank', number: '1', time: '14:00:00' }, { type: 'Singlepana', number: '128', time: '15:00:00' }])).text).toBe(T.posted);
      expect(await everything(db)).toEqual(before);
      // All three are taken: 14:00 has no result, 16:00 has one of another date only, and the
      // 15:00 result belongs to game 1, not game 2.
      expect((await slip(player, [{ type: 'Singleank', number: '1', time: '14:00:00' }, { type: 'Singleank', number: '1', time: '16:00:00' }, { type: 'Singleank', number: '1', time: '15:00:00', game: 2 }])).text).toBe(
        placedText(3, 30),
      );
    });

    it('of slips sent while the result is posted, settles every one it takes', async () => {
      const bettors = await Promise.all(Array.from({ length: 6 }, () => srv.player({ money: 1000 })));
      // Builds 24 functions, four per player on the numbers 0 to 3, and sends nothing yet. Each
      // player stakes at most 40 of 1000, so a low balance cannot be the reason for a refusal.
      const slips = bettors.flatMap((p) => Array.from({ length: 4 }, (_, i) => () => slip(p, [{ type: 'Singleank', number: String(i), time: '17:00:00' }])));
      const early = slips.slice(0, slips.length / 2).map((send) => send());
      // Not awaited here: the post has to be under way together with the 12 slips before it and
      // the 12 after it, or there would be no race to test.
      const posted = post(operator, { pana: '100', ank: '1', time: '17:00:00' });
      const late = slips.slice(slips.length / 2).map((send) => send());
      const texts = (await Promise.all([...early, ...late])).map((a) => a.text);
      expect((await posted).text).toMatch(/^Game Posted\n/);
      // Refused as posted, or as sent once the draw was over.
      expect(texts.filter((t) => t !== placedText(1, 10) && t !== T.posted && t !== T.timeOver)).toEqual([]);
      const bids = await db.all("SELECT bid_pana, win_loose, win_amount FROM startline_bid WHERE game_id = 1 AND time = '17:00:00'");
      // The number of stored bids must match the number of accepted answers. A bid that slipped in
      // after settlement would still be pending and fail the loop below.
      expect(bids).toHaveLength(texts.filter((t) => t === placedText(1, 10)).length);
      // Each bid taken came before the post and was settled by it.
      for (const b of bids) expect([b.win_loose, Number(b.win_amount)]).toEqual(b.bid_pana === '1' ? ['win', 95] : ['loose', 0]);
      expect((await slip(bettors[0]!, [{ type: 'Singleank', number: '1', time: '17:00:00' }])).text).toBe(T.posted);
    });
  });

  it('of 50 slips sent at once by a player whose balance covers 10 of them, takes exactly 10', async () => {
    // Each slip costs 10 + 20 = 30, so 300 covers ten. If two slips could both pass the balance
    // check before either was charged, more than ten would be taken.
    const p = await srv.player({ money: 10 * 30 });
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        slip(p, [
          { type: 'Singleank', number: String(i % 10), amount: '10', time: '18:00:00' },
          { type: 'Singlepana', number: '127', amount: '20', time: '19:00:00' },
        ]),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.text === placedText(2, 30))).toHaveLength(10);
    expect(answers.filter((a) => a.text === T.lowBalance)).toHaveLength(40);
    expect(await balanceOf(db, p.userId)).toBe(0);
    const ledger = await db.get('SELECT SUM(delta) AS total, COUNT(*) AS n FROM ledger WHERE user_id = ?', [Number(p.userId)]);
    // The opening credit of 300 and ten rows of -30 add up to 0 in 11 rows, so the 40 refused
    // slips wrote nothing to the ledger.
    expect([Number(ledger!.total), Number(ledger!.n)]).toEqual([0, 11]);
    // Ten slips of two bids each.
    expect(await starBidsOf(db, p.userId)).toHaveLength(20);
  });
});
