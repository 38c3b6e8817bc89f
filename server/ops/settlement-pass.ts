/**
 * Settling a game and day in parts, so that a result of 100,000 bets never holds the database
 * (SQLite has one writer) or the event loop for long: the bets are settled a part at a time,
 * each part in a transaction of its own, and other requests run between two parts.
 *
 * Why parts are safe: `settle()` gives each bet the outcome of the result as it stands and
 * applies only the difference, so settling a part again changes nothing, and a part settled
 * under an older result is put right by the pass that the newer result starts. Every part holds
 * the game's row shared while it runs, and every result change holds it exclusively, so a part
 * sees one result from start to end, and a result change waits for the parts running.
 *
 * Nothing is left half-done: the result change records its game and day in `settlement_due`
 * in its own transaction; the row is removed once a pass over every bet has finished. A row
 * left behind (the process stopped, a transaction failed) is settled by `settleDue()`, which
 * every server process runs at start and then every little while.
 */
import { now } from '../db/index';
import type { Db, Dialect, Tx } from '../db/types';
import { addReports, settle, type SettleReport } from './settlement';

export interface PassOptions {
  /** Bets per transaction. */
  readonly part?: number;
  /** Parts run at once (each on a connection of its own; SQLite runs them one after another anyway). */
  readonly parallel?: number;
}

/**
 * Bets per part: on SQLite a part of 2,000 takes some 10–20 ms, so a request that arrives
 * meanwhile waits about that long; MySQL locks rows, not the database, so its parts are larger
 * and run side by side.
 */
const PART: Record<Dialect, number> = { sqlite: 10000, mysql: 5000 };
const PARALLEL: Record<Dialect, number> = { sqlite: 1, mysql: 6 };

const EMPTY: SettleReport = { changed: 0, moves: 0, credited: 0, reversed: 0, players: [] };

/** Records that the game and day are to be settled; returns the record's id. Inside the result change's transaction. */
export async function markDue(tx: Tx, gameId: number, day: string): Promise<number> {
  return (await tx.run('INSERT INTO settlement_due (game_id, day, created_at) VALUES (?, ?, ?)', [gameId, day, now()])).lastId;
}

/**
 * Lets the requests that arrived meanwhile run before the next part: a pause of a few turns of
 * the event loop, long enough for a request to reach its own transaction, which then runs and
 * commits alone (SQLite commits the transactions asked for in one turn together, and each is
 * answered only after that commit).
 */
const PAUSE_MS = 2;
const yieldTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

/** One part: the game's row held shared, then the bets of these ids settled. */
function settlePart(db: Db, gameId: number, day: string, ids: readonly number[]): Promise<SettleReport> {
  return db.tx(async (tx) => {
    await tx.forShare('SELECT id FROM game WHERE id = ?', [gameId]);
    return settle(tx, gameId, day, ids);
  });
}

/**
 * Settles every bet of the game and day against its current result, part by part, and then
 * removes the records of `settlement_due` for the game and day up to `dueId` (the one the
 * change made, or the newest seen). Bets taken while the pass runs are settled too.
 */
export async function settlePass(db: Db, gameId: number, day: string, dueId: number, opts: PassOptions = {}): Promise<SettleReport> {
  const part = opts.part ?? PART[db.dialect];
  const parallel = Math.max(1, opts.parallel ?? PARALLEL[db.dialect]);
  let report = EMPTY;
  let after = 0;
  for (;;) {
    const rows = await db.all('SELECT bid_id FROM bid WHERE game_id = ? AND date = ? AND bid_id > ?', [gameId, day, after]);
    if (rows.length === 0) break;
    const ids = rows.map((r) => Number(r.bid_id)).sort((a, b) => a - b);
    after = ids[ids.length - 1]!;
    const parts: number[][] = [];
    for (let i = 0; i < ids.length; i += part) parts.push(ids.slice(i, i + part));
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < parts.length) {
        const mine = parts[next++]!;
        await yieldTurn();
        const done = await settlePart(db, gameId, day, mine);
        report = addReports(report, done);
      }
    };
    await Promise.all(Array.from({ length: Math.min(parallel, parts.length) }, worker));
  }
  await db.run('DELETE FROM settlement_due WHERE game_id = ? AND day = ? AND id <= ?', [gameId, day, dueId]);
  return report;
}

/** Passes running in this process, by game and day, so that a sweep does not start a second one. */
const running = new Map<string, Promise<unknown>>();
const keyOf = (gameId: number, day: string): string => `${gameId}|${day}`;

/** `settlePass`, known to this process's sweeps while it runs. */
export function runPass(db: Db, gameId: number, day: string, dueId: number, opts?: PassOptions): Promise<SettleReport> {
  const key = keyOf(gameId, day);
  const pass = settlePass(db, gameId, day, dueId, opts);
  running.set(key, pass);
  const clear = () => {
    if (running.get(key) === pass) running.delete(key);
  };
  pass.then(clear, clear);
  return pass;
}

/**
 * Settles every game and day recorded in `settlement_due` and recorded at least `olderThanS`
 * seconds ago, except those a pass of this process is settling; returns how many it settled.
 */
export async function settleDue(db: Db, olderThanS = 0, opts?: PassOptions): Promise<number> {
  const cutoff = now(new Date(Date.now() - olderThanS * 1000));
  const rows = await db.all(
    `SELECT game_id, day, MAX(id) AS id FROM settlement_due WHERE created_at <= ? GROUP BY game_id, day`,
    [cutoff],
  );
  let settled = 0;
  for (const r of rows) {
    const [gameId, day, dueId] = [Number(r.game_id), String(r.day), Number(r.id)];
    if (running.has(keyOf(gameId, day))) continue;
    await runPass(db, gameId, day, dueId, opts);
    settled++;
  }
  return settled;
}

/** How often a server process looks for settlements left unfinished, and how old they must be. */
export const SWEEP_SECONDS = 30;

export interface Sweep {
  /** Stops sweeping; resolves once a sweep under way has ended. */
  stop(): Promise<void>;
}

/**
 * Settles what was left unsettled: at once (the process may have stopped during a pass), then
 * every SWEEP_SECONDS what was recorded longer ago than that (a pass under way elsewhere is
 * younger). A failed sweep is logged and tried again the next time.
 */
export function sweepSettlements(db: Db, log: { info(m: string): void; warn(m: string): void }): Sweep {
  let current: Promise<void> = Promise.resolve();
  let busy = false;
  const run = (olderThanS: number): void => {
    if (busy) return;
    busy = true;
    current = settleDue(db, olderThanS)
      .then((n) => {
        if (n > 0) log.info(`settled the bets of ${n} result change${n === 1 ? '' : 's'} left unfinished`);
      })
      // The database's code only: its message may quote the values of a row.
      .catch((err: { code?: string; name?: string }) => log.warn(`settling what was left unfinished failed: ${err.code ?? err.name ?? 'error'}`))
      .finally(() => {
        busy = false;
      });
  };
  run(0);
  const timer = setInterval(() => run(SWEEP_SECONDS), SWEEP_SECONDS * 1000);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await current;
    },
  };
}
