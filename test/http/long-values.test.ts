/**
 * No request answers 500 for a value that is too long: the longest value the client can send
 * goes into every text column the wire writes, by every statement that writes and every named
 * request that stores what it carries, on each database. A value is either taken or refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bankDetailAll, checkCode, sendCode, signUp } from '../../app/accounts/requests';
import { placeBets, placeSangams } from '../../app/betting/requests';
import { statements } from '../../app/catalogue';
import { render, type Fragment, type Slot, type Statement } from '../../app/core/sql';
import { noticeActiveRequest, noticeAllRequest, noticeChosenRequest } from '../../app/notices/requests';
import { noticeToActive, noticeToAll, noticeToChosen } from '../../app/notices/statements';
import { placeStarlineBets, starlineResultPost } from '../../app/starline/requests';
import { resultPost } from '../../app/admin/requests';
import { creditRequest, debitRequest, fundRequest, FUND_WITHDRAW } from '../../app/wallet/requests';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { Answer, TestClient } from '../helpers/server';

/** Longer than any column holds, in characters and in bytes (three bytes each in UTF-8). */
const LONG = 'あ'.repeat(30_000);
/**
 * Each character takes three bytes in UTF-8, so `long(100)` is 300 bytes. A column or check that
 * counts bytes is strained as well as one that counts characters.
 */
const long = (n: number): string => 'あ'.repeat(n);

/**
 * Goes into optional parts, nested ones too, and returns the slots inside them. The optional part
 * itself is left out; the test switches it on separately.
 */
const slotsOf = (f: Fragment): Slot[] => f.items.flatMap((i) => (i.type === 'optional' ? slotsOf(i.body) : [i]));

/** Every statement that writes, the client sending each of its text slots at the slot's longest. */
const writers = statements.filter((s) => /^\s*(INSERT|UPDATE)\b/i.test(s.sql.parts[0] ?? ''));

