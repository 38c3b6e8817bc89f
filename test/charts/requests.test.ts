/*
 * Sends the two chart requests to a test server, once per database that testDatabases supplies,
 * and checks the answers and the refusals. A request carries the text of a query rendered from the
 * app's own statements; month_list answers with week rows and month_list2 with the results
 * themselves. The results are posted once in beforeAll and shared by the tests, so expected ids
 * and order rest on that posting order. Tests that depend on the current week fix the clock first,
 * and afterEach gives the real one back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { boardGames, todayResults } from '../../app/board/statements';
import { monthList, monthList2 } from '../../app/charts/requests';
import { chartResults, chartWeeks } from '../../app/charts/statements';
import type { RequestDef } from '../../app/core/named';
import { render } from '../../app/core/sql';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';

/** The server's clock at a fixed moment (only Date is faked: the database and HTTP timers run on). */
function clockAt(at: Date): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}

/**
 * The id is passed as text and ends up quoted in the query, which the bare-number case below
 * relies on.
 */
const chartText = (gameId: string) => render(chartWeeks, { game_id: gameId })!;

describe.each(testDatabases())('chart requests on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let visitor: TestClient;
  let player: TestClient;
  let game: number;
  let other: number;
  let empty: number;
  const ids: number[] = [];

  // The four numbers follow the column order of the INSERT. Leaving closeDate out copies openDate,
  // while an explicit null stays null, because a default applies only to undefined; that is how an
  // open-only result is made.
  const addResult = async (gameId: number, numbers: [string, string, string, string], openDate: string, closeDate: string | null = openDate) =>
    (
      await db.run(
        'INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [gameId, ...numbers, openDate, closeDate],
      )
    ).lastId;
  const weeks = async (c: TestClient, gameId: string) => {
    const res = await c.named(monthList, { month_list: chartText(gameId) });
    expect(res.status).toBe(200);
    return res.json as Record<string, string>[];
  };

  beforeAll(async () => {
    visitor = srv.client();
    player = await srv.player();
    const games = await db.all('SELECT id FROM game ORDER BY id');
    [game, other, empty] = games.slice(0, 3).map((g) => Number(g.id)) as [number, number, number];
    // Posted out of date order; 2024-04-30 is posted twice, and the later post is open-only.
    ids.push(await addResult(game, ['123', '6', '5', '456'], '2024-05-02 10:05:00', '2024-05-02 11:00:00'));
    // The earliest date of this game sits in the second row posted, so a chart starting from the
    // first row instead of the smallest date would begin in May.
    ids.push(await addResult(game, ['578', '0', '9', '225'], '2024-04-17 10:00:00'));
    ids.push(await addResult(game, ['111', '3', '4', '220'], '2024-04-30 10:00:00'));
    ids.push(await addResult(game, ['345', '2', '', ''], '2024-04-30 09:30:00', null));
    // An older result of another game. If the game filter leaked, or an id such as '2abc' were
    // read as the number 2, this row would show up or stretch the chart back to 2023.
    await addResult(other, ['999', '7', '7', '999'], '2023-01-02 10:00:00');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("month_list2 answers the game's results, signed out too, in the order they were posted", async () => {
    for (const c of [visitor, player]) {
      const res = await c.named(monthList2, { month_list2: render(chartResults, { game_id: String(game) })! });
      expect(res.status).toBe(200);
      // Ids come back as text, date is the opening moment cut to its day, and close_date keeps its
      // time or stays null.
      expect(res.json).toEqual([
        { result_id: String(ids[0]), first_number: '123', first_open_number: '6', second_close_number: '5', second_number: '456', date: '2024-05-02', close_date: '2024-05-02 11:00:00', result_game_id: String(game) },
        { result_id: String(ids[1]), first_number: '578', first_open_number: '0', second_close_number: '9', second_number: '225', date: '2024-04-17', close_date: '2024-04-17 10:00:00', result_game_id: String(game) },
        { result_id: String(ids[2]), first_number: '111', first_open_number: '3', second_close_number: '4', second_number: '220', date: '2024-04-30', close_date: '2024-04-30 10:00:00', result_game_id: String(game) },
        { result_id: String(ids[3]), first_number: '345', first_open_number: '2', second_close_number: '', second_number: '', date: '2024-04-30', close_date: null, result_game_id: String(game) },
      ]);
    }
  });

  it('month_list answers every week from the first result to the game day, oldest first, with no gap', async () => {
    clockAt(new Date(2024, 4, 8, 12, 0)); // Wednesday 8 May 2024
    const rows = await weeks(visitor, String(game));
    // The first result, Wednesday 17 April, pulls the start back to Monday 15 April. The week from
    // 22 April has no result and must still be listed.
    expect(rows.map((w) => [w.from, w.to])).toEqual([
      ['15-04-2024', '21-04-2024'],
      ['22-04-2024', '28-04-2024'],
      ['29-04-2024', '05-05-2024'],
      ['06-05-2024', '12-05-2024'],
    ]);
    expect(rows[2]).toEqual({
      from: '29-04-2024',
      to: '05-05-2024',
      mon: '2024-04-29',
      tue: '2024-04-30',
      wed: '2024-05-01',
      thu: '2024-05-02',
      fri: '2024-05-03',
      sat: '2024-05-04',
      sun: '2024-05-05',
    });
  });

  // The game day changes at 03:00. At 02:59:59 on Monday 6 May it is still Sunday 5 May, so the
  // last week starts on 29 April; one second later it starts on 6 May.
  it.each([
    ['Monday 02:59, still Sunday', new Date(2024, 4, 6, 2, 59, 59), '29-04-2024'],
    ['Monday 03:00, the new week', new Date(2024, 4, 6, 3, 0), '06-05-2024'],
  ])('the last week is that of the game day: %s', async (_l, at, from) => {
    clockAt(at);
    const rows = await weeks(player, String(game));
    expect(rows[0]!.from).toBe('15-04-2024');
    expect(rows.at(-1)!.from).toBe(from);
  });

  // The ids are functions because this table is built before beforeAll has set empty and other.
  it.each([
    ['a game without results', () => String(empty)],
    ['a game id that names no game', () => '987654'],
    ['no game id', () => ''],
    ['a game id that is not a number', () => `${other}abc`],
  ])('gives %s the current week alone, and no results', async (_l, id) => {
    clockAt(new Date(2024, 4, 8, 12, 0));
    expect((await weeks(visitor, id())).map((w) => w.mon)).toEqual(['2024-05-06']);
    const res = await visitor.named(monthList2, { month_list2: chartText(id()) });
    expect([res.status, res.json]).toEqual([200, []]);
  });

  // Most refused texts below are this accepted query with one small change. The two replace cases
  // need '1' and %Y-%m-%d to occur in it; otherwise replace would return the accepted text
  // unchanged.
  const query = chartText('1');
  const others: [string, () => string][] = [
    ['a query of the catalogue', () => render(boardGames)!],
    ['another result query', () => render(todayResults, { day: '2024-05-02' })!],
    ['a table of its own', () => 'SELECT * FROM `user`'],
    ['the chart query with a comment', () => `${query} -- x`],
    ['the chart query and a second statement', () => `${query}; DELETE FROM result`],
    ['the chart query with a condition added', () => `${query} OR 1 = 1`],
    ['the chart query in order', () => `${query} ORDER BY \`result_id\``],
    ['the game id as a bare number', () => query.replace("'1'", '1')],
    ['another date format', () => query.replace('%Y-%m-%d', '%d-%m-%Y')],
    ['no text at all', () => ''],
  ];
  it.each<[string, RequestDef, string, () => string]>(
    others.flatMap(([label, sqlText]) => [
      ['month_list', monthList, label, sqlText],
      ['month_list2', monthList2, label, sqlText],
    ]),
  )('refuses %s carrying %s with 403', async (key, def, _l, sqlText) => {
    for (const c of [visitor, player]) {
      expect(await c.named(def, { [key]: sqlText() })).toMatchObject({ status: 403, text: '' });
    }
  });

  it('answers the chart query only on the chart endpoint, under its own key', async () => {
    // The text is the accepted one both times, so the refusals come from the key it is sent under
    // and from the endpoint it is sent to.
    expect((await player.form([['user_fund_history', query]])).status).toBe(403);
    expect((await player.form([['month_list', query]], 'main')).status).toBe(400);
  });
});
