/**
 * The operator's eye at a million bets: the data built in bulk, then the server-side work of each
 * screen's first answer, timed in this process on the database itself (the grouped queries and
 * the shaping of the answer, JSON included; no HTTP):
 * - Exposure (`exposure_list`): 100,000 pending bets on one game's draws today, 20,000 on a
 *   Starline slot, across every bet type and a spread of numbers, rates and sangams; and the
 *   client's working out of every outcome of the close draw with the open draw still to come;
 * - Business (`business_days`): 900,000 bets more over the last 60 days, half of them in the
 *   30 days summed: the answer after an operator action, which reads the 30 days, and the one
 *   that reads only the game day again;
 * - Audit trail (`eye.auditEntries`): the first page of 50 of 100,000 entries, all of them and
 *   filtered by player, and `verifyAudit` walking the whole chain.
 * Aim: each first answer ≤ 50 ms (median of 20 runs shown with the p95).
 *
 *   npm run bench -- eye                                      SQLite (a temporary file)
 *   DATABASE_URL=mysql://u:p@host:3306/lumo_test_eye npm run bench -- eye
 *                                                             SQLite and that MySQL/MariaDB database
 *   BENCH_ONLY=mysql (or sqlite)                              only one of the two
 *
 * The MySQL database is created when missing and dropped at the end; it must hold no tables.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import { ALL_PANAS, exposure, type DrawInput } from '../app/admin/exposure-model';
import { addDays, gameDay, ymd } from '../app/core/gameday';
import { audit, entryHash, verifyAudit } from '../server/db/audit';
import { now, openDb } from '../server/db/index';
import type { Db } from '../server/db/types';
import { businessRows } from '../server/ops/business';
import { exposureDraws } from '../server/ops/exposure';
import { tempDbFile } from './_harness';
import { mulberry32 } from '../test/helpers/prng';

const TODAY_BETS = 100_000;
const STARLINE_BETS = 20_000;
const HISTORY_BETS = 900_000;
const HISTORY_DAYS = 60;
const AUDIT_ENTRIES = 100_000;
const RUNS = 20;

const prng = mulberry32;

type Cell = string | number | null;
type Insert = (table: string, columns: readonly string[], rows: Cell[][]) => Promise<void>;

async function loaderOf(url: string, isMysql: boolean): Promise<{ insert: Insert; done: () => Promise<void> }> {
  if (isMysql) {
    const conn = await mysql.createConnection({ uri: url, dateStrings: true });
    return {
      async insert(table, columns, rows) {
        await conn.beginTransaction();
        for (let i = 0; i < rows.length; i += 5000) await conn.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ?`, [rows.slice(i, i + 5000)]);
        await conn.commit();
      },
      async done() {
        for (const t of ['bid', 'startline_bid', 'audit_log']) await conn.query(`ANALYZE TABLE ${t}`);
        await conn.end();
      },
    };
  }
  const raw = new Database(url);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  return {
    async insert(table, columns, rows) {
      const per = Math.floor(30000 / columns.length);
      const one = `(${columns.map(() => '?').join(', ')})`;
      raw.transaction(() => {
        for (let i = 0; i < rows.length; i += per) {
          const part = rows.slice(i, i + per);
          raw.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => one).join(', ')}`).run(part.flat());
        }
      })();
    },
    async done() {
      raw.exec('ANALYZE');
      raw.pragma('wal_checkpoint(TRUNCATE)');
      raw.close();
    },
  };
}

const BID_COLUMNS = ['user_id', 'game_id', 'bid_amount', 'bid_game_number', 'fn', 'fno', 'snc', 'sn', 'open_close', 'game_type', 'date', 'status', 'win_amount', 'createe_at', 'rate_x100', 'win_fixed'];

async function build(url: string, isMysql: boolean): Promise<{ game: number; player: number }> {
  const db = await openDb(url);
  const game = (await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days) VALUES ('Eye Bench', '23:58:00', '23:59:00', 'yes', '1-2-3-4-5-6-0-')")).lastId;
  for (let g = 0; g < 20; g++) await db.run("INSERT INTO game (game_name, open_time, close_time) VALUES (?, '10:00:00', '11:00:00')", [`Eye Old ${g}`]);
  const star = (await db.run("INSERT INTO starline_game (name) VALUES ('Eye Star')")).lastId;
  await db.run("INSERT INTO startline_game_time (game_id, time, days, game_on_off) VALUES (?, '23:59:00', '1-2-3-4-5-6-0-', 'yes')", [star]);
  // Entries of the trail through the real function, a few, then the rest in bulk continuing the chain.
  await db.tx((tx) => audit(tx, { by: { session: null, ip: '127.0.0.1' }, kind: 'signin', what: 'bench start' }));
  const head = (await db.get('SELECT seq, hash FROM audit_head WHERE id = 1'))!;
  await db.close();

  const { insert, done } = await loaderOf(url, isMysql);
  const rnd = prng(20270101);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const day = ymd(gameDay(new Date()));
  const stamp = now();
  const users = 5000;
  const pana = () => pick(ALL_PANAS);
  const todayBet = (): Cell[] => {
    const r = rnd();
    const user = 1 + Math.floor(rnd() * users);
    const stake = 10 * (1 + Math.floor(rnd() * 20));
    const base = (type: string, side: string, number: string, fn = '', fno = '', snc = '', sn = '', rate = 950): Cell[] => [user, game, stake, number, fn, fno, snc, sn, side, type, day, 'pending', 0, stamp, rate, 0];
    if (r < 0.4) return base('singleank', rnd() < 0.5 ? 'open' : 'close', String(Math.floor(rnd() * 10)));
    if (r < 0.55) return base('jodi', 'open', String(Math.floor(rnd() * 100)).padStart(2, '0'), '', '', '', '', 9500);
    if (r < 0.85) return base(pick(['SinglePana', 'DoublePana', 'TripalPana']), rnd() < 0.5 ? 'open' : 'close', pana(), '', '', '', '', 15000);
    if (r < 0.95) return rnd() < 0.5 ? base('HalfSangam', 'open', '', pana(), '', String(Math.floor(rnd() * 10)), '', 100000) : base('HalfSangam', 'open', '', '', String(Math.floor(rnd() * 10)), '', pana(), 100000);
    return base('FullSangam', 'open', '', pana(), '', '', pana(), 1000000);
  };
  for (let i = 0; i < TODAY_BETS; i += 50_000) await insert('bid', BID_COLUMNS, Array.from({ length: Math.min(50_000, TODAY_BETS - i) }, todayBet));
  for (let i = 0; i < HISTORY_BETS; i += 50_000) {
    const rows = Array.from({ length: Math.min(50_000, HISTORY_BETS - i) }, (): Cell[] => {
      const d = ymd(addDays(gameDay(new Date()), -1 - Math.floor(rnd() * HISTORY_DAYS)));
      const won = rnd() < 0.1;
      const stake = 10 * (1 + Math.floor(rnd() * 20));
      return [1 + Math.floor(rnd() * users), game + 1 + Math.floor(rnd() * 20), stake, String(Math.floor(rnd() * 10)), '', '', '', '', 'open', 'singleank', d, won ? 'win' : 'loose', won ? stake * 9.5 : 0, `${d} 10:00:00`, 950, 0];
    });
    await insert('bid', BID_COLUMNS, rows);
  }
  const starRows = Array.from({ length: STARLINE_BETS }, (): Cell[] => {
    const single = rnd() < 0.5;
    return [star, 1 + Math.floor(rnd() * users), 10, '', single ? String(Math.floor(rnd() * 10)) : pana(), 'pending', 0, single ? 'Singleank' : pick(['Singlepana', 'Doublepana', 'Triplepana']), '23:59:00', day, stamp, single ? 950 : 14000];
  });
  await insert('startline_bid', ['game_id', 'user_id', 'bid_amount', 'bid_number', 'bid_pana', 'win_loose', 'win_amount', 'game_type', 'time', 'date', 'created_at', 'rate_x100'], starRows);

  let prev = String(head.hash);
  let seq = Number(head.seq);
  const auditCols = ['seq', 'at', 'day', 'actor_id', 'actor_name', 'ip', 'kind', 'game_id', 'player_id', 'what', 'before_value', 'after_value', 'prev_hash', 'hash'];
  for (let i = 0; i < AUDIT_ENTRIES; i += 20_000) {
    const rows: Cell[][] = [];
    for (let j = 0; j < 20_000 && i + j < AUDIT_ENTRIES; j++) {
      seq++;
      const player = 1 + Math.floor(rnd() * users);
      const row: Record<string, Cell> = { seq, at: stamp, day, actor_id: null, actor_name: 'operator', ip: '127.0.0.1', kind: 'credit', game_id: null, player_id: player, what: `10 points credited to player ${player}`, before_value: '{"money":0}', after_value: '{"money":10}' };
      const hash = entryHash(prev, row);
      rows.push([...auditCols.slice(0, 12).map((c) => row[c]!), prev, hash]);
      prev = hash;
    }
    await insert('audit_log', auditCols, rows);
  }
  await done();
  const db2 = await openDb(url);
  await db2.run('UPDATE audit_head SET seq = ?, hash = ? WHERE id = 1', [seq, prev]);
  await db2.close();
  return { game, player: 42 };
}

/** `fn` timed RUNS times after one run to warm up; `between`, untimed, runs before each. */
async function timed(label: string, fn: () => Promise<unknown>, between?: () => Promise<unknown>): Promise<void> {
  await fn();
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await between?.();
    const t = performance.now();
    await fn();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const median = ms[Math.floor(RUNS / 2)]!;
  const p95 = ms[Math.ceil(RUNS * 0.95) - 1]!;
  console.log(`  ${label.padEnd(58)} median ${median.toFixed(1).padStart(7)} ms   p95 ${p95.toFixed(1).padStart(7)} ms${median > 50 ? '   ABOVE 50 ms' : ''}`);
}

