/*
 * Changes bet rates on the main line and on Starline through the operator's statements, then
 * compares the stored price with the one the rate lists show. Accepted rates must come back
 * rounded to hundredths, and refused ones must leave the price as it was. The last test places
 * real bets around a rate change and settles them, which ties the stored rate to what a bet pays.
 * The tests share one database and leave their rates behind, so each sets a rate or reads the
 * current one before it compares.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { resultPost } from '../../app/admin/requests';
import { CREATE_GAME_TEXTS, RATE_TEXTS, createGame, setRate, setStarlineRate, starlineRatesById } from '../../app/admin/setup-statements';
import { placeBets } from '../../app/betting/requests';
import { ratesInOrder } from '../../app/board/statements';
import { today } from '../../server/db/index';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { expectLedgerBalanced } from '../results/fixtures';

type Rows = Record<string, string | null>[];

/** Rate texts the server must not store: no number, not above 0, not finite, past the cap. */
const BAD_RATES = ['', 'NaN', 'abc', '0', '0.0', '-0.5', '-5', 'Infinity', '1e999', '9.5abc', ' 9.5', '0x10', '1000001', '1000000.005'];
/** Rates that round to 0 at the hundredths bets keep (typed 0.04 sends 0.004): refused too. */
const ZERO_RATES = ['0.004', '0.0049', '1e-7'];
/** Rates stored rounded to hundredths, half up, as bets keep them (typed 95.55 sends 9.555). */
const ROUNDED_RATES = [
  ['9.5', 9.5],
  ['9.555', 9.56],
  ['9.554', 9.55],
  ['1.005', 1.01],
  ['0.005', 0.01],
  ['2e1', 20],
  ['1000000', 1000000],
] as const;

