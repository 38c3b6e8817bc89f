/*
 * Checks the request limits at two levels, once for each database that testDatabases() supplies.
 * The first suite calls hit() directly and reads its true or false answer; the second sends
 * sign-ins and look-ups through a test server with small limits and reads what comes back. Counts
 * carry over from one call to the next, so the tests stay apart by using their own bucket keys,
 * account names and client addresses. Where a window has to pass, a test moves a faked Date
 * forward, and the real clock must be put back before other tests run.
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
  // Puts the clock back here as well, because a failed expectation in the first test would skip
  // that test's own useRealTimers() call.
  afterAll(async () => {
    vi.useRealTimers();
    await db.close();
  });

  it('allows the limit within a window, refuses beyond it, and starts afresh in the next window', async () => {
    // Fakes Date alone. Real timers keep running, so asynchronous database work that relies on
    // them does not hang while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0));
    const limit = { hits: 3, windowSeconds: 60 };
    const first = [];
    // The hits are awaited one by one, so the results stand in the order of the calls: three pass
    // and the last two are refused.
    for (let i = 0; i < 5; i++) first.push(await hit(db, 'test:a', limit));
    expect(first).toEqual([true, true, true, false, false]);
    // At 59 seconds the 60-second window still holds; at exactly 60 the next one has begun. The
    // end of a window is therefore not part of it.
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
    // 25 calls race for one new bucket with room for 10. Exactly 10 must pass: more would mean
    // that calls worked from the same stale count, fewer that a rightful hit was refused. Which
    // calls win is left open.
    const one = await Promise.all(Array.from({ length: 25 }, () => hit(db, 'test:one', limit)));
    expect(one.filter(Boolean)).toHaveLength(10);
  });

  it('keeps buckets longer than the key column apart', async () => {
    const limit = { hits: 1, windowSeconds: 60 };
    // The two keys share 300 characters and differ only in the last one. If long keys were simply
    // cut short, the hit on b would land in a's full bucket and be refused.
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
  signInFailuresPerName: { hits: 5, windowSeconds: 900 },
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
  // Boils a sign-in down to one value. A wrong password also answers 200, so the body decides: one
  // row means 'in', anything else 'wrong'. Other answers come back as their status number, such as
  // 429.
  const tryPassword = async (c: TestClient, name: string, pass: string) => {
    const res = await c.signIn(name, pass);
    return res.status === 200 ? (Array.isArray(res.json) && res.json.length === 1 ? 'in' : 'wrong') : res.status;
  };

  // Runs after a failed test too, so a faked Date cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps a name open to addresses without failures once its budget of wrong passwords is used up', async () => {
    const name = `victim${Date.now() % 100000}`;
    await srv.createUser({ name });
    const [a, b] = [from(), from()];
    // Five failures from two addresses use up the name's budget.
    const tries = [];
    for (const c of [a, a, a, b, b]) tries.push(await tryPassword(c, name, 'guess'));
    // With three tries a is just at its address limit of 3, while b is one try short of it. The
    // refusal of b that follows therefore comes from the name's budget of 5.
    expect(tries).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong']);
    // The addresses that failed are refused before any check, even with the right password.
    expect(await tryPassword(b, name, TEST_PASSWORD)).toBe(429);
    expect(await tryPassword(a, name.toUpperCase(), 'guess')).toBe(429);
    // The owner signs in from an address that has not failed, and gets a session.
    const owner = from();
    expect(await tryPassword(owner, name, TEST_PASSWORD)).toBe('in');
    expect(owner.cookie).toMatch(/^lumo_sid=/);
    // Another clean address gets its one check; after a failure it is refused too.
    const c = from();
    expect(await tryPassword(c, name, 'guess')).toBe('wrong');
    expect(await tryPassword(c, name, TEST_PASSWORD)).toBe(429);
    // Other names are not touched by this name's failures.
    const other = `other${Date.now() % 100000}`;
    await srv.createUser({ name: other });
    expect(await tryPassword(from(), other, TEST_PASSWORD)).toBe('in');
  });

  it('with the production limits, signs the owner in from a clean address after ten wrong tries on the name', async () => {
    // A second server on the same database, started without the small limits. The finally block
    // closes it even when an expectation fails.
    const prod = await testServer(db);
    try {
      const name = `operator${Date.now() % 100000}`;
      await prod.createUser({ name, type: 'admin', phone: null });
      const attacker = prod.client('10.51.0.1');
      const tries = [];
      for (let i = 0; i < 12; i++) tries.push(await tryPassword(attacker, name, `guess${i}`));
      expect(tries).toEqual([...Array<string>(10).fill('wrong'), 429, 429]);
      expect(await tryPassword(prod.client('10.51.0.2'), name, TEST_PASSWORD)).toBe('in');
    } finally {
      await prod.close();
    }
  });

  it('counts only checked failures against the name, never a try the address limit refused', async () => {
    const name = `target${Date.now() % 100000}`;
    await srv.createUser({ name });
    const [early, busy] = [from(), from()];
    expect(await tryPassword(early, name, 'guess')).toBe('wrong');
    // Three checked failures, then two tries refused by the address limit: four failures in all.
    const tries = [];
    for (let i = 0; i < 5; i++) tries.push(await tryPassword(busy, name, 'guess'));
    expect(tries).toEqual(['wrong', 'wrong', 'wrong', 429, 429]);
    // Below the budget, an address that has failed still gets its check: the fifth failure.
    expect(await tryPassword(early, name, 'guess')).toBe('wrong');
    // Now the budget is used up, and that address is refused.
    expect(await tryPassword(early, name, TEST_PASSWORD)).toBe(429);
  });

  it('opens the name again to the failed addresses when the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date(2026, 5, 1, 12, 0, 0);
    vi.setSystemTime(start);
    const name = `later${Date.now() % 100000}`;
    await srv.createUser({ name });
    const [a, b] = [from(), from()];
    for (const c of [a, a, b, b, b]) expect(await tryPassword(c, name, 'guess')).toBe('wrong');
    expect(await tryPassword(a, name, TEST_PASSWORD)).toBe(429);
    // One second more than the 900-second windows of both sign-in limits.
    vi.setSystemTime(new Date(start.getTime() + 901 * 1000));
    expect(await tryPassword(a, name, TEST_PASSWORD)).toBe('in');
  });

  it('limits the public look-ups per address: a few at a time and a day in all', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date(2026, 5, 2, 9, 0, 0);
    vi.setSystemTime(start);
    const scanner = from();
    // Kept as functions so that they run one at a time, in order. The three kinds of look-up draw
    // on one count for the address: four pass and the fifth is refused.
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
    for (let i = 0; i < 3; i++) later.push((await scanner.query(numberCheck, { phone: `900000001${i}` })).status);
    // Four look-ups passed earlier and two pass now, which makes the day's 6. The two refused in
    // between did not count; otherwise the day would already be used up here.
    expect(later).toEqual([200, 200, 429]);
    // Another ten-minute window has opened, but the day's limit still refuses.
    vi.setSystemTime(new Date(start.getTime() + 2 * 601 * 1000));
    expect((await scanner.query(numberCheck, { phone: '9000000020' })).status).toBe(429);
  });
});
