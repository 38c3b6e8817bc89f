/**
 * The limits of sign-in, keyed by the account a try reaches, never by the text typed.
 *
 * A device that has signed in to an account carries a device token for it (a signed HttpOnly
 * cookie, one per account). Its tries count only against its own budget of failures, so that
 * nobody else's guesses can keep the account's owner out of their own phone.
 *
 * Every other try counts against its address (an IPv6 /64, and the /48 around it) and against
 * the account's budget for unknown devices, which all addresses share: a few failures are free,
 * then each failure makes the next try wait longer, and a day holds a bounded number of checked
 * guesses however many addresses send them. A try is counted before its password is checked,
 * so that concurrent tries cannot slip past the budget; a success gives its count back.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config, UnknownDeviceBudget } from '../config';
import { epochSeconds } from '../db/index';
import type { Db } from '../db/types';
import { addressBuckets, anyFull, hit, hitAll, hitsOf, secondsLeft } from './limits';
import { readCookie } from './session';

/** The longest account name sign-up takes. */
export const NAME_MAX = 100;

/**
 * An account name in the one form names are compared in: the letters and digits sign-up allows,
 * case folded. Null for any other text: it names no account.
 */
export function canonicalName(typed: string): string | null {
  return typed.length <= NAME_MAX && /^[A-Za-z0-9]+$/.test(typed) ? typed.toLowerCase() : null;
}

/**
 * The canonical name that a spelling looks like (accents dropped, dotless i as i, case folded,
 * blanks and other signs dropped): the account whose budget a try under that spelling spends.
 */
export function reachedName(typed: string): string {
  return typed
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/ı/g, 'i')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, NAME_MAX);
}

// ---- Device tokens

const DEVICE_COOKIE = 'lumo_device_';
const DEVICE_DAYS = 365;
const KEY_NAME = 'device_key';

/** The name of the cookie that carries a device's token for one account. */
export const deviceCookieName = (userId: number): string => `${DEVICE_COOKIE}${userId}`;

const keys = new WeakMap<Db, Promise<Buffer>>();

