/**
 * Named requests: posting, correcting and deleting results, and the win correction.
 * Each result change is a short transaction; the bets of its game and day are then settled in
 * parts (settlement-pass.ts) before it answers, and its answer says what settlement did, so that
 * a correction that takes a balance far below 0 is never silent. A game has one result a day: a
 * post and an update (one shared check) need the open numbers, numbers whose draw has happened,
 * and a day without another result; the result is completed or corrected by an update.
 */
import { resultDelete, resultPost, resultUpdate, winCorrection } from '../../app/admin/requests';
import { now } from '../db/index';
import { asResult, audit, stored, RESULT_ROW } from '../db/audit';
import type { Queryable, Tx } from '../db/types';
import { OPERATOR } from '../../app/core/sql';
import { drawNumbersProblems } from '../../app/starline/result-numbers';
import { refuse, text, type Answer, type Ctx } from '../auth/context';
import { move } from './money';
import { decline, defineOp, type Op } from './op';
import { belowZero, dayRange, winAmount, type SettleReport } from './settlement';
import { describeDue, mainDue, markDue, settleAll, unfinished, type DueKey } from './settlement-pass';
import { dayOf } from './starline-settlement';
import { recordResultChange } from '../live/record';
import { ALL_PARTS, dropPastDrawMarks, writeDrawMarks } from './slips';

/** A decoded record's fields. */
type Fields = { readonly [field: string]: string | undefined };

export const RESULT_TEXTS = {
  posted: 'Result posted',
  updated: 'Result updated',
  deleted: 'Result deleted',
  unknownGame: 'Unknown game',
  unknownResult: 'Unknown result',
  badDate: 'Bad date',
  noOpen: 'Give the open pana and the open ank',
  dayTaken: 'This game already has a result on this day: correct it with Update',
  drawAhead: (time: string) => `The draw is at ${time}: its result can be posted from then`,
  gameDeleting: 'This game is being deleted',
  unfinished: 'Settlement unfinished, it is finished within a few minutes (see Unfinished settlements on the dashboard)',
  stillSettling: 'A result of these bets is still being settled: try again in a minute',
} as const;

/** The lines below a result change's answer: what settlement did. */
export async function settlementLines(q: Queryable, r: SettleReport): Promise<string> {
  const low = await belowZero(q, r.players);
  const names = low.slice(0, 5).map((p) => `${p.name} ${p.money}`);
  if (low.length > names.length) names.push(`${low.length - names.length} more`);
  return [
    `Bets settled: ${r.changed}`,
    `Points credited: ${r.credited}`,
    `Points reversed: ${r.reversed}`,
    `Players now below 0: ${low.length}${low.length ? ` (${names.join(', ')})` : ''}`,
  ].join('\n');
}

const NUMBER_FIELDS = [
  { key: 'fn', digits: 3, what: 'Open pana' },
  { key: 'fopen', digits: 1, what: 'Open ank' },
  { key: 'sclose', digits: 1, what: 'Close ank' },
  { key: 'sn', digits: 3, what: 'Close pana' },
] as const;

export interface ResultNumbers {
  readonly fn: string;
  readonly fopen: string;
  readonly sclose: string;
  readonly sn: string;
}

/** The four numbers of a record, or the texts saying which are not digits of the right length. */
export function readNumbers(r: Fields): { numbers: ResultNumbers } | { problems: string[] } {
  const problems: string[] = [];
  const out: Record<string, string> = {};
  for (const f of NUMBER_FIELDS) {
    const v = r[f.key] ?? '';
    if (v !== '' && !new RegExp(`^[0-9]{${f.digits}}$`).test(v)) {
      problems.push(`${f.what} must be ${f.digits} digit${f.digits > 1 ? 's' : ''} or empty`);
    }
    out[f.key] = v;
  }
  return problems.length ? { problems } : { numbers: out as unknown as ResultNumbers };
}

const DATE_FORM = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2}) ([0-9]{1,2}):([0-9]{1,2}):([0-9]{1,2})$/;
const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The screens send the date with the device's hour and minute unpadded ("2024-05-03 9:5:00");
 * stored as 'YYYY-MM-DD HH:MM:SS'. Null when it is not a real date and time of day.
 */
