/**
 * Settlement of the main line's bets against a game's result of one day.
 *
 * Settling is a function of the current result: every bet of the game dated on that day gets a
 * target (status and amount won) from the latest result row of the game and day, and only the
 * difference from what is stored is applied. So a correction reverses the credits it no longer
 * justifies and makes the new ones, a deletion returns the bets to "pending", and settling again
 * with nothing changed changes nothing. A bet credited by a win correction (`win_fixed` = 1)
 * keeps its win through every settlement.
 *
 * Runs inside the caller's transaction, on every bet of the game and day or on a part of them
 * (settlement-pass.ts settles a day part by part); what it reads it holds until that ends, so
 * that a win correction of one of its bets meanwhile waits.
 */
import type { Queryable, Tx } from '../db/types';
import { now } from '../db/index';
import { addToBalances } from './money';

export type BetStatus = 'pending' | 'win' | 'loose';

/** The four numbers of a result as stored; a part not posted is the empty text. */
export interface Draws {
  readonly openPana: string;
  readonly openAnk: string;
  readonly closeAnk: string;
  readonly closePana: string;
}

/** What settlement reads of a bet. */
export interface Bet {
  readonly gameType: string;
  readonly openClose: string;
  readonly number: string;
  readonly fn: string;
  readonly fno: string;
  readonly snc: string;
  readonly sn: string;
  readonly stake: number;
  readonly rateX100: number;
}

export interface Outcome {
  readonly status: BetStatus;
  readonly win: number;
}

const PENDING: Outcome = { status: 'pending', win: 0 };
const PANAS = new Set(['SinglePana', 'DoublePana', 'TripalPana']);

/** Points won on a stake at a rate given × 100, rounded down, in whole numbers. */
export function winAmount(stake: number, rateX100: number): number {
  const product = stake * rateX100;
  if (!Number.isSafeInteger(product) || product < 0) throw new Error('stake or rate out of range');
  return (product - (product % 100)) / 100;
}

/**
 * Whether the bet wins on these numbers: true or false once the numbers it needs are posted,
 * null while they are not (or when the bet's type is unknown, which no result can settle).
 */
export function wins(bet: Bet, d: Draws | null): boolean | null {
  const open = d !== null && d.openPana !== '' && d.openAnk !== '';
  const close = open && d.closeAnk !== '' && d.closePana !== '';
  if (!d || !open) return null;
  const drawIsOpen = bet.openClose === 'open';
  switch (bet.gameType) {
    case 'singleank':
      if (drawIsOpen) return bet.number === d.openAnk;
      return close ? bet.number === d.closeAnk : null;
    case 'jodi':
      return close ? bet.number === d.openAnk + d.closeAnk : null;
    case 'HalfSangam':
      if (!close) return null;
      // The bet's filled parts name its form: open pana with close ank, or open ank with close pana.
      if (bet.fn !== '' && bet.snc !== '') return bet.fn === d.openPana && bet.snc === d.closeAnk;
      if (bet.fno !== '' && bet.sn !== '') return bet.fno === d.openAnk && bet.sn === d.closePana;
      return false;
    case 'FullSangam':
      return close ? bet.fn === d.openPana && bet.sn === d.closePana : null;
    default:
      if (!PANAS.has(bet.gameType)) return null;
      if (drawIsOpen) return bet.number === d.openPana;
      return close ? bet.number === d.closePana : null;
  }
}

/** The status and amount the bet should have under this result (none: no result for its day). */
export function target(bet: Bet, d: Draws | null): Outcome {
  const w = wins(bet, d);
  if (w === null) return PENDING;
  return w ? { status: 'win', win: winAmount(bet.stake, bet.rateX100) } : { status: 'loose', win: 0 };
}

/** The timestamp range of a day 'YYYY-MM-DD', for the index on (result_game_id, open_date). */
export function dayRange(day: string): [string, string] {
  return [`${day} 00:00:00`, `${day} 23:59:59`];
}

/**
 * The latest result row (highest `result_id`) of the game and day, or null. The day's rows are
 * read and held shared by game and day, as a bet reads them (no ORDER BY … LIMIT that could make
 * MySQL walk the primary key instead, taking the same locks in another order): the parts of one
 * settlement read them side by side, and a change of them waits until those parts end.
 */
export async function latestResult(tx: Tx, gameId: number, day: string): Promise<Draws | null> {
  const rows = await tx.forShare(
    `SELECT result_id, first_number, first_open_number, second_close_number, second_number FROM result
      WHERE result_game_id = ? AND open_date >= ? AND open_date <= ?`,
    [gameId, ...dayRange(day)],
  );
  if (rows.length === 0) return null;
  const row = rows.reduce((a, b) => (Number(b.result_id) > Number(a.result_id) ? b : a));
  return {
    openPana: String(row.first_number ?? ''),
    openAnk: String(row.first_open_number ?? ''),
    closeAnk: String(row.second_close_number ?? ''),
    closePana: String(row.second_number ?? ''),
  };
}

