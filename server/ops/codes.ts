/**
 * One-time codes: drawn, sent and checked here, never on the device. Only a salted HMAC of a
 * code is stored, with a 10-minute life and 5 tries for its number and purpose; a correct
 * check marks the checking session as having verified that number for that purpose.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { checkCode, CODE_PURPOSES, sendCode, type CodePurpose } from '../../app/accounts/requests';
import { now } from '../db/index';
import type { Queryable } from '../db/types';
import { refuse, text, type Ctx } from '../auth/context';
import { str } from '../http/form';
import { hit } from '../auth/limits';
import { createSession, sessionCookie, type Session } from '../auth/session';
import { op } from './op';

export const CODE_LIFE_SECONDS = 10 * 60;
export const CODE_TRIES = 5;
export const PER_NUMBER = { hits: 3, windowSeconds: 10 * 60 };
export const PER_ADDRESS = { hits: 10, windowSeconds: 60 * 60 };

/** A visitor session lives a day; the cookie says the same. */
const VISITOR_COOKIE_DAYS = 1;

/** Answers of the two requests (short texts; only success says "yes"). */
export const CODE_ANSWERS = {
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

const stamp = (offsetSeconds = 0): string => now(new Date(Date.now() + offsetSeconds * 1000));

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
  ctx.setCookie(sessionCookie(token, ctx.secure, VISITOR_COOKIE_DAYS));
  return session;
}

/**
 * Stores a new code for this number and purpose in place of any earlier one. The tries left
 * carry over from a code still alive; when they are used up nothing is stored (false).
 */
async function storeCode(db: Ctx['db'], phone: string, purpose: string, sealed: string, sessionHash: string): Promise<boolean> {
  return db.tx(async (tx) => {
    const at = stamp();
    await tx.run('DELETE FROM otp_codes WHERE expires_at <= ?', [at]);
    const live = await tx.get('SELECT MIN(tries_left) AS tries FROM otp_codes WHERE phone = ? AND purpose = ?', [phone, purpose]);
    const tries = live?.tries === null || live?.tries === undefined ? CODE_TRIES : Number(live.tries);
    if (tries <= 0) return false;
    await tx.run('DELETE FROM otp_codes WHERE phone = ? AND purpose = ?', [phone, purpose]);
    await tx.run(
      'INSERT INTO otp_codes (phone, purpose, code_hash, expires_at, tries_left, session_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [phone, purpose, sealed, stamp(CODE_LIFE_SECONDS), tries, sessionHash, at],
    );
    return true;
  });
}

async function send(ctx: Ctx, purpose: CodePurpose, typed: string) {
  if (!(await hit(ctx.db, `otp:ip:${ctx.ip}`, PER_ADDRESS))) return refuse(429);
  let phone: string;
  if (purpose === 'register') {
    if (!TEN_DIGITS.test(typed)) return text(CODE_ANSWERS.badNumber);
    phone = typed;
  } else {
    const account = await accountByPhone(ctx.db, typed);
    if (!account) return text(CODE_ANSWERS.unknown);
    phone = account.phone;
  }
  if (!(await hit(ctx.db, `otp:phone:${phone}`, PER_NUMBER))) return refuse(429);
  if (purpose === 'register' && (await accountByPhone(ctx.db, phone))) return text(CODE_ANSWERS.registered);

  const session = await ensureSession(ctx);
  const code = String(randomInt(1000, 10000));
  if (!(await storeCode(ctx.db, phone, purpose, seal(phone, purpose, code), session.tokenHash))) return text(CODE_ANSWERS.blocked);
  return text((await ctx.sms.send(phone, code)) ? CODE_ANSWERS.ok : CODE_ANSWERS.notSent);
}

async function verify(ctx: Ctx, purpose: CodePurpose, typed: string, otp: string) {
  const session = ctx.session;
  if (!session) return text(CODE_ANSWERS.dead);
  let phone = typed;
  let userId: number | null = null;
  if (purpose === 'recover') {
    const account = await accountByPhone(ctx.db, typed);
    if (!account) return text(CODE_ANSWERS.dead);
    ({ phone, userId } = account);
  } else if (!TEN_DIGITS.test(phone)) {
    return text(CODE_ANSWERS.dead);
  }

  const verdict = await ctx.db.tx(async (tx) => {
    const row = await tx.get('SELECT id, code_hash, session_hash FROM otp_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1', [phone, purpose]);
    // A code belongs to the session that asked for it; another session's guess costs it nothing.
    if (!row || String(row.session_hash) !== session.tokenHash) return 'dead' as const;
    // Take a try before comparing, so that concurrent guesses never get more than the tries left.
    const id = Number(row.id);
    const took = await tx.run('UPDATE otp_codes SET tries_left = tries_left - 1 WHERE id = ? AND tries_left > 0 AND expires_at > ?', [id, stamp()]);
    if (took.changes !== 1) return 'dead' as const;
    if (!/^[0-9]{4}$/.test(otp) || !opens(String(row.code_hash), phone, purpose, otp)) return 'wrong' as const;
    // A code verifies once, even when two correct checks meet.
    const gone = await tx.run('DELETE FROM otp_codes WHERE id = ?', [id]);
    if (gone.changes !== 1) return 'dead' as const;
    await tx.run('DELETE FROM otp_codes WHERE phone = ? AND purpose = ?', [phone, purpose]);
    await tx.run('UPDATE sessions SET verified_phone = ?, verified_for = ?, verified_user_id = ? WHERE token_hash = ?', [phone, purpose, userId, session.tokenHash]);
    return 'ok' as const;
  });
  if (verdict === 'ok') ctx.session = { ...session, verifiedPhone: phone, verifiedFor: purpose, verifiedUserId: userId };
  return text(CODE_ANSWERS[verdict]);
}

/** Forgets what this session verified, once: true when it held exactly this verification. */
export async function useVerification(db: Queryable, session: Session, purpose: CodePurpose, phone: string): Promise<boolean> {
  const res = await db.run(
    'UPDATE sessions SET verified_phone = NULL, verified_for = NULL, verified_user_id = NULL WHERE token_hash = ? AND verified_for = ? AND verified_phone = ?',
    [session.tokenHash, purpose, phone],
  );
  return res.changes === 1;
}

export const codesOps = [
  op(sendCode, async (ctx, form) => {
    const purpose = str(form, 'otp_send');
    if (!isPurpose(purpose)) return refuse(400);
    return send(ctx, purpose, str(form, 'phone') ?? '');
  }),
  op(checkCode, async (ctx, form) => {
    const purpose = str(form, 'otp_check');
    if (!isPurpose(purpose)) return refuse(400);
    return verify(ctx, purpose, str(form, 'phone') ?? '', (str(form, 'otp') ?? '').trim());
  }),
];
