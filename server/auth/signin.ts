/**
 * The limits of sign-in. Each try from an address counts against that address (a password check
 * is costly). Only real failures (an unknown name or a wrong password) count against the name,
 * and a try refused before its check counts nowhere else. Past the name's budget of failures the
 * name is not locked for everyone: only the addresses that have failed on it in the window are
 * refused, so its owner still signs in from any address that has not failed.
 */
import type { Limits } from '../config';
import type { Db } from '../db/types';
import { hit, hitsOf, secondsLeft } from './limits';

const fold = (name: string): string => name.toLowerCase();
const addressBucket = (ip: string): string => `login:ip:${ip}`;
const nameBucket = (name: string): string => `login:name:${fold(name)}`;
// An address never holds a blank, so no address and name make the key of another pair.
const pairBucket = (name: string, ip: string): string => `login:pair:${ip} ${fold(name)}`;

/** Whether this try may be checked at all; counts it against the address when it may. */
export async function signInAllowed(db: Db, limits: Limits, name: string, ip: string): Promise<boolean> {
  const budget = limits.signInFailuresPerName;
  const [nameFailures, ownFailures] = await hitsOf(db, [nameBucket(name), pairBucket(name, ip)], budget.windowSeconds);
  if (nameFailures! >= budget.hits && ownFailures! > 0) return false;
  return hit(db, addressBucket(ip), limits.signInPerAddress);
}

/** After a refused try: the seconds until this address may try this name again. */
export async function signInWait(db: Db, limits: Limits, name: string, ip: string): Promise<number> {
  const address = await secondsLeft(db, [[addressBucket(ip), limits.signInPerAddress]]);
  const budget = limits.signInFailuresPerName;
  // Refused for the name: until its failures or this address's own failures on it age out.
  const [nameWait, pairWait] = await Promise.all([
    secondsLeft(db, [[nameBucket(name), budget]]),
    secondsLeft(db, [[pairBucket(name, ip), { hits: 1, windowSeconds: budget.windowSeconds }]]),
  ]);
  return Math.max(address, nameWait > 1 && pairWait > 1 ? Math.min(nameWait, pairWait) : 1);
}

/** A checked try that failed: counted against the name, and against this address on that name. */
export async function signInFailed(db: Db, limits: Limits, name: string, ip: string): Promise<void> {
  const budget = limits.signInFailuresPerName;
  await hit(db, nameBucket(name), budget);
  await hit(db, pairBucket(name, ip), budget);
}
