/**
 * Market setup: the checks on a game's fields and on rates, so that a typing slip never breaks
 * the market, the game change `update_game_detail2`, and the deletion `delete_game`, which
 * refunds the game's pending bets in the same transaction.
 */
import { GAME_PROBLEMS, readGame, rate } from '../../app/admin/setup-rules';
import { createGame, setRate, setStarlineRate } from '../../app/admin/setup-statements';
import { gameDelete, gameUpdate } from '../../app/admin/setup-requests';
import { OPERATOR } from '../../app/core/sql';
import { text, type Answer, type Ctx } from '../auth/context';
import type { MatchedValues } from '../guard/access';
import type { Queryable } from '../db/types';
import { defineStatementRules } from '../guard/run';
import { move } from './money';
import { decline, defineOp, type Op } from './op';

/** The answer texts; only the two successes contain "success". */
export const SETUP_TEXTS = {
  updated: 'Game updated successfully',
  unknownGame: 'Game not found',
  notUpdated: 'Game is not updated',
  notDeleted: 'Game is not deleted',
  noWallet: 'a player of a pending bet has no wallet',
} as const;

/** The answer to a deletion: the game is gone and its pending bets were paid back. */
export const deletedText = (refunded: number): string => `Game deleted successfully, ${refunded} pending bet${refunded === 1 ? '' : 's'} refunded`;

export { GAME_NAME_MAX, GAME_PROBLEMS, RATE_MAX, isDays, rate, readGame, timeOfDay, type GameFields } from '../../app/admin/setup-rules';

const asText = (v: MatchedValues[string] | undefined): string => (typeof v === 'string' ? v : '');

/** Whether a game other than `exceptId` has this name, as `sameGameName` compares names. */
async function nameTaken(q: Queryable, name: string, exceptId: number | null): Promise<boolean> {
  const rows = await q.all('SELECT id FROM game WHERE LOWER(TRIM(game_name)) = LOWER(TRIM(?)) AND id <> ?', [name, exceptId ?? 0]);
  return rows.length > 0;
}

// The game statement and both rate statements fail with their failed text, storing nothing,
// when a value does not hold or the name is another game's; times are stored as HH:MM:SS on
// both databases.
defineStatementRules(createGame.id, {
  async prepare(ctx, values) {
    const read = readGame({
      game_name: asText(values.game_name),
      open_time: asText(values.open_time),
      close_time: asText(values.close_time),
      game_on_off: asText(values.game_on_off),
      days: asText(values.days),
    });
    if (!('game' in read) || (await nameTaken(ctx.db, read.game.game_name, null))) return null;
    return { ...values, ...read.game };
  },
});

for (const stmt of [setRate, setStarlineRate]) {
  defineStatementRules(stmt.id, {
    prepare(_ctx, values) {
      const price = rate(asText(values.price));
      return price === null ? null : { ...values, price };
    },
  });
}

const ID = /^[1-9][0-9]{0,9}$/;
const asId = (v: string | undefined): number | null => (v !== undefined && ID.test(v) ? Number(v) : null);

type Fields = { readonly [field: string]: string | undefined };

async function updateGame(ctx: Ctx, r: Fields | undefined): Promise<Answer> {
  const gameId = asId(r?.game_id);
  const read = readGame(r ?? {});
  if ('problems' in read) return text(`${SETUP_TEXTS.notUpdated}:\n${read.problems.join('\n')}`);
  const g = read.game;
  if (await nameTaken(ctx.db, g.game_name, gameId)) return text(`${SETUP_TEXTS.notUpdated}:\n${GAME_PROBLEMS.taken}`);
  const res = gameId === null
    ? { changes: 0 }
    : await ctx.db.run('UPDATE game SET game_name = ?, open_time = ?, close_time = ?, game_on_off = ?, days = ? WHERE id = ?', [
        g.game_name,
        g.open_time,
        g.close_time,
        g.game_on_off,
        g.days,
        gameId,
      ]);
  return text(res.changes === 1 ? SETUP_TEXTS.updated : SETUP_TEXTS.unknownGame);
}

/**
 * Deletes the game and pays every pending bet of it back to its player, one ledger row per bet,
 * all in one transaction. Refunded bets are marked "refunded"; every bet of the game is then
 * history that settlement no longer touches (`win_fixed`), and results stay as they are.
 */
async function deleteGame(ctx: Ctx, id: string | undefined): Promise<Answer> {
  const gameId = asId(id);
  if (gameId === null) return text(SETUP_TEXTS.unknownGame);
  const refunded = await ctx.db.tx(async (tx) => {
    const game = await tx.forUpdate('SELECT id FROM game WHERE id = ?', [gameId]);
    if (game.length === 0) decline(SETUP_TEXTS.unknownGame);
    const pending = await tx.forUpdate("SELECT bid_id, user_id, bid_amount FROM bid WHERE game_id = ? AND status = 'pending'", [gameId]);
    let n = 0;
    for (const b of pending) {
      const bidId = Number(b.bid_id);
      const marked = await tx.run("UPDATE bid SET status = 'refunded', win_amount = 0, win_fixed = 1 WHERE bid_id = ? AND status = 'pending'", [bidId]);
      if (marked.changes !== 1) continue;
      const moved = await move(tx, {
        userId: Number(b.user_id),
        delta: Number(b.bid_amount),
        kind: 'bet_refund',
        refId: bidId,
        note: `bid ${bidId} refunded, game ${gameId} deleted`,
        keepNonNegative: false,
      });
      if (!moved) decline(`${SETUP_TEXTS.notDeleted}: ${SETUP_TEXTS.noWallet}`);
      n++;
    }
    await tx.run('UPDATE bid SET win_fixed = 1 WHERE game_id = ? AND win_fixed = 0', [gameId]);
    await tx.run('DELETE FROM game WHERE id = ?', [gameId]);
    return n;
  });
  return text(deletedText(refunded));
}

export const setupOps: Op[] = [
  defineOp(gameUpdate, OPERATOR, (ctx, input) => updateGame(ctx, input.update_game_detail2)),
  defineOp(gameDelete, OPERATOR, (ctx, input) => deleteGame(ctx, input.game_id)),
];
