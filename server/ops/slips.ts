/**
 * Storing an accepted slip: its bids go in as multi-row INSERTs and their total leaves the
 * balance through one ledger movement, in the caller's transaction.
 *
 * And the draws a slip waits for. A slip's check that a draw's result is not posted holds what
 * it reads, so on one server a result posted meanwhile waits for the slip, whose bids its
 * settlement then sees. Row locks stay on their node of a Galera cluster, though, and only
 * transactions that write a common row are certified against each other: a slip taken just
 * before the draw on one node, committing while that node has yet to apply the draw's result
 * posted just after it on another (whose settlement has read the bets already), is certified
 * and stored, its bids left pending. So a slip whose
 * transaction may commit close to a draw or after it writes a row of the draw in `draw_mark`,
 * and every change of the draw's result writes them all: one of the two waits for the other (one
 * server) or fails certification and runs again (a cluster), and then sees the other. Slips
 * farther from their draws write nothing more and never contend on one row: they commit before
 * the draw (`checkedAtDraws`).
 */
import { addDays, ymd } from '../../app/core/gameday';
import { TIMEOUT_MS } from '../db/mysql';
import type { Param, Queryable, Tx } from '../db/types';
import { move, type LedgerKind } from './money';
import { decline } from './op';

/** Rows per INSERT statement. */
const CHUNK = 100;

/** `columns` followed by `rows` copies of `row`, built once per row count. */
export function multiInsert(columns: string, row: string): (rows: number) => string {
  const built = new Map<number, string>();
  return (rows) => {
    let sql = built.get(rows);
    if (!sql) built.set(rows, (sql = columns + Array.from({ length: rows }, () => row).join(', ')));
    return sql;
  };
}

export interface SlipStore<B> {
  readonly userId: number;
  readonly bids: readonly B[];
  /** The INSERT for a number of rows (see `multiInsert`). */
  readonly insertOf: (rows: number) => string;
  /** Appends one bid's row parameters to `out` and returns it. */
  readonly rowOf: (bid: B, out: Param[]) => Param[];
  readonly kind: LedgerKind;
  /** What a bid is called in the ledger note ("bid", "starline bid"). */
  readonly noun: string;
  /** The answer when the balance does not cover the total. */
  readonly lowBalance: string;
}

/** Stores the bids and takes their total from the balance; returns the total. */
export async function storeSlip<B extends { readonly stake: number }>(tx: Queryable, s: SlipStore<B>): Promise<number> {
  const { bids, insertOf, rowOf } = s;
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
    userId: s.userId,
    delta: -total,
    kind: s.kind,
    refId: first.lastId,
    note: `${bids.length} ${s.noun}${bids.length === 1 ? '' : 's'} from bid ${first.lastId}`,
    keepNonNegative: true,
  });
  if (!taken) decline(s.lowBalance);
  return total;
}

/** A draw that bids wait for: the key of its row in `draw_mark`. */
export interface DrawMark {
  readonly line: 'main' | 'starline';
  readonly gameId: number;
  /** 'YYYY-MM-DD' */
  readonly day: string;
  /** 'open' or 'close' on the main line; the slot's time 'HH:MM:SS' on Starline. */
  readonly draw: string;
}

/** A draw of a slip's bids, and the first moment its result may be posted. */
export interface SlipDraw extends DrawMark {
  readonly at: Date;
}

/** How far apart the clocks of two server processes may be. */
const CLOCK_MARGIN_MS = 5_000;
/**
 * How long after the end of its body a slip's transaction may still commit, and the clocks'
 * margin: the database adapter's INSERT of the transaction's key and its COMMIT each give up
 * after the statement timeout.
 */
export const COMMIT_BOUND_MS = 2 * TIMEOUT_MS + CLOCK_MARGIN_MS;

const markKey = (m: DrawMark): string => `${m.line}|${m.gameId}|${m.day}|${m.draw}`;

/**
 * Rows of each draw, numbered from 0: a slip writes the one of its player (`player %
 * DRAW_PARTS`), a change of the draw's result writes them all. So slips close to a draw meet the
 * change, and each other only when their players share a row (a player's own slips write one
 * balance anyway), not every slip of the draw one after another.
 */
export const DRAW_PARTS = 16;
export const ALL_PARTS: readonly number[] = Array.from({ length: DRAW_PARTS }, (_, i) => i);

/**
 * Writes these rows of these draws (a change of each: the same row written by two transactions
 * is what a cluster certifies), once each and in order of draw and row, so that two transactions
 * writing several never wait for each other in a circle.
 */
export async function writeDrawMarks(tx: Tx, marks: readonly DrawMark[], parts: readonly number[]): Promise<void> {
  const byKey = new Map(marks.map((m) => [markKey(m), m]));
  const sorted = [...new Set(parts)].sort((x, y) => x - y);
  for (const key of [...byKey.keys()].sort()) {
    const m = byKey.get(key)!;
    for (const part of sorted) {
      await tx.upsert('draw_mark', { line: m.line, game_id: m.gameId, day: m.day, draw: m.draw, part, writes: 1 }, { sql: 'writes = writes + 1' }, ['line', 'game_id', 'day', 'draw', 'part']);
    }
  }
}

/** Days a draw's row is kept after its day. */
const MARK_DAYS = 3;

/** Removes the rows of a game's draws of days long past, which no slip writes any more. */
export async function dropPastDrawMarks(tx: Tx, line: DrawMark['line'], gameId: number): Promise<void> {
  await tx.run('DELETE FROM draw_mark WHERE line = ? AND game_id = ? AND day < ?', [line, gameId, ymd(addDays(new Date(), -MARK_DAYS))]);
}

/**
 * Runs a slip's check that its draws are unposted, then `store`, so that a change of one of
 * those draws' results cannot miss the slip. A slip whose transaction may commit within
 * `COMMIT_BOUND_MS` of a draw, or after it (by the clock at the end of its body, not the slip's
 * arrival: a transaction run again comes later), writes its row of that draw and checks again:
 * a change committed before that second check is seen by it, and one committed after it wrote a
 * row the slip writes too, so the two are one after the other. Any other slip has committed (or
 * failed) before its draws, so before any change of their results.
 */
export async function checkedAtDraws<T>(tx: Tx, player: number, draws: readonly SlipDraw[], check: () => Promise<void>, store: () => Promise<T>): Promise<T> {
  await check();
  const out = await store();
  const end = Date.now();
  const near = draws.filter((d) => d.at.getTime() - end <= COMMIT_BOUND_MS);
  if (near.length) {
    await writeDrawMarks(tx, near, [player % DRAW_PARTS]);
    await check();
  }
  return out;
}