export function normaliseDate(v: string): string | null {
  const m = DATE_FORM.exec(v.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const cal = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1000 || cal.getUTCFullYear() !== y || cal.getUTCMonth() !== mo - 1 || cal.getUTCDate() !== d) return null;
  if (h > 23 || mi > 59 || se > 59) return null;
  return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(se)}`;
}

const ID = /^[1-9][0-9]{0,9}$/;
const asId = (v: string | undefined): number | null => (v !== undefined && ID.test(v) ? Number(v) : null);

/** What a record of the post or the update carries, checked; or the answer saying why not. */
function readResult(r: Fields): { numbers: ResultNumbers; openDate: string } | { answer: Answer } {
  const nums = readNumbers(r);
  if ('problems' in nums) return { answer: text(nums.problems.join('\n')) };
  // A pana that is no pana, or an ank that is not its ank, would pay the wrong bets.
  const mismatched = drawNumbersProblems(nums.numbers);
  if (mismatched.length) return { answer: text(mismatched.join('\n')) };
  const openDate = normaliseDate(r.date ?? '');
  if (!openDate) return { answer: text(RESULT_TEXTS.badDate) };
  return { numbers: nums.numbers, openDate };
}

const DAY_OF = "SELECT result_game_id, DATE_FORMAT(open_date, '%Y-%m-%d') AS day FROM result WHERE result_id = ?";

const numberParams = (n: ResultNumbers): string[] => [n.fn, n.fopen, n.sclose, n.sn];

/**
 * The check of a result record's values, shared by the post and the update: the numbers in their
 * forms and matching each other, the open numbers given (an empty record must not become or
 * replace the day's result), and a real date.
 */
export function resultRecordProblem(r: Fields | undefined): Answer | null {
  if (!r) return refuse(400);
  const read = readResult(r);
  if ('answer' in read) return read.answer;
  if (read.numbers.fn === '' || read.numbers.fopen === '') return text(RESULT_TEXTS.noOpen);
  return null;
}

/** A game's row as a result change holds it: its draw times in seconds of the day. */
export interface HeldGame {
  readonly openSec: number;
  readonly closeSec: number;
}

/**
 * Holds the game's row until the transaction ends; null when there is no such game. Every change
 * of a game's results holds it first, and every slip on the game holds it shared while it is
 * taken: changes of one game's results, and the slips on them, go one at a time (see bets.ts).
 */
async function holdGame(tx: Tx, gameId: number): Promise<HeldGame | null> {
  const [row] = await tx.forUpdate('SELECT id, TIME_TO_SEC(open_time) AS open_sec, TIME_TO_SEC(close_time) AS close_sec FROM game WHERE id = ?', [gameId]);
  return row ? { openSec: Number(row.open_sec), closeSec: Number(row.close_sec) } : null;
}

const hhmm = (sec: number): string => `${two(Math.floor(sec / 3600) % 24)}:${two(Math.floor(sec / 60) % 60)}`;

/**
 * When a game's open or close draw of a day ('YYYY-MM-DD') is: the moment from which its numbers
 * may be posted. A close time before the open time falls on the next morning.
 */
export function drawTime(game: HeldGame, draw: 'open' | 'close', day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const nextDay = draw === 'close' && game.closeSec < game.openSec;
  return new Date(y, m - 1, d + (nextDay ? 1 : 0), 0, 0, draw === 'open' ? game.openSec : game.closeSec);
}

/**
 * The refusal of numbers whose draw has not happened yet: the open numbers need the day's open
 * draw, the close numbers its close draw. Results of past days pass.
 */
export function drawNotYet(game: HeldGame, n: ResultNumbers, day: string, at: Date): Answer | null {
  const draws: ('open' | 'close')[] = [];
  if (n.fn !== '' || n.fopen !== '') draws.push('open');
  if (n.sclose !== '' || n.sn !== '') draws.push('close');
  for (const draw of draws) {
    if (at < drawTime(game, draw, day)) return text(RESULT_TEXTS.drawAhead(hhmm(draw === 'open' ? game.openSec : game.closeSec)));
  }
  return null;
}

/**
 * Whether the game has a result on the day other than `except`. A locking read, so that what it
 * sees is the latest committed whatever the transaction read before.
 */
async function dayHasResult(tx: Tx, gameId: number, day: string, except = 0): Promise<boolean> {
  const rows = await tx.forUpdate('SELECT result_id FROM result WHERE result_game_id = ? AND open_date >= ? AND open_date <= ?', [gameId, ...dayRange(day)]);
  return rows.some((row) => Number(row.result_id) !== except);
}

/** What a result change's transaction gives: the answer at once, or the days to settle and the answer's first line. */
type Change = Answer | { readonly settle: readonly { key: DueKey; gen: number }[]; readonly headline: string };

/**
 * Records a change of the game's result of the day: writes every row of both its draws (so that
 * a slip taken close to either cannot miss the change, see slips.ts), marks the day due to settle.
 */
async function due(tx: Tx, gameId: number, day: string): Promise<{ key: DueKey; gen: number }> {
  await dropPastDrawMarks(tx, 'main', gameId);
  await writeDrawMarks(
    tx,
    [
      { line: 'main', gameId, day, draw: 'open' },
      { line: 'main', gameId, day, draw: 'close' },
    ],
    ALL_PARTS,
  );
  const key = mainDue(gameId, day);
  await recordResultChange(tx, 'main', gameId, day);
  return { key, gen: await markDue(tx, key) };
}

/** The lines that tell the operator a settlement was left to the sweep. */
export function unfinishedLines(left: readonly DueKey[]): string {
  return left.length ? `\n${RESULT_TEXTS.unfinished}: ${left.map(describeDue).join(', ')}` : '';
}

/**
 * Runs a result change's transaction, then settles the bets it leaves to settle, part by part
 * outside it, and answers with the headline and what settlement did. Should settling fail, the
 * change stands, the answer says the settlement is unfinished, and the sweep finishes it.
 */
async function changeThenSettle(ctx: Ctx, change: () => Promise<Change>): Promise<Answer> {
  const out = await change();
  if (!('settle' in out)) return out;
  const { report, unfinished: left } = await settleAll(ctx.db, out.settle);
  return text(`${out.headline}\n${await settlementLines(ctx.db, report)}${unfinishedLines(left)}`);
}

/**
 * Opens the transaction of a change to a stored result: its game's row held first, then the
 * result's day read as it now stands. The game is read before, outside the transaction (a result
 * never changes its game).
 */
async function changeResult(
  ctx: Ctx,
  resultId: number | null,
  work: (tx: Tx, at: { gameId: number; day: string; game: HeldGame }) => Promise<Change>,
): Promise<Answer> {
  const seen = resultId === null ? undefined : await ctx.db.get(DAY_OF, [resultId]);
  if (!seen) return text(RESULT_TEXTS.unknownResult);
  return changeThenSettle(ctx, () =>
    ctx.db.tx(async (tx) => {
      // The result of a deleted game can still be changed, which changes none of its bets (all history now).
      const game = (await holdGame(tx, Number(seen.result_game_id))) ?? { openSec: 0, closeSec: 0 };
      const [row] = await tx.forUpdate(DAY_OF, [resultId]);
      if (!row) return text(RESULT_TEXTS.unknownResult);
      const gameId = Number(row.result_game_id);
      if (await unfinished(tx, 'refund', gameId)) return text(RESULT_TEXTS.gameDeleting);
      return work(tx, { gameId, day: String(row.day), game });
    }),
  );
}

async function postResult(ctx: Ctx, r: Fields): Promise<Answer> {
  const gameId = asId(r.select_game);
  const read = readResult(r);
  return changeThenSettle(ctx, () =>
    ctx.db.tx(async (tx): Promise<Change> => {
      const game = gameId === null ? null : await holdGame(tx, gameId);
      if (gameId === null || !game) return text(RESULT_TEXTS.unknownGame);
      if ('answer' in read) return read.answer;
      if (await unfinished(tx, 'refund', gameId)) return text(RESULT_TEXTS.gameDeleting);
      const day = read.openDate.slice(0, 10);
      const early = drawNotYet(game, read.numbers, day, ctx.at);
      if (early) return early;
      if (await dayHasResult(tx, gameId, day)) return text(RESULT_TEXTS.dayTaken);
      await tx.run(
        `INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [gameId, ...numberParams(read.numbers), read.openDate, now()],
      );
      await audit(tx, { by: ctx, kind: 'result_post', game: gameId, what: `result of game ${gameId} posted for ${day}`, after: asResult(numberParams(read.numbers), read.openDate) });
      return { settle: [await due(tx, gameId, day)], headline: RESULT_TEXTS.posted };
    }),
  );
}

