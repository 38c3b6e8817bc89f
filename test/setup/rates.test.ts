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
const BAD_RATES = ['', 'NaN', 'abc', '0', '0.0', '-0.5', '-5', 'Infinity', '1e999', '9.5abc', ' 9.5', '0x10', '1000001'];

describe.each(testDatabases())('rates on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  let player: TestClient;

  beforeAll(async () => {
    operator = await srv.operator();
    player = await srv.player({ money: 1000 });
  });

  const typeId = async (table: 'game_type' | 'starline_game_type', name: string): Promise<string> => {
    const row = table === 'game_type' ? await db.get('SELECT gt_id AS id FROM game_type WHERE name = ?', [name]) : await db.get('SELECT id FROM starline_game_type WHERE type_name = ?', [name]);
    return String(row!.id);
  };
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

  it.each(BAD_RATES)('the rate %j fails with "Failed" and the rate stays as it was, on both lines', async (price) => {
    for (const [table, name, change] of [
      ['game_type', 'SinglePana', setRate],
      ['starline_game_type', 'Doublepana', setStarlineRate],
    ] as const) {
      const id = await typeId(table, name);
      const before = await priceOf(table, id);
      expect((await operator.statement(change, { price, id }, RATE_TEXTS.success, RATE_TEXTS.failed)).text).toBe(RATE_TEXTS.failed);
      expect(await priceOf(table, id)).toBe(before);
    }
  });

  it('a rate for a bet type that does not exist fails', async () => {
    expect((await operator.statement(setRate, { price: '9', id: '99999' }, RATE_TEXTS.success, RATE_TEXTS.failed)).text).toBe(RATE_TEXTS.failed);
  });

  it.each([
    ['the anonymous visitor', () => srv.client()],
    ['a player', () => Promise.resolve(player)],
  ])('%s cannot change a rate (403) nor read the Starline rate list', async (_l, who) => {
    const c = await who();
    const id = await typeId('game_type', 'singleank');
    const before = await priceOf('game_type', id);
    expect((await c.statement(setRate, { price: '50', id })).status).toBe(403);
    expect((await c.statement(setStarlineRate, { price: '50', id: await typeId('starline_game_type', 'Singleank') })).status).toBe(403);
    expect((await c.query(starlineRatesById)).status).toBe(403);
    expect(await priceOf('game_type', id)).toBe(before);
  });

  // Real bets through the bet request need draws still ahead of the server's clock.
  const late = new Date().getHours() * 60 + new Date().getMinutes() >= 23 * 60 + 57;
  it.skipIf(late)('a bet placed before a rate change is settled at its own rate, one placed after at the new one', async () => {
    const name = 'Rate Bazar';
    const made = await operator.statement(createGame, { game_name: name, open_time: '23:59:00', close_time: '23:59:30', game_on_off: 'yes', days: '1-2-3-4-5-6-0-' }, CREATE_GAME_TEXTS.success, CREATE_GAME_TEXTS.failed);
    expect(made.text).toBe(CREATE_GAME_TEXTS.success);
    const gameId = String((await db.get('SELECT id FROM game WHERE game_name = ?', [name]))!.id);
    const day = today();
    const bet = () =>
      player.named(placeBets, {
        bet_is_done: [{ bid_amount: '10', game_id: gameId, user_id: player.userId, status: 'pending', bid_game_number: '5', open_close: 'open', game_type: 'singleank', date: day }],
        point: '0',
      });
    const ank = await typeId('game_type', 'singleank');
    expect((await operator.statement(setRate, { price: '9.5', id: ank }, RATE_TEXTS.success, RATE_TEXTS.failed)).text).toBe(RATE_TEXTS.success);
    expect((await bet()).text).toContain('yes');
    expect((await operator.statement(setRate, { price: '12', id: ank }, RATE_TEXTS.success, RATE_TEXTS.failed)).text).toBe(RATE_TEXTS.success);
    expect((await bet()).text).toContain('yes');
    await operator.named(resultPost, { game_resut_post: { fn: '140', fopen: '5', sclose: '', sn: '', select_game: gameId, date: `${day} 9:5:00` } });
    const bids = await db.all('SELECT status, win_amount FROM bid WHERE game_id = ? ORDER BY bid_id', [Number(gameId)]);
    expect(bids.map((b) => [b.status, Number(b.win_amount)])).toEqual([
      ['win', 95],
      ['win', 120],
    ]);
    await expectLedgerBalanced(db);
  });
});
