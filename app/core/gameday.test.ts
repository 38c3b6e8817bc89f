/*
 * Checks the 03:00 rule, the day arithmetic and both date formats where they slip most easily: at
 * month and year ends and around a leap day.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dmy, gameDay, ymd } from './gameday';

describe('the game day rule', () => {
  // Months count from 0, so 2 is March.
  it.each<[string, Date, string]>([
    ['02:59:59 on 1 January', new Date(2024, 0, 1, 2, 59, 59), '2023-12-31'],
    ['03:00 on 1 January', new Date(2024, 0, 1, 3), '2024-01-01'],
    ['00:00 on 1 March of a leap year', new Date(2024, 2, 1, 0), '2024-02-29'],
    ['23:59 on 31 December', new Date(2023, 11, 31, 23, 59), '2023-12-31'],
  ])('%s', (_label, at, day) => {
    expect(ymd(gameDay(at))).toBe(day);
    expect(gameDay(at).getHours()).toBe(12);
  });

  // In the last case 31 - 31 sets day 0 of March, which is the last day of February.
  it.each<[Date, number, string]>([
    [new Date(2024, 1, 28, 12), 1, '2024-02-29'],
    [new Date(2023, 11, 31, 12), 1, '2024-01-01'],
    [new Date(2024, 2, 1, 0, 30), -1, '2024-02-29'],
    [new Date(2024, 2, 31, 12), -31, '2024-02-29'],
  ])('counts days from %s by %i', (from, days, day) => {
    expect(ymd(addDays(from, days))).toBe(day);
  });

  it('writes dates year first or day first', () => {
    // The year 987 shows the padding to four digits.
    const d = new Date(987, 4, 3, 12);
    expect([ymd(d), ymd(d, '/'), dmy(d), dmy(d, '/')]).toEqual(['0987-05-03', '0987/05/03', '03-05-0987', '03/05/0987']);
  });
});
