// A database made by an earlier schema version, with rows in it, is brought up to date at open:
// the rows stay, and the server's own times become epoch seconds.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { afterEach, describe, expect, it } from 'vitest';
import { hit } from '../../server/auth/limits';
import { createSession, hashToken, loadSession } from '../../server/auth/session';
import { now, openDb } from '../../server/db/index';
import { MIGRATIONS, migrate } from '../../server/db/migrations';
import { openMysql } from '../../server/db/mysql';
import { openSqlite } from '../../server/db/sqlite';
import type { Db } from '../../server/db/types';

/** An empty database of each kind, opened without migrations; `url` opens it again. */
interface Blank {
  /**
   * Fills `$name` in the title of the suite.
   */
  readonly name: string;
  /**
   * The caller owns what it gets: it closes `db` first and calls `drop` last, since `drop` removes
   * the database itself and closes no connection.
   */
  create(): Promise<{ db: Db; url: string; drop: () => Promise<void> }>;
}

const blanks: Blank[] = [
  {
    name: 'sqlite',
    async create() {
      const dir = mkdtempSync(join(tmpdir(), 'lumo-upgrade-'));
      const url = join(dir, 'old.db');
      // For SQLite the `url` is simply the path of the file, which stays on disk after `db` is
      // closed, so it can be opened a second time.
      return { db: openSqlite(url), url, drop: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
];
/**
 * Without this variable only the SQLite run takes place.
 */
const server = process.env.LUMO_TEST_MYSQL_URL;
if (server) {
  blanks.push({
    name: 'mysql',
    async create() {
      const base = new URL(server);
      // Six random bytes give twelve hex digits, so runs at the same time do not share a database.
      // The name holds only letters, digits and underscores, which matters because an identifier
      // cannot be a bound parameter and is written into the statement.
      const name = `lumo_test_${randomBytes(6).toString('hex')}`;
      // Connects without naming a database, because the one to be made does not exist yet. A URL
      // keeps its user and password percent-encoded, so both are decoded, and an empty port falls
      // back to 3306.
      const admin = () =>
        mysql.createConnection({ host: base.hostname, port: Number(base.port || 3306), user: decodeURIComponent(base.username), password: decodeURIComponent(base.password) });
      const conn = await admin();
      await conn.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
      await conn.end();
      // Only the path changes; host, user and password stay those of the configured server.
      base.pathname = `/${name}`;
      // Opens its own connection, since the one that created the database has already ended.
      const drop = async () => {
        const c = await admin();
        await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
        await c.end();
      };
      return { db: await openMysql(base.toString()), url: base.toString(), drop };
    },
  });
}

/** A moment as whole seconds, and as the local text version 1 kept. */
function moment(offsetSeconds: number): { epoch: number; text: string } {
  // Rounded down to a whole second so that `epoch` and `text` name the same moment and the
  // converted value can be compared exactly.
  const epoch = Math.floor(Date.now() / 1000) + offsetSeconds;
  return { epoch, text: now(new Date(epoch * 1000)) };
}

/**
 * Column names in table order. Both queries call their result `name`, so the mapping at the end
 * serves either dialect, and the MySQL one is held to the current database because
 * information_schema covers the others too.
 */
const columnsOf = async (db: Db, table: string): Promise<string[]> =>
  (db.dialect === 'sqlite'
    ? await db.all('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])
    : await db.all('SELECT COLUMN_NAME AS name FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? ORDER BY ORDINAL_POSITION', [table])
  ).map((r) => String(r.name));

describe.each(blanks)('upgrading a version 1 database on $name', (blank) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Last in, first out: the connection was added after `drop`, so it closes before its database
    // is removed.
    while (cleanups.length) await cleanups.pop()!();
  });

  it('keeps every row and turns the times of sessions and codes into epoch seconds', async () => {
    const made = await blank.create();
    // Registered at once, so that a failure in any later step still removes the database.
    cleanups.push(made.drop);
    const old = made.db;
    cleanups.push(() => old.close());
    // Applies the first migration alone. `migrate` returns the versions it applied.
    expect(await migrate(old, MIGRATIONS.filter((m) => m.version === 1))).toEqual([1]);

    // One day ago. The ends that follow lie 29 days, one hour and five minutes ahead, and one lies
    // a minute back. The margins are wide enough that the time the test takes cannot change which
    // sessions are still valid.
    const created = moment(-86400);
    const expires = moment(29 * 86400);
    const visitorEnds = moment(3600);
    const gone = moment(-60);
    const codeEnds = moment(300);
    const { lastId: userId } = await old.run(
      "INSERT INTO user (usrname, phone, password, user_type, status, created_at) VALUES ('upgrader', '9876500000', 'scrypt$x', 'user', 'active', '2026-01-02 03:04:05')",
    );
    await old.run("INSERT INTO wallet (user_user_id, money, update_at) VALUES (?, 250, '2026-01-02 03:04:05')", [userId]);
    await old.run("INSERT INTO ledger (user_id, delta, kind, ref_id, note, created_at) VALUES (?, 250, 'credit', NULL, 'kept', '2026-01-02 03:04:05')", [userId]);
    await old.run(
      "INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, open_close, game_type, date, createe_at, rate_x100) VALUES (?, 1, 10, '5', 'open', 'singleank', '2026-01-02', '2026-01-02 03:04:05', 950)",
      [userId],
    );
    // A bet of a player deleted since.
    await old.run(
      "INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, open_close, game_type, date, status, createe_at, rate_x100) VALUES (?, 1, 30, '7', 'open', 'singleank', '2026-01-02', 'loose', '2026-01-02 03:04:05', 950)",
      [userId + 1000],
    );
    // A bet refunded before refunds marked it as left alone by settlement.
    await old.run(
      "INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, open_close, game_type, date, status, createe_at, rate_x100, win_fixed) VALUES (?, 1, 20, '6', 'open', 'singleank', '2026-01-02', 'refunded', '2026-01-02 03:04:05', 950, 0)",
      [userId],
    );
    // Three sessions in the old form, with times as local text: one signed in, one visitor who has
    // only verified a phone, and one already past its end.
    const insertSession = 'INSERT INTO sessions (token_hash, user_id, verified_phone, verified_for, verified_user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
    await old.run(insertSession, [hashToken('signed-in'), userId, null, null, null, created.text, expires.text]);
    await old.run(insertSession, [hashToken('visitor'), null, '9876500000', 'recover', userId, created.text, visitorEnds.text]);
    await old.run(insertSession, [hashToken('ended'), userId, null, null, null, created.text, gone.text]);
    // The code belongs to the visitor's session through its hash. Four tries are left, a number
    // the upgrade must not reset.
    await old.run(
      "INSERT INTO otp_codes (phone, purpose, code_hash, expires_at, tries_left, session_hash, created_at) VALUES ('9876500000', 'recover', 'sealed', ?, 4, ?, ?)",
      [codeEnds.text, hashToken('visitor'), created.text],
    );
    // This table already counted in epoch seconds in version 1, so the number goes in as it is.
    // The window began a day ago with seven hits, which the last two checks build on.
    await old.run("INSERT INTO rate_limits (bucket, window_start, hits) VALUES ('otp:ip:10.0.0.9', ?, 7)", [created.epoch]);
    // The tables whose rows should come through the upgrade. Sessions and codes are left out
    // because their times change form; they are compared column by column further down.
    const kept = async (db: Db) => ({
      user: await db.all('SELECT * FROM user'),
      wallet: await db.all('SELECT * FROM wallet'),
      ledger: await db.all('SELECT * FROM ledger'),
      bid: await db.all('SELECT * FROM bid'),
      limits: await db.all('SELECT * FROM rate_limits'),
    });
    // Read while the old connection is still open, as the reference for the comparison after the
    // upgrade.
    const before = await kept(old);
    await old.close();
    // Takes off the closing of `old`, which has just been done. The `drop` beneath it stays.
    cleanups.pop();

    // The server's start: open brings the schema up to date.
    const db = await openDb(made.url);
    cleanups.push(() => db.close());
    // Each migration must be recorded once. The comparison also relies on MIGRATIONS being in
    // ascending order of version.
    expect(await db.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
    // Refunded bets are left alone by settlement; a gone player's bets are marked so.
    const marked = before.bid.map((b) => ({ ...b, win_fixed: b.status === 'refunded' ? 1 : b.win_fixed, player_gone: b.user_id === userId ? 0 : 1 }));
    // `kept` selects every column, so a changed value or an unexpected new column in these five
    // tables fails here.
    expect(await kept(db)).toEqual({ ...before, bid: marked });
    // Pins the expectation itself, as it was computed from the old rows. In order: the plain bet,
    // the bet of the player who is gone, and the refunded bet.
    expect(marked.map((b) => [b.win_fixed, b.player_gone])).toEqual([[0, 0], [0, 1], [1, 0]]);
    // Exact lists, so a helper column left over from the conversion, or a changed order, would
    // show.
    expect(await columnsOf(db, 'sessions')).toEqual(['token_hash', 'user_id', 'verified_phone', 'verified_for', 'verified_user_id', 'created_at', 'expires_at']);
    expect(await columnsOf(db, 'otp_codes')).toEqual(['id', 'phone', 'purpose', 'code_hash', 'expires_at', 'tries_left', 'session_hash', 'created_at']);
    // Sorted by the converted ends: a minute ago, in an hour, in 29 days. This gives the order
    // ended, visitor, signed-in.
    expect(await db.all('SELECT token_hash, user_id, verified_phone, verified_for, verified_user_id, created_at, expires_at FROM sessions ORDER BY expires_at')).toEqual([
      { token_hash: hashToken('ended'), user_id: userId, verified_phone: null, verified_for: null, verified_user_id: null, created_at: created.epoch, expires_at: gone.epoch },
      { token_hash: hashToken('visitor'), user_id: null, verified_phone: '9876500000', verified_for: 'recover', verified_user_id: userId, created_at: created.epoch, expires_at: visitorEnds.epoch },
      { token_hash: hashToken('signed-in'), user_id: userId, verified_phone: null, verified_for: null, verified_user_id: null, created_at: created.epoch, expires_at: expires.epoch },
    ]);
    expect(await db.all('SELECT phone, purpose, code_hash, expires_at, tries_left, session_hash, created_at FROM otp_codes')).toEqual([
      { phone: '9876500000', purpose: 'recover', code_hash: 'sealed', expires_at: codeEnds.epoch, tries_left: 4, session_hash: hashToken('visitor'), created_at: created.epoch },
    ]);

    // Sessions of the old version are honoured as before; the one past its end is not.
    expect(await loadSession(db, 'signed-in')).toMatchObject({ userId, role: 'user', suspended: false });
    // A visitor has no user of its own; the account it may recover is carried in `verifiedUserId`
    // alone.
    expect(await loadSession(db, 'visitor')).toMatchObject({ userId: null, verifiedPhone: '9876500000', verifiedFor: 'recover', verifiedUserId: userId });
    // Its row did come through the upgrade, as checked above, so it is the end time that makes it
    // null.
    expect(await loadSession(db, 'ended')).toBeNull();
    // New rows take the new form, and the old limit row counts on.
    const fresh = await createSession(db, userId);
    expect(await loadSession(db, fresh.token)).toMatchObject({ userId });
    // The ended row was still there after the upgrade. By now, loading it or creating the fresh
    // session has removed it.
    expect(await db.get('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', [hashToken('ended')])).toEqual({ n: 0 });
    // The window is two days long and began one day ago, so the seven old hits still count. This
    // one is the eighth and is allowed; the next would be the ninth and is refused.
    expect(await hit(db, 'otp:ip:10.0.0.9', { hits: 8, windowSeconds: 2 * 86400 })).toBe(true);
    expect(await hit(db, 'otp:ip:10.0.0.9', { hits: 8, windowSeconds: 2 * 86400 })).toBe(false);
  });
});
