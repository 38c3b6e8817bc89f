/**
 * Fixed-window rate limits kept in the database (table `rate_limits`), so that every server
 * process counts alike. A hit is one atomic statement of the adapter that also hands back the
 * count, so concurrent first hits take no gap locks and cannot deadlock.
 */
import { hash } from 'node:crypto';
import ipaddr from 'ipaddr.js';
import type { Limit } from '../config';
import { epochSeconds } from '../db/index';
import type { Db } from '../db/types';

export type { Limit } from '../config';

/** Windows older than this are of no use to any limit. */
const KEEP_SECONDS = 2 * 86400;
const KEY_MAX = 191;

/**
 * An address in one written form: an IPv4 address (also one reached as `::ffff:a.b.c.d`, or
 * written with leading zeros) as dotted decimal, an IPv6 address in its shortest lower-case form.
 * Anything that is no address is kept as it came, in lower case.
 */
export function canonicalAddress(address: string): string {
  const a = address.trim().replace(/%.*$/, '');
  // Dotted parts with leading zeros are decimal here, never octal.
  const dotted = /^[0-9]{1,3}(?:\.[0-9]{1,3}){3}$/.test(a) ? a.split('.').map((p) => String(Number(p))).join('.') : a;
  try {
    return ipaddr.process(dotted).toString();
  } catch {
    return a.toLowerCase();
  }
}

/** How many times the hits of a limit a wider network (an IPv6 /48) may take, shared by all its /64s. */
export const WIDE_FACTOR = 4;

/**
 * The networks an address is counted in, narrowest first: an IPv4 address alone; for IPv6 its
 * /64 (what one subscriber gets) and its /48 (what one site gets), as `prefix/bits`.
 */
export function networksOf(address: string): { readonly key: string; readonly wide: boolean }[] {
  const canonical = canonicalAddress(address);
  if (!ipaddr.IPv6.isValid(canonical) || ipaddr.IPv4.isValid(canonical)) return [{ key: canonical, wide: false }];
  const parts = ipaddr.IPv6.parse(canonical).parts;
  const net = (bits: 48 | 64): string => `${new ipaddr.IPv6([...parts.slice(0, bits / 16), ...Array<number>(8 - bits / 16).fill(0)]).toString()}/${bits}`;
  return [
    { key: net(64), wide: false },
    { key: net(48), wide: true },
  ];
}

/** The buckets of a limit per client address: one per network of the address, a wider one with WIDE_FACTOR times the hits. */
export function addressBuckets(prefix: string, address: string, limit: Limit): (readonly [string, Limit])[] {
  return networksOf(address).map(({ key, wide }) => [`${prefix}:${key}`, wide ? { ...limit, hits: limit.hits * WIDE_FACTOR } : limit] as const);
}

/** The stored key of a bucket: as given, or a hash when it is longer than the column. */
function keyOf(bucket: string): string {
  return bucket.length <= KEY_MAX ? bucket : `#${hash('sha256', bucket, 'hex')}`;
}

/** Counts one hit on `bucket`; false when the bucket was already full for this window. */
export async function hit(db: Db, bucket: string, limit: Limit): Promise<boolean> {
  const at = epochSeconds();
  const count = await db.countHit(keyOf(bucket), at, limit.windowSeconds);
  // Housekeeping, best effort: a lock conflict here must not fail the request.
  if (Math.random() < 0.01) await db.run('DELETE FROM rate_limits WHERE window_start < ?', [at - KEEP_SECONDS]).catch(() => undefined);
  return count <= limit.hits;
}

/**
 * Whether any bucket is full for its current window, counting nothing: a read, so that a flood
 * of refused tries writes nothing.
 */
export async function anyFull(db: Db, buckets: readonly (readonly [string, Limit])[]): Promise<boolean> {
  const keys = buckets.map(([b]) => keyOf(b));
  const rows = await db.all(`SELECT bucket, window_start, hits FROM rate_limits WHERE bucket IN (${keys.map(() => '?').join(', ')})`, keys);
  const at = epochSeconds();
  return buckets.some(([, limit], i) => {
    const row = rows.find((r) => String(r.bucket) === keys[i]);
    return row !== undefined && Number(row.window_start) + limit.windowSeconds > at && Number(row.hits) >= limit.hits;
  });
}

/**
 * Counts one hit on each bucket with its limit, in order, and stops at the first that is full
 * (false): a refused hit counts against no later bucket. Put the shortest window first.
 */
export async function hitAll(db: Db, buckets: readonly (readonly [string, Limit])[]): Promise<boolean> {
  for (const [bucket, limit] of buckets) if (!(await hit(db, bucket, limit))) return false;
  return true;
}

/**
 * How long a refused caller waits: the whole seconds until the last-ending window among the
 * buckets that are full ends (at least 1), counting nothing.
 */
export async function secondsLeft(db: Db, buckets: readonly (readonly [string, Limit])[]): Promise<number> {
  if (buckets.length === 0) return 1;
  const keys = buckets.map(([b]) => keyOf(b));
  const rows = await db.all(`SELECT bucket, window_start, hits FROM rate_limits WHERE bucket IN (${keys.map(() => '?').join(', ')})`, keys);
  const at = epochSeconds();
  let wait = 1;
  for (const [i, [, limit]] of buckets.entries()) {
    const row = rows.find((r) => String(r.bucket) === keys[i]);
    if (!row || Number(row.hits) < limit.hits) continue;
    wait = Math.max(wait, Number(row.window_start) + limit.windowSeconds - at);
  }
  return wait;
}

/** The hits of each bucket's current window, counting nothing (0 for a bucket without a live window). */
export async function hitsOf(db: Db, buckets: readonly string[], windowSeconds: number): Promise<number[]> {
  const keys = buckets.map(keyOf);
  const rows = await db.all(`SELECT bucket, window_start, hits FROM rate_limits WHERE bucket IN (${keys.map(() => '?').join(', ')})`, keys);
  const live = new Map<string, number>();
  const ended = epochSeconds() - windowSeconds;
  for (const r of rows) if (Number(r.window_start) > ended) live.set(String(r.bucket), Number(r.hits));
  return keys.map((k) => live.get(k) ?? 0);
}
