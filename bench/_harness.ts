/** Shared pieces of the benchmarks: child servers, the bare slip server, autocannon runs, figures. */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { now } from '../server/db/index';
import { registerMysqlFunctions } from '../server/db/sqlite';

export function tempDbFile(): string {
  return join(mkdtempSync(join(tmpdir(), 'lumo-bench-')), 'bench.db');
}

export interface Child {
  port: number;
  stop(): Promise<void>;
}

export function startChild(kind: 'ours' | 'bare', file: string, script = 'bench/_servers.ts'): Promise<Child> {
  return new Promise((resolve, reject) => {
    // BENCH_PROF=<dir> writes a CPU profile of each server into that folder.
    const prof = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];
    const proc: ChildProcess = spawn(process.execPath, [...prof, '--import', 'tsx', script, kind, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) {
        resolve({
          port: Number(m[1]),
          stop: () =>
            new Promise((done) => {
              proc.once('exit', () => done());
              proc.kill(prof.length ? 'SIGINT' : 'SIGKILL');
            }),
        });
      }
    });
    proc.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

export async function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ ...opts });
}

export function show(label: string, value: number, unit: string): void {
  console.log(`${label.padEnd(34)} ${value.toFixed(0).padStart(9)} ${unit}`);
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Bids accepted per second of slips of `size` bids, one connection per player, all at once: a
 * first slip must be answered `accepted`, then a warm-up and the timed run. Any failed,
 * non-2xx or otherwise answered request stops the benchmark. The cookie goes to ours only.
 */
export async function slipRate(o: {
  kind: 'ours' | 'bare';
  url: string;
  slips: readonly { cookie: string; body: string }[];
  accepted: string;
  size: number;
  warmupS: number;
  durationS: number;
}): Promise<number> {
  const runs = o.slips.map((p) => ({
    url: o.url,
    method: 'POST' as const,
    headers: { ...FORM, ...(o.kind === 'ours' ? { cookie: p.cookie } : {}) },
    body: p.body,
    connections: 1,
    expectBody: o.accepted,
    // Each slip with a key of its own, as the app sends them (BENCH_KEYS=0: none).
    ...(o.kind === 'ours' && process.env.BENCH_KEYS !== '0'
      ? { setupRequest: (req: autocannon.Request) => ({ ...req, headers: { ...req.headers, 'idempotency-key': randomBytes(16).toString('hex') } }) }
      : {}),
  }));
  const check = await fetch(o.url, { method: 'POST', headers: runs[0]!.headers, body: runs[0]!.body });
  const answer = await check.text();
  if (answer !== o.accepted) throw new Error(`${o.kind}: a slip was answered ${check.status} ${JSON.stringify(answer)}`);

  await Promise.all(runs.map((r) => load({ ...r, duration: o.warmupS })));
  const results = await Promise.all(runs.map((r) => load({ ...r, duration: o.durationS })));
  let slips = 0;
  for (const r of results) {
    if (r.non2xx > 0 || r.errors > 0 || r.mismatches > 0) throw new Error(`${o.kind}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.mismatches} refused`);
    slips += r.requests.total;
  }
  return (slips * o.size) / o.durationS;
}

/** Prints ours and bare bids per second and their ratio for each slip size. */
export async function showSlipRates(sizes: readonly number[], measure: (kind: 'ours' | 'bare', size: number) => Promise<number>): Promise<void> {
  for (const size of sizes) {
    const ours = await measure('ours', size);
    const bare = await measure('bare', size);
    console.log(`slips of ${size} bid${size === 1 ? '' : 's'}`);
    show('  ours (bids/s)', ours, 'bids/s');
    show('  bare node:http (bids/s)', bare, 'bids/s');
    console.log(`  ratio ours/bare: ${(ours / bare).toFixed(3)} (aim: at least 0.8)`);
  }
}

/**
 * A bare slip server on `file`: no session, no checks, no framework. It reads the slip's
 * `bet_is_done[i][key]` fields and, in one transaction, inserts the first bid alone and the
 * rest in INSERTs of up to 100 rows (`columns` then `row` per bid; the binder that `begin` makes
 * once per slip, with the slip's time, appends a bid's values to the list it is given), takes the points off the
 * wallet and writes one ledger row of `kind`. It answers `answer(bids, total)` in plain text,
 * or "Insufficient balance", and prints "PORT <n>" when it listens.
 */
export function serveBareSlips(
  file: string,
  o: {
    columns: string;
    row: string;
    begin: (at: string) => (r: Record<string, string>, out: (string | number)[]) => (string | number)[];
    kind: string;
    noun: string;
    answer: (bids: number, total: number) => string;
  },
): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // As durable as ours: every commit is on disk before it is answered.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  registerMysqlFunctions(db);
  const inserts = new Map<number, Database.Statement>();
  const insertOf = (rows: number): Database.Statement => {
    let st = inserts.get(rows);
    if (!st) inserts.set(rows, (st = db.prepare(o.columns + Array.from({ length: rows }, () => o.row).join(', '))));
    return st;
  };
  const takePoints = db.prepare('UPDATE wallet SET money = money + ?, update_at = ? WHERE user_user_id = ? AND money + ? >= 0');
  const writeLedger = db.prepare('INSERT INTO ledger (user_id, delta, kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const KEY = /^bet_is_done\[(\d+)\]\[(\w+)\]$/;

  const place = db.transaction((records: Record<string, string>[]): number => {
    const at = now();
    const bind = o.begin(at);
    const userId = Number(records[0]!.user_id);
    const first = Number(insertOf(1).run(bind(records[0]!, [])).lastInsertRowid);
    for (let i = 1; i < records.length; i += 100) {
      const end = Math.min(i + 100, records.length);
      const params: (string | number)[] = [];
      for (let j = i; j < end; j++) bind(records[j]!, params);
      insertOf(end - i).run(params);
    }
    const total = records.reduce((sum, r) => sum + Number(r.bid_amount), 0);
    if (takePoints.run(-total, at, userId, -total).changes !== 1) throw new Error('balance');
    writeLedger.run(userId, -total, o.kind, first, `${records.length} ${o.noun}`, at);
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
        if (records.length > 0) answer = o.answer(records.length, place(records));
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
