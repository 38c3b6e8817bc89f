/**
 * The live channel: two server processes on one database (MariaDB when BENCH_MYSQL_URL or
 * LUMO_TEST_MYSQL_URL names a server, else one SQLite file). Prints:
 * - the streams one process holds open (BENCH_STREAMS, default 10,000) and the memory they take;
 * - the board's request rate on that process without and with them (aim: within 10 %);
 * - the time from a result posted on the other process to its event on a stream of this one,
 *   while all the streams get it (aim: p99 at most 1 s);
 * - the follower's database reads per second on each process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request, type ClientRequest } from 'node:http';
import mysql from 'mysql2/promise';
import { resultPost } from '../app/admin/requests';
import { boardGames } from '../app/board/statements';
import { ENDPOINT_PATHS, LIVE_PATH } from '../app/core/endpoints';
import { encodeRequest } from '../app/core/named';
import { render } from '../app/core/sql';
import { encodeForm } from '../app/core/wire';
import { hashToken } from '../server/auth/session';
import { createAccount } from '../server/db/accounts';
import { epochSeconds, openDb } from '../server/db/index';
import { seedDemo } from '../server/db/seed';
import { load, show, tempDbFile } from './_harness';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000);
const PLAYERS = 200;
const POSTS = Number(process.env.BENCH_POSTS ?? 100);
const DURATION_S = 10;
const BOARD_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

// The database: a fresh MariaDB database, or an SQLite file.
const server = process.env.BENCH_MYSQL_URL ?? process.env.LUMO_TEST_MYSQL_URL;
let dbUrl: string;
/**
 * Stays a no-op for the SQLite file, so the cleanup at the end can call it in either case.
 */
let drop = async (): Promise<void> => undefined;
if (server) {
  const u = new URL(server);
  const name = `lumo_test_bench_${randomBytes(5).toString('hex')}`;
  // URL keeps the user name and password percent-encoded, so they are decoded here: a password
  // written p%40ss reaches the driver as p@ss. An empty port falls back to 3306.
  const admin = () => mysql.createConnection({ host: u.hostname, port: Number(u.port || 3306), user: decodeURIComponent(u.username), password: decodeURIComponent(u.password) });
  const c = await admin();
  await c.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
  await c.end();
  // Opens a connection of its own, since the one that created the database is closed long before
  // this runs.
  drop = async () => {
    const d = await admin();
    await d.query(`DROP DATABASE IF EXISTS \`${name}\``);
    await d.end();
  };
  // Only the path changes, so the servers get the same host and credentials but the new database.
  u.pathname = `/${name}`;
  dbUrl = u.toString();
} else dbUrl = tempDbFile();

/** Sessions made straight in the database: a sign-in each would only measure password hashing. */
const tokens: string[] = [];
let operatorToken = '';
let gameId = 0;
// Seeds everything and closes its handle before either server process starts. Only the tokens, the
// operator's token and the game's id outlive the block.
{
  const db = await openDb(dbUrl);
  await seedDemo(db);
  gameId = Number((await db.get("SELECT id FROM game WHERE game_on_off = 'yes' ORDER BY id LIMIT 1"))!.id);
  const at = epochSeconds();
  // The table keeps only the token's hash, while the plain token is returned for the cookie. The
  // row expires 86,400 s (a day) after it is made.
  const session = async (userId: number): Promise<string> => {
    const token = randomBytes(32).toString('base64url');
    await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [hashToken(token), userId, at, at + 86400]);
    return token;
  };
  for (let i = 0; i < PLAYERS; i++) {
    // The password hash is a dummy: nothing here signs in by password, as the session rows are
    // inserted directly.
    const id = await db.tx((tx) => createAccount(tx, { name: `benchlive${i}`, phone: String(9200000000 + i), passwordHash: 'x' }));
    tokens.push(await session(id));
  }
  const op = await db.tx((tx) => createAccount(tx, { name: 'benchoperator', phone: null, passwordHash: 'x', type: 'admin' }));
  operatorToken = await session(op);
  await db.close();
}

/**
 * A handle on one server process. The read counts are running totals, so a rate needs the
 * difference of two snapshots; `at` is in milliseconds.
 */
interface Proc {
  port: number;
  stats(): Promise<{ reads: number; sessionReads: number; streams: number; rss: number; heap: number; at: number }>;
  stop(): Promise<void>;
}

/**
 * Resolves once the child prints its PORT line, and rejects if it exits before that. After the
 * port is known the promise is settled, so the exit caused by stop() changes nothing.
 */
