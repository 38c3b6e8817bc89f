/*
 * Renders six screens on a fake live source and checks which pushed events make each of them send
 * its request again. One table-driven test serves them all: once the first load has settled, the
 * requests already sent are counted, then a result of another game or line, a result of the
 * screen's own and a reload event go through the same source. Comparing with that first count
 * keeps the test independent of how often a screen asks while loading.
 */
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as AdminIndex from './admin/adminindex';
import { latestResults as adminResults } from './admin/statements';
import * as UserIndex from './board/userindex';
import { gameListJson, latestResults, todayResultsJson } from './board/requests';
import { operator, player } from './board/test-kit';
import * as MonthChart from './charts/monthchart';
import { monthList } from './charts/requests';
import { closeLive, type LiveResult } from './core/live';
import type { RequestDef } from './core/named';
import type { Statement } from './core/sql';
import * as StarlinePanelChart from './starline/starline-panelchart';
import * as Starline2 from './starline/starline2';
import * as StarlinePost from './starline/adminpostresult-starline';
import { dayResults, gameSlots, postedResults, starlineChart } from './starline/statements';
import { FakeSource, installFakeLive } from './test/fake-live';
import { renderScreen } from './test/screen-harness';
import type { ScreenModule } from './core/screen';

/**
 * Both builders use the same day, so two results differ only by line and game id: the panel chart
 * opened for game 4 must ignore game 5 of the same line.
 */
const main = (game_id: string): LiveResult => ({ line: 'main', game_id, day: '2024-05-03' });
const star = (game_id: string): LiveResult => ({ line: 'starline', game_id, day: '2024-05-03' });

describe('screens on the live channel', () => {
  beforeEach(installFakeLive);
  afterEach(() => {
    closeLive();
    vi.unstubAllGlobals();
  });

  // Each screen, the request it asks again, a result it asks again for, and one it leaves alone.
  it.each<[string, ScreenModule, string, Statement | RequestDef, LiveResult, LiveResult, Record<string, string>]>([
    ['the Starline board', Starline2, 'id=2&name=Star', dayResults, star('2'), main('2'), player],
    ['the older board', UserIndex, '', latestResults, main('1'), star('1'), player],
    ['the panel chart', MonthChart, 'game_id=4&game_name=X', monthList, main('4'), main('5'), player],
    ['the Starline chart', StarlinePanelChart, '', starlineChart, star('1'), main('1'), player],
    ["the operator's result list", AdminIndex, '', adminResults, main('1'), star('1'), operator],
    ["the operator's Starline result list", StarlinePost, '', postedResults, star('1'), main('1'), operator],
  ])('%s asks its request again for its own results only', async (_name, mod, params, request, mine, other, persistent) => {
    const s = await renderScreen(mod, {
      persistent,
      params,
      // Empty lists are enough, because the test counts requests and looks at no rows.
      answers: (ch) => ch.answer(gameSlots, []).answer(gameListJson, '[]').answer(todayResultsJson, '[]').answer(monthList, '[]'),
    });
    await s.settle();
    const before = s.channel.sent(request).length;
    // The events below go through the first source alone; a second one would not receive them.
    expect(FakeSource.opened).toHaveLength(1);
    await act(() => FakeSource.opened[0]!.emit('result', other));
    await s.settle();
    expect(s.channel.sent(request)).toHaveLength(before);
    await act(() => FakeSource.opened[0]!.emit('result', mine));
    await s.settle();
    expect(s.channel.sent(request)).toHaveLength(before + 1);
    // "reload": whatever changed, it is read again.
    await act(() => FakeSource.opened[0]!.emit('reload', {}));
    // Settling before the count lets the repeated request go out; the total is now the first load
    // plus two.
    await s.settle();
    expect(s.channel.sent(request)).toHaveLength(before + 2);
  });
});
