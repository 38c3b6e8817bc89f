/*
 * Checks how clock and points texts are parsed, and that an unreadable clock passes through
 * `readServerClock` into `offeredDraws` and closes betting.
 */
import { describe, expect, it } from 'vitest';
import { offeredDraws, readServerClock, wholeNumber } from './slip';

describe('the server clock', () => {
  // Seconds are dropped: 10:59:59 gives 10 × 3600 + 59 × 60 = 39540.
  it.each([
    ['2030-03-04T10:59:59', 39540, 1],
    ['2030-03-04T11:00:00', 39600, 1],
    ['2030-03-03 23:59:59', 86340, 0],
    ['2024-02-29T00:00:00', 0, 4],
  ])('%s reads as second %i of weekday %i', (text, seconds, weekday) => {
    expect(readServerClock(text)).toEqual({ seconds, weekday });
  });

  it.each(['', 'yes', '2030-03-04', '2030-02-30T10:00:00', '2030-03-04T24:00:00', '2030-03-04T10:60:00', '<b>2030-03-04T10:00:00'])(
    '%j is unreadable and offers no draw',
    (text) => {
      const clock = readServerClock(text);
      expect(clock.seconds).toBeNaN();
      // The days list every weekday and the margin is 0, so only the NaN weekday, refused by
      // `runsOn`, yields 'none'.
      expect(offeredDraws(clock, { openSec: 86000, closeSec: 86300 }, '1-2-3-4-5-6-0-', 0, true)).toBe('none');
    },
  );
});

describe('points', () => {
  // '.5' is null because a digit must precede the point; '-5' parses, leaving the minimum to
  // callers.
  it.each([
    ['10', 10],
    ['25.9', 25],
    [' 7', 7],
    ['-5', -5],
    ['', null],
    ['.5', null],
    ['abc', null],
  ])('%j holds %s', (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });
});
