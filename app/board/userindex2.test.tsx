/*
 * Checks the game and bet-type screen from its drop-down to the screen a tile opens. A test
 * supplies the channel answers and stored values, renders the screen, may change the drop-down,
 * clicks a tile, then reads back the stored game, the navigations and the messages. In the first
 * group the screen has to ask for the open games; in the second the address hands one over.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeChannel } from '../test/fake-channel';
import { renderScreen, type Rendered } from '../test/screen-harness';
import type { BoardGameRow } from './games';
import { closingGames } from './statements';
import { deviceClock, gameRow, player } from './test-kit';
import * as UserIndex2 from './userindex2';
import { TILES } from './userindex2';

afterEach(() => {
  // Puts the real timers back after a failed test too, so no faked time carries over.
  vi.useRealTimers();
});

const options = (s: Rendered) => Array.from(s.root.querySelectorAll('select option')).map((o) => [o.getAttribute('value'), o.textContent]);

async function pick(s: Rendered, value: string) {
  const select = s.root.querySelector<HTMLSelectElement>('select')!;
  // Setting the value by script fires no event, so the change event has to follow it. The value
  // must belong to a listed option; otherwise the select ends up with nothing chosen.
  select.value = value;
  // act applies the new selection before it returns; a tile clicked next would otherwise still see
  // the old one.
  await act(() => {
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

async function tile(s: Rendered, screen: string) {
  await act(() => s.root.querySelector<HTMLButtonElement>(`button[data-screen="${screen}"]`)!.click());
  await s.settle();
}

const stored = () => [localStorage.getItem('game_id'), localStorage.getItem('game_name_selected')];

// 2024-05-03 is a Friday (weekday 5).
const at = (h: number, m: number, sec = 0) => new Date(2024, 4, 3, h, m, sec);

describe('userindex2: the game drop-down without a game given', () => {
  // At 14:00:30 a 14:00 close has 0 minutes left and drops out, while 14:01 stays. At 23:59 a
  // 00:30 close counts as past, not as half an hour ahead. The 9:00 case expects 12:30, 14:30,
  // 22:00, where sorting by 12-hour text would put 02:30 first and 12:30 last.
  it.each<[string, Date, BoardGameRow[], string[]]>([
    [
      'more than 0 minutes left, switched on, running today',
      at(14, 0, 30),
      [
        gameRow('1', 'Closing Now', '14:00'),
        gameRow('2', 'Next Minute', '14:01'),
        gameRow('3', 'Switched Off', '18:00', { game_on_off: 'no' }),
        gameRow('4', 'Not Fridays', '18:00', { days: '1-2-3-4-6-0-' }),
        gameRow('5', 'Fridays', '18:00', { days: '5-' }),
        gameRow('6', 'Past', '10:00'),
      ],
      ['Select Game', ' Next Minute', ' Fridays'],
    ],
    ['nothing at 23:59', at(23, 59), [gameRow('1', 'Late', '23:59'), gameRow('2', 'Later', '23:30'), gameRow('3', 'After Midnight', '00:30')], ['Select Game']],
    ['by the close time itself, not its 12-hour text', at(9, 0), [gameRow('1', 'Night', '22:00'), gameRow('2', 'Noon', '12:30'), gameRow('3', 'Day', '14:30')], ['Select Game', ' Noon', ' Day', ' Night']],
  ])('offers the games with %s', async (_l, now, rows, labels) => {
    deviceClock(now);
    const s = await renderScreen(UserIndex2, { persistent: player, answers: (ch) => ch.answer(closingGames, rows) });
    expect(options(s).map(([, label]) => label)).toEqual(labels);
    expect(options(s)[0]).toEqual(['select_game', 'Select Game']);
  });

  it('a tile stores the chosen game (one blank, then the name) and opens its screen', async () => {
    deviceClock(at(9, 0));
    const s = await renderScreen(UserIndex2, { persistent: player, answers: (ch) => ch.answer(closingGames, [gameRow('4', 'Heera Noon', '14:00'), gameRow('5', 'Chandan', '16:30')]) });
    await pick(s, '5');
    await tile(s, 'jodi');
    expect(stored()).toEqual(['5', ' Chandan']);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/jodi' }]);
  });

  it.each([
    ['with the game query answered', (ch: FakeChannel) => void ch.answer(closingGames, [gameRow('4', 'Heera Noon', '14:00')])],
    ['with the game query unanswered', (_ch: FakeChannel) => {}],
  ])('says "please select game first" while "Select Game" is chosen, %s', async (_l, answers) => {
    deviceClock(at(9, 0));
    // An older choice is already stored, to show that a refused click neither uses it nor clears
    // it.
    const s = await renderScreen(UserIndex2, { persistent: { ...player, game_id: '2', game_name_selected: ' Old' }, answers });
    await tile(s, 'singleank');
    expect(s.messages).toEqual(['please select game first']);
    expect(s.navigations).toEqual([]);
    expect(stored()).toEqual(['2', ' Old']);
  });

  it("uses the older board's game whatever the drop-down shows", async () => {
    deviceClock(at(9, 0));
    const s = await renderScreen(UserIndex2, {
      persistent: player,
      temporary: { set_game_id: '9', set_game_name: 'Kalyan', set_open_time: '09:00 AM', set_close_time: '10:00 AM' },
      answers: (ch) => ch.answer(closingGames, [gameRow('4', 'Heera Noon', '14:00')]),
    });
    await tile(s, 'fullsangam');
    expect(stored()).toEqual(['9', 'Kalyan']);
    // Game 4 is now selected, yet the tile stores 9 again, because choose looks at set_game_id
    // before the selection. That name goes in without the leading blank of a drop-down label.
    await pick(s, '4');
    await tile(s, 'doublepana');
    expect(stored()).toEqual(['9', 'Kalyan']);
    expect(s.navigations).toEqual([
      { kind: 'assign', url: '/fullsangam' },
      { kind: 'assign', url: '/doublepana' },
    ]);
    expect(s.messages).toEqual([]);
  });
});

describe('userindex2 with the game given by the market board', () => {
  it.each(TILES.map((t) => [t.lines.join(' '), t.screen]))('"%s" opens %s for that game without a further choice', async (label, screen) => {
    const s = await renderScreen(UserIndex2, { persistent: player, params: 'id=3&game=Suraj+Day' });
    expect(options(s)).toEqual([['3', ' Suraj Day']]);
    expect(s.root.querySelector<HTMLSelectElement>('select')!.value).toBe('3');
    // A given id makes the loading effect return early, so no query goes out and close times play
    // no part.
    expect(s.channel.sent(closingGames)).toEqual([]);
    const button = s.root.querySelector<HTMLButtonElement>(`button[data-screen="${screen}"]`)!;
    // The second entry compares two truths: a label of two words must have a line break, a label
    // of one word must not. For "Jodi" both sides are false, which gives true.
    expect([button.getAttribute('aria-label'), button.innerHTML.includes('<br>') === label.includes(' ')]).toEqual([label, true]);
    await tile(s, screen);
    expect(stored()).toEqual(['3', ' Suraj Day']);
    expect(s.navigations).toEqual([{ kind: 'assign', url: `/${screen}` }]);
  });

  it('shows the seven tiles in order', async () => {
    const s = await renderScreen(UserIndex2, { persistent: player, params: 'id=3&game=X' });
    expect(Array.from(s.root.querySelectorAll('.tile')).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Single Ank',
      'Jodi',
      'Single Pana',
      'Double Pana',
      'Triple Pana',
      'Half Sangam',
      'Full Sangam',
    ]);
  });
});
