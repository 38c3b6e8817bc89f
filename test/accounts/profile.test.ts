/*
 * Tests who may read and change the payment details of an account, and what the lookups open to
 * visitors reveal. The four clients are made once per database in beforeAll and shared by all
 * tests, with alice as the target throughout. Order matters: the profile test expects the values
 * written in beforeAll, and the change tests after it overwrite them. Each change is sent by its
 * owner first and then by the others, with row() reading the result straight from the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bankDetailAll, profile } from '../../app/accounts/requests';
import { bankChange, bankChangeAll, nameCheck, numberChange, numberCheck, phoneLookup } from '../../app/accounts/statements';
import { render } from '../../app/core/sql';
import { BANK_TEXTS } from '../../server/ops/accounts';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';

/**
 * Compared with the keys of the reply as a list, so the order counts and an extra field fails the
 * test.
 */
const PROFILE_FIELDS = ['phone', 'phonepe', 'paytm', 'gpay', 'bank_name', 'account_number', 'ifsc'];

describe.each(testDatabases())('the profile on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let alice: TestClient & { name: string };
  let bob: TestClient & { name: string };
  let operator: TestClient & { name: string };
  let visitor: TestClient;

  beforeAll(async () => {
    alice = await srv.player({ name: 'AliceSharma', phone: '8200000001' });
    bob = await srv.player({ phone: '8200000002' });
    operator = await srv.operator();
    visitor = srv.client('10.80.0.1');
    await db.run("UPDATE user SET paytm = '9000000001', bank_name = 'Union', account_number = '12345', ifsc = 'UBIN0001' WHERE user_id = ?", [Number(alice.userId)]);
  });

  // Covers the columns that the changes below can write; phone is left out because none of them
  // touches it.
  const row = async (userId: string) => db.get('SELECT phonepe, paytm, gpay, bank_name, account_number, ifsc FROM user WHERE user_id = ?', [Number(userId)]);

  // The clients are wrapped in functions because the table is built before beforeAll has assigned
  // them.
  it.each<[string, () => TestClient, number]>([
    ['the account itself', () => alice, 200],
    ['the operator', () => operator, 200],
    ['another player', () => bob, 403],
    ['a visitor', () => visitor, 401],
  ])("answers alice's profile to %s", async (_label, who, status) => {
    const res = await who().named(profile, { get_all_info_user_id: alice.userId });
    expect(res.status).toBe(status);
    if (status !== 200) return expect(res.text).toBe('');
    // The profile is a single object, unlike the lookups below, which answer with a list of rows.
    expect(Array.isArray(res.json)).toBe(false);
    expect(Object.keys(res.json as object)).toEqual(PROFILE_FIELDS);
    expect(res.json).toMatchObject({ phone: '8200000001', paytm: '9000000001', gpay: '', bank_name: 'Union', ifsc: 'UBIN0001' });
  });

  // Each entry holds a label, the request, the expected text and the columns it must leave behind.
  // The client and uid are separate, so the same change can be aimed at alice by someone else. The
  // apostrophe in "St. Mary's" and the leading zeros of '000111' must come back unchanged, which
  // fails if a value is cut, escaped twice or turned into a number.
  const changes: [string, (c: TestClient, uid: string) => Promise<{ status: number; text: string }>, string, Record<string, string>][] = [
    ['a payment number', (c, uid) => c.statement(numberChange, { col: 'gpay', value: '7000000007', uid }, 'gpay number Changed', 'gpay not updated '), 'gpay number Changed', { gpay: '7000000007' }],
    ['an empty payment number', (c, uid) => c.statement(numberChange, { col: 'paytm', value: '', uid }, 'paytm number Changed', 'paytm not updated '), 'paytm number Changed', { paytm: '' }],
    [
      'the bank details',
      (c, uid) => c.statement(bankChange, { bank_name: "St. Mary's", account_number: '000111', ifsc: 'SBIN0002', uid }, ' Bank Deatil Changed', ' Bank Deatil not updated '),
      ' Bank Deatil Changed',
      { bank_name: "St. Mary's", account_number: '000111', ifsc: 'SBIN0002' },
    ],
    [
      'the bank details of the older form',
      (c, uid) => c.named(bankDetailAll, { uudate_user_deatil_all: render(bankChangeAll, { account_number: '999', bank_name: 'Canara', ifsc: 'CNRB0003', uid })! }),
      BANK_TEXTS.ok,
      { account_number: '999', bank_name: 'Canara', ifsc: 'CNRB0003' },
    ],
  ];

  it.each(changes)('changes %s of the own row only', async (_label, send, answer, want) => {
    const mine = await send(alice, alice.userId);
    expect(mine).toMatchObject({ status: 200, text: answer });
    expect(await row(alice.userId)).toMatchObject(want);
    const before = await row(alice.userId);
    // The operator may read the profile but not change it, so it gets the same 403 as another
    // player.
    for (const c of [bob, operator]) expect((await send(c, alice.userId)).status).toBe(403);
    expect((await send(visitor, alice.userId)).status).toBe(401);
    expect(await row(alice.userId)).toEqual(before);
  });

  it('refuses any other text in the older form request', async () => {
    // This request carries a whole statement as text. The one here names alice's own row, so the
    // refusal is due to its wording and not to ownership.
    const res = await alice.named(bankDetailAll, { uudate_user_deatil_all: `UPDATE \`user\` SET \`paytm\` = 'x' WHERE \`user_id\` = ${alice.userId}` });
    expect(res.status).toBe(403);
  });

  it.each([
    ['the number check', () => visitor.query(numberCheck, { phone: '8200000001' }), [{ phone: '8200000001' }]],
    ['the number check of a free number', () => visitor.query(numberCheck, { phone: '8299999999' }), []],
    ['the name check, without regard to case', () => visitor.query(nameCheck, { name: 'alicesharma' }), [{ usrname: 'AliceSharma' }]],
    ['the phone lookup', () => visitor.query(phoneLookup, { phone: '8200000001' }), [{ phone: '8200000001', user_id: '' }]],
    ['the phone lookup of no account', () => visitor.query(phoneLookup, { phone: '8299999999' }), []],
  ])('answers %s to anyone with its own columns only', async (_label, ask, rows) => {
    const res = await ask();
    expect(res.status).toBe(200);
    // The id of alice is unknown while the table is built, so rows with a user_id hold an empty
    // one that is filled in here.
    const want = rows.map((r) => ('user_id' in r ? { ...r, user_id: alice.userId } : r));
    // Fails on any column beyond the expected ones, so a lookup cannot start to return more of the
    // row unnoticed.
    expect(res.json).toEqual(want);
    if (want.length === 0) expect(res.text).toBe('[]');
  });
});
