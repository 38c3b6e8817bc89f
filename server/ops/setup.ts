/**
 * Market setup: the checks on a game's fields and on rates, so that a typing slip never breaks
 * the market, the game change `update_game_detail2`, and the deletion `delete_game`, which
 * refunds the game's pending bets through the settlement engine.
 */
import { GAME_PROBLEMS, readGame, rate } from '../../app/admin/setup-rules';
import { createGame, setRate, setStarlineRate } from '../../app/admin/setup-statements';
import { gameDelete, gameUpdate } from '../../app/admin/setup-requests';
import { OPERATOR } from '../../app/core/sql';
import { text, type Answer, type Ctx } from '../auth/context';
import type { MatchedValues } from '../guard/access';
import type { Queryable } from '../db/types';
import { defineStatementRules, type StatementRulesEntry } from '../guard/run';
import { audit, stored, GAME_ROW } from '../db/audit';
import { auditedStatements } from './audit-rules';
import { markDue, refundDue, settleAll, unfinished } from './settlement-pass';
import { decline, defineOp, type Op } from './op';

/** The answer texts; only the two successes contain "success". */
export const SETUP_TEXTS = {
  updated: 'Game updated successfully',
  unknownGame: 'Game not found',
  notUpdated: 'Game is not updated',
  notDeleted: 'Game is not deleted',
  deleting: 'this game is being deleted',
  settling: 'a result of this game is still being settled; try again in a minute',
  deletionUnfinished: (refunded: number) =>
    `Game closed and being deleted: ${refunded} pending bet${refunded === 1 ? '' : 's'} refunded so far; the rest is refunded within a few minutes (see Unfinished settlements on the dashboard)`,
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
const createGameRules = defineStatementRules(createGame.id, {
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
  audit: auditedStatements[createGame.id],
});

const rateRules = [setRate, setStarlineRate].map((stmt) =>
  defineStatementRules(stmt.id, {
    prepare(_ctx, values) {
      const price = rate(asText(values.price));
      return price === null ? null : { ...values, price };
    },
    audit: auditedStatements[stmt.id],
  }),
);

const ID = /^[1-9][0-9]{0,9}$/;
const asId = (v: string | undefined): number | null => (v !== undefined && ID.test(v) ? Number(v) : null);

type Fields = { readonly [field: string]: string | undefined };

async function updateGame(ctx: Ctx, r: Fields | undefined): Promise<Answer> {
  const gameId = asId(r?.game_id);
  const read = readGame(r ?? {});
  if ('problems' in read) return text(`${SETUP_TEXTS.notUpdated}:\n${read.problems.join('\n')}`);
  const g = read.game;
  if (gameId === null) return text(SETUP_TEXTS.unknownGame);
  return ctx.db.tx(async (tx) => {
    if ((await tx.forUpdate('SELECT id FROM game WHERE id = ?', [gameId])).length === 0) return text(SETUP_TEXTS.unknownGame);
    // A game being deleted stays closed until it is gone.
    if (await unfinished(tx, 'refund', gameId)) return text(`${SETUP_TEXTS.notUpdated}: ${SETUP_TEXTS.deleting}`);
    if (await nameTaken(tx, g.game_name, gameId)) return text(`${SETUP_TEXTS.notUpdated}:\n${GAME_PROBLEMS.taken}`);
    await audit(tx, { by: ctx, kind: 'game_change', game: gameId, what: `game ${gameId} changed`, before: await stored(tx, GAME_ROW, [gameId]), after: g });
    await tx.run('UPDATE game SET game_name = ?, open_time = ?, close_time = ?, game_on_off = ?, days = ? WHERE id = ?', [
      g.game_name,
      g.open_time,
      g.close_time,
      g.game_on_off,
      g.days,
      gameId,
    ]);
    return text(SETUP_TEXTS.updated);
  });
}

/**
 * Deletes the game and pays every pending bet of it back to its player. A short transaction
 * closes the game to bets and records its refund as due (refused while a result of the game is
 * still being settled, whose outcome the refund would otherwise race); the settlement engine then
 * refunds the bets part by part (refunds.ts) and removes the game once every bet is done. Should
 * the process stop meanwhile, the sweep finishes the deletion.
 */
async function deleteGame(ctx: Ctx, id: string | undefined): Promise<Answer> {
  const gameId = asId(id);
  if (gameId === null) return text(SETUP_TEXTS.unknownGame);
  const due = refundDue(gameId);
  const gen = await ctx.db.tx(async (tx) => {
    if ((await tx.forUpdate('SELECT id FROM game WHERE id = ?', [gameId])).length === 0) decline(SETUP_TEXTS.unknownGame);
    if (await unfinished(tx, 'refund', gameId)) decline(`${SETUP_TEXTS.notDeleted}: ${SETUP_TEXTS.deleting}`);
    if (await unfinished(tx, 'main', gameId)) decline(`${SETUP_TEXTS.notDeleted}: ${SETUP_TEXTS.settling}`);
    await audit(tx, { by: ctx, kind: 'game_delete', game: gameId, what: `game ${gameId} deleted, its pending bets refunded`, before: await stored(tx, GAME_ROW, [gameId]) });
    await tx.run("UPDATE game SET game_on_off = 'no' WHERE id = ?", [gameId]);
    return markDue(tx, due);
  });
  const { report, unfinished: left } = await settleAll(ctx.db, [{ key: due, gen }]);
  if (left.length) return text(SETUP_TEXTS.deletionUnfinished(report.changed));
  return text(deletedText(report.changed));
}

export const setupOps: Op[] = [
  defineOp(gameUpdate, OPERATOR, (ctx, input) => updateGame(ctx, input.update_game_detail2)),
  defineOp(gameDelete, OPERATOR, (ctx, input) => deleteGame(ctx, input.game_id)),
];

/** The rules of the setup statements. */
export const setupRules: readonly StatementRulesEntry[] = [createGameRules, ...rateRules];
