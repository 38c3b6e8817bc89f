/**
 * Bet acceptance: bids taken per second with 20 players betting at once, slips of 1 and of 100
 * bids, on SQLite. Our server (session, checks, framework) against a bare node:http server that
 * decodes the same body and does the same inserts and balance change in one transaction, with
 * no checks at all. Prints both rates and their ratio (aim: ours at least 0.8 of the bare one).
 * Both commit with synchronous = FULL: every accepted slip is on the disk before it is answered.
 *
 * Run: npm run bench -- bets. Started as `bench/bets.ts bare <file>` it is the bare server.
 */
import { createServer } from 'node:http';
import Database from 'better-sqlite3';
import { placeBets } from '../app/betting/requests';
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { encodeRequest } from '../app/core/named';
import { createAccount } from '../server/db/accounts';
import { now, openDb, today } from '../server/db/index';
import { seedDemo } from '../server/db/seed';
import { registerMysqlFunctions } from '../server/db/sqlite';
import { COOKIE, createSession } from '../server/auth/session';
import { move } from '../server/ops/money';
import { load, show, startChild, tempDbFile } from './_harness';

const PLAYERS = 20;
const WARMUP_S = 2;
const DURATION_S = 10;
const SLIP_SIZES = (process.env.BENCH_SLIPS ? process.env.BENCH_SLIPS.split(',').map(Number) : [1, 100]) as readonly number[];
const STAKE = 10;
const ACCEPTED = 'yes Bid placed';

// ---- The bare server: no session, no checks, no framework.

function serveBare(file: string): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // As durable as ours: every commit is on disk before it is answered.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  registerMysqlFunctions(db);
  // The same statements as ours: the first bid alone, the rest in INSERTs of up to 100 rows.
  const COLUMNS =
    'INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed) VALUES ';
  const ROW = "(?, ?, ?, ?, '', '', '', '', ?, ?, ?, 'pending', 0, ?, 950, 0)";
  const inserts = new Map<number, Database.Statement>();
  const insertOf = (rows: number): Database.Statement => {
    let st = inserts.get(rows);
    if (!st) inserts.set(rows, (st = db.prepare(COLUMNS + Array.from({ length: rows }, () => ROW).join(', '))));
    return st;
  };
  const takePoints = db.prepare('UPDATE wallet SET money = money + ?, update_at = ? WHERE user_user_id = ? AND money + ? >= 0');
  const writeLedger = db.prepare('INSERT INTO ledger (user_id, delta, kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const KEY = /^bet_is_done\[(\d+)\]\[(\w+)\]$/;

  const place = db.transaction((records: Record<string, string>[]): boolean => {
    const at = now();
    const userId = Number(records[0]!.user_id);
    const row = (r: Record<string, string>, out: (string | number)[]) => {
      out.push(Number(r.user_id), Number(r.game_id), Number(r.bid_amount), r.bid_game_number!, r.open_close!, r.game_type!, r.date!, at);
      return out;
    };
    const first = Number(insertOf(1).run(row(records[0]!, [])).lastInsertRowid);
    for (let i = 1; i < records.length; i += 100) {
      const end = Math.min(i + 100, records.length);
      const params: (string | number)[] = [];
      for (let j = i; j < end; j++) row(records[j]!, params);
      insertOf(end - i).run(params);
    }
    const total = records.reduce((sum, r) => sum + Number(r.bid_amount), 0);
    if (takePoints.run(-total, at, userId, -total).changes !== 1) throw new Error('balance');
    writeLedger.run(userId, -total, 'bet', first, `${records.length} bids`, at);
    return true;
  });

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const records: Record<string, string>[] = [];
      for (const [key, value] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) {
        const m = KEY.exec(key);
        if (m) (records[Number(m[1])] ??= {})[m[2]!] = value;
      }
      let ok = false;
      try {
        ok = records.length > 0 && place(records);
      } catch {
        ok = false;
      }
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(ok ? ACCEPTED : 'Insufficient balance');
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    console.log(`PORT ${typeof addr === 'object' && addr ? addr.port : 0}`);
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

const headers = { 'content-type': 'application/x-www-form-urlencoded' };

/** Bids accepted per second, one connection per player, all players at once. */
async function measure(kind: 'ours' | 'bare', size: number): Promise<number> {
  const s = await setup();
  const child = kind === 'ours' ? await startChild('ours', s.file) : await startChild('bare', s.file, 'bench/bets.ts');
  try {
    const url = `http://127.0.0.1:${child.port}${ENDPOINT_PATHS.main}`;
    const day = today();
    const runs = s.players.map((p) => ({
      url,
      method: 'POST' as const,
      headers: { ...headers, ...(kind === 'ours' ? { cookie: p.cookie } : {}) },
      body: slipBody(s.gameId, p.userId, size, day),
      connections: 1,
      expectBody: ACCEPTED,
    }));
    const check = await fetch(url, { method: 'POST', headers: runs[0]!.headers, body: runs[0]!.body });
    const answer = await check.text();
    if (answer !== ACCEPTED) throw new Error(`${kind}: a slip was answered ${check.status} ${JSON.stringify(answer)}`);

    await Promise.all(runs.map((r) => load({ ...r, duration: WARMUP_S })));
    const results = await Promise.all(runs.map((r) => load({ ...r, duration: DURATION_S })));
    let slips = 0;
    for (const r of results) {
      if (r.non2xx > 0 || r.errors > 0 || r.mismatches > 0) throw new Error(`${kind}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.mismatches} refused`);
      slips += r.requests.total;
    }
    return (slips * size) / DURATION_S;
  } finally {
    await child.stop();
  }
}

async function main(): Promise<void> {
  console.log(`bet slips on SQLite, ${PLAYERS} players at once (one connection each), ${DURATION_S} s after ${WARMUP_S} s warm-up`);
  for (const size of SLIP_SIZES) {
    const ours = await measure('ours', size);
    const bare = await measure('bare', size);
    console.log(`slips of ${size} bid${size === 1 ? '' : 's'}`);
    show('  ours (bids/s)', ours, 'bids/s');
    show('  bare node:http (bids/s)', bare, 'bids/s');
    console.log(`  ratio ours/bare: ${(ours / bare).toFixed(3)} (aim: at least 0.8)`);
  }
}

if (process.argv[2] === 'bare' && process.argv[1]?.endsWith('bets.ts')) serveBare(process.argv[3]!);
else await main();
