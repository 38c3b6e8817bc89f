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
import { addToBalances, type LedgerKind } from './money';

export type BetStatus = 'pending' | 'win' | 'loose';

/** The four numbers of a result as stored; a part not posted is the empty text. */
export interface Draws {
  readonly openPana: string;
  readonly openAnk: string;
  readonly closeAnk: string;
  readonly closePana: string;
}

/** Points won on a stake at a rate given × 100, rounded down, in whole numbers. */
export function winAmount(stake: number, rateX100: number): number {
  const product = stake * rateX100;
  if (!Number.isSafeInteger(product) || product < 0) throw new Error('stake or rate out of range');
  return (product - (product % 100)) / 100;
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
export interface Expr {
  readonly sql: string;
  readonly params: readonly (string | number)[];
}

/**
 * A column equal to a text letter for letter, as in JavaScript: where the database's `=` is not
 * exact (MySQL's collation also takes another case or trailing blanks as equal) the bytes are
 * compared too, after the plain comparison, which an index or a quick test answers first.
 */
export const sameness = (exact: boolean) => (col: string, text: string): string => (exact ? `${col} = ${text}` : `(${col} = ${text} AND HEX(${col}) = HEX(${text}))`);
const filled = (col: string): string => `LENGTH(${col}) > 0`;
export const lit = (v: string): string => `'${v.replace(/'/g, "''")}'`;

/** What a bet's row should hold under a result: its status and the amount won, as SQL over its columns. */
export interface TargetSql {
  readonly status: Expr;
  readonly win: Expr;
}

/** Stake × rate / 100, rounded down, exact in whole numbers on both databases. */
export const WIN_SQL = '(bid_amount * rate_x100 - (bid_amount * rate_x100) % 100) / 100';



/**
 * The main line's rule, as SQL over a bet's columns: a bet wins, loses or stays pending under
 * the numbers posted. An ank or pana bet is decided by its own draw; a jodi and both sangams need
 * both. The half sangam's filled parts name its form: open pana with close ank, or open ank with
 * close pana.
 */
function targetSql(d: Draws | null, exact: boolean): TargetSql {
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
          `(${same('game_type', "'HalfSangam'")} AND ((${filled('fn')} AND ${filled('snc')} AND ${is('fn', d.openPana)} AND ${is('snc', d.closeAnk)})` +
            ` OR (NOT (${filled('fn')} AND ${filled('snc')}) AND ${filled('fno')} AND ${filled('sn')} AND ${is('fno', d.openAnk)} AND ${is('sn', d.closePana)})))`,
          `(${same('game_type', "'FullSangam'")} AND ${is('fn', d.openPana)} AND ${is('sn', d.closePana)})`,
        ]
      : []),
  ].join(' OR ');
  const won = `(${decided}) AND (${wins})`;
  return {
    status: { sql: `(CASE WHEN ${won} THEN 'win' WHEN ${decided} THEN 'loose' ELSE 'pending' END)`, params },
    win: { sql: `(CASE WHEN ${won} THEN ${WIN_SQL} ELSE 0 END)`, params },
  };
}

/** A table of bets that settlement writes: its columns, and the ledger rows its movements leave. */
export interface BetTable {
  readonly table: string;
  readonly id: string;
  readonly status: string;
  /** The column set on a bet whose outcome no settlement changes any more (a win correction's), if the table has one. */
  readonly fixed: string | null;
  readonly kinds: { readonly win: LedgerKind; readonly reversal: LedgerKind };
  readonly noun: string;
}

export const MAIN_BETS: BetTable = { table: 'bid', id: 'bid_id', status: 'status', fixed: 'win_fixed', kinds: { win: 'win', reversal: 'win_reversal' }, noun: 'bid' };

/** Ledger rows per INSERT. */
const ROWS_PER_INSERT = 500;

/**
 * Gives the bets `where` names the outcome `target` says, in set-based statements whatever their
 * number, applying only the difference to what is stored: one read of the bets whose points move
 * (holding every bet it passes until the transaction ends, so that a win correction of one of
 * them waits), one UPDATE of the bets, then the wallets of their players (`addToBalances`) and
 * the ledger rows (one per bet, 500 to an INSERT). A bet of an account without a wallet keeps the
 * outcome its points match. Both lines settle through here.
 */