async function updateResult(ctx: Ctx, r: Fields): Promise<Answer> {
  const resultId = asId(r.id);
  const read = readResult(r);
  return changeResult(ctx, resultId, async (tx, before) => {
    if ('answer' in read) return read.answer;
    const day = read.openDate.slice(0, 10);
    const early = drawNotYet(before.game, read.numbers, day, ctx.at);
    if (early) return early;
    if (day !== before.day && (await dayHasResult(tx, before.gameId, day, resultId!))) return text(RESULT_TEXTS.dayTaken);
    await audit(tx, { by: ctx, kind: 'result_correct', game: before.gameId, what: `result ${resultId} corrected`, before: await stored(tx, RESULT_ROW, [resultId!]), after: asResult(numberParams(read.numbers), read.openDate) });
    await tx.run(
      'UPDATE result SET first_number = ?, first_open_number = ?, second_close_number = ?, second_number = ?, open_date = ? WHERE result_id = ?',
      [...numberParams(read.numbers), read.openDate, resultId],
    );
    // A result moved to another day changes the bets of both days.
    const days = [await due(tx, before.gameId, before.day)];
    if (day !== before.day) days.push(await due(tx, before.gameId, day));
    return { settle: days, headline: RESULT_TEXTS.updated };
  });
}

async function deleteResult(ctx: Ctx, id: string | undefined): Promise<Answer> {
  const resultId = asId(id);
  return changeResult(ctx, resultId, async (tx, before) => {
    await audit(tx, { by: ctx, kind: 'result_delete', game: before.gameId, what: `result ${resultId} deleted`, before: await stored(tx, RESULT_ROW, [resultId!]) });
    await tx.run('DELETE FROM result WHERE result_id = ?', [resultId]);
    return { settle: [await due(tx, before.gameId, before.day)], headline: RESULT_TEXTS.deleted };
  });
}

