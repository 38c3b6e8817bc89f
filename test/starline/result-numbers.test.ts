/*
 * Checks the rule that ties a result's pana to its ank: the ank is the last digit of the sum of
 * the pana's digits, and the digits stand in rising order with 0 counted as the highest. The check
 * functions are tried first, over every three-digit string and a few malformed ones. The main
 * line's post and update requests then go to a server on each test database, where a refused pair
 * must leave the stored result as it was.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resultPost, resultUpdate } from '../../app/admin/requests';
import { ANKS, DOUBLE_PANAS, SINGLE_PANAS, TRIPLE_PANAS, ankOf } from '../../app/betting/panas';
import { drawNumbersProblems, isPana, resultNumbersProblem } from '../../app/starline/result-numbers';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';

describe('the pana and ank of a result', () => {
  const all = [...SINGLE_PANAS.flat(), ...DOUBLE_PANAS.flat(), ...TRIPLE_PANAS];

  it('takes each of the 220 panas with its own ank and no other', () => {
    expect(new Set(all).size).toBe(220);
    for (const pana of all) {
      // The pair stands beside the verdict in the compared arrays so that a failure names the pana
      // and ank concerned.
      for (const ank of ANKS) expect([pana, ank, resultNumbersProblem(pana, ank)]).toEqual([pana, ank, ank === String(ankOf(pana)) ? null : expect.any(String)]);
    }
  });

  it('takes no other three digits', () => {
    // Padding keeps low numbers at three digits, 5 becoming '005'. The 1000 strings less the 220
    // panas leave 780.
    const others = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0')).filter((s) => !all.includes(s));
    expect(others).toHaveLength(780);
    expect(others.filter(isPana)).toEqual([]);
  });

  // The pana is judged before the ank: 172 and 001 come with anks that fit their sums and fail on
  // digit order alone.
  it.each([
    ['172', '0', 'Invalid pana 172'],
    ['001', '1', 'Invalid pana 001'],
    ['', '', 'Invalid pana'],
    ['12a', '3', 'Invalid pana'],
    ['127', '', 'Invalid ank'],
    ['127', '05', 'Invalid ank 05'],
    ['127', '5', 'The ank of pana 127 is 0, not 5'],
    ['550', '0', null],
    ['000', '0', null],
  ])('pana %j with ank %j: %j', (pana, ank, problem) => {
    expect(resultNumbersProblem(pana, ank)).toBe(problem);
  });

  // fn and fopen are the open pair, sn and sclose the close pair; each is checked separately, open
  // first. A missing ank is accepted, but its pana is still checked, as 821 shows. 999 sums to 27,
  // so its ank is 7.
  it.each([
    ['all four agreeing', { fn: '128', fopen: '1', sclose: '5', sn: '113' }, []],
    ['the open part only', { fn: '128', fopen: '1', sclose: '', sn: '' }, []],
    ['nothing posted', { fn: '', fopen: '', sclose: '', sn: '' }, []],
    ['an open pana without its ank', { fn: '128', fopen: '', sclose: '', sn: '' }, []],
    ['an open pana that is no pana, without its ank', { fn: '821', fopen: '', sclose: '', sn: '' }, ['Open: Invalid pana 821']],
    ['a close ank that is not its pana\u2019s', { fn: '128', fopen: '1', sclose: '6', sn: '113' }, ['Close: The ank of pana 113 is 5, not 6']],
    ['both draws wrong', { fn: '999', fopen: '9', sclose: '5', sn: '311' }, ['Open: The ank of pana 999 is 7, not 9', 'Close: Invalid pana 311']],
  ])('the main line: %s', (_label, n, problems) => {
    expect(drawNumbersProblems(n)).toEqual(problems);
  });
});

describe.each(testDatabases())('the main line refuses mistyped results on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  let game = 0;
  const DAY = '2030-03-04';

  beforeAll(async () => {
    vi.setSystemTime(new Date(`${DAY}T20:00:00`));
    operator = await srv.operator();
    game = (await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Check Bazaar', '11:00:00', '12:00:00', 'yes', '1-2-3-4-5-6-0-', '')")).lastId;
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  // An empty column leaves just its separating space, so an open result without a close reads '128
  // 1  ', with two spaces at the end.
  const results = async () => (await db.all('SELECT first_number, first_open_number, second_close_number, second_number FROM result WHERE result_game_id = ?', [game])).map((r) => Object.values(r).join(' '));

  it('in a post and in an update, and takes them when they agree', async () => {
    const postOf = (n: Record<string, string>) => operator.named(resultPost, { game_resut_post: { fn: '', fopen: '', sclose: '', sn: '', ...n, select_game: game, date: `${DAY} 11:5:00` } });
    expect((await postOf({ fn: '128', fopen: '2' })).text).toBe('Open: The ank of pana 128 is 1, not 2');
    expect((await postOf({ fn: '182', fopen: '1' })).text).toBe('Open: Invalid pana 182');
    expect(await results()).toEqual([]);
    expect((await postOf({ fn: '128', fopen: '1' })).text).toMatch(/^Result posted\n/);
    const [row] = await db.all('SELECT result_id FROM result WHERE result_game_id = ?', [game]);
    // Sends the open pair again with each close pair, against the row just posted.
    const updateOf = (n: Record<string, string>) =>
      operator.named(resultUpdate, { game_update_save_data: { fn: '128', fopen: '1', ...n, game_id: game, id: String(row!.result_id), date: `${DAY} 12:5:00` } });
    expect((await updateOf({ sclose: '4', sn: '113' })).text).toBe('Close: The ank of pana 113 is 5, not 4');
    // The refused close pair must not be stored even in part.
    expect(await results()).toEqual(['128 1  ']);
    expect((await updateOf({ sclose: '5', sn: '113' })).text).toMatch(/^Result updated\n/);
    expect(await results()).toEqual(['128 1 5 113']);
  });
});
