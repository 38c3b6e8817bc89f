/*
 * Checks creating, changing and deleting games through the operator's requests, on each test
 * database, by reading both the answer and the stored rows. Refusals are proved by comparing a
 * snapshot of the tables taken before the request with one taken after it. The tests share one
 * database and must run in order: the first creates Tara Bazar, later ones change it, one renames
 * it Tara Night, and the last looks it up by that name. The deletion test also places and settles
 * bets, so that refunds, balances and the ledger can be followed point by point.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { resultDelete, resultPost } from '../../app/admin/requests';
import { dashboardBets } from '../../app/admin/statements';
import { gameDelete, gameUpdate } from '../../app/admin/setup-requests';
import { CREATE_GAME_TEXTS, createGame, setupGames } from '../../app/admin/setup-statements';
import { boardGames } from '../../app/board/statements';
import { today } from '../../server/db/index';
import type { Db } from '../../server/db/types';
import { GAME_PROBLEMS, SETUP_TEXTS, deletedText } from '../../server/ops/setup';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { balanceOf, bidState, expectLedgerBalanced, placeBet } from '../results/fixtures';

type Game = { game_name: string; open_time: string; close_time: string; game_on_off: string; days: string };
/**
 * A valid game that the tests spread and then override, so a refused request differs from an
 * acceptable one only in the field under test. Its name is also the one created first, which
 * matters wherever names must not clash.
 */
const GOOD: Game = { game_name: 'Tara Bazar', open_time: '13:30', close_time: '14:45', game_on_off: 'yes', days: '1-2-3-4-5-6-0-' };

/** Values that break one rule each; the screens only test for empty fields. */
const BAD: readonly (readonly [string, Partial<Game>, string])[] = [
  ['an empty name', { game_name: '' }, GAME_PROBLEMS.name],
  ['a blank name', { game_name: '   ' }, GAME_PROBLEMS.name],
  ['a name over 100 characters', { game_name: 'x'.repeat(101) }, GAME_PROBLEMS.name],
  ['an empty open time', { open_time: '' }, GAME_PROBLEMS.open],
  ['hour 24', { open_time: '24:00' }, GAME_PROBLEMS.open],
  ['minute 60', { close_time: '10:60' }, GAME_PROBLEMS.close],
  ['second 60', { close_time: '10:30:60' }, GAME_PROBLEMS.close],
  ['a one-digit hour', { open_time: '9:30' }, GAME_PROBLEMS.open],
  ['a 12-hour time', { open_time: '01:30 PM' }, GAME_PROBLEMS.open],
  ['a time with text after it', { close_time: "10:30'; DROP" }, GAME_PROBLEMS.close],
  ['game play "on"', { game_on_off: 'on' }, GAME_PROBLEMS.play],
  ['game play empty', { game_on_off: '' }, GAME_PROBLEMS.play],
  ['weekday 7', { days: '1-7-' }, GAME_PROBLEMS.days],
  ['a weekday twice', { days: '1-1-' }, GAME_PROBLEMS.days],
  ['a digit without "-"', { days: '1-2' }, GAME_PROBLEMS.days],
  ['comma-separated days', { days: '1,2,' }, GAME_PROBLEMS.days],
];

/** What a refused change could have touched. */
async function snapshot(db: Db, tables = ['game', 'bid', 'result', 'wallet', 'ledger']): Promise<string> {
  const out: unknown[] = [];
  // Sorting by the first column gives two snapshots the same row order, so equal strings mean
  // equal contents. The table names come from lists written in this file.
  for (const t of tables) out.push(await db.all(`SELECT * FROM \`${t}\` ORDER BY 1`));
  return JSON.stringify(out);
}

/** The server's own day: a result posted today whose close part is still open. */
const DAY = today();

