/*
 * Drives the server through test clients and raw injected requests and checks its answers: which
 * queries are answered to whom, how sign-in, its limits and sign-out behave, and that refused
 * input leaves the stored rows as they were. The suite runs once for each database that
 * testDatabases gives. A beforeAll step makes two players, an operator and a client without a
 * session, and the tests share them, so a write in one test is seen by those after it. Tests that
 * end or disable a session make their own player instead.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { contact, numberChange } from '../../app/accounts/statements';
import { boardGames } from '../../app/board/statements';
import { statusCheck, walletRefresh } from '../../app/core/statements';
import { endSession } from '../../app/core/requests';
import { myNotices } from '../../app/notices/statements';
import { fundHistoryByKind } from '../../app/wallet/statements';
import { LIMITS } from '../../server/config';
import { encodeForm } from '../../app/core/wire';
import type { Db } from '../../server/db/types';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import { TEST_PASSWORD, type TestClient } from '../helpers/server';

const MAIN = '/lumo/app_get_post.php';

/** Everything a hostile text could have changed. */
async function snapshot(db: Db): Promise<string> {
  const tables = ['user', 'wallet', 'game', 'game_type', 'notice', 'admin_detail', 'ledger', 'live_notice'];
  const out: unknown[] = [];
  // ORDER BY 1 sorts by the first column, so unchanged rows give the same string on each call;
  // without it a mere change of row order could look like a changed table.
  for (const t of tables) out.push(await db.all(`SELECT * FROM \`${t}\` ORDER BY 1`));
  return JSON.stringify(out);
}

