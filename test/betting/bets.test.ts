/*
 * Drives number and sangam slips through the HTTP client against a running server, and checks both
 * the answer and what the database then holds. Two builders fill the request bodies from short
 * descriptions, with defaults for whatever a test doesn't set, and small readers turn wallet, bid
 * and ledger rows into comparable strings. The date is mocked, so a test moves the server clock to
 * either side of a draw; a hook puts it back to 10:00:00 after each test and checks that the
 * ledger still balances. The games, the rates and three clients are set up once per database and
 * shared, so tests that need exact balances create their own player.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resultPost } from '../../app/admin/requests';
import { placeBets, placeSangams, serverTime } from '../../app/betting/requests';
import { betGame } from '../../app/betting/statements';
import { BET_TEXTS as T, MAX_SLIP } from '../../server/ops/bets';
import { move } from '../../server/ops/money';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { Answer, TestClient } from '../helpers/server';
import { balanceOf, expectLedgerBalanced } from '../wallet/fixtures';

/** A Monday (weekday digit 1); the server clock is fixed on it. */
const DAY = '2030-03-04';
/**
 * A date-time string without a zone is parsed as local time, so these moments match the local wall
 * clock that the draw times are compared with, whatever zone the machine runs in.
 */
const at = (time: string): Date => new Date(`${DAY}T${time}`);

/** The rates the tests set, × 100 as a bid keeps them (9.99 tests the rounding). */
const RATES: Record<string, [price: number, x100: number]> = {
  singleank: [9.99, 999],
  jodi: [95, 9500],
  SinglePana: [150, 15000],
  DoublePana: [300, 30000],
  TripalPana: [1000, 100000],
  HalfSangam: [1000, 100000],
  FullSangam: [10000, 1000000],
};

/**
 * Just the type and the number are required; numberSlip fills in the rest. The fields are plain
 * strings rather than unions so that a test can send values the server must refuse, such as the
 * draw 'both' or the status 'win'.
 */
interface NumberBet {
  type: string;
  number: string;
  draw?: string;
  amount?: string;
  game?: number;
  user?: string;
  status?: string;
  date?: string;
}

/**
 * Which parts are filled depends on the bet: an open half sangam uses fn and snc, a close one fno
 * and sn, a full one fn and sn. There is deliberately no `number` field here, because the table
 * tests below use its presence to choose between the two slip builders.
 */
interface SangamBet {
  type: string;
  fn?: string;
  fno?: string;
  snc?: string;
  sn?: string;
  draw?: string;
  amount?: string;
  game?: number;
  user?: string;
  status?: string;
  date?: string;
}

