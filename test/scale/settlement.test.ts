/**
 * Set-based settlement gives every bet exactly the outcome `target()` gives it, through a run of
 * results (open part, all four numbers, a correction, a deletion, another day's post), with one
 * ledger row per change of points and every balance equal to its ledger, on both databases;
 * bets credited by a win correction and bets of accounts without a wallet are left alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../server/db/index';
import type { Db } from '../../server/db/types';
import { seedDemo } from '../../server/db/seed';
import { settle, type Draws, type SettleReport } from '../../server/ops/settlement';
import { target, type Bet } from '../helpers/outcomes';
import { mainDue, markDue, settlePass } from '../../server/ops/settlement-pass';
import { testDatabases } from '../helpers/dbs';
import { expectLedgerBalanced, fundedPlayers } from '../wallet/fixtures';

const DAY = '2024-07-01';
/**
 * The last two names have no entry in RATES and take the fallback of 950. They differ from the
 * known types by case or altogether, which checks that both ways of settling treat such names
 * alike.
 */
const TYPES = ['singleank', 'jodi', 'SinglePana', 'DoublePana', 'TripalPana', 'HalfSangam', 'FullSangam', 'Singleank', 'starline'];
/**
 * Rates are in hundredths: a stake of 10 at 950 wins 95 points.
 */
const RATES: Record<string, number> = { singleank: 950, jodi: 9500, SinglePana: 15000, DoublePana: 30000, TripalPana: 100000, HalfSangam: 100000, FullSangam: 1000000 };
/**
 * bets() reads both lists at i and i + 1 with i from 0 to 2, so each needs at least four entries.
 */
const PANAS = ['128', '113', '555', '370'];
const ANKS = ['1', '5', '0', '3'];

/** Bets of every type and draw on numbers that the results below hit and miss, odd ones too. */
function bets(): Bet[] {
  // Each type, draw and stake gives one bet, except HalfSangam, which gives four. That makes 12
  // bets for each of the nine pairs of draw and stake, 108 in all.
  const out: Bet[] = [];
  const blank = { number: '', fn: '', fno: '', snc: '', sn: '' };
  for (const gameType of TYPES) {
    for (const openClose of ['open', 'close', 'x']) {
      const rateX100 = RATES[gameType] ?? 950;
      for (const [i, stake] of [10, 11, 37].entries()) {
        const a = ANKS[i]!;
        const p = PANAS[i]!;
        if (gameType === 'HalfSangam') {
          // The four shapes are open pana with close ank, open ank with close pana, both pairs at
          // once, and nothing filled in. For i = 0 the second shape is ank 1 with pana 113, which
          // the result 128, 1, 5, 113 hits.
          out.push({ ...blank, gameType, openClose, fn: p, snc: a, stake, rateX100 });
          out.push({ ...blank, gameType, openClose, fno: a, sn: PANAS[i + 1]!, stake, rateX100 });
          out.push({ ...blank, gameType, openClose, fn: p, snc: a, fno: a, sn: p, stake, rateX100 });
          out.push({ ...blank, gameType, openClose, stake, rateX100 });
        } else if (gameType === 'FullSangam') {
          out.push({ ...blank, gameType, openClose, fn: p, sn: PANAS[i + 1]!, stake, rateX100 });
        } else {
          // A jodi joins two neighbouring anks: for i = 0 it is 15, a hit when the open ank is 1
          // and the close ank 5. The pana types take the same pana whatever their name, and the
          // rest take a single ank.
          const number = gameType === 'jodi' ? a + ANKS[i + 1]! : gameType.endsWith('Pana') ? p : a;
          out.push({ ...blank, gameType, openClose, number, stake, rateX100 });
        }
      }
    }
  }
  return out;
}

const draws = (openPana: string, openAnk: string, closeAnk = '', closePana = ''): Draws => ({ openPana, openAnk, closeAnk, closePana });

/** The run of results of the day, in order; null: the result is deleted. */
const RUN: readonly (Draws | null)[] = [
  draws('128', '1'),
  draws('128', '1', '5', '113'),
  draws('113', '5', '0', '370'),
  draws('113', '5', '0', '370'),
  null,
  draws('555', '5', '3', '128'),
];

/** Settled in the transaction of the change, or afterwards part by part (7 bets a part, 3 parts at once). */
const MODES = ['at once', 'in parts'] as const;

