import { describe, expect, it } from 'vitest';
import { offline } from '../test/fake-channel';
import { renderScreen } from '../test/screen-harness';
import * as Logout from './logout';
import { endSession } from './requests';
import type { ScreenModule } from './screen';
import { statusCheck } from './statements';

/**
 * Ten keys: the six in `ACCOUNT_KEYS` plus the four that a voluntary sign-out keeps. The status
 * check table counts on this number, so a key added here changes its 10 as well.
 */
const stored = {
  username: 'ravi',
  user_id: '7',
  user_type: 'user',
  money: '250',
  phone: '9876543210',
  status: 'active',
  play: 'yes',
  share_link: 'https://lumo.example/app',
  game_id: '3',
  game_name_selected: 'KALYAN',
};
const KEPT = { user_id: '7', share_link: 'https://lumo.example/app', game_id: '3', game_name_selected: 'KALYAN' };
const temporary = { set_game_id: '3', phoneno: '9876543210' };

/**
 * Reads back whatever keys exist instead of a fixed list, so a key left over by mistake fails the
 * `toEqual` comparisons too.
 */
const persistentNow = () => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));
const plain: ScreenModule = { default: () => <p>board</p> };

describe('sign-out', () => {
  it.each([
    ['answered', 'yes'],
    ['lost in transport', offline()],
  ])('logout screen: "Loging Out", six keys and the temporary store go, session ended (%s), then index', async (_l, end) => {
    // `end` is either a normal answer or a transport failure. `endSessionAndOpen` hands the same
    // `open` to both outcomes, so both rows expect the same navigation.
    const s = await renderScreen(Logout, { persistent: stored, temporary, answers: (ch) => ch.answer(endSession, end) });
    expect(s.root.textContent).toBe('Loging Out');
    expect(persistentNow()).toEqual(KEPT);
    expect(sessionStorage.length).toBe(0);
    expect(s.channel.requests.map((r) => r.body)).toEqual(['end_session=yes']);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/index' }]);
  });

  it('menu Logout asks first; No changes nothing', async () => {
    const s = await renderScreen(plain, { persistent: stored, temporary, answers: (ch) => ch.answer(endSession, 'yes') });
    s.root.querySelector<HTMLElement>('[data-menu-action="logout"]')!.click();
    await s.settle();
    expect(s.dialog()).toEqual({ kind: 'ask', text: 'Are you sure to logout from App' });
    await s.answerDialog(false);
    expect(persistentNow()).toEqual(stored);
    expect(sessionStorage.length).toBe(2);
    // A No returns before `signOut` is reached, so neither the stores nor the session are touched.
    expect(s.channel.sent(endSession)).toEqual([]);
    expect(s.navigations).toEqual([]);
  });

  it('menu Logout on Yes removes the six keys, clears the temporary store, ends the session and opens login', async () => {
    const s = await renderScreen(plain, { persistent: stored, temporary, answers: (ch) => ch.answer(endSession, 'yes') });
    s.root.querySelector<HTMLElement>('[data-menu-action="logout"]')!.click();
    await s.settle();
    await s.answerDialog(true);
    expect(persistentNow()).toEqual(KEPT);
    expect(sessionStorage.length).toBe(0);
    expect(s.channel.sent(endSession)).toHaveLength(1);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/login' }]);
    // The question itself is logged among the messages; a single entry shows that no further
    // dialog followed it.
    expect(s.messages).toEqual(['Are you sure to logout from App']);
  });
});

describe('status check', () => {
  it.each([
    ['"deactive" signs out to login with both stores empty', [{ status: 'deactive' }], [{ kind: 'assign', url: '/login' }], 0],
    ['"active" changes nothing', [{ status: 'active' }], [], 10],
    ['no row changes nothing', [], [], 10],
  ])('%s', async (_l, rows, navigations, keys) => {
    const s = await renderScreen(plain, {
      persistent: stored,
      temporary,
      statusCheck: true,
      answers: (ch) => ch.answer(statusCheck, rows).answer(endSession, 'yes'),
    });
    expect(s.channel.sent(statusCheck).map((r) => r.sql)).toEqual(['SELECT `status` FROM `user` WHERE `user_id` = 7']);
    expect(s.navigations).toEqual(navigations);
    // The account's keys; the answers kept for offline use are not among them.
    const accountKeys = Object.keys(localStorage).filter((k) => !k.startsWith('lumo-last:'));
    expect([accountKeys.length, sessionStorage.length]).toEqual(keys === 0 ? [0, 0] : [keys, 2]);
  });
});
