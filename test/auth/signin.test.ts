/**
 * Sign-in through the real server: one canonical name per account, addresses counted as
 * networks, and the device token that keeps strangers' guesses from locking the owner out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendCode } from '../../app/accounts/requests';
import { nameCheck, numberCheck, passwordChange } from '../../app/accounts/statements';
import { LIMITS, type Limits } from '../../server/config';
import { canonicalAddress } from '../../server/auth/limits';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import { testServer, TEST_PASSWORD, type TestClient } from '../helpers/server';

/**
 * Limits low enough to be reached in a few tries. The tests count against these figures, so a
 * changed one moves the point where 429 is expected.
 */
const SMALL: Limits = {
  ...LIMITS,
  signInPerAddress: { hits: 3, windowSeconds: 900 },
  signInUnknownDevices: { free: 3, firstWaitSeconds: 600, maxWaitSeconds: 900, perDay: 20 },
  signInFailuresPerDevice: { hits: 2, windowSeconds: 900 },
  lookupsPerAddress: [{ hits: 4, windowSeconds: 600 }],
  codeSendsPerAddress: { hits: 3, windowSeconds: 3600 },
};

describe('the written form of an address', () => {
  // In hex form 0a00:0001 is the bytes 10, 0, 0 and 1. Leading zeros are read as decimal, so 010
  // is 10 and not octal 8, and the zone after % is dropped.
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['::FFFF:0a00:0001', '10.0.0.1'],
    ['010.000.000.001', '10.0.0.1'],
    ['2001:0DB8:0000:0000:0000:0000:0000:0001', '2001:db8::1'],
    ['fe80::1%eth0', 'fe80::1'],
  ])('writes %s as %s', (given, want) => {
    expect(canonicalAddress(given)).toBe(want);
  });
});

