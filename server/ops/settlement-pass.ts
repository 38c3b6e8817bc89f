/**
 * The one settlement engine of both lines: a change that decides bets (a result posted, corrected
 * or deleted, on the main line or Starline; a game deleted) is a short transaction that stores the
 * change and records what it leaves to settle in `settlement_due`; a pass then settles the bets a
 * part at a time, each part in a transaction of its own, so that 100,000 bets never hold the
 * database (SQLite has one writer) or the event loop for long, and other requests run between
 * two parts.
 *
 * Why parts are safe: a part gives each of its bets the outcome the change as it stands now says
 * (the result of the bet's draw; for a deleted game, "refunded") and applies only the difference,
 * so settling a part again changes nothing, and a part settled under an older result is put right
 * by the pass the newer result starts. Every part holds its game's row shared while it runs, and
 * every change holds it exclusively, so a part sees one state of its game from start to end.
 *
 * Nothing is left half-done, and nothing fails for others: the record (one per line, game, day
 * and slot) is removed once a pass over every bet has finished with nothing changed meanwhile
 * (`gen`). A record left behind (the process stopped, a part failed) is settled by `settleDue()`,
 * which every server process runs at start and then every little while; a record whose pass
 * fails is tried again later with a growing wait, and the others are settled meanwhile.
 */
import { now } from '../db/index';
import type { Db, Queryable, Tx } from '../db/types';
import { addReports, settle, type SettleReport } from './settlement';
import { settleSlot } from './starline-settlement';
import { refundPart } from './refunds';

/** What a record stands for: the main line's bets of a game and day, a Starline slot's, or a deleted game's. */
export type Line = 'main' | 'starline' | 'refund';

export interface DueKey {
  readonly line: Line;
  readonly gameId: number;
  /** 'YYYY-MM-DD'; '' for a deleted game's refunds, which span all its days. */
  readonly day: string;
  /** A Starline draw time 'HH:MM:SS'; '' on the other lines. */
  readonly slot: string;
}

export const mainDue = (gameId: number, day: string): DueKey => ({ line: 'main', gameId, day, slot: '' });
export const slotDue = (gameId: number, day: string, time: string): DueKey => ({ line: 'starline', gameId, day, slot: time });
export const refundDue = (gameId: number): DueKey => ({ line: 'refund', gameId, day: '', slot: '' });

export interface PassOptions {
  /** Bets per transaction (by default the database's own part size). */
  readonly part?: number;
  /** Parts run at once (each on a connection of its own; SQLite runs them one after another anyway). */
  readonly parallel?: number;
}

export const EMPTY_REPORT: SettleReport = { changed: 0, moves: 0, credited: 0, reversed: 0, players: [] };

const KEY_WHERE = 'line = ? AND game_id = ? AND day = ? AND slot = ?';
const keyParams = (k: DueKey): (string | number)[] => [k.line, k.gameId, k.day, k.slot];

/**
 * Records that the bets of the key are to be settled, inside the change's transaction (which
 * holds the game's row): a new record, or the existing one raised to a new generation and made
 * due at once. Returns the generation the pass of this change settles.
 */
export async function markDue(tx: Tx, k: DueKey): Promise<number> {
  const at = now();
  await tx.upsert(
    'settlement_due',
    { line: k.line, game_id: k.gameId, day: k.day, slot: k.slot, gen: 1, attempts: 0, failure: '', created_at: at },
    { sql: "gen = gen + 1, attempts = 0, retry_at = NULL, failure = '', created_at = ?", params: [at] },
    ['line', 'game_id', 'day', 'slot'],
  );
  const [row] = await tx.forUpdate(`SELECT gen FROM settlement_due WHERE ${KEY_WHERE}`, keyParams(k));
  return Number(row!.gen);
}

/** Whether a settlement of the game on this line (any day, or the given one) is unfinished; read holding what it finds. */
export async function unfinished(tx: Tx, line: Line, gameId: number, day?: string): Promise<boolean> {
  const rows = await tx.forShare(
    `SELECT id FROM settlement_due WHERE line = ? AND game_id = ?${day === undefined ? '' : ' AND day = ?'}`,
    day === undefined ? [line, gameId] : [line, gameId, day],
  );
  return rows.length > 0;
}

/** How each line lists its bets and settles a part of them. */
interface LineWork {
  /** The ids, ascending, of the key's bets above `after` that a pass goes over. */
  ids(q: Queryable, k: DueKey, after: number): Promise<number[]>;
  /** Settles these bets of the key, in the part's own transaction. */
  part(tx: Tx, k: DueKey, ids: readonly number[]): Promise<SettleReport>;
  /** Work done with the record's removal once every bet is settled (a deleted game goes then). */
  finish?(tx: Tx, k: DueKey): Promise<void>;
}

