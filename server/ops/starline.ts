/**
 * The Starline line on the server: the time of day (`thour`), the acceptance of Starline slips,
 * and the posting, correction and deletion of Starline results, each settling its slot.
 *
 * A slip is taken whole or not at all, checked against what the server holds and its own clock:
 * each record's game and slot exist, the slot is switched on, runs on the day and its draw is
 * still ahead, its result for the day is not posted, the type is one of the four and the number
 * one of that type's, the stake a whole number of at least 10, and the whole slip fits the
 * balance (the access rule has made sure that every record is the session player's own). Bids
 * are dated by the calendar day of their draw and keep the rate of their type; the stake is
 * taken with one ledger movement for the slip.
 *
 * Results: the post is a named request; the correction and the deletion are statements of the
 * posting screen, carried out by their statement handlers. All three refuse a pana that is not a
 * pana or an ank that is not its ank, and a time that is not a slot of the result's game, and
 * settle the slot (and rewrite its chart cell) in the transaction that changes the result.
 */
import { OPERATOR, PUBLIC, ownPlayer } from '../../app/core/sql';
import { isStarlineCode, takesNumber } from '../../app/starline/bet-types';
import { GAME_POSTED, placeStarlineBets, serverHour, starlineResultPost } from '../../app/starline/requests';
import { resultNumbersProblem } from '../../app/starline/result-numbers';
import { resultCorrection, resultDeletion } from '../../app/starline/statements';
import { text, type Answer, type Ctx } from '../auth/context';
import { now, today } from '../db/index';
import { audit, stored, STARLINE_RESULT_ROW } from '../db/audit';
import type { Param, Tx } from '../db/types';
import { defineStatementRules, type StatementRulesEntry } from '../guard/run';
import { payoutFits } from './amounts';
import { BET_TEXTS, MAX_SLIP, stakeOf } from './bets';
import { decline, defineOp, type Op } from './op';
import { RESULT_TEXTS, settlementLines, unfinishedLines } from './results';
import { markDue, settleAll, slotDue, type DueKey } from './settlement-pass';
import { recordResultChange } from '../live/record';
import { ALL_PARTS, checkedAtDraws, dropPastDrawMarks, multiInsert, storeSlip, writeDrawMarks, type SlipDraw } from './slips';
import { clockTime, dayOf, holdGames, writeSlotChart, type Slot } from './starline-settlement';

/** The answers of a Starline slip; the screen shows them as they are. */
export const STARLINE_BET_TEXTS = {
  empty: BET_TEXTS.empty,
  tooMany: BET_TEXTS.tooMany,
  unknownGame: BET_TEXTS.unknownGame,
  unknownSlot: 'Unknown draw time',
  slotOff: 'This draw is closed',
  notToday: 'This draw does not run today',
  timeOver: BET_TEXTS.timeOver,
  posted: 'The result of this draw is already posted',
  unknownType: BET_TEXTS.unknownType,
  notOffered: BET_TEXTS.notOffered,
  badPoints: BET_TEXTS.badPoints,
  badNumber: BET_TEXTS.badNumber,
  lowBalance: BET_TEXTS.lowBalance,
} as const;

/** "Bid placed: 2 bids, 30 points". */
export const placedText = (bids: number, points: number): string => `Bid placed: ${bids} bid${bids === 1 ? '' : 's'}, ${points} points`;

/** The answers of a Starline result post other than its acceptance (`GAME_POSTED` and what settlement did). */
export const STARLINE_POST_TEXTS = {
  unknownGame: 'Unknown game',
  badDate: 'Bad date',
  notASlot: 'This time is not a draw time of this game',
} as const;

const ID = /^[1-9][0-9]{0,9}$/;
const asId = (v: string | undefined): number | null => (v !== undefined && ID.test(v) ? Number(v) : null);
const STAMP = /^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/;

/** A real calendar date written 'YYYY-MM-DD', or null. */
function validDay(v: string | undefined): string | null {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(v ?? '');
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const cal = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1000 && cal.getUTCMonth() === mo - 1 && cal.getUTCDate() === d ? v! : null;
}

