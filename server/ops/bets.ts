/**
 * Named requests of the bet screens: the server clock and the acceptance of bet slips.
 *
 * A slip is taken whole or not at all. Every check is made against what the server holds and its
 * own clock: the session's player, the game's switch, weekdays and draw times, the bet type and its
 * number, the stakes, the bet date and the balance. The `point` the screen sends (its idea of the
 * balance afterwards) is ignored.
 *
 * Points: one ledger movement per slip, kind 'bet', for the slip's total, `ref_id` = the first
 * bid of the slip and the note naming the number of bids. The movement keeps the balance at 0 or
 * above, so a balance already below 0 (a reversed win) refuses every slip.
 */
import { isAnk, isDoublePana, isJodi, isSangamPana, isSinglePana, isTriplePana } from '../../app/betting/panas';
import { NUMBER_TYPES, SANGAM_TYPES, placeBets, placeSangams, serverTime } from '../../app/betting/requests';
import { now, today } from '../db/index';
import type { Param, Queryable } from '../db/types';
import { refuse, text, type Answer, type Ctx } from '../auth/context';
import { recs, type Form, type FormRecord } from '../http/form';
import { move } from './money';
import { op, type Op } from './op';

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
  badDate: 'The bet date is not today',
  lowBalance: 'Insufficient balance',
  badNumber: 'Invalid number',
} as const;

/** The most bids one slip may hold. */
export const MAX_SLIP = 1000;
export const MIN_STAKE = 10;
/** Longest stake text taken: far beyond any balance; a full slip of them stays a safe integer. */
const MAX_STAKE_DIGITS = 12;
/** Rows per INSERT statement. */
const CHUNK = 100;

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

/** A refusal, answered as text. */
class Declined extends Error {
  constructor(readonly answer: string) {
    super(answer);
  }
}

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
function badNumber(...parts: string[]): Declined {
  const shown = parts.filter((p) => p !== '');
  const named = shown.length > 0 && shown.every((p) => /^[0-9]{1,6}$/.test(p));
  return new Declined(named ? `${BET_TEXTS.badNumber} ${shown.join('-')}` : BET_TEXTS.badNumber);
}

function stakeOf(s: string): number {
  if (!/^[0-9]+$/.test(s)) throw new Declined(BET_TEXTS.badPoints);
  const digits = s.replace(/^0+/, '');
  if (digits.length > MAX_STAKE_DIGITS || Number(digits) < MIN_STAKE) throw new Declined(BET_TEXTS.badPoints);
  return Number(digits);
}

function gameIdOf(s: string): number {
  if (!/^[0-9]{1,9}$/.test(s)) throw new Declined(BET_TEXTS.unknownGame);
  return Number(s);
}

const field = (r: FormRecord, name: string): string => r[name] ?? '';

