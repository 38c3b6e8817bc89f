/** Fixed-window rate limits kept in the database, so every server process counts alike. */
import type { Db } from '../db/types';

export interface Limit {
  readonly hits: number;
  readonly windowSeconds: number;
}

/** Counts one hit on `bucket`; false when the bucket is already full for this window. */
export async function hit(db: Db, bucket: string, limit: Limit): Promise<boolean> {
  const nowSec = Math.floor(Date.now() / 1000);
  const key = bucket.slice(0, 191);
  return db.tx(async (tx) => {
    const row = await tx.get('SELECT window_start, hits FROM rate_limits WHERE bucket = ?', [key]);
    if (!row || nowSec - Number(row.window_start) >= limit.windowSeconds) {
      if (row) await tx.run('UPDATE rate_limits SET window_start = ?, hits = 1 WHERE bucket = ?', [nowSec, key]);
      else await tx.run('INSERT INTO rate_limits (bucket, window_start, hits) VALUES (?, ?, 1)', [key, nowSec]);
      return true;
    }
    if (Number(row.hits) >= limit.hits) return false;
    await tx.run('UPDATE rate_limits SET hits = hits + 1 WHERE bucket = ?', [key]);
    return true;
  });
}
