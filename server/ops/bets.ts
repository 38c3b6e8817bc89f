/**
 * Named requests of the bet screens: the server clock and the acceptance of bet slips.
 *
 * A slip is taken whole or not at all. Every check is made against what the server holds and its
 * own clock: the game's switch, weekdays and draw times, the results already posted, the bet type
 * and its number, the stakes and the balance (the access rule has made sure that every record is
 * the session player's own). Every bid is dated by the server's own date, whatever date the
 * phone sent; the `point` the screen sends (its idea of the balance afterwards) is ignored.
 *
 * A bet needs the draws its parts name still unposted: an ank or a pana its own draw, a jodi and
 * every sangam both. The transaction that takes the slip first reads its games holding their rows
 * (shared: slips do not wait for each other); every change of a result holds its game's row
 * exclusively before it touches a result. So a result posted meanwhile either comes before (the
 * slip sees it and is refused) or waits for the slip and then settles its bids. On a Galera
 * cluster row locks stay on their node: there a slip close to its draw and the draw's result
 * meet on a row of the draw in `draw_mark` (slips.ts).
 *
 * Points: one ledger movement per slip, kind 'bet', for the slip's total, `ref_id` = the first
 * bid of the slip and the note naming the number of bids. The movement keeps the balance at 0 or
 * above, so a balance already below 0 (a reversed win) refuses every slip.
 */
import { isAnk, isDoublePana, isJodi, isSangamPana, isSinglePana, isTriplePana } from '../../app/betting/panas';
import { NUMBER_TYPES, SANGAM_TYPES, placeBets, placeSangams, serverTime } from '../../app/betting/requests';
import { ownPlayer, PUBLIC } from '../../app/core/sql';
import { now, today } from '../db/index';
import type { Param, Queryable, Tx } from '../db/types';
import { text, type Answer, type Ctx } from '../auth/context';
import { MAX_PAYOUT, MAX_STAKE, payoutFits } from './amounts';
import { decline, defineOp, type Op } from './op';
import { dayRange } from './settlement';
import { drawTime, type HeldGame } from './results';
import { checkedAtDraws, multiInsert, storeSlip, type SlipDraw } from './slips';

/** The answer texts; only the acceptance contains "yes", which the screens look for. */
export const BET_TEXTS = {
  placed: 'yes Bid placed',
  empty: 'No bid in the slip',
  tooMany: 'Too many bids in one slip',
  unknownGame: 'Unknown game',
  gameOff: 'This game is closed',
  notToday: 'This game does not run today',
  timeOver: 'Bet time is over',
  unknownType: 'Unknown bet type',
  notOffered: 'This bet type is not offered',
  badDraw: 'Unknown draw',
  badStatus: 'A new bid must be pending',
  badPoints: 'Points must be a whole number of at least 10',
  tooManyPoints: `Points of one bid can be at most ${MAX_STAKE}`,
  tooLargeWin: `One bid can win at most ${MAX_PAYOUT} points: lower its points`,
  posted: 'The result of this draw is already posted',
  lowBalance: 'Insufficient balance',
  badNumber: 'Invalid number',
} as const;

/** The most bids one slip may hold. */
export const MAX_SLIP = 1000;
export const MIN_STAKE = 10;

type NumberType = (typeof NUMBER_TYPES)[number];
type SangamType = (typeof SANGAM_TYPES)[number];

/** A bid as it will be stored. */
interface Bid {
  readonly gameId: number;
  readonly stake: number;
  readonly type: string;
  readonly draw: 'open' | 'close';
  readonly number: string;
  readonly fn: string;
  readonly fno: string;
  readonly snc: string;
  readonly sn: string;
  /** Whether the bid must be placed before the open draw (else before the close draw). */
  readonly beforeOpen: boolean;
}

/** A record of the slip as decoded. */
type Fields = { readonly [field: string]: string | undefined };

const NUMBER_RULES: Readonly<Record<NumberType, (n: string) => boolean>> = {
  singleank: isAnk,
  jodi: isJodi,
  SinglePana: isSinglePana,
  DoublePana: isDoublePana,
  TripalPana: isTriplePana,
};

