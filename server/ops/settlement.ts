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
 * Runs inside the caller's transaction (the one that changed the result); what it reads it holds
 * until that ends, so that a bet taken meanwhile waits and is settled, and two changes of one
 * result settle one after the other.
 */
import type { Queryable, Tx } from '../db/types';
import { move } from './money';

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
 * read and held by game and day, as a bet reads them (no ORDER BY … LIMIT that could make MySQL
 * walk the primary key instead, taking the same locks in another order).
 */
export async function latestResult(tx: Tx, gameId: number, day: string): Promise<Draws | null> {
  const rows = await tx.forUpdate(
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

const s = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Settles every bet of the game dated on the day against the current result of that game and
 * day. One read of the day's bets; writes only for the bets whose outcome changes: the ones
 * without money in play grouped by outcome, the others one by one with their ledger row.
 */
export async function settle(tx: Tx, gameId: number, day: string): Promise<SettleReport> {
  const draws = await latestResult(tx, gameId, day);
  const rows = await tx.forUpdate(
    `SELECT bid_id, user_id, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, status, win_amount, rate_x100
       FROM bid WHERE game_id = ? AND date = ? AND win_fixed = 0`,
    [gameId, day],
  );

  // Outcome changes that move no points, by outcome: "status|win" -> bid ids.
  const plain = new Map<string, number[]>();
  let changed = 0;
  let moves = 0;
  let credited = 0;
  let reversed = 0;
  const players = new Set<number>();
  for (const r of rows) {
    const bidId = Number(r.bid_id);
    const bet: Bet = {
      gameType: s(r.game_type),
      openClose: s(r.open_close),
      number: s(r.bid_game_number),
      fn: s(r.fn),
      fno: s(r.fno),
      snc: s(r.snc),
      sn: s(r.sn),
      stake: Number(r.bid_amount),
      rateX100: Number(r.rate_x100),
    };
    const want = target(bet, draws);
    const status = s(r.status);
    const stored = Number(r.win_amount ?? 0);
    if (status === want.status && stored === want.win) continue;
    // Only a "win" row holds credited points.
    const delta = (want.status === 'win' ? want.win : 0) - (status === 'win' ? stored : 0);
    if (delta === 0) {
      const key = `${want.status}|${want.win}`;
      const ids = plain.get(key);
      if (ids) ids.push(bidId);
      else plain.set(key, [bidId]);
      changed++;
      continue;
    }
    const userId = Number(r.user_id);
    const moved = await move(tx, {
      userId,
      delta,
      kind: delta > 0 ? 'win' : 'win_reversal',
      refId: bidId,
      note: delta > 0 ? `bid ${bidId} won` : `bid ${bidId} settled anew`,
      keepNonNegative: false,
    });
    // An account without a wallet gets nothing; its bet keeps the outcome its points match.
    if (!moved) continue;
    // The points moved for this change of outcome only: the bet must still be as read.
    const set = await tx.run('UPDATE bid SET status = ?, win_amount = ? WHERE bid_id = ? AND status = ? AND win_amount = ? AND win_fixed = 0', [
      want.status,
      want.win,
      bidId,
      status,
      stored,
    ]);
    if (set.changes !== 1) throw new Error(`bid ${bidId} changed while it was settled`);
    changed++;
    moves++;
    players.add(userId);
    if (delta > 0) credited += delta;
    else reversed -= delta;
  }
  for (const [key, ids] of plain) {
    const [status, win] = key.split('|') as [string, string];
    for (let i = 0; i < ids.length; i += CHUNK) {
      const part = ids.slice(i, i + CHUNK);
      await tx.run(`UPDATE bid SET status = ?, win_amount = ? WHERE bid_id IN (${part.map(() => '?').join(',')})`, [status, Number(win), ...part]);
    }
  }
  return { changed, moves, credited, reversed, players: [...players] };
}