export async function settleRows(tx: Tx, t: BetTable, where: Expr, target: TargetSql): Promise<SettleReport> {
  const { status, win } = target;
  const exact = tx.exactText === true;
  const same = sameness(exact);
  const paid = `(CASE WHEN ${same(t.status, "'win'")} THEN win_amount ELSE 0 END)`;
  const delta: Expr = { sql: `(${win.sql} - ${paid})`, params: win.params };
  const changed: Expr = { sql: `NOT (${exact ? `${t.status} = ${status.sql}` : `HEX(${t.status}) = HEX(${status.sql})`} AND win_amount = ${win.sql})`, params: [...status.params, ...win.params] };
  const open = t.fixed ? ` AND ${t.fixed} = 0` : '';
  const at = now();

  const moving = await tx.forUpdate(
    `SELECT ${t.id} AS id, user_id, ${delta.sql} AS delta FROM ${t.table} WHERE ${where.sql}${open} AND ${delta.sql} <> 0 ORDER BY ${t.id}`,
    [...delta.params, ...where.params, ...delta.params],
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
    `UPDATE ${t.table} SET ${t.status} = ${status.sql}, win_amount = ${win.sql}
     WHERE ${where.sql}${open} AND ${changed.sql}${walletless.length ? ` AND (${delta.sql} = 0 OR user_id NOT IN (${walletless.map(() => '?').join(',')}))` : ''}`,
    [...status.params, ...win.params, ...where.params, ...changed.params, ...(walletless.length ? [...delta.params, ...walletless] : [])],
  );
  const sums = new Map<number, number>();
  let credited = 0;
  let reversed = 0;
  const ledger: (string | number)[][] = [];
  for (const r of rows) {
    const [betId, userId, d] = [Number(r.id), Number(r.user_id), Number(r.delta)];
    if (!Number.isSafeInteger(d)) throw new Error('stake or rate out of range');
    ledger.push([userId, d, d > 0 ? t.kinds.win : t.kinds.reversal, betId, d > 0 ? `${t.noun} ${betId} won` : `${t.noun} ${betId} settled anew`, at]);
    sums.set(userId, (sums.get(userId) ?? 0) + d);
    if (d > 0) credited += d;
    else reversed -= d;
  }
  // The wallets first, in player order (so that two settlements hold them in the same order), then
  // their ledger rows: both in this transaction, so a balance always equals its ledger.
  const players = [...sums.keys()].sort((a, b) => a - b);
  await addToBalances(tx, players.map((userId) => ({ userId, total: sums.get(userId)! })), at);
  await insertLedger(tx, ledger);
  return { changed: set.changes, moves: rows.length, credited, reversed, players };
}

/** Ledger rows (user_id, delta, kind, ref_id, note, created_at), 500 to an INSERT. */
export async function insertLedger(tx: Queryable, ledger: readonly (string | number)[][]): Promise<void> {
  for (let i = 0; i < ledger.length; i += ROWS_PER_INSERT) {
    const part = ledger.slice(i, i + ROWS_PER_INSERT);
    await tx.run(`INSERT INTO ledger (user_id, delta, kind, ref_id, note, created_at) VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`, part.flat());
  }
}

/** The main-line bets named by ids (a part of a pass), or every bet of the game and day. */
export const mainBets = (gameId: number, day: string, ids?: readonly number[]): Expr =>
  // A part is found by its primary key: narrowing by game and day too would have the planner walk the day's index.
  ids ? { sql: `bid_id IN (${ids.map(() => '?').join(',')})`, params: ids } : { sql: 'game_id = ? AND date = ?', params: [gameId, day] };

/**
 * Settles the main-line bets of the game dated on the day (with `ids`, only those among them)
 * against the current result of that game and day.
 */
export async function settle(tx: Tx, gameId: number, day: string, ids?: readonly number[]): Promise<SettleReport> {
  if (ids && ids.length === 0) return { changed: 0, moves: 0, credited: 0, reversed: 0, players: [] };
  const target = targetSql(await latestResult(tx, gameId, day), tx.exactText === true);
  return settleRows(tx, MAIN_BETS, mainBets(gameId, day, ids), target);
}
