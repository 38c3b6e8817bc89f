/*
 * Checks the badge arithmetic directly, then runs the balance refresh inside a rendered screen
 * with scripted answers. The stored balance is 100 and the answered one 480, so the amount on
 * display tells whether the refresh went through. The later tests cover deactivated accounts: one
 * end-of-session request, emptied stores, and a single navigation once that request has finished.
 */
import { describe, expect, it } from 'vitest';
import { fail, offline } from '../test/fake-channel';
import { renderScreen } from '../test/screen-harness';
import { endSession } from './requests';
import type { ScreenModule } from './screen';
import { statusCheck, walletRefresh } from './statements';
import { badgeText, notificationCount } from './wallet-refresh';

describe('notification badge', () => {
  // Splitting '--12--15' at '--' gives three pieces, the first one empty, so the list counts 2 and
  // an unread general notice makes it 3. Both 'no' and '' give one piece and therefore count 0. A
  // null `notice1` adds nothing.
  it.each([
    ['--12--15', '1', '3'],
    ['no', '0', ''],
    ['', '0', ''],
    ['', '1', '1'],
    ['--4', '0', '1'],
    ['--4--9--11', null, '3'],
  ])('pnotice %j with notice1 %j shows %j', (pnotice, notice1, badge) => {
    expect(badgeText(notificationCount(notice1, pnotice))).toBe(badge);
  });
});

const board: ScreenModule = { default: () => <p>board</p>, frame: { balance: true, walletRefresh: true } };
const player = { username: 'ravi', user_id: '7', user_type: 'user', money: '100', share_link: 'https://x.example/app' };
/**
 * `over` is spread last, so a test replaces just the columns it is about.
 */
const row = (over: Record<string, string | null> = {}) => [
  { wallet_id: '1', money: '480', user_user_id: '7', status: 'active', pnotice: '--12--15', notice1: '1', ...over },
];

describe('balance refresh', () => {
  it('asks for the stored account, shows bell, badge and balance, and stores the balance', async () => {
    const s = await renderScreen(board, { persistent: player, answers: (ch) => ch.answer(walletRefresh, row()) });
    const [req] = s.channel.sent(walletRefresh);
    // The quotes come from `text` in the statement; the status check declares the same id with
    // `int` and has none.
    expect(req!.sql).toContain("WHERE `user_user_id` = '7'");
    expect(s.root.querySelector('[data-badge]')!.textContent).toBe('3');
    expect(s.root.querySelector('[data-money]')!.textContent).toBe('480');
    expect(localStorage.getItem('money')).toBe('480');
    (s.root.querySelector('.bell') as HTMLButtonElement).click();
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/usernoticeboard2' }]);
  });

  it('shows the operator only the diamond and the balance', async () => {
    // The operator is recognised by the stored `user_type`, not by a column of the answer.
    const s = await renderScreen(board, {
      persistent: { ...player, user_type: 'admin' },
      // With this row the count would be 3, so a missing bell cannot be explained by a count of
      // zero.
      answers: (ch) => ch.answer(walletRefresh, row({ notice1: '1' })),
    });
    expect(s.root.querySelector('.bell')).toBeNull();
    expect(s.root.querySelector('[data-money]')!.textContent).toBe('480');
  });

  // The first row is also "deactive": the null `pnotice` returns before the status is looked at,
  // so the account stays signed in.
  it.each([
    ['a null pnotice', row({ pnotice: null, status: 'deactive' })],
    ['no wallet row', []],
    ['an answer that is not JSON', 'Fatal error'],
  ])('stops at %s: the balance area stays as it was and nobody is signed out', async (_l, answer) => {
    const s = await renderScreen(board, { persistent: player, answers: (ch) => ch.answer(walletRefresh, answer) });
    expect(s.root.querySelector('.balance')!.textContent).toBe('Rs. 100');
    expect(localStorage.getItem('money')).toBe('100');
    expect(localStorage.getItem('username')).toBe('ravi');
    expect(s.navigations).toEqual([]);
  });

  // However the end-of-session request turns out, the screen must still leave, otherwise the user
  // would be stuck on a page whose stores are already empty.
  it.each([
    ['answered', 'yes'],
    ['lost in transport', offline()],
    ['refused', fail(403)],
  ])('signs a deactivated account out to index with both stores empty (end of session %s)', async (_l, end) => {
    const s = await renderScreen(board, {
      persistent: player,
      temporary: { phoneno: '9876543210' },
      answers: (ch) => ch.answer(walletRefresh, row({ status: 'deactive' })).answer(endSession, end),
    });
    expect(s.channel.sent(endSession)).toHaveLength(1);
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/index' }]);
  });

  // Whichever check signs out first marks the screen as leaving, and the other then stops at
  // `isLeaving`. The status check goes to login and the refresh to index, so the address shows
  // which one won.
  it('lets the first sign-out win when the status check and the balance refresh both find the account deactivated', async () => {
    const s = await renderScreen(board, {
      persistent: player,
      statusCheck: true,
      answers: (ch) => ch.answer(statusCheck, [{ status: 'deactive' }]).answer(walletRefresh, row({ status: 'deactive' })).answer(endSession, 'yes'),
    });
    expect(s.channel.sent(endSession)).toHaveLength(1);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/login' }]);
    expect(localStorage.length).toBe(0);
  });

  it('waits for the end of the session before it leaves', async () => {
    // No answer is scripted for `endSession`, so that request stays open. The stores are emptied
    // before it is sent, which is why they are already empty while no navigation has happened.
    const s = await renderScreen(board, { persistent: player, answers: (ch) => ch.answer(walletRefresh, row({ status: 'deactive' })) });
    expect(s.channel.sent(endSession)).toHaveLength(1);
    expect(localStorage.length).toBe(0);
    expect(s.navigations).toEqual([]);
  });
});
