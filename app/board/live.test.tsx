/*
 * Drives the board through a fake event source and checks that events refresh the drawn page
 * without navigation. The single case changes the prepared answers, emits an event, lets the
 * requests settle and then compares texts and request counts.
 */
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLive } from '../core/live';
import { walletRefresh } from '../core/statements';
import { FakeSource, installFakeLive } from '../test/fake-live';
import { renderScreen } from '../test/screen-harness';
import * as Index2 from './index2';
import { boardGames, todayResults } from './statements';
import { deviceClock, gameRow, player } from './test-kit';

describe('index2 on the live channel', () => {
  // The fake has to be in place before the render, during which the board opens its source.
  beforeEach(installFakeLive);
  afterEach(() => {
    closeLive();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("reads the day's results again on a result event, and the balance and badge on a balance or notice event, in place", async () => {
    deviceClock(new Date(2024, 4, 3, 11, 0));
    // The badge counts the entries in `pnotice`: "no" shows nothing, "--4" shows 1 and "--4--5"
    // shows 2.
    const wallet = (money: string, pnotice: string) => [{ wallet_id: '1', money, user_user_id: '7', status: 'active', pnotice, notice1: '0' }];
    const s = await renderScreen(Index2, {
      persistent: player,
      answers: (ch) => ch.answer(boardGames, [gameRow('1', 'Lumo Sunrise', '14:00')]).answer(todayResults, []).answer(walletRefresh, wallet('90', 'no')),
    });
    const line = () => s.root.querySelector('tr[data-game-id="1"] .result-line')?.textContent;
    const money = () => s.root.querySelector('header [data-money]')?.textContent;
    const badge = () => s.root.querySelector('header [data-badge]')?.textContent;
    expect([line(), money(), badge(), FakeSource.opened.length]).toEqual(['***-**-***', '90', '', 1]);

    // New answers are set before the event, since the event itself triggers the reading.
    s.channel.answer(todayResults, [{ result_id: '8', id: '1', number: '120-3-' }]).answer(walletRefresh, wallet('185', '--4'));
    await act(() => FakeSource.opened[0]!.emit('result', { line: 'main', game_id: '1', day: '2024-05-03' }, '1.1.1'));
    await s.settle();
    // The second results request comes from the event; the wallet count stays at 1, so a result
    // does not refresh the balance.
    expect([line(), s.channel.sent(todayResults).length, s.channel.sent(walletRefresh).length]).toEqual(['120-3-', 2, 1]);
    await act(() => FakeSource.opened[0]!.emit('balance', {}, '1.2.1'));
    await s.settle();
    expect([money(), badge()]).toEqual(['185', '1']);
    s.channel.answer(walletRefresh, wallet('185', '--4--5'));
    await act(() => FakeSource.opened[0]!.emit('notice', {}, '2.2.1'));
    await s.settle();
    // Three wallet requests: start, balance event, notice event.
    expect([s.channel.sent(walletRefresh).length, badge()]).toEqual([3, '2']);
    expect(s.navigations).toEqual([]);
  });
});