export interface SettleReport {
  /** Bets whose status or amount changed. */
  readonly changed: number;
  /** Ledger rows written (credits and reversals). */
  readonly moves: number;
  /** Points credited as wins. */
  readonly credited: number;
  /** Points taken back from wins no longer justified. */
  readonly reversed: number;
  /** The players whose balance moved. */
  readonly players: readonly number[];
}

/** Two reports as one. */
export function addReports(a: SettleReport, b: SettleReport): SettleReport {
  return {
    changed: a.changed + b.changed,
    moves: a.moves + b.moves,
    credited: a.credited + b.credited,
    reversed: a.reversed + b.reversed,
    players: [...new Set([...a.players, ...b.players])],
  };
}

/** Of these players, the ones whose balance is below 0, with it, by name. */
export async function belowZero(q: Queryable, players: readonly number[]): Promise<{ name: string; money: number }[]> {
  const out: { name: string; money: number }[] = [];
  for (let i = 0; i < players.length; i += CHUNK) {
    const part = players.slice(i, i + CHUNK);
    const rows = await q.all(
      `SELECT u.usrname, w.money FROM wallet w INNER JOIN user u ON u.user_id = w.user_user_id
        WHERE w.user_user_id IN (${part.map(() => '?').join(',')}) AND w.money < 0`,
      part,
    );
    for (const r of rows) out.push({ name: String(r.usrname), money: Number(r.money) });
  }
  return out.sort((x, y) => x.money - y.money);
}

/** How many ids go into one IN list. */
const CHUNK = 500;

/** The types whose bets need the open draw alone when they name it; the others need both draws. */
const OPEN_ONLY = ['singleank', 'SinglePana', 'DoublePana', 'TripalPana'];
const KNOWN = [...OPEN_ONLY, 'jodi', 'HalfSangam', 'FullSangam'];

/** An SQL expression and the values of its placeholders. */
interface Expr {
  readonly sql: string;
  readonly params: readonly (string | number)[];
}

/**
 * A column equal to a text letter for letter, as in JavaScript: where the database's `=` is not
 * exact (MySQL's collation also takes another case or trailing blanks as equal) the bytes are
 * compared too, after the plain comparison, which an index or a quick test answers first.
 */
const sameness = (exact: boolean) => (col: string, text: string): string => (exact ? `${col} = ${text}` : `(${col} = ${text} AND HEX(${col}) = HEX(${text}))`);
const filled = (col: string): string => `LENGTH(${col}) > 0`;
const lit = (v: string): string => `'${v.replace(/'/g, "''")}'`;


/**
 * The outcome `target()` gives each bet, as SQL over the bet's columns: its status and the
 * amount won (stake × rate / 100, rounded down, exact in whole numbers on both databases).
 */
function targetSql(d: Draws | null, exact: boolean): { status: Expr; win: Expr } {
  const open = d !== null && d.openPana !== '' && d.openAnk !== '';
  if (!d || !open) return { status: { sql: "'pending'", params: [] }, win: { sql: '0', params: [] } };
  const close = d.closeAnk !== '' && d.closePana !== '';
  const params: string[] = [];
  const same = sameness(exact);
  const oneOf = (col: string, xs: readonly string[]): string => `(${xs.map((x) => same(col, lit(x))).join(' OR ')})`;
  const is = (col: string, v: string): string => {
    params.push(...(exact ? [v] : [v, v]));
    return same(col, '?');
  };
  const isOpen = same('open_close', "'open'");
  const decided = close ? oneOf('game_type', KNOWN) : `${isOpen} AND ${oneOf('game_type', OPEN_ONLY)}`;
  const wins = [
    `(${same('game_type', "'singleank'")} AND ((${isOpen} AND ${is('bid_game_number', d.openAnk)}) OR (NOT ${isOpen} AND ${is('bid_game_number', d.closeAnk)})))`,
    `(${oneOf('game_type', ['SinglePana', 'DoublePana', 'TripalPana'])} AND ((${isOpen} AND ${is('bid_game_number', d.openPana)}) OR (NOT ${isOpen} AND ${is('bid_game_number', d.closePana)})))`,
    ...(close
      ? [
          `(${same('game_type', "'jodi'")} AND ${is('bid_game_number', d.openAnk + d.closeAnk)})`,
          // The bet's filled parts name its form: open pana with close ank, or open ank with close pana.
          `(${same('game_type', "'HalfSangam'")} AND ((${filled('fn')} AND ${filled('snc')} AND ${is('fn', d.openPana)} AND ${is('snc', d.closeAnk)})` +
            ` OR (NOT (${filled('fn')} AND ${filled('snc')}) AND ${filled('fno')} AND ${filled('sn')} AND ${is('fno', d.openAnk)} AND ${is('sn', d.closePana)})))`,
          `(${same('game_type', "'FullSangam'")} AND ${is('fn', d.openPana)} AND ${is('sn', d.closePana)})`,
        ]
      : []),
  ].join(' OR ');
  const won = `(${decided}) AND (${wins})`;
  return {
    status: { sql: `(CASE WHEN ${won} THEN 'win' WHEN ${decided} THEN 'loose' ELSE 'pending' END)`, params },
    win: { sql: `(CASE WHEN ${won} THEN (bid_amount * rate_x100 - (bid_amount * rate_x100) % 100) / 100 ELSE 0 END)`, params },
  };
}

