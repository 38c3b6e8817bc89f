/**
 * The board's game query on 50 games: our server (guard, session, framework) against a bare
 * node:http server running the same SQL text on the same SQLite file. Prints both request
 * rates and their ratio (aim: ours at least 0.85 of the bare one).
 */
import { render } from '../app/core/sql';
import { boardGames } from '../app/board/statements';
import { createAccount } from '../server/db/accounts';
import { openDb } from '../server/db/index';
import { seedDemo } from '../server/db/seed';
import { hashPassword } from '../server/auth/passwords';
import { encodeForm } from '../app/core/wire';
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { encodeRequest } from '../app/core/named';
import { signIn } from '../app/accounts/requests';
import { load, show, startChild, tempDbFile } from './_harness';

const CONNECTIONS = 100;
const WARMUP_S = 3;
const DURATION_S = 10;

/**
 * Both kinds of child get this one path, so the two servers answer from the same rows.
 */
const file = tempDbFile();
{
  const db = await openDb(file);
  await seedDemo(db);
  const games = Number((await db.get('SELECT COUNT(*) AS n FROM game'))!.n);
  // Tops the table up from the seeded count to 50 rows; with 50 or more already there it adds
  // none.
  for (let i = games; i < 50; i++) {
    // The hour cycles through 8 to 21 and closing is one hour later, so a game never closes before
    // it opens: i = 10 gives 18:10:00 and 19:50:00.
    const open = `${String(8 + (i % 14)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`;
    const close = `${String(9 + (i % 14)).padStart(2, '0')}:${String((i * 11) % 60).padStart(2, '0')}:00`;
    await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES (?, ?, ?, 'yes', '1-2-3-4-5-6-0-', '')", [`Bench Market ${i + 1}`, open, close]);
  }
  const hash = await hashPassword('bench-password');
  // measure signs in with this name and password, so both places must change together.
  await db.tx((tx) => createAccount(tx, { name: 'benchplayer', phone: '9999999999', passwordHash: hash }));
  console.log(`games in the database: ${(await db.get('SELECT COUNT(*) AS n FROM game'))!.n}`);
  await db.close();
}

/**
 * One encoded body serves both servers and the row check, so the SQL text is the same throughout.
 */
const body = encodeForm([['user_fund_history', render(boardGames)!]]);
/** BENCH_ACCEPT_ENCODING=<value> sends that Accept-Encoding, as a phone's browser does ("gzip, deflate, br"). */
const acceptEncoding = process.env.BENCH_ACCEPT_ENCODING;
const headers = { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) };

/**
 * Starts a fresh child for one round and returns its average requests per second. Only 'ours'
 * signs in and sends a cookie; the bare server gets the same request without one.
 */
async function measure(kind: 'ours' | 'bare'): Promise<number> {
  const child = await startChild(kind, file);
  try {
    const url = `http://127.0.0.1:${child.port}${ENDPOINT_PATHS.main}`;
    let cookie = '';
    if (kind === 'ours') {
      const res = await fetch(url, { method: 'POST', headers, body: encodeRequest(signIn, { uname: 'benchplayer', pass: 'bench-password' }) });
      // Keeps just the name=value part before the first semicolon, which is what a Cookie header
      // takes.
      cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
      if (!cookie) throw new Error('bench sign-in failed');
      // A single request proves the full answer arrives before load starts, so a short or wrong
      // reply isn't timed.
      const check = await fetch(url, { method: 'POST', headers: { ...headers, cookie }, body });
      const rows = (await check.json()) as unknown[];
      if (rows.length !== 50) throw new Error(`expected 50 games, got ${rows.length}`);
    }
    const opts = { url, method: 'POST' as const, headers: { ...headers, ...(cookie ? { cookie } : {}) }, body, connections: CONNECTIONS };
    // The warm-up result is dropped; only the second run counts.
    await load({ ...opts, duration: WARMUP_S });
    const result = await load({ ...opts, duration: DURATION_S });
    // One failed request voids the benchmark, since error replies would otherwise count towards
    // the rate.
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${kind}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    return result.requests.average;
  } finally {
    await child.stop();
  }
}

// Rounds alternate between the two servers, so that a slow moment of the machine hits both.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const oursRuns: number[] = [];
const bareRuns: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  oursRuns.push(await measure('ours'));
  bareRuns.push(await measure('bare'));
}
/**
 * Sorts a copy because the runs are printed in round order below. Three rounds take index 1; an
 * even count takes the upper middle, index 2 of four.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ours = median(oursRuns);
const bare = median(bareRuns);
console.log(`board game query, 50 games, ${CONNECTIONS} connections, ${DURATION_S} s after ${WARMUP_S} s warm-up, median of ${ROUNDS} rounds, Accept-Encoding: ${acceptEncoding ?? '(none)'}`);
console.log(`rounds, ours: ${oursRuns.map((x) => x.toFixed(0)).join(' ')}; bare: ${bareRuns.map((x) => x.toFixed(0)).join(' ')}`);
show('ours (requests/s)', ours, 'req/s');
show('bare node:http (requests/s)', bare, 'req/s');
// Divides the two medians, not round by round: 900 against 1000 prints 0.900.
console.log(`ratio ours/bare: ${(ours / bare).toFixed(3)} (aim: at least 0.9)`);
