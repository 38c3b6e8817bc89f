/**
 * Password hashes run a bounded number at a time behind a bounded queue: a flood of sign-ins is
 * shed with 503 and Retry-After, and a shed try is no guess (it spends no budget).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRequest } from '../../app/core/named';
import { signIn } from '../../app/accounts/requests';
import { ENDPOINT_PATHS } from '../../app/core/endpoints';
import { LIMITS } from '../../server/config';
import { HASHING } from '../../server/auth/passwords';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';

// The sign-in budget for unknown devices is raised to 1000 free tries, far above the 30 or 40
// sent, so that its 429 does not answer before the hashing queue can.
describe.each(testDatabases())('password hashing under a flood on $name', ({ open }) => {
  // A cost that takes some milliseconds, so that the tries meet at the gate.
  const { db, srv } = serverFixture(open, {
    passwordCost: { logN: 15, r: 8, p: 1 },
    limits: { ...LIMITS, signInUnknownDevices: { free: 1000, firstWaitSeconds: 1, maxWaitSeconds: 1, perDay: 1000 } },
  });
  // HASHING is one object shared by the whole module, so its values are copied here and put back
  // in afterAll.
  const saved = { ...HASHING };
  beforeAll(() => {
    // Changed in place, because the server's code holds the same object. One hash running and
    // three waiting make four places in all.
    Object.assign(HASHING, { running: 1, waiting: 3, waitMs: 3000 });
  });
  afterAll(() => {
    Object.assign(HASHING, saved);
  });

  it('sheds what the queue cannot hold with 503 and Retry-After, and counts only the checked tries', async () => {
    const name = `flooded${Date.now() % 100000}`;
    const userId = await srv.createUser({ name, password: 'rightpass1' });
    const body = encodeRequest(signIn, { uname: name, pass: 'wrongpass' });
    // All 30 tries start together, since tries sent one after another would never fill the queue.
    // Each has its own address, so the per-address limit stays out of it.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        srv.app.inject({
          method: 'POST',
          url: ENDPOINT_PATHS.main,
          payload: body,
          remoteAddress: `10.80.${i}.1`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      ),
    );
    const checked = answers.filter((a) => a.statusCode === 200);
    const shed = answers.filter((a) => a.statusCode === 503);
    // Adding up to 30 also rules out any third status, such as 429.
    expect(checked.length + shed.length).toBe(30);
    // A lower bound only: the four places are filled at once, but each one freed during the flood
    // can take a later try.
    expect(checked.length).toBeGreaterThanOrEqual(1 + 3);
    expect(shed.length).toBeGreaterThan(0);
    for (const a of shed) expect([a.headers['retry-after'], a.body]).toEqual(['1', '']);
    for (const a of checked) expect(a.body).toBe('[]');
    const [row] = await db.all('SELECT failures FROM signin_budget WHERE bucket = ?', [`account:${userId}`]);
    // With 6 tries checked and 24 shed, the account must show 6 failures, not 30.
    expect(Number(row!.failures)).toBe(checked.length);
  });

  it('serves the hash of a device known to the account while strangers are being shed', async () => {
    const name = `owner${Date.now() % 100000}`;
    await srv.createUser({ name, password: 'rightpass1' });
    // The same client signs in again below, bringing the device token from this first sign-in.
    const phone = srv.client('10.81.0.1');
    expect((await phone.signIn(name, 'rightpass1')).json).toHaveLength(1);
    const body = encodeRequest(signIn, { uname: `stranger${Date.now() % 100000}`, pass: 'wrongpass' });
    // The promise's executor runs at once, so shedding is the real resolve before the first
    // request leaves. Later 503s call it again without effect. If nothing were shed, the await
    // below would hang until the test times out.
    let shedding: () => void = () => undefined;
    const shedStarted = new Promise<void>((resolve) => (shedding = resolve));
    const flood = Array.from({ length: 40 }, (_, i) =>
      srv.app
        .inject({ method: 'POST', url: ENDPOINT_PATHS.main, payload: body, remoteAddress: `10.82.${i}.1`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
        .then((a) => {
          if (a.statusCode === 503) shedding();
          return a.statusCode;
        }),
    );
    // Once strangers are shed, the lines are full: the owner's phone comes then.
    await shedStarted;
    const owner = await phone.signIn(name, 'rightpass1');
    expect([owner.status, Array.isArray(owner.json) ? owner.json.length : owner.text]).toEqual([200, 1]);
    expect((await Promise.all(flood)).filter((s) => s === 503).length).toBeGreaterThan(0);
  });
});