/** Ledger rows per INSERT. */
const ROWS_PER_INSERT = 500;

/**
 * Settles every bet of the game dated on the day against the current result of that game and
 * day, in set-based statements, whatever the number of bets: one read of the bets whose new
 * outcome moves points (holding every bet of the game and day until the transaction ends), one
 * UPDATE of the bets, and last the wallets of their players (`addToBalances`) and the ledger
 * rows (one per bet, 500 to an INSERT), so that a wallet is held as briefly as can be. The outcomes
 * are those of `target()`. A bet of an account without a wallet keeps the outcome its points
 * match. With `ids`, only the bets of the game and day among them.
 */
export async function settle(tx: Tx, gameId: number, day: string, ids?: readonly number[]): Promise<SettleReport> {
  if (ids && ids.length === 0) return { changed: 0, moves: 0, credited: 0, reversed: 0, players: [] };
  const exact = tx.exactText === true;
  const { status, win } = targetSql(await latestResult(tx, gameId, day), exact);
  const same = sameness(exact);
  // A part of the bets (see settlement-pass.ts) is named by ids of the game and day, and found by
  // its primary key: narrowing by game and day too would have the planner walk the day's index.
  const bets: Expr = ids ? { sql: `bid_id IN (${ids.map(() => '?').join(',')})`, params: ids } : { sql: 'game_id = ? AND date = ?', params: [gameId, day] };
  const paid = `(CASE WHEN ${same('status', "'win'")} THEN win_amount ELSE 0 END)`;
  const delta: Expr = { sql: `(${win.sql} - ${paid})`, params: win.params };
  const changed: Expr = { sql: `NOT (${exact ? `status = ${status.sql}` : `HEX(status) = HEX(${status.sql})`} AND win_amount = ${win.sql})`, params: [...status.params, ...win.params] };
  const at = now();

  // Every bet of the game and day is held (MySQL locks each row the read passes), so that a win
  // correction of one of them waits; only those whose points move come back.
  const moving = await tx.forUpdate(
    `SELECT bid_id, user_id, ${delta.sql} AS delta FROM bid WHERE ${bets.sql} AND win_fixed = 0 AND ${delta.sql} <> 0 ORDER BY bid_id`,
    [...delta.params, ...bets.params, ...delta.params],
  );
  // Players without a wallet, whose bets cannot move points, keep their bets as they are.
  const users = [...new Set(moving.map((r) => Number(r.user_id)))];
  const withWallet = new Set<number>();
  for (let i = 0; i < users.length; i += ROWS_PER_INSERT) {
    const part = users.slice(i, i + ROWS_PER_INSERT);
    for (const r of await tx.all(`SELECT user_user_id FROM wallet WHERE user_user_id IN (${part.map(() => '?').join(',')})`, part)) withWallet.add(Number(r.user_user_id));
  }
  const walletless = users.filter((u) => !withWallet.has(u));
  const rows = moving.filter((r) => withWallet.has(Number(r.user_id)));

  const set = await tx.run(
    `UPDATE bid SET status = ${status.sql}, win_amount = ${win.sql}
     WHERE ${bets.sql} AND win_fixed = 0 AND ${changed.sql}${walletless.length ? ` AND (${delta.sql} = 0 OR user_id NOT IN (${walletless.map(() => '?').join(',')}))` : ''}`,
    [...status.params, ...win.params, ...bets.params, ...changed.params, ...(walletless.length ? [...delta.params, ...walletless] : [])],
  );
  const sums = new Map<number, number>();
  let credited = 0;
  let reversed = 0;
  const ledger: (string | number)[][] = [];
  for (const r of rows) {
    const [bidId, userId, d] = [Number(r.bid_id), Number(r.user_id), Number(r.delta)];
    if (!Number.isSafeInteger(d)) throw new Error('stake or rate out of range');
    ledger.push([userId, d, d > 0 ? 'win' : 'win_reversal', bidId, d > 0 ? `bid ${bidId} won` : `bid ${bidId} settled anew`, at]);
    sums.set(userId, (sums.get(userId) ?? 0) + d);
    if (d > 0) credited += d;
    else reversed -= d;
  }
  // The wallets first, then their ledger rows: a movement elsewhere on one of these wallets
  // comes wholly before or wholly after this one, in the ledger's order as in the wallet's.
  const players = [...sums.keys()].sort((a, b) => a - b);
  await addToBalances(tx, players.map((userId) => ({ userId, total: sums.get(userId)! })), at);
  for (let i = 0; i < ledger.length; i += ROWS_PER_INSERT) {
    const part = ledger.slice(i, i + ROWS_PER_INSERT);
    await tx.run(`INSERT INTO ledger (user_id, delta, kind, ref_id, note, created_at) VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`, part.flat());
  }
  return { changed: set.changes, moves: rows.length, credited, reversed, players };
}
