/**
 * Versioned schema migrations, applied at open, each version once and in order, and recorded
 * in `schema_migrations`. Every version carries its SQL for both dialects.
 */
import { now } from './functions';
import type { Db, Dialect } from './types';

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sqlite: readonly string[];
  readonly mysql: readonly string[];
}

// ---- Version 1 is written once from the table list below, so that both dialects get the same columns.

interface Column {
  readonly name: string;
  readonly sqlite: string;
  readonly mysql: string;
}

interface Table {
  readonly name: string;
  readonly columns: readonly Column[];
  readonly indexes?: readonly (readonly string[])[];
}

interface Opts {
  /** Default text of a VARCHAR / CHAR / TEXT column ('' when not given). */
  def?: string;
  nullable?: boolean;
  unique?: boolean;
  /** Compared without case in SQLite too, as MySQL's utf8mb4_general_ci does. */
  nocase?: boolean;
  primary?: boolean;
}

const q = (name: string): string => `\`${name}\``;
const lit = (s: string): string => `'${s.replace(/'/g, "''")}'`;
const both = (s: string): [string, string] => [s, s];

/** One column; `def` is its default as SQL, per dialect (none for nullable and key columns). */
function col(name: string, types: [mysql: string, sqlite: string], o: Opts, def?: [mysql: string, sqlite: string]): Column {
  const rest = (i: 0 | 1): string => {
    if (o.primary) return ' NOT NULL PRIMARY KEY';
    const nulls = o.nullable ? ' NULL DEFAULT NULL' : ` NOT NULL${def ? ` DEFAULT ${def[i]}` : ''}`;
    return nulls + (o.unique ? ' UNIQUE' : '');
  };
  return {
    name,
    mysql: `${q(name)} ${types[0]}${rest(0)}`,
    sqlite: `${q(name)} ${types[1]}${rest(1)}${o.nocase ? ' COLLATE NOCASE' : ''}`,
  };
}

/** An auto-increment integer primary key: an id is never given twice, even after a deletion. */
const id = (name: string): Column => ({
  name,
  mysql: `${q(name)} INT NOT NULL AUTO_INCREMENT PRIMARY KEY`,
  sqlite: `${q(name)} INTEGER PRIMARY KEY AUTOINCREMENT`,
});
/**
 * The key of a table whose rows are never deleted: SQLite's plain rowid key grows just the same
 * and spares the write to sqlite_sequence that AUTOINCREMENT makes on every insert.
 */
const appendOnlyId = (name: string): Column => ({
  name,
  mysql: `${q(name)} BIGINT NOT NULL AUTO_INCREMENT PRIMARY KEY`,
  sqlite: `${q(name)} INTEGER PRIMARY KEY`,
});
const str = (name: string, len: number, o: Opts = {}): Column => col(name, [`VARCHAR(${len})`, 'TEXT'], o, both(lit(o.def ?? '')));
const char = (name: string, len: number, o: Opts = {}): Column => col(name, [`CHAR(${len})`, 'TEXT'], o, both(lit(o.def ?? '')));
/** A long text; MySQL takes a default for TEXT only as an expression. */
const text = (name: string, def = ''): Column => col(name, ['TEXT', 'TEXT'], {}, [`(${lit(def)})`, lit(def)]);
const int = (name: string, o: Opts = {}): Column => col(name, ['INT', 'INTEGER'], o, both('0'));
/** Points and other signed whole numbers that may grow large. */
const big = (name: string, o: Opts = {}): Column => col(name, ['BIGINT', 'INTEGER'], o, both('0'));
/** A rate. */
const real = (name: string): Column => col(name, ['DOUBLE', 'REAL'], {}, both('0'));
/** Date, time and timestamp; SQLite keeps them as 'YYYY-MM-DD', 'HH:MM:SS' and 'YYYY-MM-DD HH:MM:SS'. */
const date = (name: string, o: Opts = {}): Column => col(name, ['DATE', 'TEXT'], o);
const time = (name: string, o: Opts = {}): Column => col(name, ['TIME', 'TEXT'], o);
const stamp = (name: string, o: Opts = {}): Column => col(name, ['DATETIME', 'TEXT'], o);

