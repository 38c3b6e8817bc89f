/*
 * Renders the market board with prepared channel answers and checks what it draws, sends, stores
 * and opens. A case that depends on the time sets the device clock before rendering, because the
 * board reads it once at start and judges its rows by that reading. The answers go in with the
 * render call, since the board sends its requests while it starts. A request left without an
 * answer shows the board's state before that answer arrives.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contact } from '../accounts/statements';
import { walletRefresh } from '../core/statements';
import { renderScreen, type Rendered } from '../test/screen-harness';
import { CAROUSEL_INTERVAL_MS, SLIDES } from './carousel';
import type { BoardGameRow } from './games';
import * as Index2 from './index2';
import { boardGames, release, runningNotice, todayResults } from './statements';
import { deviceClock, gameRow, operator, player } from './test-kit';

// Puts the real timers back after the carousel case, whose intervals advance by hand.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks inside the row with the given game id, so the order of the rows does not matter. A missing
 * row or element gives null, which no expected text equals.
 */
const cell = (s: Rendered, id: string, sel: string) => s.root.querySelector(`tr[data-game-id="${id}"] ${sel}`)?.textContent ?? null;

// 2024-05-03 is a Friday (weekday 5), 2024-05-04 a Saturday (6).
const FRI = (h: number, m: number, sec = 0) => new Date(2024, 4, 3, h, m, sec);
/**
 * `Date` counts months from 0, so 4 is May. The parts are local time, which `getHours` and
 * `getDay` read back unchanged in whatever time zone the tests run.
 */
const SAT = (h: number, m: number) => new Date(2024, 4, 4, h, m);

// Play needs both enough minutes before the close and the device's weekday in `days`. At 14:00:40
// the seconds are dropped and 840 - 840 leaves 0 minutes, still Play; at 14:01 it is -1, so
// Closed.
describe('index2: the playable test by the device clock', () => {
  // The close counts within the calendar day. For 00:30, Friday 20:00 gives 30 - 1200 = -1170 and
  // Closed, while Saturday 00:10 gives 30 - 10 = 20 and Play. After midnight the new weekday
  // counts at once: at 01:30 on Saturday `days` must hold 6, and 5 no longer helps.
  it.each<[string, 'Play' | 'Closed', Date, Partial<BoardGameRow> & { close: string }]>([
    ['closing in the current minute', 'Play', FRI(14, 0, 40), { close: '14:00' }],
    ['one minute after the close', 'Closed', FRI(14, 1), { close: '14:00' }],
    ['long before the close', 'Play', FRI(9, 0), { close: '14:00' }],
    ['switched off, long before the close', 'Closed', FRI(9, 0), { close: '14:00', game_on_off: 'no' }],
    ['switched off, early in the morning', 'Closed', FRI(3, 0), { close: '23:59', game_on_off: 'no' }],
    ['on a weekday missing from days', 'Closed', FRI(9, 0), { close: '14:00', days: '1-2-3-4-6-0-' }],
    ['on the one weekday in days', 'Play', FRI(9, 0), { close: '14:00', days: '5-' }],
    ['closing at 00:30, in the evening before', 'Closed', FRI(20, 0), { close: '00:30' }],
    ['closing at 00:30, in the afternoon before', 'Closed', FRI(13, 0), { close: '00:30' }],
    ['closing at 00:30, at 00:10', 'Play', SAT(0, 10), { close: '00:30' }],
    ['at 01:30, running on the new weekday only', 'Play', SAT(1, 30), { close: '02:00', days: '6-' }],
    ['at 01:30, running on the previous weekday only', 'Closed', SAT(1, 30), { close: '02:00', days: '5-' }],
  ])('a game %s shows %s', async (_label, shown, at, { close, ...more }) => {
    // Must come before the render: the board keeps the time of its first drawing in state, and a
    // later change of the clock would not reach it.
    deviceClock(at);
    const s = await renderScreen(Index2, { persistent: player, answers: (ch) => ch.answer(boardGames, [gameRow('4', 'Heera Noon', close, more)]) });
    expect(cell(s, '4', '.game-play')).toBe(shown);
    expect(s.root.querySelectorAll('tr[data-game-id="4"] button.play').length).toBe(shown === 'Play' ? 1 : 0);
  });

  // Results follow the game day, which changes at 03:00, unlike the weekday of the playable test.
  // At 02:59 on 4 May the board still asks for 3 May, one minute later for 4 May.
  it.each([
    ['01:30 on 4 May', SAT(1, 30), '2024-05-03'],
    ['02:59 on 4 May', SAT(2, 59), '2024-05-03'],
    ['03:00 on 4 May', SAT(3, 0), '2024-05-04'],
    ['23:59 on 3 May', FRI(23, 59), '2024-05-03'],
  ])('at %s asks for the results of the game day', async (_l, at, day) => {
    deviceClock(at);
    const s = await renderScreen(Index2, { persistent: player, answers: (ch) => ch.answer(boardGames, [gameRow('1', 'A', '14:00')]) });
    // Comparing the whole list also proves that the request went out once. The text is the
    // statement's `sql` form with the day filled in, not the range form under `runs`.
    expect(s.channel.sent(todayResults).map((r) => r.sql)).toEqual([
      `SELECT \`result_id\`, \`game_name\`, \`id\`, DATE_FORMAT(\`open_date\`, '%Y-%m-%d') as \`date\`, CONCAT(\`first_number\`, '-', \`first_open_number\`, \`second_close_number\`, '-', \`second_number\`) as \`number\`, \`result_game_id\` FROM \`result\` INNER JOIN \`game\` ON \`game\`.\`id\` = \`result_game_id\` WHERE DATE_FORMAT(\`open_date\`, '%Y-%m-%d') = '${day}' ORDER BY \`result_id\` ASC`,
    ]);
  });
});

