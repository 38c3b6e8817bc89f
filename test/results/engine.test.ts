/**
 * The settlement engine against what other operator actions and outsized amounts could do to
 * it: every amount in range where it enters, a failing pass that fails alone, deletions and
 * corrections that refuse while a settlement of theirs is unfinished (in both orders), results
 * refused before their draw and without numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resultPost, resultUpdate, winCorrection } from '../../app/admin/requests';
import { deletePlayer, DELETE_PLAYER_TEXTS } from '../../app/admin/players-statements';
import { unfinishedSettlements } from '../../app/admin/statements';
import { gameDelete } from '../../app/admin/setup-requests';
import { placeBets, placeSangams } from '../../app/betting/requests';
import { creditRequest } from '../../app/wallet/requests';
import { MAX_BALANCE, MAX_STAKE } from '../../server/ops/amounts';
import { BET_TEXTS } from '../../server/ops/bets';
import { RESULT_TEXTS } from '../../server/ops/results';
import { mainDue, markDue, refundDue, settleDue, settlePass } from '../../server/ops/settlement-pass';
import { SETUP_TEXTS } from '../../server/ops/setup';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { balanceOf, bidState, expectLedgerBalanced, placeBet } from './fixtures';

const DAY = '2030-03-04';
/**
 * The string carries no zone, so JavaScript reads it as local time: at('12:30:00') is half past
 * twelve on DAY wherever the tests run.
 */
const at = (time: string, day = DAY): Date => new Date(`${day}T${time}`);

