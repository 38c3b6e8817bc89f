/**
 * The audit trail: an append-only record of every operator action and operator sign-in, written
 * by `audit(tx, entry)` in the transaction of the action itself, so that an action and its entry
 * commit or vanish together.
 *
 * Entries are numbered 1, 2, 3… and chained: each holds the hash of the one before and its own,
 * SHA-256 over that hash and the entry's values. `audit_head` holds the latest number and hash;
 * every entry first holds that row, so entries come one at a time in every process (on Galera a
 * second writer fails certification and its transaction is retried whole). `verifyAudit` walks
 * the chain and names the first entry that was changed, removed or put in out of order.
 */
import { createHash } from 'node:crypto';
import { conflict, DUPLICATE, errnoOf } from './errors';
import { now } from './functions';
import type { Param, Queryable, Row, Tx } from './types';

export type { AuditKind } from '../../app/admin/eye-statements';
import type { AuditKind } from '../../app/admin/eye-statements';

export interface AuditEntry {
  /** Who acted and from where: the request's context. */
  readonly by: Actor;
  readonly kind: AuditKind;
  /** What was done, in a line. */
  readonly what: string;
  readonly game?: number | null;
  readonly player?: number | null;
  /** The values before and after, as JSON; null (or absent) where there were none. */
  readonly before?: unknown;
  readonly after?: unknown;
}

/** Who acted and from where: the request's session and address (a request's context is one). */
export interface Actor {
  readonly session: { readonly userId: number | null } | null;
  readonly ip: string;
}

const ZERO = '0'.repeat(64);

/** The stored values an entry's hash covers, in this order, each as text or null. */
const HASHED = ['seq', 'at', 'day', 'actor_id', 'actor_name', 'ip', 'kind', 'game_id', 'player_id', 'what', 'before_value', 'after_value'] as const;

const textOf = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

export function entryHash(prevHash: string, row: Readonly<Record<string, unknown>>): string {
  return createHash('sha256')
    .update(prevHash)
    .update('\n')
    .update(JSON.stringify(HASHED.map((k) => textOf(row[k]))))
    .digest('hex');
}

const json = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v));

