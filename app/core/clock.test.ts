/*
 * Checks that the game day turns at 03:00 local time, with `curday` and `curday2` giving the
 * previous date before then while `calendarDay` follows the device's date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calendarDay, curday, curday2 } from './clock';

describe('game day', () => {
  // Restores the real clock even after a failed test.
  afterEach(() => vi.useRealTimers());

  // [label, local time, game day year first, calendar day year first]
  const cases: [string, Date, string, string][] = [
    ['02:59 on 1 January', new Date(2024, 0, 1, 2, 59, 59), '2023-12-31', '2024-01-01'],
    ['03:00 on 1 January', new Date(2024, 0, 1, 3, 0, 0), '2024-01-01', '2024-01-01'],
    ['01:30 on 1 March of a leap year', new Date(2024, 2, 1, 1, 30), '2024-02-29', '2024-03-01'],
    ['01:30 on 1 March of a common year', new Date(2023, 2, 1, 1, 30), '2023-02-28', '2023-03-01'],
    ['00:00 on 1 May', new Date(2024, 4, 1, 0, 0), '2024-04-30', '2024-05-01'],
    ['23:59 on 3 May', new Date(2024, 4, 3, 23, 59), '2024-05-03', '2024-05-03'],
  ];

  it.each(cases)('%s', (_label, at, day, calendar) => {
    // One expected day serves both orders: 2023-12-31 becomes 2023/12/31 for `curday` and
    // 31/12/2023 for `curday2`.
    const [y, m, d] = day.split('-');
    for (const sep of ['-', '/']) {
      expect(curday(sep, at)).toBe([y, m, d].join(sep));
      expect(curday2(sep, at)).toBe([d, m, y].join(sep));
      expect(calendarDay(sep, at)).toBe(calendar.split('-').join(sep));
    }
  });

  it('reads the device clock when no time is given', () => {
    // Only `Date` is faked, so timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 1, 2, 59));
    expect([curday('-'), curday2('/'), calendarDay('-')]).toEqual(['2023-12-31', '31/12/2023', '2024-01-01']);
  });
});
