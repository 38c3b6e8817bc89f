/**
 * The change record of the live channel: a row of `live_change` written in the transaction of
 * the change it tells of, so that every server process learns of it by reading, whichever
 * process made it. Balances are told from the ledger, which every movement of points writes.
 */
import { epochSeconds } from '../db/functions';
import type { Param, Queryable } from '../db/types';

export type ResultLine = 'main' | 'starline';

/** A result of a game's day (main line) or of a Starline slot's day was posted, corrected or deleted. */
export async function recordResultChange(tx: Queryable, line: ResultLine, gameId: number, day: string): Promise<void> {
  await tx.run("INSERT INTO live_change (kind, user_id, line, game_id, day, at) VALUES ('result', NULL, ?, ?, ?, ?)", [line, gameId, day, epochSeconds()]);
}

/**
 * A personal notice reached the lists of players: every player (`who` null: one row for all)
 * or those of `user` that `where` selects (one row each, nobody else is told).
 */
export async function recordNotice(tx: Queryable, who: { readonly where: string; readonly params: readonly Param[] } | null): Promise<void> {
  const at = epochSeconds();
  if (who === null) await tx.run("INSERT INTO live_change (kind, user_id, at) VALUES ('notice', NULL, ?)", [at]);
  else await tx.run(`INSERT INTO live_change (kind, user_id, at) SELECT 'notice', user_id, ? FROM user WHERE ${who.where}`, [at, ...who.params]);
}