describe.each(testDatabases())('sign-in on $name', ({ open }) => {
  const { srv } = serverFixture(open, { limits: SMALL });
  let n = 0;
  const fresh = (): number => ++n;
  // Gives 'in' for a 200 with exactly one account row, 'wrong' for any other 200, and otherwise
  // the bare status, so that 429 stands out from a wrong password.
  const outcome = async (c: TestClient, name: string, pass: string) => {
    const res = await c.signIn(name, pass);
    return res.status === 200 ? (Array.isArray(res.json) && res.json.length === 1 ? 'in' : 'wrong') : res.status;
  };
  // fresh() raises n before n % 256 reads it, so both parts come from the same number: 300 gives
  // 10.70.1.44.
  const from = (): TestClient => srv.client(`10.70.${fresh() >> 8}.${n % 256}`);

  afterEach(() => {
    vi.useRealTimers();
  });

  it('signs in one account under its canonical name only, and counts other spellings against it', async () => {
    const base = `opsadmin${fresh()}`;
    await srv.createUser({ name: base, type: 'admin', phone: null });
    // Accents, a trailing space and a dotless i are differences that a database collation may
    // ignore. Only upper case counts as the same name.
    const spellings: [string, 'in' | 'wrong'][] = [
      [base.toUpperCase(), 'in'],
      [`${base} `, 'wrong'],
      [`ó${base.slice(1)}`, 'wrong'],
      [`ö${base.slice(1, 4)}ä${base.slice(5)}`, 'wrong'],
      [base.replace('i', 'ı'), 'wrong'],
      [`${base}\t`, 'wrong'],
    ];
    const got = [];
    // Tried one after another, each from a new address, so the limit of three per address cannot
    // be what decides an answer.
    for (const [spelling] of spellings) got.push([spelling, await outcome(from(), spelling, TEST_PASSWORD)]);
    expect(got).toEqual(spellings);
    // The wrong spellings spent the account's budget for unknown devices: its own name now waits too.
    expect(await outcome(from(), base, TEST_PASSWORD)).toBe(429);
    // The look-up of a taken name compares alike.
    const taken = [];
    for (const [spelling] of spellings) taken.push([spelling, (await from().query(nameCheck, { name: spelling })).json]);
    // The one match returns the stored spelling, not the upper-case one that was asked for.
    expect(taken).toEqual(spellings.map(([spelling, o]) => [spelling, o === 'in' ? [{ usrname: base }] : []]));
  });

  it('counts the addresses of one IPv6 /64 as one, and those of one /48 together with a wider limit', async () => {
    // Each try uses a new name that has no account, so only the address limits can turn it away.
    const tryFrom = (ip: string) => outcome(srv.client(ip), `nobody${fresh()}`, 'guess');
    const one64 = [];
    for (let i = 1; i <= 6; i++) one64.push(await tryFrom(`2001:db8:1:1::${i.toString(16)}`));
    expect(one64).toEqual(['wrong', 'wrong', 'wrong', 429, 429, 429]);
    // Other /64s of another /48 each get their own three, until the /48 has had four times three.
    const one48 = [];
    // Six /64s with three tries each make 18. The /48 lets 4 * 3 = 12 through, so the networks 1
    // to 4 use it up and all six tries of 5 and 6 are refused, although those two are still within
    // their own limit.
    for (let i = 1; i <= 6; i++) for (let j = 1; j <= 3; j++) one48.push(await tryFrom(`2001:db8:2:${i}::${j}`));
    expect(one48.filter((o) => o === 'wrong')).toHaveLength(4 * SMALL.signInPerAddress.hits);
    expect(one48.slice(-6)).toEqual([429, 429, 429, 429, 429, 429]);
  });

  it('counts one address however it is written, for sign-in and for look-ups alike', async () => {
    // The last spelling is the same address in hex: 0a is 10 and 4d is 77. Three tries pass, so
    // the fourth and fifth are refused.
    const ways = ['10.77.0.1', '::ffff:10.77.0.1', '::FFFF:10.77.0.1', '010.077.000.001', '::ffff:0a4d:0001'];
    const tries = [];
    for (const ip of ways) tries.push(await outcome(srv.client(ip), `nobody${fresh()}`, 'guess'));
    expect(tries).toEqual(['wrong', 'wrong', 'wrong', 429, 429]);
    const lookups = [];
    // All five lie in the /64 2001:db8:7:7, whose budget is four look-ups, so the fifth gets 429.
    for (const ip of ['2001:db8:7:7::1', '2001:DB8:7:7::2', '2001:db8:7:7:0:0:0:3', '2001:db8:7:7::4', '2001:db8:7:7:ffff::5']) {
      lookups.push((await srv.client(ip).query(numberCheck, { phone: '9000000001' })).status);
    }
    expect(lookups).toEqual([200, 200, 200, 200, 429]);
    // Code sends too: the /64's budget is the address's.
    const sends = [];
    // Each send goes to another phone number, so that the fourth is refused for its network and
    // not for a number asked too often.
    for (let i = 0; i < SMALL.codeSendsPerAddress.hits + 1; i++) {
      sends.push((await srv.client(`2001:db8:8:8::${i + 1}`).named(sendCode, { otp_send: 'register', phone: `95000000${String(i).padStart(2, '0')}` })).status);
    }
    expect(sends).toEqual([...Array<number>(SMALL.codeSendsPerAddress.hits).fill(200), 429]);
  });

  it('gives a device that signed in a token of its own: HttpOnly, signed, for that account only', async () => {
    const name = `holder${fresh()}`;
    const userId = await srv.createUser({ name });
    const phone = from();
    expect(await outcome(phone, name, TEST_PASSWORD)).toBe('in');
    // A raw request, because the cookie's attributes can only be read from the Set-Cookie header
    // itself. Its token is not used further; the steps below use the one held by phone.
    const res = await srv.app.inject({
      method: 'POST',
      url: '/lumo/app_get_post.php',
      payload: `uname=${name}&pass=${TEST_PASSWORD}&login=login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: '10.71.0.1',
    });
    // The header may be missing, a single string or an array; concat makes a flat list of all
    // three.
    const device = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`lumo_device_${userId}=`));
    expect(device).toMatch(/; HttpOnly/);
    expect(device).toMatch(/; SameSite=Strict/);
    // Strangers spend the budget; the phone still gets in, a forged or borrowed token does not.
    for (let i = 0; i <= SMALL.signInUnknownDevices.free; i++) expect(await outcome(from(), name, 'guess')).toBe('wrong');
    // Four guesses were answered, one more than the three free ones, and the next stranger would
    // have to wait. The phone gets in because its token takes it out of that budget.
    expect(await outcome(phone, name, TEST_PASSWORD)).toBe('in');
    const [cookieName, value] = phone.devices.get(`lumo_device_${userId}`)!.split('=') as [string, string];
    const forged = from();
    // Changes the last two characters only. A value already ending in AA gets BB, so the forged
    // token differs from the real one in every case.
    forged.devices.set(cookieName, `${cookieName}=${value.slice(0, -2)}${value.endsWith('AA') ? 'BB' : 'AA'}`);
    expect(await outcome(forged, name, TEST_PASSWORD)).toBe(429);
    const other = `holder${fresh()}`;
    const otherId = await srv.createUser({ name: other });
    const borrowed = from();
    borrowed.devices.set(`lumo_device_${otherId}`, `lumo_device_${otherId}=${value}`);
    expect(await outcome(borrowed, other, 'guess')).toBe('wrong');
    // Nor is it kept out by strangers who spent its address's limit.
    for (let i = 0; i < SMALL.signInPerAddress.hits; i++) await outcome(srv.client(phone.ip), `nobody${fresh()}`, 'guess');
    expect(await outcome(srv.client(phone.ip), `nobody${fresh()}`, 'guess')).toBe(429);
    expect(await outcome(phone, name, TEST_PASSWORD)).toBe('in');
    // The device's own failures have a budget of their own.
    expect(await outcome(phone, name, 'typo1')).toBe('wrong');
    expect(await outcome(phone, name, 'typo2')).toBe('wrong');
    // Two failures reach signInFailuresPerDevice, so even the right password is refused now.
    expect(await outcome(phone, name, TEST_PASSWORD)).toBe(429);
  });

  it('revokes every device token of an account when its password changes', async () => {
    const name = `changer${fresh()}`;
    await srv.createUser({ name });
    const [phone, tablet] = [from(), from()];
    expect(await outcome(phone, name, TEST_PASSWORD)).toBe('in');
    expect(await outcome(tablet, name, TEST_PASSWORD)).toBe('in');
    const changed = await phone.statement(passwordChange, { pass: 'newsecret9', uid: phone.userId });
    expect(changed.text).toBe('ok');
    // Spends the strangers' budget on purpose: without that, the tablet would get in with the new
    // password whether or not its token still counted.
    for (let i = 0; i <= SMALL.signInUnknownDevices.free; i++) expect(await outcome(from(), name, 'guess')).toBe('wrong');
    // The tablet's token was made under the old password: it is a stranger now.
    expect(await outcome(tablet, name, 'newsecret9')).toBe(429);
  });

  it('keeps one generated device key in the database, and takes the setting\'s key when given', async () => {
    const name = `keyed${fresh()}`;
    await srv.createUser({ name });
    const phone = from();
    expect(await outcome(phone, name, TEST_PASSWORD)).toBe('in');
    const keys = await srv.db.all("SELECT value FROM server_secrets WHERE name = 'device_key'");
    expect(keys).toHaveLength(1);
    expect(Buffer.from(String(keys[0]!.value), 'base64')).toHaveLength(32);
    // With the strangers' budget spent, the answer depends on the token alone: 'in' if it is
    // accepted, 429 if not.
    for (let i = 0; i <= SMALL.signInUnknownDevices.free; i++) expect(await outcome(from(), name, 'guess')).toBe('wrong');
    // A second server on the same database shares the spent budget and the accounts, and differs
    // in its device key.
    const keyed = await testServer(srv.db, { limits: SMALL, deviceKey: 'k'.repeat(40) });
    try {
      // Same address and same cookies as the phone, which leaves the key as the only reason for a
      // refusal.
      const same = keyed.client(phone.ip);
      for (const [k, v] of phone.devices) same.devices.set(k, v);
      // A token signed with the stored key is no token under another key.
      expect(await outcome(same, name, TEST_PASSWORD)).toBe(429);
    } finally {
      await keyed.close();
    }
  });
});