function startServer(): Promise<Proc> {
  return new Promise((resolve, reject) => {
    const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/_live_server.ts', dbUrl], {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    let out = '';
    // STATS lines carry no id, so answers are matched to callers by order: the oldest waiting
    // caller takes the next line.
    const waiting: ((s: string) => void)[] = [];
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      let nl: number;
      // A chunk may end in the middle of a line or hold several. "PORT 41" followed by "23\n" is
      // read as one line, PORT 4123; the unfinished rest stays in `out`.
      while ((nl = out.indexOf('\n')) >= 0) {
        const line = out.slice(0, nl);
        out = out.slice(nl + 1);
        const port = /^PORT (\d+)/.exec(line);
        if (port) {
          resolve({
            port: Number(port[1]),
            stats: () =>
              new Promise((ok) => {
                waiting.push((s) => ok(JSON.parse(s)));
                proc.stdin!.write('stats\n');
              }),
            stop: () =>
              new Promise((done) => {
                // The listener is attached before the kill, so the exit can't be missed.
                proc.once('exit', () => done());
                proc.kill('SIGKILL');
              }),
          });
        }
        if (line.startsWith('STATS ')) waiting.shift()?.(line.slice(6));
      }
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Opens a stream from a loopback address of its own (a process takes 256 connections per address). */
function openStream(port: number, token: string, n: number, onEvent?: (event: string, data: string) => void): Promise<ClientRequest> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: LIVE_PATH, localAddress: `127.${1 + Math.floor(n / 62_500)}.${Math.floor(n / 250) % 250}.${1 + (n % 250)}`, headers: { cookie: `lumo_sid=${token}` } },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`stream refused: ${res.statusCode}`));
        res.setEncoding('utf8');
        let buf = '';
        let ready = false;
        res.on('data', (chunk: string) => {
          buf += chunk;
          let cut: number;
          // An event ends at a blank line. A block cut in two by the network waits in `buf` for
          // its other half.
          while ((cut = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, cut);
            buf = buf.slice(cut + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            // The promise waits for the 'ready' event, not just for the response headers, so a
            // caller counts a stream as open only once the server has said so.
            if (event === 'ready' && !ready) {
              ready = true;
              resolve(req);
            }
            if (event && onEvent) onEvent(event, /^data: (.*)$/m.exec(block)?.[1] ?? '');
          }
        });
      },
    );
    // Still needed after the stream is ready: the reject then has no effect, but without a
    // listener an 'error' event would be thrown and end the bench.
    req.on('error', reject);
    req.end();
  });
}

