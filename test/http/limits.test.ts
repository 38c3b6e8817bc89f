/*
 * Checks the rate limits at two levels: first the counter `hit` directly on the database, then the
 * sign-in and look-up limits as a client meets them through the server, with limits small enough
 * to reach. Tests that cross a window fake only `Date`, so they jump through time without waiting
 * while real timers and database calls keep working; the real clock must be put back afterwards.
 * Counts stay in the database from one test to the next, so each test uses its own buckets, names
 * and client addresses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nameCheck, numberCheck, phoneLookup } from '../../app/accounts/statements';
import { LIMITS, type Limits } from '../../server/config';
import type { Db } from '../../server/db/types';
import { hit } from '../../server/auth/limits';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import { testServer, TEST_PASSWORD, type TestClient } from '../helpers/server';

describe.each(testDatabases())('rate limits on $name', ({ open }) => {
  let db: Db;
  beforeAll(async () => {
    db = await open();
  });
  afterAll(async () => {
    // Repeats what the first test does at its end, for the case that a failed expectation left the
    // clock faked.
    vi.useRealTimers();
    await db.close();
  });

  it('allows the limit within a window, refuses beyond it, and starts afresh in the next window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0));
    const limit = { hits: 3, windowSeconds: 60 };
    const first = [];
    for (let i = 0; i < 5; i++) first.push(await hit(db, 'test:a', limit));
    expect(first).toEqual([true, true, true, false, false]);
    // 59 seconds in is still the first window; exactly 60 seconds after its start the next one
    // begins and the count is fresh.
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 59));
    expect(await hit(db, 'test:a', limit)).toBe(false);
    vi.setSystemTime(new Date(2026, 0, 1, 10, 1, 0));
    expect(await hit(db, 'test:a', limit)).toBe(true);
    expect(await hit(db, 'test:b', limit)).toBe(true);
    vi.useRealTimers();
  });

  it('counts concurrent first hits on many buckets and on one bucket without failing', async () => {
    const limit = { hits: 10, windowSeconds: 60 };
    const many = await Promise.all(Array.from({ length: 40 }, (_, i) => hit(db, `test:many:${i}`, limit)));
    expect(many.every(Boolean)).toBe(true);
    // All 25 race for one bucket of 10. Exactly 10 may pass: if reading and raising the count were
    // separate steps, more could slip through.
    const one = await Promise.all(Array.from({ length: 25 }, () => hit(db, 'test:one', limit)));
    expect(one.filter(Boolean)).toHaveLength(10);
  });

  it('keeps buckets longer than the key column apart', async () => {
    const limit = { hits: 1, windowSeconds: 60 };
    // The two names differ only in their 301st character. If they were cut to the column's length
    // they would share one count, and with a limit of 1 the second would be refused.
    const long = 'x'.repeat(300);
    expect(await hit(db, `${long}a`, limit)).toBe(true);
    expect(await hit(db, `${long}b`, limit)).toBe(true);
    expect(await hit(db, `${long}a`, limit)).toBe(false);
  });
});

// Small limits, so that the tests reach them in a few requests.
const SMALL: Limits = {
  ...LIMITS,
  signInPerAddress: { hits: 3, windowSeconds: 900 },
  signInUnknownDevices: { free: 3, firstWaitSeconds: 60, maxWaitSeconds: 600, perDay: 8 },
  signInFailuresPerDevice: { hits: 3, windowSeconds: 900 },
  lookupsPerAddress: [
    { hits: 4, windowSeconds: 600 },
    { hits: 6, windowSeconds: 86400 },
  ],
};

describe.each(testDatabases())('sign-in and look-up limits through the server on $name', ({ open }) => {
  const { db, srv } = serverFixture(open, { limits: SMALL });
  let net = 0;
  /** A client of an address no other test uses. */
  const from = (): TestClient => srv.client(`10.50.${++net >> 8}.${net % 256}`);
  // A wrong password also answers 200, so the body decides: an array with exactly one row means
  // signed in. Other statuses, such as 429, are handed back as numbers.
  const tryPassword = async (c: TestClient, name: string, pass: string) => {
    const res = await c.signIn(name, pass);
    return res.status === 200 ? (Array.isArray(res.json) && res.json.length === 1 ? 'in' : 'wrong') : res.status;
  };

  afterEach(() => {
    vi.useRealTimers();
  });

  // Of the five strangers, the first four are checked: three free failures and the one that sets
  // the wait. The fifth meets that wait and gets 429. Each has its own address, so the limit per
  // address plays no part.
  it('lets the owner\'s known device in with the right password after strangers spent the name\'s budget', async () => {
    const name = `victim${Date.now() % 100000}`;
    await srv.createUser({ name });
    const phone = from();
    expect(await tryPassword(phone, name, TEST_PASSWORD)).toBe('in');
    // Five strangers from five addresses spend the free failures and set a wait.
    for (let i = 0; i < 5; i++) expect(await tryPassword(from(), name, 'guess')).toBe(i < SMALL.signInUnknownDevices.free + 1 ? 'wrong' : 429);
    // Any unknown device now waits, the right password or not.
    expect(await tryPassword(from(), name, TEST_PASSWORD)).toBe(429);
    // The phone that signed in before gets in, even after a typo of its own.
    expect(await tryPassword(phone, name, 'typo')).toBe('wrong');
    // This is the phone's third try, just within the three its address is allowed.
    expect(await tryPassword(phone, name, TEST_PASSWORD)).toBe('in');
    // Other names are not touched by this name's failures.
    const other = `other${Date.now() % 100000}`;
    await srv.createUser({ name: other });
    expect(await tryPassword(from(), other, TEST_PASSWORD)).toBe('in');
  });

  it('makes unknown devices wait longer after each failure, and opens again once the wait has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date(2026, 5, 1, 12, 0, 0).getTime();
    vi.setSystemTime(start);
    const name = `later${Date.now() % 100000}`;
    await srv.createUser({ name });
    const { free, firstWaitSeconds } = SMALL.signInUnknownDevices;
    for (let i = 0; i < free; i++) expect(await tryPassword(from(), name, 'guess')).toBe('wrong');
    // The first failure past the free ones sets the first wait; the next one doubles it.
    let at = start;
    // The waits are 60 and then 120 seconds. Each round fails once, is refused at the start of the
    // wait and one second before its end, then moves to the end: 60 s after the start, then 180 s.
    // The refused tries must not lengthen the wait, or the next round's guess would get 429.
    for (const wait of [firstWaitSeconds, 2 * firstWaitSeconds]) {
      expect(await tryPassword(from(), name, 'guess')).toBe('wrong');
      const refused = await from().signIn(name, TEST_PASSWORD);
      expect(refused.status).toBe(429);
      vi.setSystemTime((at += (wait - 1) * 1000));
      expect(await tryPassword(from(), name, TEST_PASSWORD)).toBe(429);
      vi.setSystemTime((at += 1000));
    }
    expect(await tryPassword(from(), name, TEST_PASSWORD)).toBe('in');
  });

  it('checks at most the day\'s budget of guesses from unknown devices, whatever their number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 24 tries ten minutes apart run from 8:00 to 11:50, so they stay within one day and its
    // budget of 8.
    let at = new Date(2026, 5, 3, 8, 0, 0).getTime();
    vi.setSystemTime(at);
    const name = `flooded${Date.now() % 100000}`;
    await srv.createUser({ name });
    let checked = 0;
    // Each guess from a new address, each after the wait the last one set.
    for (let i = 0; i < 3 * SMALL.signInUnknownDevices.perDay; i++) {
      if ((await tryPassword(from(), name, `guess${i}`)) === 'wrong') checked++;
      // Steps by the longest wait there can be, so a refusal can only come from the day's budget.
      vi.setSystemTime((at += SMALL.signInUnknownDevices.maxWaitSeconds * 1000));
    }
    expect(checked).toBe(SMALL.signInUnknownDevices.perDay);
  });

  it('counts a try refused by the address limit against nothing else', async () => {
    const name = `target${Date.now() % 100000}`;
    await srv.createUser({ name });
    const busy = from();
    const tries = [];
    for (let i = 0; i < 5; i++) tries.push(await tryPassword(busy, name, 'guess'));
    // Had the last two counted against the name, the fourth failure would have started a wait and
    // the sign-in below would get 429.
    expect(tries).toEqual(['wrong', 'wrong', 'wrong', 429, 429]);
    // Three failures in all: the owner, from elsewhere, is still within the free ones.
    expect(await tryPassword(from(), name, TEST_PASSWORD)).toBe('in');
  });

  it('limits the public look-ups per address: a few at a time and a day in all', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date(2026, 5, 2, 9, 0, 0);
    vi.setSystemTime(start);
    const scanner = from();
    // Three kinds of look-up take turns because they share one count per address: the fifth is
    // refused although no single kind was asked more than twice.
    const lookups = [
      () => scanner.query(numberCheck, { phone: '9000000001' }),
      () => scanner.query(nameCheck, { name: 'somebody' }),
      () => scanner.query(phoneLookup, { phone: '9000000002' }),
      () => scanner.query(numberCheck, { phone: '9000000003' }),
      () => scanner.query(nameCheck, { name: 'somebody2' }),
    ];
    const statuses = [];
    for (const ask of lookups) statuses.push((await ask()).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    const refused = await scanner.query(phoneLookup, { phone: '9000000004' });
    expect([refused.status, refused.text]).toEqual([429, '']);
    // Another address is not affected.
    expect((await from().query(phoneLookup, { phone: '9000000004' })).status).toBe(200);
    // Ten minutes on, a few more, until the day's count is used up.
    vi.setSystemTime(new Date(start.getTime() + 601 * 1000));
    const later = [];
    // The first window used 4 of the day's 6, so two more pass and the third is refused. The two
    // look-ups refused earlier were not counted, or none would be left.
    for (let i = 0; i < 3; i++) later.push((await scanner.query(numberCheck, { phone: `900000001${i}` })).status);
    expect(later).toEqual([200, 200, 429]);
    // The ten-minute window is fresh again here, so this refusal comes from the day's limit alone.
    vi.setSystemTime(new Date(start.getTime() + 2 * 601 * 1000));
    expect((await scanner.query(numberCheck, { phone: '9000000020' })).status).toBe(429);
  });
});
