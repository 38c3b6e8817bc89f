/**
 * 401 against 403: a request that needs an account's session and has none (never had one, an
 * expired one, one ended by a password change elsewhere, a deactivated account's) is answered
 * 401, so that the device signs out; a signed-in account asking for what is not its own, or for
 * the operator's, stays 403. And every 429 says in Retry-After how long to wait.
 */
import { describe, expect, it } from 'vitest';
import { passwordChange, numberCheck } from '../../app/accounts/statements';
import { signIn } from '../../app/accounts/requests';
import { dashboardPlayers } from '../../app/admin/statements';
import { placeBets } from '../../app/betting/requests';
import { boardGames } from '../../app/board/statements';
import { ENDPOINT_PATHS } from '../../app/core/endpoints';
import { encodeRequest } from '../../app/core/named';
import { render } from '../../app/core/sql';
import { walletRefresh } from '../../app/core/statements';
import { encodeForm } from '../../app/core/wire';
import { LIMITS, type Limits } from '../../server/config';
import { hashToken } from '../../server/auth/session';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import { TEST_PASSWORD, type TestClient } from '../helpers/server';

/**
 * Limits small enough for a test to run into them with a few requests: a sign-in after three wrong
 * ones on a name, the third look-up from an address and the second code for a number are refused.
 * An entry given here replaces the whole one from LIMITS, so its fields have to be complete.
 */
const SMALL: Limits = {
  ...LIMITS,
  signInUnknownDevices: { free: 2, firstWaitSeconds: 600, maxWaitSeconds: 900, perDay: 10 },
  codeSendsPerNumber: { hits: 1, windowSeconds: 600 },
  lookupsPerAddress: [{ hits: 2, windowSeconds: 600 }],
};

