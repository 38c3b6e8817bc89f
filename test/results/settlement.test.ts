/*
 * Posts draw results through the operator's request and checks what becomes of bets placed
 * beforehand: their state, their win, the player's balance and the ledger. A table pairs bets with
 * the outcome expected after the open numbers alone and after all four numbers; one test runs it
 * for both cases, and two more check the rate and the reach of settling. The tests on one database
 * share its games and price list, so a test that changes a rate puts it back, and they keep to
 * separate days or games so that one result does not settle another test's bets.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { resultPost } from '../../app/admin/requests';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { balanceOf, bidState, expectLedgerBalanced, gameIds, placeBet, type BetInput } from './fixtures';

/**
 * The win is the whole amount credited, not the profit on top of a returned stake: 10 at rate 9.5
 * gives 95.
 */
type Want = readonly [status: string, win: number];
/**
 * An unsettled bet carries a win of 0, so the wins of a run can be summed without a special case
 * for it.
 */
const P: Want = ['pending', 0];
const L: Want = ['loose', 0];
const W = (win: number): Want => ['win', win];

/** Game 0 draws 128-1 then 5-113 (jodi 15), game 1 555-5 then 0-370 (jodi 50), game 2 280-0 then 7-223 (jodi 07). */
const DRAWS = [
  { open: ['128', '1'], close: ['5', '113'] },
  { open: ['555', '5'], close: ['0', '370'] },
  { open: ['280', '0'], close: ['7', '223'] },
] as const;

// Rates of the seed: singleank 9.5, jodi 95, SinglePana 150, DoublePana 300, TripalPana 1000,
// HalfSangam 1000, FullSangam 10000. Stakes are 10 unless given.
const TABLE: readonly (readonly [label: string, game: 0 | 1 | 2, bet: BetInput, openOnly: Want, allFour: Want])[] = [
  ['ank on the open draw, hit', 0, { type: 'singleank', draw: 'open', number: '1' }, W(95), W(95)],
  ['ank on the open draw, odd stake rounds down', 0, { type: 'singleank', draw: 'open', number: '1', stake: 11 }, W(104), W(104)],
  ['ank on the open draw, miss', 0, { type: 'singleank', draw: 'open', number: '7' }, L, L],
  ['ank on the close draw, hit', 0, { type: 'singleank', draw: 'close', number: '5' }, P, W(95)],
  ['ank on the close draw, the open ank', 0, { type: 'singleank', draw: 'close', number: '1' }, P, L],
  ['single pana open, hit', 0, { type: 'SinglePana', draw: 'open', number: '128' }, W(1500), W(1500)],
  ['single pana open, miss', 0, { type: 'SinglePana', draw: 'open', number: '127' }, L, L],
  ['single pana close, hit', 1, { type: 'SinglePana', draw: 'close', number: '370' }, P, W(1500)],
  ['single pana close, miss', 1, { type: 'SinglePana', draw: 'close', number: '380' }, P, L],
  ['double pana close, hit', 0, { type: 'DoublePana', draw: 'close', number: '113' }, P, W(3000)],
  ['double pana close, miss', 0, { type: 'DoublePana', draw: 'close', number: '112' }, P, L],
  ['double pana open, the close pana', 0, { type: 'DoublePana', draw: 'open', number: '113' }, L, L],
  ['triple pana open, hit', 1, { type: 'TripalPana', draw: 'open', number: '555' }, W(10000), W(10000)],
  ['triple pana open, miss', 1, { type: 'TripalPana', draw: 'open', number: '444' }, L, L],
  ['triple pana close, the open pana', 1, { type: 'TripalPana', draw: 'close', number: '555' }, P, L],
  ['jodi, hit', 0, { type: 'jodi', draw: 'open', number: '15' }, P, W(950)],
  ['jodi, reversed', 0, { type: 'jodi', draw: 'open', number: '51' }, P, L],
  ['jodi with a close ank 0', 1, { type: 'jodi', draw: 'open', number: '50' }, P, W(950)],
  ['jodi with an open ank 0', 2, { type: 'jodi', draw: 'open', number: '07' }, P, W(950)],
  ['jodi without its leading zero', 2, { type: 'jodi', draw: 'open', number: '7' }, P, L],
  ['half sangam open pana + close ank, hit', 0, { type: 'HalfSangam', draw: 'open', fn: '128', snc: '5' }, P, W(10000)],
  ['half sangam open pana + close ank, miss', 0, { type: 'HalfSangam', draw: 'open', fn: '128', snc: '6' }, P, L],
  ['half sangam open ank + close pana, hit', 0, { type: 'HalfSangam', draw: 'close', fno: '1', sn: '113' }, P, W(10000)],
  ['half sangam open ank + close pana, miss', 0, { type: 'HalfSangam', draw: 'close', fno: '1', sn: '128' }, P, L],
  ['full sangam, hit', 0, { type: 'FullSangam', draw: 'open', fn: '128', sn: '113' }, P, W(100000)],
  ['full sangam, panas swapped', 0, { type: 'FullSangam', draw: 'open', fn: '113', sn: '128' }, P, L],
];