// ---- The clock

/**
 * Where the server's clock stands for Starline. A slot's draw is at its time on a calendar day,
 * so the draws still ahead are today's later than now, also between midnight and 03:00, while
 * the game day is still the day before (at 01:00 today's 10:00 draw is ahead). A bid is dated to
 * that calendar day, judged on its weekday, and settled by the result posted for it.
 */
interface StarlineClock {
  /** The calendar day, 'YYYY-MM-DD'. */
  readonly day: string;
  readonly weekday: string;
  /** 'YYYY-MM-DD HH:MM:SS' */
  readonly stamp: string;
  /** The time of day as the slots' times are written ('HH:MM:SS'), so that text order is time order. */
  readonly time: string;
}

function starlineClock(at: Date): StarlineClock {
  const stamp = now(at);
  return { day: today(at), weekday: String(at.getDay()), stamp, time: stamp.slice(11) };
}

// ---- Slips

interface StarlineBid {
  readonly gameId: number;
  readonly stake: number;
  readonly type: string;
  readonly number: string;
  readonly time: string;
}

type Fields = { readonly [field: string]: string | undefined };

/** A record of the slip, checked on its own. */
function readBid(r: Fields): StarlineBid {
  const type = r.game_type ?? '';
  if (!isStarlineCode(type)) decline(STARLINE_BET_TEXTS.unknownType);
  const number = r.bid_pana ?? '';
  // The number is named only when it is short and all digits, so no typed text comes back.
  if (!takesNumber(type, number)) decline(/^[0-9]{1,6}$/.test(number) ? `${STARLINE_BET_TEXTS.badNumber} ${number}` : STARLINE_BET_TEXTS.badNumber);
  const gameId = asId(r.game_id);
  if (gameId === null) decline(STARLINE_BET_TEXTS.unknownGame);
  const time = r.time ?? '';
  if (!STAMP.test(time)) decline(STARLINE_BET_TEXTS.unknownSlot);
  return { gameId, stake: stakeOf(r.bid_amount ?? ''), type, number, time };
}

const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/** Checks every bid's game and slot against the server's clock, and gives the rate of each type × 100. */
async function checkSlip(tx: Tx, bids: readonly StarlineBid[], c: StarlineClock): Promise<Map<string, number>> {
  const ids = [...new Set(bids.map((b) => b.gameId))];
  // Held (shared) until the slip is taken: no change of these games' results comes between.
  const rows = await tx.forShare(
    `SELECT g.id, t.time, t.days, t.game_on_off FROM starline_game g LEFT JOIN startline_game_time t ON t.game_id = g.id WHERE g.id IN (${marks(ids.length)})`,
    ids,
  );
  const slots = new Map<number, Map<string, { on: boolean; days: string }>>();
  for (const r of rows) {
    const id = Number(r.id);
    const times = slots.get(id) ?? new Map<string, { on: boolean; days: string }>();
    slots.set(id, times);
    const time = clockTime(r.time);
    if (time && !times.has(time)) times.set(time, { on: r.game_on_off === 'yes', days: String(r.days ?? '') });
  }
  for (const b of bids) {
    const times = slots.get(b.gameId);
    if (!times) decline(STARLINE_BET_TEXTS.unknownGame);
    const slot = times.get(b.time);
    if (!slot) decline(STARLINE_BET_TEXTS.unknownSlot);
    if (!slot.on) decline(STARLINE_BET_TEXTS.slotOff);
    if (!slot.days.includes(c.weekday)) decline(STARLINE_BET_TEXTS.notToday);
    if (!(b.time > c.time)) decline(STARLINE_BET_TEXTS.timeOver);
  }
  const types = [...new Set(bids.map((b) => b.type))];
  const priced = await tx.all(`SELECT type_name, price FROM starline_game_type WHERE type_name IN (${marks(types.length)}) ORDER BY id`, types);
  const rates = new Map<string, number>();
  // Names compare letter for letter (MySQL's collation would fold case); the first by id counts.
  for (const r of priced) {
    const name = String(r.type_name);
    if (types.includes(name) && !rates.has(name)) rates.set(name, Math.round(Number(r.price) * 100));
  }
  for (const t of types) {
    const rate = rates.get(t);
    if (rate === undefined || !Number.isSafeInteger(rate) || rate < 0) decline(STARLINE_BET_TEXTS.notOffered);
  }
  for (const b of bids) if (!payoutFits(b.stake, rates.get(b.type)!)) decline(BET_TEXTS.tooLargeWin);
  return rates;
}