const isNumberType = (t: string): t is NumberType => Object.prototype.hasOwnProperty.call(NUMBER_RULES, t);
const isSangamType = (t: string): t is SangamType => (SANGAM_TYPES as readonly string[]).includes(t);

/** "Invalid number 1234": the number is named only when it is short and all digits, so no typed text comes back. */
function badNumber(...parts: string[]): never {
  const shown = parts.filter((p) => p !== '');
  const named = shown.length > 0 && shown.every((p) => /^[0-9]{1,6}$/.test(p));
  return decline(named ? `${BET_TEXTS.badNumber} ${shown.join('-')}` : BET_TEXTS.badNumber);
}

/** A stake as sent: digits only, at least MIN_STAKE and at most MAX_STAKE (leading zeros allowed). */
export function stakeOf(s: string): number {
  if (!/^[0-9]+$/.test(s)) decline(BET_TEXTS.badPoints);
  const digits = s.replace(/^0+/, '');
  if (digits.length > String(MAX_STAKE).length || Number(digits) > MAX_STAKE) decline(BET_TEXTS.tooManyPoints);
  if (Number(digits) < MIN_STAKE) decline(BET_TEXTS.badPoints);
  return Number(digits);
}

function gameIdOf(s: string): number {
  if (!/^[0-9]{1,9}$/.test(s)) decline(BET_TEXTS.unknownGame);
  return Number(s);
}

const field = (r: Fields, name: string): string => r[name] ?? '';

/** A number bet's record, checked on its own. */
function numberBid(r: Fields): Bid {
  const type = field(r, 'game_type');
  if (isSangamType(type) || !isNumberType(type)) decline(BET_TEXTS.unknownType);
  const draw = field(r, 'open_close');
  if (draw !== 'open' && draw !== 'close') decline(BET_TEXTS.badDraw);
  // Every jodi is a bet on the open draw.
  if (type === 'jodi' && draw !== 'open') decline(BET_TEXTS.badDraw);
  const number = field(r, 'bid_game_number');
  if (!NUMBER_RULES[type](number)) badNumber(number);
  return {
    gameId: gameIdOf(field(r, 'game_id')),
    stake: stakeOf(field(r, 'bid_amount')),
    type,
    draw,
    number,
    fn: '',
    fno: '',
    snc: '',
    sn: '',
    beforeOpen: draw === 'open',
  };
}

/** A sangam bet's record, checked on its own. */
function sangamBid(r: Fields): Bid {
  const type = field(r, 'game_type');
  if (!isSangamType(type)) decline(BET_TEXTS.unknownType);
  const [fn, fno, snc, sn] = [field(r, 'fn'), field(r, 'fno'), field(r, 'snc'), field(r, 'sn')];
  const draw = field(r, 'open_close');
  if (draw !== 'open' && draw !== 'close') decline(BET_TEXTS.badDraw);
  let valid: boolean;
  if (type === 'FullSangam') {
    valid = isSangamPana(fn) && isSangamPana(sn) && fno === '' && snc === '';
    if (valid && draw !== 'open') decline(BET_TEXTS.badDraw);
  } else if (draw === 'open') {
    // Open pana with close ank.
    valid = isSangamPana(fn) && isAnk(snc) && fno === '' && sn === '';
  } else {
    // Open ank with close pana.
    valid = isAnk(fno) && isSangamPana(sn) && fn === '' && snc === '';
  }
  if (!valid) badNumber(fn, fno, snc, sn);
  return {
    gameId: gameIdOf(field(r, 'game_id')),
    stake: stakeOf(field(r, 'bid_amount')),
    type,
    draw,
    number: '',
    fn,
    fno,
    snc,
    sn,
    // Every sangam, the half sangam of the close pana included, closes with the open draw.
    beforeOpen: true,
  };
}

interface Clock {
  readonly stamp: string;
  readonly day: string;
  readonly weekday: string;
  readonly seconds: number;
}