/** Appends one entry, in the caller's transaction. */
export async function audit(tx: Tx, entry: AuditEntry): Promise<void> {
  const ctx = entry.by;
  const [head] = await tx.forUpdate('SELECT seq, hash FROM audit_head WHERE id = 1');
  if (!head) throw new Error('the audit trail has no head row');
  const actorId = ctx.session?.userId ?? null;
  const named = actorId === null ? undefined : await tx.get('SELECT usrname FROM user WHERE user_id = ?', [actorId]);
  const at = now();
  const row: Record<string, Param> = {
    seq: Number(head.seq) + 1,
    at,
    day: at.slice(0, 10),
    actor_id: actorId,
    actor_name: String(named?.usrname ?? '').slice(0, 100),
    ip: ctx.ip.slice(0, 64),
    kind: entry.kind,
    game_id: entry.game ?? null,
    player_id: entry.player ?? null,
    what: entry.what.slice(0, 500),
    before_value: json(entry.before),
    after_value: json(entry.after),
  };
  const prev = String(head.hash);
  const hash = entryHash(prev, row);
  const cols = [...HASHED, 'prev_hash', 'hash'];
  try {
    await tx.run(`INSERT INTO audit_log (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, [...HASHED.map((k) => row[k]!), prev, hash]);
  } catch (err) {
    // On a cluster, another node's entry of the same number can be applied here between the
    // head's read and this insert, before this transaction is told that it lost the head: a
    // conflict like any other, so the transaction is run again.
    if (errnoOf(err) === DUPLICATE) throw conflict('the audit entry was taken by another node', err);
    throw err;
  }
  await tx.run('UPDATE audit_head SET seq = ?, hash = ? WHERE id = 1', [row.seq!, hash]);
}

export interface AuditFault {
  /** The entry where the chain breaks (for a trimmed end: the number the head names). */
  readonly seq: number;
  readonly why: string;
}

/** Entries read per query while verifying. */
const BATCH = 1000;

/** Walks the whole chain in order; the faults found, none when it is intact. */
export async function verifyAudit(db: Queryable): Promise<{ entries: number; faults: AuditFault[] }> {
  const faults: AuditFault[] = [];
  let prevHash = ZERO;
  let expected = 1;
  let entries = 0;
  for (;;) {
    const rows: Row[] = await db.all(
      `SELECT ${HASHED.join(', ')}, prev_hash, hash FROM audit_log WHERE seq >= ? ORDER BY seq LIMIT ${BATCH}`,
      [expected],
    );
    for (const r of rows) {
      const seq = Number(r.seq);
      entries++;
      if (seq !== expected) faults.push({ seq: expected, why: seq > expected ? `entries ${expected} to ${seq - 1} are missing` : `entry ${seq} is out of order` });
      if (String(r.prev_hash) !== prevHash) faults.push({ seq, why: 'it does not follow the entry before it' });
      if (entryHash(String(r.prev_hash), r) !== String(r.hash)) faults.push({ seq, why: 'its values were changed' });
      prevHash = String(r.hash);
      expected = seq + 1;
    }
    if (rows.length < BATCH) break;
  }
  const before = await db.get('SELECT COUNT(*) AS n FROM audit_log WHERE seq < 1');
  if (Number(before?.n) > 0) faults.push({ seq: 0, why: `${before?.n} entries are numbered below 1` });
  const head = await db.get('SELECT seq, hash FROM audit_head WHERE id = 1');
  if (!head) faults.push({ seq: 0, why: 'the head row is gone' });
  else if (Number(head.seq) !== expected - 1 || String(head.hash) !== prevHash)
    faults.push({ seq: Number(head.seq), why: `the latest entry should be ${head.seq}, the chain ends at ${expected - 1}` });
  return { entries, faults };
}

/** A game as an entry shows it before a change. */
export const GAME_ROW = 'SELECT game_name, open_time, close_time, game_on_off, days FROM game WHERE id = ?';

/** A main-line result as an entry shows it before a change. */
export const RESULT_ROW = 'SELECT result_game_id, first_number, first_open_number, second_close_number, second_number, open_date FROM result WHERE result_id = ?';

/** A Starline result as an entry shows it before a change. */
export const STARLINE_RESULT_ROW = 'SELECT game_id, pana, number, date, time FROM starline_result WHERE id = ?';

/** A main-line result's four numbers (open pana and ank, close ank and pana) and date, named as the result's columns. */
export const asResult = (n: readonly string[], openDate: string) => ({ first_number: n[0], first_open_number: n[1], second_close_number: n[2], second_number: n[3], open_date: openDate });

/** The row a change is about to touch, as it stands, for an entry's "before"; null when there is none. */
export async function stored(tx: Tx, sql: string, params: readonly Param[]): Promise<Row | null> {
  return (await tx.all(sql, params))[0] ?? null;
}

/** A wallet request as an entry shows it after its decision. */
export const REQUEST_ROW = 'SELECT w_user_id, r_money, r_type, status FROM wallet_request WHERE wr_id = ?';

/** The row an action touched, as an entry's "after", with its player taken from the column `playerColumn`. */
export async function about(tx: Tx, sql: string, params: readonly Param[], playerColumn: string): Promise<{ player: number | null; after: Row | null }> {
  const row = await stored(tx, sql, params);
  return { player: row && row[playerColumn] !== null && row[playerColumn] !== undefined ? Number(row[playerColumn]) : null, after: row };
}

/** A player as an entry shows it before a change. */
export const PLAYER_ROW = "SELECT usrname, phone, status, play, created_at FROM user WHERE user_id = ? AND user_type = 'user'";
