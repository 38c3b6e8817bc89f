/**
 * For the tests of a slip and a result change at the draw: two servers, each on a Db handle of
 * its own, on one database (SQLite: one handle, as one process has; MariaDB: two pools) or on two
 * nodes of a Galera cluster; and a gate that stops a transaction before a statement until it is
 * released, so that the other server's transaction runs meanwhile.
 *
 * The cluster runs when LUMO_TEST_GALERA_URL names a node of the test cluster: its nodes 1 and 2
 * are used, while no other test file uses the cluster (the fault tests stop its nodes); a fresh
 * database is made through the first and removed after. Nothing is done to the nodes themselves.
 */
import { randomBytes } from 'node:crypto';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, vi } from 'vitest';
import { openDb } from '../../server/db/index';
import type { Db, Param, Tx } from '../../server/db/types';
import { testDatabases } from '../helpers/dbs';
import { testServer, type TestClient, type TestServer } from '../helpers/server';
import { holdCluster, nodeUrls } from '../cluster/harness';

/** A transaction stopped before a statement: `reached` once it is there, going on once released. */
export interface Held {
  readonly reached: Promise<void>;
  release(): void;
}

/** A Db whose transactions can be stopped at a statement, and which counts the tries that ran one. */
export class Gated {
  readonly db: Db;
  private gate: { match: RegExp; reached: () => void; open: Promise<void> } | null = null;
  /** The statements of each try of a transaction, in order of the tries. */
  private readonly tries: string[][] = [];

  constructor(inner: Db) {
    const wrapTx = (tx: Tx, seen: string[]): Tx => {
      const at = async (sql: string): Promise<void> => {
        seen.push(sql);
        const g = this.gate;
        if (g && g.match.test(sql)) {
          this.gate = null;
          g.reached();
          await g.open;
        }
      };
      const on =
        <A extends [string, ...unknown[]], R>(text: (first: string) => string, call: (...a: A) => Promise<R>) =>
        async (...a: A): Promise<R> => {
          await at(text(a[0]));
          return call(...a);
        };
      const sqlOf = (sql: string): string => sql;
      return {
        exactText: tx.exactText,
        all: on(sqlOf, (sql: string, p?: readonly Param[]) => tx.all(sql, p)),
        get: on(sqlOf, (sql: string, p?: readonly Param[]) => tx.get(sql, p)),
        run: on(sqlOf, (sql: string, p?: readonly Param[]) => tx.run(sql, p)),
        forUpdate: on(sqlOf, (sql: string, p?: readonly Param[]) => tx.forUpdate(sql, p)),
        forShare: on(sqlOf, (sql: string, p?: readonly Param[]) => tx.forShare(sql, p)),
        upsert: on(
          (table: string) => `INSERT INTO ${table} (upsert)`,
          (table: string, row: Readonly<Record<string, Param>>, update: { readonly sql: string; readonly params?: readonly Param[] }, key: readonly string[]) =>
            tx.upsert(table, row, update, key),
        ),
        insertRows: on(
          (table: string) => `INSERT INTO ${table} (rows)`,
          (table: string, columns: readonly string[], rows: readonly (readonly Param[])[]) => tx.insertRows(table, columns, rows),
        ),
      };
    };
    this.db = {
      dialect: inner.dialect,
      parts: inner.parts,
      all: (sql, params) => inner.all(sql, params),
      get: (sql, params) => inner.get(sql, params),
      run: (sql, params) => inner.run(sql, params),
      countHit: (bucket, at, windowSeconds) => inner.countHit(bucket, at, windowSeconds),
      close: () => inner.close(),
      tx: (fn) =>
        inner.tx((tx) => {
          const seen: string[] = [];
          this.tries.push(seen);
          return fn(wrapTx(tx, seen));
        }),
    };
  }

  /** Stops the next transaction that comes to a statement matching `match`, before it runs. */
  hold(match: RegExp): Held {
    let reached!: () => void;
    let release!: () => void;
    const there = new Promise<void>((r) => (reached = r));
    const open = new Promise<void>((r) => (release = r));
    this.gate = { match, reached, open };
    return { reached: there, release };
  }

  /** How many tries of transactions ran a statement matching `match`. */
  triesOf(match: RegExp): number {
    return this.tries.filter((t) => t.some((sql) => match.test(sql))).length;
  }
}

export interface Handles {
  /** The slips' server's database and the result changes' one. */
  readonly a: Db;
  readonly b: Db;
  /** On two nodes of a cluster: row locks of one are not seen by the other. */
  readonly cluster: boolean;
  /** On the cluster: a row count as node A holds it now, without waiting for what it has yet to apply. */
  countOnA?(sql: string, params: readonly Param[]): Promise<number>;
  close(): Promise<void>;
}

/** Rows of the transaction that keeps node A busy (see `delayOnA`). */
const LAG_ROWS = 300_000;

/**
 * On the cluster: makes node A apply the result change that node B commits next only some
 * hundreds of milliseconds after it is committed. A transaction through node B writes many rows
 * and changes the one row of `audit_head` (and puts it back), which every result change writes
 * too: node A applies the change only after that transaction, which takes it a while. This is
 * the moment where a slip on node A may commit after the change, certified against it, once the
 * change's settlement has read the bets.
 */
export async function delayOnA(h: Handles): Promise<void> {
  await h.b.run('CREATE TABLE IF NOT EXISTS lag_rows (id INT AUTO_INCREMENT PRIMARY KEY, v INT NOT NULL) ENGINE=InnoDB');
  await h.b.tx(async (tx) => {
    await tx.run(`INSERT INTO lag_rows (v) SELECT seq FROM seq_1_to_${LAG_ROWS}`);
    await tx.run('UPDATE audit_head SET seq = seq + 1 WHERE id = 1');
    await tx.run('UPDATE audit_head SET seq = seq - 1 WHERE id = 1');
  });
}

