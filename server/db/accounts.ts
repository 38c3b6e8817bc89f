/**
 * The one way an account comes to be: its `user` row and its `wallet` row (balance 0), written
 * together. Run it inside a transaction (`db.tx`), so that no account exists without its wallet.
 * Points are then added through the ledger (server/ops/money.ts), never by the wallet row.
 */
import { now } from './functions';
import type { Queryable } from './types';

export interface NewAccount {
  readonly name: string;
  readonly phone: string | null;
  /** The stored form of the password (server/auth/passwords.ts), never the password. */
  readonly passwordHash: string;
  /** "user" for a player (the default), "admin" for the operator. */
  readonly type?: 'user' | 'admin';
  readonly status?: string;
}

/** Creates the account with an empty wallet and returns its `user_id`. */
export async function createAccount(tx: Queryable, a: NewAccount): Promise<number> {
  const at = now();
  const res = await tx.run(
    "INSERT INTO user (usrname, phone, password, user_type, status, play, created_at, pnotice, notice1) VALUES (?, ?, ?, ?, ?, 'yes', ?, 'no', '0')",
    [a.name, a.phone, a.passwordHash, a.type ?? 'user', a.status ?? 'active', at],
  );
  await tx.run('INSERT INTO wallet (user_user_id, money, update_at) VALUES (?, 0, ?)', [res.lastId, at]);
  return res.lastId;
}
