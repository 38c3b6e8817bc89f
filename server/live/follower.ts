/**
 * The follower of one server process: while streams are open it reads, at most every interval,
 * what changed since its last read, in one query over the change record and the ledger (both by
 * their primary keys), and hands each change to the streams that may see it. It also re-reads
 * the sessions of the open streams now and then, and closes the streams whose session ended.
 *
 * Ids are given when a row is written, not when its transaction commits: a row with a lower id
 * may become visible after a higher one (and on a Galera cluster each node gives ids of its own
 * step). So the ids skipped below the highest one seen are asked for again, for a few seconds,
 * beside everything above it; so are those missing below the highest one when the follower
 * starts. A stream's position is where it was told of everything, so that one that comes back
 * to another process is told of those too.
 */
import { epochSeconds } from '../db/functions';
import type { Db, Row } from '../db/types';

/** How long an id skipped below the highest seen is still looked for. */
const GAP_MS = 5_000;
/** At most this many runs of skipped ids are looked for; past that, ids skipped are passed over. */
export const RUN_CAP = 1_000;
/** How far below the highest id the follower looks, when it starts, for ids that may still commit. */
const START_WINDOW = 2_000;
/** Rows read per table and read. */
const BATCH = 5_000;
/** Change rows are kept this long (seconds): a stream that comes back later is told to reload. */
export const KEEP_SECONDS = 3_600;

/** Ids `lo` to `hi` skipped, looked for since `since`. */
interface Run {
  readonly lo: number;
  readonly hi: number;
  readonly since: number;
}

/**
 * The ids of one table read so far: the highest one, and the runs of those skipped below it. A
 * jump of any size is one run, read as a range of the primary key: parts of a settlement write
 * their rows in blocks side by side, and the part given the highest block may commit first.
 */
export class IdCursor {
  after = 0;
  /** In rising order, apart from each other. */
  private runs: Run[] = [];

  /**
   * Starts after `max`, the highest id committed: the ids below it, back to START_WINDOW of them,
   * that are not among `present` (the ids read there) are looked for a while, since a transaction
   * that was given one may still commit.
   */
  start(max: number, present: readonly number[], now: number): void {
    this.after = max;
    this.runs = [];
    let next = Math.max(1, max - START_WINDOW);
    for (const id of [...present.filter((id) => id >= next && id < max)].sort((a, b) => a - b).concat(max)) {
      if (id > next && this.runs.length < RUN_CAP) this.runs.push({ lo: next, hi: id - 1, since: now });
      next = Math.max(next, id + 1);
    }
  }

  /** The condition on `id` of the next read, and its parameters. */
  where(): { sql: string; params: number[] } {
    if (!this.runs.length) return { sql: 'id > ?', params: [this.after] };
    return { sql: `(id > ? OR ${this.runs.map(() => 'id BETWEEN ? AND ?').join(' OR ')})`, params: [this.after, ...this.runs.flatMap((r) => [r.lo, r.hi])] };
  }

  /** Takes in an id that was read; false when it was already taken. */
  take(id: number, now: number): boolean {
    if (id > this.after) {
      if (id > this.after + 1 && this.runs.length < RUN_CAP) this.runs.push({ lo: this.after + 1, hi: id - 1, since: now });
      this.after = id;
      return true;
    }
    // The run that holds the id, by halves.
    let low = 0;
    let high = this.runs.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const r = this.runs[mid]!;
      if (id < r.lo) high = mid - 1;
      else if (id > r.hi) low = mid + 1;
      else {
        // Split in two while there is room for one more run; else the ids below this one are passed over.
        const rest: Run[] = [];
        if (r.lo < id && (id === r.hi || this.runs.length < RUN_CAP)) rest.push({ lo: r.lo, hi: id - 1, since: r.since });
        if (id < r.hi) rest.push({ lo: id + 1, hi: r.hi, since: r.since });
        this.runs.splice(mid, 1, ...rest);
        return true;
      }
    }
    return false;
  }

  /** Forgets the skipped ids looked for long enough: their transactions rolled back, or the ids were never given. */
  expire(now: number): void {
    this.runs = this.runs.filter((r) => now - r.since <= GAP_MS);
  }

  /** How many skipped ids are looked for. */
  get gaps(): number {
    return this.runs.reduce((n, r) => n + r.hi - r.lo + 1, 0);
  }

  /**
   * The highest id up to which every id was taken or looked for long enough: a stream that comes
   * back (to this process or another) is caught up from here, since a skipped id may still commit.
   */
  get settled(): number {
    return this.runs.length ? this.runs[0]!.lo - 1 : this.after;
  }
}

export type LiveKind = 'result' | 'balance' | 'notice';

