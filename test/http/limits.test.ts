import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../../server/db/types';
import { hit } from '../../server/auth/limits';
import { testDatabases } from '../helpers/dbs';

describe.each(testDatabases())('rate limits on $name', ({ open }) => {
  let db: Db;
  beforeAll(async () => {
    db = await open();
  });
  afterAll(async () => {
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
    const one = await Promise.all(Array.from({ length: 25 }, () => hit(db, 'test:one', limit)));
    expect(one.filter(Boolean)).toHaveLength(10);
  });
});
