/**
 * One-time codes: drawn, sent and checked here, never on the device. Only a salted HMAC of a
 * code is stored, with a 10-minute life and 5 tries; a correct check marks the checking session
 * as having verified that number for that purpose.
 *
 * Each session's code stands on its own: a new send replaces only the asking session's earlier
 * code for that number and purpose (whose tries carry over while it lives), never another's.
 *
 * Wrong codes also count against the number and purpose, whichever session sent them, over two
 * sliding windows: past 10 in a day or 60 in a year, no code is sent or checked for them until
 * the window has moved on. A code is 4 digits (9,000 values), so one number's codes can be
 * guessed at most 60 times a year: a chance below 0.7 % a year. Each wrong code is kept for the
 * long window as a row of `otp_codes` whose purpose carries the suffix `:wrong`.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { checkCode, CODE_PURPOSES, sendCode, type CodePurpose } from '../../app/accounts/requests';
import { epochSeconds } from '../db/index';
import { PUBLIC } from '../../app/core/sql';
import type { Db, Queryable, Tx } from '../db/types';
import { text, tooMany, type Ctx } from '../auth/context';
import { addressBuckets, hit, hitAll, secondsLeft } from '../auth/limits';
import { createSession, sessionCookie, VISITOR_DAYS, type Session } from '../auth/session';
import { defineOp, deny, type Op } from './op';

export const CODE_LIFE_SECONDS = 10 * 60;
export const CODE_TRIES = 5;
/** Wrong codes a number and purpose may take in each window before no code is checked for them. */
export const WRONG_CODES = {
  short: { hits: 10, windowSeconds: 24 * 60 * 60 },
  long: { hits: 60, windowSeconds: 365 * 24 * 60 * 60 },
} as const;

/** Answers of the two requests (short texts; only success says "yes"). */
export const CODE_TEXTS = {
  ok: 'yes',
  badNumber: 'invalid number',
  registered: 'number already registered',
  unknown: 'number does not exist',
  blocked: 'too many wrong codes, try later',
  notSent: 'sms not sent',
  wrong: 'no',
  dead: 'code expired',
} as const;

const TEN_DIGITS = /^[0-9]{10}$/;

function isPurpose(v: string | undefined): v is CodePurpose {
  return (CODE_PURPOSES as readonly string[]).includes(v ?? '');
}

/** The stored form of a code: base64 of a random 16-byte salt and the HMAC of number, purpose and code. */
function seal(phone: string, purpose: string, code: string, salt = randomBytes(16)): string {
  const mac = createHmac('sha256', salt).update(`${purpose}\n${phone}\n${code}`).digest();
  return Buffer.concat([salt, mac]).toString('base64');
}

function opens(sealed: string, phone: string, purpose: string, code: string): boolean {
  const raw = Buffer.from(sealed, 'base64');
  if (raw.length !== 48) return false;
  const want = Buffer.from(seal(phone, purpose, code, raw.subarray(0, 16)), 'base64');
  return timingSafeEqual(raw, want);
}

const stamp = (offsetSeconds = 0): number => epochSeconds() + offsetSeconds;

/** The account that has this number, as stored. */
async function accountByPhone(db: Queryable, phone: string): Promise<{ userId: number; phone: string } | undefined> {
  if (!phone || phone.length > 20) return undefined;
  const row = await db.get('SELECT user_id, phone FROM user WHERE phone = ?', [phone]);
  return row ? { userId: Number(row.user_id), phone: String(row.phone) } : undefined;
}

/** The session to tie a code to: the caller's, or a new visitor session with its cookie. */
async function ensureSession(ctx: Ctx): Promise<Session> {
  if (ctx.session) return ctx.session;
  const { token, session } = await createSession(ctx.db, null);
  ctx.session = session;
  // The cookie lives as long as the visitor session does.
  ctx.setCookie(sessionCookie(token, ctx.secure, VISITOR_DAYS));
  return session;
}

/** The purpose under which the wrong codes of a purpose are kept. */
const wrongOf = (purpose: string): string => `${purpose}:wrong`;

/** Whether the number and purpose have used up a window's budget of wrong codes (their rows held until the transaction ends). */
async function overBudget(tx: Tx, phone: string, purpose: string): Promise<boolean> {
  const [row] = await tx.forUpdate(
    'SELECT COUNT(*) AS year, SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END) AS day FROM otp_codes WHERE phone = ? AND purpose = ? AND expires_at > ?',
    [stamp(-WRONG_CODES.short.windowSeconds), phone, wrongOf(purpose), stamp()],
  );
  return Number(row?.year ?? 0) >= WRONG_CODES.long.hits || Number(row?.day ?? 0) >= WRONG_CODES.short.hits;
}

/** Counts a wrong code against its number and purpose for the long window. */
async function countWrong(tx: Tx, phone: string, purpose: string, sessionHash: string): Promise<void> {
  await tx.run(
    "INSERT INTO otp_codes (phone, purpose, code_hash, expires_at, tries_left, session_hash, created_at) VALUES (?, ?, '', ?, 0, ?, ?)",
    [phone, wrongOf(purpose), stamp(WRONG_CODES.long.windowSeconds), sessionHash, stamp()],
  );
}

/**
 * Stores a new code of this session for the number and purpose in place of the session's
 * earlier one, whose tries left carry over while it lives. Nothing is stored (false) when those
 * tries are used up or the number and purpose have no budget of wrong codes left.
 */