describe.each(testDatabases())('the longest values on $name', ({ open }) => {
  const { srv } = serverFixture(open);
  let operator: TestClient;
  let player: TestClient;

  beforeAll(async () => {
    operator = await srv.operator();
    // Far more than the amounts of 10 and 500 used below, so a request is not turned away for lack
    // of balance before its long texts matter.
    player = await srv.player({ money: 100_000 });
  });

  const expectTakenOrRefused = (res: Answer) => {
    expect(res.status).not.toBe(500);
    // Either outcome passes, the text stored or a refusal in the 4xx range; the tests do not say
    // which is right for a given statement.
    expect(res.status).toBeLessThan(500);
  };

  it.each(writers.map((s) => [s.id, s] as const))('%s with every text at its longest', async (_id, stmt: Statement) => {
    const values: Record<string, unknown> = {};
    for (const slot of slotsOf(stmt.sql)) {
      // A slot with fixed choices takes the first, and one named for a user gets a real account's
      // id so that the statement can match a row. The rest are filled to `slot.max` exactly, since
      // a longer text would already fail in `render`.
      if (slot.type === 'text') values[slot.name] = slot.oneOf ? slot.oneOf[0] : /uid|user_id/.test(slot.name) ? player.userId : long(slot.max);
      else if (slot.type === 'int') values[slot.name] = /uid|user_id/.test(slot.name) ? player.userId : '1';
      else if (slot.type === 'ints') values[slot.name] = '1';
      else values[slot.name] = slot.columns[0];
    }
    // Turns the optional parts on, so that the slots filled above really end up in the statement.
    for (const item of stmt.sql.items) if (item.type === 'optional') values[item.name] = true;
    const sqlText = render(stmt, values as never);
    // `render` gives null when a value does not fit its slot. Without this check the test could
    // send no statement and still pass.
    expect(sqlText).not.toBeNull();
    const carrier = stmt.carrier ?? 'user_genral_sql';
    const fields: [string, string][] = [[carrier, sqlText!]];
    // The general carrier travels with the texts to answer on success and on failure; a statement
    // with a carrier of its own is sent alone.
    if (carrier === 'user_genral_sql') fields.push(['success', 'ok'], ['failed', 'failed']);
    // Both roles send it, because a statement refused to one of them may be run for the other, and
    // only a statement that runs puts the long text into a column.
    for (const who of [player, operator]) expectTakenOrRefused(await who.form(fields));
  });

  // Each entry is a function because the table is read while tests are being collected, before
  // `beforeAll` has set `player` and `operator`. Most fields carry `LONG`, past what a column
  // holds. The notices go through `render` and so stay within its limits: 16383 characters, which
  // is 49,149 bytes.
  const named: [string, () => Promise<Answer>][] = [
    ['a point request', () => player.named(fundRequest, { user_fund_add_or_withdraw: { money: '500', user_id: player.userId, req: FUND_WITHDRAW.req, msg: LONG, req2: LONG, vai: LONG, phone: LONG } })],
    ['a direct credit', () => operator.named(creditRequest, { money_detail: { user_id: player.userId, amount: '10', msg: LONG, type: LONG }, success: LONG, failed: LONG })],
    ['a direct debit', () => operator.named(debitRequest, { money_detail2: { user_id: player.userId, amount: '10', msg: LONG }, success: LONG, failed: LONG })],
    [
      'a bet slip',
      () =>
        player.named(placeBets, {
          bet_is_done: [{ bid_amount: '10', game_id: '1', user_id: player.userId, status: LONG, bid_game_number: LONG, open_close: LONG, game_type: LONG, date: LONG }],
          point: LONG,
        }),
    ],
    [
      'a sangam slip',
      () =>
        player.named(placeSangams, {
          bet_is_done_half_and_full_sangam: [{ bid_amount: '10', game_id: '1', user_id: player.userId, status: LONG, fn: LONG, fno: LONG, snc: LONG, sn: LONG, game_type: LONG, date: LONG, open_close: LONG }],
          point: LONG,
        }),
    ],
    ['a Starline slip', () => player.named(placeStarlineBets, { bet_is_done: [{ game_id: '1', user_id: player.userId, bid_amount: '10', bid_pana: LONG, game_type: LONG, time: LONG }] })],
    ['a result', () => operator.named(resultPost, { game_resut_post: { fn: LONG, fopen: LONG, sclose: LONG, sn: LONG, select_game: '1', date: LONG } })],
    ['a Starline result', () => operator.named(starlineResultPost, { game_resut_post: { game_id: '1', pana: LONG, ank: LONG, date: LONG, time: LONG } })],
    ['bank details', () => player.named(bankDetailAll, { uudate_user_deatil_all: LONG })],
    ['a notice to all', () => operator.named(noticeAllRequest, { user_genral_sql_notice: render(noticeToAll, { notice: long(16383), date: long(30) })! })],
    ['a notice to the active', () => operator.named(noticeActiveRequest, { user_genral_sql_active: render(noticeToActive, { notice: long(16383), date: long(30) })! })],
    [
      'a notice to chosen players',
      () =>
        operator.named(noticeChosenRequest, {
          user_genral_sql_notice2: render(noticeToChosen, { notice: long(16383), date: long(30), notice_to: long(16383) })!,
          list: player.userId,
        }),
    ],
  ];

  it.each(named)('%s with long texts', async (_label, send) => {
    expectTakenOrRefused(await send());
  });

  it('a sign-up with the longest name and password it takes, and with longer ones', async () => {
    // Signing up takes three steps in order: ask for a code, confirm it, then send the form. The
    // phone number has to be the same throughout.
    const visitor = srv.client('10.90.0.1');
    const phone = '9123456780';
    expect((await visitor.named(sendCode, { otp_send: 'register', phone })).text).toBe('yes');
    // The code is read from the messages the test server captured, taking the latest one sent to
    // this number.
    const code = srv.sms.filter((s) => s.number === phone).at(-1)!.code;
    expect((await visitor.named(checkCode, { otp_check: 'register', phone, otp: code })).text).toBe('yes');
    // The oversized form goes first. Whatever its answer, it must not use up the confirmed phone,
    // which the next sign-up still needs.
    expectTakenOrRefused(await visitor.named(signUp, { uname: LONG, pass: LONG, cpass: LONG, phone: LONG }));
    // The name is 1 + 99 = 100 characters and the password 100, and both must be accepted, not
    // merely answered without an error.
    const longest = await visitor.named(signUp, { uname: `a${'b'.repeat(99)}`, pass: 'p'.repeat(100), cpass: 'p'.repeat(100), phone });
    expect([longest.status, longest.text]).toEqual([200, 'yes']);
  });
});
