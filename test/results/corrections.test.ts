/*
 * Runs bets through posted, updated, deleted and corrected results, and checks that balances, bid
 * states and ledger rows stay in step. Requests go through an operator client, while bets and some
 * rows are written straight to the database, so the starting state is known before a request
 * settles it. The tests share one database per entry of the database list, and stay apart by
 * taking different games, days and newly made players. Within a test the steps depend on each
 * other, since a later expectation counts from the balance left by an earlier one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { resultDelete, resultPost, resultUpdate, winCorrection } from '../../app/admin/requests';
import type { Ctx } from '../../server/auth/context';
import { move } from '../../server/ops/money';
import { resultsOps } from '../../server/ops/results';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { balanceOf, bidState, expectLedgerBalanced, gameIds, ledgerCount, placeBet, settledAnswer } from './fixtures';

/**
 * The first two entries are the open pana and open ank, the last two the close ank and close pana.
 * Leaving out the close pair sends empty strings, which stands for a day whose close is not yet
 * known.
 */
type Numbers = readonly [fn: string, fopen: string, sclose?: string, sn?: string];

describe.each(testDatabases())('result corrections on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  let games: number[];

  beforeAll(async () => {
    operator = await srv.operator();
    games = await gameIds(db);
  });

  // The minute is sent as a single 0 on purpose: the server accepts it and pads it when storing.
  const post = (game: number, day: string, n: Numbers) =>
    operator.named(resultPost, { game_resut_post: { fn: n[0], fopen: n[1], sclose: n[2] ?? '', sn: n[3] ?? '', select_game: game, date: `${day} 10:0:00` } });
  // Updates carry another hour than posts, so a correction here also moves the time within the
  // day. Bets are matched by game and day, so that shift alone settles nothing anew.
  const update = (id: number, game: number, day: string, n: Numbers) =>
    operator.named(resultUpdate, { game_update_save_data: { fn: n[0], fopen: n[1], sclose: n[2] ?? '', sn: n[3] ?? '', game_id: game, id, date: `${day} 18:30:00` } });
  const remove = (id: number) => operator.named(resultDelete, { result_id: id });
  // Gives the result posted last for the game, as ids grow with each insert. With no result MAX
  // yields NULL and this returns 0 instead of failing.
  const latestId = async (game: number): Promise<number> =>
    Number((await db.get('SELECT MAX(result_id) AS id FROM result WHERE result_game_id = ?', [game]))?.id);

  /** Two players with one ank bet each on the open draw of the game and day: Asha on 3, Ravi on 4. */
  async function twoBets(game: number, day: string) {
    const asha = Number((await srv.player({ money: 1000 })).userId);
    const ravi = Number((await srv.player({ money: 1000 })).userId);
    // A winning stake of 100 pays 950 here. A player therefore stands at 1000 - 100 = 900 after
    // betting or losing, and at 900 + 950 = 1850 after a win; the tests below reuse these figures.
    const a = await placeBet(db, asha, game, day, { type: 'singleank', draw: 'open', number: '3', stake: 100 });
    const r = await placeBet(db, ravi, game, day, { type: 'singleank', draw: 'open', number: '4', stake: 100 });
    // Reads the database afresh on each call, so one helper can be asked before and after a
    // request. The pairs hold balance first, then bid status.
    const state = async () => ({
      asha: [await balanceOf(db, asha), (await bidState(db, a)).status],
      ravi: [await balanceOf(db, ravi), (await bidState(db, r)).status],
    });
    return { asha, ravi, a, r, state };
  }

  it('corrects a win into a loss and a loss into a win, and settling again changes nothing', async () => {
    const [game, day] = [games[0]!, '2024-06-01'];
    const { state } = await twoBets(game, day);
    expect((await post(game, day, ['120', '3'])).text).toBe(settledAnswer('Result posted', 2, 950, 0));
    expect(await state()).toEqual({ asha: [1850, 'win'], ravi: [900, 'loose'] });
    const id = await latestId(game);

    // Ank 4 turns both bets round in one settlement: Asha's 950 is taken back and Ravi is paid
    // 950, hence equal credited and reversed points.
    expect((await update(id, game, day, ['130', '4'])).text).toBe(settledAnswer('Result updated', 2, 950, 950));
    expect(await state()).toEqual({ asha: [900, 'loose'], ravi: [1850, 'win'] });
    await expectLedgerBalanced(db);

    // The same numbers again, then the close part: neither touches the open bets.
    const rows = await ledgerCount(db);
    await update(id, game, day, ['130', '4']);
    await update(id, game, day, ['130', '4', '2', '200']);
    expect(await state()).toEqual({ asha: [900, 'loose'], ravi: [1850, 'win'] });
    // Equal balances alone would not show a reversal followed by an equal new win; the unchanged
    // row count rules that pair out.
    expect(await ledgerCount(db)).toBe(rows);

    // Stake rows are left out by kind. In id order the rows read as Asha's win, its reversal, then
    // Ravi's win, so a correction adds rows and leaves the first win in place.
    const reversals = await db.all("SELECT kind, delta FROM ledger WHERE kind IN ('win', 'win_reversal') AND user_id IN (SELECT user_id FROM bid WHERE game_id = ? AND date = ?) ORDER BY id", [game, day]);
    expect(reversals.map((r) => [r.kind, Number(r.delta)])).toEqual([
      ['win', 950],
      ['win_reversal', -950],
      ['win', 950],
    ]);
  });

  it('returns the bets to pending when the last result of the day is deleted, even below a balance of 0, and names who is below 0', async () => {
    const [game, day] = [games[1]!, '2024-06-02'];
    const { ravi, r, state } = await twoBets(game, day);
    // Two results of one day, as an older database may hold them (a post now refuses a second one).
    const row = "INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date) VALUES (?, ?, ?, '', '', ?)";
    const first = (await db.run(row, [game, '130', '4', `${day} 10:00:00`])).lastId;
    const second = (await db.run(row, [game, '120', '3', `${day} 10:00:00`])).lastId;
    // The rows were inserted without settling, so this update with unchanged numbers serves to
    // trigger it. It is allowed beside the other row because the result stays on its own day.
    await update(second, game, day, ['120', '3']);
    // The latest row of the day decides.
    expect(await state()).toEqual({ asha: [1850, 'win'], ravi: [900, 'loose'] });

    // With the later row gone the earlier one, ank 4, takes over, so the bets are settled by it
    // instead of going back to pending.
    expect((await remove(second)).text).toBe(settledAnswer('Result deleted', 2, 950, 950));
    expect(await state()).toEqual({ asha: [900, 'loose'], ravi: [1850, 'win'] });

    // Ravi spends his win; taking it back leaves the balance below 0, the ledger says why and the answer who.
    await db.tx((tx) => move(tx, { userId: ravi, delta: -1850, kind: 'debit', keepNonNegative: true }));
    const raviName = String((await db.get('SELECT usrname FROM user WHERE user_id = ?', [ravi]))!.usrname);
    // Ravi is at 1850 - 1850 = 0 when the reversal of 950 comes, which leaves -950. Settlement
    // goes through with it, although the debit above was made with the non-negative guard.
    expect((await remove(first)).text).toBe(settledAnswer('Result deleted', 2, 0, 950, [`${raviName} -950`]));
    expect(await state()).toEqual({ asha: [900, 'pending'], ravi: [-950, 'pending'] });
    expect(await bidState(db, r)).toEqual({ status: 'pending', win: 0, fixed: 0 });
    await expectLedgerBalanced(db);
    expect((await remove(first)).text).toBe('Unknown result');
  });

  it('settles both days when an update moves a result to another day', async () => {
    const game = games[2]!;
    const june3 = await twoBets(game, '2024-06-03');
    const june4 = await twoBets(game, '2024-06-04');
    await post(game, '2024-06-03', ['120', '3']);
    expect(await june3.state()).toEqual({ asha: [1850, 'win'], ravi: [900, 'loose'] });
    // The old day must be settled as well as the new one: without that, Asha of June 3 would keep
    // 950 for a day that has no result any more.
    await update(await latestId(game), game, '2024-06-04', ['120', '3']);
    expect(await june3.state()).toEqual({ asha: [900, 'pending'], ravi: [900, 'pending'] });
    expect(await june4.state()).toEqual({ asha: [1850, 'win'], ravi: [900, 'loose'] });
    await expectLedgerBalanced(db);
  });

  describe('the win correction', () => {
    it('credits a lost bet once at its rate, whatever the request says, and keeps it a win', async () => {
      const [game, day] = [games[3]!, '2024-06-05'];
      const { asha, ravi, a, r, state } = await twoBets(game, day);
      // Only the open part is posted next, so this close bet stays pending although its number is
      // 3. Its stake explains Asha's figure: 1000 - 100 - 10 + 950 = 1840.
      const pending = await placeBet(db, asha, game, day, { type: 'singleank', draw: 'close', number: '3', stake: 10 });
      await post(game, day, ['120', '3']);
      expect(await state()).toEqual({ asha: [1840, 'win'], ravi: [900, 'loose'] });

      // The amount and player sent are ignored; the same bet twice counts once; the others are skipped.
      const res = await operator.named(winCorrection, {
        mistake_add_money: [
          { user_id: asha, amount: '99999', bid_id: r },
          { user_id: ravi, amount: '', bid_id: r },
          { user_id: asha, amount: '5', bid_id: a },
          { user_id: asha, amount: '5', bid_id: pending },
        ],
      });
      expect(res).toMatchObject({ status: 200, json: { credited: 1 } });
      expect(await state()).toEqual({ asha: [1840, 'win'], ravi: [1850, 'win'] });
      expect(await bidState(db, r)).toEqual({ status: 'win', win: 950, fixed: 1 });
      expect(await bidState(db, pending)).toEqual({ status: 'pending', win: 0, fixed: 0 });
      // The row belongs to Ravi, the owner of the bet, although the first entry of the request
      // named Asha for it. The 950 comes from stake and rate, not from the 99999 sent.
      const rows = await db.all("SELECT user_id, delta, ref_id FROM ledger WHERE kind = 'win_correction'");
      expect(rows.map((x) => [Number(x.user_id), Number(x.delta), Number(x.ref_id)])).toEqual([[ravi, 950, r]]);

      const rowsBefore = await ledgerCount(db);
      expect((await operator.named(winCorrection, { mistake_add_money: [{ user_id: ravi, amount: '950', bid_id: r }] })).json).toEqual({ credited: 0 });
      expect(await ledgerCount(db)).toBe(rowsBefore);

      // Later settlements leave the corrected bet as it is: a loss, a win for it, a deletion.
      const id = await latestId(game);
      // Functions rather than started requests, so that each is sent after the checks on the one
      // before. Ank 4 is the telling step: Ravi's bet would win by the result too, yet must not be
      // paid a second time.
      for (const step of [() => update(id, game, day, ['150', '6', '1', '100']), () => update(id, game, day, ['140', '4']), () => remove(id)]) {
        await step();
        expect(await bidState(db, r)).toEqual({ status: 'win', win: 950, fixed: 1 });
        expect(await balanceOf(db, ravi)).toBe(1850);
      }
      // The deletion frees Asha's bets again but refunds no stake: 1000 - 100 - 10 = 890.
      expect(await state()).toEqual({ asha: [890, 'pending'], ravi: [1850, 'win'] });
      await expectLedgerBalanced(db);
    });

    it('takes an empty list and changes nothing', async () => {
      const rows = await ledgerCount(db);
      // On the wire an empty list leaves no key, so the body names no operation and is refused.
      expect((await operator.named(winCorrection, { mistake_add_money: [] })).status).toBe(400);
      // The operation itself answers an empty list with nothing credited.
      const handler = resultsOps.find((o) => o.def === winCorrection)!;
      // The handler is called without the HTTP layer, so this holds just a database and an admin
      // session; the cast covers the rest of the context type.
      const ctx = { db, session: { role: 'admin', userId: Number(operator.userId) } } as unknown as Ctx;
      expect(await handler.handle(ctx, { mistake_add_money: [] })).toEqual({ json: { credited: 0 } });
      expect(await ledgerCount(db)).toBe(rows);
    });
  });
});