// Each database is paired with each mode, and every pair builds its own data, so both ways of
// settling are held to the same expected outcomes.
describe.each(testDatabases().flatMap((d) => MODES.map((mode) => ({ ...d, mode }))))('set-based settlement on $name, $mode', ({ open, mode }) => {
  let db: Db;
  let game = 0;
  let players: number[] = [];
  let walletless = 0;
  // Filled in the order of insertion, which is also the order of bid_id; the comparison with the
  // stored rows relies on it.
  const placed: { id: number; bet: Bet; user: number; fixed: boolean }[] = [];

  beforeAll(async () => {
    db = await open();
    await seedDemo(db);
    game = Number((await db.get('SELECT id FROM game ORDER BY id LIMIT 1'))!.id);
    players = await fundedPlayers(db, 3, 'settler', '730000000', 1_000_000);
    // An account whose wallet is gone.
    walletless = (await db.run("INSERT INTO user (usrname, phone, password, user_type, status, created_at) VALUES ('settlerlost', '7300000009', 'x', 'user', 'active', ?)", [now()])).lastId;
    const all = bets();
    for (const [i, bet] of all.entries()) {
      // Of the 108 bets, ten go to the account without a wallet and nine are marked as corrected;
      // the first bet is both.
      const user = i % 11 === 0 ? walletless : players[i % players.length]!;
      const fixed = i % 13 === 0;
      const res = await db.run(
        `INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [user, game, bet.stake, bet.number, bet.fn, bet.fno, bet.snc, bet.sn, bet.openClose, bet.gameType, DAY, fixed ? 'win' : 'pending', fixed ? 5 : 0, now(), bet.rateX100, fixed ? 1 : 0],
      );
      placed.push({ id: res.lastId, bet, user, fixed });
    }
    return () => db.close();
  });

  it('gives every bet the outcome target() gives it, result after result, with the ledger to match', async () => {
    let resultId = 0;
    // What each bet holds: a bet whose points cannot move (no wallet) or a corrected one stays.
    const held = new Map(placed.map((p) => [p.id, p.fixed ? { status: 'win', win: 5 } : { status: 'pending', win: 0 }]));
    // The results are not independent: the bets keep what the previous result gave them, so each
    // step also tests taking back or changing an earlier win.
    for (const d of RUN) {
      const ledgerBefore = Number((await db.get('SELECT COUNT(*) AS n FROM ledger'))!.n);
      const outcome = await db.tx(async (tx): Promise<SettleReport | number> => {
        // resultId tells the three cases apart: a deletion, a change of the row that stands, or,
        // while it is 0, a first post.
        if (d === null) await tx.run('DELETE FROM result WHERE result_id = ?', [resultId]);
        else if (resultId) {
          await tx.run('UPDATE result SET first_number = ?, first_open_number = ?, second_close_number = ?, second_number = ? WHERE result_id = ?', [
            d.openPana,
            d.openAnk,
            d.closeAnk,
            d.closePana,
            resultId,
          ]);
        } else {
          resultId = (
            await tx.run('INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date) VALUES (?, ?, ?, ?, ?, ?)', [
              game,
              d.openPana,
              d.openAnk,
              d.closeAnk,
              d.closePana,
              `${DAY} 10:00:00`,
            ])
          ).lastId;
        }
        // Forgetting the deleted row makes the last result of the run an insert rather than an
        // update that would match no row.
        if (d === null) resultId = 0;
        // settle() does the work inside this transaction and gives a report; markDue() only
        // records the work and gives a number. The type of the outcome then decides whether a pass
        // has to follow the commit.
        return mode === 'at once' ? settle(tx, game, DAY) : markDue(tx, mainDue(game, DAY));
      });
      const report = typeof outcome === 'number' ? await settlePass(db, mainDue(game, DAY), outcome, { part: 7, parallel: 3 }) : outcome;
      expect(await db.all('SELECT id FROM settlement_due')).toEqual([]);

      let changed = 0;
      let moves = 0;
      for (const p of placed) {
        // The expected state is worked out from what the bet held before, because the report
        // counts differences and not outcomes.
        const was = held.get(p.id)!;
        const want = p.fixed ? was : target(p.bet, d);
        const paidBefore = was.status === 'win' ? was.win : 0;
        const paidAfter = want.status === 'win' ? want.win : 0;
        // Without a wallet, points cannot move, so a winning bet of that account keeps its old
        // state. Going from pending to lost moves nothing and is still allowed.
        const blocked = p.user === walletless && paidAfter !== paidBefore;
        // Within this loop the name hides the imported now().
        const now = blocked ? was : want;
        // A bet going from pending to lost counts as changed but not as a move; one going from
        // pending to a win of 95 counts as both. When the run repeats the same result, both counts
        // must be 0.
        if (now.status !== was.status || now.win !== was.win) changed++;
        if (!blocked && paidAfter !== paidBefore) moves++;
        held.set(p.id, now);
      }
      const stored = await db.all('SELECT bid_id, status, win_amount FROM bid WHERE game_id = ? ORDER BY bid_id', [game]);
      expect(stored.map((r) => [Number(r.bid_id), String(r.status), Number(r.win_amount)])).toEqual(placed.map((p) => [p.id, held.get(p.id)!.status, held.get(p.id)!.win]));
      expect([report.changed, report.moves]).toEqual([changed, moves]);
      // One new ledger row for each move and none for a change of status alone.
      expect(Number((await db.get('SELECT COUNT(*) AS n FROM ledger'))!.n)).toBe(ledgerBefore + moves);
      await expectLedgerBalanced(db);
    }
  });
});