const idsOf = (rows: readonly Record<string, unknown>[]): number[] => rows.map((r) => Number(r.id)).sort((a, b) => a - b);

const LINES: Record<Line, LineWork> = {
  main: {
    ids: async (q, k, after) => idsOf(await q.all('SELECT bid_id AS id FROM bid WHERE game_id = ? AND date = ? AND bid_id > ?', [k.gameId, k.day, after])),
    async part(tx, k, ids) {
      // The bets of a deleted game are history: its results may still change, its bets no more.
      if ((await tx.forShare('SELECT id FROM game WHERE id = ?', [k.gameId])).length === 0) return EMPTY_REPORT;
      return settle(tx, k.gameId, k.day, ids);
    },
  },
  starline: {
    ids: async (q, k, after) =>
      idsOf(await q.all('SELECT id FROM startline_bid WHERE game_id = ? AND date = ? AND time = ? AND id > ?', [k.gameId, k.day, k.slot, after])),
    async part(tx, k, ids) {
      if ((await tx.forShare('SELECT id FROM starline_game WHERE id = ?', [k.gameId])).length === 0) return EMPTY_REPORT;
      return settleSlot(tx, { gameId: k.gameId, day: k.day, time: k.slot }, ids);
    },
  },
  refund: {
    // The game's bets, from the index of its games alone; each part pays back the pending ones
    // among them, and the settled ones stay as they are (no settlement touches the bets of a
    // game that is gone).
    ids: async (q, k, after) => idsOf(await q.all('SELECT bid_id AS id FROM bid WHERE game_id = ? AND bid_id > ?', [k.gameId, after])),
    async part(tx, k, ids) {
      await tx.forShare('SELECT id FROM game WHERE id = ?', [k.gameId]);
      return refundPart(tx, k.gameId, ids);
    },
    async finish(tx, k) {
      await tx.run('DELETE FROM game WHERE id = ?', [k.gameId]);
    },
  },
};

/**
 * Lets the requests that arrived meanwhile run before the next part: a pause of a few turns of
 * the event loop, long enough for a request to reach its own transaction, which then runs and
 * commits alone (SQLite commits the transactions asked for in one turn together, and each is
 * answered only after that commit).
 */
const PAUSE_MS = 2;
const yieldTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

/**
 * Settles every bet of the key, part by part, then removes its record if it is still of
 * generation `gen` (a change recorded meanwhile leaves it for that change's own pass). Bets taken
 * while the pass runs are settled too.
 */
export async function settlePass(db: Db, k: DueKey, gen: number, opts: PassOptions = {}): Promise<SettleReport> {
  const work = LINES[k.line];
  const part = opts.part ?? db.parts.size;
  const parallel = Math.max(1, opts.parallel ?? db.parts.parallel);
  let report = EMPTY_REPORT;
  let after = 0;
  for (;;) {
    const ids = await work.ids(db, k, after);
    if (ids.length === 0) break;
    after = ids[ids.length - 1]!;
    const parts: number[][] = [];
    for (let i = 0; i < ids.length; i += part) parts.push(ids.slice(i, i + part));
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < parts.length) {
        const mine = parts[next++]!;
        await yieldTurn();
        const done = await db.tx((tx) => work.part(tx, k, mine));
        report = addReports(report, done);
      }
    };
    await Promise.all(Array.from({ length: Math.min(parallel, parts.length) }, worker));
  }
  await db.tx(async (tx) => {
    const gone = await tx.run(`DELETE FROM settlement_due WHERE ${KEY_WHERE} AND gen = ?`, [...keyParams(k), gen]);
    if (gone.changes === 1) await work.finish?.(tx, k);
  });
  return report;
}

/** Passes running in this process, by key, so that a sweep does not start a second one. */
const running = new Map<string, Promise<unknown>>();
const nameOf = (k: DueKey): string => `${k.line}|${k.gameId}|${k.day}|${k.slot}`;

/** `settlePass`, known to this process's sweeps while it runs. */
export function runPass(db: Db, k: DueKey, gen: number, opts?: PassOptions): Promise<SettleReport> {
  const key = nameOf(k);
  const pass = settlePass(db, k, gen, opts);
  running.set(key, pass);
  const clear = () => {
    if (running.get(key) === pass) running.delete(key);
  };
  pass.then(clear, clear);
  return pass;
}

/** The wait before a failed record is tried again: 30 s, doubling with each failure, at most an hour. */
export const retryDelaySeconds = (attempts: number): number => Math.min(30 * 2 ** Math.max(0, attempts - 1), 3600);

/** The database's code of an error (never its message, which may quote a row's values). */
const codeOf = (err: unknown): string => {
  const e = err as { code?: unknown; name?: unknown } | null;
  return String(e?.code ?? e?.name ?? 'error').slice(0, 64);
};

