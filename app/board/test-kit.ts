/** Game rows and clocks for the board's screen tests. */
import { vi } from 'vitest';
import type { BoardGameRow } from './games';

export const player = { username: 'ravi', user_id: '7', user_type: 'user', money: '500' };
export const operator = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' };

/** A row of the board's game query closing at `close` ('HH:MM'), on every day unless told otherwise. */
export function gameRow(id: string, name: string, close: string, more: Partial<BoardGameRow> = {}): BoardGameRow {
  return {
    id,
    game_name: name,
    open_time2: '09:00 AM',
    hour: close.slice(0, 2),
    minut: close.slice(3, 5),
    close_time: close,
    game_on_off: 'yes',
    days: '1-2-3-4-5-6-0-',
    ...more,
  };
}

/** Fixes the device's clock (only Date: the harness's own timers keep running). */
export function deviceClock(at: Date): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}
