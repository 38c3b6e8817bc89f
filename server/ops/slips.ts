/**
 * Storing an accepted slip: its bids go in as multi-row INSERTs and their total leaves the
 * balance through one ledger movement, in the caller's transaction.
 */
import type { Param, Queryable } from '../db/types';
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
