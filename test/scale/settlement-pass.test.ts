/**
 * A settlement in parts: other transactions run between its parts, a result changed while it
 * runs still leaves every bet with the outcome of the result that stands, and a settlement left
 * unfinished is finished by the sweep, on both databases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { now } from '../../server/db/index';
import type { Db } from '../../server/db/types';
import { seedDemo } from '../../server/db/seed';
import { move } from '../../server/ops/money';
import type { Draws } from '../../server/ops/settlement';
import { target } from '../helpers/outcomes';
import { mainDue, markDue, settleDue, settlePass } from '../../server/ops/settlement-pass';
import { testDatabases } from '../helpers/dbs';
import { expectLedgerBalanced, fundedPlayers } from '../wallet/fixtures';

const DAY = '2024-08-01';
const BETS = 60;
/**
 * Sixty bets in parts of five make twelve parts, run two at a time, so plenty of work is left
 * after the first part commits. The tests that step in halfway depend on that gap.
 */
const PART = { part: 5, parallel: 2 };
const draws = (openPana: string, openAnk: string): Draws => ({ openPana, openAnk, closeAnk: '', closePana: '' });

describe.each(testDatabases())('settlement in parts on $name', ({ open }) => {
  let db: Db;
  let game = 0;
  let players: number[] = [];

  beforeEach(async () => {
    db = await open();
    await seedDemo(db);
    game = Number((await db.get('SELECT id FROM game ORDER BY id LIMIT 1'))!.id);
    players = await fundedPlayers(db, 3, 'parted', '740000000', 100_000);
    // Each digit 0 to 9 gets six bets, two from each of the three players. A result with open ank
    // 1 therefore makes six winners of 95 points (10 at 950 per hundred) and 54 losers.
    for (let i = 0; i < BETS; i++) {
      await db.run(
        `INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, open_close, game_type, date, status, createe_at, rate_x100)
         VALUES (?, ?, 10, ?, 'open', 'singleank', ?, 'pending', ?, 950)`,
        [players[i % 3]!, game, String(i % 10), DAY, now()],
      );
    }
    return () => db.close();
  });

  /** Stores the result of the day (replacing any) and records the settlement due, as a result change does. */
  const change = (d: Draws): Promise<number> =>
    db.tx(async (tx) => {
      await tx.forUpdate('SELECT id FROM game WHERE id = ?', [game]);
      // Clears the game's results of whatever day, which is enough here because these tests use a
      // single day.
      await tx.run('DELETE FROM result WHERE result_game_id = ?', [game]);
      await tx.run('INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date) VALUES (?, ?, ?, ?, ?, ?)', [
        game,
        d.openPana,
        d.openAnk,
        '',
        '',
        `${DAY} 10:00:00`,
      ]);
      // The mark is written in the transaction that stores the result, so neither can be committed
      // without the other. Its id is what settlePass() takes to work on.
      return markDue(tx, mainDue(game, DAY));
    });

  /** Every bet holds the outcome `target()` gives it under `d`, and the ledger matches. */
  async function expectSettledBy(d: Draws): Promise<void> {
    const rows = await db.all('SELECT bid_game_number, status, win_amount FROM bid WHERE game_id = ? ORDER BY bid_id', [game]);
    const bet = (n: string) => ({ gameType: 'singleank', openClose: 'open', number: n, fn: '', fno: '', snc: '', sn: '', stake: 10, rateX100: 950 });
    // Object.values() turns the outcome into a pair, so this relies on target() giving the status
    // first and the win second, the order in which the stored columns are listed.
    expect(rows.map((r) => [String(r.status), Number(r.win_amount)])).toEqual(rows.map((r) => Object.values(target(bet(String(r.bid_game_number)), d))));
    await expectLedgerBalanced(db);
  }

  /** Resolves once the first bet is no longer pending: a first part has been committed. */
  async function firstPartDone(): Promise<void> {
    // setImmediate hands the thread back between reads, so the settlement started by the test can
    // go on. If no part were ever committed, this loop would run until the test times out.
    while ((await db.get('SELECT status FROM bid WHERE game_id = ? ORDER BY bid_id LIMIT 1', [game]))?.status === 'pending') {
      await new Promise((r) => setImmediate(r));
    }
  }

  it('lets a transaction asked for while it runs go before it ends', async () => {
    const order: string[] = [];
    // Only change() is awaited here; the pass itself is left running, and its name enters the list
    // when it ends.
    const pass = settlePass(db, mainDue(game, DAY), await change(draws('128', '1')), PART).then(() => order.push('settlement'));
    await firstPartDone();
    const pending = Number((await db.get("SELECT COUNT(*) AS n FROM bid WHERE game_id = ? AND status = 'pending'", [game]))!.n);
    // Bets still pending prove that the pass is halfway. Without this check the order below could
    // come from a settlement that had not been interrupted at all.
    expect(pending).toBeGreaterThan(0);
    await db.tx((tx) => move(tx, { userId: players[0]!, delta: 5, kind: 'credit', keepNonNegative: false })).then(() => order.push('other'));
    await pass;
    expect(order).toEqual(['other', 'settlement']);
    await expectSettledBy(draws('128', '1'));
  });

  it('leaves the outcome of the result that stands when the result changes while it runs', async () => {
    const first = settlePass(db, mainDue(game, DAY), await change(draws('128', '1')), PART);
    await firstPartDone();
    // The second result is stored while the first pass still has parts to do. A bet on 1 that was
    // already paid 95 must lose it again, and bets on 5 must win instead.
    const second = change(draws('113', '5')).then((id) => settlePass(db, mainDue(game, DAY), id, PART));
    await Promise.all([first, second]);
    await expectSettledBy(draws('113', '5'));
    expect(await db.all('SELECT id FROM settlement_due')).toEqual([]);
  });

  it('is finished by the sweep when it was left undone', async () => {
    await change(draws('370', '0'));
    // With 60 as the second argument the sweep passes over a mark made just now, and all bets stay
    // pending. With 0 it takes the same mark and reports one settlement finished.
    expect(await settleDue(db, 60)).toBe(0);
    expect(Number((await db.get("SELECT COUNT(*) AS n FROM bid WHERE status = 'pending'"))!.n)).toBe(BETS);
    expect(await settleDue(db, 0, PART)).toBe(1);
    await expectSettledBy(draws('370', '0'));
    expect(await db.all('SELECT id FROM settlement_due')).toEqual([]);
    // The mark went with the finished settlement, so another sweep has nothing to do.
    expect(await settleDue(db, 0, PART)).toBe(0);
  });
});