describe('index2: the board', () => {
  // At 11:00, the time set by the cases that draw these rows, the first game is 30 minutes past
  // its close and the others have 60 and 180 minutes left.
  const games = [gameRow('1', 'Lumo Sunrise', '10:30'), gameRow('3', 'Suraj Day', '12:00'), gameRow('4', 'Heera Noon', '14:00')];

  it('removes the older board keys at start and sends its requests, the results with the games', async () => {
    deviceClock(FRI(11, 0));
    const s = await renderScreen(Index2, {
      persistent: player,
      temporary: { set_game_id: '3', set_game_name: 'X', set_open_time: 'a', set_close_time: 'b', selectd_game_id: '9', phoneno: '9876543210' },
      // An unreadable games answer must not hold up the other requests; the table keeps its head
      // and has no rows.
      answers: (ch) => ch.answer(boardGames, 'not json'),
    });
    // The four older keys go, while the current choice and unrelated entries stay. Clearing the
    // whole store would fail the next check.
    expect(['set_game_id', 'set_game_name', 'set_open_time', 'set_close_time'].map((k) => sessionStorage.getItem(k))).toEqual([null, null, null, null]);
    expect([sessionStorage.getItem('selectd_game_id'), sessionStorage.getItem('phoneno')]).toEqual(['9', '9876543210']);
    for (const stmt of [runningNotice, contact, boardGames, todayResults, release, walletRefresh]) expect(s.channel.sent(stmt)).toHaveLength(1);
    // The games and the results go before the board's other requests: the browser sends at most six at once.
    const at = (stmt: typeof boardGames | typeof todayResults | typeof runningNotice | typeof contact | typeof release) => s.channel.requests.indexOf(s.channel.sent(stmt)[0]!);
    // The later of the two game requests must still precede the earliest of the other three. Their
    // order between themselves is left open.
    expect(Math.max(at(boardGames), at(todayResults))).toBeLessThan(Math.min(at(runningNotice), at(contact), at(release)));
    expect(s.root.querySelectorAll('tbody tr')).toHaveLength(0);
    expect(Array.from(s.root.querySelectorAll('thead th')).map((th) => th.textContent)).toEqual(['GAME', 'Time', 'Play']);
  });

  it("shows each game's times and today's result, the last row of a game winning; games without one keep ***-**-***", async () => {
    deviceClock(FRI(11, 0));
    const s = await renderScreen(Index2, {
      persistent: player,
      // Game 1 has two rows. The board fills a map by game id in answer order, so 123-65-456
      // replaces 100-1-. This relies on the statement sorting by `result_id` ascending.
      answers: (ch) =>
        ch.answer(boardGames, games).answer(todayResults, [
          { result_id: '1', id: '1', number: '100-1-' },
          { result_id: '2', id: '3', number: '345-2-' },
          { result_id: '3', id: '1', number: '123-65-456' },
        ]),
    });
    expect(Array.from(s.root.querySelectorAll('tbody tr')).map((tr) => tr.getAttribute('data-game-id'))).toEqual(['1', '3', '4']);
    expect(['1', '3', '4'].map((id) => [cell(s, id, '.game-name'), cell(s, id, '.result-line'), cell(s, id, '.game-play')])).toEqual([
      ['Lumo Sunrise', '123-65-456', 'Closed'],
      ['Suraj Day', '345-2-', 'Play'],
      ['Heera Noon', '***-**-***', 'Play'],
    ]);
    expect(s.root.querySelector('tr[data-game-id="4"] .game-times')!.innerHTML).toBe('09:00 AM<br>14:00');
  });

  it('Play hands the game over in the temporary store and opens userindex2 with id and game', async () => {
    deviceClock(FRI(11, 0));
    const s = await renderScreen(Index2, { persistent: player, answers: (ch) => ch.answer(boardGames, games) });
    await act(() => s.root.querySelector<HTMLButtonElement>('tr[data-game-id="3"] button.play')!.click());
    expect([sessionStorage.getItem('selectd_game_id'), sessionStorage.getItem('selectd_game_name')]).toEqual(['3', 'Suraj Day']);
    // The name is form-encoded in the address, so its space becomes a plus sign, while the
    // temporary store keeps it as it is.
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/userindex2?id=3&game=Suraj+Day' }]);
  });

  it('shows the running notice and the contact as text, with the call and chat links', async () => {
    const s = await renderScreen(Index2, {
      persistent: player,
      answers: (ch) =>
        ch
          .answer(runningNotice, [{ notice_id: '2', notice: '<b>Big</b> news', notice_date: '2024-05-03' }])
          .answer(contact, [{ id: '1', phone: '9000012345', whatsapp: '919000012345', email: 'x@y.z' }]),
    });
    // The tags must appear as characters. Were the notice parsed as HTML, the text would read "Big
    // news" and a `b` element would exist.
    expect(s.root.querySelector('.notice-run')!.textContent).toBe('<b>Big</b> news');
    expect(s.root.querySelector('.notice-run b')).toBeNull();
    expect(s.root.querySelector('.contact-number')!.textContent).toBe('9000012345');
    expect(s.root.querySelector('a[aria-label="Call"]')!.getAttribute('href')).toBe('tel:9000012345');
    expect(s.root.querySelector('a[aria-label="WhatsApp"]')!.getAttribute('href')).toBe('https://wa.me/919000012345?text=Hi%20sir');
  });

  it('shows "Contact" until the contact arrives', async () => {
    const s = await renderScreen(Index2, { persistent: player });
    expect(s.root.querySelector('.contact-number')!.textContent).toBe('Contact');
  });

  it.each([
    ['Live Result', { kind: 'reload' }],
    ['Refresh', { kind: 'reload' }],
    ['Add Point', { kind: 'assign', url: '/useraddfundrequiest' }],
  ])('%s moves on', async (name, nav) => {
    const s = await renderScreen(Index2, { persistent: player });
    // The refresh button holds just an icon, so it is found by its `aria-label`; the other two are
    // found by their text.
    const button = Array.from(s.root.querySelectorAll<HTMLButtonElement>('main button')).find((b) => b.textContent === name || b.getAttribute('aria-label') === name)!;
    await act(() => button.click());
    expect(s.navigations).toEqual([nav]);
  });

  it('changes the carousel picture every 5 seconds, round and round', async () => {
    // Fakes the interval functions alone and before the render, so that the carousel's interval is
    // created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await renderScreen(Index2, { persistent: player });
    const current = () => Array.from(s.root.querySelectorAll('.carousel-slide')).findIndex((img) => img.hasAttribute('data-current'));
    expect(s.root.querySelectorAll('.carousel-slide')).toHaveLength(SLIDES.length);
    const seen = [current()];
    for (let i = 0; i < 3; i++) {
      await act(() => {
        // One millisecond short of the interval the picture must not have changed; the single
        // millisecond after it brings the next one.
        vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS - 1);
      });
      expect(current()).toBe(seen[seen.length - 1]);
      await act(() => {
        vi.advanceTimersByTime(1);
      });
      seen.push(current());
    }
    expect(seen).toEqual([0, 1, 2, 0]);
  });
});