const WEEK = '1-2-3-4-5-6-0-';
const SLOTS = ['10AM', '11AM', '12PM', '1PM', '2PM', '3PM', '4PM', '5PM', '6PM', '7PM', '8PM', '9PM'];

const TABLES: readonly Table[] = [
  {
    name: 'user',
    columns: [
      id('user_id'),
      str('usrname', 100, { unique: true, nocase: true }),
      str('phone', 20, { nullable: true, unique: true, nocase: true }),
      str('password', 255),
      str('user_type', 20, { def: 'user' }),
      str('status', 20, { def: 'active' }),
      str('play', 10, { def: 'yes' }),
      str('phonepe', 100),
      str('paytm', 100),
      str('gpay', 100),
      str('bank_name', 100),
      str('account_number', 50),
      str('ifsc', 20),
      stamp('created_at', { nullable: true }),
      text('pnotice', 'no'),
      str('notice1', 20, { def: '0' }),
    ],
  },
  {
    name: 'wallet',
    columns: [id('wallet_id'), int('user_user_id', { unique: true }), big('money'), stamp('update_at', { nullable: true })],
  },
  {
    name: 'game',
    columns: [
      id('id'),
      // Names sort and compare without case, as MySQL's collation does.
      str('game_name', 100, { nocase: true }),
      time('open_time'),
      time('close_time'),
      str('game_on_off', 10, { def: 'yes' }),
      str('days', 50, { def: WEEK }),
      str('price', 100),
    ],
  },
  { name: 'game_type', columns: [id('gt_id'), str('name', 50, { nocase: true }), real('price'), int('myorder')] },
  {
    name: 'result',
    columns: [
      id('result_id'),
      int('result_game_id'),
      str('first_number', 10),
      str('first_open_number', 10),
      str('second_close_number', 10),
      str('second_number', 10),
      stamp('open_date'),
      stamp('close_date', { nullable: true }),
    ],
    indexes: [['result_game_id', 'open_date']],
  },
  {
    name: 'bid',
    columns: [
      id('bid_id'),
      int('user_id'),
      int('game_id'),
      big('bid_amount'),
      str('bid_game_number', 10),
      str('fn', 10),
      str('fno', 10),
      str('snc', 10),
      str('sn', 10),
      str('open_close', 10),
      str('game_type', 30),
      date('date'),
      str('status', 20, { def: 'pending' }),
      big('win_amount'),
      stamp('createe_at'),
      big('rate_x100'),
      int('win_fixed'),
    ],
    indexes: [['game_id', 'date', 'open_close', 'game_type'], ['user_id', 'bid_id'], ['date']],
  },
  {
    name: 'wallet_request',
    columns: [
      id('wr_id'),
      int('w_user_id'),
      big('r_money'),
      str('r_type', 30),
      str('r_type2', 30),
      str('payment_type', 30),
      str('payment_link', 255),
      str('status', 20, { def: 'pending' }),
      stamp('created_at', { nullable: true }),
      stamp('update_at', { nullable: true }),
    ],
    indexes: [['status', 'r_type'], ['w_user_id', 'wr_id']],
  },
  {
    name: 'wallet_other',
    columns: [id('wo_id'), int('wo_user_id'), str('amount_type', 30), big('amount'), text('msg'), stamp('created_at')],
  },
  { name: 'notice', columns: [id('notice_id'), text('notice'), str('notice_date', 30)] },
  { name: 'live_notice', columns: [id('id'), text('notice'), str('date', 30), text('notice_to')] },
  { name: 'admin_detail', columns: [id('id'), str('phone', 20), str('whatsapp', 20), str('email', 100)] },
  { name: 'app_version', columns: [id('id'), str('version', 20), str('date', 30), str('share_link', 255)] },
  { name: 'starline_game', columns: [id('id'), str('name', 100, { nocase: true })] },
  { name: 'starline_game_type', columns: [id('id'), str('type_name', 50, { nocase: true }), real('price')] },
  {
    name: 'startline_game_time',
    columns: [id('id'), int('game_id'), time('time'), str('days', 50, { def: WEEK }), str('game_on_off', 10, { def: 'yes' })],
  },
  {
    name: 'starline_result',
    columns: [id('id'), int('game_id'), str('pana', 10), str('number', 10), date('date'), time('time'), stamp('created_at')],
    indexes: [['game_id', 'date']],
  },
  {
    name: 'startline_bid',
    columns: [
      id('id'),
      int('game_id'),
      int('user_id'),
      big('bid_amount'),
      str('bid_number', 10),
      str('bid_pana', 10),
      str('win_loose', 20, { def: 'pending' }),
      big('win_amount'),
      str('game_type', 30),
      time('time'),
      date('date'),
      stamp('created_at'),
      big('rate_x100'),
    ],
    indexes: [['game_id', 'date', 'time']],
  },
  { name: 'starline_result_table', columns: [id('id'), date('date'), ...SLOTS.map((s) => str(s, 10))] },
  {
    name: 'sessions',
    columns: [
      char('token_hash', 64, { primary: true }),
      int('user_id', { nullable: true }),
      str('verified_phone', 20, { nullable: true }),
      str('verified_for', 30, { nullable: true }),
      int('verified_user_id', { nullable: true }),
      stamp('created_at'),
      stamp('expires_at'),
    ],
    indexes: [['user_id'], ['expires_at']],
  },
  {
    name: 'otp_codes',
    columns: [
      id('id'),
      str('phone', 20),
      str('purpose', 30),
      char('code_hash', 64),
      stamp('expires_at'),
      int('tries_left'),
      char('session_hash', 64),
      stamp('created_at'),
    ],
    indexes: [['phone', 'purpose']],
  },
  {
    name: 'ledger',
    columns: [
      appendOnlyId('id'),
      int('user_id'),
      big('delta'),
      str('kind', 30),
      big('ref_id', { nullable: true }),
      str('note', 255),
      stamp('created_at'),
    ],
    indexes: [['user_id']],
  },
  { name: 'rate_limits', columns: [str('bucket', 191, { primary: true }), big('window_start'), int('hits')], indexes: [['window_start']] },
];