function clock(at: Date): Clock {
  return {
    stamp: now(at),
    day: today(at),
    weekday: String(at.getDay()),
    seconds: at.getHours() * 3600 + at.getMinutes() * 60 + at.getSeconds(),
  };
}

const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/** The statement reading a slip's games with the rates of its bet types, by the counts of each. */
const slipReads = new Map<string, string>();
function slipRead(games: number, types: number): string {
  const key = `${games} ${types}`;
  let s = slipReads.get(key);
  if (!s) {
    // A row per game and matching bet type (the type's columns null when none matches), types in menu order.
    s = `SELECT g.id, TIME_TO_SEC(g.open_time) AS open_sec, TIME_TO_SEC(g.close_time) AS close_sec, g.game_on_off, g.days, t.name, t.price
      FROM game g LEFT JOIN game_type t ON t.name IN (${marks(types)}) WHERE g.id IN (${marks(games)}) ORDER BY t.gt_id`;
    slipReads.set(key, s);
  }
  return s;
}

/** A game of a slip as read: its draw times in seconds of the day, its switch and weekdays. */
interface SlipGame extends HeldGame {
  readonly on: boolean;
  readonly days: string;
}

/**
 * Checks, in one read, that each game of the slip is on, runs today and has its draw still ahead
 * for every bid, and that every bet type has a rate; gives the rate of each type, × 100 and rounded.
 */
async function checkSlip(tx: Tx, bids: readonly Bid[], c: Clock): Promise<{ rates: Map<string, number>; games: Map<number, SlipGame> }> {
  const ids = [...new Set(bids.map((b) => b.gameId))];
  const types = [...new Set(bids.map((b) => b.type))];
  // Held (shared) until the slip is taken: no change of these games' results, switch or rates comes between.
  const rows = await tx.forShare(slipRead(ids.length, types.length), [...types, ...ids]);
  const games = new Map<number, SlipGame>();
  const rates = new Map<string, number>();
  for (const r of rows) {
    const id = Number(r.id);
    if (!games.has(id)) games.set(id, { openSec: Number(r.open_sec), closeSec: Number(r.close_sec), on: r.game_on_off === 'yes', days: String(r.days ?? '') });
    // Names compare letter for letter (MySQL's collation would fold case); the first in menu order counts.
    const name = r.name === null || r.name === undefined ? null : String(r.name);
    if (name !== null && types.includes(name) && !rates.has(name)) rates.set(name, Math.round(Number(r.price) * 100));
  }
  for (const id of ids) {
    const g = games.get(id);
    if (!g) decline(BET_TEXTS.unknownGame);
    if (!g.on) decline(BET_TEXTS.gameOff);
    if (!g.days.includes(c.weekday)) decline(BET_TEXTS.notToday);
  }
  for (const b of bids) {
    const g = games.get(b.gameId)!;
    const until = b.beforeOpen ? g.openSec : g.closeSec;
    if (!(c.seconds < until)) decline(BET_TEXTS.timeOver);
  }
  for (const b of bids) {
    const rate = rates.get(b.type);
    if (rate === undefined || !Number.isSafeInteger(rate) || rate < 0) decline(BET_TEXTS.notOffered);
    if (!payoutFits(b.stake, rate)) decline(BET_TEXTS.tooLargeWin);
  }
  return { rates, games };
}

/** Bet types whose number joins both draws. */
const BOTH_DRAWS: ReadonlySet<string> = new Set(['jodi', 'HalfSangam', 'FullSangam']);

/** The draws the bids wait for (those `checkUnposted` looks at), each with its time on the day. */
function slipDraws(bids: readonly Bid[], games: ReadonlyMap<number, SlipGame>, day: string): SlipDraw[] {
  const out = new Map<string, SlipDraw>();
  for (const b of bids) {
    const game = games.get(b.gameId)!;
    for (const draw of BOTH_DRAWS.has(b.type) ? (['open', 'close'] as const) : [b.draw]) {
      const key = `${b.gameId} ${draw}`;
      if (!out.has(key)) out.set(key, { line: 'main', gameId: b.gameId, day, draw, at: drawTime(game, draw, day) });
    }
  }
  return [...out.values()];
}

