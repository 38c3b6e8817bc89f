/**
 * The world a simulation runs in: a fresh database (an SQLite file, or a database of its own on
 * a MariaDB/MySQL server), real server processes on it (one on SQLite, two on MariaDB), their
 * shared clock, and the signed-in clients of the operator and the players. Setup rows (games,
 * accounts) are written directly; every movement of points goes over the wire.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import mysql from 'mysql2/promise';
import { signIn } from '../../app/accounts/requests';
import { ENDPOINT_PATHS, type Endpoint } from '../../app/core/endpoints';
import { encodeRequest, type RequestDef, type RequestValues } from '../../app/core/named';
import { render, type Statement } from '../../app/core/sql';
import { encodeForm } from '../../app/core/wire';
import { hashPassword } from '../../server/auth/passwords';
import { createAccount } from '../../server/db/accounts';
import { openDb } from '../../server/db/index';
import { seedDemo } from '../../server/db/seed';
import type { Db } from '../../server/db/types';
import { TEST_PASSWORD_COST } from '../helpers/server';
import { freePort, ROOT, run, waitFor, type Started } from '../operate/helpers';

const PASSWORD = 'sim-pass-1234';
/** The first simulated day, a Monday; every server runs on UTC. */
export const FIRST_DAY = Date.UTC(2031, 0, 6);

/** An answer as the simulator sees it: `status` 0 when none came (the process died, a timeout). */
export interface Reply {
  status: number;
  text: string;
  /** The answer to the same request sent again with its key, when it was. */
  again?: Reply;
}

/** A client of the processes: its session cookie is good on every one of them. */
export class SimClient {
  cookie = '';
  constructor(
    private readonly world: World,
    readonly userId: number,
  ) {}

  /**
   * Sends a request to process `proc`. A signed-in write goes with a key of its own, as the app
   * sends it, and is sent again with the same key to the next process, as a proxy does, when no
   * answer came (the process died), and besides every fifth time: the answer used is the first
   * that came, with the other one beside it (`again`) for the runner to compare.
   */
  async post(proc: number, endpoint: Endpoint, body: string, write = false): Promise<Reply> {
    const key = write && this.cookie ? randomBytes(16).toString('hex') : undefined;
    const first = await this.send(proc, endpoint, body, key);
    if (!key || (first.status !== 0 && ++this.world.writes % 5 !== 0)) return first;
    const second = await this.send(proc + 1, endpoint, body, key);
    return first.status === 0 ? second : { ...first, again: second };
  }

  private async send(proc: number, endpoint: Endpoint, body: string, key: string | undefined): Promise<Reply> {
    try {
      const res = await fetch(this.world.base(proc) + ENDPOINT_PATHS[endpoint], {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(this.cookie ? { cookie: this.cookie } : {}),
          ...(key ? { 'idempotency-key': key } : {}),
        },
        body,
        signal: AbortSignal.timeout(20_000),
      });
      const set = res.headers.get('set-cookie');
      if (set) {
        const pair = set.split(';')[0]!;
        this.cookie = pair.endsWith('=') ? '' : pair;
      }
      return { status: res.status, text: await res.text() };
    } catch {
      return { status: 0, text: '' };
    }
  }

  named(proc: number, def: RequestDef, values: RequestValues = {}): Promise<Reply> {
    return this.post(proc, def.endpoint, encodeRequest(def, values), !def.read);
  }

  statement<V>(proc: number, stmt: Statement<V>, values: NoInfer<V>, success: string, failed: string): Promise<Reply> {
    const text = render(stmt as Statement, values);
    if (text === null) throw new Error(`${stmt.id}: the client would not send this`);
    return this.post(proc, 'main', encodeForm([['user_genral_sql', text], ['success', success], ['failed', failed]]), true);
  }
}