const MYSQL_TABLE = 'ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci';
const indexName = (table: string, cols: readonly string[]): string => `${table}_${cols.join('_')}`;

function createTables(dialect: Dialect): string[] {
  const out: string[] = [];
  for (const t of TABLES) {
    const defs = t.columns.map((c) => c[dialect]);
    const indexes = t.indexes ?? [];
    if (dialect === 'mysql') {
      // Indexes inside CREATE TABLE IF NOT EXISTS: MySQL has no CREATE INDEX IF NOT EXISTS.
      for (const cols of indexes) defs.push(`KEY ${q(indexName(t.name, cols))} (${cols.map(q).join(', ')})`);
      out.push(`CREATE TABLE IF NOT EXISTS ${q(t.name)} (\n  ${defs.join(',\n  ')}\n) ${MYSQL_TABLE}`);
    } else {
      out.push(`CREATE TABLE IF NOT EXISTS ${q(t.name)} (\n  ${defs.join(',\n  ')}\n)`);
      for (const cols of indexes) {
        out.push(`CREATE INDEX IF NOT EXISTS ${q(indexName(t.name, cols))} ON ${q(t.name)} (${cols.map(q).join(', ')})`);
      }
    }
  }
  return out;
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'tables', sqlite: createTables('sqlite'), mysql: createTables('mysql') },
];

const LEDGER_TABLE: Record<Dialect, string> = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT '', applied_at TEXT NOT NULL)`,
  mysql: `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INT NOT NULL PRIMARY KEY, name VARCHAR(100) NOT NULL DEFAULT '', applied_at DATETIME NOT NULL) ${MYSQL_TABLE}`,
};

/** Applies the versions not yet recorded, in order; returns the versions it applied. */
export async function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  await db.run(LEDGER_TABLE[db.dialect]);
  const rows = await db.all('SELECT version FROM schema_migrations');
  const done = new Set(rows.map((r) => Number(r.version)));
  const applied: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    const ran = await db.tx(async (tx) => {
      // Another process may have applied it meanwhile.
      if (await tx.get('SELECT version FROM schema_migrations WHERE version = ?', [m.version])) return false;
      for (const sql of m[db.dialect]) await tx.run(sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, now()]);
      return true;
    });
    if (ran) applied.push(m.version);
  }
  return applied;
}
