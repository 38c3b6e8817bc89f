/*
 * Checks the kept answers through rendered screens and, in the last two cases, by direct calls. A
 * screen case makes a visit with prepared answers, pauses for the deferred writes and then looks
 * at `localStorage`; the offline ones open the screen again with the copied entries and a channel
 * that fails every request. The faked date and the mark would outlast a case, so both are undone
 * after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Index2 from '../board/index2';
import { boardGames, todayResults } from '../board/statements';
import { gameRow } from '../board/test-kit';
import { serverTime } from '../betting/requests';
import { monthList } from '../charts/requests';
import * as JodiMonthChart from '../charts/jodimonthchart';
import { offline } from '../test/fake-channel';
import { renderScreen, type Rendered, type Setup } from '../test/screen-harness';
import { named, query } from './channel';
import { forgetAnswers, keepAnswer, keptAnswer, MAX_CHARS, offlineText } from './last-answers';
import { signOut } from './stores';

const ravi = { username: 'ravi', user_id: '7', user_type: 'user', money: '500' };
const asha = { username: 'asha', user_id: '8', user_type: 'user', money: '900' };
const GAMES = [gameRow('1', 'Lumo Sunrise', '23:30'), gameRow('3', 'Suraj Day', '23:40')];

/** The kept answers written once the page is idle. */
const idle = () => new Promise((done) => setTimeout(done, 5));
const kept = () => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('lumo-last:')).map((k) => [k, localStorage.getItem(k)!]));
const names = (s: Rendered) => Array.from(s.root.querySelectorAll('tbody tr .game-name')).map((e) => e.textContent);
const mark = () => document.querySelector('.offline-mark')?.textContent ?? null;

/** Opens the board online, then again with what that visit kept and no connection. */
async function boardOfflineAfter(first: Setup['persistent'], second: Setup['persistent']): Promise<Rendered> {
  // Only `Date` is faked: `idle` waits on a real `setTimeout`, which would not fire by itself
  // under fake timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2030-03-04T17:42:10'));
  await renderScreen(Index2, { persistent: first, answers: (ch) => ch.answer(boardGames, GAMES).answer(todayResults, [{ id: '3', number: '345-2-' }]) });
  await idle();
  const stored = kept();
  // The clock moves on before the reopening, so a mark made from the current time would read
  // 19:05, not 17:42.
  vi.setSystemTime(new Date('2030-03-04T19:05:00'));
  return renderScreen(Index2, {
    persistent: { ...second, ...(stored as Setup['persistent']) },
    answers: (ch) => ch.answer(() => true, offline()),
  });
}

afterEach(() => {
  vi.useRealTimers();
  // The mark is appended to `document.body`, outside the screen's root, so a leftover would be
  // found by the next case's `mark()`.
  document.querySelector('.offline-mark')?.remove();
});

