/** Salted scrypt password hashes, stored with their parameters, so that a hash of any cost verifies. */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { PASSWORD_COST, type PasswordCost } from '../config';

const KEY_LEN = 32;

/** Thrown when too many password hashes wait already: the request is answered 503, to be tried again. */
export class HashesBusy extends Error {
  constructor() {
    super('too many password hashes waiting');
  }
}

/**
 * How many hashes run at once, how many may wait, and how long one may wait. Each hash takes a
 * thread of Node's pool (which file reads need too, so one is always left to them) and a core
 * for a good fraction of a second: more at once would only slow every other request down.
 * Hashes of devices known to their account wait in a short line of their own, served first, so
 * that a flood of strangers' tries cannot keep an owner's phone out.
 */
export const HASHING = {
  running: Math.max(1, Math.min(availableParallelism() - 1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1)),
  waiting: 32,
  waitingFirst: 8,
  waitMs: 3000,
};

type Waiting = { start: () => void; timer: NodeJS.Timeout };
let running = 0;
const queue: Waiting[] = [];
const first: Waiting[] = [];

/** Whether a stranger's hash asked for now would be shed: checked first by requests that would spend something on one. */
export const hashesFull = (): boolean => running >= HASHING.running && queue.length >= HASHING.waiting;

/** Runs one hash when a slot is free; sheds it (HashesBusy) when its line is full or the wait too long. */
function gated<T>(work: () => Promise<T>, known = false): Promise<T> {
  const run = (): Promise<T> => {
    running++;
    return work().finally(() => {
      running--;
      const next = first.shift() ?? queue.shift();
      if (next) {
        clearTimeout(next.timer);
        next.start();
      }
    });
  };
  if (running < HASHING.running) return run();
  const line = known ? first : queue;
  if (line.length >= (known ? HASHING.waitingFirst : HASHING.waiting)) return Promise.reject(new HashesBusy());
  return new Promise<T>((resolve, reject) => {
    const entry: Waiting = {
      start: () => run().then(resolve, reject),
      timer: setTimeout(() => {
        const at = line.indexOf(entry);
        if (at >= 0) line.splice(at, 1);
        reject(new HashesBusy());
      }, HASHING.waitMs),
    };
    line.push(entry);
  });
}

function derive(password: string, salt: Buffer, logN: number, r: number, p: number, known = false): Promise<Buffer> {
  const N = 2 ** logN;
  return gated(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEY_LEN, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
    known,
  );
}

/** `scrypt$logN$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string, cost: PasswordCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost.logN, cost.r, cost.p);
  return `scrypt$${cost.logN}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Hashes to compare against when the account does not exist (one per cost), so both paths take as long. */
const dummies = new Map<string, Promise<string>>();

/** Whether the password is the stored one; `known`: asked for by a device known to the account (its hash is served first). */
export async function verifyPassword(password: string, stored: string | null | undefined, cost: PasswordCost = PASSWORD_COST, known = false): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    const key = `${cost.logN}$${cost.r}$${cost.p}`;
    let dummy = dummies.get(key);
    if (!dummy) dummies.set(key, (dummy = hashPassword('no account', cost)));
    await verifyPassword(password, await dummy, cost);
    return false;
  }
  const [, logN, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const want = Buffer.from(key, 'base64');
  const got = await derive(password, Buffer.from(salt, 'base64'), Number(logN), Number(r), Number(p), known);
  return got.length === want.length && timingSafeEqual(got, want);
}