describe('index2: the release check', () => {
  const row = (version: string) => [{ id: '1', version, date: '2024-05-01', share_link: 'https://example.com/lumo.apk' }];

  it.each([
    ['a player with an older app is asked to update', player, '1.0.1', true],
    ['a player with the current app is not asked', player, '1.0.0', false],
    ['the operator is never asked', operator, '2.0.0', false],
  ])('%s; the share link is stored', async (_l, store, version, asked) => {
    // The link is stored before version and user type are looked at, so it is there even when no
    // question follows.
    const s = await renderScreen(Index2, { persistent: store, answers: (ch) => ch.answer(release, row(version)) });
    expect(s.dialog()).toEqual(asked ? { kind: 'ask', text: 'Please Update App' } : null);
    expect(localStorage.getItem('share_link')).toBe('https://example.com/lumo.apk');
  });

  it.each([
    ['yes opens the share link', true, [{ kind: 'open', url: 'https://example.com/lumo.apk' }]],
    ['no stays on the board', false, []],
  ])('%s', async (_l, yes, navs) => {
    // Version 0.9 is lower than the current 1.0.0 and still leads to the question, because the
    // board tests for a difference, not for a newer number.
    const s = await renderScreen(Index2, { persistent: player, answers: (ch) => ch.answer(release, row('0.9')) });
    await s.answerDialog(yes);
    expect(s.navigations).toEqual(navs);
  });

  it('without a release row stores no link and asks nothing', async () => {
    // An old link is stored beforehand to show that an empty answer leaves it alone instead of
    // overwriting it with an empty text.
    const s = await renderScreen(Index2, { persistent: { ...player, share_link: 'old' }, answers: (ch) => ch.answer(release, []) });
    expect(s.dialog()).toBeNull();
    expect(localStorage.getItem('share_link')).toBe('old');
  });
});
