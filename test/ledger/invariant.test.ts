/**
 * The ledger invariant under concurrency: a seeded random run of point requests, decisions,
 * direct credits and debits, bets, results (posted, corrected, deleted) and win corrections,
 * sent by 18 players and two operator clients at once. Afterwards every balance equals the sum
 * of its ledger rows, and replaying each account's ledger in order, a balance only ever falls
 * below 0 through the reversal of a settled win.
 *
 * Replay a failure with the seed it printed: LEDGER_SEED=123 npx vitest run test/ledger
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resultDelete, resultPost, resultUpdate, winCorrection } from '../../app/admin/requests';
import { SINGLE_PANAS, ankOf } from '../../app/betting/panas';
import { placeBets, placeSangams } from '../../app/betting/requests';
import { acceptRequest, fundAddRequest, fundRequest, FUND_ADD, FUND_WITHDRAW, creditRequest, debitRequest, rejectRequest, withdrawAcceptRequest } from '../../app/wallet/requests';
import { today } from '../../server/db/index';
import { WALLET_TEXTS } from '../../server/ops/wallet';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { Answer, TestClient } from '../helpers/server';
import { mulberry32 } from '../helpers/prng';

/**
 * >>> 0 brings a given seed into the range from 0 to 2^32 - 1, the range of the random ones, so -1
 * becomes 4294967295. The printed number is therefore the one that the generators work with.
 */
const SEED = process.env.LEDGER_SEED ? Number(process.env.LEDGER_SEED) >>> 0 : Math.floor(Math.random() * 2 ** 32);
console.log(`ledger invariant: LEDGER_SEED=${SEED}`);

const PLAYERS = 18;
const OPERATORS = 2;
/**
 * 20 clients with 100 turns make 2000 turns; fewer requests may be sent, since an operator's turn
 * ends without one when it finds no row to work on.
 */
const OPS_PER_CLIENT = 100;
const RUN_TIMEOUT = 180_000;

/** A seeded generator (mulberry32) with the draws a run needs, enough to replay its choices. */
function prng(seed: number) {
  const next = mulberry32(seed);
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}
type Rng = ReturnType<typeof prng>;

/** A few ank groups only, so that bets hit often and corrections reverse wins. */
const ANK_DOMAIN = ['0', '1', '2', '3'];
const PANAS = ANK_DOMAIN.flatMap((a) => SINGLE_PANAS[Number(a)]!.slice(0, 2));

/** Picks the weighted entry whose range holds a random number. */
function weighted<T>(rng: Rng, table: readonly (readonly [number, T])[]): T {
  const total = table.reduce((s, [w]) => s + w, 0);
  // With weights 3, 2, 5 and 1 the total is 11. A draw of 0.4 gives x = 4.4, then 1.4 after the
  // first entry and -0.6 after the second, so the second is returned.
  let x = rng.next() * total;
  for (const [w, v] of table) {
    if ((x -= w) < 0) return v;
  }
  // Covers the case that rounding leaves x at 0 or above after the last weight.
  return table[table.length - 1]![1];
}

