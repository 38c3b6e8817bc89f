/**
 * A stand-in EventSource for the live channel's tests: records the streams the app opens and
 * lets a test send them events or make them fail.
 *
 *   installFakeLive();                                // in beforeEach; closeLive() and vi.unstubAllGlobals() after
 *   FakeSource.opened[0]!.emit('result', { line: 'main', game_id: '3', day: '2024-05-03' }, '5.9.100');
 */
import { vi } from 'vitest';

export class FakeSource {
  static opened: FakeSource[] = [];
  readonly handlers = new Map<string, ((e: MessageEvent) => void)[]>();
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSource.opened.push(this);
  }
  addEventListener(kind: string, fn: (e: MessageEvent) => void): void {
    this.handlers.set(kind, [...(this.handlers.get(kind) ?? []), fn]);
  }
  emit(kind: string, data: unknown, id = ''): void {
    for (const fn of this.handlers.get(kind) ?? []) fn(new MessageEvent(kind, { data: JSON.stringify(data), lastEventId: id }));
  }
  fail(): void {
    this.onerror?.();
  }
  close(): void {
    this.closed = true;
  }
}

export function installFakeLive(): void {
  FakeSource.opened = [];
  vi.stubGlobal('EventSource', FakeSource);
}
