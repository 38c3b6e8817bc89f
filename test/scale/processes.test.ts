/**
 * Two server processes on one MariaDB (or MySQL) database, as behind a reverse proxy: the
 * concurrency cases spread over both. Sessions, balances and decisions live in the database,
 * so what one process does holds on the other. Runs when LUMO_TEST_MYSQL_URL is set.
 */
import { randomBytes } from 'node:crypto';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../../app/accounts/requests';
import { ENDPOINT_PATHS } from '../../app/core/endpoints';
import { encodeRequest, type RequestDef, type RequestValues } from '../../app/core/named';
import { endSession } from '../../app/core/requests';
import { render, type Statement, type ValuesArg } from '../../app/core/sql';
import { walletRefresh } from '../../app/core/statements';
import { encodeForm } from '../../app/core/wire';
import { acceptRequest, rejectRequest } from '../../app/wallet/requests';
import { createAccount } from '../../server/db/accounts';
import { openDb, now } from '../../server/db/index';
import type { Db } from '../../server/db/types';
import { hashPassword } from '../../server/auth/passwords';
import { move } from '../../server/ops/money';
import { TEST_PASSWORD_COST } from '../helpers/server';
import { allDayGame, PLACED } from '../operate/load';
import { freePort, run, waitFor, type Started } from '../operate/helpers';
import { balanceOf, expectLedgerBalanced } from '../wallet/fixtures';
import { placeBets } from '../../app/betting/requests';
import { today } from '../../server/db/index';

/**
 * Without this address `describe.runIf` skips the suite, so the `SERVER_URL!` assertions in
 * `admin` and `beforeAll` are reached only when it has a value.
 */
const SERVER_URL = process.env.LUMO_TEST_MYSQL_URL;
const PASSWORD = 'two-process-pass-1';

/** A client of one process: it keeps its session cookie as a browser does. */
class Client {
  constructor(
    public base: string,
    public cookie = '',
  ) {}
  async post(body: string): Promise<{ status: number; text: string }> {
    const res = await fetch(this.base + ENDPOINT_PATHS.main, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(this.cookie ? { cookie: this.cookie } : {}) },
      body,
    });
    // Only the leading name=value pair is kept: `sid=abc; Path=/` is stored as `sid=abc`. A
    // sign-out that empties the cookie, as `sid=; Max-Age=0`, gives `sid=`, which ends in `=` and
    // is stored as an empty string, so the next request carries no cookie header.
    const set = res.headers.get('set-cookie');
    if (set) {
      const pair = set.split(';')[0]!;
      this.cookie = pair.endsWith('=') ? '' : pair;
    }
    return { status: res.status, text: await res.text() };
  }
  named(def: RequestDef, values: RequestValues = {}) {
    return this.post(encodeRequest(def, values));
  }
  /**
   * `NoInfer` makes the statement alone fix `V`, so wrongly typed values fail to compile instead
   * of widening it. The rest tuple lets a statement without values be called with one argument.
   */
  query<V>(stmt: Statement<V>, ...[values]: ValuesArg<NoInfer<V>>) {
    return this.post(encodeForm([['user_fund_history', render(stmt as Statement, values)!]]));
  }
  /** The same session, sent to another process. */
  on(base: string): Client {
    // The cookie is copied as it stands at this call. Afterwards the two clients go their own
    // ways: a sign-out through one clears its own copy and leaves the other still holding the old
    // cookie.
    return new Client(base, this.cookie);
  }
}