/**
 * Refuses the slip when a slot one of its bids is on has a result for the day. The results are
 * read as a read that holds them, so that a result posted meanwhile either comes first (the slip
 * is refused) or waits for the slip and then settles its bids.
 */
async function checkUnposted(tx: Tx, bids: readonly StarlineBid[], day: string): Promise<void> {
  const ids = [...new Set(bids.map((b) => b.gameId))];
  const rows = await tx.forUpdate(`SELECT game_id, time FROM starline_result WHERE game_id IN (${marks(ids.length)}) AND date = ?`, [...ids, day]);
  if (rows.length === 0) return;
  const posted = new Set(rows.map((r) => `${Number(r.game_id)} ${clockTime(r.time)}`));
  for (const b of bids) if (posted.has(`${b.gameId} ${b.time}`)) decline(STARLINE_BET_TEXTS.posted);
}

const COLUMNS = 'INSERT INTO startline_bid (game_id, user_id, bid_amount, bid_number, bid_pana, win_loose, win_amount, game_type, time, date, created_at, rate_x100) VALUES ';
const ROW = "(?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?, ?, ?)";
const insertOf = multiInsert(COLUMNS, ROW);

/** The ank a bid's number belongs to (`bid_number`, as `starline_result`.`number` holds a result's ank). */
const ankOfNumber = (n: string): string => String([...n].reduce((sum, d) => sum + Number(d), 0) % 10);

/** Stores the bids and takes their total from the balance, in the caller's transaction. */
async function store(tx: Tx, userId: number, bids: readonly StarlineBid[], rates: Map<string, number>, c: StarlineClock): Promise<number> {
  const rowOf = (b: StarlineBid, out: Param[]): Param[] => {
    out.push(b.gameId, userId, b.stake, ankOfNumber(b.number), b.number, b.type, b.time, c.day, c.stamp, rates.get(b.type)!);
    return out;
  };
  return storeSlip(tx, { userId, bids, insertOf, rowOf, kind: 'starline_bet', noun: 'starline bid', lowBalance: STARLINE_BET_TEXTS.lowBalance });
}

async function placeSlip(ctx: Ctx, records: readonly Fields[]): Promise<Answer> {
  // The access rule has judged the session a player's and every record its own.
  const userId = ctx.session!.userId!;
  const c = starlineClock(ctx.at);
  if (records.length === 0) decline(STARLINE_BET_TEXTS.empty);
  if (records.length > MAX_SLIP) decline(STARLINE_BET_TEXTS.tooMany);
  const bids = records.map(readBid);
  const draws = new Map<string, SlipDraw>();
  for (const b of bids) draws.set(`${b.gameId} ${b.time}`, { line: 'starline', gameId: b.gameId, day: c.day, draw: b.time, at: slotTime(c.day, b.time) });
  const total = await ctx.db.tx(async (tx) => {
    const rates = await checkSlip(tx, bids, c);
    return checkedAtDraws(
      tx,
      userId,
      [...draws.values()],
      () => checkUnposted(tx, bids, c.day),
      () => store(tx, userId, bids, rates, c),
    );
  });
  return text(placedText(bids.length, total));
}

// ---- Results

