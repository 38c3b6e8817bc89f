/**
 * Bet acceptance: bids taken per second with 20 players betting at once, slips of 1 and of 100
 * bids, on SQLite. Our server (session, checks, framework) against a bare node:http server that
 * decodes the same body and does the same inserts and balance change in one transaction, with
 * no checks at all. Prints both rates and their ratio (aim: ours at least 0.8 of the bare one).
 * Both commit with synchronous = FULL: every accepted slip is on the disk before it is answered.
 *
 * Run: npm run bench -- bets. Started as `bench/bets.ts bare <file>` it is the bare server.
 */
import { placeBets } from '../app/betting/requests';
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { encodeRequest } from '../app/core/named';
import { createAccount } from '../server/db/accounts';
import { openDb, today } from '../server/db/index';
import { seedDemo } from '../server/db/seed';
import { COOKIE, createSession } from '../server/auth/session';
import { move } from '../server/ops/money';
import { serveBareSlips, showSlipRates, slipRate, startChild, tempDbFile } from './_harness';

const PLAYERS = 20;
const WARMUP_S = 2;
const DURATION_S = 10;
const SLIP_SIZES = (process.env.BENCH_SLIPS ? process.env.BENCH_SLIPS.split(',').map(Number) : [1, 100]) as readonly number[];
const STAKE = 10;
const ACCEPTED = 'yes Bid placed';

// ---- The bare server: no session, no checks, no framework.

// The same statements as ours: the first bid alone, the rest in INSERTs of up to 100 rows.
function serveBare(file: string): void {
  serveBareSlips(file, {
    columns:
      'INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed) VALUES ',
    row: "(?, ?, ?, ?, '', '', '', '', ?, ?, ?, 'pending', 0, ?, 950, 0)",
    begin: (at) => (r, out) => {
      out.push(Number(r.user_id), Number(r.game_id), Number(r.bid_amount), r.bid_game_number!, r.open_close!, r.game_type!, r.date!, at);
      return out;
    },
    kind: 'bet',
    noun: 'bids',
    answer: () => ACCEPTED,
  });
}

// ---- The benchmark.

interface Setup {
  file: string;
  gameId: number;
  players: { userId: number; cookie: string }[];
}

/** A fresh database: the demo market, a game open all day, players with big balances and sessions. */
async function setup(): Promise<Setup> {
  const file = tempDbFile();
  const db = await openDb(file);
  await seedDemo(db);
  const { lastId: gameId } = await db.run(
    "INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Bench Bazaar', '23:59:59', '23:59:59', 'yes', '1-2-3-4-5-6-0-', '')",
  );
  const players: Setup['players'] = [];
  for (let i = 0; i < PLAYERS; i++) {
    const userId = await db.tx(async (tx) => {
      const id = await createAccount(tx, { name: `benchbettor${i}`, phone: String(9100000000 + i), passwordHash: 'x' });
      await move(tx, { userId: id, delta: 1e13, kind: 'credit', note: 'bench', keepNonNegative: false });
      return id;
    });
    const { token } = await createSession(db, userId);
    players.push({ userId, cookie: `${COOKIE}=${token}` });
  }
  await db.close();
  return { file, gameId, players };
}

function slipBody(gameId: number, userId: number, size: number, day: string): string {
  return encodeRequest(placeBets, {
    bet_is_done: Array.from({ length: size }, (_, i) => ({
      bid_amount: String(STAKE),
      game_id: String(gameId),
      user_id: String(userId),
      status: 'pending',
      bid_game_number: String(i % 10),
      open_close: i % 2 ? 'close' : 'open',
      game_type: 'singleank',
      date: day,
    })),
    point: '0',
  });
}

/** Bids accepted per second, one connection per player, all players at once. */
async function measure(kind: 'ours' | 'bare', size: number): Promise<number> {
  const s = await setup();
  const child = kind === 'ours' ? await startChild('ours', s.file) : await startChild('bare', s.file, 'bench/bets.ts');
  try {
    const url = `http://127.0.0.1:${child.port}${ENDPOINT_PATHS.main}`;
    const day = today();
    const slips = s.players.map((p) => ({ cookie: p.cookie, body: slipBody(s.gameId, p.userId, size, day) }));
    return await slipRate({ kind, url, slips, accepted: ACCEPTED, size, warmupS: WARMUP_S, durationS: DURATION_S });
  } finally {
    await child.stop();
  }
}

async function main(): Promise<void> {
  console.log(`bet slips on SQLite, ${PLAYERS} players at once (one connection each), ${DURATION_S} s after ${WARMUP_S} s warm-up`);
  await showSlipRates(SLIP_SIZES, measure);
}

if (process.argv[2] === 'bare' && process.argv[1]?.endsWith('bets.ts')) serveBare(process.argv[3]!);
else await main();
