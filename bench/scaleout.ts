/**
 * Scale-out: board reads and 1-bid slips through 1, 2 and 4 server processes (child processes,
 * the real server), on one MariaDB and on the three-node Galera cluster, side by side in one run.
 * On the cluster the processes are spread over the nodes (process i on node i mod 3).
 *
 *   npm run bench -- scaleout
 *
 * MariaDB: BENCH_MYSQL_URL or LUMO_TEST_MYSQL_URL (a server whose user may create databases
 * named lumo_test…). The cluster: LUMO_TEST_GALERA_URL, else it is started by .ci/galera-up.
 * Each run creates a database of its own and drops it at the end.
 * Aims: board reads with 4 processes at least 3x one process; slips on the cluster at least
 * 0.6x one MariaDB; no lost or doubled slip (every slip answered yes is one bid stored, and no
 * other bid is).
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import mysql from 'mysql2/promise';
import { boardGames } from '../app/board/statements';
import { placeBets } from '../app/betting/requests';
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { encodeRequest } from '../app/core/named';
import { render } from '../app/core/sql';
import { encodeForm } from '../app/core/wire';
import { COOKIE, createSession } from '../server/auth/session';
import { createAccount } from '../server/db/accounts';
import { openDb, today } from '../server/db/index';
import { seedDemo } from '../server/db/seed';
import { move } from '../server/ops/money';
import { load, startChild, type Child } from './_harness';

const PROCESSES = [1, 2, 4];
const BOARD_CONNECTIONS = 64;
const PLAYERS = 64;
const WARMUP_S = 2;
const DURATION_S = 8;
const PLACED = 'yes Bid placed';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const mariadb = process.env.BENCH_MYSQL_URL ?? process.env.LUMO_TEST_MYSQL_URL;
if (!mariadb) throw new Error('scaleout: set BENCH_MYSQL_URL or LUMO_TEST_MYSQL_URL to a MariaDB server');
const galera = process.env.LUMO_TEST_GALERA_URL ?? execFileSync('bash', ['.ci/galera-up'], { encoding: 'utf8' }).trim();

async function nodesOf(url: string): Promise<string[]> {
  const conn = await mysql.createConnection(url);
  try {
    const [rows] = await conn.query("SHOW STATUS LIKE 'wsrep_incoming_addresses'");
    const list = String((rows as { Value?: string }[])[0]?.Value ?? '');
    if (!list || list === 'AUTO') return [url];
    return list.split(',').map((hp) => {
      const u = new URL(url);
      const [host, port] = hp.split(':');
      if (host !== 'AUTO') u.hostname = host!;
      u.port = port!;
      return u.toString();
    }).sort();
  } finally {
    await conn.end();
  }
}

interface Target {
  label: string;
  /** The URL of process i's database. */
  urlOf(i: number): string;
  drop(): Promise<void>;
  players: { cookie: string; userId: number }[];
  game: number;
}

async function prepare(label: string, server: string): Promise<Target> {
  const name = `lumo_test_so_${randomBytes(4).toString('hex')}`;
  const admin = await mysql.createConnection(server);
  await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
  await admin.end();
  const nodes = (await nodesOf(server)).map((u) => {
    const x = new URL(u);
    x.pathname = `/${name}`;
    return x.toString();
  });
  const db = await openDb(nodes[0]!);
  await seedDemo(db);
  const game = (
    await db.run(
      "INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Scale All Day', '23:59:59', '23:59:59', 'yes', '1-2-3-4-5-6-0-', '')",
    )
  ).lastId;
  const players: Target['players'] = [];
  for (let i = 0; i < PLAYERS; i++) {
    const userId = await db.tx(async (tx) => {
      const id = await createAccount(tx, { name: `scale${i}`, phone: String(9100000000 + i), passwordHash: 'scrypt$unused' });
      await move(tx, { userId: id, delta: 100_000_000, kind: 'credit', note: 'bench', keepNonNegative: false });
      return id;
    });
    players.push({ userId, cookie: `${COOKIE}=${(await createSession(db, userId)).token}` });
  }
  await db.close();
  return {
    label,
    urlOf: (i) => nodes[i % nodes.length]!,
    players,
    game,
    async drop() {
      const c = await mysql.createConnection(server);
      await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
      await c.end();
    },
  };
}

const boardBody = encodeForm([['user_fund_history', render(boardGames)!]]);
const slipBody = (t: Target, userId: number) =>
  encodeRequest(placeBets, {
    bet_is_done: [
      { bid_amount: '10', game_id: String(t.game), user_id: String(userId), status: 'pending', bid_game_number: '5', open_close: 'open', game_type: 'singleank', date: today() },
    ],
    point: '0',
  });

