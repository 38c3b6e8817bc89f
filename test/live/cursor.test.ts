import { describe, expect, it } from 'vitest';
import { IdCursor } from '../../server/live/follower';

describe('the follower of ids that commit out of order', () => {
  it('looks again for ids skipped below the highest seen, takes each once, and forgets them after a while', () => {
    const c = new IdCursor();
    c.after = 10;
    expect([11, 14].map((id) => c.take(id, 0))).toEqual([true, true]);
    expect(c.where()).toEqual({ sql: '(id > ? OR id IN (?,?))', params: [14, 12, 13] });
    // 13 committed late: taken once, then no more looked for.
    expect([13, 13, 14].map((id) => c.take(id, 1000))).toEqual([true, false, false]);
    expect(c.where().params).toEqual([14, 12]);
    c.expire(6001);
    expect(c.where()).toEqual({ sql: 'id > ?', params: [14] });
    // A jump past what is looked for (a large rollback) is passed over.
    expect(c.take(1_000_000, 7000)).toBe(true);
    expect(c.gaps).toBe(0);
  });
});