const CHUNK = 500;

/**
 * Credits each listed lost bet once as a win at the rate it was placed at. The amount and the
 * player come from the bet, never from the request; bets not "loose", and the bets of a deleted
 * game (history), are left as they are.
 */
async function correctWins(ctx: Ctx, list: readonly Fields[]): Promise<Answer> {
  const ids = [...new Set(list.map((x) => asId(x.bid_id)).filter((x): x is number => x !== null))];
  const credited = await ctx.db.tx(async (tx) => {
    // The games of the bets first, shared (a result change holds them exclusively): then no change
    // of their results comes between the check below and the credits.
    for (let i = 0; i < ids.length; i += CHUNK) {
      const part = ids.slice(i, i + CHUNK);
      const games = await tx.all(`SELECT DISTINCT game_id, date FROM bid WHERE bid_id IN (${part.map(() => '?').join(',')})`, part);
      const gameIds = [...new Set(games.map((g) => Number(g.game_id)))].sort((a, b) => a - b);
      if (gameIds.length) await tx.forShare(`SELECT id FROM game WHERE id IN (${gameIds.map(() => '?').join(',')}) ORDER BY id`, gameIds);
      for (const g of games) {
        // A bet whose result is still being settled may yet change: it is corrected once that is done.
        if (await unfinished(tx, 'main', Number(g.game_id), dayOf(g.date))) decline(RESULT_TEXTS.stillSettling);
      }
    }
    let n = 0;
    for (let i = 0; i < ids.length; i += CHUNK) {
      const part = ids.slice(i, i + CHUNK);
      const rows = await tx.forUpdate(
        `SELECT bid_id, user_id, bid_amount, rate_x100 FROM bid
          WHERE bid_id IN (${part.map(() => '?').join(',')}) AND status = 'loose' AND win_fixed = 0
            AND EXISTS (SELECT 1 FROM game WHERE game.id = bid.game_id)`,
        part,
      );
      for (const b of rows) {
        const bidId = Number(b.bid_id);
        const win = winAmount(Number(b.bid_amount), Number(b.rate_x100));
        const moved = await move(tx, {
          userId: Number(b.user_id),
          delta: win,
          kind: 'win_correction',
          refId: bidId,
          note: `bid ${bidId} corrected to a win`,
          keepNonNegative: false,
        });
        if (!moved) continue;
        // The points moved for this correction only: the bet must still be a lost one.
        const set = await tx.run("UPDATE bid SET status = 'win', win_amount = ?, win_fixed = 1 WHERE bid_id = ? AND status = 'loose' AND win_fixed = 0", [win, bidId]);
        if (set.changes !== 1) throw new Error(`bid ${bidId} changed while it was corrected`);
        await audit(tx, { by: ctx, kind: 'win_correction', player: Number(b.user_id), what: `bid ${bidId} corrected to a win of ${win}`, before: { status: 'loose', win_amount: 0 }, after: { status: 'win', win_amount: win } });
        n++;
      }
    }
    return n;
  });
  return { json: { credited } };
}

export const resultsOps: Op[] = [
  defineOp(resultPost, OPERATOR, (ctx, input) => postResult(ctx, input.game_resut_post!), { check: (input) => resultRecordProblem(input.game_resut_post) }),
  defineOp(resultUpdate, OPERATOR, (ctx, input) => updateResult(ctx, input.game_update_save_data!), {
    check: (input) => resultRecordProblem(input.game_update_save_data),
  }),
  defineOp(resultDelete, OPERATOR, (ctx, input) => deleteResult(ctx, input.result_id)),
  defineOp(winCorrection, OPERATOR, (ctx, input) => correctWins(ctx, input.mistake_add_money)),
];
