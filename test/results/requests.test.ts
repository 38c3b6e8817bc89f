/*
 * Sends result posts, updates, deletions and win corrections to a server on each test database,
 * and checks both the answer and what the tables hold afterwards. One posted result and one lost
 * bet are set up before the tests and shared by them, so a test that changes that result has to
 * put it back. Refusals are proved by comparing a snapshot of the tables taken before the request
 * with one taken after it. The last tests repeat the requests as a player and as a visitor without
 * a session.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { resultDelete, resultPost, resultUpdate, winCorrection } from '../../app/admin/requests';
import type { RequestDef, RequestValues } from '../../app/core/named';
import type { Db } from '../../server/db/types';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { bidState, gameIds, placeBet, settledAnswer } from './fixtures';

/**
 * A day well in the past: the clock is not faked here, and the draws of that day are over whenever
 * the tests run.
 */
const DAY = '2024-05-03';

/** What a refused request could have changed. */
async function snapshot(db: Db): Promise<string> {
  const out: unknown[] = [];
  // Sorting by the first column gives unchanged rows the same order each time, so two snapshots
  // can be compared as strings. A change in a table outside these four would go unnoticed.
  for (const t of ['result', 'bid', 'wallet', 'ledger']) out.push(await db.all(`SELECT * FROM \`${t}\` ORDER BY 1`));
  return JSON.stringify(out);
}