describe('the last answers kept on the device', () => {
  it('reopened offline, the board shows its last games and results, marked with their time', async () => {
    const s = await boardOfflineAfter(ravi, ravi);
    expect(names(s)).toEqual(['Lumo Sunrise', 'Suraj Day']);
    expect(s.root.querySelector('tr[data-game-id="3"] .result-line')!.textContent).toBe('345-2-');
    expect(mark()).toBe('Offline — as of 17:42');
    expect(document.querySelector('.connection-banner')?.textContent).toBe('No connection');
  });

  // Ravi's entries lie under `lumo-last:7:`, while asha's lookup builds keys with `lumo-last:8:`,
  // so it misses them although they are in the store.
  it("never shows one account's answers to another", async () => {
    const s = await boardOfflineAfter(ravi, asha);
    expect(names(s)).toEqual([]);
    expect(mark()).toBeNull();
  });

  it('keeps public reads apart from signed-in ones, and a chart offline shows its weeks', async () => {
    const week = { from: '04-03-2030', to: '10-03-2030', mon: '2030-03-04', tue: '2030-03-05', wed: '2030-03-06', thu: '2030-03-07', fri: '2030-03-08', sat: '2030-03-09', sun: '2030-03-10' };
    const params = 'game_id=3&game_name=Suraj+Day';
    await renderScreen(JodiMonthChart, { params, answers: (ch) => ch.answer(monthList, [week]) });
    await idle();
    const stored = kept() as Setup['persistent'];
    // Without a `username` the owner is `-`, as in the first visit, so the key matches; ravi's
    // lookup below uses `7` and misses.
    const signedOut = await renderScreen(JodiMonthChart, { params, persistent: stored, answers: (ch) => ch.answer(() => true, offline()) });
    expect(signedOut.root.querySelectorAll('tbody tr')).toHaveLength(1);
    const signedIn = await renderScreen(JodiMonthChart, { params, persistent: { ...ravi, ...stored }, answers: (ch) => ch.answer(() => true, offline()) });
    expect(signedIn.root.querySelectorAll('tbody tr')).toHaveLength(0);
  });

  it('keeps no answer of a request that is not a read: the clock, offline, brings nothing', async () => {
    await renderScreen(Index2, { persistent: ravi, answers: (ch) => ch.answer(serverTime, '2030-03-04T10:00:00').answer(boardGames, GAMES) });
    await named(serverTime);
    await query(boardGames);
    await idle();
    // A stored value holds time, url, body and answer, parted by line breaks, so index 2 is the
    // request body.
    const bodies = Object.values(kept()).map((v) => v.split('\n')[2]!);
    expect(bodies).not.toContain('ttime=yes');
    // Shows that this visit did keep answers; on an empty store the check before it would pass for
    // nothing.
    expect(bodies.some((b) => b.startsWith('user_fund_history='))).toBe(true);
  });

  it('are removed at sign-out, and are never kept from an answer that came for an account signed out meanwhile', async () => {
    const s = await renderScreen(Index2, { persistent: ravi, answers: (ch) => ch.answer(boardGames, GAMES).answer(todayResults, []) });
    await idle();
    expect(Object.keys(kept()).length).toBeGreaterThan(0);
    // Not awaited: the entries must be gone as soon as the call returns, before its promise
    // settles.
    void signOut('login');
    expect(kept()).toEqual({});
    await s.settle();
    await idle();
    expect(kept()).toEqual({});
  });

  it('makes room by dropping the oldest when the device store is full, and keeps nothing too large', async () => {
    localStorage.setItem('username', 'ravi');
    localStorage.setItem('user_id', '7');
    // Time 1 makes this the oldest entry; being the only one, it is dropped, as a quarter of 1
    // rounds up to 1.
    localStorage.setItem('lumo-last:7:old', '1\n/lumo/app_get_post.php\nx=1\n[]');
    const original = localStorage.setItem.bind(localStorage);
    let refused = 0;
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // Counts each write of a kept answer and refuses just the first, so the retry gets through.
      if (k.startsWith('lumo-last:') && refused++ === 0) throw new DOMException('full', 'QuotaExceededError');
      original(k, v);
    });
    try {
      keepAnswer('/lumo/app_table.php', 'month_list=x', '[1]');
      // One character over the limit: `keepAnswer` returns before it schedules a write, so
      // `refused` does not count this call.
      keepAnswer('/lumo/app_table.php', 'month_list2=x', 'y'.repeat(MAX_CHARS + 1));
      // The write runs in a later callback, so this wait has to end before the spy is restored.
      await idle();
    } finally {
      spy.mockRestore();
    }
    expect(refused).toBe(2); // the first try, then the one after the room was made
    expect(localStorage.getItem('lumo-last:7:old')).toBeNull();
    expect(keptAnswer('/lumo/app_table.php', 'month_list=x')?.text).toBe('[1]');
    expect(keptAnswer('/lumo/app_table.php', 'month_list2=x')).toBeNull();
    forgetAnswers();
    expect(kept()).toEqual({});
  });

  // A date and time without an offset is read as local time, so the result is the same in any time
  // zone; 07:05:59 shows that seconds are cut, not rounded.
  it('writes the time of the mark as hours and minutes of the device clock', () => {
    expect(offlineText(new Date('2030-03-04T07:05:59').getTime())).toBe('Offline — as of 07:05');
  });
});