describe.each(testDatabases())('rates on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  let player: TestClient;

  beforeAll(async () => {
    operator = await srv.operator();
    player = await srv.player({ money: 1000 });
  });

  // The two tables name their columns differently: gt_id and name on the main line, id and
  // type_name for Starline. Looking ids up by name avoids relying on the order in which the types
  // were created.
  const typeId = async (table: 'game_type' | 'starline_game_type', name: string): Promise<string> => {
    const row = table === 'game_type' ? await db.get('SELECT gt_id AS id FROM game_type WHERE name = ?', [name]) : await db.get('SELECT id FROM starline_game_type WHERE type_name = ?', [name]);
    return String(row!.id);
  };
  // Table and column names cannot be bound as parameters, so they go into the SQL text. The table
  // type allows just two fixed names here, and the id is still bound.
  const priceOf = async (table: 'game_type' | 'starline_game_type', id: string): Promise<number> =>
    Number((await db.get(`SELECT price FROM ${table} WHERE ${table === 'game_type' ? 'gt_id' : 'id'} = ?`, [Number(id)]))!.price);

  it.each([
    ['the main line', 'game_type', 'jodi', setRate, ratesInOrder],
    ['Starline', 'starline_game_type', 'Singlepana', setStarlineRate, starlineRatesById],
  ] as const)('on %s 9.5 (typed 95) is stored and listed as 9.5', async (_label, table, name, change, list) => {
    const id = await typeId(table, name);
    expect((await operator.statement(change, { price: '9.5', id }, RATE_TEXTS.success, RATE_TEXTS.failed)).text).toBe(RATE_TEXTS.success);
    expect(await priceOf(table, id)).toBe(9.5);
    const rows = (await operator.query(list)).json as Rows;
    expect(rows.find((r) => r.name === name)?.price).toBe('9.5');
  });

  // Half up is meant in decimal: 9.555 becomes 9.56 and 9.554 becomes 9.55. The case 1.005 catches
  // plain float rounding, because 1.005 * 100 is slightly below 100.5 in floating point and would
  // give 1.00, not 1.01.
  it.each(ROUNDED_RATES)('the rate %j is stored and listed as %d on both lines, the rate bets keep', async (price, want) => {
    for (const [table, name, change, list] of [
      ['game_type', 'DoublePana', setRate, ratesInOrder],
      ['starline_game_type', 'Triplepana', setStarlineRate, starlineRatesById],
    ] as const) {
      const id = await typeId(table, name);
      expect((await operator.statement(change, { price, id }, RATE_TEXTS.success, RATE_TEXTS.failed)).text).toBe(RATE_TEXTS.success);
      expect(await priceOf(table, id)).toBe(want);
      expect(((await operator.query(list)).json as Rows).find((r) => r.name === name)?.price).toBe(String(want));
    }
  });

  it.each([...BAD_RATES, ...ZERO_RATES])('the rate %j fails with "Failed" and the rate stays as it was, on both lines', async (price) => {
    for (const [table, name, change] of [
      ['game_type', 'SinglePana', setRate],
      ['starline_game_type', 'Doublepana', setStarlineRate],
    ] as const) {
      const id = await typeId(table, name);
      // Read afresh for each line, since earlier tests may have changed these rates.
      const before = await priceOf(table, id);
      expect((await operator.statement(change, { price, id }, RATE_TEXTS.success, RATE_TEXTS.failed)).text).toBe(RATE_TEXTS.failed);
      expect(await priceOf(table, id)).toBe(before);
    }
  });

  it('a rate for a bet type that does not exist fails', async () => {
    expect((await operator.statement(setRate, { price: '9', id: '99999' }, RATE_TEXTS.success, RATE_TEXTS.failed)).text).toBe(RATE_TEXTS.failed);
  });

  it.each([
    ['the anonymous visitor', 401],
    ['a player', 403],
  ] as const)('%s cannot change a rate nor read the Starline rate list (%i)', async (label, code) => {
    // The player is signed in but lacks the right, hence 403. The fresh client has no session at
    // all, hence 401.
    const c = label === 'a player' ? player : srv.client();
    const id = await typeId('game_type', 'singleank');
    const before = await priceOf('game_type', id);
    expect((await c.statement(setRate, { price: '50', id })).status).toBe(code);
    expect((await c.statement(setStarlineRate, { price: '50', id: await typeId('starline_game_type', 'Singleank') })).status).toBe(code);
    expect((await c.query(starlineRatesById)).status).toBe(code);
    expect(await priceOf('game_type', id)).toBe(before);
  });

  // Real bets through the bet request need draws still ahead of the server's clock.
  const late = new Date().getHours() * 60 + new Date().getMinutes() >= 23 * 60 + 57;
  // The draw below opens at 23:59:00, so from 23:57 on there might not be enough time to place
  // both bets before it, and the test is skipped.
  it.skipIf(late)('a bet placed before a rate change is settled at its own rate, one placed after at the new one', async () => {
    const name = 'Rate Bazar';
    const made = await operator.statement(createGame, { game_name: name, open_time: '23:59:00', close_time: '23:59:30', game_on_off: 'yes', days: '1-2-3-4-5-6-0-' }, CREATE_GAME_TEXTS.success, CREATE_GAME_TEXTS.failed);
    expect(made.text).toBe(CREATE_GAME_TEXTS.success);
    const gameId = String((await db.get('SELECT id FROM game WHERE game_name = ?', [name]))!.id);
    const day = today();
    // Both bets are the same 10 points on 5, so the rate in force when each is placed is the only
    // thing that can make their wins differ.
    const bet = () =>
      player.named(placeBets, {
        bet_is_done: [{ bid_amount: '10', game_id: gameId, user_id: player.userId, status: 'pending', bid_game_number: '5', open_close: 'open', game_type: 'singleank', date: day }],
        point: '0',
      });
    const ank = await typeId('game_type', 'singleank');
    expect((await operator.statement(setRate, { price: '9.5', id: ank }, RATE_TEXTS.success, RATE_TEXTS.failed)).text).toBe(RATE_TEXTS.success);
    expect((await bet()).text).toContain('yes');
    // Typed 123.45: stored rounded to 12.35, the rate the bet then keeps.
    expect((await operator.statement(setRate, { price: '12.345', id: ank }, RATE_TEXTS.success, RATE_TEXTS.failed)).text).toBe(RATE_TEXTS.success);
    expect(await priceOf('game_type', ank)).toBe(12.35);
    expect((await bet()).text).toContain('yes');
    // The draw is over (its time moved back): its result is taken.
    await db.run("UPDATE game SET open_time = '00:00:00' WHERE id = ?", [Number(gameId)]);
    // The opening result 5 is the number both bets were placed on, so both win.
    await operator.named(resultPost, { game_resut_post: { fn: '140', fopen: '5', sclose: '', sn: '', select_game: gameId, date: `${day} 9:5:00` } });
    const bids = await db.all('SELECT status, win_amount, rate_x100 FROM bid WHERE game_id = ? ORDER BY bid_id', [Number(gameId)]);
    // Ordered by bid_id, the earlier bet comes first. It pays 10 * 9.5 = 95 although the rate has
    // changed since. The later one comes to 10 * 12.35 = 123.5 and is paid as 123, the half point
    // dropped. Settling at the current rate would have given 123 twice.
    expect(bids.map((b) => [b.status, Number(b.win_amount), Number(b.rate_x100)])).toEqual([
      ['win', 95, 950],
      ['win', 123, 1235],
    ]);
    await expectLedgerBalanced(db);
  });
});
