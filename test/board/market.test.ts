/*
 * Checks the game day rule on its own, then the market requests and board statements over HTTP, on
 * each database that testDatabases gives. The second block signs in a player and an operator and
 * adds games and results once. Its tests then read those rows, either through named JSON and HTML
 * requests or through the board's own statements. The tests share the `id` map from game name to
 * row id, so expected answers can be built from names. Only the test of today's results moves the
 * clock.
 */
import { SUSPENDED_ANSWER } from '../../app/core/endpoints';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { payout } from '../../app/board/payout';
import { gameListJson, gameOptions, latestResults, todayResultsJson } from '../../app/board/requests';
import {
  boardGames,
  closingGames,
  ratesInOrder,
  release,
  runningNotice,
  starlineRates,
  timetable,
  todayResults,
} from '../../app/board/statements';
import type { RequestDef } from '../../app/core/named';
import { serverGameDay } from '../../server/ops/market';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';

/** The server's clock at a fixed moment (only Date is faked: the database and HTTP timers run on). */
function clockAt(at: Date): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}

/**
 * Holds all five characters that HTML escaping must change (<, >, &, double and single quote), so
 * a missed one shows in the drop-down test.
 */
const ODD_NAME = `Early <Bird> & "Co" 's`;

describe('the server game day', () => {
  // Months count from 0 in `new Date`, so 4 is May. The day turns at 03:00 local time: 02:59:59 on
  // 4 May still gives 2024-05-03, and 03:00 gives 2024-05-04. The last two rows step back over a
  // leap day and over a year end.
  it.each([
    [new Date(2024, 4, 4, 1, 30), '2024-05-03'],
    [new Date(2024, 4, 4, 2, 59, 59), '2024-05-03'],
    [new Date(2024, 4, 4, 3, 0), '2024-05-04'],
    [new Date(2024, 2, 1, 0, 10), '2024-02-29'],
    [new Date(2025, 0, 1, 2, 0), '2024-12-31'],
  ])('at %s is %s', (at, day) => {
    expect(serverGameDay(at)).toBe(day);
  });
});

