/*
 * Compares `payout` with exact texts for decimal texts, numbers and an exponent form; an empty,
 * null or non-numeric price must give an empty text, not "0".
 */
import { describe, expect, it } from 'vitest';
import { payout } from './payout';

describe('payout: what 10 points staked win at a rate', () => {
  it.each([
    ['9.5', '95'],
    ['140', '1400'],
    ['1.25', '12.5'],
    ['95.00', '950'],
    ['0.05', '0.5'],
    ['0.1', '1'],
    ['1000', '10000'],
    ['0', '0'],
    ['.5', '5'],
    [9.5, '95'],
    [1.1, '11'],
    ['1e2', '1000'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('%j shows %s', (price, shown) => {
    expect(payout(price)).toBe(shown);
  });
});
