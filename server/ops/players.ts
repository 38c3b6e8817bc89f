/**
 * The player statements' server rules: a deleted player's bets are marked as a gone player's
 * (`player_gone`, in the deletion's transaction) and the sessions end with the account, and the
 * operator's contact numbers are numbers that fit their columns. A status change needs nothing here: every
 * request loads its session with the account's current status, so the next one is judged on it.
 */
import { contactNumberFits, contactUpdate, deletePlayer } from '../../app/admin/players-statements';
import { defineStatementRules, type StatementRulesEntry } from '../guard/run';
import type { Queryable, Tx } from '../db/types';
import { audit, stored, PLAYER_ROW } from '../db/audit';

/** Players per statement of `markBetsOfGone`. */
const MARK_CHUNK = 500;

/**
 * Marks the bets of these players that no longer exist as a gone player's, so that the bid
 * report's sums leave them out as its list does; in the transaction that deleted them.
 */
export async function markBetsOfGone(q: Queryable, ids: readonly number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += MARK_CHUNK) {
    const part = ids.slice(i, i + MARK_CHUNK);
    await q.run(
      `UPDATE bid SET player_gone = 1 WHERE user_id IN (${part.map(() => '?').join(',')}) AND player_gone = 0 AND NOT EXISTS (SELECT 1 FROM user WHERE user.user_id = bid.user_id)`,
      part,
    );
  }
}

const contactRules = defineStatementRules(contactUpdate.id, {
  prepare(_ctx, values) {
    const fits = (v: unknown) => typeof v === 'string' && contactNumberFits(v);
    return fits(values.phone) && fits(values.whatsapp) ? values : null;
  },
});

/**
 * Whether a settlement that may still move the player's points is unfinished: one of the player's
 * bets is on a game, day or slot still to settle, or on a game being deleted. Read holding what it
 * finds, so that a pass cannot end and a new one start unseen before the deletion commits.
 */
export async function settlingFor(tx: Tx, userId: number): Promise<boolean> {
  const rows = await tx.forShare(
    `SELECT d.id FROM settlement_due d WHERE
      (d.line = 'main' AND EXISTS (SELECT 1 FROM bid b WHERE b.user_id = ? AND b.game_id = d.game_id AND b.date = d.day))
      OR (d.line = 'refund' AND EXISTS (SELECT 1 FROM bid b WHERE b.user_id = ? AND b.game_id = d.game_id))
      OR (d.line = 'starline' AND EXISTS (SELECT 1 FROM startline_bid s WHERE s.user_id = ? AND s.game_id = d.game_id AND s.date = d.day AND s.time = d.slot))`,
    [userId, userId, userId],
  );
  return rows.length > 0;
}

const deleteRules = defineStatementRules(deletePlayer.id, {
  handle: (ctx, values, statement) =>
    ctx.db.tx(async (tx) => {
      // Deleted now, a win still to be settled could not reach the player: the deletion waits for it.
      if (await settlingFor(tx, Number(values.uid))) return 'failed';
      const was = await stored(tx, PLAYER_ROW, [Number(values.uid)]);
      if ((await statement.run(tx)).changes === 0) return 'failed';
      await markBetsOfGone(tx, [Number(values.uid)]);
      await audit(tx, { by: ctx, kind: 'player_delete', player: Number(values.uid), what: `player ${String(values.uid)} deleted`, before: was });
      return 'ok';
    }),
  async after(ctx, values) {
    await ctx.db.run('DELETE FROM sessions WHERE user_id = ?', [Number(values.uid)]);
  },
});

/** The rules of the player statements. */
export const playerRules: readonly StatementRulesEntry[] = [contactRules, deleteRules];