describe.each(testDatabases())('market requests on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let player: TestClient;
  let operator: TestClient;
  // Filled in `beforeAll`, so it is empty while the tests are being declared; read it only inside
  // hooks and tests.
  const id: Record<string, number> = {};

  const addGame = async (name: string, openTime: string, closeTime: string, on = 'yes') =>
    (await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES (?, ?, ?, ?, '1-2-3-4-5-6-0-', '')", [name, openTime, closeTime, on])).lastId;
  // The numbers go in the order open panna, open digit, close digit, close panna, so '123', '6',
  // '5', '456' is shown as 123-65-456. Empty close values give the open half alone, as in 345-2-.
  const addResult = (game: number, numbers: [string, string, string, string], openDate: string) =>
    db.run('INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      game,
      ...numbers,
      openDate,
      openDate,
    ]);

  beforeAll(async () => {
    player = await srv.player();
    operator = await srv.operator();
    // The games already in the database must be in the map before the results below are added,
    // because `addResult` takes its game id from here.
    for (const r of await db.all('SELECT id, game_name FROM game')) id[String(r.game_name)] = Number(r.id);
    // Switched off on purpose: the lists must still give it, and its 08:00 opening puts it first.
    id[ODD_NAME] = await addGame(ODD_NAME, '08:00:00', '23:45:00', 'no');
    // Closes after midnight, which tests both the 12 AM form of 00:30 and the sorting of closing
    // times.
    id['Dopahar'] = await addGame('Dopahar', '13:05:00', '00:30:00');
    // Game day 2024-05-03: two posts of Lumo Sunrise (the later counts), Suraj Day's open only;
    // Heera Noon on the day before and on the calendar day after.
    await addResult(id['Lumo Sunrise']!, ['100', '1', '', ''], '2024-05-03 09:00:00');
    await addResult(id['Suraj Day']!, ['345', '2', '', ''], '2024-05-03 12:00:00');
    // Must be inserted after the 100 post of the same game, since a later test expects this row to
    // have the higher `result_id`.
    await addResult(id['Lumo Sunrise']!, ['123', '6', '5', '456'], '2024-05-03 21:00:00');
    await addResult(id['Heera Noon']!, ['111', '3', '4', '220'], '2024-05-02 14:00:00');
    await addResult(id['Heera Noon']!, ['578', '0', '9', '225'], '2024-05-04 10:00:00');
  });
  // Restores the clock even when a test fails halfway; otherwise the tests that follow would run
  // with a date in May 2024.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Every game in open-time order, as the game list must give it. */
  const ORDER = ['Early <Bird> & "Co" \'s', 'Lumo Sunrise', 'Suraj Day', 'Heera Noon', 'Dopahar', 'Chandan Bazaar', 'Mayur Evening', 'Chandni Night', 'Lumo Midnight'];

  it('lists every game, switched off too, in open-time order with 12-hour times', async () => {
    const res = await player.named(gameListJson);
    expect(res.status).toBe(200);
    const rows = res.json as Record<string, string>[];
    expect(rows.map((r) => r.game_name)).toEqual(ORDER);
    expect(rows.map((r) => r.id)).toEqual(ORDER.map((n) => String(id[n])));
    expect(rows[0]).toEqual({ id: String(id[ODD_NAME]), game_name: ODD_NAME, open_time: '08:00 AM', close_time: '11:45 PM' });
    expect(rows.find((r) => r.game_name === 'Dopahar')).toMatchObject({ open_time: '01:05 PM', close_time: '12:30 AM' });
  });

  // At 01:30 on 4 May the game day is still 3 May, so both Heera Noon results stay hidden. At
  // 03:00 only the result dated 4 May shows, although its time, 10:00, is still ahead: the day
  // decides, not the hour.
  it.each<[string, Date, Record<string, string>]>([
    ['01:30, still the day before', new Date(2024, 4, 4, 1, 30), { 'Lumo Sunrise': '123-65-456', 'Suraj Day': '345-2-' }],
    ['03:00, the new day', new Date(2024, 4, 4, 3, 0), { 'Heera Noon': '578-09-225' }],
  ])("gives today's result of every game in the game list's order, at %s", async (_l, at, shown) => {
    clockAt(at);
    const games = (await operator.named(gameListJson)).json as Record<string, string>[];
    const res = await operator.named(todayResultsJson);
    expect(res.status).toBe(200);
    // A game with no result that day must still have its row, filled with the starred mask.
    expect(res.json).toEqual(games.map((g) => ({ id: g.id, fullnumber: shown[g.game_name!] ?? '***-**-***' })));
  });

  // Newest goes by the result's date, not by insertion: the Heera Noon row of 2 May was inserted
  // fourth of five, yet it is left out, as is the 09:00 post of Lumo Sunrise.
  it('gives the latest results, newest first, with the game name and the result number form', async () => {
    const res = await player.named(latestResults);
    expect(res.json).toEqual([
      { game_name: 'Heera Noon', fullnumber: '578-09-225' },
      { game_name: 'Lumo Sunrise', fullnumber: '123-65-456' },
      { game_name: 'Suraj Day', fullnumber: '345-2-' },
    ]);
  });

  it('gives the options of a game drop-down with every value escaped', async () => {
    const res = await player.named(gameOptions);
    expect(res.status).toBe(200);
    // The ampersand has to be replaced first, or the & of an entity such as &lt; would itself be
    // escaped again.
    const escaped = (n: string) => n.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
    expect(res.text).toBe(ORDER.map((n) => `<option value="${id[n]}">${escaped(n)}</option>`).join('\n'));
    // Written out by hand, so the check does not rest on the `escaped` helper alone.
    expect(res.text).toContain('Early &lt;Bird&gt; &amp; &quot;Co&quot; &#39;s');
  });

  it('lists the games without a session too (the chart lists open signed out)', async () => {
    const res = await srv.client().named(gameListJson);
    expect(res.status).toBe(200);
    expect((JSON.parse(res.text) as { game_name: string }[]).map((g) => g.game_name)).toEqual(ORDER);
  });

  it.each<[string, RequestDef]>([
    ['game_result_today_list_json', todayResultsJson],
    ['get_top_three_result', latestResults],
    ['game_list', gameOptions],
  ])('refuses %s without a session, and to a deactivated account', async (_l, def) => {
    expect(await srv.client().named(def)).toMatchObject({ status: 401, text: '' });
    // A player made for this case, because deactivating the shared one would break the tests after
    // it. The account is switched off after the player is made, so the refusal has to come from
    // its status at the time of the request.
    const gone = await srv.player();
    await db.run("UPDATE user SET status = 'deactive' WHERE user_id = ?", [Number(gone.userId)]);
    // Told why: the account is suspended.
    expect(await gone.named(def)).toMatchObject({ status: 401, text: SUSPENDED_ANSWER });
  });

  it("runs the board's statements: today's results oldest first in the result number form", async () => {
    // The day is passed as a parameter, so no clock is set here. Unlike the JSON request for
    // today's results, this statement gives both posts of Lumo Sunrise.
    const res = await player.query(todayResults, { day: '2024-05-03' });
    expect(res.status).toBe(200);
    const rows = res.json as Record<string, string>[];
    expect(rows.map(({ game_name, id: gameId, date, number, result_game_id }) => ({ game_name, gameId, date, number, result_game_id }))).toEqual([
      { game_name: 'Lumo Sunrise', gameId: String(id['Lumo Sunrise']), date: '2024-05-03', number: '100-1-', result_game_id: String(id['Lumo Sunrise']) },
      { game_name: 'Suraj Day', gameId: String(id['Suraj Day']), date: '2024-05-03', number: '345-2-', result_game_id: String(id['Suraj Day']) },
      { game_name: 'Lumo Sunrise', gameId: String(id['Lumo Sunrise']), date: '2024-05-03', number: '123-65-456', result_game_id: String(id['Lumo Sunrise']) },
    ]);
    expect(Number(rows[0]!.result_id)).toBeLessThan(Number(rows[2]!.result_id));
  });

  it('runs the game queries and the timetable with every game, in open-time order', async () => {
    const board = (await player.query(boardGames)).json as Record<string, string>[];
    expect(board.map((r) => r.game_name)).toEqual(ORDER);
    // `hour` and `minut` are the closing time in 24-hour form, 00 and 30, beside the 12-hour text
    // 12:30 AM. `toEqual` also fails on an extra column.
    expect(board.find((r) => r.game_name === 'Dopahar')).toEqual({
      id: String(id['Dopahar']),
      game_name: 'Dopahar',
      open_time2: '01:05 PM',
      hour: '00',
      minut: '30',
      close_time: '12:30 AM',
      game_on_off: 'yes',
      days: '1-2-3-4-5-6-0-',
    });
    // Sorted as text, '11:45 PM' comes before '12:30 AM', so Dopahar is last although 00:30 is the
    // earliest closing time on the clock.
    const closing = (await player.query(closingGames)).json as Record<string, string>[];
    // The text orders by its own alias `close_time`, the 12-hour text (MySQL resolves an ORDER BY
    // name to the alias first; SQLite alike): `userindex2` puts its games in close-time order itself.
    expect(closing.map((r) => r.game_name)).toEqual(['Heera Noon', 'Chandan Bazaar', 'Mayur Evening', 'Chandni Night', 'Lumo Sunrise', 'Lumo Midnight', ODD_NAME, 'Suraj Day', 'Dopahar']);
    const table = (await player.query(timetable)).json as Record<string, string>[];
    expect(table.map((r) => [r.game_name, r.open_time, r.close_time])).toEqual(
      board.map((r) => [r.game_name, r.open_time2, r.close_time]),
    );
  });

  it('runs the notice, release and rate queries', async () => {
    // `toMatchObject` also compares array lengths, so exactly one notice may come back, whatever
    // its other columns hold.
    expect((await player.query(runningNotice)).json).toMatchObject([{ notice_id: '2' }]);
    expect((await player.query(release)).json).toMatchObject([{ version: '1.0.0', share_link: '/' }]);
    const rates = (await player.query(ratesInOrder)).json as Record<string, string>[];
    expect(rates.map((r) => [r.name, payout(r.price)])).toEqual([
      ['singleank', '95'],
      ['jodi', '950'],
      ['SinglePana', '1500'],
      ['DoublePana', '3000'],
      ['TripalPana', '10000'],
      ['HalfSangam', '10000'],
      ['FullSangam', '100000'],
    ]);
    // These names differ from the main rates in case and spelling (Singleank and singleank,
    // Triplepana and TripalPana), and the comparison is exact, so the two lists cannot share their
    // keys.
    const star = (await player.query(starlineRates)).json as Record<string, string>[];
    expect(star.map((r) => [r.name, payout(r.price)])).toEqual([
      ['Singleank', '95'],
      ['Singlepana', '1500'],
      ['Doublepana', '3000'],
      ['Triplepana', '10000'],
    ]);
  });

  // The statements go through `query` rather than `named`, so the refusal without a session is
  // checked on this path too.
  it("refuses the board's statements without a session", async () => {
    expect((await srv.client().query(todayResults, { day: '2024-05-03' })).status).toBe(401);
    expect((await srv.client().query(release)).status).toBe(401);
  });
});