describe.each(testDatabases())('bet slips on $name', ({ open }) => {
  // The clock is set before the fixture opens the database (hooks run in the order declared).
  beforeAll(() => {
    vi.setSystemTime(at('10:00:00'));
  });
  // The server and its database are shared by the whole block, so rows left by one test are still
  // there in the next. Checks therefore compare with a snapshot, or filter by a fresh player or
  // game.
  const { db, srv } = serverFixture(open);
  // Slips accepted in the later tables lower this player's balance from its first 1000, so those
  // tests compare with the balance read just before, not with a fixed sum.
  let player: TestClient;
  let operator: TestClient;
  let other: TestClient;
  /** Open 11:00, close 12:00, every day; the other games differ from it in one point each. */
  const games = { main: 0, openPast: 0, off: 0, notMonday: 0 };

  // Defaults are applied with `??`, so an empty string passes through unchanged; the empty stake
  // and the missing date depend on that. `games.main` is read when a slip is sent, after the setup
  // hook has stored its id. `point` goes out as given, so that a test can send a false balance
  // with it.
  const numberSlip = (c: TestClient, bets: readonly NumberBet[], point = '0'): Promise<Answer> =>
    c.named(placeBets, {
      bet_is_done: bets.map((b) => ({
        bid_amount: b.amount ?? '10',
        game_id: String(b.game ?? games.main),
        user_id: b.user ?? c.userId,
        status: b.status ?? 'pending',
        bid_game_number: b.number,
        open_close: b.draw ?? 'open',
        game_type: b.type,
        date: b.date ?? DAY,
      })),
      point,
    });

  // Parts that a bet leaves out are sent as empty strings, so an absent ank and an empty one look
  // the same to the server.
  const sangamSlip = (c: TestClient, bets: readonly SangamBet[], point = '0'): Promise<Answer> =>
    c.named(placeSangams, {
      bet_is_done_half_and_full_sangam: bets.map((b) => ({
        bid_amount: b.amount ?? '10',
        game_id: String(b.game ?? games.main),
        user_id: b.user ?? c.userId,
        status: b.status ?? 'pending',
        fn: b.fn ?? '',
        fno: b.fno ?? '',
        snc: b.snc ?? '',
        sn: b.sn ?? '',
        game_type: b.type,
        date: b.date ?? DAY,
        open_close: b.draw ?? 'open',
      })),
      point,
    });

  /** What a refusal must leave as it was: every balance, every bid, every ledger row. */
  const everything = async () => ({
    money: (await db.all('SELECT user_user_id, money FROM wallet ORDER BY user_user_id')).map((r) => `${r.user_user_id}:${r.money}`),
    bids: Number((await db.get('SELECT COUNT(*) AS n FROM bid'))!.n),
    ledger: Number((await db.get('SELECT COUNT(*) AS n FROM ledger'))!.n),
  });

  // Rows come back in the order they were stored, which lets a test compare them with the slip's
  // own order. Values are turned into strings so that a column gives the same result whether the
  // driver returns a number or a string. Since the remaining columns are all kept, a column added
  // to `bid` must also be added to `stored` below.
  const bidsOf = async (c: TestClient) =>
    (await db.all('SELECT * FROM bid WHERE user_id = ? ORDER BY bid_id', [Number(c.userId)])).map((r) => {
      // The id depends on how many bids earlier tests have stored, so it can't be part of an
      // expected row.
      const { bid_id: _id, ...rest } = r;
      return Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, String(v)]));
    });

  // `days` lists weekday digits, each followed by a dash, with 0 for Sunday. The games all share
  // one name, so the returned id is the one way to tell them apart.
  const addGame = async (open: string, close: string, onOff = 'yes', days = '1-2-3-4-5-6-0-'): Promise<number> =>
    (await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Test Bazaar', ?, ?, ?, ?, '')", [open, close, onOff, days]))
      .lastId;

  beforeAll(async () => {
    games.main = await addGame('11:00:00', '12:00:00');
    // At the usual 10:00:00 its open draw is an hour past while its close draw is still two hours
    // ahead, so a test can see which bets depend on the open draw.
    games.openPast = await addGame('09:00:00', '12:00:00');
    games.off = await addGame('11:00:00', '12:00:00', 'no');
    // The list lacks the digit 1, and the fixed day is a Monday.
    games.notMonday = await addGame('11:00:00', '12:00:00', 'yes', '2-3-4-5-6-0-');
    // The prices must be in place before a slip is sent, because a bid stores the rate of its type
    // and `stored` expects the values of RATES.
    for (const [name, [price]] of Object.entries(RATES)) await db.run('UPDATE game_type SET price = ? WHERE name = ?', [price, name]);
    player = await srv.player({ money: 1000 });
    other = await srv.player({ money: 1000 });
    operator = await srv.operator();
  });
  afterEach(async () => {
    // Tests move the clock forwards and back. Without this reset the next one could start after a
    // draw and be refused for the time instead of for the reason it checks.
    vi.setSystemTime(at('10:00:00'));
    await expectLedgerBalanced(db);
  });
  afterAll(async () => {
    vi.useRealTimers();
  });

  it('answers the server clock as local date and time without a zone, to anyone', async () => {
    vi.setSystemTime(at('10:59:59'));
    expect((await srv.client().named(serverTime)).text).toBe(`${DAY}T10:59:59`);
    // Earlier than the sign-in, so that the player's session stays valid.
    vi.setSystemTime(new Date(2030, 0, 2, 3, 4, 5));
    // Months count from 0 in this constructor, so the date is 2 January; the one-digit month, day,
    // hour, minute and second show that each is padded to two digits.
    expect((await player.named(serverTime)).text).toBe('2030-01-02T03:04:05');
  });

  it('gives a signed-in account the game row with its draw times in seconds', async () => {
    const res = await player.query(betGame, { game_id: String(games.notMonday) });
    // The seconds are counted from midnight and sent as strings: 11 × 3600 = 39600 and 12 × 3600 =
    // 43200.
    expect(res.json).toEqual([
      { game_name: 'Test Bazaar', open_time: '11:00:00', open_sec: '39600', close_time: '12:00:00', close_sec: '43200', game_on_off: 'yes', days: '2-3-4-5-6-0-' },
    ]);
    expect((await srv.client().query(betGame, { game_id: String(games.main) })).status).toBe(401);
  });

  describe('refusals', () => {
    // A numeric answer is an HTTP status. A string is the exact text of a refusal that still comes
    // with status 200.
    type Case = [label: string, send: () => Promise<Answer>, answer: string | 401 | 403 | 400];
    // The sends are closures because this table is built while the tests are collected, before the
    // setup hook has run: `player`, `other` and the game ids have no real values yet and must be
    // read when the case runs. Among the amounts, 600 + 401 = 1001 is one point more than the
    // balance of 1000. 'singlepana' and 'Singleank' show that the case of a type name counts. The
    // last case pairs a valid bid with an invalid one, to show that a slip is refused as a whole.
    const cases: Case[] = [
      ['a record for another player', () => numberSlip(player, [{ type: 'singleank', number: '1' }, { type: 'singleank', number: '2', user: other.userId }]), 403],
      ['a bet by the operator', () => numberSlip(operator, [{ type: 'singleank', number: '1' }]), 403],
      ['a bet by the operator for a player', () => numberSlip(operator, [{ type: 'singleank', number: '1', user: player.userId }]), 403],
      ['a bet without a session', () => numberSlip(srv.client(), [{ type: 'singleank', number: '1', user: player.userId }]), 401],
      ['an empty slip', () => numberSlip(player, []), 400],
      ['a slip of more than 1000 bids', () => numberSlip(player, Array.from({ length: MAX_SLIP + 1 }, () => ({ type: 'singleank', number: '1' }))), T.tooMany],
      ['an open bet after the open draw', () => numberSlip(player, [{ type: 'singleank', number: '1', game: games.openPast }]), T.timeOver],
      ['a jodi after the open draw', () => numberSlip(player, [{ type: 'jodi', number: '12', game: games.openPast }]), T.timeOver],
      ['a close half sangam after the open draw', () => sangamSlip(player, [{ type: 'HalfSangam', fno: '4', sn: '678', draw: 'close', game: games.openPast }]), T.timeOver],
      ['a game switched off', () => numberSlip(player, [{ type: 'singleank', number: '1', game: games.off }]), T.gameOff],
      ['a weekday missing from days', () => numberSlip(player, [{ type: 'singleank', number: '1', game: games.notMonday }]), T.notToday],
      ['an unknown game', () => numberSlip(player, [{ type: 'singleank', number: '1', game: 999999 }]), T.unknownGame],
      ['an unknown type', () => numberSlip(player, [{ type: 'singlepana', number: '127' }]), T.unknownType],
      ['a Starline type', () => numberSlip(player, [{ type: 'Singleank', number: '1' }]), T.unknownType],
      ['a sangam type as a number bet', () => numberSlip(player, [{ type: 'FullSangam', number: '123' }]), T.unknownType],
      ['a number type as a sangam bet', () => sangamSlip(player, [{ type: 'singleank', fn: '123', snc: '4' }]), T.unknownType],
      ['"123" as singleank', () => numberSlip(player, [{ type: 'singleank', number: '123' }]), `${T.badNumber} 123`],
      ['"210" as SinglePana', () => numberSlip(player, [{ type: 'SinglePana', number: '210' }]), `${T.badNumber} 210`],
      ['a double pana as SinglePana', () => numberSlip(player, [{ type: 'SinglePana', number: '122' }]), `${T.badNumber} 122`],
      ['"123" as DoublePana', () => numberSlip(player, [{ type: 'DoublePana', number: '123' }]), `${T.badNumber} 123`],
      ['"556" as TripalPana', () => numberSlip(player, [{ type: 'TripalPana', number: '556' }]), `${T.badNumber} 556`],
      ['jodi "7"', () => numberSlip(player, [{ type: 'jodi', number: '7' }]), `${T.badNumber} 7`],
      ['a jodi on the close draw', () => numberSlip(player, [{ type: 'jodi', number: '07', draw: 'close' }]), T.badDraw],
      ['an unknown draw', () => numberSlip(player, [{ type: 'singleank', number: '1', draw: 'both' }]), T.badDraw],
      ['a number that is not digits, not echoed', () => numberSlip(player, [{ type: 'singleank', number: 'yes' }]), T.badNumber],
      ['an open half sangam with a pana of 99', () => sangamSlip(player, [{ type: 'HalfSangam', fn: '99', snc: '5' }]), `${T.badNumber} 99-5`],
      ['an open half sangam with an ank of 10', () => sangamSlip(player, [{ type: 'HalfSangam', fn: '123', snc: '10' }]), `${T.badNumber} 123-10`],
      ['an open half sangam without its ank', () => sangamSlip(player, [{ type: 'HalfSangam', fn: '123' }]), `${T.badNumber} 123`],
      ['an open half sangam with the close parts', () => sangamSlip(player, [{ type: 'HalfSangam', fno: '4', sn: '678' }]), `${T.badNumber} 4-678`],
      ['a close half sangam with the open parts', () => sangamSlip(player, [{ type: 'HalfSangam', fn: '123', snc: '5', draw: 'close' }]), `${T.badNumber} 123-5`],
      ['a full sangam with a pana of 1000', () => sangamSlip(player, [{ type: 'FullSangam', fn: '1000', sn: '456' }]), `${T.badNumber} 1000-456`],
      ['a full sangam with an ank', () => sangamSlip(player, [{ type: 'FullSangam', fn: '123', fno: '6', sn: '456' }]), `${T.badNumber} 123-6-456`],
      ['a stake of 9', () => numberSlip(player, [{ type: 'singleank', number: '1', amount: '9' }]), T.badPoints],
      ['a stake of "10.5"', () => numberSlip(player, [{ type: 'singleank', number: '1', amount: '10.5' }]), T.badPoints],
      ['a stake of "-10"', () => sangamSlip(player, [{ type: 'FullSangam', fn: '123', sn: '456', amount: '-10' }]), T.badPoints],
      ['an empty stake', () => numberSlip(player, [{ type: 'singleank', number: '1', amount: '' }]), T.badPoints],
      ['a status other than pending', () => numberSlip(player, [{ type: 'singleank', number: '1', status: 'win' }]), T.badStatus],
      ['a slip larger than the balance', () => numberSlip(player, [{ type: 'singleank', number: '1', amount: '600' }, { type: 'singleank', number: '2', amount: '401' }], '0'), T.lowBalance],
      ['a good bid with a bad one', () => numberSlip(player, [{ type: 'singleank', number: '1' }, { type: 'jodi', number: '100' }]), `${T.badNumber} 100`],
    ];

    it.each(cases)('refuses %s and changes nothing', async (_label, send, answer) => {
      const before = await everything();
      const res = await send();
      if (typeof answer === 'number') expect(res.status).toBe(answer);
      else expect(res).toMatchObject({ status: 200, text: answer });
      // An accepted slip is recognised by "yes" in its text, so no refusal may contain it. That is
      // why the case whose number is "yes" must get the message without the number echoed.
      expect(res.text).not.toContain('yes');
      expect(await everything()).toEqual(before);
    });

    it('refuses every bet while the balance is below 0', async () => {
      const p = await srv.player({ money: 0 });
      // The balance goes from 0 to -50, which needs keepNonNegative switched off. Going through
      // `move` in a transaction, instead of updating the wallet directly, matters for the ledger
      // check that runs after the test.
      await db.tx((tx) => move(tx, { userId: Number(p.userId), delta: -50, kind: 'win_reversal', keepNonNegative: false }));
      const before = await everything();
      expect((await numberSlip(p, [{ type: 'singleank', number: '1' }])).text).toBe(T.lowBalance);
      expect(await everything()).toEqual(before);
    });
  });

  describe('accepted slips', () => {
    // The expected row in the string form that bidsOf returns. Date and creation time are fixed,
    // so it fits just bids placed at 10:00:00 on the fixed day. The rate comes from the type's
    // second value in RATES: a singleank at 9.99 must be kept as 999.
    const stored = (c: TestClient, b: { game?: number; amount: number; number?: string; fn?: string; fno?: string; snc?: string; sn?: string; draw: string; type: string }) => ({
      user_id: c.userId,
      game_id: String(b.game ?? games.main),
      bid_amount: String(b.amount),
      bid_game_number: b.number ?? '',
      fn: b.fn ?? '',
      fno: b.fno ?? '',
      snc: b.snc ?? '',
      sn: b.sn ?? '',
      open_close: b.draw,
      game_type: b.type,
      date: DAY,
      status: 'pending',
      win_amount: '0',
      createe_at: `${DAY} 10:00:00`,
      rate_x100: String(RATES[b.type]![1]),
      win_fixed: '0',
      player_gone: '0',
    });

    // The first row of a fresh player is the credit that gave it its starting money; whatever
    // follows comes from the test.
    const ledgerOf = async (c: TestClient) =>
      (await db.all('SELECT delta, kind FROM ledger WHERE user_id = ? ORDER BY id', [Number(c.userId)])).map((r) => `${r.kind} ${r.delta}`);

    it('stores every number bet with its columns and rate, and takes the total once from the balance held', async () => {
      const p = await srv.player({ money: 1000 });
      // The last argument claims a balance of 999999, which must have no effect. The stake "010"
      // counts as 10. The final bid is for the close draw of a game whose open draw is past, which
      // is still allowed.
      const res = await numberSlip(
        p,
        [
          { type: 'singleank', number: '7', amount: '10' },
          { type: 'singleank', number: '3', draw: 'close', amount: '15' },
          { type: 'jodi', number: '07', amount: '20' },
          { type: 'SinglePana', number: '127', draw: 'close', amount: '10' },
          { type: 'DoublePana', number: '550', amount: '11' },
          { type: 'TripalPana', number: '000', amount: '010' },
          { type: 'singleank', number: '0', draw: 'close', amount: '25', game: games.openPast },
        ],
        '999999',
      );
      expect(res.text).toContain('yes');
      expect(await bidsOf(p)).toEqual([
        stored(p, { type: 'singleank', number: '7', draw: 'open', amount: 10 }),
        stored(p, { type: 'singleank', number: '3', draw: 'close', amount: 15 }),
        stored(p, { type: 'jodi', number: '07', draw: 'open', amount: 20 }),
        stored(p, { type: 'SinglePana', number: '127', draw: 'close', amount: 10 }),
        stored(p, { type: 'DoublePana', number: '550', draw: 'open', amount: 11 }),
        stored(p, { type: 'TripalPana', number: '000', draw: 'open', amount: 10 }),
        stored(p, { type: 'singleank', number: '0', draw: 'close', amount: 25, game: games.openPast }),
      ]);
      // The stakes add up to 10 + 15 + 20 + 10 + 11 + 10 + 25 = 101, taken by a single ledger row
      // and not by one per bid.
      expect(await balanceOf(db, p.userId)).toBe(1000 - 101);
      expect(await ledgerOf(p)).toEqual(['credit 1000', 'bet -101']);
    });

    it('stores every sangam bet with its parts and rate, the number empty', async () => {
      const p = await srv.player({ money: 500 });
      // The pana 321 is accepted here although 210 is refused as a SinglePana: the parts of a
      // sangam don't have to follow the digit order of a pana bet. The total is 10 + 20 + 30 = 60,
      // which leaves 440 of 500.
      const res = await sangamSlip(p, [
        { type: 'HalfSangam', fn: '123', snc: '5', amount: '10' },
        { type: 'HalfSangam', fno: '4', sn: '678', draw: 'close', amount: '20' },
        { type: 'FullSangam', fn: '321', sn: '456', amount: '30' },
      ]);
      expect(res.text).toContain('yes');
      expect(await bidsOf(p)).toEqual([
        stored(p, { type: 'HalfSangam', fn: '123', snc: '5', draw: 'open', amount: 10 }),
        stored(p, { type: 'HalfSangam', fno: '4', sn: '678', draw: 'close', amount: 20 }),
        stored(p, { type: 'FullSangam', fn: '321', sn: '456', draw: 'open', amount: 30 }),
      ]);
      expect(await balanceOf(db, p.userId)).toBe(440);
      expect(await ledgerOf(p)).toEqual(['credit 500', 'bet -60']);
    });

    it.each([
      ['a day ahead', '2030-03-05'],
      ['a day behind', '2030-03-03'],
      ['no date at all', ''],
    ])("dates a slip from a phone %s by the server's own date", async (_label, date) => {
      const p = await srv.player({ money: 100 });
      // The date in the request neither causes a refusal nor reaches the row, so a phone with a
      // wrong clock can still bet.
      expect((await numberSlip(p, [{ type: 'singleank', number: '4', date }])).text).toBe(T.placed);
      expect((await bidsOf(p)).map((b) => b.date)).toEqual([DAY]);
    });

    it('takes a slip that uses up the whole balance', async () => {
      const p = await srv.player({ money: 30 });
      // 10 + 20 equals the balance of 30 exactly, so the limit is inclusive; the next slip then
      // meets a balance of 0.
      expect((await numberSlip(p, [{ type: 'singleank', number: '1', amount: '10' }, { type: 'singleank', number: '2', amount: '20' }])).text).toContain('yes');
      expect(await balanceOf(db, p.userId)).toBe(0);
      expect((await numberSlip(p, [{ type: 'singleank', number: '1', amount: '10' }])).text).toBe(T.lowBalance);
    });
  });

  describe('the draw times, by the server clock', () => {
    // A draw closes at its own second: a bet passes at 10:59:59 and is late at 11:00:00. Jodis and
    // sangams, even the close half sangam, end with the open draw because they need its numbers;
    // plain close bets run until 12:00:00.
    it.each<[string, string, NumberBet | SangamBet, boolean]>([
      ['10:59:59', 'an open ank', { type: 'singleank', number: '5' }, true],
      ['11:00:00', 'an open ank', { type: 'singleank', number: '5' }, false],
      ['11:00:00', 'a close ank', { type: 'singleank', number: '5', draw: 'close' }, true],
      ['10:59:59', 'a jodi', { type: 'jodi', number: '55' }, true],
      ['11:00:00', 'a jodi', { type: 'jodi', number: '55' }, false],
      ['11:00:00', 'a close half sangam', { type: 'HalfSangam', fno: '4', sn: '678', draw: 'close' }, false],
      ['10:59:59', 'a full sangam', { type: 'FullSangam', fn: '123', sn: '456' }, true],
      ['11:59:59', 'a close pana', { type: 'SinglePana', number: '127', draw: 'close' }, true],
      ['12:00:00', 'a close pana', { type: 'SinglePana', number: '127', draw: 'close' }, false],
    ])('at %s %s against the draws of 11:00:00 and 12:00:00: taken %s', async (time, _label, bet, taken) => {
      vi.setSystemTime(at(time));
      const before = await balanceOf(db, player.userId);
      // Only number bets have a `number` key, so its presence picks the builder.
      const res = 'number' in bet ? await numberSlip(player, [bet as NumberBet]) : await sangamSlip(player, [bet]);
      expect(res.text).toBe(taken ? T.placed : T.timeOver);
      // 10 is the default stake of the builders, since no row of this table sets an amount.
      expect(await balanceOf(db, player.userId)).toBe(before - (taken ? 10 : 0));
    });
  });

  describe('draws whose result is posted', () => {
    // Posted once its draws are over, then the clock set back to before them (as when the
    // operator has moved the game's times later since): a bet must still not reach a posted draw.
    const post = async (game: number, n: readonly string[], day = DAY) => {
      // This is the mocked time at the call, to be put back once the post has been answered.
      const was = new Date();
      vi.setSystemTime(at('12:30:00'));
      try {
        // The `await` is needed: returning the bare promise would run `finally` at once, and the
        // server would handle the post with the clock already set back to before the draws.
        // Missing close numbers are sent as empty strings.
        return await operator.named(resultPost, { game_resut_post: { fn: n[0], fopen: n[1], sclose: n[2] ?? '', sn: n[3] ?? '', select_game: game, date: `${day} 9:30:00` } });
      } finally {
        vi.setSystemTime(was);
      }
    };

    // The order is that of the fields in `post`: the open pana and ank, then the close ank and
    // pana. OPEN leaves the close draw without a result.
    const OPEN = ['128', '1'] as const;
    const ALL = ['128', '1', '5', '113'] as const;
    // With just the open numbers posted, plain close bets are still taken, while jodis and all
    // kinds of sangam are refused along with the open bets. Once the close numbers are there too,
    // the close bets are refused as well.
    it.each<[string, readonly string[], NumberBet | SangamBet, boolean]>([
      ['an open ank', OPEN, { type: 'singleank', number: '1' }, false],
      ['an open pana', OPEN, { type: 'SinglePana', number: '128' }, false],
      ['a close ank', OPEN, { type: 'singleank', number: '5', draw: 'close' }, true],
      ['a close pana', OPEN, { type: 'DoublePana', number: '113', draw: 'close' }, true],
      ['a jodi', OPEN, { type: 'jodi', number: '15' }, false],
      ['an open half sangam', OPEN, { type: 'HalfSangam', fn: '128', snc: '5' }, false],
      ['a close half sangam', OPEN, { type: 'HalfSangam', fno: '1', sn: '113', draw: 'close' }, false],
      ['a full sangam', OPEN, { type: 'FullSangam', fn: '128', sn: '113' }, false],
      ['a close ank', ALL, { type: 'singleank', number: '5', draw: 'close' }, false],
      ['a close pana', ALL, { type: 'DoublePana', number: '113', draw: 'close' }, false],
    ])('with %s after the numbers %j are posted, before the draw times (%j): taken %s', async (_label, numbers, bet, taken) => {
      // A new game for each row keeps the result posted in one case from affecting another.
      const game = await addGame('11:00:00', '12:00:00');
      expect((await post(game, numbers)).text).toMatch(/^Result posted\n/);
      // Taken after the post, so that anything the post itself changes doesn't count against the
      // refused slip.
      const before = await everything();
      const res = 'number' in bet ? await numberSlip(player, [{ ...(bet as NumberBet), game }]) : await sangamSlip(player, [{ ...bet, game }]);
      // The clock is back at 10:00:00, before both draws, so a refusal here comes from the posted
      // result and not from the time.
      expect(res.text).toBe(taken ? T.placed : T.posted);
      if (!taken) expect(await everything()).toEqual(before);
    });

    it("refuses the whole slip for one bid on a posted draw, and leaves other days' and games' results out of it", async () => {
      // `other` is a game id here and hides the client of the same name declared above.
      const [game, other] = [await addGame('11:00:00', '12:00:00'), await addGame('11:00:00', '12:00:00')];
      await post(game, OPEN);
      await post(other, ALL, '2030-03-03');
      // The close bid would be accepted by itself; the open bid beside it is what refuses both.
      expect((await numberSlip(player, [{ type: 'singleank', number: '5', draw: 'close', game }, { type: 'singleank', number: '1', game }])).text).toBe(T.posted);
      // This game has a full result, but for the day before, so today's bets on it are taken.
      expect((await numberSlip(player, [{ type: 'singleank', number: '1', game: other }, { type: 'jodi', number: '15', game: other }])).text).toBe(T.placed);
    });

    it('takes bets again once the result is deleted', async () => {
      const game = await addGame('11:00:00', '12:00:00');
      await post(game, OPEN);
      await db.run('DELETE FROM result WHERE result_game_id = ?', [game]);
      expect((await numberSlip(player, [{ type: 'singleank', number: '1', game }])).text).toBe(T.placed);
    });

    it('settles a slip that a result post meets half-way, and refuses the next one', async () => {
      const game = await addGame('11:00:00', '12:00:00');
      const p = await srv.player({ money: 100 });
      // Setting the system time without fake timers mocks just the date, so setTimeout still waits
      // in real time.
      const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Another transaction holds the game's bids of the day (on MySQL the range, so that the
      // slip stops just before it stores its bids; on SQLite the whole database).
      let release!: () => void;
      // The executor runs synchronously, so `release` is assigned before the next statement, which
      // the compiler can't see; hence the `!` on its declaration.
      const holding = new Promise<void>((r) => (release = r));
      // Not awaited on purpose: the transaction ends only after `release` is called, so waiting
      // for it here would hang the test.
      const holder = db.tx(async (tx) => {
        await tx.forUpdate('SELECT bid_id FROM bid WHERE game_id = ? AND date = ?', [game, DAY]);
        await holding;
      });
      const slip = numberSlip(p, [{ type: 'singleank', number: '1', game }]);
      // Gives the slip time to read the clock at 10:00:00 and run into the held transaction. The
      // post below moves the clock to 12:30:00 as soon as it is called, so without this pause the
      // slip could be refused as late.
      await pause(300);
      // The slip has read the clock before the draw; the post comes after it.
      const posted = post(game, OPEN);
      await pause(300);
      release();
      await holder;
      const [taken, result] = await Promise.all([slip, posted]);
      expect(result.text).toMatch(/^Result posted\n/);
      // Taken before the post, and then settled by it: no bid on the posted draw stays pending.
      expect(taken.text).toBe(T.placed);
      // The bid on ank 1 matches the posted open ank, so it must have been settled as a win and
      // not be left pending.
      expect((await db.all('SELECT status FROM bid WHERE game_id = ?', [game])).map((b) => b.status)).toEqual(['win']);
      // `post` has put the clock back to 10:00:00 by now, so this second slip is refused for the
      // result alone.
      expect((await numberSlip(p, [{ type: 'singleank', number: '1', game }])).text).toBe(T.posted);
    });
  });

  // Guards against slips that check the same balance at the same time and then all spend it. Each
  // costs 10 + 20 = 30, and 300 covers ten of them.
  it('of 50 slips sent at once by a player whose balance covers 10 of them, takes exactly 10', async () => {
    const p = await srv.player({ money: 10 * 30 });
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        numberSlip(p, [
          { type: 'singleank', number: String(i % 10), amount: '10' },
          { type: 'jodi', number: String(i).padStart(2, '0'), amount: '20' },
        ]),
      ),
    );
    // The slips that lose must also get a normal answer, so a lock conflict between them may not
    // surface as a server error.
    expect(answers.map((a) => a.status).every((s) => s === 200)).toBe(true);
    expect(answers.filter((a) => a.text.includes('yes'))).toHaveLength(10);
    expect(answers.filter((a) => a.text === T.lowBalance)).toHaveLength(40);
    expect(await balanceOf(db, p.userId)).toBe(0);
    const ledger = await db.get('SELECT SUM(delta) AS total, COUNT(*) AS n FROM ledger WHERE user_id = ?', [Number(p.userId)]);
    // Eleven rows: one credit of 300 and ten bets of -30, which add up to 0.
    expect([Number(ledger!.total), Number(ledger!.n)]).toEqual([0, 11]);
    // Two bids for each of the ten accepted slips; a higher count would mean that a refused slip
    // had left bids behind.
    expect(await bidsOf(p)).toHaveLength(20);
  });
});
