/*
 * Runs the send and check requests for one-time codes against a test server, once for each entry
 * of testDatabases(). A test asks for a code through askCode, which reads it back from srv.sms,
 * and then answers with that code or with wrong(code). The reply text, the otp_codes and sessions
 * rows and the length of srv.sms show what the server did. The tests of one database share db and
 * srv, so they mostly draw a fresh phone and a client with its own address to keep tries and
 * limits apart. Tests about time set the clock themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkCode, sendCode, type CodePurpose } from '../../app/accounts/requests';
import { CODE_TEXTS } from '../../server/ops/codes';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import { askCode, check, freshPhone, visitor, wrong } from './fixtures';

describe.each(testDatabases())('one-time codes on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);

  // Also runs after a failed test, so a date set with vi.setSystemTime does not leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends a drawn code to the number, keeps only its hash, and verifies the asking session', async () => {
    const c = visitor(srv);
    const phone = freshPhone();
    const code = await askCode(srv, c, 'register', phone);
    expect(code).toMatch(/^[1-9][0-9]{3}$/);
    expect(srv.sms.at(-1)!.number).toBe(phone);
    // The code belongs to the session that asked, so the visitor must hold a cookie after the
    // send; without one its own check would be that of a stranger.
    expect(c.cookie).not.toBe('');

    const rows = await db.all('SELECT * FROM otp_codes WHERE phone = ?', [phone]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ purpose: 'register', tries_left: 5 });
    expect(String(rows[0]!.code_hash)).not.toContain(code);

    expect(await check(c, 'register', phone, code)).toBe('yes');
    const session = await db.get("SELECT verified_phone, verified_for, verified_user_id FROM sessions WHERE verified_phone = ?", [phone]);
    // No account has the number yet, so the verified session names no user; a recovery fills this
    // column instead.
    expect(session).toEqual({ verified_phone: phone, verified_for: 'register', verified_user_id: null });
    // A successful check deletes the row, which is why the repeated check below gets the same
    // answer as an expired code.
    expect(await db.all('SELECT id FROM otp_codes WHERE phone = ?', [phone])).toEqual([]);
    // A code verifies once.
    expect(await check(c, 'register', phone, code)).toBe(CODE_TEXTS.dead);
  });

  it('ties a recovery to the account that has the number', async () => {
    const phone = freshPhone();
    const userId = await srv.createUser({ phone });
    const c = visitor(srv);
    expect(await check(c, 'recover', phone, await askCode(srv, c, 'recover', phone))).toBe('yes');
    const session = await db.get("SELECT verified_for, verified_user_id FROM sessions WHERE verified_phone = ? AND verified_for = 'recover'", [phone]);
    expect(session).toEqual({ verified_for: 'recover', verified_user_id: userId });
  });

  // The numbers come from functions so that createUser runs inside the test and not while the
  // table is being built.
  it.each<[string, CodePurpose, () => Promise<string>, string]>([
    ['a registered number for sign-up', 'register', async () => { const p = freshPhone(); await srv.createUser({ phone: p }); return p; }, CODE_TEXTS.registered],
    ['a 9-digit number for sign-up', 'register', async () => freshPhone().slice(1), CODE_TEXTS.badNumber],
    ['a number with a letter for sign-up', 'register', async () => `${freshPhone().slice(1)}a`, CODE_TEXTS.badNumber],
    ['a number of no account for recovery', 'recover', async () => freshPhone(), CODE_TEXTS.unknown],
  ])('sends no code to %s', async (_label, purpose, number, answer) => {
    const phone = await number();
    const before = srv.sms.length;
    // Sent directly, because askCode itself expects 'yes' and one more message.
    const res = await visitor(srv).named(sendCode, { otp_send: purpose, phone });
    expect(res.text).toBe(answer);
    expect(srv.sms).toHaveLength(before);
    expect(await db.all('SELECT id FROM otp_codes WHERE phone = ?', [phone])).toEqual([]);
  });

  // The life of a code is 600 seconds with the end excluded: at 599 it still verifies, at 600 it
  // is dead.
  it.each([
    [599, 'yes'],
    [600, CODE_TEXTS.dead],
  ])('checked %i seconds after it was sent, answers %s', async (seconds, answer) => {
    const start = new Date('2030-03-04T10:00:00');
    // Without vi.useFakeTimers this replaces only Date: the clock stands still until it is set
    // again, while real timers go on and requests can finish.
    vi.setSystemTime(start);
    const c = visitor(srv);
    const phone = freshPhone();
    const code = await askCode(srv, c, 'register', phone);
    vi.setSystemTime(new Date(start.getTime() + seconds * 1000));
    expect(await check(c, 'register', phone, code)).toBe(answer);
  });

  // Tries belong to the number and purpose: a new code replaces the old one but not its tries.
  it.each<[string, number, number | null, string]>([
    ['4 wrong tries', 4, null, 'yes'],
    ['5 wrong tries', 5, null, CODE_TEXTS.dead],
    ['3 wrong tries, a new code and 1 wrong try', 3, 1, 'yes'],
    ['3 wrong tries, a new code and 2 wrong tries', 3, 2, CODE_TEXTS.dead],
  ])('after %s the right code answers %s', async (_label, first, afterNew, answer) => {
    const c = visitor(srv);
    const phone = freshPhone();
    let code = await askCode(srv, c, 'register', phone);
    // wrong(code) is the next code in the range: 1234 gives 1235 and 9999 wraps to 1000, so it
    // never equals the right one. The fifth wrong try is still answered as wrong; only the check
    // after it finds the code dead.
    for (let i = 0; i < first; i++) expect(await check(c, 'register', phone, wrong(code))).toBe(CODE_TEXTS.wrong);
    if (afterNew !== null) {
      // After 3 wrong tries the new code starts with 5 - 3 = 2. One more wrong try leaves 1 for
      // the right code, two more leave none.
      code = await askCode(srv, c, 'register', phone);
      for (let i = 0; i < afterNew; i++) expect(await check(c, 'register', phone, wrong(code))).toBe(CODE_TEXTS.wrong);
    }
    expect(await check(c, 'register', phone, code)).toBe(answer);
  });

  it('sends no new code while the tries are used up, and fresh tries once the code has lived its life', async () => {
    const start = new Date('2030-03-05T10:00:00');
    vi.setSystemTime(start);
    const c = visitor(srv);
    const phone = freshPhone();
    const code = await askCode(srv, c, 'register', phone);
    for (let i = 0; i < 5; i++) await check(c, 'register', phone, wrong(code));
    const before = srv.sms.length;
    // With no tries left a new code would be useless, so the send itself is refused and no message
    // goes out.
    expect((await c.named(sendCode, { otp_send: 'register', phone })).text).toBe(CODE_TEXTS.blocked);
    expect(srv.sms).toHaveLength(before);

    // The clock has stood still since the send, so this is one second past the 600-second life,
    // and the used-up tries no longer count.
    vi.setSystemTime(new Date(start.getTime() + 601 * 1000));
    const next = await askCode(srv, c, 'register', phone);
    expect(await check(c, 'register', phone, next)).toBe('yes');
  });

  it("keeps each session's code: a send by another session for the same number replaces none", async () => {
    const phone = freshPhone();
    const first = visitor(srv);
    const second = visitor(srv);
    const mine = await askCode(srv, first, 'register', phone);
    const theirs = await askCode(srv, second, 'register', phone);
    // The older code is checked first: it must have outlived the second send, and its success must
    // not remove the code of the other session.
    expect(await check(first, 'register', phone, mine)).toBe('yes');
    expect(await check(second, 'register', phone, theirs)).toBe('yes');
  });

  it("stops checking and sending a number's codes for a day after 10 wrong ones and for a year after 60, whoever sent them", async () => {
    const start = new Date('2031-01-10T10:00:00').getTime();
    // Sets the clock relative to start and not to the previous call: at(1, 1) is one day and one
    // minute after it.
    const at = (days: number, minutes = 0) => vi.setSystemTime(new Date(start + days * 86400_000 + minutes * 60_000));
    const phone = freshPhone();
    /** Two sessions that ask for a code and send 5 wrong ones each: 10 wrong codes. */
    const tenWrong = async () => {
      // One code takes at most 5 wrong tries, so 10 need two sessions. Together with the send of
      // the early session that makes 3 sends for the number at one moment, as many as the burst
      // test below lets through.
      for (const c of [visitor(srv), visitor(srv)]) {
        const code = await askCode(srv, c, 'register', phone);
        for (let i = 0; i < 5; i++) expect(await check(c, 'register', phone, wrong(code))).toBe(CODE_TEXTS.wrong);
      }
    };
    // Uses a new visitor each time, so the refusal can only come from the history of the number
    // and not from that of a session.
    const refusedSend = async () => {
      const before = srv.sms.length;
      expect((await visitor(srv).named(sendCode, { otp_send: 'register', phone })).text).toBe(CODE_TEXTS.blocked);
      expect(srv.sms).toHaveLength(before);
    };

    at(0);
    const early = visitor(srv);
    const code = await askCode(srv, early, 'register', phone);
    await tenWrong();
    // The right code of a session that asked before is no longer checked.
    expect(await check(early, 'register', phone, code)).toBe(CODE_TEXTS.blocked);
    at(0, 11);
    await refusedSend();
    // A day later the number may be checked again; the right code verifies.
    at(1, 1);
    const next = visitor(srv);
    expect(await check(next, 'register', phone, await askCode(srv, next, 'register', phone))).toBe('yes');

    // 10 more wrong codes on each of days 1 to 5 make 60 in the year: then nothing for a year.
    await tenWrong();
    // Day 0 and day 1 gave 20 wrong codes, and these four rounds add 40. From day 3 on the
    // previous ten are exactly 24 hours old, so the loop also relies on a wrong code leaving the
    // daily count at that age.
    for (let day = 2; day <= 5; day++) {
      at(day, 2);
      await tenWrong();
    }
    at(6, 3);
    // The last ten wrong codes are now more than a day old, so the daily rule would allow this
    // send; the refusal comes from the 60 in the year.
    await refusedSend();
    at(364, 3);
    await refusedSend();
    // A year after day 0 its 10 wrong codes leave the window.
    at(365, 3);
    // The 50 wrong codes of days 1 to 5 are still within the year, which is below 60.
    const last = visitor(srv);
    expect(await check(last, 'register', phone, await askCode(srv, last, 'register', phone))).toBe('yes');
  });

  it('answers the code only to the session that asked for it, and a stranger costs it no try', async () => {
    const c = visitor(srv);
    const phone = freshPhone();
    const code = await askCode(srv, c, 'register', phone);
    const stranger = visitor(srv);
    // Six is one more than the tries of a code: if the checks of a stranger counted, the owner
    // could no longer verify below.
    for (let i = 0; i < 6; i++) expect(await check(stranger, 'register', phone, code)).toBe(CODE_TEXTS.dead);
    expect(await db.get('SELECT tries_left FROM otp_codes WHERE phone = ?', [phone])).toEqual({ tries_left: 5 });
    expect(await check(c, 'register', phone, code)).toBe('yes');
    expect(Number((await db.get('SELECT COUNT(*) AS n FROM sessions WHERE verified_phone = ?', [phone]))!.n)).toBe(1);
  });

  // An empty field is replaced by a new value on each request, so only the filled one repeats and
  // only its limit can be reached.
  it.each<[string, () => { ip: string; phone: string }, number]>([
    ['one number', () => ({ ip: '', phone: '8111111111' }), 3],
    ['one address', () => ({ ip: '10.66.0.1', phone: '' }), 10],
  ])('limits a burst of code requests for %s', async (_label, target, allowed) => {
    const statuses: number[] = [];
    for (let i = 0; i <= allowed; i++) {
      const { ip, phone } = target();
      const c = ip ? srv.client(ip) : visitor(srv);
      statuses.push((await c.named(sendCode, { otp_send: 'register', phone: phone || freshPhone() })).status);
    }
    // The loop sends one request more than allowed; for one number that gives 200, 200, 200, 429.
    expect(statuses).toEqual([...Array<number>(allowed).fill(200), 429]);
  });

  it.each([
    ['an unknown purpose', sendCode, { otp_send: 'login', phone: '8123456789' }],
    ['an unknown purpose of a check', checkCode, { otp_check: 'admin', phone: '8123456789', otp: '1234' }],
  ])('refuses %s', async (_label, def, values) => {
    expect((await visitor(srv).named(def, values)).status).toBe(400);
  });
});
