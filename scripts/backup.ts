/**
 * `npm run backup [-- <file>]`: a consistent copy of the database of DATABASE_URL, taken while
 * the server runs. SQLite: the database's online backup copies one snapshot of the file (a
 * transaction that commits meanwhile is in the copy whole or not at all), which is then checked
 * with PRAGMA integrity_check. MySQL / MariaDB: mariadb-dump (or mysqldump) --single-transaction,
 * one consistent snapshot of every table as SQL. The copy is written beside its final name and
 * renamed only once complete. Without <file>: data/backups/lumo-<date>T<time>Z.db or .sql.
 */
import { spawn } from 'node:child_process';
import { chmodSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_DB } from '../server/db/index';

const url = process.env.DATABASE_URL || DEFAULT_DB;
const isMysql = /^mysql:\/\//i.test(url);

class BackupError extends Error {}

function fail(why: string): never {
  throw new BackupError(why);
}

function target(): string {
  const given = process.argv[2];
  if (given) return resolve(given);
  const stamp = new Date().toISOString().replace(/:/g, '-').replace(/\.\d+Z$/, 'Z');
  return resolve('data', 'backups', `lumo-${stamp}.${isMysql ? 'sql' : 'db'}`);
}

const size = (file: string): string => `${(statSync(file).size / 1024 / 1024).toFixed(1)} MB`;

async function backupSqlite(out: string, partial: string): Promise<void> {
  const file = resolve(url);
  if (!existsSync(file)) fail(`the database file ${file} does not exist`);
  const source = new Database(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All pages in one step: the copy is one snapshot even while the server writes.
    await source.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copy = new Database(partial);
  try {
    // One self-contained file, without a write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') fail(`the copy does not pass the integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }
  renameSync(partial, out);
}

/** The last `bytes` bytes of a file, as text. */
function tail(file: string, bytes: number): string {
  const fd = openSync(file, 'r');
  try {
    const length = Math.min(bytes, statSync(file).size);
    const buf = Buffer.alloc(length);
    readSync(fd, buf, 0, length, statSync(file).size - length);
    return buf.toString('utf8');
  } finally {
    closeSync(fd);
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

async function backupMysql(out: string, partial: string): Promise<void> {
  const dump = onPath('mariadb-dump') ?? onPath('mysqldump');
  if (!dump) fail('it needs mariadb-dump or mysqldump (Debian: sudo apt-get install -y mariadb-client)');
  const u = new URL(url);
  const database = decodeURIComponent(u.pathname.slice(1));
  if (!database) fail('DATABASE_URL names no database');
  // The password goes in a file only we can read, never on the command line.
  const dir = mkdtempSync(join(tmpdir(), 'lumo-backup-'));
  const options = join(dir, 'client.cnf');
  const quote = (v: string) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  writeFileSync(
    options,
    ['[client]', `user=${quote(decodeURIComponent(u.username))}`, `password=${quote(decodeURIComponent(u.password))}`, `host=${quote(u.hostname)}`, `port=${u.port || 3306}`, ''].join('\n'),
    { mode: 0o600 },
  );
  chmodSync(options, 0o600);
  try {
    const code = await new Promise<number | null>((done, reject) => {
      const child = spawn(
        dump,
        [
          `--defaults-extra-file=${options}`,
          '--single-transaction',
          '--quick',
          '--routines',
          '--triggers',
          '--hex-blob',
          '--default-character-set=utf8mb4',
          `--result-file=${partial}`,
          database,
        ],
        { stdio: ['ignore', 'inherit', 'inherit'] },
      );
      child.once('error', reject);
      child.once('exit', done);
    });
    if (code !== 0) fail(`${dump} exited with code ${code}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!/-- Dump completed/.test(tail(partial, 200))) fail('the dump is incomplete');
  renameSync(partial, out);
}

const out = target();
const partial = `${out}.partial`;
try {
  mkdirSync(dirname(out), { recursive: true });
  if (isMysql) await backupMysql(out, partial);
  else await backupSqlite(out, partial);
} catch (err) {
  rmSync(partial, { force: true });
  console.error(`The backup failed: ${err instanceof BackupError ? err.message : String((err as Error).message ?? err)}`);
  process.exit(1);
}
console.log(`Backup written: ${out} (${size(out)}${isMysql ? '' : ', integrity check ok'})`);
