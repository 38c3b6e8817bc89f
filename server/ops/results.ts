/**
 * Named requests: posting, correcting and deleting results, and the win correction.
 * Each result change settles the bets of its game and day in the same transaction.
 */
import { resultDelete, resultPost, resultUpdate, winCorrection } from '../../app/admin/requests';
import { now } from '../db/index';
import type { Queryable } from '../db/types';
import { OPERATOR } from '../../app/core/sql';
import { refuse, text, type Answer, type Ctx } from '../auth/context';
import { move } from './money';
import { defineOp, type Op } from './op';
import { settle, winAmount } from './settlement';

/** A decoded record's fields. */
type Fields = { readonly [field: string]: string | undefined };

export const ANSWERS = {
  posted: 'Result posted',
  updated: 'Result updated',
  deleted: 'Result deleted',
  unknownGame: 'Unknown game',
  unknownResult: 'Unknown result',
  badDate: 'Bad date',
} as const;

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
  const openDate = normaliseDate(r.date ?? '');
  if (!openDate) return { answer: text(ANSWERS.badDate) };
  return { numbers: nums.numbers, openDate };
}

const numberParams = (n: ResultNumbers): string[] => [n.fn, n.fopen, n.sclose, n.sn];

/** The game and day of a stored result. */
async function resultDay(tx: Queryable, resultId: number): Promise<{ gameId: number; day: string } | null> {
  const row = await tx.get("SELECT result_game_id, DATE_FORMAT(open_date, '%Y-%m-%d') AS day FROM result WHERE result_id = ?", [resultId]);
  return row ? { gameId: Number(row.result_game_id), day: String(row.day) } : null;
}

async function postResult(ctx: Ctx, r: Fields): Promise<Answer> {
  const gameId = asId(r.select_game);
  const read = readResult(r);
  return ctx.db.tx(async (tx) => {
    if (gameId === null || !(await tx.get('SELECT id FROM game WHERE id = ?', [gameId]))) return text(ANSWERS.unknownGame);
    if ('answer' in read) return read.answer;
    await tx.run(
      `INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [gameId, ...numberParams(read.numbers), read.openDate, now()],
    );
    await settle(tx, gameId, read.openDate.slice(0, 10));
    return text(ANSWERS.posted);
  });
}

async function updateResult(ctx: Ctx, r: Fields): Promise<Answer> {
  const resultId = asId(r.id);
  const read = readResult(r);
  return ctx.db.tx(async (tx) => {
    const before = resultId === null ? null : await resultDay(tx, resultId);
    if (!before) return text(ANSWERS.unknownResult);
    if ('answer' in read) return read.answer;
    await tx.run(
      'UPDATE result SET first_number = ?, first_open_number = ?, second_close_number = ?, second_number = ?, open_date = ? WHERE result_id = ?',
      [...numberParams(read.numbers), read.openDate, resultId],
    );
    // A result moved to another day changes the bets of both days.
    const day = read.openDate.slice(0, 10);
    await settle(tx, before.gameId, before.day);
    if (day !== before.day) await settle(tx, before.gameId, day);
    return text(ANSWERS.updated);
  });
}

async function deleteResult(ctx: Ctx, id: string | undefined): Promise<Answer> {
  const resultId = asId(id);
  return ctx.db.tx(async (tx) => {
    const before = resultId === null ? null : await resultDay(tx, resultId);
    if (!before) return text(ANSWERS.unknownResult);
    await tx.run('DELETE FROM result WHERE result_id = ?', [resultId]);
    await settle(tx, before.gameId, before.day);
    return text(ANSWERS.deleted);
  });
}

const CHUNK = 500;

/**
 * Credits each listed lost bet once as a win at the rate it was placed at. The amount and the
 * player come from the bet, never from the request; bets not "loose" are left as they are.
 */
async function correctWins(ctx: Ctx, list: readonly Fields[]): Promise<Answer> {
  const ids = [...new Set(list.map((x) => asId(x.bid_id)).filter((x): x is number => x !== null))];
  const credited = await ctx.db.tx(async (tx) => {
    let n = 0;
    for (let i = 0; i < ids.length; i += CHUNK) {
      const part = ids.slice(i, i + CHUNK);
      const rows = await tx.all(
        `SELECT bid_id, user_id, bid_amount, rate_x100 FROM bid
          WHERE bid_id IN (${part.map(() => '?').join(',')}) AND status = 'loose' AND win_fixed = 0`,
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
        await tx.run("UPDATE bid SET status = 'win', win_amount = ?, win_fixed = 1 WHERE bid_id = ?", [win, bidId]);
        n++;
      }
    }
    return n;
  });
  return { json: { credited } };
}

export const resultsOps: Op[] = [
  defineOp(resultPost, OPERATOR, (ctx, input) => {
    const r = input.game_resut_post;
    return r ? postResult(ctx, r) : Promise.resolve(refuse(400));
  }),
  defineOp(resultUpdate, OPERATOR, (ctx, input) => {
    const r = input.game_update_save_data;
    return r ? updateResult(ctx, r) : Promise.resolve(refuse(400));
  }),
  defineOp(resultDelete, OPERATOR, (ctx, input) => deleteResult(ctx, input.result_id)),
  defineOp(winCorrection, OPERATOR, (ctx, input) => correctWins(ctx, input.mistake_add_money)),
];