/** What a stream is sent: an event, the players it is for (null: every stream), and its data. */
export interface LiveEvent {
  readonly kind: LiveKind;
  readonly userId: number | null;
  readonly data: Readonly<Record<string, string>>;
}

/** What the follower needs of a stream. */
export interface Subscriber {
  readonly userId: number;
  readonly tokenHash: string;
  send(event: LiveEvent, position: string): void;
  /** A comment line that keeps the connection open through proxies. */
  heartbeat(): void;
  close(): void;
}

export interface FollowerOptions {
  intervalMs?: number;
  sessionCheckMs?: number;
  heartbeatMs?: number;
  /** Rows read per table and read (default 5,000). */
  batch?: number;
  /** A failed read: logged by the caller; the next read tries again. */
  onError?: (err: unknown) => void;
}

/**
 * Where a stream stands: the change and ledger ids up to which it was told of everything, and
 * when (epoch seconds). Above them it may have been told of some: a catch-up tells those again.
 */
export interface Position {
  readonly change: number;
  readonly ledger: number;
  readonly at: number;
}

export const formatPosition = (p: Position): string => `${p.change}.${p.ledger}.${p.at}`;

export function parsePosition(text: string | undefined): Position | null {
  const m = /^([0-9]{1,15})\.([0-9]{1,15})\.([0-9]{1,12})$/.exec(text ?? '');
  return m ? { change: Number(m[1]), ledger: Number(m[2]), at: Number(m[3]) } : null;
}

const SESSIONS_PER_READ = 500;

export class Follower {
  readonly changes = new IdCursor();
  readonly ledger = new IdCursor();
  private readonly byUser = new Map<number, Set<Subscriber>>();
  private count = 0;
  private timer: NodeJS.Timeout | null = null;
  private beat: NodeJS.Timeout | null = null;
  private started: Promise<void> | null = null;
  private lastSessionCheck = 0;
  private lastPrune = 0;
  private reading = false;
  /** Reads of the changes, and of the open streams' sessions, made so far (for the benchmark). */
  reads = 0;
  sessionReads = 0;
  readonly intervalMs: number;
  private readonly sessionCheckMs: number;
  private readonly heartbeatMs: number;
  private readonly batch: number;

  constructor(
    private readonly db: Db,
    private readonly options: FollowerOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? 500;
    this.sessionCheckMs = options.sessionCheckMs ?? 15_000;
    this.heartbeatMs = options.heartbeatMs ?? 30_000;
    this.batch = options.batch ?? BATCH;
  }

  get streams(): number {
    return this.count;
  }

  position(): string {
    return formatPosition({ change: this.changes.settled, ledger: this.ledger.settled, at: epochSeconds() });
  }

  /** Adds a stream; the first one starts the reads, from what the database holds now. */
  async add(s: Subscriber): Promise<void> {
    let set = this.byUser.get(s.userId);
    if (!set) this.byUser.set(s.userId, (set = new Set()));
    set.add(s);
    this.count++;
    this.started ??= this.begin().catch((err: unknown) => {
      this.started = null;
      throw err;
    });
    await this.started;
  }

  remove(s: Subscriber): void {
    const set = this.byUser.get(s.userId);
    if (!set?.delete(s)) return;
    if (!set.size) this.byUser.delete(s.userId);
    this.count--;
    if (this.count === 0) this.halt();
  }

  private async begin(): Promise<void> {
    const [row] = await this.db.all(
      'SELECT (SELECT COALESCE(MAX(id), 0) FROM live_change) AS c, (SELECT COALESCE(MAX(id), 0) FROM ledger) AS l',
    );
    const tops = { c: Number(row?.c ?? 0), l: Number(row?.l ?? 0) };
    const recent = await this.db.all(
      `SELECT 'c' AS src, id FROM live_change WHERE id >= ? AND id < ? UNION ALL SELECT 'l' AS src, id FROM ledger WHERE id >= ? AND id < ?`,
      [tops.c - START_WINDOW, tops.c, tops.l - START_WINDOW, tops.l],
    );
    const now = Date.now();
    for (const [src, cursor] of [['c', this.changes], ['l', this.ledger]] as const) {
      cursor.start(tops[src], recent.filter((r) => r.src === src).map((r) => Number(r.id)), now);
    }
    // Every stream went while the ids were read: nothing to follow.
    if (this.count === 0 || this.timer) {
      if (this.count === 0) this.started = null;
      return;
    }
    this.lastSessionCheck = Date.now();
    this.timer = setInterval(() => void this.tick(), this.intervalMs);
    this.beat = setInterval(() => {
      for (const set of this.byUser.values()) for (const s of set) s.heartbeat();
    }, this.heartbeatMs);
  }

