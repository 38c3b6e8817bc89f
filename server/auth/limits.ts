/**
 * Fixed-window rate limits kept in the database, so every server process counts alike.
 * A hit is one atomic upsert that also hands back the count (no read-then-write transaction,
 * so concurrent first hits take no gap locks and cannot deadlock).
 */
import type { Db } from '../db/types';

export interface Limit {
  readonly hits: number;
  readonly windowSeconds: number;
}

/** Windows older than this are of no use to any limit. */
const KEEP_SECONDS = 86400;

// The assignments read the row's old values: SQLite evaluates every SET expression on the old
// row, MySQL left to right, and `hits` comes before `window_start` changes. Each statement
// hands back the count it left: SQLite through RETURNING, MySQL through LAST_INSERT_ID(expr),
// which becomes the statement's insert id (0 when the row was new, its count being 1).
const UPSERT = {
  sqlite: `INSERT INTO rate_limits (bucket, window_start, hits) VALUES (?, ?, 1)
    ON CONFLICT(bucket) DO UPDATE SET
      hits = CASE WHEN window_start <= ? THEN 1 ELSE hits + 1 END,
      window_start = CASE WHEN window_start <= ? THEN excluded.window_start ELSE window_start END
    RETURNING hits`,
  mysql: `INSERT INTO rate_limits (bucket, window_start, hits) VALUES (?, ?, 1)
    ON DUPLICATE KEY UPDATE
      hits = LAST_INSERT_ID(IF(window_start <= ?, 1, hits + 1)),
      window_start = IF(window_start <= ?, VALUES(window_start), window_start)`,
} as const;

/** Counts one hit on `bucket`; false when the bucket is already full for this window. */
export async function hit(db: Db, bucket: string, limit: Limit): Promise<boolean> {
  const nowSec = Math.floor(Date.now() / 1000);
  const key = bucket.slice(0, 191);
  const expired = nowSec - limit.windowSeconds;
  const params = [key, nowSec, expired, expired];
  const count =
    db.dialect === 'sqlite'
      ? Number((await db.get(UPSERT.sqlite, params))?.hits)
      : (await db.run(UPSERT.mysql, params)).lastId || 1;
  // Housekeeping, best effort: a lock conflict here must not fail the request.
  if (Math.random() < 0.01) await db.run('DELETE FROM rate_limits WHERE window_start < ?', [nowSec - KEEP_SECONDS]).catch(() => undefined);
  return count <= limit.hits;
}
