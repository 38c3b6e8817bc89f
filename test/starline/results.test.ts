/*
 * Checks, on each test database, what posting, correcting and deleting Starline results does to
 * bids, balances, the ledger and the chart. The refusal cases compare a snapshot taken before the
 * request with one taken after it. The settling cases place a slip at 09:00, move the clock past
 * the draw, change the result and read the bids, the wallet and the chart back. The cases share
 * one database and one clock, so the settling ones use different slots, and a hook after each case
 * resets the clock and compares balances with the ledger.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { STARLINE_POST_TEXTS as T } from '../../server/ops/starline';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { balanceOf, expectLedgerBalanced } from '../wallet/fixtures';
import { settleDue } from '../../server/ops/settlement-pass';
import { DAY, NEXT_DAY, at, chartRow, correct, everything, lastResultId, post, remove, slip, starBidsOf, type StarBet } from './fixtures';

/**
 * The win_loose and win_amount that a bid row should hold. A pending or lost bid has a win of 0,
 * so a bid that goes back from won must have its amount cleared as well as its status.
 */
type Want = readonly [status: string, win: number];
const P: Want = ['pending', 0];
const L: Want = ['loose', 0];
const W = (win: number): Want => ['win', win];

/**
 * Bets of every type on game 2's 11:00 slot, and what they come to as the slot's result goes
 * from 128-1 (posted), to 100-1 (corrected), to nothing (deleted), and to 111-3 (posted again).
 * Rates: Singleank 9.5, Singlepana 150, Doublepana 300, Triplepana 1000; stakes 10 unless given.
 */
const TABLE: readonly (readonly [label: string, bet: StarBet, posted: Want, corrected: Want, deleted: Want, again: Want])[] = [
  ['the ank', { type: 'Singleank', number: '1' }, W(95), W(95), P, L],
  ['the ank, an odd stake rounded down', { type: 'Singleank', number: '1', amount: '11' }, W(104), W(104), P, L],
  ['another ank', { type: 'Singleank', number: '3' }, L, L, P, W(95)],
  ['the single pana', { type: 'Singlepana', number: '128' }, W(1500), L, P, L],
  ['another single pana of the ank', { type: 'Singlepana', number: '137' }, L, L, P, L],
  ['the double pana of the correction', { type: 'Doublepana', number: '100' }, L, W(3000), P, L],
  ['the triple pana', { type: 'Triplepana', number: '111' }, L, L, P, W(10000)],
];

