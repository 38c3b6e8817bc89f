/*
 * Checks that signing out deletes the session row itself, even for an account deactivated in the
 * meantime, so that a kept copy of the cookie is worthless once the account is active again.
 */
import { describe, expect, it } from 'vitest';
import { endSession } from '../../app/core/requests';
import { walletRefresh } from '../../app/core/statements';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';

describe.each(testDatabases())('sign-out on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);

  it('ends the session of a deactivated account too, so that it is not honoured again after a reactivation', async () => {
    const p = await srv.player({ money: 10 });
    const sessions = () => db.all('SELECT token_hash FROM sessions WHERE user_id = ?', [Number(p.userId)]);
    expect(await sessions()).toHaveLength(1);
    await db.run("UPDATE user SET status = 'deactive' WHERE user_id = ?", [Number(p.userId)]);
    const cookie = p.cookie;
    expect((await p.named(endSession)).text).toBe('yes');
    expect(p.cookie).toBe('');
    expect(await sessions()).toEqual([]);

    await db.run("UPDATE user SET status = 'active' WHERE user_id = ?", [Number(p.userId)]);
    p.cookie = cookie; // a copy of the old cookie
    // The account is active and the cookie is the old one, so the 401 can only come from the
    // deleted session.
    expect((await p.query(walletRefresh, { uid: p.userId })).status).toBe(401);
  });
});
