/**
 * Sign-in floods against the rest of the service: players read the board and place slips while
 * 200 wrong sign-ins from 200 addresses stay in flight at once (each a production-cost password
 * hash). Prints the board's and the slips' p99 latency without and with the flood, their ratio
 * (aim: at most 2), and what the flood's tries were answered.
 *
 * Run: npm run bench -- signin (on SQLite, the real server in a child process).
 */
import { request } from 'node:http';
import { signIn } from '../app/accounts/requests';
import { placeBets } from '../app/betting/requests';
import { boardGames } from '../app/board/statements';
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { encodeRequest } from '../app/core/named';
import { render } from '../app/core/sql';
import { encodeForm } from '../app/core/wire';
import { COOKIE, createSession } from '../server/auth/session';
import { createAccount } from '../server/db/accounts';
import { openDb, today } from '../server/db/index';
import { seedDemo } from '../server/db/seed';
import { move } from '../server/ops/money';
import { load, show, startChild, tempDbFile } from './_harness';

const PLAYERS = 20;
const BOARD_CONNECTIONS = 20;
const FLOOD = 200;
const WARMUP_S = 2;
const DURATION_S = 10;
const ACCEPTED = 'yes Bid placed';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const file = tempDbFile();
const players: { userId: number; cookie: string }[] = [];
let gameId = 0;
{
  const db = await openDb(file);
  await seedDemo(db);
  ({ lastId: gameId } = await db.run(
    "INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Bench Bazaar', '23:59:59', '23:59:59', 'yes', '1-2-3-4-5-6-0-', '')",
  ));
  for (let i = 0; i < PLAYERS; i++) {
    const userId = await db.tx(async (tx) => {
      const id = await createAccount(tx, { name: `benchsignin${i}`, phone: String(9200000000 + i), passwordHash: 'x' });
      await move(tx, { userId: id, delta: 1e13, kind: 'credit', note: 'bench', keepNonNegative: false });
      return id;
    });
    const { token } = await createSession(db, userId);
    players.push({ userId, cookie: `${COOKIE}=${token}` });
  }
  await db.close();
}

const boardBody = encodeForm([['user_fund_history', render(boardGames)!]]);
const slipBody = (userId: number): string =>
  encodeRequest(placeBets, {
    bet_is_done: [
      { bid_amount: '10', game_id: String(gameId), user_id: String(userId), status: 'pending', bid_game_number: '7', open_close: 'open', game_type: 'singleank', date: today() },
    ],
    point: '0',
  });

/** One wrong sign-in from a loopback address of its own; its status. */
function wrongSignIn(port: number, n: number): Promise<number> {
  const body = encodeRequest(signIn, { uname: `nobody${n}`, pass: 'not-the-password' });
  // 127.0.0.0/8 is all this machine's: each flooder has an address (and so an address limit) of its own.
  const localAddress = `127.0.${1 + (n % FLOOD >> 8)}.${1 + (n % FLOOD) % 250}`;
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: ENDPOINT_PATHS.main, method: 'POST', localAddress, headers: { ...FORM, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

interface Figures {
  boardP99: number;
  slipP99: number;
  flood: Map<number, number>;
}

async function run(port: number, flood: boolean): Promise<Figures> {
  const url = `http://127.0.0.1:${port}${ENDPOINT_PATHS.main}`;
  const board = { url, method: 'POST' as const, headers: { ...FORM, cookie: players[0]!.cookie }, body: boardBody, connections: BOARD_CONNECTIONS };
  const slips = players.map((p) => ({ url, method: 'POST' as const, headers: { ...FORM, cookie: p.cookie }, body: slipBody(p.userId), connections: 1, expectBody: ACCEPTED }));
  const check = await fetch(url, { method: 'POST', headers: slips[0]!.headers, body: slips[0]!.body });
  if ((await check.text()) !== ACCEPTED) throw new Error(`a slip was answered ${check.status}`);

  const outcomes = new Map<number, number>();
  let flooding = flood;
  let n = 0;
  const flooders = flood
    ? Array.from({ length: FLOOD }, async () => {
        while (flooding) {
          const status = await wrongSignIn(port, n++);
          outcomes.set(status, (outcomes.get(status) ?? 0) + 1);
        }
      })
    : [];
  try {
    await Promise.all([load({ ...board, duration: WARMUP_S }), ...slips.map((s) => load({ ...s, duration: WARMUP_S }))]);
    outcomes.clear();
    const [b, ...s] = await Promise.all([load({ ...board, duration: DURATION_S }), ...slips.map((x) => load({ ...x, duration: DURATION_S }))]);
    for (const r of [b!, ...s]) if (r.non2xx > 0 || r.errors > 0 || r.mismatches > 0) throw new Error(`${r.non2xx} non-2xx, ${r.errors} errors, ${r.mismatches} mismatches`);
    return { boardP99: b!.latency.p99, slipP99: Math.max(...s.map((r) => r.latency.p99)), flood: new Map(outcomes) };
  } finally {
    flooding = false;
    await Promise.all(flooders);
  }
}

const child = await startChild('ours', file);
try {
  console.log(`sign-in flood on SQLite: ${PLAYERS} players placing slips (one connection each) and ${BOARD_CONNECTIONS} connections reading the board, ${DURATION_S} s after ${WARMUP_S} s warm-up`);
  const quiet = await run(child.port, false);
  const loud = await run(child.port, true);
  show('board p99 without the flood', quiet.boardP99, 'ms');
  show('board p99 with the flood', loud.boardP99, 'ms');
  show('slip p99 without the flood', quiet.slipP99, 'ms');
  show('slip p99 with the flood', loud.slipP99, 'ms');
  console.log(`ratio board with/without: ${(loud.boardP99 / Math.max(1, quiet.boardP99)).toFixed(2)} (aim: at most 2)`);
  console.log(`ratio slip with/without: ${(loud.slipP99 / Math.max(1, quiet.slipP99)).toFixed(2)} (aim: at most 2)`);
  const answered = [...loud.flood.entries()].sort(([a], [b]) => a - b).map(([status, count]) => `${count} × ${status || 'no answer'}`);
  console.log(`the flood's ${[...loud.flood.values()].reduce((a, b) => a + b, 0)} wrong sign-ins during the timed run: ${answered.join(', ')}`);
} finally {
  await child.stop();
}