/** A number bet's record, checked on its own; throws Declined. */
function numberBid(r: FormRecord): Bid {
  const type = field(r, 'game_type');
  if (isSangamType(type) || !isNumberType(type)) throw new Declined(BET_TEXTS.unknownType);
  const draw = field(r, 'open_close');
  if (draw !== 'open' && draw !== 'close') throw new Declined(BET_TEXTS.badDraw);
  // Every jodi is a bet on the open draw.
  if (type === 'jodi' && draw !== 'open') throw new Declined(BET_TEXTS.badDraw);
  const number = field(r, 'bid_game_number');
  if (!NUMBER_RULES[type](number)) throw badNumber(number);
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

/** A sangam bet's record, checked on its own; throws Declined. */
function sangamBid(r: FormRecord): Bid {
  const type = field(r, 'game_type');
  if (!isSangamType(type)) throw new Declined(BET_TEXTS.unknownType);
  const [fn, fno, snc, sn] = [field(r, 'fn'), field(r, 'fno'), field(r, 'snc'), field(r, 'sn')];
  const draw = field(r, 'open_close');
  if (draw !== 'open' && draw !== 'close') throw new Declined(BET_TEXTS.badDraw);
  let valid: boolean;
  if (type === 'FullSangam') {
    valid = isSangamPana(fn) && isSangamPana(sn) && fno === '' && snc === '';
    if (valid && draw !== 'open') throw new Declined(BET_TEXTS.badDraw);
  } else if (draw === 'open') {
    // Open pana with close ank.
    valid = isSangamPana(fn) && isAnk(snc) && fno === '' && sn === '';
  } else {
    // Open ank with close pana.
    valid = isAnk(fno) && isSangamPana(sn) && fn === '' && snc === '';
  }
  if (!valid) throw badNumber(fn, fno, snc, sn);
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

/** Checks each game of the slip is on, runs today, and has its draw still ahead for every bid. */
async function checkGames(db: Queryable, bids: readonly Bid[], c: Clock): Promise<void> {
  const ids = [...new Set(bids.map((b) => b.gameId))];
  const games = new Map<number, { open: number; close: number }>();
  for (const id of ids) {
    const g = await db.get(
      'SELECT TIME_TO_SEC(open_time) AS open_sec, TIME_TO_SEC(close_time) AS close_sec, game_on_off, days FROM game WHERE id = ?',
      [id],
    );
    if (!g) throw new Declined(BET_TEXTS.unknownGame);
    if (g.game_on_off !== 'yes') throw new Declined(BET_TEXTS.gameOff);
    if (!String(g.days ?? '').includes(c.weekday)) throw new Declined(BET_TEXTS.notToday);
    games.set(id, { open: Number(g.open_sec), close: Number(g.close_sec) });
  }
  for (const b of bids) {
    const g = games.get(b.gameId)!;
    const until = b.beforeOpen ? g.open : g.close;
    if (!(c.seconds < until)) throw new Declined(BET_TEXTS.timeOver);
  }
}

/** The rate in force of each bet type of the slip, × 100 and rounded. */
async function ratesOf(db: Queryable, bids: readonly Bid[]): Promise<Map<string, number>> {
  const rows = await db.all('SELECT name, price FROM game_type ORDER BY gt_id');
  const rates = new Map<string, number>();
  for (const r of rows) {
    const name = String(r.name);
    // Names compare letter for letter (MySQL's collation would fold case).
    if (!rates.has(name)) rates.set(name, Math.round(Number(r.price) * 100));
  }
  for (const b of bids) {
    const rate = rates.get(b.type);
    if (rate === undefined || !Number.isSafeInteger(rate) || rate < 0) throw new Declined(BET_TEXTS.notOffered);
  }
  return rates;
}

const COLUMNS =
  'INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed) VALUES ';
const ROW = "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, 0)";
const inserts = new Map<number, string>();
function insertOf(rows: number): string {
  let s = inserts.get(rows);
  if (!s) inserts.set(rows, (s = COLUMNS + Array.from({ length: rows }, () => ROW).join(', ')));
  return s;
}

/** Stores the bids and takes their total from the balance, in the caller's transaction. */
async function store(tx: Queryable, userId: number, bids: readonly Bid[], rates: Map<string, number>, c: Clock): Promise<void> {
  const rowOf = (b: Bid, out: Param[]): Param[] => {
    out.push(userId, b.gameId, b.stake, b.number, b.fn, b.fno, b.snc, b.sn, b.draw, b.type, c.day, c.stamp, rates.get(b.type)!);
    return out;
  };
  // The first bid alone, so that its id is known on both databases; it names the slip in the ledger.
  const first = await tx.run(insertOf(1), rowOf(bids[0]!, []));
  for (let i = 1; i < bids.length; i += CHUNK) {
    const end = Math.min(i + CHUNK, bids.length);
    const params: Param[] = [];
    for (let j = i; j < end; j++) rowOf(bids[j]!, params);
    await tx.run(insertOf(end - i), params);
  }
  const total = bids.reduce((sum, b) => sum + b.stake, 0);
  const taken = await move(tx, {
    userId,
    delta: -total,
    kind: 'bet',
    refId: first.lastId,
    note: `${bids.length} bid${bids.length === 1 ? '' : 's'} from bid ${first.lastId}`,
    keepNonNegative: true,
  });
  if (!taken) throw new Declined(BET_TEXTS.lowBalance);
}

async function placeSlip(ctx: Ctx, form: Form, key: string, read: (r: FormRecord) => Bid): Promise<Answer> {
  const s = ctx.session;
  if (s?.userId == null || s.role !== 'user') return refuse(403);
  const userId = s.userId;
  const records = recs(form, key);
  if (!records) return refuse(400);
  // A player bets for themselves only.
  const own = String(userId);
  if (records.some((r) => r.user_id !== own)) return refuse(403);

  const c = clock(new Date());
  try {
    if (records.length === 0) throw new Declined(BET_TEXTS.empty);
    if (records.length > MAX_SLIP) throw new Declined(BET_TEXTS.tooMany);
    const bids = records.map((r) => {
      const bid = read(r);
      if (r.status !== 'pending') throw new Declined(BET_TEXTS.badStatus);
      if (r.date !== c.day) throw new Declined(BET_TEXTS.badDate);
      return bid;
    });
    // Games and rates are read before the transaction: only the balance needs its lock.
    await checkGames(ctx.db, bids, c);
    const rates = await ratesOf(ctx.db, bids);
    await ctx.db.tx((tx) => store(tx, userId, bids, rates, c));
    return text(BET_TEXTS.placed);
  } catch (e) {
    if (e instanceof Declined) return text(e.answer);
    throw e;
  }
}

export const betsOps: Op[] = [
  // The server's local date and time; a browser reads the zone-less form as local time.
  op(serverTime, async () => text(now().replace(' ', 'T'))),
  op(placeBets, (ctx, form) => placeSlip(ctx, form, 'bet_is_done', numberBid)),
  op(placeSangams, (ctx, form) => placeSlip(ctx, form, 'bet_is_done_half_and_full_sangam', sangamBid)),
];
