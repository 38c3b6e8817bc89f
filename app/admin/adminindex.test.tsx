/*
 * Renders the results screen against a scripted channel that answers `latestResults` with three
 * fixed rows and `resultDelete` with whatever answer a case picks. The cases press buttons, answer
 * the dialog, and then compare the table, the requests sent, the session storage and the
 * navigations. The last cases start from the path through `startAt` instead and expect a redirect
 * with no request.
 */
import { describe, expect, it } from 'vitest';
import { silent, type Reply } from '../test/fake-channel';
import { renderScreen, startAt, type Rendered } from '../test/screen-harness';
import * as Screen from './adminindex';
import { resultDelete } from './requests';
import { bodyRows, press } from './test-kit';
import { latestResults } from './statements';

const operator = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' };
/**
 * `over` is spread last, so a case replaces single columns and keeps the rest of a complete row.
 */
const result = (id: string, over: Record<string, string | null> = {}) => ({
  result_id: id,
  fullnumber: '128-15-113',
  open_time: '09:30:00',
  close_time: '10:30:00',
  result_game_id: '3',
  game_name: 'Lumo Sunrise',
  od: '03/05/2024',
  game_date: '2024-05-03',
  id: '3',
  first_number: '128',
  first_open_number: '1',
  second_close_number: '5',
  second_number: '113',
  ...over,
});
/**
 * The first and third rows differ only in `result_id`, so the middle one is the row that shows by
 * its text whether the right one was edited or deleted. Its second half is empty, as `470-1-`
 * shows.
 */
const rows = [result('9'), result('8', { fullnumber: '470-1-', game_name: 'Heera Noon', od: '02/05/2024', second_close_number: '', second_number: '' }), result('7')];

const open = (answer: Reply = 'Result deleted'): Promise<Rendered> =>
  renderScreen(Screen, { persistent: operator, answers: (ch) => ch.answer(latestResults, rows).answer(resultDelete, answer) });

describe('adminindex', () => {
  it('welcomes the operator and lists the results: name over number, day, Edit and Delete, no headings', async () => {
    const s = await open();
    expect(s.root.querySelector('.welcome')!.textContent).toBe('Welcome Admin boss');
    // The headings are there for assistive technology only, not shown.
    expect(Array.from(s.root.querySelectorAll('.result-list th')).map((th) => th.textContent)).toEqual(['Game', 'Date', 'Action']);
    expect(s.root.querySelectorAll('.result-list th .visually-hidden')).toHaveLength(3);
    expect(s.root.querySelector('.result-list td')!.innerHTML).toBe('<span class="result-game">Lumo Sunrise</span><br><span class="result-number">128-15-113</span>');
    expect(bodyRows(s, '.result-list')).toEqual([
      ['Lumo Sunrise128-15-113', '03/05/2024', 'EditDelete'],
      ['Heera Noon470-1-', '02/05/2024', 'EditDelete'],
      ['Lumo Sunrise128-15-113', '03/05/2024', 'EditDelete'],
    ]);
  });

  it('hands a result over through the eight temporary keys and opens adminpostresult', async () => {
    const s = await open();
    // The second Edit button belongs to result 8. Its `fullnumber` starts with 470 while
    // `first_number` is still 128, so the expected 128 proves that the separate columns are handed
    // over, not the joined text taken apart.
    await press(s, 'Edit', 1);
    // The whole session storage is compared, so a ninth key fails this as surely as a missing one.
    expect(Object.fromEntries(Object.keys(sessionStorage).map((k) => [k, sessionStorage.getItem(k)]))).toEqual({
      result_id: '8',
      game_id: '3',
      first_number: '128',
      first_open_number: '1',
      second_close_number: '',
      second_number: '',
      game_name: 'Heera Noon',
      game_date: '2024-05-03',
    });
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/adminpostresult' }]);
  });

  it('asks before deleting; on No nothing is sent', async () => {
    const s = await open();
    await press(s, 'Delete', 0);
    expect(s.dialog()).toEqual({ kind: 'ask', text: 'Do you want to delete the result !!' });
    await s.answerDialog(false);
    expect(s.channel.sent(resultDelete)).toEqual([]);
    expect(bodyRows(s, '.result-list')).toHaveLength(3);
  });

  it.each(['Result deleted', 'Unknown result'])('on Yes deletes, shows %j and removes the row whatever it says, without refilling', async (answer) => {
    const s = await open(answer);
    await press(s, 'Delete', 1);
    await s.answerDialog(true);
    expect(s.channel.sent(resultDelete).map((r) => r.fields)).toEqual([
      [
        ['delete', 'deleted'],
        ['result_id', '8'],
      ],
    ]);
    expect(s.dialog()).toEqual({ kind: 'message', text: answer });
    expect(bodyRows(s, '.result-list').map((r) => r[0])).toEqual(['Lumo Sunrise128-15-113', 'Lumo Sunrise128-15-113']);
    // The one listing request is that of the first render; a refill after the delete would make it
    // two.
    expect(s.channel.sent(latestResults)).toHaveLength(1);
  });

  // `silent()` leaves the delete without an answer, so nothing after the awaited request runs: the
  // row stays and no message opens.
  it('keeps the row while the delete goes unanswered', async () => {
    const s = await open(silent());
    await press(s, 'Delete', 0);
    await s.answerDialog(true);
    expect(bodyRows(s, '.result-list')).toHaveLength(3);
    expect(s.dialog()).toBeNull();
  });

  it.each([
    ['a visitor', {}, '/index'],
    ['a player', { username: 'ravi', user_type: 'user' }, '/index'],
  ])('sends %s to index before requesting anything', async (_l, persistent, target) => {
    const s = await startAt('/adminindex', { persistent });
    expect(s.navigations).toEqual([{ kind: 'replace', url: target }]);
    // An empty request list shows that the redirect comes before the query for the results.
    expect(s.channel.requests).toEqual([]);
  });
});