describe.runIf(SERVER_URL)('two server processes on one MariaDB', () => {
  let name = '';
  let url = '';
  let db: Db;
  // Filled as each process is started, so `afterAll` can stop them even when a later step of the
  // setup fails.
  const servers: { started: Started; base: string }[] = [];
  let a = '';
  let b = '';
  let game = 0;

  // Connects without naming a database, because the test's database does not exist yet at the
  // first call and is dropped at the last. User and password are decoded since a URL keeps them
  // percent-encoded (`p%40ss` is `p@ss`). The caller must end the connection.
  const admin = () => {
    const u = new URL(SERVER_URL!);
    return mysql.createConnection({ host: u.hostname, port: Number(u.port || 3306), user: decodeURIComponent(u.username), password: decodeURIComponent(u.password) });
  };

  /** An account made directly in the database, signed in through process `base`. */
  async function account(base: string, o: { money?: number; operator?: boolean } = {}): Promise<Client & { userId: number }> {
    // Hashed before the transaction opens, so no transaction is held while the hash is computed.
    const hash = await hashPassword(PASSWORD, TEST_PASSWORD_COST);
    const uname = `twoproc${randomBytes(4).toString('hex')}`;
    const userId = await db.tx(async (tx) => {
      const id = await createAccount(tx, { name: uname, phone: o.operator ? null : String(7100000000 + Math.floor(Math.random() * 1e8)), passwordHash: hash, type: o.operator ? 'admin' : 'user' });
      // The opening points go through `move` rather than straight into the wallet, which keeps the
      // account in step with `expectLedgerBalanced`. An amount of 0 is skipped like a missing one.
      if (o.money) await move(tx, { userId: id, delta: o.money, kind: 'credit', note: 'test setup', keepNonNegative: false });
      return id;
    });
    const c = new Client(base);
    const res = await c.named(signIn, { uname, pass: PASSWORD });
    expect(res.status).toBe(200);
    // A 200 alone does not prove the sign-in, since refusals can carry that status too (the slips
    // case below counts on it); the cookie does.
    expect(c.cookie).not.toBe('');
    // Adds the id to the client itself rather than to a copy, so its methods and later cookie
    // changes keep working. `on()` returns a plain `Client` without `userId`.
    return Object.assign(c, { userId });
  }

  beforeAll(async () => {
    // The random suffix keeps simultaneous runs on one database server apart. It is set before the
    // database is created, which is why the drop in `afterAll` says IF EXISTS.
    name = `lumo_test_${randomBytes(6).toString('hex')}`;
    const conn = await admin();
    await conn.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    await conn.end();
    const u = new URL(SERVER_URL!);
    u.pathname = `/${name}`;
    url = u.toString();
    // Both processes start at once on the empty database: one creates the schema and the demo market.
    for (let i = 0; i < 2; i++) {
      // The loop does not wait for a process to answer before starting the next; waiting here
      // would let the first finish its setup alone and remove the race on the empty database.
      const port = await freePort();
      const started = run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: url,
        NODE_ENV: undefined,
        LOG_LEVEL: 'warn',
        // Each process finds no operator at start and creates it from these: one of them does.
        LUMO_OPERATOR_NAME: 'twoprocoperator',
        LUMO_OPERATOR_PASSWORD: PASSWORD,
      });
      servers.push({ started, base: `http://127.0.0.1:${port}` });
    }
    for (const s of servers) {
      await waitFor(`the server at ${s.base}`, async () => {
        // An exited child will not answer any more, so its output is raised as the error in place
        // of another health probe.
        if (s.started.child.exitCode !== null) throw new Error(`a server exited: ${s.started.output()}`);
        return fetch(`${s.base}/health`).then((r) => r.ok, () => false);
      });
    }
    [a, b] = servers.map((s) => s.base) as [string, string];
    // Opened after both processes are healthy, so the test's own handle takes no part in the race
    // to create the schema.
    db = await openDb(url);
    game = await allDayGame(db);
  }, 120_000);

  afterAll(async () => {
    // The order matters: both processes exit and the test's handle closes before the database
    // under them is dropped. `db` is still undefined if the setup failed early, hence the optional
    // call.
    for (const s of servers) {
      s.started.child.kill('SIGTERM');
      await s.started.exited;
    }
    await db?.close();
    if (name) {
      const conn = await admin();
      await conn.query(`DROP DATABASE IF EXISTS \`${name}\``);
      await conn.end();
    }
  });

  it('a session made on one process is honoured by the other, and a sign-out on either ends it on both', async () => {
    const p = await account(a, { money: 50 });
    const onB = p.on(b);
    const refresh = await onB.query(walletRefresh, { uid: p.userId });
    expect(refresh.status).toBe(200);
    expect(JSON.parse(refresh.text)).toMatchObject([{ money: '50', user_user_id: String(p.userId) }]);

    // Kept to replay after the sign-out. Process `a` did not handle that sign-out, so its 401
    // shows that the session itself has ended, not just the cookie of one client.
    const stale = p.cookie;
    expect((await onB.named(endSession)).text).toBe('yes');
    for (const base of [a, b]) expect((await new Client(base, stale).query(walletRefresh, { uid: p.userId })).status).toBe(401);
  });

  it('50 slips sent at once, half to each process, against a balance for 10: exactly 10 are taken', async () => {
    const p = await account(a, { money: 100 });
    // One body serves all 50 slips, each staking 10: together they ask for 500 points of the 100
    // there are.
    const body = encodeRequest(placeBets, {
      bet_is_done: [{ bid_amount: '10', game_id: String(game), user_id: String(p.userId), status: 'pending', bid_game_number: '3', open_close: 'open', game_type: 'singleank', date: today() }],
      point: '0',
    });
    const clients = [p, p.on(b)];
    // Odd and even indexes alternate between the processes, 25 slips each, and all are sent before
    // any answer is awaited.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => clients[i % 2]!.post(body)));
    expect(answers.every((r) => r.status === 200)).toBe(true);
    // Refused slips also answer 200, so the text tells taken from refused. The stored rows are
    // counted as well, which would expose a bet kept without being confirmed.
    expect(answers.filter((r) => r.text === PLACED)).toHaveLength(10);
    expect(await balanceOf(db, p.userId)).toBe(0);
    expect(Number((await db.get('SELECT COUNT(*) AS n FROM bid WHERE user_id = ?', [p.userId]))!.n)).toBe(10);
    await expectLedgerBalanced(db);
  });

  it('two decisions of one request sent at once, one to each process, decide it once', async () => {
    const op = await account(a, { operator: true });
    const opOnB = op.on(b);
    const p = await account(b, { money: 0 });
    // Puts a pending request for 500 points straight into the table and returns its id, so every
    // round decides a fresh one.
    const request = async () =>
      (
        await db.run(
          "INSERT INTO wallet_request (w_user_id, r_money, r_type, r_type2, payment_type, payment_link, status, created_at, update_at) VALUES (?, 500, 'add_money', 'Add Money', '', '', 'pending', ?, ?)",
          [p.userId, now(), now()],
        )
      ).lastId;
    const decide = (c: Client, def: RequestDef, wr: number) => c.named(def, { amount: '500', user_id: String(p.userId), wr_id: String(wr) });

    // Accepted twice at once: the points come once.
    for (let round = 0; round < 5; round++) {
      const wr = await request();
      await Promise.all([decide(op, acceptRequest, wr), decide(opOnB, acceptRequest, wr)]);
      expect((await db.get('SELECT status FROM wallet_request WHERE wr_id = ?', [wr]))!.status).toBe('accepted');
    }
    // Five rounds of 500 points; a single request paid twice would already give 3000.
    expect(await balanceOf(db, p.userId)).toBe(2500);
    // Accepted on one process and rejected on the other at once: one of the two, and the balance agrees.
    let accepted = 0;
    for (let round = 0; round < 5; round++) {
      const wr = await request();
      await Promise.all([decide(op, acceptRequest, wr), decide(opOnB, rejectRequest, wr)]);
      const status = String((await db.get('SELECT status FROM wallet_request WHERE wr_id = ?', [wr]))!.status);
      expect(['accepted', 'rejected']).toContain(status);
      if (status === 'accepted') accepted++;
    }
    // With 3 of the 5 rounds accepted, for example, the balance is 2500 + 1500 = 4000 and the
    // ledger holds 8 `request_add` rows. Counting rows also catches a credit that was paid and
    // then taken back, which the balance alone would hide.
    expect(await balanceOf(db, p.userId)).toBe(2500 + accepted * 500);
    const rows = await db.all("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'request_add'", [p.userId]);
    expect(Number(rows[0]!.n)).toBe(5 + accepted);
    await expectLedgerBalanced(db);
  });
});