async function boardRate(t: Target, children: Child[]): Promise<number> {
  const per = Math.max(1, Math.floor(BOARD_CONNECTIONS / children.length));
  // The board is read signed in, as the app does.
  const headers = { ...FORM, cookie: t.players[0]!.cookie };
  const runs = children.map((c) => ({ url: `http://127.0.0.1:${c.port}${ENDPOINT_PATHS.main}`, method: 'POST' as const, headers, body: boardBody, connections: per }));
  await Promise.all(runs.map((r) => load({ ...r, duration: WARMUP_S })));
  const results = await Promise.all(runs.map((r) => load({ ...r, duration: DURATION_S })));
  let ok = 0;
  for (const r of results) {
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`board reads: ${r.non2xx} non-2xx, ${r.errors} errors`);
    ok += r['2xx'];
  }
  return ok / DURATION_S;
}

async function bids(t: Target): Promise<number> {
  const c = await mysql.createConnection(t.urlOf(0));
  try {
    await c.query('SET SESSION wsrep_sync_wait = 1').catch(() => undefined);
    const [rows] = await c.query('SELECT COUNT(*) AS n FROM bid WHERE game_id = ?', [t.game]);
    return Number((rows as { n: number }[])[0]!.n);
  } finally {
    await c.end();
  }
}

/**
 * Slips per second answered yes, each player sending one slip after another through its
 * process; every request is awaited, so the slips answered yes are counted exactly, and so are
 * the bids stored: they must be equal.
 */
async function slipRate(t: Target, children: Child[]): Promise<{ rate: number; exact: boolean; refused: number; stored: number; yes: number }> {
  const before = await bids(t);
  let yes = 0;
  let refused = 0;
  let timedYes = 0;
  const started = Date.now();
  const warmEnd = started + WARMUP_S * 1000;
  const end = warmEnd + DURATION_S * 1000;
  await Promise.all(
    t.players.map(async (p, i) => {
      const url = `http://127.0.0.1:${children[i % children.length]!.port}${ENDPOINT_PATHS[placeBets.endpoint]}`;
      const body = slipBody(t, p.userId);
      while (Date.now() < end) {
        // Each slip with a key of its own, as the app sends them.
        const res = await fetch(url, { method: 'POST', headers: { ...FORM, cookie: p.cookie, 'idempotency-key': randomBytes(16).toString('hex') }, body });
        const text = await res.text();
        if (text === PLACED) {
          yes++;
          if (Date.now() >= warmEnd) timedYes++;
        } else refused++;
      }
    }),
  );
  const stored = (await bids(t)) - before;
  return { rate: timedYes / DURATION_S, exact: stored === yes, refused, stored, yes };
}

const targets = [await prepare('one MariaDB', mariadb), await prepare('Galera, 3 nodes', galera)];
const figures: Record<string, Record<number, { board: number; slips: number; exact: boolean; refused: number }>> = {};
try {
  for (const t of targets) {
    figures[t.label] = {};
    for (const n of PROCESSES) {
      const children = await Promise.all(Array.from({ length: n }, (_, i) => startChild('ours', t.urlOf(i))));
      try {
        const board = await boardRate(t, children);
        const slips = await slipRate(t, children);
        figures[t.label]![n] = { board, slips: slips.rate, exact: slips.exact, refused: slips.refused };
        console.log(
          `${t.label}, ${n} process${n > 1 ? 'es' : ''}: board ${board.toFixed(0)} req/s, slips ${slips.rate.toFixed(0)}/s, ` +
            `answered yes ${slips.yes}, bids stored ${slips.stored}, refused ${slips.refused}`,
        );
      } finally {
        await Promise.all(children.map((c) => c.stop()));
      }
    }
  }
} finally {
  for (const t of targets) await t.drop();
}

console.log('');
console.log(`${'processes'.padEnd(10)}| ${targets.map((t) => `${t.label}: board req/s, slips/s`.padEnd(40)).join('| ')}`);
for (const n of PROCESSES) {
  console.log(`${String(n).padEnd(10)}| ${targets.map((t) => `${figures[t.label]![n]!.board.toFixed(0).padStart(8)} ${figures[t.label]![n]!.slips.toFixed(0).padStart(8)}`.padEnd(40)).join('| ')}`);
}
for (const t of targets) {
  const f = figures[t.label]!;
  console.log(`${t.label}: board 4 processes / 1 process = ${(f[4]!.board / f[1]!.board).toFixed(2)} (aim: at least 3)`);
}
for (const n of PROCESSES) {
  const a = figures[targets[0]!.label]![n]!;
  const b = figures[targets[1]!.label]![n]!;
  console.log(`${n} process${n > 1 ? 'es' : ''}: slips on the cluster / one MariaDB = ${(b.slips / a.slips).toFixed(2)} (aim: at least 0.6)`);
}
const exact = targets.every((t) => PROCESSES.every((n) => figures[t.label]![n]!.exact));
console.log(`no lost or doubled slip: ${exact ? 'yes' : 'NO'}`);