export interface RacePlace {
  readonly name: string;
  open(): Promise<Handles>;
}

/** A fresh database on the cluster, opened through two nodes. */
async function openOnNodes(urls: readonly string[]): Promise<Handles> {
  const [first, second] = urls.map((u) => new URL(u)) as [URL, URL];
  const name = `lumo_test_${randomBytes(6).toString('hex')}`;
  const admin = async <T>(job: (c: mysql.Connection) => Promise<T>): Promise<T> => {
    const at = new URL(first);
    at.pathname = '/';
    const c = await mysql.createConnection(at.toString());
    try {
      return await job(c);
    } finally {
      await c.end();
    }
  };
  await admin((c) => c.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`));
  first.pathname = second.pathname = `/${name}`;
  const opened: Db[] = [];
  try {
    opened.push(await openDb(first.toString()));
    opened.push(await openDb(second.toString()));
  } catch (err) {
    await Promise.all(opened.map((d) => d.close()));
    await admin((c) => c.query(`DROP DATABASE IF EXISTS \`${name}\``));
    throw err;
  }
  const [a, b] = opened as [Db, Db];
  // Reads without waiting for the node to catch up with the cluster.
  const raw = await mysql.createConnection(first.toString());
  return {
    a,
    b,
    cluster: true,
    async countOnA(sql, params) {
      const [rows] = await raw.query(sql, params as Param[]);
      return (rows as unknown[]).length;
    },
    async close() {
      await raw.end();
      await Promise.all([a.close(), b.close()]);
      await admin((c) => c.query(`DROP DATABASE IF EXISTS \`${name}\``));
    },
  };
}

/** SQLite (one handle for both servers), one MariaDB (two handles), and the cluster when it is named. */
export function racePlaces(): RacePlace[] {
  const places: RacePlace[] = testDatabases().map((t) => ({
    name: t.name === 'sqlite' ? 'SQLite' : 'one MariaDB',
    async open() {
      const a = await t.open();
      if (t.name === 'sqlite') return { a, b: a, cluster: false, close: () => a.close() };
      const b = await t.reopen(a);
      return {
        a,
        b,
        cluster: false,
        async close() {
          await b.close();
          await a.close();
        },
      };
    },
  }));
  // Nodes 1 and 2 of the test cluster, taken in turn with the cluster's other tests.
  const url = process.env.LUMO_TEST_GALERA_URL;
  if (url) {
    places.push({
      name: 'two nodes of a Galera cluster',
      async open() {
        const release = await holdCluster();
        try {
          const handles = await openOnNodes((await nodeUrls(url)).sort());
          return { ...handles, close: () => handles.close().finally(release) };
        } catch (err) {
          release();
          throw err;
        }
      },
    });
  }
  return places;
}

/** Whether the promise has settled within `ms`. */
export async function settlesWithin(p: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), ms)));
  const settled = p.then(
    () => true,
    () => true,
  );
  try {
    return await Promise.race([settled, late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface RaceStep<A> {
  /** Run just before it is sent. */
  readonly before?: () => Promise<void>;
  /** The server's clock when it is sent. */
  readonly at: Date;
  /** Sends it and gives its answer. */
  send(): Promise<A>;
  /** The handle it runs on, and the statement it is held before when it goes first. */
  readonly on: Gated;
  readonly holdAt: RegExp;
}

/**
 * Sends `first` and holds its transaction before the statement of its `holdAt`, sends `second`,
 * and releases the first once the second has waited 300 ms (one server) or ended (a cluster,
 * where nothing waits for a lock of another node), and `whileHeld` has run. Says whether the
 * second ended while the first was held.
 */
export async function race<A>(
  first: RaceStep<A>,
  second: RaceStep<A>,
  cluster: boolean,
  whileHeld?: () => Promise<void>,
): Promise<{ first: A; second: A; secondWaited: boolean }> {
  const held = first.on.hold(first.holdAt);
  vi.setSystemTime(first.at);
  const one = first.send();
  await held.reached;
  await second.before?.();
  vi.setSystemTime(second.at);
  const two = second.send();
  const secondWaited = !(await settlesWithin(two, cluster ? 15_000 : 300));
  try {
    await whileHeld?.();
  } finally {
    held.release();
  }
  const [a, b] = await Promise.all([one, two]);
  return { first: a, second: b, secondWaited };
}

/** The two servers of a race: slips through handle A, the operator's result changes through B. */
export interface RaceServers {
  handles: Handles;
  a: Gated;
  b: Gated;
  slips: TestServer;
  changes: TestServer;
  operator: TestClient;
  /** Handle A, for what the tests read. */
  db: Db;
}

/**
 * Opens `place` and starts the two servers on it, with the clock at `start`, before the block's
 * tests (the cluster's place waits while another test file uses the cluster); closes them after.
 * The fields are there from the block's first test on.
 */
export function raceServers(place: RacePlace, start: Date): RaceServers {
  const servers = {} as RaceServers;
  beforeAll(async () => {
    vi.setSystemTime(start);
    const handles = await place.open();
    const a = new Gated(handles.a);
    const b = new Gated(handles.b);
    Object.assign(servers, { handles, a, b, db: handles.a });
    servers.slips = await testServer(a.db);
    servers.changes = await testServer(b.db);
    servers.operator = await servers.changes.operator();
  }, 600_000);
  afterAll(async () => {
    await servers.slips?.close();
    await servers.changes?.close();
    await servers.handles?.close();
    vi.useRealTimers();
  });
  return servers;
}
