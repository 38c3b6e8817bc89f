/*
 * Checks that hashing and verifying a password agree on one text format, both at the configured
 * cost and at a cheaper one used for speed elsewhere in the tests.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../../server/config';
import { hashPassword, verifyPassword } from '../../server/auth/passwords';
import { TEST_PASSWORD_COST } from '../helpers/server';

describe('password hashes', () => {
  it('are made at the production cost by default: scrypt N=2^17, r=8, p=1', async () => {
    const cost = readConfig({}).passwordCost;
    expect(cost).toEqual({ logN: 17, r: 8, p: 1 });
    const hash = await hashPassword('correct horse', cost);
    // Base64 of 16 salt bytes takes 22 characters and two pads, and of a 32-byte key 43 characters
    // and one pad.
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct horsE', hash)).toBe(false);
  });

  it('verify whatever cost they were made at, and salt every hash', async () => {
    const a = await hashPassword('pässword', TEST_PASSWORD_COST);
    const b = await hashPassword('pässword', TEST_PASSWORD_COST);
    expect(a).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(a).not.toBe(b);
    // A stored hash carries its parameters: a server of any cost checks it.
    expect(await verifyPassword('pässword', a)).toBe(true);
    // The ä is sent here as a plain a and a combining diaeresis, so both spellings must reach one
    // Unicode form before they are hashed.
    expect(await verifyPassword('pa\u0308ssword', a, TEST_PASSWORD_COST)).toBe(true);
    expect(await verifyPassword('password', a, TEST_PASSWORD_COST)).toBe(false);
  });

  it.each([null, undefined, '', 'plain text', 'scrypt$10$8$1$only-five'])('refuse a stored value that is no hash: %s', async (stored) => {
    expect(await verifyPassword('anything', stored, TEST_PASSWORD_COST)).toBe(false);
  });
});