/** Whether a time of day ('HH:MM:SS') is one of the game's slots. */
async function isSlotOf(tx: Tx, gameId: number, time: string): Promise<boolean> {
  const slots = await tx.all('SELECT time FROM startline_game_time WHERE game_id = ?', [gameId]);
  return slots.some((s) => clockTime(s.time) === time);
}

/** When a slot's draw of a day ('YYYY-MM-DD') is: its time ('HH:MM:SS') on that calendar day. */
function slotTime(day: string, time: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const [h, mi, se] = time.split(':').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, h, mi, se);
}

/** A slot's draw on a day has not come yet: the refusal that says when it comes. */
function slotAhead(day: string, time: string, at: Date): string | null {
  return at < slotTime(day, time) ? RESULT_TEXTS.drawAhead(time.slice(0, 5)) : null;
}

/**
 * Records the slots a change leaves to settle and rewrites their chart cells, in the change's
 * transaction; writes each slot's draw row first, so that a slip taken close to the draw cannot
 * miss the change (see slips.ts).
 */
async function changedSlots(tx: Tx, slots: readonly Slot[]): Promise<{ key: DueKey; gen: number }[]> {
  for (const gameId of new Set(slots.map((s) => s.gameId))) await dropPastDrawMarks(tx, 'starline', gameId);
  await writeDrawMarks(
    tx,
    slots.map((s) => ({ line: 'starline', gameId: s.gameId, day: s.day, draw: s.time })),
    ALL_PARTS,
  );
  const out: { key: DueKey; gen: number }[] = [];
  for (const slot of slots) {
    await writeSlotChart(tx, slot);
    await recordResultChange(tx, 'starline', slot.gameId, slot.day);
    const key = slotDue(slot.gameId, slot.day, slot.time);
    out.push({ key, gen: await markDue(tx, key) });
  }
  return out;
}

/** Posts the result of one slot and settles it; the answer starts with `GAME_POSTED` when it was stored. */
async function postResult(ctx: Ctx, r: Fields): Promise<Answer> {
  const gameId = asId(r.game_id);
  if (gameId === null) return text(STARLINE_POST_TEXTS.unknownGame);
  const problem = resultNumbersProblem(r.pana ?? '', r.ank ?? '');
  if (problem) return text(problem);
  const day = validDay(r.date);
  if (!day) return text(STARLINE_POST_TEXTS.badDate);
  const time = r.time ?? '';
  if (!STAMP.test(time)) return text(STARLINE_POST_TEXTS.notASlot);
  const changed = await ctx.db.tx(async (tx) => {
    if (!(await holdGames(tx, [gameId])).has(gameId)) return text(STARLINE_POST_TEXTS.unknownGame);
    if (!(await isSlotOf(tx, gameId, time))) return text(STARLINE_POST_TEXTS.notASlot);
    const early = slotAhead(day, time, ctx.at);
    if (early) return text(early);
    await tx.run('INSERT INTO starline_result (game_id, pana, number, date, time, created_at) VALUES (?, ?, ?, ?, ?, ?)', [gameId, r.pana!, r.ank!, day, time, now()]);
    await audit(tx, { by: ctx, kind: 'starline_result_post', game: gameId, what: `Starline result of game ${gameId} posted for ${day} ${time}`, after: { pana: r.pana, number: r.ank, date: day, time } });
    return changedSlots(tx, [{ gameId, day, time }]);
  });
  if (!Array.isArray(changed)) return changed;
  const { report, unfinished } = await settleAll(ctx.db, changed);
  return text(`${GAME_POSTED}\n${await settlementLines(ctx.db, report)}${unfinishedLines(unfinished)}`);
}

/**
 * The slot of a stored result, with its game (and the games of `alsoHold`) held; null when there
 * is no such result. `held` is the games of these that exist.
 */
