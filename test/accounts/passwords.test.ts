/*
 * Tests the two ways to replace a password: a recovery by a session that verified the number of
 * the account, and a change by the signed-in account itself. Both go through c.statement, which
 * carries the new password, the target account and the texts for success and failure. The outcome
 * is read through hashOf for the stored value, wallet for whether a session still counts and
 * signsIn for whether a password works. A recovery needs verified() to run first on the same
 * client. The last test covers the sign-in of a suspended account.
 */
import { describe, expect, it } from 'vitest';
import { passwordChange, passwordReset } from '../../app/accounts/statements';
import { walletRefresh } from '../../app/core/statements';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import { TEST_PASSWORD, type TestClient } from '../helpers/server';
import { freshPhone, verified, visitor } from './fixtures';

const CHANGED = 'Password changed';
const CHANGE_FAILED = 'update failed please try agin or contact to admin';

describe.each(testDatabases())('passwords on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);


  // Compared before and after a refused request to show that nothing was written; a missing row
  // throws and so fails the test.
  const hashOf = async (userId: string | number) => (await db.get('SELECT password FROM user WHERE user_id = ?', [Number(userId)]))!.password;
  // Serves as a probe of the session: 200 while it is live, 401 once it has ended.
  const wallet = (c: TestClient) => c.query(walletRefresh, { uid: c.userId }).then((r) => r.status);
  // Signs in from a new client, so the cookies of the clients under test stay as they are. Only a
  // reply of exactly one row counts as success; an empty list or any other answer gives false.
  const signsIn = async (name: string, pass: string) => {
    const res = await srv.client(`10.79.${Math.floor(Math.random() * 250)}.1`).signIn(name, pass);
    return Array.isArray(res.json) && res.json.length === 1;
  };

  /** A player with a phone of its own. */
  async function player() {
    const phone = freshPhone();
    return { phone, c: await srv.player({ phone }) };
  }

  // The rows differ in what is lacking: any verification, the right account, the right purpose,
  // and a code at all for a session that is merely signed in.
  it.each<[string, (target: { phone: string; c: TestClient }) => Promise<TestClient>]>([
    ['a visitor without a code', async () => visitor(srv)],
    ['a session that verified another account', async () => verified(srv, 'recover', (await player()).phone)],
    ['a session that verified the number for a sign-up', async () => verified(srv, 'register', freshPhone())],
    ['the signed-in account itself', async (t) => t.c],
  ])('refuses a recovery from %s', async (_label, who) => {
    const target = await player();
    const c = await who(target);
    const before = await hashOf(target.c.userId);
    const res = await c.statement(passwordReset, { pass: 'newpass1', id: target.c.userId }, 'yes', 'no');
    expect(res.status).toBe(403);
    expect(await hashOf(target.c.userId)).toBe(before);
  });

  it('recovers the password once, for the verified account, and ends all its sessions', async () => {
    const target = await player();
    const c = await verified(srv, 'recover', target.phone);
    // Without this check the 401 after the reset would not prove that the reset ended the session.
    expect(await wallet(target.c)).toBe(200);
    // Shorter than 5 is refused and does not use up the verification.
    expect((await c.statement(passwordReset, { pass: 'abcd', id: target.c.userId }, 'yes', 'no')).status).toBe(403);
    expect((await c.statement(passwordReset, { pass: 'abcde', id: target.c.userId }, 'yes', 'no')).text).toBe('yes');
    // Its session has ended: 401, the device signs out.
    expect(await wallet(target.c)).toBe(401);
    expect(await signsIn(target.c.name, 'abcde')).toBe(true);
    expect(await signsIn(target.c.name, TEST_PASSWORD)).toBe(false);
    // This password is long enough, so the refusal shows that the verification was used up by the
    // reset before.
    expect((await c.statement(passwordReset, { pass: 'another1', id: target.c.userId }, 'yes', 'no')).status).toBe(403);
  });

  it('spends the verification only when the new password is stored', async () => {
    const target = await player();
    const c = await verified(srv, 'recover', target.phone);
    // Finds the verification by number and purpose; undefined means that no session holds it any
    // more.
    const held = () => db.get("SELECT verified_for FROM sessions WHERE verified_phone = ? AND verified_for = 'recover'", [target.phone]);
    // The account is gone by the time the reset runs: the statement changes no row and fails.
    const gone = await db.get('SELECT * FROM user WHERE user_id = ?', [Number(target.c.userId)]);
    // The row was read first because it goes back later under the same user_id, the one the
    // verification is tied to.
    await db.run('DELETE FROM user WHERE user_id = ?', [Number(target.c.userId)]);
    // The request is permitted, so the answer is the failure text and not a 403; that difference
    // separates a statement without effect from a refusal.
    expect((await c.statement(passwordReset, { pass: 'newpass1', id: target.c.userId }, 'yes', 'no')).text).toBe('no');
    expect(await held()).toEqual({ verified_for: 'recover' });
    // Back again, the same verification resets the password once.
    const cols = Object.keys(gone!);
    // Builds the column list and one placeholder per column from the saved row itself, so every
    // column returns, user_id included.
    await db.run(`INSERT INTO user (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, cols.map((k) => gone![k] as string | number | null));
    expect((await c.statement(passwordReset, { pass: 'newpass1', id: target.c.userId }, 'yes', 'no')).text).toBe('yes');
    expect(await held()).toBeUndefined();
  });

  it('of two resets sent at once with one verification, stores one', async () => {
    const target = await player();
    const c = await verified(srv, 'recover', target.phone);
    // Both requests start before either is answered, so they compete for the one verification.
    const [a, b] = await Promise.all(['first11', 'second22'].map((pass) => c.statement(passwordReset, { pass, id: target.c.userId }, 'yes', 'no')));
    // Either may win, hence the sort before comparing.
    expect([a!.status, b!.status].sort()).toEqual([200, 403]);
    const won = a!.status === 200 ? 'first11' : 'second22';
    expect(await signsIn(target.c.name, won)).toBe(true);
    // The loser must not have stored its password either, neither before nor after the winner.
    expect(await signsIn(target.c.name, won === 'first11' ? 'second22' : 'first11')).toBe(false);
  });

  it('refuses a password change for another account, or from a visitor', async () => {
    const alice = await player();
    const bob = await player();
    const before = await hashOf(bob.c.userId);
    // Alice is signed in but does not own the row, which gives 403; the visitor has no session at
    // all, which gives 401.
    for (const [c, status] of [[alice.c, 403], [visitor(srv), 401]] as const) {
      expect((await c.statement(passwordChange, { pass: 'newpass1', uid: bob.c.userId }, CHANGED, CHANGE_FAILED)).status).toBe(status);
    }
    expect(await hashOf(bob.c.userId)).toBe(before);
  });

  it('changes the own password, ends every other session, and the new one signs in', async () => {
    const { c } = await player();
    const other = srv.client('10.79.250.2');
    await other.signIn(c.name, TEST_PASSWORD);
    expect(await wallet(other)).toBe(200);

    expect((await c.statement(passwordChange, { pass: 'abcd', uid: c.userId }, CHANGED, CHANGE_FAILED)).status).toBe(403);
    // A refused change must not end sessions: the other device still works after the password of 4
    // letters was turned down.
    expect(await wallet(other)).toBe(200);
    expect((await c.statement(passwordChange, { pass: 'fresh55', uid: c.userId }, CHANGED, CHANGE_FAILED)).text).toBe(CHANGED);
    expect(await wallet(other)).toBe(401);
    // The session that made the change survives, unlike after a recovery, which ends all sessions
    // of the account.
    expect(await wallet(c)).toBe(200);
    expect(await signsIn(c.name, 'fresh55')).toBe(true);
    expect(await signsIn(c.name, TEST_PASSWORD)).toBe(false);
  });

  it('signs in a suspended account with its row but starts no session', async () => {
    const name = `Sleepy${Date.now() % 100000}`;
    const userId = await srv.createUser({ name, status: 'deactive' });
    const c = srv.client('10.79.250.3');
    const res = await c.signIn(name, TEST_PASSWORD);
    // The device still gets the row with its status, but the checks below find neither a cookie
    // nor a sessions row.
    expect(res.json).toEqual([expect.objectContaining({ usrname: name, user_id: String(userId), status: 'deactive' })]);
    expect(c.cookie).toBe('');
    expect(await db.all('SELECT token_hash FROM sessions WHERE user_id = ?', [userId])).toEqual([]);
  });
});