/** SQLite, or a MariaDB/MySQL server; `url` may list the nodes of a cluster, comma-separated, for the processes to spread over. */
export type Place = { kind: 'sqlite' } | { kind: 'mysql'; url: string };

export interface WorldOptions {
  readonly place: Place;
  readonly players: number;
  readonly games: number;
  /** Server processes (SQLite: one). */
  readonly processes: number;
}

export class World {
  db!: Db;
  operator!: SimClient;
  players: SimClient[] = [];
  /** Main-line games of the simulation, by index. */
  games: number[] = [];
  /** Starline games of the demo market, with their slots used here. */
  readonly starGames = [1, 2];
  private url = '';
  private dir = '';
  private dropName = '';
  private clockFile = '';
  private procs: { port: number; started: Started | null }[] = [];
  /** Simulated time of day, in ms since FIRST_DAY. */
  simTime = 12 * 3600_000;
  /** Writes sent with a key so far. */
  writes = 0;

  constructor(readonly opts: WorldOptions) {}

  base(proc: number): string {
    return `http://127.0.0.1:${this.procs[proc % this.procs.length]!.port}`;
  }

  get processCount(): number {
    return this.procs.length;
  }

  /** The simulated date, 'YYYY-MM-DD', `back` days before today. */
  day(back = 0): string {
    return new Date(FIRST_DAY + this.simTime - back * 86_400_000).toISOString().slice(0, 10);
  }

  /** Seconds since midnight of the simulated day. */
  get secondsOfDay(): number {
    return Math.floor((this.simTime % 86_400_000) / 1000);
  }

  /** Sets the simulated clock of every process (now and after restarts). */
  async setClock(simTime: number): Promise<void> {
    this.simTime = simTime;
    writeFileSync(this.clockFile, String(FIRST_DAY + simTime - Date.now()));
    // The processes read the file again within 10 ms.
    await new Promise((r) => setTimeout(r, 30));
  }