describe.each(testDatabases())('ledger invariant on $name', ({ open }) => {
  let players: (TestClient & { name: string })[];
  let operators: (TestClient & { name: string })[];
  let games: number[];
  let day: string;

  // The clock is set before the fixture opens the database (hooks run in the order declared).
  beforeAll(() => {
    // A morning clock that keeps running: the games' draws stay ahead whenever the run starts.
    const morning = new Date();
    morning.setHours(8, 0, 0, 0);
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(morning);
    day = today();
  });
  const { db, srv } = serverFixture(open);
  const GAME_TIMES = [
    ['23:58:00', '23:59:00'],
    ['23:58:30', '23:59:30'],
  ] as const;

  beforeAll(async () => {
    games = [];
    for (const [name, [openAt, closeAt]] of [
      ['Ledger One', GAME_TIMES[0]!],
      ['Ledger Two', GAME_TIMES[1]!],
    ] as const) {
      const res = await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES (?, ?, ?, 'yes', '1-2-3-4-5-6-0-', '')", [
        name,
        openAt,
        closeAt,
      ]);
      games.push(res.lastId);
    }
    const setup = prng(SEED);
    players = await Promise.all(Array.from({ length: PLAYERS }, () => srv.player({ money: setup.int(0, 4000) })));
    operators = [];
    for (let i = 0; i < OPERATORS; i++) operators.push(await srv.operator());
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  /**
   * Runs a result change with the game's draws over: its times moved to the start of the day
   * while it runs (a result is taken only once its draw has come), then back, so that bets on
   * the game are taken again. Slips meanwhile are refused as after the draw.
   */
  async function afterDraws<T>(game: number, change: () => Promise<T>): Promise<T> {
    const [openAt, closeAt] = GAME_TIMES[games.indexOf(game)]!;
    await db.run("UPDATE game SET open_time = '00:00:00', close_time = '00:00:01' WHERE id = ?", [game]);
    try {
      return await change();
    } finally {
      await db.run('UPDATE game SET open_time = ?, close_time = ? WHERE id = ?', [openAt, closeAt, game]);
    }
  }

  /** Every answer of the run with what sent it; a status other than 200 is a failure. */
  const answers: { what: string; status: number; text: string }[] = [];
  // Takes the label first and returns a callback for then(), which records the answer and passes
  // it on, so that a turn can still look at its text.
  const note = (what: string) => (a: Answer) => {
    answers.push({ what, status: a.status, text: a.text });
    return a;
  };

  // ---- A player's turn

  function betRecord(rng: Rng, uid: string) {
    const type = weighted(rng, [
      [4, 'singleank'],
      [2, 'jodi'],
      [2, 'SinglePana'],
    ] as const);
    const draw = type === 'jodi' ? 'open' : rng.pick(['open', 'close'] as const);
    const number = type === 'singleank' ? rng.pick(ANK_DOMAIN) : type === 'jodi' ? rng.pick(ANK_DOMAIN) + rng.pick(ANK_DOMAIN) : rng.pick(PANAS);
    return { bid_amount: String(rng.int(10, 60)), game_id: String(rng.pick(games)), user_id: uid, status: 'pending', bid_game_number: number, open_close: draw, game_type: type, date: day };
  }

  function sangamRecord(rng: Rng, uid: string) {
    // A full sangam carries two panas, fn and sn. A half one pairs a pana with an ank: fn with
    // snc, sent as open, or sn with fno, sent as close. The fields a form does not use go out as
    // empty text.
    const base = { bid_amount: String(rng.int(10, 20)), game_id: String(rng.pick(games)), user_id: uid, status: 'pending', date: day };
    const form = rng.pick(['full', 'openPana', 'closePana'] as const);
    if (form === 'full') return { ...base, game_type: 'FullSangam', fn: rng.pick(PANAS), fno: '', snc: '', sn: rng.pick(PANAS), open_close: 'open' };
    if (form === 'openPana') return { ...base, game_type: 'HalfSangam', fn: rng.pick(PANAS), fno: '', snc: rng.pick(ANK_DOMAIN), sn: '', open_close: 'open' };
    return { ...base, game_type: 'HalfSangam', fn: '', fno: rng.pick(ANK_DOMAIN), snc: '', sn: rng.pick(PANAS), open_close: 'close' };
  }

  async function playerTurn(rng: Rng, p: TestClient): Promise<void> {
    const uid = p.userId;
    const what = weighted(rng, [
      [3, 'add'],
      [2, 'withdraw'],
      [5, 'bets'],
      [1, 'sangams'],
    ] as const);
    if (what === 'add') {
      await p.named(fundAddRequest, { user_fund_add_or_withdraw: { money: String(rng.int(500, 3000)), user_id: uid, ...FUND_ADD } }).then(note(what));
    } else if (what === 'withdraw') {
      await p
        .named(fundRequest, { user_fund_add_or_withdraw: { money: String(rng.int(1000, 3000)), user_id: uid, ...FUND_WITHDRAW, vai: 'Paytm', phone: '9876543210' } })
        .then(note(what));
    } else if (what === 'bets') {
      const slip = Array.from({ length: rng.int(1, 4) }, () => betRecord(rng, uid));
      await p.named(placeBets, { bet_is_done: slip, point: '0' }).then(note(what));
    } else {
      const slip = Array.from({ length: rng.int(1, 2) }, () => sangamRecord(rng, uid));
      await p.named(placeSangams, { bet_is_done_half_and_full_sangam: slip, point: '0' }).then(note(what));
    }
  }

  // ---- An operator's turn

  function resultNumbers(rng: Rng, complete: boolean) {
    // Both panas are drawn even for a half result, so the generator moves on by the same two steps
    // either way. The anks are worked out from the panas by ankOf, so the four numbers agree.
    const fn = rng.pick(PANAS);
    const sn = rng.pick(PANAS);
    return complete ? { fn, fopen: String(ankOf(fn)), sclose: String(ankOf(sn)), sn } : { fn, fopen: String(ankOf(fn)), sclose: '', sn: '' };
  }

  const ids = async (sql: string, params: (string | number)[] = []) => (await db.all(sql, params)).map((r) => Number(Object.values(r)[0]));

  async function operatorTurn(rng: Rng, op: TestClient): Promise<void> {
    const what = weighted(rng, [
      [5, 'decide'],
      [1, 'redecide'],
      [2, 'credit'],
      [2, 'debit'],
      [1, 'post'],
      [2, 'update'],
      [0.5, 'delete'],
      [1, 'correct'],
    ] as const);
    switch (what) {
      case 'decide': {
        const pending = await db.all("SELECT wr_id, w_user_id, r_money, r_type FROM wallet_request WHERE status = 'pending' ORDER BY wr_id");
        if (pending.length === 0) return;
        const r = rng.pick(pending);
        const values = { amount: String(r.r_money), user_id: String(r.w_user_id), wr_id: String(r.wr_id) };
        if (rng.chance(0.25)) await op.named(rejectRequest, values).then(note('reject'));
        else await op.named(r.r_type === FUND_ADD.req ? acceptRequest : withdrawAcceptRequest, values).then(note('accept'));
        return;
      }
      case 'redecide': {
        // A second decision on a request already decided (a second tap, a second operator).
        const decided = await db.all("SELECT wr_id, w_user_id, r_money, r_type FROM wallet_request WHERE status <> 'pending'");
        if (decided.length === 0) return;
        const r = rng.pick(decided);
        const values = { amount: String(r.r_money), user_id: String(r.w_user_id), wr_id: String(r.wr_id) };
        const def = rng.pick([rejectRequest, r.r_type === FUND_ADD.req ? acceptRequest : withdrawAcceptRequest]);
        const a = await op.named(def, values).then(note('redecide'));
        expect(a.text).toBe(WALLET_TEXTS.decided);
        return;
      }
      case 'credit':
      case 'debit': {
        const p = rng.pick(players);
        const amount = String(rng.int(1, what === 'credit' ? 800 : 2500));
        const texts = { success: 'done', failed: 'Failed' };
        if (what === 'credit') await op.named(creditRequest, { money_detail: { user_id: p.userId, amount, msg: 'bonus', type: 'add' }, ...texts }).then(note(what));
        else await op.named(debitRequest, { money_detail2: { user_id: p.userId, amount, msg: 'taken' }, ...texts }).then(note(what));
        return;
      }
      case 'post': {
        const n = resultNumbers(rng, rng.chance(0.7));
        const game = rng.pick(games);
        await afterDraws(game, () => op.named(resultPost, { game_resut_post: { ...n, select_game: String(game), date: `${day} 9:5:00` } })).then(note(what));
        return;
      }
      case 'update':
      case 'delete': {
        const results = await db.all('SELECT result_id, result_game_id FROM result WHERE result_game_id IN (?, ?)', games);
        if (results.length === 0) return;
        const r = rng.pick(results);
        if (what === 'delete') {
          await op.named(resultDelete, { result_id: String(r.result_id) }).then(note(what));
        } else {
          const n = resultNumbers(rng, rng.chance(0.85));
          const game = Number(r.result_game_id);
          await afterDraws(game, () => op.named(resultUpdate, { game_update_save_data: { ...n, game_id: String(game), id: String(r.result_id), date: `${day} 9:5:00` } })).then(
            note(what),
          );
        }
        return;
      }
      case 'correct': {
        const lost = await ids("SELECT bid_id FROM bid WHERE status = 'loose' AND win_fixed = 0");
        if (lost.length === 0) return;
        const list = Array.from({ length: rng.int(1, 3) }, () => ({ user_id: '0', amount: '1', bid_id: String(rng.pick(lost)) }));
        await op.named(winCorrection, { mistake_add_money: list }).then(note(what));
        return;
      }
    }
  }

  it(
    'keeps every balance equal to its ledger, and below 0 only through reversed wins',
    async () => {
      const clients = [...players.map((p) => ['player', p] as const), ...operators.map((o) => ['operator', o] as const)];
      await Promise.all(
        clients.map(async ([role, client], i) => {
          // A generator for each client, so the order in which answers come in cannot shift
          // another client's draws. i + 1 keeps the first client off the bare SEED, whose sequence
          // the setup has used. Picks from rows read during the run still depend on timing, as the
          // rows do.
          const rng = prng((SEED ^ Math.imul(i + 1, 0x9e3779b1)) >>> 0);
          for (let n = 0; n < OPS_PER_CLIENT; n++) {
            if (role === 'player') await playerTurn(rng, client);
            else await operatorTurn(rng, client);
          }
        }),
      );

      // Every request of the run was answered, none with an error.
      expect(answers.filter((a) => a.status !== 200)).toEqual([]);

      // Each balance is the sum of its ledger rows.
      const sums = await db.all(
        'SELECT w.user_user_id AS user_id, w.money AS money, COALESCE(SUM(l.delta), 0) AS total FROM wallet w LEFT JOIN ledger l ON l.user_id = w.user_user_id GROUP BY w.user_user_id, w.money ORDER BY w.user_user_id',
      );
      // Number() on both sides, since a driver may hand a sum over as text. A wallet without
      // ledger rows comes through the LEFT JOIN with a total of 0 and must then hold 0.
      expect(sums.filter((r) => Number(r.money) !== Number(r.total))).toEqual([]);

      // Replayed in order, an account's balance drops below 0 only at a win reversal.
      const rows = await db.all('SELECT id, user_id, delta, kind FROM ledger ORDER BY user_id, id');
      const running = new Map<number, number>();
      const unexplained: unknown[] = [];
      for (const r of rows) {
        const user = Number(r.user_id);
        // An account starts from 0, so the money a player was given at the start must be in the
        // ledger as well.
        const before = running.get(user) ?? 0;
        const after = before + Number(r.delta);
        running.set(user, after);
        // A balance already below 0 may rise and stay below: from -50, +20 gives -30 and is fine.
        // A bet of 10 from there, giving -40, is reported with the values before and after.
        if (Number(r.delta) < 0 && after < 0 && r.kind !== 'win_reversal') unexplained.push({ ledger: Number(r.id), user, kind: r.kind, before, after });
      }
      expect(unexplained).toEqual([]);
      for (const r of sums) expect([Number(r.user_id), running.get(Number(r.user_id)) ?? 0]).toEqual([Number(r.user_id), Number(r.money)]);

      // The run did move points every way it could.
      const kinds = new Map((await db.all('SELECT kind, COUNT(*) AS n FROM ledger GROUP BY kind')).map((r) => [String(r.kind), Number(r.n)]));
      const below = sums.filter((r) => Number(r.money) < 0).length;
      console.log(`ledger invariant (seed ${SEED}): ${answers.length} operations; ledger rows by kind ${JSON.stringify(Object.fromEntries(kinds))}; balances below 0: ${below}`);
      // win_reversal is not demanded here, since a random run need not bring one. The second
      // argument of expect puts the missing kind into the failure message.
      for (const kind of ['bet', 'win', 'request_add', 'request_withdraw', 'credit', 'debit']) expect(kinds.get(kind) ?? 0, kind).toBeGreaterThan(0);
    },
    RUN_TIMEOUT,
  );
});