describe.each(testDatabases())('401 and 403 on $name', ({ open }) => {
  const { db, srv } = serverFixture(open, { limits: SMALL });

  type Who = 'no session' | 'expired session' | 'ended by a password change' | 'deactivated' | 'the player' | 'another player' | 'the operator';
  /** A client in the given state, and the player whose data the request names. */
  async function caller(who: Who): Promise<{ c: TestClient; owner: string }> {
    // A new player for each call, since some states below spoil the session or the account for
    // good and would otherwise reach the next case.
    const player = await srv.player({ money: 100 });
    switch (who) {
      case 'no session':
        return { c: srv.client(), owner: player.userId };
      case 'expired session': {
        // The cookie reads name=value, with the value percent-encoded. The sessions table is
        // looked up by the hash of the token, so the token has to be decoded before it is hashed,
        // or the update could match no row.
        const token = decodeURIComponent(player.cookie.split('=')[1]!);
        await db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [1, hashToken(token)]);
        return { c: player, owner: player.userId };
      }
      case 'ended by a password change': {
        // A second client signs in to the same account and changes the password; the first client
        // is handed back, still holding the session from before the change. The answer text is
        // checked because a failed change would leave that session valid.
        const other = srv.client('10.61.0.2');
        await other.signIn(player.name, TEST_PASSWORD);
        expect((await other.statement(passwordChange, { pass: 'brandnew7', uid: player.userId }, 'Password changed', 'failed')).text).toBe('Password changed');
        return { c: player, owner: player.userId };
      }
      case 'deactivated':
        await db.run("UPDATE user SET status = 'deactive' WHERE user_id = ?", [Number(player.userId)]);
        return { c: player, owner: player.userId };
      case 'the player':
        return { c: player, owner: player.userId };
      case 'another player':
        // The asker is a second player while owner stays the first, so the request names data that
        // is not the asker's.
        return { c: await srv.player(), owner: player.userId };
      case 'the operator':
        return { c: await srv.operator(), owner: player.userId };
    }
  }

  const today = new Date().toISOString().slice(0, 10);
  const requests = {
    'the board (signed in)': (c: TestClient) => c.query(boardGames),
    "a player's own wallet": (c: TestClient, owner: string) => c.query(walletRefresh, { uid: owner }),
    'a bet slip (named request)': (c: TestClient, owner: string) =>
      c.named(placeBets, {
        bet_is_done: [{ bid_amount: '10', game_id: '1', user_id: owner, status: 'pending', bid_game_number: '1', open_close: 'open', game_type: 'singleank', date: today }],
        point: '90',
      }),
    'the dashboard (operator only)': (c: TestClient) => c.query(dashboardPlayers),
  } as const;
  type Req = keyof typeof requests;

  it.each<[Who, Req, number]>([
    ['no session', 'the board (signed in)', 401],
    ['no session', "a player's own wallet", 401],
    ['no session', 'a bet slip (named request)', 401],
    ['no session', 'the dashboard (operator only)', 401],
    ['expired session', "a player's own wallet", 401],
    ['expired session', 'the board (signed in)', 401],
    ['ended by a password change', "a player's own wallet", 401],
    ['ended by a password change', 'a bet slip (named request)', 401],
    ['deactivated', 'the board (signed in)', 401],
    ['the player', "a player's own wallet", 200],
    ['another player', "a player's own wallet", 403],
    ['another player', 'a bet slip (named request)', 403],
    ['the player', 'the dashboard (operator only)', 403],
    ['the operator', "a player's own wallet", 403],
    ['the operator', 'the dashboard (operator only)', 200],
  ])('%s asking for %s: %i', async (who, req, status) => {
    const { c, owner } = await caller(who);
    const res = await requests[req](c, owner);
    expect(res.status).toBe(status);
    // A refusal has an empty body except for a deactivated account, whose 401 carries the word
    // suspended and so can be told from a plain lost session.
    if (status !== 200) expect(res.text).toBe(who === 'deactivated' ? 'suspended' : '');
  });

  it('answers a text it does not know with 403, with or without a session', async () => {
    // Without a session this still gives 403, not 401: an unknown text is refused for what it is,
    // and a device is not made to sign out over it.
    const body = encodeForm([['user_fund_history', 'SELECT * FROM sessions']]);
    expect((await srv.client().post(ENDPOINT_PATHS.main, body)).status).toBe(403);
    expect((await (await srv.player()).post(ENDPOINT_PATHS.main, body)).status).toBe(403);
  });

  /** Posts as a client and hands back the status and the Retry-After header. */
  async function raw(ip: string, body: string): Promise<{ status: number; retryAfter: string | undefined }> {
    // The address is set for the request because look-ups are counted by address; no cookie is
    // sent, so the caller has no session.
    const res = await srv.app.inject({ method: 'POST', url: ENDPOINT_PATHS.main, payload: body, remoteAddress: ip, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const h = res.headers['retry-after'];
    return { status: res.statusCode, retryAfter: Array.isArray(h) ? h[0] : h };
  }
  // Whole digits become a number, so '600' is read as 600. A missing header or a date form gives
  // NaN, which fails the comparisons in the tests below.
  const seconds = (v: string | undefined) => (v !== undefined && /^[0-9]+$/.test(v) ? Number(v) : NaN);

  it('says how long to wait after too many wrong passwords on a name', async () => {
    const p = await srv.player();
    const wrong = encodeRequest(signIn, { uname: p.name, pass: 'not-it' });
    const { free, firstWaitSeconds } = SMALL.signInUnknownDevices;
    // With free at 2 the loop runs three times, and the third wrong try is still answered 200. The
    // next request has the right password and is refused all the same, so the wait holds whatever
    // the password.
    for (let i = 0; i <= free; i++) expect((await raw('10.62.0.1', wrong)).status).toBe(200);
    const refused = await raw('10.62.0.1', encodeRequest(signIn, { uname: p.name, pass: TEST_PASSWORD }));
    expect(refused.status).toBe(429);
    // The wait is 600 seconds less what has passed since it began; the 60 seconds of slack, giving
    // more than 540 and at most 600, allow for a slow run.
    expect(seconds(refused.retryAfter)).toBeGreaterThan(firstWaitSeconds - 60);
    expect(seconds(refused.retryAfter)).toBeLessThanOrEqual(firstWaitSeconds);
  });

  it('says how long to wait after too many look-ups and too many codes for a number', async () => {
    const lookup = encodeForm([['user_fund_history', render(numberCheck, { phone: '9000012345' })!]]);
    expect((await raw('10.62.0.2', lookup)).status).toBe(200);
    expect((await raw('10.62.0.2', lookup)).status).toBe(200);
    const tooMany = await raw('10.62.0.2', lookup);
    expect(tooMany.status).toBe(429);
    expect(seconds(tooMany.retryAfter)).toBeGreaterThan(540);
    expect(seconds(tooMany.retryAfter)).toBeLessThanOrEqual(600);

    // Sent from another address than the look-ups. One code per number is allowed in the window,
    // so the second request for this number is refused.
    const send = encodeForm([
      ['otp_send', 'register'],
      ['phone', '9000054321'],
    ]);
    expect((await raw('10.62.0.3', send)).status).toBe(200);
    const again = await raw('10.62.0.3', send);
    expect(again.status).toBe(429);
    expect(seconds(again.retryAfter)).toBeGreaterThan(540);
    expect(seconds(again.retryAfter)).toBeLessThanOrEqual(600);
  });

  it('sends no Retry-After with other refusals', async () => {
    // The board asked for without a session is a 401, and waiting would not change that answer.
    expect((await raw('10.62.0.4', encodeForm([['user_fund_history', render(boardGames)!]]))).retryAfter).toBeUndefined();
  });
});
