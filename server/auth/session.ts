/**
 * Sessions: a random token in an HttpOnly cookie, kept in the database only as its hash,
 * so that any number of server processes share them. A signed-in session is honoured only
 * while its account exists and is active.
 */
import { hash, randomBytes } from 'node:crypto';
import { epochSeconds } from '../db/index';
import type { Db, Queryable } from '../db/types';

export const COOKIE = 'lumo_sid';
const LIFETIME_DAYS = 30;
/** A visitor session (one that asked for a code before signing up or recovering) lives a day. */
export const VISITOR_DAYS = 1;

export interface Session {
  readonly tokenHash: string;
  readonly userId: number | null;
  /** "user" for a player, "admin" for the operator; null when nobody is signed in. */
  readonly role: string | null;
  readonly verifiedPhone: string | null;
  readonly verifiedFor: string | null;
  readonly verifiedUserId: number | null;
  /** The account exists but is no longer active: honoured only for the statements that tell it so. */
  readonly suspended?: boolean;
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export function readCookie(header: string | undefined, name = COOKIE): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const DAY_SECONDS = 86400;

// The session with its account, in one statement: this is all the auth a request costs.
const LOAD = `SELECT s.user_id, s.verified_phone, s.verified_for, s.verified_user_id, u.user_type, u.status
  FROM sessions s LEFT JOIN user u ON u.user_id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`;

/**
 * The session this token names, or null when it is unknown or expired or its account is gone.
 * A session whose account was deactivated comes back marked `suspended`. Read afresh for every
 * request, so a deactivation or a sign-out elsewhere holds from the next request on.
 */
export async function loadSession(db: Db, token: string | undefined): Promise<Session | null> {
  if (!token || token.length > 100) return null;
  const tokenHash = hashToken(token);
  const row = await db.get(LOAD, [tokenHash, epochSeconds()]);
  if (!row) return null;
  const userId = row.user_id === null ? null : Number(row.user_id);
  if (userId !== null && (row.status === null || row.status === undefined)) return null;
  return {
    suspended: userId !== null && row.status !== 'active',
    tokenHash,
    userId,
    role: userId === null ? null : String(row.user_type),
    verifiedPhone: (row.verified_phone as string | null) ?? null,
    verifiedFor: (row.verified_for as string | null) ?? null,
    verifiedUserId: row.verified_user_id === null || row.verified_user_id === undefined ? null : Number(row.verified_user_id),
  };
}

/** Starts a new session (for an account, or for a visitor when userId is null) and returns its token. */
export async function createSession(db: Queryable, userId: number | null): Promise<{ token: string; session: Session }> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  // Housekeeping while we are here: sessions past their expiry are of no use to anyone.
  // It is best effort: a lock conflict with another sign-in must not fail this one.
  const at = epochSeconds();
  await db.run('DELETE FROM sessions WHERE expires_at <= ?', [at]).catch(() => undefined);
  await db.run(
    'INSERT INTO sessions (token_hash, user_id, verified_phone, verified_for, verified_user_id, created_at, expires_at) VALUES (?, ?, NULL, NULL, NULL, ?, ?)',
    [tokenHash, userId, at, at + (userId === null ? VISITOR_DAYS : LIFETIME_DAYS) * DAY_SECONDS],
  );
  const session: Session = { tokenHash, userId, role: null, verifiedPhone: null, verifiedFor: null, verifiedUserId: null };
  return { token, session };
}

export async function endSession(db: Queryable, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
}

/** Ends every session of an account but the one given (after a password change). */
export async function endOtherSessions(db: Queryable, userId: number, keep?: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keep ?? '']);
}

export function sessionCookie(token: string, secure: boolean, maxAgeDays = LIFETIME_DAYS): string {
  return `${COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeDays * 86400}${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  return `${COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}