describe.each(testDatabases())('result requests on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  let player: TestClient;
  let game: number;
  let resultId: number;
  let lost: number;

  beforeAll(async () => {
    operator = await srv.operator();
    player = await srv.player({ money: 100 });
    game = (await gameIds(db))[0]!;
    // Placed before the post so that the post settles it: number 9 against the open ank 3 loses.
    // The access tests at the end rely on that.
    lost = await placeBet(db, Number(player.userId), game, DAY, { type: 'singleank', draw: 'open', number: '9' });
    await operator.named(resultPost, { game_resut_post: { fn: '120', fopen: '3', sclose: '', sn: '', select_game: game, date: `${DAY} 9:5:00` } });
    // The post does not answer with an id, so the highest one is read straight after it, while no
    // other test has added a result.
    resultId = Number((await db.get('SELECT MAX(result_id) AS id FROM result'))?.id);
  });

  // The given fields come last and so replace any default, the game and the date included. With no
  // fields it is an empty post for the game and day that already have a result.
  const post = (fields: Record<string, string | number>) =>
    operator.named(resultPost, { game_resut_post: { fn: '', fopen: '', sclose: '', sn: '', select_game: game, date: `${DAY} 9:5:00`, ...fields } });

  it('stores the date with its hour and minute padded, the numbers as sent, the close time set by the server', async () => {
    // The second seeded game has no bets, hence the three zeros in the answer, and no result on
    // this day that would refuse the post.
    const other = (await gameIds(db))[1]!;
    expect((await post({ select_game: other, fn: '120', fopen: '3', date: '2024-05-03 9:5:00' })).text).toBe(settledAnswer('Result posted', 0, 0, 0));
    const row = await db.get('SELECT * FROM result ORDER BY result_id DESC LIMIT 1');
    expect(row).toMatchObject({ result_game_id: other, first_number: '120', first_open_number: '3', second_close_number: '', second_number: '', open_date: '2024-05-03 09:05:00' });
    // The close time comes from the real clock, so its form can be checked but not its value.
    expect(String(row!.close_date)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await db.run('DELETE FROM result WHERE result_id = ?', [Number(row!.result_id)]);

    // The update sends game 999, yet the row keeps its own game: the result is found by its id,
    // and the game sent along does not move it.
    expect((await operator.named(resultUpdate, { game_update_save_data: { fn: '120', fopen: '3', sclose: '5', sn: '230', game_id: 999, id: resultId, date: '2024-05-03 23:59:00' } })).text).toBe(
      settledAnswer('Result updated', 0, 0, 0),
    );
    expect(await db.get('SELECT result_game_id, second_number, open_date FROM result WHERE result_id = ?', [resultId])).toEqual({ result_game_id: game, second_number: '230', open_date: '2024-05-03 23:59:00' });
    // Puts back the numbers and hour of the shared result, because later tests expect it with an
    // open ank of 3 and without close numbers.
    await operator.named(resultUpdate, { game_update_save_data: { fn: '120', fopen: '3', sclose: '', sn: '', game_id: game, id: resultId, date: `${DAY} 9:5:00` } });
  });

  // The cases also pin the order of the checks. A bad date is reported although the numbers are
  // empty too, a malformed close ank comes before the absent open numbers, and those come before
  // the result already posted for the day. Two malformed numbers are answered together, one per
  // line.
  it.each<[string, Record<string, string | number>, string]>([
    ['no game chosen', { select_game: 'all', fn: '120', fopen: '3' }, 'Unknown game'],
    ['a game that does not exist', { select_game: 999999, fn: '120', fopen: '3' }, 'Unknown game'],
    ['a day that does not exist', { date: '2024-02-30 9:5:00' }, 'Bad date'],
    ['an hour past 23', { date: '2024-05-03 24:0:00' }, 'Bad date'],
    ['a date without the time', { date: '2024-05-03' }, 'Bad date'],
    ['no date', { date: '' }, 'Bad date'],
    ['a pana of two digits', { fn: '12', fopen: '3' }, 'Open pana must be 3 digits or empty'],
    ['an ank of two digits', { fn: '123', fopen: '16' }, 'Open ank must be 1 digit or empty'],
    ['a letter for the close ank', { sclose: 'x' }, 'Close ank must be 1 digit or empty'],
    ['two bad close numbers', { sclose: '10', sn: '1234' }, 'Close ank must be 1 digit or empty\nClose pana must be 3 digits or empty'],
    ['every number empty (a second tap)', {}, 'Give the open pana and the open ank'],
    ['only the close numbers', { sclose: '5', sn: '230' }, 'Give the open pana and the open ank'],
    ['an open pana without its ank', { fn: '120' }, 'Give the open pana and the open ank'],
    ['the game and day of a posted result', { fn: '140', fopen: '5' }, 'This game already has a result on this day: correct it with Update'],
    ['the game and day of a posted result, at another hour', { fn: '140', fopen: '5', sclose: '1', sn: '100', date: `${DAY} 21:30:00` }, 'This game already has a result on this day: correct it with Update'],
  ])('refuses a post with %s and says why', async (_label, fields, answer) => {
    const before = await snapshot(db);
    // A refusal still has status 200; the text alone tells the operator that nothing was stored.
    expect(await post(fields)).toMatchObject({ status: 200, text: answer });
    expect(await snapshot(db)).toBe(before);
  });

  // The values are functions because the table is built before beforeAll has run, when game is
  // still undefined.
  it.each<[string, RequestDef, () => RequestValues]>([
    ['an update of an unknown result', resultUpdate, () => ({ game_update_save_data: { fn: '120', fopen: '3', game_id: game, id: 999999, date: `${DAY} 9:5:00` } })],
    ['an update without an id', resultUpdate, () => ({ game_update_save_data: { fn: '120', fopen: '3', game_id: game, id: '', date: `${DAY} 9:5:00` } })],
    ['a deletion of an unknown result', resultDelete, () => ({ result_id: 999999 })],
    ['a deletion without an id', resultDelete, () => ({ result_id: '' })],
  ])('answers %s with "Unknown result"', async (_label, def, values) => {
    const before = await snapshot(db);
    expect((await operator.named(def, values())).text).toBe('Unknown result');
    expect(await snapshot(db)).toBe(before);
  });

  it('refuses an update that moves a result onto a day of another result of its game', async () => {
    // Stored at 10:00 while the update below asks for 9:05 of the same date, so the refusal shows
    // that results collide by day and not by exact time.
    const other = (await db.run("INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date) VALUES (?, '550', '0', '', '', '2024-05-04 10:00:00')", [game])).lastId;
    try {
      const before = await snapshot(db);
      const res = await operator.named(resultUpdate, { game_update_save_data: { fn: '120', fopen: '3', sclose: '', sn: '', game_id: game, id: resultId, date: '2024-05-04 9:5:00' } });
      expect(res.text).toBe('This game already has a result on this day: correct it with Update');
      expect(await snapshot(db)).toBe(before);
    } finally {
      // Runs even when an expectation fails, so the extra result cannot disturb the tests that
      // follow.
      await db.run('DELETE FROM result WHERE result_id = ?', [other]);
    }
  });

  it('of two posts for one game and day sent at once, stores one', async () => {
    const other = (await gameIds(db))[2]!;
    const day = '2024-05-09';
    const send = (fn: string, fopen: string) => post({ select_game: other, fn, fopen, date: `${day} 9:5:00` });
    // Either post may win the race, so the answers are sorted before they are compared. The first
    // line is enough, since the accepted post also reports its settlement.
    const answers = (await Promise.all([send('120', '3'), send('130', '4')])).map((a) => a.text.split('\n')[0]);
    expect(answers.sort()).toEqual(['Result posted', 'This game already has a result on this day: correct it with Update']);
    // Counts over the whole day, from 00:00:00 to 23:59:59, to show that the refused post left no
    // second row.
    expect(Number((await db.get('SELECT COUNT(*) AS n FROM result WHERE result_game_id = ? AND open_date >= ? AND open_date <= ?', [other, `${day} 00:00:00`, `${day} 23:59:59`]))!.n)).toBe(1);
  });

  const ATTEMPTS: readonly [string, RequestDef, () => RequestValues][] = [
    ['posting', resultPost, () => ({ game_resut_post: { fn: '999', fopen: '9', sclose: '9', sn: '999', select_game: game, date: `${DAY} 9:5:00` } })],
    ['updating', resultUpdate, () => ({ game_update_save_data: { fn: '130', fopen: '9', sclose: '', sn: '', game_id: game, id: resultId, date: `${DAY} 9:5:00` } })],
    ['deleting', resultDelete, () => ({ result_id: resultId })],
    ['correcting a win', winCorrection, () => ({ mistake_add_money: [{ user_id: player.userId, amount: '100', bid_id: lost }] })],
  ];
  // Crosses the four requests with the two clients into eight cases. The values stay functions
  // until the test runs, since resultId, player and lost are set in beforeAll.
  it.each(ATTEMPTS.flatMap(([what, def, values]) => (['player', 'visitor'] as const).map((who) => [who, what, def, values] as const)))(
    'refuses a %s %s (403 for the player, 401 without a session) and changes nothing',
    async (who, _what, def, values) => {
      // Makes sure the shared bet is still lost, so that the correction attempt aims at a settled
      // bet and not at a pending one.
      expect((await bidState(db, lost)).status).toBe('loose');
      const before = await snapshot(db);
      const client = who === 'player' ? player : srv.client('10.4.4.4');
      const res = await client.named(def, values());
      expect(res.status).toBe(who === 'player' ? 403 : 401);
      expect(await snapshot(db)).toBe(before);
    },
  );
});
