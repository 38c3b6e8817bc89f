/**
 * A slip taken just before a draw and the draw's result changed just after it, through two
 * servers: one transaction is held half-way while the other runs. On one database the second
 * waits for the first. On two nodes of a Galera cluster row locks stay on their node: a slip
 * held on node A after its check is also made to go on while node A has yet to apply the change
 * (its settlement done on node B), and one of the two fails certification and runs again.
 * Either way the slip is refused, or its bids are settled by the change: never a bid left
 * pending under a posted draw.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resultPost, resultUpdate } from '../../app/admin/requests';
import { placeBets } from '../../app/betting/requests';
import { BET_TEXTS } from '../../server/ops/bets';
import { DRAW_PARTS } from '../../server/ops/slips';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { Answer } from '../helpers/server';
import { expectLedgerBalanced } from '../wallet/fixtures';
import { delayOnA, race, racePlaces, raceServers, type RaceStep } from './draw-race';

/** A Monday. */
const DAY = '2030-03-04';
const at = (time: string): Date => new Date(`${DAY}T${time}`);
const OPEN = { time: '11:00:00', numbers: { fn: '128', fopen: '1', sclose: '', sn: '' } };
const CLOSE = { time: '12:00:00', numbers: { fn: '128', fopen: '1', sclose: '5', sn: '113' } };

const SLIP_HOLD = /^INSERT INTO bid\b/;
const SLIP_CHECK = /FROM result\s+WHERE result_game_id IN/;
/** A change's transaction is held once it has written what it writes, just before it records the day as due. */
const CHANGE_HOLD = /^INSERT INTO settlement_due \(upsert\)/;
const CHANGE_WRITE = /^(INSERT INTO result|UPDATE result SET)/;

interface Case {
  /** The slip's bid is on this draw; the change posts its numbers (the open: a post; the close: an update). */
  readonly draw: 'open' | 'close';
  /** Whose transaction is held while the other runs. */
  readonly first: 'slip' | 'change';
  /** How long before the draw the slip arrives and its transaction starts (40 s: long before it, and its body ends after it). */
  readonly leadMs: number;
}