describe.each(testDatabases())('the settlement engine on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;

  beforeAll(async () => {
    // Faking Date alone lets a test choose the hour while setTimeout stays real. midPass polls
    // with setTimeout, so with faked timers its loop would never wake up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('09:00:00'));
    operator = await srv.operator();
    // placeBet stores the price times 100, so a price of 10000 corresponds to the rate_x100 of
    // 1000000 that the oversized bid below is inserted with.
    await db.run("UPDATE game_type SET price = '10000' WHERE name = 'FullSangam'");
  });
  // Tests move the clock as far as 13:00 and leave it there. Each one has to start at 09:00,
  // before the 11:00 and 12:00 draws of addGame, for its slips to be taken.
  beforeEach(() => {
    vi.setSystemTime(at('09:00:00'));
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  // Every game gets the same name, so an assertion that has to tell two games apart must go by the
  // id returned here.
  const addGame = async (open = '11:00:00', close = '12:00:00'): Promise<number> =>
    (await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Engine Bazaar', ?, ?, 'yes', '1-2-3-4-5-6-0-', '')", [open, close])).lastId;

  // The numbers default to empty and n overrides them, while the game and date come last and
  // cannot be overridden through n. The hour sent stays 9:05 whatever the clock says. The draw
  // tests get different answers with this same date value, so what they vary is the faked clock.
  const post = (game: number, n: { fn?: string; fopen?: string; sclose?: string; sn?: string }, day = DAY) =>
    operator.named(resultPost, { game_resut_post: { fn: '', fopen: '', sclose: '', sn: '', ...n, select_game: game, date: `${day} 9:5:00` } });

  const slip = (p: TestClient, game: number, amount: string, type = 'singleank', number = '5') =>
    p.named(placeBets, { bet_is_done: [{ bid_amount: amount, game_id: game, user_id: p.userId, status: 'pending', bid_game_number: number, open_close: 'open', game_type: type, date: DAY }], point: '0' });

  describe('amounts in range', () => {
    it.each([
      ['a stake past the largest', 'singleank', String(MAX_STAKE + 1), BET_TEXTS.tooManyPoints],
      ['a 12-digit stake', 'singleank', '999999999999', BET_TEXTS.tooManyPoints],
      ['the largest stake on a rate that would pay more than a bid may win', 'SinglePana', String(MAX_STAKE), BET_TEXTS.tooLargeWin],
    ])('refuses %s where the slip arrives', async (_label, type, amount, answer) => {
      const game = await addGame();
      // 10^12 points is one more than the 12-digit stake of 999999999999, so a low balance cannot
      // be what refuses any of these slips.
      const p = await srv.player({ money: 10 ** 12 });
      // Raised before the slip is sent, because the third case depends on it: its stake is exactly
      // MAX_STAKE, which passes the stake limit, and it is the possible win that gets refused.
      await db.run("UPDATE game_type SET price = '1000000' WHERE name = 'SinglePana'");
      expect((await slip(p, game, amount, type, type === 'singleank' ? '5' : '128')).text).toBe(answer);
      // The game was created in this test, so a single bid row on it would mean the slip was
      // stored in spite of the refusal.
      expect(await db.get('SELECT bid_id FROM bid WHERE game_id = ?', [game])).toBeUndefined();
    });

    it('refuses the 12-digit sangam stake that once stopped settlement, and takes the largest stake', async () => {
      const game = await addGame();
      const p = await srv.player({ money: 10 ** 12 });
      const sangam = (amount: string) =>
        p.named(placeSangams, {
          bet_is_done_half_and_full_sangam: [{ bid_amount: amount, game_id: game, user_id: p.userId, status: 'pending', fn: '128', fno: '', snc: '', sn: '370', open_close: 'open', game_type: 'FullSangam', date: DAY }],
          point: '0',
        });
      expect((await sangam('999999999999')).text).toBe(BET_TEXTS.tooManyPoints);
      expect((await sangam(String(MAX_STAKE + 1))).text).toBe(BET_TEXTS.tooManyPoints);
      // The largest stake at the largest sangam rate wins 10^11: taken.
      expect((await sangam(String(MAX_STAKE))).text).toBe(BET_TEXTS.placed);
    });

    it('refuses a credit that would take a balance past the largest', async () => {
      // Ten points of room put both credits on the boundary: 11 would reach MAX_BALANCE + 1 and is
      // refused, 10 reaches MAX_BALANCE exactly and is taken. The balance read at the end also
      // shows that the refused credit added nothing.
      const p = await srv.player({ money: MAX_BALANCE - 10 });
      const credit = (amount: string) => operator.named(creditRequest, { money_detail: { user_id: p.userId, amount, msg: '', type: 'add' }, success: 'ok', failed: 'no' });
      expect((await credit('11')).text).toBe('no');
      expect((await credit('10')).text).toBe('ok');
      expect(await balanceOf(db, Number(p.userId))).toBe(MAX_BALANCE);
    });
  });

  describe('a pass that fails', () => {
    it('fails alone: the other games are settled, the failing one is noted, retried later, and keeps one record', async () => {
      const [poisoned, healthy] = [await addGame(), await addGame()];
      const p = await srv.player({ money: 1000 });
      // A bet stored before amounts were checked: its win is beyond what can be paid exactly.
      await db.run(
        "INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, fn, sn, open_close, game_type, date, status, win_amount, createe_at, rate_x100) VALUES (?, ?, 999999999999, '', '128', '370', 'open', 'FullSangam', ?, 'pending', 0, ?, 1000000)",
        [Number(p.userId), poisoned, DAY, `${DAY} 09:00:00`],
      );
      // Number 1 matches the open ank '1' of the result stored for the healthy game further down,
      // so this bet must win once that game is settled.
      const good = await placeBet(db, Number(p.userId), healthy, DAY, { type: 'singleank', number: '1' });
      // 12:30 is past both draws, so the post may carry open and close numbers together.
      vi.setSystemTime(at('12:30:00'));
      const first = await post(poisoned, { fn: '128', fopen: '1', sclose: '0', sn: '370' });
      expect(first.status).toBe(200);
      // The result itself is stored and answered with 200 even though its settlement failed; the
      // last line names the record left over. The parentheses in the text are escaped so that the
      // pattern matches them literally.
      expect(first.text).toMatch(new RegExp(`^Result posted\\n[\\s\\S]*\\n${RESULT_TEXTS.unfinished.replace(/[()]/g, '\\$&')}: main game ${poisoned} day ${DAY}$`));
      // A result of the other game was left due (as by a stop mid-way): the sweep settles it all the same.
      await db.tx(async (tx) => {
        await tx.run("INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date) VALUES (?, '128', '1', '', '', ?)", [healthy, `${DAY} 11:00:00`]);
        // Marked in the same transaction as the result row, so a stored result cannot exist
        // without the record that makes the sweep settle it.
        await markDue(tx, mainDue(healthy, DAY));
      });
      // The poisoned record waits after its failure; corrections of it keep one record.
      const [resultId] = (await db.all('SELECT result_id FROM result WHERE result_game_id = ?', [poisoned])).map((r) => Number(r.result_id));
      // Each correction goes through the same oversized bid again. The count below must still be
      // 1: a correction takes over the record of its game and day instead of adding another.
      for (let i = 0; i < 3; i++) {
        await operator.named(resultUpdate, { game_update_save_data: { fn: '128', fopen: '1', sclose: '0', sn: '370', game_id: poisoned, id: resultId, date: `${DAY} 9:5:00` } });
      }
      expect(Number((await db.get('SELECT COUNT(*) AS n FROM settlement_due WHERE game_id = ?', [poisoned]))!.n)).toBe(1);
      // The sweep answers with the number of settlements it finished: 1 is the healthy game, and
      // the poisoned one is neither counted nor allowed to stop it.
      expect(await settleDue(db)).toBe(1);
      expect(await bidState(db, good)).toMatchObject({ status: 'win' });
      expect(await db.get('SELECT attempts, failure FROM settlement_due WHERE game_id = ?', [poisoned])).toMatchObject({ attempts: 1 });
      // The operator's dashboard lists it, by the game's name.
      expect((await operator.query(unfinishedSettlements)).json).toEqual([
        expect.objectContaining({ line: 'main', game_id: String(poisoned), name: 'Engine Bazaar', day: DAY, slot: '', attempts: '1' }),
      ]);
      expect(await db.get('SELECT id FROM settlement_due WHERE game_id = ?', [healthy])).toBeUndefined();
      await expectLedgerBalanced(db);
      // Removes the cause of the failure. The bid was inserted directly, without a ledger row or a
      // change of balance, so deleting it leaves the ledger sums as they were.
      await db.run('DELETE FROM bid WHERE game_id = ?', [poisoned]);
      // The failed record is not due again at once; half an hour later the sweep takes it up and
      // finishes it, now with no bids left to pay.
      vi.setSystemTime(at('13:00:00'));
      expect(await settleDue(db)).toBe(1);
      // This reads the whole table, so a test that runs earlier on the same database and leaves a
      // due record behind would break it.
      expect(await db.all('SELECT id FROM settlement_due')).toEqual([]);
    });
  });

  describe('operator actions during a settlement', () => {
    /** A game with bets of many players on one number, posted and left mid-pass: its first part settled. */
    async function midPass(): Promise<{ game: number; bets: number[]; finish: () => Promise<unknown> }> {
      const game = await addGame();
      // Three players, ten bets each: the first part of ten is the first player's.
      const players = [await srv.player({ money: 1000 }), await srv.player({ money: 1000 }), await srv.player({ money: 1000 })];
      const bets: number[] = [];
      // Bet i belongs to player i / 10 rounded down and is on number i % 10. So bets[0] is the
      // first player's on 0, which loses against the open ank 1, and bets[1] is the same player's
      // on 1, which wins.
      for (let i = 0; i < 30; i++) bets.push(await placeBet(db, Number(players[Math.floor(i / 10)]!.userId), game, DAY, { type: 'singleank', number: String(i % 10) }));
      const gen = await db.tx(async (tx) => {
        await tx.run("INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date) VALUES (?, '128', '1', '', '', ?)", [game, `${DAY} 11:00:00`]);
        return markDue(tx, mainDue(game, DAY));
      });
      // A Promise runs its executor at once, so release is assigned before anything can call it;
      // the exclamation mark tells TypeScript so.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Counts the finished transactions of the pass. The wrapper below adds to it after db.tx has
      // resolved, so the first part is already committed when the pass is held, and later
      // transactions go through without waiting.
      let parts = 0;
      // The pass runs its first part and then waits: the record stays, the settlement unfinished.
      const pass = settlePass({ ...db, tx: (fn) => db.tx(fn).then(async (out) => (++parts === 1 ? (await held, out) : out)) }, mainDue(game, DAY), gen, { part: 10, parallel: 1 });
      // Returning earlier would let a test act before the first part is stored. The
      // one-millisecond timeout hands control back so that the pass can run.
      while (parts < 1) await new Promise((r) => setTimeout(r, 1));
      // Lets the held part go and returns the promise of the whole pass, so awaiting finish()
      // waits for the remaining parts too. A test that never calls it leaves the settlement
      // unfinished.
      return { game, bets, finish: () => (release(), pass) };
    }

    it('refuses a game deletion while a result of the game is being settled; after it, refunds only what stayed pending', async () => {
      const { game, bets, finish } = await midPass();
      // The deletion has to answer at once. If it waited for the settlement instead, this line
      // would never return, since finish() is called after it.
      expect((await operator.named(gameDelete, { game_id: String(game) })).text).toBe(`${SETUP_TEXTS.notDeleted}: ${SETUP_TEXTS.settling}`);
      await finish();
      expect(await bidState(db, bets[1]!)).toMatchObject({ status: 'win', win: 95 });
      // Zero refunds, because the finished pass has decided all 30 bets and none is pending any
      // more. The win of 95 must outlive the game row.
      expect((await operator.named(gameDelete, { game_id: String(game) })).text).toBe('Game deleted successfully, 0 pending bets refunded');
      expect(await bidState(db, bets[1]!)).toMatchObject({ status: 'win', win: 95 });
      expect(await db.get('SELECT id FROM game WHERE id = ?', [game])).toBeUndefined();
      await expectLedgerBalanced(db);
    });

    it('refuses a win correction and a player deletion while their bets are being settled', async () => {
      const { bets, finish } = await midPass();
      // bets[0] lies in the part that is already settled. Its correction is refused all the same,
      // so what counts is the unfinished settlement of the game, not the state of the single bet.
      const owner = Number((await db.get('SELECT user_id FROM bid WHERE bid_id = ?', [bets[0]]))!.user_id);
      expect((await operator.named(winCorrection, { mistake_add_money: [{ user_id: '0', amount: '1', bid_id: String(bets[0]) }] })).text).toBe(RESULT_TEXTS.stillSettling);
      // Clearing the balance and the ledger rows takes both away as possible grounds for refusing
      // the deletion, leaving the running settlement.
      await db.run('UPDATE wallet SET money = 0 WHERE user_user_id = ?', [owner]);
      await db.run('DELETE FROM ledger WHERE user_id = ?', [owner]);
      expect((await operator.statement(deletePlayer, { uid: owner }, DELETE_PLAYER_TEXTS.success, DELETE_PLAYER_TEXTS.failed)).text).toBe(DELETE_PLAYER_TEXTS.failed);
      await finish();
      // The very request that was refused above now credits one bet, so the refusal was temporary
      // and used nothing up.
      expect((await operator.named(winCorrection, { mistake_add_money: [{ user_id: '0', amount: '1', bid_id: String(bets[0]) }] })).json).toEqual({ credited: 1 });
    });

    it('refuses result changes and slips on a game being deleted, and finishes the deletion in the sweep', async () => {
      const game = await addGame();
      const p = await srv.player({ money: 100 });
      const bet = await placeBet(db, Number(p.userId), game, DAY, { type: 'singleank', number: '1' });
      // The deletion began and its process stopped before any refund.
      await db.tx(async (tx) => {
        // Switching the game off and recording the refund are one transaction. From then on the
        // game takes no slips, and the sweep knows there is a deletion to finish.
        await tx.run("UPDATE game SET game_on_off = 'no' WHERE id = ?", [game]);
        await markDue(tx, refundDue(game));
      });
      // Past the open draw, so an early post cannot be the reason for the refusal; the clock then
      // goes back to 09:00 so that the slip is not refused for its hour either.
      vi.setSystemTime(at('12:30:00'));
      expect((await post(game, { fn: '128', fopen: '1' })).text).toBe(RESULT_TEXTS.gameDeleting);
      vi.setSystemTime(at('09:00:00'));
      expect((await slip(p, game, '10')).text).toBe(BET_TEXTS.gameOff);
      expect((await operator.named(gameDelete, { game_id: String(game) })).text).toBe(`${SETUP_TEXTS.notDeleted}: ${SETUP_TEXTS.deleting}`);
      // The sweep completes the whole deletion: it refunds the bet, notifies the player and
      // removes the game row, without another request from the operator.
      expect(await settleDue(db)).toBe(1);
      expect(await bidState(db, bet)).toMatchObject({ status: 'refunded', win: 0, fixed: 1 });
      // The stake of 10 took the balance from 100 to 90, and the refund brings it back to 100.
      expect(await balanceOf(db, Number(p.userId))).toBe(100);
      // The player is told, on their own list of personal notices.
      const [told] = await db.all('SELECT l.id, l.notice, l.notice_to FROM live_notice l ORDER BY l.id DESC LIMIT 1');
      expect(told).toMatchObject({ notice: 'The game Engine Bazaar was deleted: 10 points of your pending bets on it were returned to your balance.', notice_to: p.name });
      // A personal notice is reached through the user row: its id is added to pnotice behind two
      // dashes.
      expect(String((await db.get('SELECT pnotice FROM user WHERE user_id = ?', [Number(p.userId)]))!.pnotice)).toContain(`--${told!.id}`);
      expect(await db.get('SELECT id FROM game WHERE id = ?', [game])).toBeUndefined();
      await expectLedgerBalanced(db);
    });
  });

  describe('result checks shared by the post and the update', () => {
    it('refuses an update with every number empty, as a post, and leaves the winner paid', async () => {
      const game = await addGame();
      const p = await srv.player({ money: 100 });
      const bet = await placeBet(db, Number(p.userId), game, DAY, { type: 'singleank', number: '1' });
      vi.setSystemTime(at('12:30:00'));
      expect((await post(game, { fn: '128', fopen: '1' })).text).toMatch(/^Result posted\n/);
      const id = Number((await db.get('SELECT result_id FROM result WHERE result_game_id = ?', [game]))!.result_id);
      const empty = { fn: '', fopen: '', sclose: '', sn: '', game_id: game, id, date: `${DAY} 9:5:00` };
      // An accepted update without numbers would take away the open ank that the bet won on, so it
      // gets the same refusal as an empty post.
      expect((await operator.named(resultUpdate, { game_update_save_data: empty })).text).toBe(RESULT_TEXTS.noOpen);
      expect((await post(game, {})).text).toBe(RESULT_TEXTS.noOpen);
      expect(await bidState(db, bet)).toMatchObject({ status: 'win', win: 95 });
      // 100 less the stake of 10 leaves 90, and the win adds 95, giving 185. Another sum would
      // mean that one of the refused requests had moved money.
      expect(await balanceOf(db, Number(p.userId))).toBe(90 + 95);
    });

    it.each([
      ['the open numbers before the open draw', '10:59:59', { fn: '128', fopen: '1' }, '11:00'],
      ['the close numbers before the close draw', '11:30:00', { fn: '128', fopen: '1', sclose: '5', sn: '113' }, '12:00'],
    ])("refuses %s of today's game, and takes them from the draw on and for past days", async (_label, time, numbers, draw) => {
      const game = await addGame();
      vi.setSystemTime(at(time));
      // In the second case the open draw is already over at 11:30, yet the close numbers hold back
      // the whole post, and the next check finds no row for the open half.
      expect((await post(game, numbers)).text).toBe(RESULT_TEXTS.drawAhead(draw));
      expect(await db.get('SELECT result_id FROM result WHERE result_game_id = ?', [game])).toBeUndefined();
      // The same numbers at the same moment are taken for the day before, whose draws are over.
      expect((await post(game, numbers, '2030-03-03')).text).toMatch(/^Result posted\n/);
      // The draw minute itself counts as drawn: 10:59:59 is refused and 11:00:00 accepted. This
      // post for DAY also succeeds because the refused one stored nothing that would now block it.
      vi.setSystemTime(at(`${draw}:00`));
      expect((await post(game, numbers)).text).toMatch(/^Result posted\n/);
    });
  });
});