async function storeCode(db: Db, phone: string, purpose: string, sealed: string, sessionHash: string): Promise<boolean> {
  // Housekeeping, best effort: a lock conflict here must not fail the send.
  await db.run('DELETE FROM otp_codes WHERE expires_at <= ?', [stamp()]).catch(() => undefined);
  return db.tx(async (tx) => {
    if (await overBudget(tx, phone, purpose)) return false;
    const [mine] = await tx.forUpdate('SELECT tries_left FROM otp_codes WHERE phone = ? AND purpose = ? AND session_hash = ? AND expires_at > ?', [
      phone,
      purpose,
      sessionHash,
      stamp(),
    ]);
    const tries = mine ? Number(mine.tries_left) : CODE_TRIES;
    if (tries <= 0) return false;
    await tx.run('DELETE FROM otp_codes WHERE phone = ? AND purpose = ? AND session_hash = ?', [phone, purpose, sessionHash]);
    await tx.run(
      'INSERT INTO otp_codes (phone, purpose, code_hash, expires_at, tries_left, session_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [phone, purpose, sealed, stamp(CODE_LIFE_SECONDS), tries, sessionHash, stamp()],
    );
    return true;
  });
}

async function send(ctx: Ctx, purpose: CodePurpose, typed: string) {
  const byAddress = addressBuckets('otp:ip', ctx.ip, ctx.config.limits.codeSendsPerAddress);
  if (!(await hitAll(ctx.db, byAddress))) return tooMany(await secondsLeft(ctx.db, byAddress));
  let phone: string;
  if (purpose === 'register') {
    if (!TEN_DIGITS.test(typed)) return text(CODE_TEXTS.badNumber);
    phone = typed;
  } else {
    const account = await accountByPhone(ctx.db, typed);
    if (!account) return text(CODE_TEXTS.unknown);
    phone = account.phone;
  }
  const byNumber = [`otp:phone:${phone}`, ctx.config.limits.codeSendsPerNumber] as const;
  if (!(await hit(ctx.db, ...byNumber))) return tooMany(await secondsLeft(ctx.db, [byNumber]));
  if (purpose === 'register' && (await accountByPhone(ctx.db, phone))) return text(CODE_TEXTS.registered);

  const session = await ensureSession(ctx);
  const code = String(randomInt(1000, 10000));
  if (!(await storeCode(ctx.db, phone, purpose, seal(phone, purpose, code), session.tokenHash))) return text(CODE_TEXTS.blocked);
  return text((await ctx.sms.send(phone, code)) ? CODE_TEXTS.ok : CODE_TEXTS.notSent);
}

async function verify(ctx: Ctx, purpose: CodePurpose, typed: string, otp: string) {
  const session = ctx.session;
  if (!session) return text(CODE_TEXTS.dead);
  let phone = typed;
  let userId: number | null = null;
  if (purpose === 'recover') {
    const account = await accountByPhone(ctx.db, typed);
    if (!account) return text(CODE_TEXTS.dead);
    ({ phone, userId } = account);
  } else if (!TEN_DIGITS.test(phone)) {
    return text(CODE_TEXTS.dead);
  }

  const verdict = await ctx.db.tx(async (tx) => {
    // A code belongs to the session that asked for it; another session's guess costs it nothing.
    const [row] = await tx.forUpdate('SELECT id, code_hash FROM otp_codes WHERE phone = ? AND purpose = ? AND session_hash = ?', [
      phone,
      purpose,
      session.tokenHash,
    ]);
    if (!row) return 'dead' as const;
    if (await overBudget(tx, phone, purpose)) return 'blocked' as const;
    // Take a try before comparing, so that concurrent guesses never get more than the tries left.
    const id = Number(row.id);
    const took = await tx.run('UPDATE otp_codes SET tries_left = tries_left - 1 WHERE id = ? AND tries_left > 0 AND expires_at > ?', [id, stamp()]);
    if (took.changes !== 1) return 'dead' as const;
    if (!/^[0-9]{4}$/.test(otp) || !opens(String(row.code_hash), phone, purpose, otp)) {
      await countWrong(tx, phone, purpose, session.tokenHash);
      return 'wrong' as const;
    }
    // A code verifies once, even when two correct checks meet.
    const gone = await tx.run('DELETE FROM otp_codes WHERE id = ?', [id]);
    if (gone.changes !== 1) return 'dead' as const;
    await tx.run('UPDATE sessions SET verified_phone = ?, verified_for = ?, verified_user_id = ? WHERE token_hash = ?', [phone, purpose, userId, session.tokenHash]);
    return 'ok' as const;
  });
  if (verdict === 'ok') ctx.session = { ...session, verifiedPhone: phone, verifiedFor: purpose, verifiedUserId: userId };
  return text(CODE_TEXTS[verdict]);
}

/** Forgets what this session verified, once: true when it held exactly this verification. */
export async function useVerification(db: Queryable, session: Session, purpose: CodePurpose, phone: string): Promise<boolean> {
  const res = await db.run(
    'UPDATE sessions SET verified_phone = NULL, verified_for = NULL, verified_user_id = NULL WHERE token_hash = ? AND verified_for = ? AND verified_phone = ?',
    [session.tokenHash, purpose, phone],
  );
  return res.changes === 1;
}

export const codesOps: Op[] = [
  defineOp(sendCode, PUBLIC, async (ctx, input) => {
    const purpose = input.otp_send;
    if (!isPurpose(purpose)) deny(400);
    return send(ctx, purpose, input.phone ?? '');
  }),
  defineOp(checkCode, PUBLIC, async (ctx, input) => {
    const purpose = input.otp_check;
    if (!isPurpose(purpose)) deny(400);
    return verify(ctx, purpose, input.phone ?? '', (input.otp ?? '').trim());
  }),
];
