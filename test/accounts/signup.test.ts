/*
 * Tests the sign-up request, which creates an account only for a number that the same session has
 * verified for registration. Most tests first run verified() on a client and then send form()
 * through that client, since the verification belongs to the session and not to the number alone.
 * The reply text is compared with SIGN_UP_TEXTS, and the user table shows whether an account was
 * made. A success uses up the verification, a refusal leaves it in place.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../../app/accounts/requests';
import type { Db } from '../../server/db/types';
import { SIGN_UP_TEXTS } from '../../server/ops/accounts';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { freshPhone, verified, visitor } from './fixtures';

const users = async (db: Db, name: string) => db.all('SELECT user_id FROM user WHERE usrname = ?', [name]);

describe.each(testDatabases())('sign-up on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);

  beforeAll(async () => {
    await srv.createUser({ name: 'TakenName' });
  });

  // cpass follows pass unless given. An undefined argument also takes the default, which lets the
  // table of checks below leave out both.
  const form = (uname: string, phone: string, pass = 'secret1', cpass = pass) => ({ uname, pass, cpass, phone });

  it.each<[string, () => Promise<{ c: TestClient; phone: string }>]>([
    ['a visitor without a session', async () => ({ c: visitor(srv), phone: freshPhone() })],
    ['a session that verified another number', async () => ({ c: await verified(srv, 'register', freshPhone()), phone: freshPhone() })],
    [
      'a session that verified the number for a recovery',
      async () => {
        const phone = freshPhone();
        await srv.createUser({ phone });
        return { c: await verified(srv, 'recover', phone), phone };
      },
    ],
  ])('refuses %s', async (_label, setup) => {
    const { c, phone } = await setup();
    const res = await c.named(signUp, form('Newcomer1', phone));
    // A refused sign-up is still a 200; the reason is in the text alone.
    expect(res.status).toBe(200);
    expect(res.text).toBe(SIGN_UP_TEXTS.unverified);
    expect(await users(db, 'Newcomer1')).toEqual([]);
  });

  it('creates the account for the verified number, once, and it signs in', async () => {
    const phone = freshPhone();
    const c = visitor(srv);
    // The client is passed in so that the same session can sign up afterwards.
    await verified(srv, 'register', phone, c);
    expect(srv.sms.at(-1)!.number).toBe(phone);
    expect((await c.named(signUp, form('Ravi2024', phone, 'pass1234'))).text).toBe('yes');

    const row = await db.get('SELECT user_id, phone, password, user_type, status, play, pnotice, notice1, created_at FROM user WHERE usrname = ?', ['Ravi2024']);
    expect(row).toMatchObject({ phone, user_type: 'user', status: 'active', play: 'yes', pnotice: 'no', notice1: '0' });
    expect(String(row!.password)).toMatch(/^scrypt\$/);
    expect(String(row!.created_at)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The sign-up must also create a wallet row; if it were missing, reading money would throw.
    expect(Number((await db.get('SELECT money FROM wallet WHERE user_user_id = ?', [Number(row!.user_id)]))!.money)).toBe(0);

    // The verification is used up.
    expect((await c.named(signUp, form('Ravi2025', phone, 'pass1234'))).text).toBe(SIGN_UP_TEXTS.unverified);

    const device = srv.client('10.78.0.1');
    // The name is typed in lower case, yet the account is found and the reply shows the name as it
    // was registered.
    const signedIn = await device.signIn('ravi2024', 'pass1234');
    // The whole row is compared, so the password hash must not be part of it; the id and the money
    // arrive as text.
    expect(signedIn.json).toEqual([
      { usrname: 'Ravi2024', user_id: String(row!.user_id), phone, money: '0', user_type: 'user', status: 'active', play: 'yes' },
    ]);
  });

  // The lengths are tested on both sides of their limits: a name of 4 is refused and one of 5
  // accepted, a password of 5 is refused and one of 6 accepted.
  it.each<[string, { uname: string; pass?: string; cpass?: string; takePhone?: boolean }, keyof typeof SIGN_UP_TEXTS]>([
    ['a name of 4 letters', { uname: 'abcd' }, 'nameLength'],
    ['a name of 5 letters', { uname: 'abcde' }, 'ok'],
    ['a name with a blank', { uname: 'abc de' }, 'badName'],
    ['a name with an underscore', { uname: 'abc_de' }, 'badName'],
    ['a name with a letter outside A-Z', { uname: 'abcdé' }, 'badName'],
    ['passwords that differ', { uname: 'Differ1', pass: 'secret1', cpass: 'secret2' }, 'differ'],
    ['a password of 5', { uname: 'Shortpw1', pass: 'abcde' }, 'passLength'],
    ['a password of 6', { uname: 'Longpw1', pass: 'abcdef' }, 'ok'],
    ['a name taken in another case', { uname: 'takenNAME' }, 'nameTaken'],
    ['a number taken after it was verified', { uname: 'Latecomer1', takePhone: true }, 'phoneTaken'],
  ])('checks again on the server: %s', async (_label, f, answer) => {
    const phone = freshPhone();
    const c = await verified(srv, 'register', phone);
    // Has to come after the verification, because no code is sent to a registered number for a
    // sign-up.
    if (f.takePhone) await srv.createUser({ phone });
    // Counted after the account above was made, so only the sign-up itself can change the number.
    const before = Number((await db.get('SELECT COUNT(*) AS n FROM user'))!.n);
    const res = await c.named(signUp, form(f.uname, phone, f.pass, f.cpass));
    expect(res.text).toBe(SIGN_UP_TEXTS[answer]);
    // No refusal may contain 'yes' anywhere in its text, so a caller that merely searches for it
    // cannot mistake one for a success.
    expect(res.text.includes('yes')).toBe(answer === 'ok');
    expect(Number((await db.get('SELECT COUNT(*) AS n FROM user'))!.n)).toBe(before + (answer === 'ok' ? 1 : 0));
  });

  it('keeps the verification when a sign-up is refused, so the screen may correct and send again', async () => {
    const phone = freshPhone();
    const c = await verified(srv, 'register', phone);
    expect((await c.named(signUp, form('abc', phone))).text).toBe(SIGN_UP_TEXTS.nameLength);
    // Uses the same client and number without asking for another code, so it succeeds only if the
    // refusal left the verification alone.
    expect((await c.named(signUp, form('Corrected1', phone))).text).toBe('yes');
  });
});