const filled = (v: unknown): boolean => v !== null && v !== undefined && String(v) !== '';

/**
 * Refuses the slip when a draw one of its bids needs has a number posted for its game and day.
 * A locking read (shared): it sees the latest committed results whatever the transaction read
 * before, not a snapshot taken earlier, and a result change of these games waits for the slip.
 */
export async function checkUnposted(tx: Tx, bids: readonly Pick<Bid, 'gameId' | 'type' | 'draw'>[], day: string): Promise<void> {
  const ids = [...new Set(bids.map((b) => b.gameId))];
  const rows = await tx.forShare(
    `SELECT result_game_id, first_number, first_open_number, second_close_number, second_number FROM result
      WHERE result_game_id IN (${marks(ids.length)}) AND open_date >= ? AND open_date <= ?`,
    [...ids, ...dayRange(day)],
  );
  if (rows.length === 0) return;
  const open = new Set<number>();
  const close = new Set<number>();
  for (const r of rows) {
    if (filled(r.first_number) || filled(r.first_open_number)) open.add(Number(r.result_game_id));
    if (filled(r.second_close_number) || filled(r.second_number)) close.add(Number(r.result_game_id));
  }
  for (const b of bids) {
    const both = BOTH_DRAWS.has(b.type);
    if (((both || b.draw === 'open') && open.has(b.gameId)) || ((both || b.draw === 'close') && close.has(b.gameId))) decline(BET_TEXTS.posted);
  }
}

const COLUMNS =
  'INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed) VALUES ';
const ROW = "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, 0)";
const insertOf = multiInsert(COLUMNS, ROW);

/** Stores the bids and takes their total from the balance, in the caller's transaction. */
async function store(tx: Queryable, userId: number, bids: readonly Bid[], rates: Map<string, number>, c: Clock): Promise<void> {
  const rowOf = (b: Bid, out: Param[]): Param[] => {
    out.push(userId, b.gameId, b.stake, b.number, b.fn, b.fno, b.snc, b.sn, b.draw, b.type, c.day, c.stamp, rates.get(b.type)!);
    return out;
  };
  await storeSlip(tx, { userId, bids, insertOf, rowOf, kind: 'bet', noun: 'bid', lowBalance: BET_TEXTS.lowBalance });
}

async function placeSlip(ctx: Ctx, records: readonly Fields[], read: (r: Fields) => Bid): Promise<Answer> {
  // The access rule has judged the session a player's and every record its own.
  const userId = ctx.session!.userId!;
  const c = clock(ctx.at);
  if (records.length === 0) decline(BET_TEXTS.empty);
  if (records.length > MAX_SLIP) decline(BET_TEXTS.tooMany);
  const bids = records.map((r) => {
    const bid = read(r);
    if (r.status !== 'pending') decline(BET_TEXTS.badStatus);
    return bid;
  });
  await ctx.db.tx(async (tx) => {
    const { rates, games } = await checkSlip(tx, bids, c);
    await checkedAtDraws(
      tx,
      userId,
      slipDraws(bids, games, c.day),
      () => checkUnposted(tx, bids, c.day),
      () => store(tx, userId, bids, rates, c),
    );
  });
  return text(BET_TEXTS.placed);
}

export const betsOps: Op[] = [
  // The server's local date and time; a browser reads the zone-less form as local time.
  defineOp(serverTime, PUBLIC, async () => text(now().replace(' ', 'T'))),
  defineOp(placeBets, ownPlayer('bet_is_done[].user_id'), (ctx, input) => placeSlip(ctx, input.bet_is_done, numberBid)),
  defineOp(placeSangams, ownPlayer('bet_is_done_half_and_full_sangam[].user_id'), (ctx, input) =>
    placeSlip(ctx, input.bet_is_done_half_and_full_sangam, sangamBid),
  ),
];
