/**
 * What the server logs: refusals and errors always, every request only at LOG_LEVEL=debug, and
 * never a value from a request or a database message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contact } from '../../app/accounts/statements';
import { render } from '../../app/core/sql';
import { encodeForm } from '../../app/core/wire';
import { readConfig, type LogLevel } from '../../server/config';
import type { Db } from '../../server/db/types';
import { COOKIE } from '../../server/auth/session';
import { buildApp } from '../../server/http/app';
import { buildRegistry, ops } from '../../server/services';
import { testDatabases } from '../helpers/dbs';

const MAIN = '/lumo/app_get_post.php';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * One recognisable string goes wherever a request or a database error can carry a value, so a
 * single search of the raw log shows whether any of those places leaked.
 */
const SECRET = 'Secret-Value-7391';
/**
 * The statement is rendered from the app's own definition rather than typed out, so the endpoint
 * accepts it with 200 and a refusal elsewhere comes from what that request changes.
 */
const contactBody = encodeForm([['user_fund_history', render(contact, {})!]]);

/**
 * Builds an app around the given database whose logger writes into an array instead of a stream
 * outside the test. Callers send requests with `inject`, then check `raw` for text that must not
 * appear and `lines()` for the parsed fields.
 */
async function logged(db: Db, logLevel: LogLevel) {
  const raw: string[] = [];
  // Reading the config from an empty object keeps the environment of the test run out of it; only
  // the log level varies between callers.
  const config = { ...readConfig({}), staticDir: '/nonexistent', logLevel };
  const app = await buildApp({ db, config, registry: buildRegistry(), sms: { send: async () => true } }, ops, {
    logger: true,
    logStream: { write: (line) => void raw.push(line) },
  });
  // Parses at the time of the call, so it covers only what was logged so far: call it after the
  // requests.
  const lines = () => raw.map((l) => JSON.parse(l) as Record<string, unknown>);
  return { app, raw, lines };
}

describe('the log', () => {
  let db: Db;
  beforeAll(async () => {
    db = await testDatabases()[0]!.open();
  });
  afterAll(async () => {
    await db.close();
  });

  it('at the default level, has a line for each refusal and none for answered requests, without values', async () => {
    const { app, raw, lines } = await logged(db, 'info');
    const answered = [
      await app.inject({ method: 'POST', url: MAIN, payload: contactBody, headers: FORM }),
      // A wrong password is an answer ([]), not a refusal.
      await app.inject({ method: 'POST', url: MAIN, payload: encodeForm([['uname', 'nobody'], ['pass', SECRET], ['login', 'login']]), headers: FORM }),
      await app.inject({ method: 'GET', url: `/health?token=${SECRET}` }),
    ];
    expect(answered.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // Besides proving silence, this means the lines checked below come from the refused requests
    // alone.
    expect(raw).toEqual([]);

    // The secret travels differently in each: in the query string and the statement, in a JSON
    // body, in the Host header. The requests are awaited one by one, so the log lines keep this
    // order.
    const refused = [
      await app.inject({ method: 'POST', url: `${MAIN}?k=${SECRET}`, payload: encodeForm([['user_fund_history', `SELECT password FROM user WHERE usrname = '${SECRET}'`]]), headers: FORM }),
      await app.inject({ method: 'POST', url: MAIN, payload: JSON.stringify({ pass: SECRET }), headers: { 'content-type': 'application/json' } }),
      await app.inject({ method: 'POST', url: MAIN, payload: contactBody, headers: { ...FORM, host: `${SECRET}.example` } }),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([403, 415, 421]);
    // The first URL ended in `?k=...`, yet its logged path must equal `MAIN` exactly.
    expect(lines().map((l) => [l.msg, l.method, l.path, l.status])).toEqual([
      ['refused', 'POST', MAIN, 403],
      ['refused', 'POST', MAIN, 415],
      ['refused', 'POST', MAIN, 421],
    ]);
    expect(raw.join('')).not.toContain(SECRET);
  });

  it('at debug, has a line for every request, still without its query string', async () => {
    const { app, raw, lines } = await logged(db, 'debug');
    await app.inject({ method: 'POST', url: MAIN, payload: contactBody, headers: FORM });
    await app.inject({ method: 'GET', url: `/health?token=${SECRET}` });
    // Filtered by message, so other lines written at debug do not matter here.
    expect(lines().filter((l) => l.msg === 'request').map((l) => [l.method, l.path, l.status])).toEqual([
      ['POST', MAIN, 200],
      ['GET', '/health', 200],
    ]);
    expect(raw.join('')).not.toContain(SECRET);
  });

  it('logs a failure with its codes, not the values a database message quotes', async () => {
    // A database server's message, as MariaDB words a duplicate.
    const duplicate = Object.assign(new Error(`Duplicate entry '${SECRET}' for key 'usrname'`), { code: 'ER_DUP_ENTRY', errno: 1062, sqlState: '23000', sqlMessage: `Duplicate entry '${SECRET}' for key 'usrname'` });
    // Only reads whose SQL mentions `sessions` fail; other calls still reach the real database.
    const failing: Db = { ...db, get: (sql, params) => (sql.includes('sessions') ? Promise.reject(duplicate) : db.get(sql, params)) };
    const { app, raw, lines } = await logged(failing, 'info');
    // The session is looked up first: that read fails.
    const res = await app.inject({ method: 'POST', url: MAIN, payload: contactBody, headers: { ...FORM, cookie: `${COOKIE}=some-token` } });
    expect(res.statusCode).toBe(500);
    expect(res.body).toBe('');
    const [line] = lines();
    // `toMatchObject` tolerates further fields, so the search of the raw text below is what rules
    // out the quoted value.
    expect(line).toMatchObject({ msg: 'request failed', path: MAIN, err: { code: 'ER_DUP_ENTRY', errno: 1062, sqlState: '23000' } });
    expect(raw.join('')).not.toContain(SECRET);
  });

  it('answers 503 while the database is unavailable, logging it once, not once per request', async () => {
    const stalled = Object.assign(new Error('Query inactivity timeout'), { code: 'PROTOCOL_SEQUENCE_TIMEOUT' });
    // Both read methods reject, so the session lookup fails whichever one it uses. This error's
    // code leads to 503, where the duplicate entry above gave 500.
    const failing: Db = { ...db, all: () => Promise.reject(stalled), get: () => Promise.reject(stalled) };
    const { app, lines } = await logged(failing, 'info');
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await app.inject({ method: 'POST', url: MAIN, payload: contactBody, headers: { ...FORM, cookie: `${COOKIE}=some-token` } })).statusCode);
    expect(codes).toEqual([503, 503, 503, 503, 503]);
    // Compares the whole log: five failed requests leave exactly one line, with no `request
    // failed` or `refused` beside it.
    expect(lines().map((l) => l.msg)).toEqual(['database unavailable: answering 503']);
  });
});
