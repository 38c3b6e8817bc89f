/**
 * Every movement of points goes through here: inside the caller's transaction it changes
 * `wallet`.`money` and then writes one ledger row, so a balance always equals the sum of its
 * ledger (`addToBalances`: the balances of many movements at once, whose ledger rows the caller
 * writes after it in the same transaction).
 */
import { now } from '../db/index';
import type { Queryable, Tx } from '../db/types';

export type LedgerKind =
  | 'bet'
  | 'win'
  | 'win_reversal'
  | 'request_add'
  | 'request_withdraw'
  | 'credit'
  | 'debit'
  | 'win_correction'
  | 'bet_refund'
  | 'starline_bet'
  | 'starline_win'
  | 'starline_win_reversal';

export interface Movement {
  readonly userId: number;
  /** Points added (positive) or taken (negative). */
  readonly delta: number;
  readonly kind: LedgerKind;
  readonly refId?: number | null;
  readonly note?: string;
  /**
   * When true the balance may not go below 0: the movement is refused (returns false) instead.
   * Reversals of wins pass false: they may leave a balance below 0, and the ledger shows why.
   */
  readonly keepNonNegative: boolean;
}

/** Applies one movement; false when the account has no wallet or the balance would fall below 0. */
export async function move(tx: Queryable, m: Movement): Promise<boolean> {
  if (!Number.isSafeInteger(m.delta)) throw new Error('points must be whole numbers');
  if (m.delta === 0) return true;
  const at = now();
  const res = m.keepNonNegative && m.delta < 0
    ? await tx.run('UPDATE wallet SET money = money + ?, update_at = ? WHERE user_user_id = ? AND money + ? >= 0', [m.delta, at, m.userId, m.delta])
    : await tx.run('UPDATE wallet SET money = money + ?, update_at = ? WHERE user_user_id = ?', [m.delta, at, m.userId]);
  if (res.changes !== 1) return false;
  await tx.run('INSERT INTO ledger (user_id, delta, kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    m.userId,
    m.delta,
    m.kind,
    m.refId ?? null,
    (m.note ?? '').slice(0, 255),
    at,
  ]);
  return true;
}

/** Players per statement of `addToBalances`. */
const BALANCES_PER_STATEMENT = 500;

/**
 * The set-based form of many movements (a settlement's, a deleted game's refunds): each player's
 * balance takes the sum of that player's movements, in one statement per 500 players, in the
 * order given (player order, so that two such runs hold the wallets in the same order). The
 * caller then writes their ledger rows, one per movement, in the same transaction.
 */
export async function addToBalances(tx: Queryable, sums: readonly { userId: number; total: number }[], at = now()): Promise<void> {
  for (let i = 0; i < sums.length; i += BALANCES_PER_STATEMENT) {
    const part = sums.slice(i, i + BALANCES_PER_STATEMENT);
    for (const p of part) if (!Number.isSafeInteger(p.total)) throw new Error('points must be whole numbers');
    const res = await tx.run(
      `UPDATE wallet SET money = money + CASE user_user_id ${part.map(() => 'WHEN ? THEN ?').join(' ')} END, update_at = ?
        WHERE user_user_id IN (${part.map(() => '?').join(',')})`,
      [...part.flatMap((p) => [p.userId, p.total]), at, ...part.map((p) => p.userId)],
    );
    // Every one of these players has a wallet (the caller made sure): one gone meanwhile undoes it all.
    if (res.changes !== part.length) throw new Error('a wallet went away while points moved');
  }
}

const BALANCE = 'SELECT money FROM wallet WHERE user_user_id = ?';

/** The balance the server holds, or null when the account has no wallet. */
export async function balance(q: Queryable, userId: number): Promise<number | null> {
  const row = await q.get(BALANCE, [userId]);
  return row ? Number(row.money) : null;
}

/** The balance, held as read until the transaction ends: for a decision that rests on it. */
export async function heldBalance(tx: Tx, userId: number): Promise<number | null> {
  const [row] = await tx.forUpdate(BALANCE, [userId]);
  return row ? Number(row.money) : null;
}