  private halt(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.beat) clearInterval(this.beat);
    this.timer = this.beat = null;
    this.started = null;
  }

  /** Closes every stream and stops reading. */
  stop(): void {
    for (const set of [...this.byUser.values()]) for (const s of [...set]) s.close();
    this.byUser.clear();
    this.count = 0;
    this.halt();
  }

  private async tick(): Promise<void> {
    // A read still running (a slow database) is not doubled.
    if (this.reading) return;
    this.reading = true;
    try {
      // A long settlement writes ledger rows faster than one read takes them: read on while reads come back full.
      for (let i = 0; i < 20 && (await this.read()); i++);
      const now = Date.now();
      if (now - this.lastSessionCheck >= this.sessionCheckMs) {
        this.lastSessionCheck = now;
        await this.checkSessions();
      }
      if (now - this.lastPrune >= 60_000) {
        this.lastPrune = now;
        await this.db.run('DELETE FROM live_change WHERE at < ?', [epochSeconds() - KEEP_SECONDS]);
      }
    } catch (err) {
      this.options.onError?.(err);
    } finally {
      this.reading = false;
    }
  }

  /** One read of what changed, handed to the streams; true when it took all it may take at once (more may wait). */
  async read(): Promise<boolean> {
    const c = this.changes.where();
    const l = this.ledger.where();
    const rows = await this.db.all(
      `SELECT * FROM (SELECT 'c' AS src, id, user_id, kind, line, game_id, day FROM live_change WHERE ${c.sql} ORDER BY id LIMIT ${this.batch}) AS a
       UNION ALL
       SELECT * FROM (SELECT 'l' AS src, id, user_id, '' AS kind, '' AS line, 0 AS game_id, '' AS day FROM ledger WHERE ${l.sql} ORDER BY id LIMIT ${this.batch}) AS b`,
      [...c.params, ...l.params],
    );
    this.reads++;
    const now = Date.now();
    this.changes.expire(now);
    this.ledger.expire(now);
    const events = eventsOf(rows, (r) => (r.src === 'c' ? this.changes : this.ledger).take(Number(r.id), now));
    if (events.length && this.count) this.fanOut(events, this.position());
    let changes = 0;
    for (const r of rows) if (r.src === 'c') changes++;
    return changes >= this.batch || rows.length - changes >= this.batch;
  }

  fanOut(events: readonly LiveEvent[], position: string): void {
    for (const e of events) {
      if (e.userId === null) {
        for (const set of this.byUser.values()) for (const s of set) s.send(e, position);
      } else {
        const set = this.byUser.get(e.userId);
        if (set) for (const s of set) s.send(e, position);
      }
    }
  }

  /** Closes the streams whose session ended, expired, or whose account is no longer active. */
  async checkSessions(): Promise<void> {
    const all = [...this.byUser.values()].flatMap((set) => [...set]);
    const hashes = [...new Set(all.map((s) => s.tokenHash))];
    const alive = new Set<string>();
    for (let i = 0; i < hashes.length; i += SESSIONS_PER_READ) {
      const part = hashes.slice(i, i + SESSIONS_PER_READ);
      const rows = await this.db.all(
        `SELECT s.token_hash FROM sessions s JOIN user u ON u.user_id = s.user_id
          WHERE s.token_hash IN (${part.map(() => '?').join(',')}) AND s.expires_at > ? AND u.status = 'active'`,
        [...part, epochSeconds()],
      );
      this.sessionReads++;
      for (const r of rows) alive.add(String(r.token_hash));
    }
    for (const s of all) if (!alive.has(s.tokenHash)) s.close();
  }
}

/**
 * The events of rows read from the change record ('c') and the ledger ('l'), each row once
 * (`fresh`), the same thing once: one balance event per player, one per result of a day.
 */
export function eventsOf(rows: readonly Row[], fresh: (row: Row) => boolean): LiveEvent[] {
  const out: LiveEvent[] = [];
  const seen = new Set<string>();
  for (const r of rows) {
    if (!fresh(r)) continue;
    const userId = r.user_id === null || r.user_id === undefined ? null : Number(r.user_id);
    let e: LiveEvent;
    if (r.src === 'l') e = { kind: 'balance', userId, data: {} };
    else if (r.kind === 'result') e = { kind: 'result', userId: null, data: { line: String(r.line), game_id: String(r.game_id), day: String(r.day) } };
    else if (r.kind === 'notice') e = { kind: 'notice', userId, data: {} };
    else continue;
    const key = `${e.kind}|${e.userId}|${e.data.line ?? ''}|${e.data.game_id ?? ''}|${e.data.day ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(e);
  }
  return out;
}
