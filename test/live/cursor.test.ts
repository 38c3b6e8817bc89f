import { describe, expect, it, vi } from 'vitest';
import { createAccount } from '../../server/db/accounts';
import { Follower, IdCursor, RUN_CAP, type Subscriber } from '../../server/live/follower';
import { move } from '../../server/ops/money';
import { testDatabases } from '../helpers/dbs';

describe('the follower of ids that commit out of order', () => {
  it('looks again for ids skipped below the highest seen, takes each once, and forgets them after a while', () => {
    const c = new IdCursor();
    c.after = 10;
    expect([11, 14].map((id) => c.take(id, 0))).toEqual([true, true]);
    expect(c.where()).toEqual({ sql: '(id > ? OR id BETWEEN ? AND ?)', params: [14, 12, 13] });
    // A stream told of 14 is caught up from 11 on: 12 and 13 may still commit.
    expect(c.settled).toBe(11);
    // 13 committed late: taken once, then no more looked for.
    expect([13, 13, 14].map((id) => c.take(id, 1000))).toEqual([true, false, false]);
    expect(c.where().params).toEqual([14, 12, 12]);
    expect(c.settled).toBe(11);
    c.expire(6001);
    expect(c.where()).toEqual({ sql: 'id > ?', params: [14] });
    expect(c.settled).toBe(14);
    // A jump of any size (a large rollback) is one range to look in.
    expect(c.take(1_000_000, 7000)).toBe(true);
    expect(c.where()).toEqual({ sql: '(id > ? OR id BETWEEN ? AND ?)', params: [1_000_000, 15, 999_999] });
    c.expire(12_001);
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

  it('looks for the ids of a jump of any size: parts of a settlement write their rows in blocks side by side, and the last may commit first', () => {
    const c = new IdCursor();
    c.after = 10;
    expect(c.take(3000, 0)).toBe(true);
    expect([20, 2999, 20].map((id) => c.take(id, 10))).toEqual([true, true, false]);
  });

  it(`looks for at most ${RUN_CAP} runs, however the ids are taken`, () => {
    const c = new IdCursor();
    c.take(100, 0);
    // A run after each id (a Galera node's ids step by the cluster's size), up to the bound.
    for (let i = 1; i <= RUN_CAP; i++) c.take(100 + 3 * i, 0);
    expect(c.where().params).toHaveLength(1 + 2 * RUN_CAP);
    expect(c.take(100 + 3 * RUN_CAP - 1, 0)).toBe(false);
    // Ids taken inside a run split none past the bound (those below are passed over); each is taken once.
    expect([50, 50, 40, 60].map((id) => c.take(id, 0))).toEqual([true, false, false, true]);
    expect(c.where().params).toHaveLength(1 + 2 * RUN_CAP);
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

  it.each(testDatabases())('on $name tells the players of rows that committed after a block of higher ids, far below them', async ({ open }) => {
    const db = await open();
    const follower = new Follower(db, { intervalMs: 50 });
    try {
      const told = new Set<number>();
      const players = [1, 2, 3, 4];
      for (const userId of players) await follower.add({ userId, tokenHash: `t${userId}`, send: (e) => void (e.kind === 'balance' && told.add(userId)), heartbeat: () => undefined, close: () => undefined });
      // Two parts that wrote side by side: the one given the higher block of ids commits first
      // (rows written here with their ids; no points move).
      const top = Number((await db.get('SELECT COALESCE(MAX(id), 0) AS id FROM ledger'))!.id);
      const rows = (ids: number[][]) =>
        db.run(`INSERT INTO ledger (id, user_id, delta, kind, note, created_at) VALUES ${ids.map(() => "(?, ?, 0, 'credit', '', '2024-05-03 10:00:00')").join(', ')}`, ids.flat());
      await rows([[top + 5001, 1], [top + 5002, 2]]);
      await vi.waitFor(() => expect([...told].sort()).toEqual([1, 2]));
      await rows([[top + 1, 3], [top + 2, 4]]);
      await vi.waitFor(() => expect([...told].sort()).toEqual(players));
    } finally {
      follower.stop();
      await db.close();
    }
  });
});