/** What is said of a key in the log and to the operator: "main game 3 day 2026-05-01". */
export const describeDue = (k: DueKey): string =>
  k.line === 'refund' ? `refund of deleted game ${k.gameId}` : `${k.line} game ${k.gameId} day ${k.day}${k.slot ? ` slot ${k.slot}` : ''}`;

/**
 * Notes that the pass of this generation failed: the record waits `retryDelaySeconds` before the
 * sweep tries again. Best effort: when the database itself fails, the record stays due as it was.
 */
export async function noteFailure(db: Db, k: DueKey, gen: number, err: unknown): Promise<number> {
  try {
    return await db.tx(async (tx) => {
      const [row] = await tx.forUpdate(`SELECT attempts FROM settlement_due WHERE ${KEY_WHERE} AND gen = ?`, [...keyParams(k), gen]);
      if (!row) return 0;
      const attempts = Number(row.attempts) + 1;
      const wait = retryDelaySeconds(attempts);
      await tx.run(`UPDATE settlement_due SET attempts = ?, retry_at = ?, failure = ? WHERE ${KEY_WHERE} AND gen = ?`, [
        attempts,
        now(new Date(Date.now() + wait * 1000)),
        codeOf(err),
        ...keyParams(k),
        gen,
      ]);
      return wait;
    });
  } catch {
    return 0;
  }
}

export interface Logger {
  info(m: string): void;
  warn(m: string): void;
}

/**
 * Settles every record of `settlement_due` that is due: made at least `olderThanS` seconds ago
 * (a younger one may have its pass under way in another process) and not waiting after a
 * failure, except those a pass of this process is settling. A record whose pass fails is logged
 * by its key, set to wait, and the next is settled. Returns how many were settled.
 */
export async function settleDue(db: Db, olderThanS = 0, opts?: PassOptions, log?: Logger): Promise<number> {
  const at = now();
  const cutoff = now(new Date(Date.now() - olderThanS * 1000));
  const rows = await db.all(
    `SELECT line, game_id, day, slot, gen FROM settlement_due
      WHERE (retry_at IS NULL AND created_at <= ?) OR retry_at <= ? ORDER BY id`,
    [cutoff, at],
  );
  let settled = 0;
  for (const r of rows) {
    const k: DueKey = { line: String(r.line) as Line, gameId: Number(r.game_id), day: String(r.day).slice(0, 10), slot: String(r.slot) };
    if (!(k.line in LINES) || running.has(nameOf(k))) continue;
    const gen = Number(r.gen);
    try {
      await runPass(db, k, gen, opts);
      settled++;
    } catch (err) {
      const wait = await noteFailure(db, k, gen, err);
      log?.warn(`settling ${describeDue(k)} failed (${codeOf(err)}): tried again in ${wait} s`);
    }
  }
  return settled;
}

/** The records still to settle, oldest first, for the operator: their key, since when, and the last failure. */
export async function listUnfinished(q: Queryable): Promise<{ key: DueKey; since: string; attempts: number; failure: string }[]> {
  const rows = await q.all('SELECT line, game_id, day, slot, created_at, attempts, failure FROM settlement_due ORDER BY id');
  return rows.map((r) => ({
    key: { line: String(r.line) as Line, gameId: Number(r.game_id), day: String(r.day).slice(0, 10), slot: String(r.slot) },
    since: String(r.created_at),
    attempts: Number(r.attempts),
    failure: String(r.failure ?? ''),
  }));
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
 * younger). A sweep that cannot even read the records is logged and tried again the next time.
 */
export function sweepSettlements(db: Db, log: Logger): Sweep {
  let current: Promise<void> = Promise.resolve();
  let busy = false;
  const run = (olderThanS: number): void => {
    if (busy) return;
    busy = true;
    current = settleDue(db, olderThanS, undefined, log)
      .then((n) => {
        if (n > 0) log.info(`settled the bets of ${n} change${n === 1 ? '' : 's'} left unfinished`);
      })
      .catch((err: unknown) => log.warn(`settling what was left unfinished failed: ${codeOf(err)}`))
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

/**
 * Runs the passes a change left to settle, one after another, and adds up what they did; a pass
 * that fails is noted for the sweep, and its key is given back as unfinished instead of failing
 * the answer (the change itself is stored).
 */
export async function settleAll(db: Db, dues: readonly { key: DueKey; gen: number }[]): Promise<{ report: SettleReport; unfinished: DueKey[] }> {
  let report = EMPTY_REPORT;
  const left: DueKey[] = [];
  for (const d of dues) {
    try {
      const done = await runPass(db, d.key, d.gen);
      report = addReports(report, done);
    } catch (err) {
      await noteFailure(db, d.key, d.gen, err);
      left.push(d.key);
    }
  }
  return { report, unfinished: left };
}