async function measure(name: string, url: string, isMysql: boolean): Promise<void> {
  const started = performance.now();
  const { player } = await build(url, isMysql);
  console.log(`${name}: built ${TODAY_BETS + HISTORY_BETS} bets, ${STARLINE_BETS} Starline bets and ${AUDIT_ENTRIES} audit entries in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  const db: Db = await openDb(url);
  try {
    const day = ymd(gameDay(new Date()));
    await timed('Exposure: exposure_list answer (100,000 pending bets)', async () => JSON.stringify({ day, draws: await exposureDraws(db, day) }));
    const draws = await exposureDraws(db, day);
    const close = draws.find((d) => d.draw === 'close' && d.groups.length > 0)!;
    const input: DrawInput = { draw: 'close', openPana: '', openAnk: '', groups: close.groups.map((g) => ({ ...g, stake: Number(g.stake), pays: Number(g.pays) })) };
    const bytes = Buffer.byteLength(JSON.stringify({ day, draws }));
    console.log(`  (the answer: ${draws.length} draws, ${(bytes / 1024).toFixed(0)} KiB; the close draw holds ${close.groups.length} groups)`);
    await timed('Exposure: the client working out the close draw (48,400 outcomes)', async () => exposure(input));
    const business = async () => JSON.stringify(await businessRows(db, new Date()));
    // After an operator action (an entry of the audit trail) the past days are read again.
    const action = () => db.tx((tx) => audit(tx, { by: { session: null, ip: '127.0.0.1' }, kind: 'notice', what: 'bench' }));
    await timed('Business: business_days after an operator action (30 days read)', business, action);
    await timed('Business: business_days, past days as last read (game day read)', business);
    // The audit screen's statement as the guard runs it, with its conditions filled in.
    const page = async (where: string, params: (string | number)[]) =>
      JSON.stringify(
        await db.all(`SELECT seq, at, actor_name, ip, kind, game_id, player_id, what, before_value, after_value FROM audit_log WHERE seq > ?${where} ORDER BY seq DESC LIMIT 50`, [0, ...params]),
      );
    await timed('Audit trail: first page of 100,000 entries', () => page('', []));
    await timed('Audit trail: first page filtered by player', () => page(' AND player_id = ?', [player]));
    await timed('Audit trail: first page filtered by kind and day', () => page(' AND kind = ? AND day = ?', ['credit', day]));
    const t = performance.now();
    const v = await verifyAudit(db);
    console.log(`  audit verify: ${v.entries} entries, ${v.faults.length} faults, ${((performance.now() - t) / 1000).toFixed(1)} s`);
  } finally {
    await db.close();
  }
}

const only = process.env.BENCH_ONLY;
if (only !== 'mysql') {
  const file = tempDbFile();
  try {
    await measure('SQLite', file, false);
  } finally {
    rmSync(dirname(file), { recursive: true, force: true });
  }
}
const mysqlUrl = process.env.DATABASE_URL;
if (only !== 'sqlite' && mysqlUrl && /^mysql:\/\//.test(mysqlUrl)) {
  const u = new URL(mysqlUrl);
  const name = u.pathname.slice(1);
  const admin = await mysql.createConnection({ host: u.hostname, port: Number(u.port || 3306), user: decodeURIComponent(u.username), password: decodeURIComponent(u.password) });
  await admin.query(`CREATE DATABASE IF NOT EXISTS \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
  try {
    await measure('MariaDB', mysqlUrl, true);
  } finally {
    await admin.query(`DROP DATABASE \`${name}\``);
    await admin.end();
  }
}