const headers = { 'content-type': 'application/x-www-form-urlencoded' };
async function boardRate(port: number): Promise<number> {
  const opts = {
    url: `http://127.0.0.1:${port}${ENDPOINT_PATHS.main}`,
    method: 'POST' as const,
    headers: { ...headers, cookie: `lumo_sid=${tokens[0]}` },
    body: encodeForm([['user_fund_history', render(boardGames)!]]),
    connections: 50,
  };
  // Two seconds of the same load whose figures are dropped, so the measured run starts with
  // connections and code paths already exercised.
  await load({ ...opts, duration: 2 });
  const r = await load({ ...opts, duration: DURATION_S });
  // Failed requests would make the average meaningless, so one is enough to stop the bench.
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`board: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

const poster = await startServer();
const holder = await startServer();
const streams: ClientRequest[] = [];
try {
  console.log(`database: ${server ? 'MariaDB' : 'SQLite file'}; ${STREAMS} streams on one process, ${PLAYERS} players`);
  // A first run warms the process up.
  await boardRate(holder.port);
  // Measured after the board's run, which grows the heap by itself.
  const idle = await holder.stats();
  // Opens in batches of 100, each waiting until its streams are all ready, so at most 100 are
  // being set up at a time. Players are reused in turn: 10,000 streams over 200 players is 50
  // each.
  const openAll = async (): Promise<number> => {
    const t0 = Date.now();
    for (let i = 0; i < STREAMS; i += 100) {
      const batch = [];
      for (let j = i; j < Math.min(STREAMS, i + 100); j++) batch.push(openStream(holder.port, tokens[j % PLAYERS]!, j));
      streams.push(...(await Promise.all(batch)));
    }
    return Date.now() - t0;
  };
  const closeAll = async (): Promise<void> => {
    // splice(0) empties the shared array as it hands the streams over, so the next openAll starts
    // from none. The second's pause gives the server time to notice the closed connections.
    for (const st of streams.splice(0)) st.destroy();
    await new Promise((r) => setTimeout(r, 1000));
  };
  const opened = await openAll();
  // A moment for the heap to settle before it is measured.
  await new Promise((r) => setTimeout(r, 2000));
  const full = await holder.stats();
  show('streams open on one process', full.streams, 'streams');
  show('time to open them', opened, 'ms');
  show('memory (RSS) without streams', idle.rss / 2 ** 20, 'MiB');
  show('memory (RSS) with them', full.rss / 2 ** 20, 'MiB');
  // Growth over the idle figure, divided by the server's own count: 400 MiB more for 10,000
  // streams would be about 41 KiB each.
  show('memory per stream', (full.rss - idle.rss) / full.streams / 1024, 'KiB');

  // Rounds alternate without and with the streams, so that a busy moment of the machine hits both.
  const withRuns: number[] = [];
  const withoutRuns: number[] = [];
  for (let round = 0; round < BOARD_ROUNDS; round++) {
    // Round 0 uses the streams opened for the memory figures. Each round ends with them closed,
    // which is why they are opened once more after the loop.
    if (round > 0) await openAll();
    withRuns.push(await boardRate(holder.port));
    await closeAll();
    withoutRuns.push(await boardRate(holder.port));
  }
  // Sorts a copy. With an even number of rounds it takes the upper of the two middle values.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(`board, ${BOARD_ROUNDS} rounds: without ${withoutRuns.map((x) => x.toFixed(0)).join(' ')}; with ${withRuns.map((x) => x.toFixed(0)).join(' ')} req/s`);
  show('board without streams (median)', median(withoutRuns), 'req/s');
  show('board with the streams (median)', median(withRuns), 'req/s');
  console.log(`ratio with/without: ${(median(withRuns) / median(withoutRuns)).toFixed(3)} (aim: at least 0.9)`);
  await openAll();

  // Post on one process, wait for the event on a stream of the other (every open stream gets it too).
  const arrivals = new Map<string, number>();
  let wake: (() => void) | null = null;
  // The one stream whose events are timed. Its number lies past those openAll used, so its address
  // is its own, and being in `streams` it is closed with the rest.
  streams.push(
    await openStream(holder.port, tokens[1]!, STREAMS + 1, (event, data) => {
      if (event !== 'result') return;
      // Keyed by day because the event can arrive before the POST's answer has been read; the wait
      // below then finds it at once.
      arrivals.set((JSON.parse(data) as { day: string }).day, Date.now());
      wake?.();
    }),
  );
  // Taken after all streams are open, so the read rates cover only the posting phase.
  const before = await holder.stats();
  const latencies: number[] = [];
  for (let i = 0; i < POSTS; i++) {
    // Each post gets a day of its own, which identifies its event. Date.UTC carries extra days
    // into later months: i = 99 is 2020-04-09.
    const d = new Date(Date.UTC(2020, 0, 1 + i));
    const day = d.toISOString().slice(0, 10);
    const sent = Date.now();
    const res = await fetch(`http://127.0.0.1:${poster.port}${ENDPOINT_PATHS.main}`, {
      method: 'POST',
      headers: { ...headers, cookie: `lumo_sid=${operatorToken}` },
      body: encodeRequest(resultPost, { game_resut_post: { fn: '120', fopen: '3', sclose: '', sn: '', select_game: gameId, date: `${day} 9:0:00` } }),
    });
    if (!(await res.text()).startsWith('Result posted')) throw new Error('post refused');
    while (!arrivals.has(day)) {
      // Wakes on an event or after 2 s, whichever is first. The timer is what lets the 10 s limit
      // be checked when no event comes.
      await new Promise<void>((r) => {
        wake = r;
        setTimeout(r, 2000);
      });
      if (Date.now() - sent > 10_000) throw new Error(`no event for ${day} within 10 s`);
    }
    // Both times are read from this process's clock, so no skew between processes enters. The
    // figure includes the time the POST itself takes.
    latencies.push(arrivals.get(day)! - sent);
    // Posts a few hundred ms apart, off the follower's beat.
    await new Promise((r) => setTimeout(r, 100 + Math.random() * 300));
  }
  const after = await holder.stats();
  const posterStats = await poster.stats();
  const sorted = [...latencies].sort((a, b) => a - b);
  // Nearest-rank percentile: with 100 posts p99 is the 99th smallest (index 98). With fewer than
  // 100 it is simply the maximum.
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
  console.log(`post on one process to the event on the other, ${POSTS} posts, each told to ${full.streams + 1} streams:`);
  show('p50', pct(50), 'ms');
  show('p99', pct(99), 'ms');
  show('max', sorted[sorted.length - 1]!, 'ms');
  const seconds = (after.at - before.at) / 1000;
  const rate = (n: number): string => `${(n / seconds).toFixed(2)} queries/s`;
  console.log(`follower's reads over ${seconds.toFixed(0)} s, process with the streams: changes ${rate(after.reads - before.reads)}, sessions ${rate(after.sessionReads - before.sessionReads)}`);
  console.log(`follower's reads since start, process without streams: ${posterStats.reads + posterStats.sessionReads}`);

} finally {
  // Order matters here: both servers are gone before the database they use is dropped. This also
  // runs when a step above throws.
  for (const s of streams) s.destroy();
  await poster.stop();
  await holder.stop();
  await drop();
}