describe.each(testDatabases())('Starline results on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;

  beforeAll(async () => {
    vi.setSystemTime(at('09:00:00'));
    // A slot of game 1 that game 2 does not have.
    await db.run("INSERT INTO startline_game_time (game_id, time, days, game_on_off) VALUES (1, '20:30:00', '1-2-3-4-5-6-0-', 'yes')");
    operator = await srv.operator();
  });
  // Cases leave the clock past their own draw. Without the reset the next case's slip could be
  // sent after its slot's draw. The ledger check here also covers the cases that do not make it
  // themselves.
  afterEach(async () => {
    vi.setSystemTime(at('09:00:00'));
    await expectLedgerBalanced(db);
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  describe('refused posts', () => {
    // The ank is the last digit of the sum of the pana's digits: 127 gives 1 + 2 + 7 = 10, so 0,
    // and an ank of 5 is refused. The first two panas have allowed digits in a refused order.
    it.each([
      ['a pana that is no pana', { pana: '172', ank: '0' }, 'Invalid pana 172'],
      ['a pana written with its 0 first', { pana: '055', ank: '0' }, 'Invalid pana 055'],
      ['a pana of two digits', { pana: '45', ank: '9' }, 'Invalid pana 45'],
      ['an ank that is not the pana\u2019s', { pana: '127', ank: '5' }, 'The ank of pana 127 is 0, not 5'],
      ['an ank of two digits', { pana: '127', ank: '10' }, 'Invalid ank 10'],
      ['an empty post', { pana: '', ank: '' }, 'Invalid pana'],
      ['a time that is no slot of the game', { pana: '127', ank: '0', time: '10:30:00' }, T.notASlot],
      ['an unknown game', { pana: '127', ank: '0', game: 99 }, T.unknownGame],
      ['a date that is no date', { pana: '127', ank: '0', day: '2030-02-30' }, T.badDate],
    ])('refuses %s and changes nothing', async (_label, r, answer) => {
      const before = await everything(db);
      // These refusals travel with status 200, so only the text tells them from a successful post;
      // the snapshots then show that nothing was written.
      expect(await post(operator, r)).toMatchObject({ status: 200, text: answer });
      expect(await everything(db)).toEqual(before);
    });

    it('takes a post from the operator only', async () => {
      const p = await srv.player({ money: 0 });
      const before = await everything(db);
      // A player is turned away with status 403, unlike the operator's bad input, which is
      // answered with 200 and a text.
      expect((await post(p, { pana: '127', ank: '0' })).status).toBe(403);
      expect(await everything(db)).toEqual(before);
    });

    // The last column is the slot of the valid result that each case posts first and then tries to
    // correct. 20:30:00 exists for game 1 only, so moving that result to game 2 must fail although
    // game 2 itself exists.
    it.each([
      ['a bad pana', { pana: '721', ank: '0' }, '20:00:00'],
      ['a wrong ank', { pana: '127', ank: '1' }, '20:00:00'],
      ['an unknown game', { pana: '127', ank: '0', game: 99 }, '20:00:00'],
      ['a date that is no date', { pana: '127', ank: '0', day: '2030-13-01' }, '20:00:00'],
      ['a game that has no slot at the result\u2019s time', { pana: '127', ank: '0', game: 2 }, '20:30:00'],
    ])('refuses a correction with %s ("update failed") and changes nothing', async (_label, r, time) => {
      expect((await post(operator, { pana: '127', ank: '0', time, day: '2030-03-01' })).text).toMatch(/^Game Posted\n/);
      const id = await lastResultId(db);
      // Taken after the valid post, so the comparison covers the correction alone.
      const before = await everything(db);
      expect((await correct(operator, { id, ...r })).text).toBe('update failed');
      expect(await everything(db)).toEqual(before);
    });

    it('keeps a change whose settlement fails, leaves it due with its failure noted, and settles it once the work can be done', async () => {
      const player = await srv.player({ money: 100 });
      expect((await slip(player, [{ type: 'Singleank', number: '0', game: 1, time: '21:00:00' }])).text).toBe('Bid placed: 1 bid, 10 points');
      // Settling reads this column: with it gone, every part fails.
      await db.run('ALTER TABLE startline_bid RENAME COLUMN rate_x100 TO rate_gone');
      // The column must get its name back even when an expectation fails, or the later cases on
      // this database could not settle either.
      try {
        const answer = await post(operator, { pana: '127', ank: '0', time: '21:00:00' });
        // The result is kept and the answer still opens with the success text; the unfinished
        // settlement is named by line, game, day and slot.
        expect(answer.text).toMatch(/^Game Posted\n[\s\S]*\nSettlement unfinished[^\n]*: starline game 1 day 2030-03-04 slot 21:00:00$/);
        const id = await lastResultId(db);
        // The correction is accepted while settling is still impossible. It turns the winning ank
        // from 0 to 1, which decides what the later sweep must do with the bet on 0.
        expect(await correct(operator, { id, pana: '128', ank: '1' })).toMatchObject({ status: 200, text: 'update success' });
      } finally {
        await db.run('ALTER TABLE startline_bid RENAME COLUMN rate_gone TO rate_x100');
      }
      const [due] = await db.all('SELECT line, game_id, day, slot, attempts, failure FROM settlement_due');
      expect(due).toMatchObject({ line: 'starline', game_id: 1, slot: '21:00:00', attempts: 1 });
      // The noted failure must not give away the pana of the result.
      expect(String(due!.failure)).not.toContain('128');
      expect((await starBidsOf(db, player.userId)).map((b) => b.win_loose)).toEqual(['pending']);
      // Not tried again before its wait is over; then settled by the sweep.
      expect(await settleDue(db)).toBe(0);
      // Moves past the retry wait. The sweep then returns 1 for the slot it settled, where it
      // returned 0 just before.
      vi.setSystemTime(at('01:00:00', NEXT_DAY));
      expect(await settleDue(db)).toBe(1);
      // The bet on 0 loses because the sweep settles from the corrected 128-1. Settling from the
      // first post, 127-0, would have made it win 95.
      expect((await starBidsOf(db, player.userId)).map((b) => `${b.win_loose} ${b.win_amount}`)).toEqual(['loose 0']);
      expect(await db.all('SELECT id FROM settlement_due')).toEqual([]);
      // Clears the results and bids for the cases that follow. Wallets and ledger rows are left
      // alone, so the balance check after this case still holds.
      await db.run('DELETE FROM starline_result');
      await db.run('DELETE FROM startline_bid');
    });

    it('answers the failed texts for a result that does not exist', async () => {
      expect((await correct(operator, { id: 999999, pana: '127', ank: '0' })).text).toBe('update failed');
      expect((await remove(operator, 999999)).text).toBe('Delete failed');
    });
  });

  it('settles the slot through a post, a correction, a deletion and a new post, with balances equal to their ledger and the chart following', async () => {
    const player = await srv.player({ money: 1000 });
    const slot = { game: 2, time: '11:00:00' };
    // Seven bets, six of 10 and one of 11, make the 71 points. They are sent in TABLE's order, and
    // the reads by id below rely on that order.
    expect((await slip(player, TABLE.map(([, bet]) => ({ ...slot, ...bet })))).text).toMatch(/^Bid placed: 7 bids, 71 points$/);
    // A bet of another slot and of another game: no result of this slot settles them.
    expect((await slip(player, [{ type: 'Singleank', number: '1', game: 2, time: '12:00:00' }, { type: 'Singleank', number: '1', game: 1, time: '11:00:00' }])).text).toMatch(/^Bid placed/);
    // The rates change after the bets: the wins keep the rates the bets were placed at.
    await db.run('UPDATE starline_game_type SET price = price * 2');
    const ids = (await db.all('SELECT id FROM startline_bid WHERE user_id = ? ORDER BY id', [Number(player.userId)])).map((r) => Number(r.id));
    const state = async () => {
      const rows = await db.all('SELECT id, win_loose, win_amount FROM startline_bid WHERE user_id = ? ORDER BY id', [Number(player.userId)]);
      return rows.map((r) => [String(r.win_loose), Number(r.win_amount)]);
    };
    // Expected rows for one stage, where col is the column of TABLE: 2 posted, 3 corrected, 4
    // deleted, 5 posted again. The two added pending rows are the bets on the other slot and the
    // other game, which must stay untouched at each stage.
    const want = (col: 2 | 3 | 4 | 5) => [...TABLE.map((row) => [...row[col]]), [...P], [...P]];
    // Total winnings of a stage: 95 + 104 + 1500 = 1699 once posted, 95 + 104 + 3000 = 3199 once
    // corrected, 0 once deleted, and 95 + 10000 = 10095 after the new post.
    const wins = (col: 2 | 3 | 4 | 5) => TABLE.reduce((sum, row) => sum + (row[col][0] === 'win' ? row[col][1] : 0), 0);
    // The balance with the stakes paid and nothing won: 1000 - 71 - 20 = 909. Each later balance
    // is this plus the winnings of the current stage alone, so winnings of an earlier stage that
    // were not taken back would show.
    const start = 1000 - 71 - 20;
    try {
      vi.setSystemTime(at('11:05:00'));
      expect((await post(operator, { ...slot, pana: '128', ank: '1' })).text).toBe(
        `Game Posted\nBets settled: 7\nPoints credited: ${wins(2)}\nPoints reversed: 0\nPlayers now below 0: 0`,
      );
      const resultId = await lastResultId(db);
      expect(await state()).toEqual(want(2));
      expect(await balanceOf(db, player.userId)).toBe(start + wins(2));
      expect(await chartRow(db, DAY)).toEqual({ '11AM': '128-1' });
      await expectLedgerBalanced(db);

      // The correction takes back the 1500 of pana 128 and pays 3000 for pana 100, while the two
      // ank wins stand because both panas have ank 1. The balance goes from 2608 to 4108.
      expect((await correct(operator, { id: resultId, game: 2, pana: '100', ank: '1' })).text).toBe('update success');
      expect(await state()).toEqual(want(3));
      expect(await balanceOf(db, player.userId)).toBe(start + wins(3));
      expect(await chartRow(db, DAY)).toEqual({ '11AM': '100-1' });
      await expectLedgerBalanced(db);

      // Correcting again to the same numbers changes nothing.
      const ledger = Number((await db.get('SELECT COUNT(*) AS n FROM ledger'))!.n);
      expect((await correct(operator, { id: resultId, game: 2, pana: '100', ank: '1' })).text).toBe('update success');
      expect(await state()).toEqual(want(3));
      // An unchanged row count shows that no win was reversed and paid again, which equal balances
      // alone would not reveal.
      expect(Number((await db.get('SELECT COUNT(*) AS n FROM ledger'))!.n)).toBe(ledger);

      expect((await remove(operator, resultId)).text).toBe('Delete success');
      // Without a result the bids go back to pending, not to lost, so that a later post can settle
      // them again.
      expect(await state()).toEqual(want(4));
      expect(await balanceOf(db, player.userId)).toBe(start);
      // The day's chart row remains with its cell emptied: chartRow gives an empty object here,
      // and null only when there is no row.
      expect(await chartRow(db, DAY)).toEqual({});
      await expectLedgerBalanced(db);

      expect((await post(operator, { ...slot, pana: '111', ank: '3' })).text).toMatch(/^Game Posted\n/);
      expect(await state()).toEqual(want(5));
      expect(await balanceOf(db, player.userId)).toBe(start + wins(5));
      expect(await chartRow(db, DAY)).toEqual({ '11AM': '111-3' });
      expect(ids).toHaveLength(9);
    } finally {
      // Undoes the doubling even after a failed expectation, since the later cases expect wins at
      // the seeded rates.
      await db.run('UPDATE starline_game_type SET price = price / 2');
    }
  });

  it('settles from the latest post of a slot; deleting it goes back to the one before', async () => {
    const player = await srv.player({ money: 100 });
    const slot = { game: 2, time: '13:00:00' };
    await slip(player, [{ ...slot, type: 'Singlepana', number: '128' }]);
    vi.setSystemTime(at('13:01:00'));
    await post(operator, { ...slot, pana: '128', ank: '1' });
    const first = await lastResultId(db);
    await post(operator, { ...slot, pana: '137', ank: '1' });
    // The first post paid 1500 on pana 128. The second, 137-1, has the same ank but another pana,
    // so the win is taken back and the balance is 90 again, the 100 less the stake.
    expect(await balanceOf(db, player.userId)).toBe(90);
    expect(await chartRow(db, DAY)).toMatchObject({ '1PM': '137-1' });
    await remove(operator, await lastResultId(db));
    // With the later post deleted, 128-1 counts again and the bet wins a second time: 90 + 1500 =
    // 1590.
    expect(await balanceOf(db, player.userId)).toBe(90 + 1500);
    expect(await chartRow(db, DAY)).toMatchObject({ '1PM': '128-1' });
    await remove(operator, first);
    expect(await balanceOf(db, player.userId)).toBe(90);
    expect(await chartRow(db, DAY)).not.toHaveProperty('1PM');
  });

  it('a correction that moves a result to another day settles both days, and the chart of both', async () => {
    const player = await srv.player({ money: 100 });
    const slot = { game: 2, time: '14:00:00' };
    await slip(player, [{ ...slot, type: 'Singleank', number: '4' }]);
    vi.setSystemTime(at('14:30:00'));
    await post(operator, { ...slot, pana: '130', ank: '4', day: DAY });
    expect(await balanceOf(db, player.userId)).toBe(90 + 95);
    // Only the day changes, not the numbers. The bet belongs to the day it was placed on, so it
    // loses its result and the 95 is taken back.
    expect((await correct(operator, { id: await lastResultId(db), game: 2, pana: '130', ank: '4', day: '2030-03-02' })).text).toBe('update success');
    expect(await balanceOf(db, player.userId)).toBe(90);
    expect(await chartRow(db, DAY)).not.toHaveProperty('2PM');
    expect(await chartRow(db, '2030-03-02')).toEqual({ '2PM': '130-4' });
  });

  it('a correction that moves a result to another game with that slot settles the bets of both games', async () => {
    const player = await srv.player({ money: 100 });
    await slip(player, [
      { type: 'Singleank', number: '1', game: 1, time: '16:00:00' },
      { type: 'Singleank', number: '1', game: 2, time: '16:00:00' },
    ]);
    vi.setSystemTime(at('16:30:00'));
    await post(operator, { game: 1, pana: '128', ank: '1', time: '16:00:00' });
    expect(await balanceOf(db, player.userId)).toBe(80 + 95);
    expect((await correct(operator, { id: await lastResultId(db), game: 2, pana: '128', ank: '1' })).text).toBe('update success');
    const bids = await db.all('SELECT game_id, win_loose, win_amount FROM startline_bid WHERE user_id = ? ORDER BY id', [Number(player.userId)]);
    // The balance is 175 before and after the move, so it cannot show that anything happened. The
    // bid rows do: the win of game 1 is undone and the bet on game 2 wins instead.
    expect(bids.map((b) => `${b.game_id} ${b.win_loose} ${b.win_amount}`)).toEqual(['1 pending 0', '2 win 95']);
    expect(await balanceOf(db, player.userId)).toBe(80 + 95);
    // Game 2 is the chart's game, so the result gets a cell once it has moved there.
    expect(await chartRow(db, DAY)).toMatchObject({ '4PM': '128-1' });
  });

  it("writes the chart for the last game only, and no cell for a draw hour the chart has no column for", async () => {
    await db.run("INSERT INTO startline_game_time (game_id, time, days, game_on_off) VALUES (2, '22:00:00', '1-2-3-4-5-6-0-', 'yes')");
    // A past day that no other case posts to, so the chart starts without a row for it and null
    // below means that none was made.
    const day = '2030-02-20';
    expect((await post(operator, { game: 1, pana: '128', ank: '1', day, time: '15:00:00' })).text).toMatch(/^Game Posted\n/);
    expect(await chartRow(db, day)).toBeNull();
    expect((await post(operator, { game: 2, pana: '128', ank: '1', day, time: '22:00:00' })).text).toMatch(/^Game Posted\n/);
    // The post at 22:00:00 succeeds, yet it leaves no row at all, not even an empty one.
    expect(await chartRow(db, day)).toBeNull();
    await post(operator, { game: 2, pana: '579', ank: '1', day, time: '21:00:00' });
    await post(operator, { game: 2, pana: '100', ank: '1', day, time: '10:00:00' });
    // Both posts share the day's one row, and the later post for 10:00 does not disturb the 21:00
    // cell.
    expect(await chartRow(db, day)).toEqual({ '10AM': '100-1', '9PM': '579-1' });
  });
});
