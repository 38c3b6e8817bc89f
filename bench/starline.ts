/**
 * Starline slip acceptance: bids taken per second with 20 players betting at once, slips of 1
 * and of 20 bids, on SQLite. Our server (session, checks, framework) against a bare node:http
 * server that decodes the same body and does the same inserts and balance change in one
 * transaction, with no checks at all. Prints both rates and their ratio (aim: ours at least 0.8
 * of the bare one).
 *
 * Run: npm run bench -- starline. Started as `bench/starline.ts bare <file>` it is the bare server.
 */
import { createServer } from 'node:http';
import Database from 'better-sqlite3';
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { encodeRequest } from '../app/core/named';
import { placeStarlineBets } from '../app/starline/requests';
import { now, openDb, today } from '../server/db/index';
import { seedDemo } from '../server/db/seed';
import { registerMysqlFunctions } from '../server/db/sqlite';
import { COOKIE, createSession } from '../server/auth/session';
import { placedText } from '../server/ops/starline';
import { load, show, startChild, tempDbFile } from './_harness';

const PLAYERS = 20;
const WARMUP_S = 2;
const DURATION_S = 10;
const SLIP_SIZES = (process.env.BENCH_SLIPS ? process.env.BENCH_SLIPS.split(',').map(Number) : [1, 20]) as readonly number[];
const STAKE = 10;
/** A slot of game 1 that stays ahead of the clock all day. */
const SLOT = '23:59:59';

// ---- The bare server: no session, no checks, no framework.

function serveBare(file: string): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // As durable as ours: every commit is on disk before it is answered.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  registerMysqlFunctions(db);
  // The same statements as ours: the first bid alone, the rest in INSERTs of up to 100 rows.
  const COLUMNS = 'INSERT INTO startline_bid (game_id, user_id, bid_amount, bid_number, bid_pana, win_loose, win_amount, game_type, time, date, created_at, rate_x100) VALUES ';
  const ROW = "(?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?, ?, 950)";
  const inserts = new Map<number, Database.Statement>();
  const insertOf = (rows: number): Database.Statement => {
    let st = inserts.get(rows);
    if (!st) inserts.set(rows, (st = db.prepare(COLUMNS + Array.from({ length: rows }, () => ROW).join(', '))));
    return st;
  };
  const takePoints = db.prepare('UPDATE wallet SET money = money + ?, update_at = ? WHERE user_user_id = ? AND money + ? >= 0');
  const writeLedger = db.prepare('INSERT INTO ledger (user_id, delta, kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const KEY = /^bet_is_done\[(\d+)\]\[(\w+)\]$/;

  const place = db.transaction((records: Record<string, string>[]): number => {
    const at = now();
    const day = today();
    const userId = Number(records[0]!.user_id);
    const row = (r: Record<string, string>, out: (string | number)[]) => {
      out.push(Number(r.game_id), Number(r.user_id), Number(r.bid_amount), r.bid_pana!, r.bid_pana!, r.game_type!, r.time!, day, at);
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
    writeLedger.run(userId, -total, 'starline_bet', first, `${records.length} starline bids`, at);
    return total;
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
      let answer = 'Insufficient balance';
      try {
        if (records.length > 0) answer = placedText(records.length, place(records));
      } catch {
        answer = 'Insufficient balance';
      }
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(answer);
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

const headers = { 'content-type': 'application/x-www-form-urlencoded' };

/** Bids accepted per second, one connection per player, all players at once. */
async function measure(kind: 'ours' | 'bare', size: number): Promise<number> {
  const s = await setup();
  const child = kind === 'ours' ? await startChild('ours', s.file) : await startChild('bare', s.file, 'bench/starline.ts');
  const accepted = placedText(size, size * STAKE);
  try {
    const url = `http://127.0.0.1:${child.port}${ENDPOINT_PATHS.starline}`;
    const runs = s.players.map((p) => ({
      url,
      method: 'POST' as const,
      headers: { ...headers, ...(kind === 'ours' ? { cookie: p.cookie } : {}) },
      body: slipBody(p.userId, size),
      connections: 1,
      expectBody: accepted,
    }));
    const check = await fetch(url, { method: 'POST', headers: runs[0]!.headers, body: runs[0]!.body });
    const answer = await check.text();
    if (answer !== accepted) throw new Error(`${kind}: a slip was answered ${check.status} ${JSON.stringify(answer)}`);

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
  console.log(`Starline slips on SQLite, ${PLAYERS} players at once (one connection each), ${DURATION_S} s after ${WARMUP_S} s warm-up`);
  for (const size of SLIP_SIZES) {
    const ours = await measure('ours', size);
    const bare = await measure('bare', size);
    console.log(`slips of ${size} bid${size === 1 ? '' : 's'}`);
    show('  ours (bids/s)', ours, 'bids/s');
    show('  bare node:http (bids/s)', bare, 'bids/s');
    console.log(`  ratio ours/bare: ${(ours / bare).toFixed(3)} (aim: at least 0.8)`);
  }
}

if (process.argv[2] === 'bare' && process.argv[1]?.endsWith('starline.ts')) serveBare(process.argv[3]!);
else await main();
