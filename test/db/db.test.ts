// The same statements on every database: the answers must be the same on SQLite and MySQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today } from '../../server/db/index';
import { MIGRATIONS, migrate } from '../../server/db/migrations';
import { seedDemo } from '../../server/db/seed';
import type { Db, Row } from '../../server/db/types';
import { testDatabases } from '../helpers/dbs';

/**
 * Expected columns per table, in the order the database reports them. The comparison is exact, so
 * a migration that adds, drops or moves a column must be matched here at the same position. A
 * table missing from this list is not checked at all.
 */
const COLUMNS: Record<string, string[]> = {
  user: ['user_id', 'usrname', 'phone', 'password', 'user_type', 'status', 'play', 'phonepe', 'paytm', 'gpay', 'bank_name', 'account_number', 'ifsc', 'created_at', 'pnotice', 'notice1'],
  wallet: ['wallet_id', 'user_user_id', 'money', 'update_at'],
  game: ['id', 'game_name', 'open_time', 'close_time', 'game_on_off', 'days', 'price'],
  game_type: ['gt_id', 'name', 'price', 'myorder'],
  result: ['result_id', 'result_game_id', 'first_number', 'first_open_number', 'second_close_number', 'second_number', 'open_date', 'close_date'],
  bid: ['bid_id', 'user_id', 'game_id', 'bid_amount', 'bid_game_number', 'fn', 'fno', 'snc', 'sn', 'open_close', 'game_type', 'date', 'status', 'win_amount', 'createe_at', 'rate_x100', 'win_fixed', 'player_gone'],
  wallet_request: ['wr_id', 'w_user_id', 'r_money', 'r_type', 'r_type2', 'payment_type', 'payment_link', 'status', 'created_at', 'update_at'],
  wallet_other: ['wo_id', 'wo_user_id', 'amount_type', 'amount', 'msg', 'created_at'],
  notice: ['notice_id', 'notice', 'notice_date'],
  live_notice: ['id', 'notice', 'date', 'notice_to'],
  admin_detail: ['id', 'phone', 'whatsapp', 'email'],
  app_version: ['id', 'version', 'date', 'share_link'],
  starline_game: ['id', 'name'],
  starline_game_type: ['id', 'type_name', 'price'],
  startline_game_time: ['id', 'game_id', 'time', 'days', 'game_on_off'],
  starline_result: ['id', 'game_id', 'pana', 'number', 'date', 'time', 'created_at'],
  startline_bid: ['id', 'game_id', 'user_id', 'bid_amount', 'bid_number', 'bid_pana', 'win_loose', 'win_amount', 'game_type', 'time', 'date', 'created_at', 'rate_x100'],
  starline_result_table: ['id', 'date', '10AM', '11AM', '12PM', '1PM', '2PM', '3PM', '4PM', '5PM', '6PM', '7PM', '8PM', '9PM'],
  sessions: ['token_hash', 'user_id', 'verified_phone', 'verified_for', 'verified_user_id', 'created_at', 'expires_at'],
  otp_codes: ['id', 'phone', 'purpose', 'code_hash', 'expires_at', 'tries_left', 'session_hash', 'created_at'],
  ledger: ['id', 'user_id', 'delta', 'kind', 'ref_id', 'note', 'created_at'],
  rate_limits: ['bucket', 'window_start', 'hits'],
};

/**
 * Pairs of a table and the columns of one index. Column order counts, since an index on user_id
 * then bid_id serves a search by user_id alone but not one by bid_id alone. Index names are not
 * compared, and further indexes on a table do no harm.
 */
const INDEXES: [string, string[]][] = [
  ['bid', ['game_id', 'date', 'open_close', 'game_type']],
  ['bid', ['user_id', 'bid_id']],
  ['bid', ['date', 'win_fixed', 'bid_amount', 'win_amount']],
  ['bid', ['createe_at']],
  ['bid', ['user_id', 'createe_at']],
  ['bid', ['user_id', 'date']],
  ['result', ['open_date']],
  ['result', ['second_close_number', 'second_number']],
  ['wallet_request', ['created_at']],
  ['startline_bid', ['date', 'bid_amount', 'win_amount']],
  ['wallet_request', ['status', 'r_type']],
  ['wallet_request', ['w_user_id', 'wr_id']],
  ['result', ['result_game_id', 'open_date']],
  ['ledger', ['user_id']],
  ['sessions', ['user_id']],
  ['otp_codes', ['phone', 'purpose']],
  ['startline_bid', ['game_id', 'date', 'time']],
  ['starline_result', ['game_id', 'date']],
];

