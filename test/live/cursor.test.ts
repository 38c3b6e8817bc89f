import { describe, expect, it, vi } from 'vitest';
import { createAccount } from '../../server/db/accounts';
import { Follower, IdCursor, type Subscriber } from '../../server/live/follower';
import { move } from '../../server/ops/money';
import { testDatabases } from '../helpers/dbs';

describe('the follower of ids that commit out of order', () => {
  it('looks again for ids skipped below the highest seen, takes each once, and forgets them after a while', () => {
    const c = new IdCursor();
    c.after = 10;
    expect([11, 14].map((id) => c.take(id, 0))).toEqual([true, true]);
    expect(c.where()).toEqual({ sql: '(id > ? OR id IN (?,?))', params: [14, 12, 13] });
    // A stream told of 14 is caught up from 11 on: 12 and 13 may still commit.
    expect(c.settled).toBe(11);
    // 13 committed late: taken once, then no more looked for.
    expect([13, 13, 14].map((id) => c.take(id, 1000))).toEqual([true, false, false]);
    expect(c.where().params).toEqual([14, 12]);
    expect(c.settled).toBe(11);
    c.expire(6001);
    expect(c.where()).toEqual({ sql: 'id > ?', params: [14] });
    expect(c.settled).toBe(14);
    // A jump past what is looked for (a large rollback) is passed over.
    expect(c.take(1_000_000, 7000)).toBe(true);
    expect(c.gaps).toBe(0);
  });

  it('starts after the highest id, looking for a while for the ids below it that are not there', () => {
    const c = new IdCursor();
    c.start(3000, [2998], 0);
    // 1,000 to 2,999 but the one read; 999 is too far below to be looked for.
    expect(c.gaps).toBe(1999);
    expect(c.settled).toBe(999);
    expect([2997, 2998, 999, 3001].map((id) => c.take(id, 10))).toEqual([true, false, false, true]);
    c.expire(6000);
    expect(c.settled).toBe(3001);
  });
});

describe('the follower', () => {
  it.each(testDatabases())('on $name hands over in one beat every player whose balance moved, past what one read takes', async ({ open }) => {
    const db = await open();
    // The beats are stepped by hand, so that what one beat hands over is told apart from what
    // later beats do, however long the reads take.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const follower = new Follower(db, { intervalMs: 200, batch: 10 });
    try {
      const told: number[] = [];
      const ids: number[] = [];
      for (let i = 0; i < 25; i++) ids.push(await db.tx((tx) => createAccount(tx, { name: `follow${i}`, phone: null, passwordHash: 'x' })));
      const subscriber = (userId: number): Subscriber => ({
        userId,
        tokenHash: `t${userId}`,
        send: (e) => void (e.kind === 'balance' && told.push(userId)),
        heartbeat: () => undefined,
        close: () => undefined,
      });
      for (const id of ids) await follower.add(subscriber(id));
      await db.tx(async (tx) => {
        for (const id of ids) await move(tx, { userId: id, delta: 5, kind: 'credit', keepNonNegative: false });
      });
      // One beat, and no other (vi.waitFor would step the timers on): its reads must take every player.
      vi.advanceTimersByTime(200);
      for (const end = Date.now() + 5000; told.length < ids.length && Date.now() < end; ) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(told.sort((a, b) => a - b)).toEqual(ids);
    } finally {
      vi.useRealTimers();
      follower.stop();
      await db.close();
    }
  });
});