async function heldResultSlot(tx: Tx, resultId: number, alsoHold: readonly number[] = []): Promise<{ slot: Slot; held: Set<number> } | null> {
  const [seen] = await tx.forShare('SELECT game_id FROM starline_result WHERE id = ?', [resultId]);
  if (!seen) return null;
  const held = await holdGames(tx, [Number(seen.game_id), ...alsoHold]);
  const [row] = await tx.forUpdate('SELECT game_id, date, time FROM starline_result WHERE id = ?', [resultId]);
  if (!row) return null;
  const gameId = Number(row.game_id);
  // Moved to another game meanwhile: hold that one too.
  if (!held.has(gameId)) await holdGames(tx, [gameId]);
  const time = clockTime(row.time);
  return time ? { slot: { gameId, day: dayOf(row.date), time }, held } : null;
}

/** Settles what a change recorded, after its transaction; the change stands whatever the settlement does. */
async function settleChanged(ctx: Ctx, changed: { key: DueKey; gen: number }[] | 'failed'): Promise<'ok' | 'failed'> {
  if (changed === 'failed') return 'failed';
  await settleAll(ctx.db, changed);
  return 'ok';
}

/**
 * The correction and the deletion are statements (their answers are the screen's own texts),
 * each a short transaction that changes the result and records its slots as due, then settled
 * by the engine. A refused one (a bad pana or ank, an unknown result or game, a game without the
 * result's slot, a draw that has not come yet) gives the statement's failed text and changes
 * nothing.
 */
const correctionRules = defineStatementRules(resultCorrection.id, {
  async handle(ctx, v, statement) {
    const resultId = asId(String(v.id));
    const gameId = asId(String(v.game_id));
    const day = validDay(String(v.date));
    if (resultId === null || gameId === null || !day || resultNumbersProblem(String(v.pana), String(v.number))) return 'failed';
    const changed = await ctx.db.tx(async (tx) => {
      const found = await heldResultSlot(tx, resultId, [gameId]);
      if (!found || !found.held.has(gameId)) return 'failed';
      const before = found.slot;
      // The slot stays: the result's time must be a slot of the game it is moved to, as for a post.
      if (gameId !== before.gameId && !(await isSlotOf(tx, gameId, before.time))) return 'failed';
      if (slotAhead(day, before.time, ctx.at)) return 'failed';
      await audit(tx, { by: ctx, kind: 'starline_result_correct', game: gameId, what: `Starline result ${resultId} corrected`, before: await stored(tx, STARLINE_RESULT_ROW, [resultId]), after: { game_id: gameId, pana: v.pana, number: v.number, date: day } });
      await statement.run(tx);
      // A result moved to another game or day changes the bets of both slots.
      const moved = gameId !== before.gameId || day !== before.day;
      return changedSlots(tx, moved ? [before, { gameId, day, time: before.time }] : [before]);
    });
    return settleChanged(ctx, changed);
  },
});

const deletionRules = defineStatementRules(resultDeletion.id, {
  async handle(ctx, v, statement) {
    const resultId = asId(String(v.id));
    if (resultId === null) return 'failed';
    const changed = await ctx.db.tx(async (tx) => {
      const found = await heldResultSlot(tx, resultId);
      if (!found) return 'failed';
      await audit(tx, { by: ctx, kind: 'starline_result_delete', game: found.slot.gameId, what: `Starline result ${resultId} deleted`, before: await stored(tx, STARLINE_RESULT_ROW, [resultId]) });
      await statement.run(tx);
      return changedSlots(tx, [found.slot]);
    });
    return settleChanged(ctx, changed);
  },
});

export const starlineOps: Op[] = [
  // The server's local time of day, written as the slots' times are (14:05:00).
  defineOp(serverHour, PUBLIC, async () => text(now().slice(11))),
  defineOp(placeStarlineBets, ownPlayer('bet_is_done[].user_id'), (ctx, input) => placeSlip(ctx, input.bet_is_done)),
  defineOp(starlineResultPost, OPERATOR, async (ctx, input) => {
    const r = input.game_resut_post;
    return r ? postResult(ctx, r) : text(STARLINE_POST_TEXTS.unknownGame);
  }),
];

/** The rules of the Starline result statements. */
export const starlineRules: readonly StatementRulesEntry[] = [correctionRules, deletionRules];
