/**
 * Market setup: the checks on a game's fields and on rates, so that a typing slip never breaks
 * the market, the game change `update_game_detail2`, and the deletion `delete_game`, which
 * refunds the game's pending bets through the settlement engine.
 */
import { createGame, setRate, setStarlineRate } from '../../app/admin/setup-statements';
import { gameDelete, gameUpdate } from '../../app/admin/setup-requests';
import { OPERATOR } from '../../app/core/sql';
import { text, type Answer, type Ctx } from '../auth/context';
import type { MatchedValues } from '../guard/access';
import { defineStatementRules } from '../guard/run';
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

/** The length of `game`.`game_name`. */
export const GAME_NAME_MAX = 100;

/** What each rule of a game's fields says when it is broken. */
export const GAME_PROBLEMS = {
  name: `Game Name is needed, at most ${GAME_NAME_MAX} characters`,
  open: 'Open Time must be a time of day, HH:MM or HH:MM:SS',
  close: 'Close Time must be a time of day, HH:MM or HH:MM:SS',
  play: 'Game Play must be yes or no',
  days: 'Play Days must be weekday digits 0 to 6, each followed by "-", none twice',
} as const;

export interface GameFields {
  readonly game_name: string;
  readonly open_time: string;
  readonly close_time: string;
  readonly game_on_off: string;
  readonly days: string;
}

const TIME = /^([01][0-9]|2[0-3]):([0-5][0-9])(?::([0-5][0-9]))?$/;

/** A time of day as stored, HH:MM:SS; null unless it is HH:MM or HH:MM:SS in range. */
export function timeOfDay(v: string): string | null {
  const m = TIME.exec(v);
  return m ? `${m[1]}:${m[2]}:${m[3] ?? '00'}` : null;
}

/** Weekday digits 0 to 6, each followed by "-", none twice; the empty text runs on no day. */
export function isDays(v: string): boolean {
  if (!/^(?:[0-6]-)*$/.test(v)) return false;
  const digits = v.replace(/-/g, '');
  return new Set(digits).size === digits.length;
}

/** The fields in their stored form, or the rules they break. */
export function readGame(f: { readonly [k in keyof GameFields]?: string }): { game: GameFields } | { problems: string[] } {
  const name = f.game_name ?? '';
  const open = timeOfDay(f.open_time ?? '');
  const close = timeOfDay(f.close_time ?? '');
  const play = f.game_on_off ?? '';
  const days = f.days ?? '';
  const problems: string[] = [];
  if (name.trim() === '' || [...name].length > GAME_NAME_MAX) problems.push(GAME_PROBLEMS.name);
  if (!open) problems.push(GAME_PROBLEMS.open);
  if (!close) problems.push(GAME_PROBLEMS.close);
  if (play !== 'yes' && play !== 'no') problems.push(GAME_PROBLEMS.play);
  if (!isDays(days)) problems.push(GAME_PROBLEMS.days);
  if (problems.length > 0) return { problems };
  return { game: { game_name: name, open_time: open!, close_time: close!, game_on_off: play, days } };
}

/** The highest rate taken, per point: 10 points then pay 10,000,000. */
export const RATE_MAX = 1_000_000;

const DECIMAL = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A rate per point as stored: a finite decimal rounded to hundredths (half up), as bets keep it,
 * above 0 and at most RATE_MAX; null otherwise. 9.555 stores 9.56; 0.004 rounds to 0 and fails.
 */
export function rate(v: string): string | null {
  if (!DECIMAL.test(v)) return null;
  const n = Number(v);
  if (!Number.isFinite(n)) return null;
  // toPrecision drops the binary noise of the product (9.555 * 100 is 955.4999…).
  const hundredths = Math.round(Number((n * 100).toPrecision(15)));
  return hundredths > 0 && hundredths <= RATE_MAX * 100 ? String(hundredths / 100) : null;
}

const asText = (v: MatchedValues[string] | undefined): string => (typeof v === 'string' ? v : '');

// The game statement and both rate statements fail with their failed text, storing nothing,
// when a value does not hold; times are stored as HH:MM:SS on both databases.
defineStatementRules(createGame.id, {
  prepare(_ctx, values) {
    const read = readGame({
      game_name: asText(values.game_name),
      open_time: asText(values.open_time),
      close_time: asText(values.close_time),
      game_on_off: asText(values.game_on_off),
      days: asText(values.days),
    });
    return 'game' in read ? { ...values, ...read.game } : null;
  },
  audit: auditedStatements[createGame.id],
});

for (const stmt of [setRate, setStarlineRate]) {
  defineStatementRules(stmt.id, {
    prepare(_ctx, values) {
      const price = rate(asText(values.price));
      return price === null ? null : { ...values, price };
    },
    audit: auditedStatements[stmt.id],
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
  if (gameId === null) return text(SETUP_TEXTS.unknownGame);
  return ctx.db.tx(async (tx) => {
    if ((await tx.forUpdate('SELECT id FROM game WHERE id = ?', [gameId])).length === 0) return text(SETUP_TEXTS.unknownGame);
    // A game being deleted stays closed until it is gone.
    if (await unfinished(tx, 'refund', gameId)) return text(`${SETUP_TEXTS.notUpdated}: ${SETUP_TEXTS.deleting}`);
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