  async start(): Promise<void> {
    this.dir = mkdtempSync(join(tmpdir(), 'lumo-sim-'));
    this.clockFile = join(this.dir, 'clock');
    if (this.opts.place.kind === 'sqlite') {
      this.url = join(this.dir, 'sim.db');
    } else {
      this.dropName = `lumo_test_sim_${randomBytes(5).toString('hex')}`;
      const conn = await this.admin();
      await conn.query(`CREATE DATABASE \`${this.dropName}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
      await conn.end();
      this.nodeUrls = this.opts.place.url.split(',').map((one) => {
        const u = new URL(one.trim());
        u.pathname = `/${this.dropName}`;
        return u.toString();
      });
      this.url = this.nodeUrls[0]!;
    }
    this.db = await openDb(this.url);
    await seedDemo(this.db);
    const hash = await hashPassword(PASSWORD, TEST_PASSWORD_COST);
    const tag = randomBytes(3).toString('hex');
    const names: string[] = [];
    const ids = await this.db.tx(async (tx) => {
      const out: number[] = [];
      names.push(`simop${tag}`);
      out.push(await createAccount(tx, { name: names[0]!, phone: null, passwordHash: hash, type: 'admin' }));
      for (let p = 0; p < this.opts.players; p++) {
        names.push(`sim${tag}p${p}`);
        out.push(await createAccount(tx, { name: names[p + 1]!, phone: String(7300000000 + Math.floor(Math.random() * 1e8)), passwordHash: hash }));
      }
      return out;
    });
    await this.replaceDeletedGames();
    await this.setClock(this.simTime);
    const count = this.opts.place.kind === 'sqlite' ? 1 : this.opts.processes;
    for (let i = 0; i < count; i++) this.procs.push({ port: await freePort(), started: null });
    await Promise.all(this.procs.map((_, i) => this.launch(i)));
    const clients = ids.map((id) => new SimClient(this, id));
    this.names = names;
    [this.operator, ...this.players] = clients as [SimClient, ...SimClient[]];
    await this.signIn(true);
  }

  private names: string[] = [];

  /**
   * Signs every client in (again): sessions last 30 days of the simulated clock. A deleted
   * player can no longer sign in, which only a first sign-in must not meet.
   */
  async signIn(first = false): Promise<void> {
    for (const [i, c] of [this.operator, ...this.players].entries()) {
      const res = await c.named(i % this.procs.length, signIn, { uname: this.names[i]!, pass: PASSWORD });
      if (first && (res.status !== 200 || !c.cookie)) throw new Error(`sign-in of ${this.names[i]} failed: ${res.status} ${res.text}`);
    }
  }

  /** Adds games (setup rows) until the simulation has its number of games again; true when it added any. */
  async replaceDeletedGames(): Promise<boolean> {
    const there = new Set((await this.db.all('SELECT id FROM game')).map((r) => Number(r.id)));
    let missing = this.opts.games - this.games.filter((id) => there.has(id)).length;
    if (missing <= 0) return false;
    for (; missing > 0; missing--) {
      // Open draw at 13:00, close draw at 14:00, every day.
      const r = await this.db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES (?, '13:00:00', '14:00:00', 'yes', '0-1-2-3-4-5-6-', '')", [
        `Sim ${this.games.length} ${randomBytes(3).toString('hex')}`,
      ]);
      this.games.push(r.lastId);
    }
    return true;
  }

  /** The database of each node of a cluster, process i on node i (one URL: every process on it). */
  private nodeUrls: string[] = [];

  private admin(): Promise<mysql.Connection> {
    const u = new URL((this.opts.place as { url: string }).url.split(',')[0]!.trim());
    return mysql.createConnection({ host: u.hostname, port: Number(u.port || 3306), user: decodeURIComponent(u.username), password: decodeURIComponent(u.password) });
  }

  private async launch(i: number): Promise<void> {
    const p = this.procs[i]!;
    const clock = pathToFileURL(join(ROOT, 'test/sim/clock.mjs')).href;
    p.started = run(process.execPath, ['--import', clock, '--import', 'tsx', 'server/main.ts'], {
      PORT: String(p.port),
      HOST: '127.0.0.1',
      DATABASE_URL: this.nodeUrls.length ? this.nodeUrls[i % this.nodeUrls.length]! : this.url,
      NODE_ENV: undefined,
      LOG_LEVEL: 'warn',
      TZ: 'UTC',
      LUMO_SIM_CLOCK: this.clockFile,
      LUMO_OPERATOR_NAME: undefined,
      LUMO_OPERATOR_PASSWORD: undefined,
    });
    const started = p.started;
    await waitFor(
      `the server at ${this.base(i)}`,
      async () => {
        if (started.child.exitCode !== null || started.child.signalCode !== null) throw new Error(`a server exited at start: ${started.output().slice(-2000)}`);
        return fetch(`${this.base(i)}/health`).then((r) => r.ok, () => false);
      },
      60_000,
      50,
    );
  }

  /** SIGKILL to process i: whatever it was doing stops where it stood. */
  async kill(i: number): Promise<void> {
    const p = this.procs[i % this.procs.length]!;
    if (!p.started) return;
    p.started.child.kill('SIGKILL');
    await p.started.exited;
    p.started = null;
  }

  async restart(i: number): Promise<void> {
    await this.launch(i % this.procs.length);
  }

  /** The last lines a process wrote, for a report. */
  output(i: number): string {
    return this.procs[i]?.started?.output().slice(-1500) ?? '';
  }

  async stop(): Promise<void> {
    for (const p of this.procs) {
      if (!p.started) continue;
      p.started.child.kill('SIGTERM');
      await p.started.exited;
    }
    await this.db?.close();
    if (this.dropName) {
      const conn = await this.admin();
      await conn.query(`DROP DATABASE IF EXISTS \`${this.dropName}\``);
      await conn.end();
    }
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
  }
}