describe.each(racePlaces())('a slip and a result change at the draw, on $name', (place) => {
  const servers = raceServers(place, at('09:00:00'));

  it.each<[string, Case]>([
    ['a slip held after its check, then the open result posted', { draw: 'open', first: 'slip', leadMs: 5_000 }],
    ['the open result held before its commit, then a slip', { draw: 'open', first: 'change', leadMs: 5_000 }],
    ['a slip begun 40 s before the draw, held after its check until the open result is posted', { draw: 'open', first: 'slip', leadMs: 40_000 }],
    ['a close slip held after its check, then the close numbers added', { draw: 'close', first: 'slip', leadMs: 5_000 }],
    ['the close numbers being added held before the commit, then a close slip', { draw: 'close', first: 'change', leadMs: 5_000 }],
    ['a close slip begun 40 s before the draw, held after its check until the close numbers are added', { draw: 'close', first: 'slip', leadMs: 40_000 }],
  ])('%s', async (_label, c) => {
    const { handles, a, b, slips, operator, db, changes } = servers;
    vi.setSystemTime(at('09:00:00'));
    const game = (await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Race Bazaar', ?, ?, 'yes', '1-2-3-4-5-6-0-', '')", [OPEN.time, CLOSE.time]))
      .lastId;
    const player = await slips.player({ money: 100 });
    const draw = c.draw === 'open' ? OPEN : CLOSE;
    let resultId = 0;
    if (c.draw === 'close') {
      vi.setSystemTime(at('11:30:00'));
      const posted = await operator.named(resultPost, { game_resut_post: { ...OPEN.numbers, select_game: game, date: `${DAY} 11:00:00` } });
      expect(posted.text).toMatch(/^Result posted\n/);
      resultId = Number((await db.get('SELECT result_id FROM result WHERE result_game_id = ?', [game]))!.result_id);
    }
    const drawAt = at(draw.time).getTime();
    const slip: RaceStep<Answer> = {
      at: new Date(drawAt - c.leadMs),
      send: () =>
        player.named(placeBets, {
          bet_is_done: [{ bid_amount: '10', game_id: String(game), user_id: player.userId, status: 'pending', bid_game_number: c.draw === 'open' ? '1' : '5', open_close: c.draw, game_type: 'singleank', date: DAY }],
          point: '0',
        }),
      on: a,
      holdAt: SLIP_HOLD,
    };
    const change: RaceStep<Answer> = {
      at: new Date(drawAt + 1000),
      send: () =>
        c.draw === 'open'
          ? operator.named(resultPost, { game_resut_post: { ...OPEN.numbers, select_game: game, date: `${DAY} 11:00:00` } })
          : operator.named(resultUpdate, { game_update_save_data: { ...CLOSE.numbers, game_id: game, id: resultId, date: `${DAY} 11:00:00` } }),
      on: b,
      holdAt: CHANGE_HOLD,
      // Node A applies the change late: the slip held there goes on after the change and its settlement.
      before: handles.cluster && c.first === 'slip' ? () => delayOnA(handles) : undefined,
    };
    // The change is answered on node B, its settlement done, and node A has not applied it yet.
    const changeUnseenOnA = async () => {
      if (!handles.cluster || c.first !== 'slip') return;
      const changed = c.draw === 'open' ? 'SELECT result_id FROM result WHERE result_game_id = ?' : "SELECT result_id FROM result WHERE result_game_id = ? AND second_number <> ''";
      expect(await handles.countOnA!(changed, [game]), 'node A applied the change before the slip went on').toBe(0);
    };
    const [slipTries, changeTries] = [a.triesOf(SLIP_CHECK), b.triesOf(CHANGE_WRITE)];
    const out = c.first === 'slip' ? await race(slip, change, handles.cluster, changeUnseenOnA) : await race(change, slip, handles.cluster);
    const [slipAnswer, changeAnswer] = c.first === 'slip' ? [out.first, out.second] : [out.second, out.first];

    expect(changeAnswer.text).toMatch(c.draw === 'open' ? /^Result posted\n/ : /^Result updated\n/);
    const bids = await db.all('SELECT status FROM bid WHERE user_id = ?', [Number(player.userId)]);
    if (slipAnswer.text === BET_TEXTS.placed) {
      // Taken: the change's settlement saw it.
      expect(bids).toHaveLength(1);
      expect(bids[0]!.status).not.toBe('pending');
    } else {
      expect(slipAnswer.text).toBe(BET_TEXTS.posted);
      expect(bids).toEqual([]);
    }
    if (handles.cluster) {
      // Nothing waited for a lock of the other node: one of the two ran again (a slip that comes
      // to its draw late may instead see the result at its second check, and be refused).
      expect(out.secondWaited).toBe(false);
      const again = a.triesOf(SLIP_CHECK) - slipTries + b.triesOf(CHANGE_WRITE) - changeTries > 2;
      expect(again || (c.leadMs > 30_000 && slipAnswer.text === BET_TEXTS.posted)).toBe(true);
    } else {
      // One server: the second waited for the first, and came after it.
      expect(out.secondWaited).toBe(true);
      expect(slipAnswer.text).toBe(c.first === 'slip' ? BET_TEXTS.placed : BET_TEXTS.posted);
    }
    await expectLedgerBalanced(db);
  });
});

describe.each(testDatabases())('the rows of the draws on $name', ({ open }) => {
  beforeAll(() => {
    vi.setSystemTime(at('09:00:00'));
  });
  const { db, srv } = serverFixture(open);
  afterAll(() => {
    vi.useRealTimers();
  });

  it("are written by a slip close to its draw (its player's row), not by one long before it, and all by a post for both draws of its day; a post drops its game's rows of days long past", async () => {
    const game = (await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Row Bazaar', ?, ?, 'yes', '1-2-3-4-5-6-0-', '')", [OPEN.time, CLOSE.time])).lastId;
    const player = await srv.player({ money: 100 });
    const operator = await srv.operator();
    const rows = async () =>
      (await db.all('SELECT day, draw, part, writes FROM draw_mark WHERE game_id = ? ORDER BY day, draw, part', [game])).map((r) => `${String(r.day)} ${String(r.draw)} ${Number(r.part)} ${Number(r.writes)}`);
    const mine = Number(player.userId) % DRAW_PARTS;
    const slipAt = async (time: string) => {
      vi.setSystemTime(at(time));
      const res = await player.named(placeBets, {
        bet_is_done: [{ bid_amount: '10', game_id: String(game), user_id: player.userId, status: 'pending', bid_game_number: '1', open_close: 'open', game_type: 'singleank', date: DAY }],
        point: '0',
      });
      expect(res.text).toBe(BET_TEXTS.placed);
    };
    await db.run("INSERT INTO draw_mark (line, game_id, day, draw, part, writes) VALUES ('main', ?, '2030-02-25', 'open', 0, 1)", [game]);
    await slipAt('10:00:00');
    expect(await rows()).toEqual(['2030-02-25 open 0 1']);
    // 20 s before the draw: its player's row of the draw.
    await slipAt('10:59:40');
    expect(await rows()).toEqual(['2030-02-25 open 0 1', `${DAY} open ${mine} 1`]);
    vi.setSystemTime(at('11:00:01'));
    expect((await operator.named(resultPost, { game_resut_post: { ...OPEN.numbers, select_game: game, date: `${DAY} 11:00:00` } })).text).toMatch(/^Result posted\n/);
    const every = (draw: string) => Array.from({ length: DRAW_PARTS }, (_, part) => `${DAY} ${draw} ${part} ${draw === 'open' && part === mine ? 2 : 1}`);
    expect(await rows()).toEqual([...every('close'), ...every('open')]);
  });
});