describe.each(testDatabases())('games on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  let player: TestClient;

  beforeAll(async () => {
    operator = await srv.operator();
    player = await srv.player({ money: 1000 });
  });

  // The request carries both answer texts, and the tests tell success from failure by which one
  // comes back. Unlike a change, a refused create does not say which rule was broken.
  const create = (g: Partial<Game>) => operator.statement(createGame, { ...GOOD, ...g }, CREATE_GAME_TEXTS.success, CREATE_GAME_TEXTS.failed);
  const gameRow = (name: string) => db.get('SELECT id, game_name, open_time, close_time, game_on_off, days FROM game WHERE game_name = ?', [name]);

  it('creates a game with its times stored as HH:MM:SS; the board and the game list show it', async () => {
    expect((await create({ game_name: 'Tara Bazar', days: '1-3-0-', game_on_off: 'no' })).text).toBe(CREATE_GAME_TEXTS.success);
    const row = await gameRow('Tara Bazar');
    expect(row).toMatchObject({ open_time: '13:30:00', close_time: '14:45:00', game_on_off: 'no', days: '1-3-0-' });
    const listed = (await operator.query(setupGames)).json as Record<string, string>[];
    // The list gives the stored time and a 12-hour form beside it: 13:30:00 appears as 01:30 PM.
    // The board below puts the 12-hour form in close_time itself.
    expect(listed.find((g) => g.game_name === 'Tara Bazar')).toMatchObject({ open_time: '13:30:00', ot: '01:30 PM', ct: '02:45 PM', game_on_off: 'no', days: '1-3-0-' });
    // Rising open time: the new game sits between the seeded 12:30 and 14:30 games.
    const names = listed.map((g) => g.game_name);
    expect(names.indexOf('Heera Noon')).toBe(names.indexOf('Tara Bazar') - 1);
    const board = (await player.query(boardGames)).json as Record<string, string>[];
    expect(board.find((g) => g.game_name === 'Tara Bazar')).toMatchObject({ open_time2: '01:30 PM', close_time: '02:45 PM', game_on_off: 'no', days: '1-3-0-' });
  });

  it.each([
    ['seconds kept', { open_time: '09:05:07', close_time: '23:59:59' }, ['09:05:07', '23:59:59']],
    ['midnight', { open_time: '00:00', close_time: '00:01' }, ['00:00:00', '00:01:00']],
    ['no weekday', { days: '' }, null],
  ] as const)('takes %s', async (label, g, times) => {
    // A name for each case keeps the games from clashing and lets gameRow() find the right one.
    const name = `Edge ${label}`;
    expect((await create({ ...g, game_name: name })).text).toBe(CREATE_GAME_TEXTS.success);
    const row = await gameRow(name);
    // A case without times is the one about weekdays: an empty list of days is accepted and stored
    // as it is.
    if (times) expect([row!.open_time, row!.close_time]).toEqual(times);
    else expect(row!.days).toBe('');
  });

  it("refuses another game's name, whatever its case and blanks, on create and on change; a game keeps its own", async () => {
    const before = await snapshot(db);
    // Differs from the seeded Heera Noon only by outer blanks and case, which is enough to count
    // as the same name.
    expect((await create({ game_name: ' heera NOON ' })).text).toBe(CREATE_GAME_TEXTS.failed);
    expect(await snapshot(db)).toBe(before);
    const { id } = (await gameRow('Tara Bazar'))!;
    const clash = await operator.named(gameUpdate, { update_game_detail2: { ...GOOD, game_name: 'Heera Noon', game_id: String(id) } });
    // A refused change gives the general text, a line break and then the reason, so a taken name
    // can be told from a malformed value.
    expect(clash.text).toBe(`${SETUP_TEXTS.notUpdated}:\n${GAME_PROBLEMS.taken}`);
    expect(await snapshot(db)).toBe(before);
    // Saving a game under its own name must not count as a clash. This also replaces the weekdays
    // and game play set by the first test with those of GOOD; the name stays for the tests that
    // follow.
    const own = await operator.named(gameUpdate, { update_game_detail2: { ...GOOD, game_name: 'Tara Bazar', game_id: String(id) } });
    expect(own.text).toBe(SETUP_TEXTS.updated);
  });

  it.each(BAD)('a create with %s fails with its failed text and stores nothing', async (_label, g) => {
    const before = await snapshot(db);
    // Without the spare name, the cases about times and days would be sent as Tara Bazar, which
    // exists, and could fail for the taken name instead of the rule under test. Because ??
    // replaces only a missing name, the empty and blank ones still go through as they are.
    expect((await create({ ...g, game_name: g.game_name ?? 'Never Stored' })).text).toBe(CREATE_GAME_TEXTS.failed);
    expect(await snapshot(db)).toBe(before);
  });

  it.each(BAD)('a change with %s is refused with its reason (no "success") and changes nothing', async (_label, g, problem) => {
    const { id } = (await gameRow('Tara Bazar'))!;
    const before = await snapshot(db);
    // GOOD carries the name this game already has, so the broken value is the only reason left for
    // a refusal.
    const res = await operator.named(gameUpdate, { update_game_detail2: { ...GOOD, ...g, game_id: String(id) } });
    expect(res.text).toBe(`${SETUP_TEXTS.notUpdated}:\n${problem}`);
    expect(res.text).not.toContain('success');
    expect(await snapshot(db)).toBe(before);
  });

  it('overwrites the five values of the game, keeping a loaded HH:MM:SS time; an unknown game is said so', async () => {
    const { id } = (await gameRow('Tara Bazar'))!;
    const res = await operator.named(gameUpdate, {
      update_game_detail2: { game_name: 'Tara Night', open_time: '13:30:00', close_time: '22:15', game_id: String(id), game_on_off: 'yes', days: '6-0-' },
    });
    expect(res.text).toBe(SETUP_TEXTS.updated);
    // A time that already has seconds is stored unchanged, while 22:15 becomes 22:15:00. From here
    // on the game is called Tara Night.
    expect(await db.get('SELECT game_name, open_time, close_time, game_on_off, days FROM game WHERE id = ?', [Number(id)])).toEqual({
      game_name: 'Tara Night',
      open_time: '13:30:00',
      close_time: '22:15:00',
      game_on_off: 'yes',
      days: '6-0-',
    });
    // The rename has freed the name in GOOD, so nothing but the id can be at fault: one that
    // matches no game, an empty one and one that is no number.
    for (const gameId of ['999999', '', 'x']) {
      const missing = await operator.named(gameUpdate, { update_game_detail2: { ...GOOD, game_id: gameId } });
      expect(missing.text).toBe(SETUP_TEXTS.unknownGame);
    }
  });

  it('deletes a game: every pending stake back with one ledger row each, settled bets and results stay, balances equal their ledger', async () => {
    // Its open draw at midnight: the day's result can be posted whatever the time of the run.
    await create({ game_name: 'Doomed Bazar', open_time: '00:00' });
    const gameId = Number((await gameRow('Doomed Bazar'))!.id);
    const a = Number(player.userId);
    const b = await srv.createUser({ money: 500 });
    // With open ank 3 this stake of 20 wins 190, and the next bet, on 4, loses. They are the
    // settled bets that the deletion must leave alone.
    const won = await placeBet(db, a, gameId, DAY, { type: 'singleank', number: '3', stake: 20 });
    const lost = await placeBet(db, a, gameId, DAY, { type: 'singleank', number: '4', stake: 30 });
    // The open draw of the day settles the two open bets; the close bets stay pending.
    await operator.named(resultPost, { game_resut_post: { fn: '120', fopen: '3', sclose: '', sn: '', select_game: gameId, date: `${DAY} 9:5:00` } });
    // Placed after the result is posted, and each waits for something: the first and the jodi for
    // today's close draw, the third for a result of another day. These three are the stakes to be
    // refunded.
    const pending = [
      await placeBet(db, a, gameId, DAY, { type: 'singleank', draw: 'close', number: '5', stake: 40 }),
      await placeBet(db, b, gameId, DAY, { type: 'jodi', number: '35', stake: 50 }),
      await placeBet(db, b, gameId, '2024-01-02', { type: 'SinglePana', number: '128', stake: 60 }),
    ];
    expect(await bidState(db, won)).toMatchObject({ status: 'win', win: 190 });
    expect(await bidState(db, lost)).toMatchObject({ status: 'loose' });
    // Read after all stakes were taken and the win was paid, so any later difference comes from
    // the deletion alone.
    const [beforeA, beforeB] = [await balanceOf(db, a), await balanceOf(db, b)];
    const ledgerRows = Number((await db.get('SELECT COUNT(*) AS n FROM ledger'))!.n);
    const results = await db.all('SELECT * FROM result WHERE result_game_id = ?', [gameId]);
    // The sum comes back as null when a day has no bets, which counts as 0 here.
    const staked = async (day: string) => Number(((await operator.query(dashboardBets, { day })).json as { bid_amount: string | null }[])[0]!.bid_amount ?? 0);
    const [stakedToday, stakedThen] = [await staked(DAY), await staked('2024-01-02')];

    const res = await operator.named(gameDelete, { game_id: String(gameId) });
    expect(res.text).toBe(deletedText(3));
    // The check above follows deletedText() wherever it goes; this one pins the wording itself.
    expect(res.text).toBe('Game deleted successfully, 3 pending bets refunded');
    expect(await db.get('SELECT id FROM game WHERE id = ?', [gameId])).toBeUndefined();
    // The first player gets back 40, the second 50 + 60 = 110.
    expect([await balanceOf(db, a), await balanceOf(db, b)]).toEqual([beforeA + 40, beforeB + 110]);
    // Reads every refund in the ledger, not just those of this game, so an earlier test that
    // refunded bets would break the comparison. Sorting by the bet's id gives the order in which
    // the bets were placed.
    const refunds = await db.all("SELECT user_id, delta, ref_id FROM ledger WHERE kind = 'bet_refund' ORDER BY ref_id");
    expect(refunds.map((r) => [Number(r.user_id), Number(r.delta), Number(r.ref_id)])).toEqual([
      [a, 40, pending[0]],
      [b, 50, pending[1]],
      [b, 60, pending[2]],
    ]);
    // Exactly three more rows: the settled bets leave no trace of the deletion in the ledger.
    expect(Number((await db.get('SELECT COUNT(*) AS n FROM ledger'))!.n)).toBe(ledgerRows + 3);
    for (const id of pending) expect((await bidState(db, id)).status).toBe('refunded');
    expect(await bidState(db, won)).toMatchObject({ status: 'win', win: 190 });
    expect(await bidState(db, lost)).toMatchObject({ status: 'loose', win: 0 });
    expect(await db.all('SELECT * FROM result WHERE result_game_id = ?', [gameId])).toEqual(results);
    await expectLedgerBalanced(db);
    // The dashboard's day stakes no longer count the refunded bets; the settled ones stay in.
    expect([await staked(DAY), await staked('2024-01-02')]).toEqual([stakedToday - 90, stakedThen - 60]);

    // Nothing settles the deleted game's bets again: removing its result changes no bet and no balance.
    const money = ['bid', 'wallet', 'ledger'];
    // Leaves out the result table, since the next request is meant to remove a row from it.
    const before = await snapshot(db, money);
    expect((await operator.named(resultDelete, { result_id: String(results[0]!.result_id) })).text).toMatch(/^Result deleted/);
    expect(await snapshot(db, money)).toBe(before);

    // A second deletion finds no game and changes nothing.
    const after = await snapshot(db);
    // This time all five tables are compared, as a deletion that finds no game may touch none of
    // them; a second refund would show in the wallet and the ledger.
    expect((await operator.named(gameDelete, { game_id: String(gameId) })).text).toBe(SETUP_TEXTS.unknownGame);
    expect(await snapshot(db)).toBe(after);
  });

  it('a game without bets is deleted with 0 refunded; bad ids are unknown games', async () => {
    await create({ game_name: 'Empty Bazar' });
    const gameId = Number((await gameRow('Empty Bazar'))!.id);
    expect((await operator.named(gameDelete, { game_id: String(gameId) })).text).toBe('Game deleted successfully, 0 pending bets refunded');
    // None of these can be the id of a game, and each gets the same answer as a game already
    // deleted.
    for (const id of ['', 'abc', '0', '-1']) expect((await operator.named(gameDelete, { game_id: id })).text).toBe(SETUP_TEXTS.unknownGame);
  });

  it.each([
    ['the anonymous visitor', 401],
    ['a player', 403],
  ] as const)('refuses %s every setup request (%i), changing nothing', async (label, code) => {
    // A fresh client that has not logged in stands for the visitor and must get 401; the logged-in
    // player is known but lacks the right and gets 403.
    const c = label === 'a player' ? player : srv.client();
    const { id } = (await gameRow('Tara Night'))!;
    const before = await snapshot(db);
    // The values are valid and the name is free again, so only the caller's role can stop the game
    // from being stored.
    expect((await c.statement(createGame, GOOD)).status).toBe(code);
    expect((await c.named(gameUpdate, { update_game_detail2: { ...GOOD, game_id: String(id) } })).status).toBe(code);
    expect((await c.named(gameDelete, { game_id: String(id) })).status).toBe(code);
    // Reading the list of games is refused as well, not only the requests that change something.
    expect((await c.query(setupGames)).status).toBe(code);
    expect(await snapshot(db)).toBe(before);
  });
});
