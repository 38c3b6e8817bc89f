/*
 * Drives the live channel with a fake `EventSource` and fake timers. Events and failures are
 * raised by hand on the entries of `FakeSource.opened`, whose number and urls show when a stream
 * was opened and from which event id. The stream, its last id and the failure count belong to the
 * module, so `closeLive` resets them after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoffMs, closeLive, onLive, type LiveResult } from './live';
import { persistent } from './stores';
import { FakeSource, installFakeLive } from '../test/fake-live';

describe('the live channel of the app', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installFakeLive();
    persistent.set('username', 'ravi');
  });
  afterEach(() => {
    closeLive();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    localStorage.clear();
  });

  it('opens one stream for every listener of the page, and tells each the kinds it asked for', () => {
    const results: (LiveResult | null)[] = [];
    const balances: number[] = [];
    const stop = onLive(['result'], (r) => results.push(r));
    onLive(['balance', 'notice'], () => balances.push(1));
    expect(FakeSource.opened.map((s) => s.url)).toEqual(['/lumo/live']);
    const s = FakeSource.opened[0]!;
    s.emit('result', { line: 'main', game_id: '3', day: '2027-01-01' }, '5.9.100');
    s.emit('balance', {});
    s.emit('notice', {});
    expect(results).toEqual([{ line: 'main', game_id: '3', day: '2027-01-01' }]);
    expect(balances).toEqual([1, 1]);
    // "reload": every listener reads everything again.
    s.emit('reload', {}, '6.9.101');
    expect(results).toEqual([{ line: 'main', game_id: '3', day: '2027-01-01' }, null]);
    // This listener is in the sets of two kinds, yet `reload` calls it once because `tell` merges
    // the sets first: 2 calls become 3, not 4.
    expect(balances).toEqual([1, 1, 1]);
    stop();
    s.emit('result', { line: 'main', game_id: '3', day: '2027-01-01' });
    expect(results).toHaveLength(2);
  });

  it('reopens a dropped stream from where it stood, after waits that double up to a minute', () => {
    onLive(['result'], () => undefined);
    FakeSource.opened[0]!.emit('ready', {}, '7.1.50');
    // No `ready` arrives inside the loop, so the failure count keeps growing and each wait
    // doubles.
    for (const [n, wait] of [
      [1, 1_000],
      [2, 2_000],
      [3, 4_000],
    ] as const) {
      FakeSource.opened[n - 1]!.fail();
      expect(FakeSource.opened[n - 1]!.closed).toBe(true);
      // Jitter puts the wait between half and all of the step: for 1,000 ms nothing opens by 499,
      // and the stream is open by 1,000.
      vi.advanceTimersByTime(wait / 2 - 1);
      expect(FakeSource.opened).toHaveLength(n);
      vi.advanceTimersByTime(wait / 2 + 1);
      expect(FakeSource.opened).toHaveLength(n + 1);
      expect(FakeSource.opened[n]!.url).toBe('/lumo/live?last=7.1.50');
    }
    // By the 20th failure the step is capped at 60,000, and random values 0, 0.5 and 1 give half,
    // three quarters and all of it.
    expect([0, 0.5, 1].map((r) => backoffMs(20, () => r))).toEqual([30_000, 45_000, 60_000]);
  });

  it('drops the stream while the page is out of sight, and opens it again from its last event when it is back', () => {
    const seen = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    onLive(['result'], () => undefined);
    FakeSource.opened[0]!.emit('ready', {}, '3.4.5');
    seen.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(FakeSource.opened[0]!.closed).toBe(true);
    // Hidden: a listener added meanwhile opens nothing.
    onLive(['balance'], () => undefined);
    expect(FakeSource.opened).toHaveLength(1);
    seen.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // No timer was advanced: coming back into sight opens the stream at once, and the last id
    // outlives the closing.
    expect(FakeSource.opened.map((s) => s.url)).toEqual(['/lumo/live', '/lumo/live?last=3.4.5']);
    seen.mockRestore();
  });

  it('opens nothing for a visitor, nor where the browser has no EventSource', () => {
    localStorage.clear();
    onLive(['result'], () => undefined);
    expect(FakeSource.opened).toHaveLength(0);
    // Signed in again, so the absent `EventSource` is what keeps `open` from making a stream.
    persistent.set('username', 'ravi');
    vi.stubGlobal('EventSource', undefined);
    onLive(['result'], () => undefined);
    expect(FakeSource.opened).toHaveLength(0);
  });
});