/** Column names of a table, in order, as the database itself reports them. */
async function columnsOf(db: Db, table: string): Promise<string[]> {
  // Both branches name their column name, so the mapping below works for either. On MySQL the
  // DATABASE() condition keeps out tables of the same name in other schemas of the server. An
  // unknown table gives an empty list, not an error.
  const rows =
    db.dialect === 'sqlite'
      ? await db.all('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])
      : await db.all(
          'SELECT COLUMN_NAME AS name FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? ORDER BY ORDINAL_POSITION',
          [table],
        );
  return rows.map((r) => String(r.name));
}

/** The column lists of a table's indexes. */
async function indexesOf(db: Db, table: string): Promise<string[][]> {
  // One row per indexed column, sorted by index and then by position within it. The grouping below
  // appends in row order, so without the second sort key the column lists could come out shuffled.
  const rows =
    db.dialect === 'sqlite'
      ? await db.all('SELECT il.name AS idx, ii.name AS col FROM pragma_index_list(?) il, pragma_index_info(il.name) ii ORDER BY il.name, ii.seqno', [table])
      : await db.all(
          'SELECT INDEX_NAME AS idx, COLUMN_NAME AS col FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? ORDER BY INDEX_NAME, SEQ_IN_INDEX',
          [table],
        );
  const byName = new Map<string, string[]>();
  // Rows (a, game_id), (a, date), (b, user_id) become [game_id, date] and [user_id].
  for (const r of rows) byName.set(String(r.idx), [...(byName.get(String(r.idx)) ?? []), String(r.col)]);
  return [...byName.values()];
}

/**
 * Rows the cases below count on, with fixed ids. Request 3 has no created_at, so it must drop out
 * of the date range and turn its CONCAT into NULL; request 4 belongs to user 8 and must be
 * filtered out for user 7. The games cover midnight and noon, where 12-hour times are easiest to
 * get wrong.
 */
const FIXTURE = [
  "INSERT INTO game (id, game_name, open_time, close_time) VALUES (1, 'Alpha', '09:30:00', '10:30:00'), (2, 'Noon', '12:00:00', '13:05:00'), (3, 'Night', '21:30:00', '23:59:00'), (4, 'Midnight', '00:00:00', '00:45:00')",
  "INSERT INTO wallet_request (wr_id, w_user_id, r_money, r_type, created_at) VALUES (1, 7, 500, 'add_money', '2024-02-29 09:05:07'), (2, 7, 1500, 'withdraw_money', '2024-03-01 21:30:00'), (3, 7, 250, 'add_money', NULL), (4, 8, 90, 'add_money', '2024-03-01 10:00:00')",
  "INSERT INTO live_notice (id, notice, date, notice_to) VALUES (1, 'Hello', '2024-05-03', '7')",
  "INSERT INTO bid (bid_id, user_id, game_id, bid_amount, date, createe_at) VALUES (1, 7, 1, 10, '2024-02-29', '2024-02-29 23:59:59')",
  "INSERT INTO game_type (gt_id, name, price, myorder) VALUES (1, 'singleank', 9.5, 1), (2, 'jodi', 95, 2)",
];

/**
 * Each case is a title, a statement, its parameters and the exact rows. They are written with
 * MySQL functions, so SQLite has to give the same values and the same types: sums and differences
 * as numbers, and 95 joined into a text as '95', not '95.0'. For Night the span is 23:59 minus
 * 21:30, 86340 - 77400 = 8940 seconds. DATEDIFF looks at dates only: from 2024-02-29 23:59:59 to
 * 2024-03-01 is 1 day, although a single second passes.
 */
const CASES: [string, string, (string | number)[], Row[]][] = [
  [
    'times of the board',
    "SELECT id, time_format(open_time, '%h:%i %p') AS open_time2, time_format(close_time, '%H') AS hour, time_format(close_time, '%i') AS minut, time_format(close_time, '%h:%i %p') AS close_time, DATE_FORMAT(open_time, '%h:%i%p') AS o2, TIME_TO_SEC(close_time) - TIME_TO_SEC(open_time) AS span FROM game ORDER BY open_time ASC",
    [],
    [
      { id: 4, open_time2: '12:00 AM', hour: '00', minut: '45', close_time: '12:45 AM', o2: '12:00AM', span: 2700 },
      { id: 1, open_time2: '09:30 AM', hour: '10', minut: '30', close_time: '10:30 AM', o2: '09:30AM', span: 3600 },
      { id: 2, open_time2: '12:00 PM', hour: '13', minut: '05', close_time: '01:05 PM', o2: '12:00PM', span: 3900 },
      { id: 3, open_time2: '09:30 PM', hour: '23', minut: '59', close_time: '11:59 PM', o2: '09:30PM', span: 8940 },
    ],
  ],
  [
    'dates of the point requests',
    "SELECT wr_id, date_format(created_at, '%d-%m-%Y') AS mydate, DATE_FORMAT(created_at, '%h:%i %p') AS at FROM wallet_request WHERE w_user_id = ? AND date_format(created_at, '%Y-%m-%d') BETWEEN ? AND ? ORDER BY wr_id DESC",
    ['7', '2024-02-29', '2024-03-01'],
    [
      { wr_id: 2, mydate: '01-03-2024', at: '09:30 PM' },
      { wr_id: 1, mydate: '29-02-2024', at: '09:05 AM' },
    ],
  ],
  [
    'a date kept as text',
    "SELECT id, DATE_FORMAT(date, '%d/%m/%y') AS short, DATE_FORMAT(date, '%d/%m/%Y') AS full FROM live_notice",
    [],
    [{ id: 1, short: '03/05/24', full: '03/05/2024' }],
  ],
  [
    'days between dates',
    "SELECT DATEDIFF(date, '2024-02-28') AS d1, DATEDIFF('2024-03-01', createe_at) AS d2, DATEDIFF(date, NULL) AS d3, DATE_FORMAT(date, '%W %D %M %Y') AS spelled FROM bid",
    [],
    [{ d1: 1, d2: 1, d3: null, spelled: 'Thursday 29th February 2024' }],
  ],
  [
    'texts joined',
    "SELECT CONCAT(name, ' x', price) AS label, CONCAT(name, ':', myorder) AS pos, CONCAT(name, NULL) AS gone FROM game_type ORDER BY myorder",
    [],
    [
      { label: 'singleank x9.5', pos: 'singleank:1', gone: null },
      { label: 'jodi x95', pos: 'jodi:2', gone: null },
    ],
  ],
  [
    'a NULL column in CONCAT',
    "SELECT wr_id, CONCAT(r_money, ' on ', created_at) AS line FROM wallet_request WHERE w_user_id = 7 ORDER BY wr_id",
    [],
    [
      { wr_id: 1, line: '500 on 2024-02-29 09:05:07' },
      { wr_id: 2, line: '1500 on 2024-03-01 21:30:00' },
      { wr_id: 3, line: null },
    ],
  ],
  [
    'sums and counts',
    'SELECT r_type, COUNT(*) AS n, SUM(r_money) AS total FROM wallet_request GROUP BY r_type ORDER BY r_type',
    [],
    [
      { r_type: 'add_money', n: 3, total: 840 },
      { r_type: 'withdraw_money', n: 1, total: 1500 },
    ],
  ],
];

// The tests of one database share a single handle, and nothing is cleaned up between them. A row
// inserted by one test is there for the next, so new tests should use their own user ids or texts.
describe.each(testDatabases())('$name', (t) => {
  let db: Db;
  beforeAll(async () => {
    db = await t.open();
    for (const sql of FIXTURE) await db.run(sql);
  });
  // If opening failed, db was never set; the optional call keeps a second error from hiding the
  // first.
  afterAll(() => db?.close());

  it('has every table with exactly its columns', async () => {
    // The table name is part of the compared value so that a failure says which table differs.
    for (const [table, cols] of Object.entries(COLUMNS)) expect([table, await columnsOf(db, table)]).toEqual([table, cols]);
  });

  it('has the indexes', async () => {
    for (const [table, cols] of INDEXES) expect(await indexesOf(db, table)).toContainEqual(cols);
  });

  // These must run before the tests that insert more rows. The DATEDIFF case reads the whole bid
  // table and expects one row, and the next test adds a second bid.
  it.each(CASES)('answers alike: %s', async (_name, sql, params, expected) => {
    expect(await db.all(sql, params)).toEqual(expected);
  });

  it('fills the defaults', async () => {
    await db.run("INSERT INTO user (usrname, password) VALUES ('defaults', 'x')");
    expect(await db.get("SELECT phone, user_type, status, play, paytm, created_at, pnotice, notice1 FROM user WHERE usrname = 'defaults'")).toEqual({
      phone: null,
      user_type: 'user',
      status: 'active',
      play: 'yes',
      paytm: '',
      created_at: null,
      pnotice: 'no',
      notice1: '0',
    });
    // User 9 has no bid in the fixture, so the query below finds just this one.
    await db.run("INSERT INTO bid (user_id, game_id, bid_amount, date, createe_at) VALUES (9, 1, 5, '2024-05-03', '2024-05-03 10:00:00')");
    expect(await db.get('SELECT status, win_amount, rate_x100, win_fixed, fn, sn FROM bid WHERE user_id = 9')).toEqual({
      status: 'pending',
      win_amount: 0,
      rate_x100: 0,
      win_fixed: 0,
      fn: '',
      sn: '',
    });
  });

  it('compares account names without case', async () => {
    await db.run("INSERT INTO user (usrname, phone, password) VALUES ('abcde', '9000000001', 'x')");
    expect(await db.get('SELECT usrname FROM user WHERE usrname = ?', ['ABCDE'])).toEqual({ usrname: 'abcde' });
    // The phone differs from the first account's, so the refusal comes from the name: 'ABCDE' and
    // 'abcde' count as the same unique value.
    await expect(db.run("INSERT INTO user (usrname, phone, password) VALUES ('ABCDE', '9000000002', 'x')")).rejects.toThrow();
  });

  it('reports the new id and the matched rows', async () => {
    const ins = await db.run("INSERT INTO notice (notice, notice_date) VALUES ('n', '2024-05-03')");
    expect(ins.changes).toBe(1);
    // Reading the row back by lastId shows that the id belongs to the row just inserted, not
    // merely that some number was returned.
    expect(await db.get('SELECT notice FROM notice WHERE notice_id = ?', [ins.lastId])).toEqual({ notice: 'n' });
    // Setting the value a row already has still counts the row.
    expect(await db.run("UPDATE notice SET notice = 'n' WHERE notice_id = ?", [ins.lastId])).toEqual({ changes: 1, lastId: 0 });
  });

  it('rolls a transaction back when it throws', async () => {
    let calls = 0;
    const attempt = db.tx(async (tx) => {
      calls++;
      await tx.run("INSERT INTO notice (notice, notice_date) VALUES ('undone', '')");
      throw new Error('boom');
    });
    await expect(attempt).rejects.toThrow('boom');
    // The callback ran once: an error it throws itself is passed on to the caller, not answered
    // with another attempt.
    expect(calls).toBe(1);
    expect(await db.all("SELECT notice_id FROM notice WHERE notice = 'undone'")).toEqual([]);
    // A transaction after the failed one still commits, so the rollback left the handle usable. tx
    // also hands back what its callback returns, here the 1 changed row.
    expect(await db.tx(async (tx) => (await tx.run("INSERT INTO notice (notice, notice_date) VALUES ('kept', '')")).changes)).toBe(1);
    expect(await db.all("SELECT notice FROM notice WHERE notice = 'kept'")).toEqual([{ notice: 'kept' }]);
  });

  it('keeps 50 concurrent read-then-write transactions apart', async () => {
    await db.run('INSERT INTO wallet (user_user_id, money) VALUES (500, 0)');
    await Promise.all(
      Array.from({ length: 50 }, () =>
        db.tx(async (tx) => {
          // The read has to keep other transactions off this row until the commit. With a plain
          // read two of them could both see 7 and both write 8, losing one step, and the total
          // would end below 50.
          const [row] = await tx.forUpdate('SELECT money FROM wallet WHERE user_user_id = 500');
          await tx.run('UPDATE wallet SET money = ? WHERE user_user_id = 500', [Number(row!.money) + 1]);
        }),
      ),
    );
    expect(await db.get('SELECT money FROM wallet WHERE user_user_id = 500')).toEqual({ money: 50 });
  });

  it('applies each migration once, however often it opens', async () => {
    // A second handle on the same data, as the Alpha row below confirms. It is closed in finally,
    // while db stays open for the shared cleanup.
    const again = await t.reopen(db);
    try {
      // migrate returns what it applied, so an empty list means nothing was left to do.
      expect(await migrate(again)).toEqual([]);
      // The versions are read in ascending order, so MIGRATIONS has to be listed in ascending
      // order too.
      expect(await again.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
      expect(await again.get("SELECT game_name FROM game WHERE id = 1")).toEqual({ game_name: 'Alpha' });
    } finally {
      await again.close();
    }
  });

  it('seeds the demo market once', async () => {
    // A separate database without the fixture rows, because the checks below count whole tables
    // and expect the ids 1 and 2.
    const fresh = await t.open();
    try {
      expect(await seedDemo(fresh)).toBe(true);
      expect(await seedDemo(fresh)).toBe(false);
      const reopened = await t.reopen(fresh);
      // seedDemo answers whether it filled the database. The refusal must also hold through a new
      // handle, or each restart could add the demo rows again.
      expect(await seedDemo(reopened)).toBe(false);
      await reopened.close();

      const games = await fresh.all('SELECT game_name, open_time, close_time, game_on_off, days FROM game ORDER BY open_time');
      expect(games.length).toBeGreaterThanOrEqual(6);
      expect(await fresh.get('SELECT COUNT(*) AS n FROM game')).toEqual({ n: games.length });
      for (const g of games) {
        expect(g).toMatchObject({ game_on_off: 'yes', days: '1-2-3-4-5-6-0-' });
        // Times are texts of fixed width, HH:MM:SS, so comparing them as text gives the order of
        // time. A demo game that ran past midnight would fail here.
        expect(String(g.close_time) > String(g.open_time)).toBe(true);
      }
      // The rows are sorted by opening time, so the last one is the game that opens latest, and it
      // is that game's closing time that is checked.
      expect(String(games[0].open_time) < '11:00:00' && String(games.at(-1)!.close_time) > '22:00:00').toBe(true);
      expect(await fresh.all('SELECT name, price, myorder FROM game_type ORDER BY myorder')).toEqual([
        { name: 'singleank', price: 9.5, myorder: 1 },
        { name: 'jodi', price: 95, myorder: 2 },
        { name: 'SinglePana', price: 150, myorder: 3 },
        { name: 'DoublePana', price: 300, myorder: 4 },
        { name: 'TripalPana', price: 1000, myorder: 5 },
        { name: 'HalfSangam', price: 1000, myorder: 6 },
        { name: 'FullSangam', price: 10000, myorder: 7 },
      ]);
      // Names are compared exactly as stored, and this table spells them differently from
      // game_type, 'Triplepana' here against 'TripalPana' there. Code that looks up a price needs
      // the spelling of the right table.
      expect(await fresh.all('SELECT type_name, price FROM starline_game_type ORDER BY id')).toEqual([
        { type_name: 'Singleank', price: 9.5 },
        { type_name: 'Singlepana', price: 150 },
        { type_name: 'Doublepana', price: 300 },
        { type_name: 'Triplepana', price: 1000 },
      ]);
      // Only slots that are switched on and carry the full list of days are counted, so one slot
      // that is off lowers n to 11. The hours from 10:00 to 21:00 make 12 slots. A game with no
      // matching slot would vanish from the join, which the length check catches.
      const slots = await fresh.all(
        "SELECT s.id AS game, COUNT(*) AS n, MIN(t.time) AS first, MAX(t.time) AS last FROM starline_game s JOIN startline_game_time t ON t.game_id = s.id WHERE t.game_on_off = 'yes' AND t.days = '1-2-3-4-5-6-0-' GROUP BY s.id ORDER BY s.id",
      );
      expect(slots).toHaveLength(2);
      for (const s of slots) expect(s).toMatchObject({ n: 12, first: '10:00:00', last: '21:00:00' });
      const notices = await fresh.all('SELECT notice_id, notice, notice_date FROM notice ORDER BY notice_id');
      expect(notices.map((n) => [n.notice_id, n.notice_date])).toEqual([
        [1, today()],
        [2, today()],
      ]);
      // One notice contains a line break tag and the other does not, so the demo data holds both
      // kinds of text.
      expect(String(notices[0].notice)).toContain('<br>');
      expect(String(notices[1].notice)).not.toContain('<br>');
      const contact = await fresh.get('SELECT phone, whatsapp, email FROM admin_detail WHERE id = 1');
      expect(contact).toMatchObject({ phone: expect.stringMatching(/^\d{10}$/), whatsapp: expect.stringMatching(/^\d{10}$/), email: expect.stringContaining('@') });
      // There is no WHERE here, so a second version row would fail the test as well.
      expect(await fresh.all('SELECT version, date, share_link FROM app_version')).toEqual([{ version: '1.0.0', date: today(), share_link: '/' }]);
    } finally {
      await fresh.close();
    }
  });
});
