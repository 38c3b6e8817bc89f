/**
 * Starline slip acceptance: bids taken per second with 20 players betting at once, slips of 1
 * and of 20 bids, on SQLite. Our server (session, checks, framework) against a bare node:http
 * server that decodes the same body and does the same inserts and balance change in one
 * transaction, with no checks at all. Prints both rates and their ratio (aim: ours at least 0.8
 * of the bare one).
 *
 * Run: npm run bench -- starline. Started as `bench/starline.ts bare <file>` it is the bare server.
 */
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { encodeRequest } from '../app/core/named';
import { placeStarlineBets } from '../app/starline/requests';
import { now, openDb, today } from '../server/db/index';
import { seedDemo } from '../server/db/seed';
import { COOKIE, createSession } from '../server/auth/session';
import { placedText } from '../server/ops/starline';
import { serveBareSlips, showSlipRates, slipRate, startChild, tempDbFile } from './_harness';

const PLAYERS = 20;
const WARMUP_S = 2;
const DURATION_S = 10;
const SLIP_SIZES = (process.env.BENCH_SLIPS ? process.env.BENCH_SLIPS.split(',').map(Number) : [1, 20]) as readonly number[];
const STAKE = 10;
/** A slot of game 1 that stays ahead of the clock all day. */
const SLOT = '23:59:59';

// ---- The bare server: no session, no checks, no framework.

// The same statements as ours: the first bid alone, the rest in INSERTs of up to 100 rows.
function serveBare(file: string): void {
  serveBareSlips(file, {
    columns: 'INSERT INTO startline_bid (game_id, user_id, bid_amount, bid_number, bid_pana, win_loose, win_amount, game_type, time, date, created_at, rate_x100) VALUES ',
    row: "(?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?, ?, 950)",
    begin: (at) => {
      const day = today();
      return (r, out) => {
        out.push(Number(r.game_id), Number(r.user_id), Number(r.bid_amount), r.bid_pana!, r.bid_pana!, r.game_type!, r.time!, day, at);
        return out;
      };
    },
    kind: 'starline_bet',
    noun: 'starline bids',
    answer: placedText,
  });
}

// ---- The benchmark.

interface Setup {
  file: string;
  players: { userId: number; cookie: string }[];
}

/** A fresh database: the demo market with a slot of game 1 open all day, players with big balances and sessions. */
async function setup(): Promise<Setup> {
  const file = tempDbFile();
  const db = await openDb(file);
  await seedDemo(db);
  await db.run("INSERT INTO startline_game_time (game_id, time, days, game_on_off) VALUES (1, ?, '1-2-3-4-5-6-0-', 'yes')", [SLOT]);
  const players: Setup['players'] = [];
  for (let i = 0; i < PLAYERS; i++) {
    const { lastId: userId } = await db.run(
      "INSERT INTO user (usrname, phone, password, user_type, status, play, created_at, pnotice, notice1) VALUES (?, ?, 'x', 'user', 'active', 'yes', ?, 'no', '0')",
      [`benchstar${i}`, String(9200000000 + i), now()],
    );
    const money = 1e13;
    await db.run('INSERT INTO wallet (user_user_id, money, update_at) VALUES (?, ?, ?)', [userId, money, now()]);
    await db.run("INSERT INTO ledger (user_id, delta, kind, ref_id, note, created_at) VALUES (?, ?, 'credit', NULL, 'bench', ?)", [userId, money, now()]);
    const { token } = await createSession(db, userId);
    players.push({ userId, cookie: `${COOKIE}=${token}` });
  }
  await db.close();
  return { file, players };
}

function slipBody(userId: number, size: number): string {
  return encodeRequest(placeStarlineBets, {
    bet_is_done: Array.from({ length: size }, (_, i) => ({
      game_id: '1',
      user_id: String(userId),
      bid_amount: String(STAKE),
      bid_pana: String(i % 10),
      game_type: 'Singleank',
      time: SLOT,
    })),
  });
}

/** Bids accepted per second, one connection per player, all players at once. */
async function measure(kind: 'ours' | 'bare', size: number): Promise<number> {
  const s = await setup();
  const child = kind === 'ours' ? await startChild('ours', s.file) : await startChild('bare', s.file, 'bench/starline.ts');
  const accepted = placedText(size, size * STAKE);
  try {
    const url = `http://127.0.0.1:${child.port}${ENDPOINT_PATHS.starline}`;
    const slips = s.players.map((p) => ({ cookie: p.cookie, body: slipBody(p.userId, size) }));
    return await slipRate({ kind, url, slips, accepted: accepted, size, warmupS: WARMUP_S, durationS: DURATION_S });
  } finally {
    await child.stop();
  }
}

async function main(): Promise<void> {
  console.log(`Starline slips on SQLite, ${PLAYERS} players at once (one connection each), ${DURATION_S} s after ${WARMUP_S} s warm-up`);
  await showSlipRates(SLIP_SIZES, measure);
}

if (process.argv[2] === 'bare' && process.argv[1]?.endsWith('starline.ts')) serveBare(process.argv[3]!);
else await main();