/** The key that signs device tokens: the setting's, or the one kept in the database (made by the first process that needed it). */
function deviceKey(db: Db, config: Config): Promise<Buffer> {
  if (config.deviceKey) return Promise.resolve(Buffer.from(config.deviceKey, 'utf8'));
  let key = keys.get(db);
  if (!key) {
    key = (async () => {
      const read = async () => (await db.get('SELECT value FROM server_secrets WHERE name = ?', [KEY_NAME]))?.value as string | undefined;
      let value = await read();
      if (!value) {
        // Two processes may race here: the primary key keeps the first one's key, and both read it back.
        await db.run('INSERT INTO server_secrets (name, value) VALUES (?, ?)', [KEY_NAME, randomBytes(32).toString('base64')]).catch(() => undefined);
        value = await read();
      }
      if (!value) throw new Error('the device key could not be stored');
      return Buffer.from(value, 'base64');
    })();
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

/**
 * The MAC of a token: over the account, the token's own id and the account's stored password
 * hash, so that a change of password revokes every token of the account at once.
 */
function mac(key: Buffer, userId: number, id: string, passwordHash: string): Buffer {
  return createHmac('sha256', key).update(`${userId}\n${id}\n${passwordHash}`).digest();
}

/** A new device token for the account, as the Set-Cookie header that gives it to the device. */
export async function deviceCookie(db: Db, config: Config, userId: number, passwordHash: string, secure: boolean): Promise<string> {
  const id = randomBytes(12).toString('base64url');
  const value = `${id}.${mac(await deviceKey(db, config), userId, id, passwordHash).toString('base64url')}`;
  return `${deviceCookieName(userId)}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${DEVICE_DAYS * 86400}${secure ? '; Secure' : ''}`;
}

/** The id of the device token this request carries for the account, if it is genuine and not revoked; else null. */
export async function knownDevice(db: Db, config: Config, cookies: string | undefined, userId: number, passwordHash: string): Promise<string | null> {
  const value = readCookie(cookies, deviceCookieName(userId));
  if (!value || value.length > 200) return null;
  const [id, sig, extra] = value.split('.');
  if (!id || !sig || extra !== undefined) return null;
  const want = mac(await deviceKey(db, config), userId, id, passwordHash);
  const got = Buffer.from(sig, 'base64url');
  return got.length === want.length && timingSafeEqual(got, want) ? id : null;
}

// ---- Budgets

/** The waiting time after the `failures`-th failure of the day, in seconds. */
export function waitAfter(budget: UnknownDeviceBudget, failures: number): number {
  if (failures <= budget.free) return 0;
  return Math.min(budget.maxWaitSeconds, budget.firstWaitSeconds * 2 ** Math.min(30, failures - budget.free - 1));
}

const DAY = 86400;

/** Who a try is counted against: a known device of the account, or the strangers of the account (or of a name without one). */
export type SignInCount = { readonly device: string } | { readonly stranger: string; readonly ip: string };

/** The key of the unknown devices' budget: the account found, or the name when none exists. */
export const strangerKey = (userId: number | null, name: string): string => (userId === null ? `name:${name}` : `account:${userId}`);

const deviceBucket = (id: string): string => `login:device:${id}`;

/**
 * Counts a try before its password is checked: null when it may be checked, else the seconds to
 * wait. A known device is judged by its own failures; any other try by its address and then by
 * the account's budget for unknown devices.
 */
export async function takeTry(db: Db, config: Config, count: SignInCount): Promise<number | null> {
  const { limits } = config;
  if ('device' in count) {
    const limit = limits.signInFailuresPerDevice;
    const [failures] = await hitsOf(db, [deviceBucket(count.device)], limit.windowSeconds);
    return failures! < limit.hits ? null : secondsLeft(db, [[deviceBucket(count.device), limit]]);
  }
  const address = addressBuckets('login:ip', count.ip, limits.signInPerAddress);
  // Refusals are read, not written: a flood of refused tries costs the database no commit.
  if ((await anyFull(db, address)) || !(await hitAll(db, address))) return secondsLeft(db, address);
  return reserve(db, limits.signInUnknownDevices, count.stranger);
}

/** The wait a budget row imposes now, or null when a try may be taken. */
function budgetWait(budget: UnknownDeviceBudget, row: Record<string, unknown> | undefined, at: number): number | null {
  if (!row || Number(row.day_start) + DAY <= at) return null;
  if (Number(row.failures) >= budget.perDay) return Number(row.day_start) + DAY - at;
  return Number(row.next_at) > at ? Number(row.next_at) - at : null;
}

/** Takes one try of the budget (counted as a failure until it succeeds); null, or the seconds to wait. */
async function reserve(db: Db, budget: UnknownDeviceBudget, bucket: string): Promise<number | null> {
  const at = epochSeconds();
  const SELECT = 'SELECT day_start, failures, next_at FROM signin_budget WHERE bucket = ?';
  const seen = await db.get(SELECT, [bucket]);
  // A refusal is read, without a transaction; the row is made first, outside one, so that the
  // transaction's row lock serialises the tries without gap locks.
  const early = budgetWait(budget, seen, at);
  if (early !== null) return early;
  if (!seen) await db.run('INSERT INTO signin_budget (bucket, day_start, failures, next_at) VALUES (?, ?, 0, 0)', [bucket, at]).catch(() => undefined);
  return db.tx(async (tx) => {
    const [row] = await tx.forUpdate(SELECT, [bucket]);
    const wait = budgetWait(budget, row, at);
    if (wait !== null) return wait;
    const fresh = !row || Number(row.day_start) + DAY <= at;
    const dayStart = fresh ? at : Number(row.day_start);
    let failures = fresh ? 0 : Number(row.failures);
    failures += 1;
    await tx.run('UPDATE signin_budget SET day_start = ?, failures = ?, next_at = ? WHERE bucket = ?', [dayStart, failures, at + waitAfter(budget, failures), bucket]);
    // Housekeeping, best effort: budgets of days gone by are of no use.
    if (Math.random() < 0.01) await tx.run('DELETE FROM signin_budget WHERE day_start < ?', [at - 2 * DAY]);
    return null;
  });
}

/** A checked try that failed: a known device's failure counts against it (a stranger's was counted beforehand). */
export async function tryFailed(db: Db, config: Config, count: SignInCount): Promise<void> {
  if ('device' in count) await hit(db, deviceBucket(count.device), config.limits.signInFailuresPerDevice);
}

/** A checked try that succeeded: a stranger's try gives its count back (the wait it set stays). */
export async function trySucceeded(db: Db, count: SignInCount): Promise<void> {
  if ('stranger' in count) await db.run('UPDATE signin_budget SET failures = failures - 1 WHERE bucket = ? AND failures > 0', [count.stranger]);
}