describe.each(testDatabases())('settlement on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  let games: number[];

  beforeAll(async () => {
    operator = await srv.operator();
    games = await gameIds(db);
  });

  // The numbers come in the order open pana, open ank, close ank, close pana. With only the first
  // two given, the close fields are sent as empty strings, which is how a result with only its
  // open draw is posted.
  const post = (game: number, day: string, n: readonly string[]) =>
    operator.named(resultPost, { game_resut_post: { fn: n[0], fopen: n[1], sclose: n[2] ?? '', sn: n[3] ?? '', select_game: game, date: `${day} 9:5:00` } });

  // The two cases share games and a database, so each has its own day; on a common day the second
  // posting would meet the result and bets of the first.
  it.each([
    ['only the open numbers', '2024-05-03', false],
    ['all four numbers', '2024-05-04', true],
  ] as const)('settles every bet type on %s, at the rate of the time of the bet', async (_label, day, complete) => {
    const start = 1000;
    const player = await srv.player({ money: start });
    const uid = Number(player.userId);
    const ids: number[] = [];
    // Bets are placed one after another, not in parallel, so that ids[i] belongs to TABLE[i] and
    // the ids rise in table order. The ledger check at the end relies on both.
    for (const [, g, bet] of TABLE) ids.push(await placeBet(db, uid, games[g]!, day, bet));
    // Rates change after the bets: the wins keep the rates the bets were placed at.
    await db.run('UPDATE game_type SET price = price * 2');
    // The doubled prices must be undone even when an expectation fails, or the next case would
    // place its bets at twice the rate and fail for the wrong reason.
    try {
      // The index of a draw is also the index of its game, matching the game column of TABLE.
      for (const [g, d] of DRAWS.entries()) {
        const res = await post(games[g]!, day, complete ? [...d.open, ...d.close] : [...d.open]);
        expect(res).toMatchObject({ status: 200, text: expect.stringMatching(/^Result posted\nBets settled: \d+\n/) });
      }
    } finally {
      await db.run('UPDATE game_type SET price = price / 2');
    }

    // Keeps the first two values of a bet's state, status and win, and drops the fixed flag, so
    // this depends on the order of the keys bidState returns. The label goes in front so that a
    // failed comparison names the bet.
    const got = await Promise.all(TABLE.map(async ([label], i) => [label, ...Object.values(await bidState(db, ids[i]!)).slice(0, 2)]));
    const want = TABLE.map(([label, , , openOnly, allFour]) => [label, ...(complete ? allFour : openOnly)]);
    expect(got).toEqual(want);

    // The fallback of 10 has to equal the stake placeBet uses when none is given. The 26 bets come
    // to 25 × 10 + 11 = 261.
    const stakes = TABLE.reduce((sum, [, , b]) => sum + (b.stake ?? 10), 0);
    const wins = want.reduce((sum, w) => sum + Number(w[2]), 0);
    // With only the open numbers the wins are 95 + 104 + 1500 + 10000 = 11699, so the balance is
    // 1000 - 261 + 11699 = 12438. With all four they are 139144, which gives 139883.
    expect(await balanceOf(db, uid)).toBe(start - stakes + wins);
    await expectLedgerBalanced(db);
    // Expects one win entry per winning bet, for its exact amount, and none for lost or pending
    // bets. A bet credited twice would show up here as an extra row.
    const credits = await db.all("SELECT ref_id, delta FROM ledger WHERE user_id = ? AND kind = 'win' ORDER BY ref_id", [uid]);
    expect(credits.map((r) => [Number(r.ref_id), Number(r.delta)])).toEqual(
      ids.map((id, i) => [id, Number(want[i]![2])] as const).filter(([, w]) => w > 0),
    );
  });

  it('takes the rate of each bet from the time it was placed', async () => {
    const day = '2024-05-05';
    const player = await srv.player({ money: 100 });
    const uid = Number(player.userId);
    // Both bets are the same except for the moment they are placed, so a difference in their wins
    // can come only from the rate: 10 × 9.5 = 95 before the change, 10 × 20 = 200 after it.
    const before = await placeBet(db, uid, games[2]!, day, { type: 'singleank', draw: 'open', number: '4' });
    await db.run("UPDATE game_type SET price = 20 WHERE name = 'singleank'");
    try {
      const after = await placeBet(db, uid, games[2]!, day, { type: 'singleank', draw: 'open', number: '4' });
      await post(games[2]!, day, ['220', '4']);
      expect([await bidState(db, before), await bidState(db, after)]).toEqual([
        { status: 'win', win: 95, fixed: 0 },
        { status: 'win', win: 200, fixed: 0 },
      ]);
      // Two stakes of 10 leave 80, and the two wins bring the balance to 375.
      expect(await balanceOf(db, uid)).toBe(100 - 20 + 95 + 200);
    } finally {
      await db.run("UPDATE game_type SET price = 9.5 WHERE name = 'singleank'");
    }
  });

  it('settles only the bets of the result\'s game and day', async () => {
    const player = await srv.player({ money: 100 });
    const uid = Number(player.userId);
    // All three bets are on the winning ank 4. A settlement that ignored the day or the game would
    // therefore mark one of the other two as won instead of leaving it pending.
    const otherDay = await placeBet(db, uid, games[3]!, '2024-05-07', { type: 'singleank', draw: 'open', number: '4' });
    const otherGame = await placeBet(db, uid, games[4]!, '2024-05-06', { type: 'singleank', draw: 'open', number: '4' });
    const same = await placeBet(db, uid, games[3]!, '2024-05-06', { type: 'singleank', draw: 'open', number: '4' });
    await post(games[3]!, '2024-05-06', ['220', '4']);
    expect((await bidState(db, same)).status).toBe('win');
    expect((await bidState(db, otherDay)).status).toBe('pending');
    expect((await bidState(db, otherGame)).status).toBe('pending');
  });
});
