/*
 * Renders the older board against answers chosen in each test and compares the texts drawn, the
 * requests sent, the stored values and the navigation. `rows` and `boxes` flatten the page into
 * arrays of text, so one comparison covers content and order together. The cases cover full
 * answers, unusable ones and the handover done by Play.
 */
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { renderScreen, type Rendered } from '../test/screen-harness';
import { gameListJson, latestResults, todayResultsJson } from './requests';
import { player } from './test-kit';
import * as UserIndex from './userindex';

const games = [
  { id: '1', game_name: 'Lumo Sunrise', open_time: '09:30 AM', close_time: '10:30 AM' },
  { id: '3', game_name: 'Suraj Day', open_time: '11:00 AM', close_time: '12:00 PM' },
  { id: '4', game_name: 'Heera Noon', open_time: '12:30 PM', close_time: '02:00 PM' },
];

/**
 * `textContent` gives nothing for a `<br>`, so the two times of a game run together as "09:30
 * AMClose Time".
 */
const rows = (s: Rendered) =>
  Array.from(s.root.querySelectorAll('tbody tr')).map((tr) => [
    tr.querySelector('.game-name')!.textContent,
    tr.querySelector('.result-line')!.textContent,
    tr.querySelector('.game-times')!.textContent,
    tr.querySelector('.game-play')!.textContent,
  ]);
const boxes = (s: Rendered) => Array.from(s.root.querySelectorAll('.live-box')).map((b) => [b.querySelector('.game-name')!.textContent, b.querySelector('.result-line')!.textContent]);

describe('userindex, the older board', () => {
  it("lists every game with Play, fills the results element by element and the two latest results", async () => {
    const s = await renderScreen(UserIndex, {
      persistent: player,
      answers: (ch) =>
        ch
          .answer(gameListJson, games)
          .answer(todayResultsJson, [{ fullnumber: '123-65-456' }, { fullnumber: '345-2-' }])
          .answer(latestResults, [
            { game_name: 'Suraj Day', fullnumber: '345-2-' },
            { game_name: 'Lumo Sunrise', fullnumber: '123-65-456' },
            { game_name: 'Old', fullnumber: '111-34-220' },
          ]),
    });
    // The order is that of the three calls in the screen's `load`, which sends them without
    // waiting for an answer.
    expect(s.channel.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      'game_list_json=yess',
      'game_result_today_list_json=yess',
      'get_top_three_result=yess',
    ]);
    // Results pair with games by position, not by name: two results for three games leave
    // `lines[2]` undefined, so Heera Noon falls back to "-- --".
    expect(rows(s)).toEqual([
      ['Lumo Sunrise', '123-65-456', 'Open Time : 09:30 AMClose Time : 10:30 AM', 'Play'],
      ['Suraj Day', '345-2-', 'Open Time : 11:00 AMClose Time : 12:00 PM', 'Play'],
      ['Heera Noon', '-- --', 'Open Time : 12:30 PMClose Time : 02:00 PM', 'Play'],
    ]);
    expect(boxes(s)).toEqual([
      ['Suraj Day', '345-2-'],
      ['Lumo Sunrise', '123-65-456'],
    ]);
    expect(s.root.querySelector('.account-name')!.innerHTML).toBe('Username<br>ravi');
    // The two spaces surround the empty `name-slot` span.
    expect(s.root.querySelector('.welcome h2')!.textContent).toBe('Welcome To The  Games');
    expect(s.root.querySelector('.welcome p')!.textContent).toBe("Let's Start Playing Now. For further Detail Contact Below");
    expect(s.root.querySelector('.live-update h2')!.textContent).toBe('Live Update');
    const link = s.root.querySelector('a.game-play-link')!;
    expect([link.textContent, link.getAttribute('href')]).toEqual(['✦ Game Play ✦', '/userindex2']);
  });

  it('leaves the results at "-- --" when the game list is not JSON, and the boxes empty with fewer than two latest results', async () => {
    const s = await renderScreen(UserIndex, {
      persistent: player,
      answers: (ch) => ch.answer(gameListJson, 'oops').answer(latestResults, [{ game_name: 'Suraj Day', fullnumber: '345-2-' }]),
    });
    // Rows are drawn from the game list alone, so without it there is no row to carry a result
    // line.
    expect(rows(s)).toEqual([]);
    // One latest result is below the minimum of two, so `setLatest` is not called and both boxes
    // stay blank, even the first.
    expect(boxes(s)).toEqual([
      ['', ''],
      ['', ''],
    ]);
  });

  it('Play stores the game and its times in the temporary store and opens userindex2', async () => {
    const s = await renderScreen(UserIndex, { persistent: player, answers: (ch) => ch.answer(gameListJson, games) });
    await act(() => s.root.querySelectorAll<HTMLButtonElement>('button.play')[1]!.click());
    // The second button belongs to the game with id 3, so a stored row index would fail here.
    // `userindex2` reads `set_game_id` and `set_game_name` back and prefers them to its drop-down.
    expect(['set_game_id', 'set_game_name', 'set_open_time', 'set_close_time'].map((k) => sessionStorage.getItem(k))).toEqual(['3', 'Suraj Day', '11:00 AM', '12:00 PM']);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/userindex2' }]);
  });
});