describe.each(testDatabases())('the server on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let alice: TestClient & { name: string };
  let bob: TestClient & { name: string };
  let operator: TestClient & { name: string };
  let visitor: TestClient;

  beforeAll(async () => {
    alice = await srv.player({ money: 500 });
    bob = await srv.player({ money: 70 });
    operator = await srv.operator();
    visitor = srv.client('10.2.2.2');
    // The access matrix asks for notices 1 and 2. This puts both ids on alice's row, and bob,
    // whose row is not touched here, is expected to get 403 for them.
    await db.run("UPDATE user SET pnotice = '--1--2' WHERE user_id = ?", [Number(alice.userId)]);
  });

  it('answers the contact query to anyone, every value a string', async () => {
    const res = await visitor.query(contact);
    expect(res.status).toBe(200);
    const rows = res.json as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.id).toBe('1');
    expect(Object.keys(rows[0]!)).toEqual(['id', 'phone', 'whatsapp', 'email']);
    expect(Object.values(rows[0]!).every((v) => typeof v === 'string')).toBe(true);
  });

  it('answers SQL NULL as null (the operator has no phone)', async () => {
    const res = await srv.client('10.3.3.9').signIn(operator.name, TEST_PASSWORD);
    const row = (res.json as Record<string, unknown>[])[0]!;
    expect(row.phone).toBeNull();
    expect(row.user_type).toBe('admin');
  });

  it('answers the board query to signed-in accounts in open-time order', async () => {
    expect((await visitor.query(boardGames)).status).toBe(401);
    const res = await alice.query(boardGames);
    const rows = res.json as Record<string, string>[];
    expect(rows.length).toBeGreaterThanOrEqual(6);
    expect(rows[0]).toMatchObject({ hour: expect.stringMatching(/^\d\d$/), minut: expect.stringMatching(/^\d\d$/), close_time: expect.stringMatching(/^\d\d:\d\d [AP]M$/) });
    const opens = (await db.all('SELECT id FROM game ORDER BY open_time')).map((r) => String(r.id));
    expect(rows.map((r) => r.id)).toEqual(opens);
  });

  it('signs in with a session cookie that is HttpOnly and SameSite=Strict', async () => {
    const c = srv.client('10.3.3.3');
    // The name goes in upper case and still has to find the account, so sign-in must not depend on
    // the case of the name.
    const res = await c.post(MAIN, encodeForm([['uname', alice.name.toUpperCase()], ['pass', TEST_PASSWORD], ['login', 'login']]));
    const rows = res.json as Record<string, string>[];
    expect(rows).toHaveLength(1);
    expect(Object.keys(rows[0]!).sort()).toEqual(['money', 'phone', 'play', 'status', 'user_id', 'user_type', 'usrname'].sort());
    expect(rows[0]!.money).toBe('500');
    const raw = await srv.app.inject({ method: 'POST', url: MAIN, payload: encodeForm([['uname', alice.name], ['pass', TEST_PASSWORD], ['login', 'login']]), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(String(raw.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    const wrong = await srv.client('10.3.3.4').post(MAIN, encodeForm([['uname', alice.name], ['pass', 'nope'], ['login', 'login']]));
    expect(wrong.json).toEqual([]);
    expect(wrong.text).toBe('[]');
  });

  it('limits wrong sign-in tries on a name: a few free ones, then a wait', async () => {
    const c = srv.client('10.4.4.1');
    const codes: number[] = [];
    for (let i = 0; i < 8; i++) codes.push((await c.post(MAIN, encodeForm([['uname', bob.name], ['pass', 'bad'], ['login', 'login']]))).status);
    const free = LIMITS.signInUnknownDevices.free;
    // With a free count of 3, say, the eight tries give four answers of 200 and then four of 429:
    // the first try past the free ones is still answered, and the wait begins after it. The free
    // count must be 7 or less here, because 7 - free would otherwise be a negative array length,
    // which throws.
    expect(codes).toEqual([...Array<number>(free + 1).fill(200), ...Array<number>(7 - free).fill(429)]);
  });

  it('stores a value with quotes, backslashes, NUL, line breaks and Ctrl-Z unchanged', async () => {
    // The escapes put one backslash, a NUL, a line feed, a carriage return and character 26 into
    // the value. Its tail is shaped to add an always-true condition if the quote before OR ended
    // the string.
    const tricky = `a'b"c\\d\0e\nf\rg\x1ah' OR '1'='1`;
    const before = await snapshot(db);
    const res = await alice.statement(numberChange, { col: 'paytm', value: tricky, uid: alice.userId }, 'done', 'failed');
    expect(res.text).toBe('done');
    const row = await db.get('SELECT paytm, phonepe FROM user WHERE user_id = ?', [Number(alice.userId)]);
    expect(row!.paytm).toBe(tricky);
    // No other account may carry the value: an update that reached more rows than alice's would
    // still pass the check above.
    const others = await db.all('SELECT paytm FROM user WHERE user_id <> ?', [Number(alice.userId)]);
    expect(others.every((r) => r.paytm !== tricky)).toBe(true);
    // This shows that snapshot notices a changed field, which gives meaning to the equal snapshots
    // asked for in the hostile text tests.
    expect(before).not.toBe(await snapshot(db));
  });

  describe('the access matrix', () => {
    // A case holds a label, a request and the status wanted for each client. In the request c is
    // the client that asks, while alice stays the owner of the data, so bob asking with alice's id
    // gives 403. The requests are functions because this table is built while tests are collected,
    // before beforeAll has set the clients.
    const cases: [string, (who: Record<string, TestClient>) => Promise<number>, Record<string, number>][] = [
      ['contact', (w) => w.c!.query(contact).then((r) => r.status), { visitor: 200, alice: 200, bob: 200, operator: 200 }],
      ['board games', (w) => w.c!.query(boardGames).then((r) => r.status), { visitor: 401, alice: 200, bob: 200, operator: 200 }],
      ["alice's wallet", (w) => w.c!.query(walletRefresh, { uid: w.alice!.userId }).then((r) => r.status), { visitor: 401, alice: 200, bob: 403, operator: 403 }],
      ["alice's status", (w) => w.c!.query(statusCheck, { uid: w.alice!.userId }).then((r) => r.status), { visitor: 401, alice: 200, bob: 403, operator: 403 }],
      ["alice's requests", (w) => w.c!.query(fundHistoryByKind, { uid: w.alice!.userId, from: '2020-01-01', to: '2030-01-01', kind: 'add_money' }).then((r) => r.status), { visitor: 401, alice: 200, bob: 403, operator: 403 }],
      ["alice's notices", (w) => w.c!.query(myNotices, { ids: ['1', '2'] }).then((r) => r.status), { visitor: 401, alice: 200, bob: 403, operator: 200 }],
      ["alice's number", (w) => w.c!.statement(numberChange, { col: 'gpay', value: '1', uid: w.alice!.userId }).then((r) => r.status), { visitor: 401, alice: 200, bob: 403, operator: 403 }],
    ];
    it.each(cases)('%s', async (_label, run, want) => {
      const who: Record<string, TestClient> = { visitor, alice, bob, operator };
      for (const [name, code] of Object.entries(want)) {
        // The name is compared along with the code, so a failure shows which client got the wrong
        // answer; a bare 403 against 200 would not tell.
        expect([name, await run({ ...who, c: who[name]! })]).toEqual([name, code]);
      }
    });
  });

  describe('hostile texts', () => {
    // Read at call time: alice is not set until beforeAll has run, so the texts below have to be
    // built inside the test.
    const id = () => alice.userId;
    const hostile: [string, () => string][] = [
      ['stacked statements', () => `SELECT \`status\` FROM \`user\` WHERE \`user_id\` = ${id()}; DELETE FROM user`],
      ['a line comment', () => `SELECT \`status\` FROM \`user\` WHERE \`user_id\` = ${id()} -- x`],
      ['a hash comment', () => `SELECT \`status\` FROM \`user\` WHERE \`user_id\` = ${id()} # x`],
      ['a block comment', () => `SELECT \`status\` /* x */ FROM \`user\` WHERE \`user_id\` = ${id()}`],
      ['a version comment', () => `SELECT \`status\` FROM \`user\` WHERE \`user_id\` = ${id()} /*! OR 1=1 */`],
      ['a union', () => `SELECT \`status\` FROM \`user\` WHERE \`user_id\` = ${id()} UNION SELECT password FROM user`],
      ['a tautology', () => `SELECT \`status\` FROM \`user\` WHERE \`user_id\` = ${id()} OR 1=1`],
      ['SLEEP', () => `SELECT \`status\` FROM \`user\` WHERE \`user_id\` = SLEEP(5)`],
      ['BENCHMARK', () => `SELECT BENCHMARK(1000000, MD5('a'))`],
      ['information_schema', () => 'SELECT table_name FROM information_schema.tables'],
      ['an unknown table', () => 'SELECT * FROM sessions'],
      ['an unknown column', () => `SELECT \`password\` FROM \`user\` WHERE \`user_id\` = ${id()}`],
      ['a value breaking out of its quotes', () => `SELECT \`wallet_id\`, \`money\`, \`user_user_id\`, user.status, user.pnotice, user.notice1 FROM \`wallet\` INNER JOIN user ON user.user_id = \`user_user_id\` WHERE \`user_user_id\` = '${id()}' OR '1'='1'`],
      ['a backslash breaking out of its quotes', () => `SELECT \`wallet_id\`, \`money\`, \`user_user_id\`, user.status, user.pnotice, user.notice1 FROM \`wallet\` INNER JOIN user ON user.user_id = \`user_user_id\` WHERE \`user_user_id\` = '${id()}\\' OR 1=1 -- '`],
      ['an update of every row', () => "UPDATE `user` SET paytm = 'x'"],
      ['a drop', () => 'DROP TABLE user'],
      ['a number slot holding an expression', () => `SELECT \`status\` FROM \`user\` WHERE \`user_id\` = ${id()} + 0`],
      ['an unlexable text', () => "SELECT 'unterminated"],
    ];
    it.each(hostile)('refuses %s with 403 and changes nothing', async (_label, text) => {
      const before = await snapshot(db);
      // Four requests go out for a text: two form fields that can carry it, sent by a player and
      // by the operator. The operator takes part because the role must not make such a text
      // acceptable.
      for (const carrier of ['user_fund_history', 'user_genral_sql']) {
        for (const c of [alice, operator]) {
          const res = await c.form([[carrier, text()], ['success', 'ok'], ['failed', 'no']]);
          expect(res.status).toBe(403);
          expect(res.text).toBe('');
        }
      }
      expect(await snapshot(db)).toBe(before);
    });
  });

  // The bodies are raw strings because a repeated key has to reach the server as written. The
  // third is just past 1024 * 1024 bytes.
  it.each([
    ['a repeated key', 'user_fund_history=a&user_fund_history=b', 400],
    ['no known operation', 'nothing=1', 400],
    ['a body over 1 MB', `user_fund_history=${'a'.repeat(1024 * 1024 + 10)}`, 413],
  ])('refuses %s', async (_l, body, code) => {
    const res = await alice.post(MAIN, body);
    expect(res.status).toBe(code);
    expect(res.text).toBe('');
  });

  it('survives prototype keys', async () => {
    const res = await alice.post(MAIN, '__proto__[login]=login&constructor[x]=1&uname=a&pass=b&login=login');
    // A sign-in like any other (the name is unknown): the stray keys are plain fields, not the prototype.
    expect(res.status).toBe(200);
    expect(res.json).toEqual([]);
    // A fresh object would show the field if the body had written to Object.prototype, as inject
    // runs the server in the test's own process.
    expect(({} as Record<string, unknown>).login).toBeUndefined();
    expect((await srv.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });

  it('refuses a POST from a foreign origin', async () => {
    const res = await alice.post(MAIN, encodeForm([['user_fund_history', 'SELECT 1']]), { origin: 'https://evil.example' });
    expect(res.status).toBe(403);
    const same = await alice.query(contact);
    expect(same.status).toBe(200);
  });

  it('ends the session at sign-out and stops honouring it for a deactivated account', async () => {
    const carol = await srv.player({ money: 10 });
    expect((await carol.query(walletRefresh, { uid: carol.userId })).status).toBe(200);
    // Kept before the sign-out and put back after it: the 401 below then proves that the server
    // dropped the session, not just that the client lost its cookie.
    const cookie = carol.cookie;
    expect((await carol.named(endSession)).text).toBe('yes');
    carol.cookie = cookie; // a stolen copy of the old cookie
    expect((await carol.query(walletRefresh, { uid: carol.userId })).status).toBe(401);

    // A deactivated account learns its status (its device then signs out) and nothing else.
    const dave = await srv.player({ money: 10 });
    // The status is set straight in the database while dave's session is open, so the answers
    // below come from checking the account on a later request, not from a refused sign-in.
    await db.run("UPDATE user SET status = 'deactive' WHERE user_id = ?", [Number(dave.userId)]);
    const refresh = await dave.query(walletRefresh, { uid: dave.userId });
    expect((refresh.json as Record<string, string>[])[0]!.status).toBe('deactive');
    expect(((await dave.query(statusCheck, { uid: dave.userId })).json as Record<string, string>[])[0]!.status).toBe('deactive');
    // Another account's wallet gives 403 and not 401, although the board gives this same client
    // 401: the wallet query stays open to a deactivated account for its own id only.
    expect((await dave.query(walletRefresh, { uid: alice.userId })).status).toBe(403);
    // Its session is no longer honoured: 401, as for no session.
    expect((await dave.query(boardGames)).status).toBe(401);
    expect((await dave.statement(numberChange, { col: 'gpay', value: '1', uid: dave.userId })).status).toBe(401);
    // With the row gone, the same query that still told dave his status gives 401, as no account
    // is left behind the session.
    await db.run('DELETE FROM user WHERE user_id = ?', [Number(dave.userId)]);
    expect((await dave.query(walletRefresh, { uid: dave.userId })).status).toBe(401);
  });

  it('reports its health', async () => {
    const res = await srv.app.inject({ method: 'GET', url: '/health' });
    expect(res.json()).toMatchObject({ status: 'ok' });
  });
});
