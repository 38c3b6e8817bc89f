/*
 * Tests how points enter and leave a wallet: a player files a request, the operator accepts or
 * rejects it, or the operator credits or debits directly. Calls go through a TestClient to the
 * server, and the outcome is read back from the database as request rows, ledger rows and
 * balances. Filing stores a pending row and moves nothing; an acceptance is what moves the points,
 * once and by the stored amount. Tests that need a request in a given state insert it with
 * addRequest instead of filing it. The encoding tests at the top need no server.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeRequest } from '../../app/core/named';
import { rejectAllAdds, REJECT_ALL_TEXTS } from '../../app/wallet/statements';
import {
  CREDIT_TYPE,
  FUND_ADD,
  FUND_WITHDRAW,
  acceptRequest,
  creditRequest,
  debitRequest,
  fundAddRequest,
  fundRequest,
  rejectRequest,
  withdrawAcceptRequest,
} from '../../app/wallet/requests';
import { move } from '../../server/ops/money';
import { WALLET_TEXTS as T } from '../../server/ops/wallet';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { addRequest, balanceOf, expectLedgerBalanced, requestsOf } from './fixtures';

const fileAdd = (c: TestClient, money: string, userId = c.userId) =>
  c.named(fundAddRequest, { user_fund_add_or_withdraw: { money, user_id: userId, ...FUND_ADD } });

/**
 * Files a withdraw with a payment method and number that pass by default. The defaults use ??, so
 * an empty phone is kept and reaches the server as it is, which the badPayment case depends on.
 */
const fileWithdraw = (c: TestClient, money: string, o: { vai?: string; phone?: string; userId?: string } = {}) =>
  c.named(fundRequest, {
    user_fund_add_or_withdraw: { money, user_id: o.userId ?? c.userId, ...FUND_WITHDRAW, vai: o.vai ?? 'paytm', phone: o.phone ?? '9876543210' },
  });

const DECISIONS = [
  ['accept_request', acceptRequest],
  ['withdraw_accept_request', withdrawAcceptRequest],
  ['rejected_request', rejectRequest],
] as const;

describe('the wire shape of a point request', () => {
  it('the add screen sends five record fields, the withdraw screen seven', () => {
    const add = encodeRequest(fundAddRequest, { user_fund_add_or_withdraw: { money: '0500', user_id: '7', ...FUND_ADD } });
    expect(decodeURIComponent(add)).toBe(
      'user_fund_add_or_withdraw[money]=0500&user_fund_add_or_withdraw[user_id]=7&user_fund_add_or_withdraw[req]=add_money&user_fund_add_or_withdraw[msg]=Add fund Request&user_fund_add_or_withdraw[req2]=Add Money',
    );
    const withdraw = decodeURIComponent(
      encodeRequest(fundRequest, { user_fund_add_or_withdraw: { money: '1000', user_id: '7', ...FUND_WITHDRAW, vai: 'gpay', phone: '9876543210' } }),
    );
    expect(withdraw.split('&').map((p) => p.split('=')[0])).toEqual(
      ['money', 'user_id', 'req', 'msg', 'req2', 'vai', 'phone'].map((f) => `user_fund_add_or_withdraw[${f}]`),
    );
  });
});

// The whole block runs once for each test database. Its tests share one server and one database,
// so a test creates its own players and reads back their rows.
describe.each(testDatabases())('point requests, decisions, credits and debits on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;

  beforeAll(async () => {
    operator = await srv.operator();
  });
  // Covers every wallet in the database, so a call that changes a balance without a matching
  // ledger row fails the test that made it. Requests inserted by addRequest do not disturb this,
  // because they touch neither table.
  afterEach(async () => {
    await expectLedgerBalanced(db);
  });

  describe('filing', () => {
    it.each([
      ['0500', 500],
      ['500', 500],
      ['1', 1],
    ])('files %j as %i points, pending, without moving points', async (money, points) => {
      const p = await srv.player({ money: 100 });
      const res = await fileAdd(p, money);
      expect(res).toMatchObject({ status: 200, text: T.filedAdd });
      const [row, ...more] = await requestsOf(db, p.userId);
      expect(more).toEqual([]);
      expect(row).toMatchObject({ r_money: points, r_type: 'add_money', r_type2: 'Add Money', status: 'pending', payment_type: '', payment_link: '' });
      expect(row!.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(row!.update_at).toBe(row!.created_at);
      expect(await balanceOf(db, p.userId)).toBe(100);
    });

    // An amount must be a plain run of digits above zero: signs, fractions, exponents, spaces and
    // the 13-digit value are out. The withdraw of 1234567890123 is also far above the balance of
    // 5000, yet it answers badAmount, so the amount is checked before the balance.
    it.each(['', '0', '000', '-5', '12.5', '5e2', ' 500', '500 ', 'abc', '1234567890123'])('refuses the amount %j with a text', async (money) => {
      const p = await srv.player({ money: 5000 });
      expect((await fileAdd(p, money)).text).toBe(T.badAmount);
      expect((await fileWithdraw(p, money)).text).toBe(T.badAmount);
      expect(await requestsOf(db, p.userId)).toEqual([]);
    });

    it.each([
      ['an unknown kind', { ...FUND_ADD, req: 'bonus' }],
      ['a title of the other kind', { ...FUND_ADD, req2: 'Withdraw Money' }],
      ['a withdraw titled as an add', { ...FUND_WITHDRAW, req2: 'Add Money' }],
    ])('refuses %s', async (_label, kind) => {
      const p = await srv.player({ money: 5000 });
      // Money, balance, method and number are all good here, so the kind is the one thing that can
      // cause the refusal. The spread supplies req, msg and req2.
      const res = await p.named(fundRequest, { user_fund_add_or_withdraw: { money: '600', user_id: p.userId, ...kind, vai: 'paytm', phone: '9876543210' } });
      expect(res.text).toBe(T.badKind);
      expect(await requestsOf(db, p.userId)).toEqual([]);
    });

    it('stores a withdraw with its payment method and number, and refuses one above the balance held', async () => {
      const p = await srv.player({ money: 1200 });
      // 1500 exceeds 1200 and is refused, while 1200 itself passes: the limit includes the full
      // balance.
      expect((await fileWithdraw(p, '1500')).text).toBe(T.lowBalance);
      expect((await fileWithdraw(p, '1200', { vai: 'gpay', phone: '9123456789' })).text).toBe(T.filedWithdraw);
      expect(await requestsOf(db, p.userId)).toMatchObject([
        { r_money: 1200, r_type: 'withdraw_money', r_type2: 'Withdraw Money', payment_type: 'gpay', payment_link: '9123456789', status: 'pending' },
      ]);
      expect((await fileWithdraw(p, '1000', { phone: '' })).text).toBe(T.badPayment);
      expect(await balanceOf(db, p.userId)).toBe(1200);
    });

    it('refuses any withdraw while the balance is below 0', async () => {
      const p = await srv.player({ money: 0 });
      // keepNonNegative: false lets the balance fall from 0 to -50. The movement goes through move
      // and so has its ledger row, which keeps the check after the test true for a negative
      // balance too.
      await db.tx((tx) => move(tx, { userId: Number(p.userId), delta: -50, kind: 'win_reversal', keepNonNegative: false }));
      expect((await fileWithdraw(p, '1')).text).toBe(T.lowBalance);
      expect(await requestsOf(db, p.userId)).toEqual([]);
    });

    it('refuses a request filed for another player, by the operator, or without a session', async () => {
      const p = await srv.player({ money: 5000 });
      const other = await srv.player({ money: 5000 });
      // 403 means the session is known but may not file for this id; the 401 further down means
      // there is no session at all.
      expect((await fileAdd(p, '500', other.userId)).status).toBe(403);
      expect((await fileWithdraw(p, '500', { userId: other.userId })).status).toBe(403);
      expect((await fileAdd(operator, '500')).status).toBe(403);
      const visitor = srv.client();
      expect((await visitor.named(fundAddRequest, { user_fund_add_or_withdraw: { money: '500', user_id: p.userId, ...FUND_ADD } })).status).toBe(401);
      expect([...(await requestsOf(db, p.userId)), ...(await requestsOf(db, other.userId))]).toEqual([]);
    });
  });

  describe('decisions', () => {
    // amount and user_id default to '1', unrelated to the request under test, so these tests pass
    // only if the server works from the stored row found by wr_id.
    const decide = (c: TestClient, def: (typeof DECISIONS)[number][1], wrId: number, amount = '1', userId = '1') =>
      c.named(def, { amount, user_id: userId, wr_id: wrId });

    it.each(DECISIONS)('refuses %s from a player (403) and moves nothing', async (_key, def) => {
      const p = await srv.player({ money: 1000 });
      const add = await addRequest(db, p.userId, { money: 300 });
      const withdraw = await addRequest(db, p.userId, { money: 300, kind: 'withdraw_money' });
      for (const wr of [add, withdraw]) expect((await decide(p, def, wr, '300', p.userId)).status).toBe(403);
      expect((await requestsOf(db, p.userId)).map((r) => r.status)).toEqual(['pending', 'pending']);
      expect(await balanceOf(db, p.userId)).toBe(1000);
    });

    it("moves exactly the request's points to the request's player, whatever amount and user_id say", async () => {
      const p = await srv.player({ money: 100 });
      const bystander = await srv.player({ money: 100 });
      await fileAdd(p, '0500');
      const [row] = await requestsOf(db, p.userId);
      // The call claims 999999 points for the bystander, but the row says 500 for p: p goes from
      // 100 to 600 and the bystander stays at 100.
      const res = await decide(operator, acceptRequest, row!.wr_id, '999999', bystander.userId);
      expect(res.text).toBe(T.accepted);
      expect(await balanceOf(db, p.userId)).toBe(600);
      expect(await balanceOf(db, bystander.userId)).toBe(100);
      const [after] = await requestsOf(db, p.userId);
      expect(after!.status).toBe('accepted');
      const ledger = await db.all("SELECT delta, kind, ref_id FROM ledger WHERE user_id = ? AND kind <> 'credit'", [Number(p.userId)]);
      expect(ledger.map((l) => [Number(l.delta), l.kind, Number(l.ref_id)])).toEqual([[500, 'request_add', row!.wr_id]]);
    });

    it('decides a request once: a second decision, in turn or at the same moment, is refused and moves nothing', async () => {
      const p = await srv.player({ money: 2000 });
      const first = await addRequest(db, p.userId, { money: 300 });
      expect((await decide(operator, acceptRequest, first)).text).toBe(T.accepted);
      // Checked in the middle too, so that an imbalance is found at the step that caused it and
      // not after later moves.
      await expectLedgerBalanced(db);
      for (const [, def] of DECISIONS) {
        // The first request is an add, so the withdraw acceptance answers notWithdraw even though
        // the request is already decided: the kind is tested before the status. The other two
        // answer decided.
        expect((await decide(operator, def, first)).text).toBe(def === withdrawAcceptRequest ? T.notWithdraw : T.decided);
      }
      expect(await balanceOf(db, p.userId)).toBe(2300);

      // Two operators' devices, and a double tap, all at once.
      const second = await srv.operator();
      const add = await addRequest(db, p.userId, { money: 400 });
      // All three calls start before any answer is awaited, so they compete for one pending row.
      // Exactly one may win, and which one is left to timing.
      const out = await Promise.all([decide(operator, acceptRequest, add), decide(second, acceptRequest, add), decide(operator, rejectRequest, add)]);
      expect(out.map((r) => r.text).filter((t) => t === T.accepted || t === T.rejected)).toHaveLength(1);
      expect(out.filter((r) => r.text === T.decided)).toHaveLength(2);
      const status = (await requestsOf(db, p.userId)).find((r) => r.wr_id === add)!.status;
      // If an acceptance won, 2300 + 400 = 2700; if the rejection won, the balance stays 2300. The
      // withdraw below starts from whichever it was, so its expected result branches in the same
      // way.
      expect(await balanceOf(db, p.userId)).toBe(status === 'accepted' ? 2700 : 2300);
      await expectLedgerBalanced(db);

      const withdraw = await addRequest(db, p.userId, { money: 1000, kind: 'withdraw_money' });
      const twice = await Promise.all([decide(operator, withdrawAcceptRequest, withdraw), decide(second, withdrawAcceptRequest, withdraw)]);
      expect(twice.map((r) => r.text).sort()).toEqual([T.accepted, T.decided].sort());
      expect(await balanceOf(db, p.userId)).toBe(status === 'accepted' ? 1700 : 1300);
      expect(Number((await db.get("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'request_withdraw' AND ref_id = ?", [withdraw]))?.n)).toBe(1);
    });

    it('refuses a withdraw acceptance above the balance and leaves the request pending', async () => {
      const p = await srv.player({ money: 1000 });
      expect((await fileWithdraw(p, '800')).text).toBe(T.filedWithdraw);
      // Both filings of 800 pass against a balance of 1000, because each is compared with the
      // balance held and a pending request reserves nothing. The limit is applied again on
      // acceptance: 1000 - 800 = 200 leaves too little for the second.
      expect((await fileWithdraw(p, '800')).text).toBe(T.filedWithdraw);
      const [a, b] = await requestsOf(db, p.userId);
      expect((await decide(operator, withdrawAcceptRequest, a!.wr_id)).text).toBe(T.accepted);
      expect(await balanceOf(db, p.userId)).toBe(200);
      await expectLedgerBalanced(db);
      // The amount sent is 100, which 200 would cover, so the refusal shows that the stored 800 is
      // what counts.
      expect((await decide(operator, withdrawAcceptRequest, b!.wr_id, '100')).text).toBe(T.playerLow);
      expect(await balanceOf(db, p.userId)).toBe(200);
      expect((await requestsOf(db, p.userId)).map((r) => r.status)).toEqual(['accepted', 'pending']);
      // A refused acceptance leaves the request open, so it can still be rejected. Rejection gives
      // nothing back, since filing took nothing.
      expect((await decide(operator, rejectRequest, b!.wr_id)).text).toBe(T.rejected);
      expect(await balanceOf(db, p.userId)).toBe(200);
    });

    it.each([
      ['an add acceptance of a withdraw request', acceptRequest, 'withdraw_money', T.notAdd],
      ['a withdraw acceptance of an add request', withdrawAcceptRequest, 'add_money', T.notWithdraw],
    ] as const)('refuses %s', async (_label, def, kind, answer) => {
      const p = await srv.player({ money: 1000 });
      const wr = await addRequest(db, p.userId, { money: 300, kind });
      expect((await decide(operator, def, wr)).text).toBe(answer);
      expect((await requestsOf(db, p.userId))[0]!.status).toBe('pending');
      expect(await balanceOf(db, p.userId)).toBe(1000);
    });

    it.each(DECISIONS)('%s of an unknown request answers a text', async (_key, def) => {
      expect((await operator.named(def, { amount: '5', user_id: '1', wr_id: '99999999' })).text).toBe(T.unknownRequest);
      // An id that is not a plain number gets the same answer as one that names no request, even
      // though it begins with a digit.
      expect((await operator.named(def, { amount: '5', user_id: '1', wr_id: '1 OR 1=1' })).text).toBe(T.unknownRequest);
    });

    it('rejects all pending add requests at once, and nothing else', async () => {
      const p = await srv.player({ money: 1000 });
      const pendingAdd = await addRequest(db, p.userId);
      const pendingWithdraw = await addRequest(db, p.userId, { kind: 'withdraw_money' });
      const acceptedAdd = await addRequest(db, p.userId, { status: 'accepted' });
      expect((await p.statement(rejectAllAdds, {}, REJECT_ALL_TEXTS.success, REJECT_ALL_TEXTS.failed)).status).toBe(403);
      expect((await operator.statement(rejectAllAdds, {}, REJECT_ALL_TEXTS.success, REJECT_ALL_TEXTS.failed)).text).toBe('s');
      const status = Object.fromEntries((await requestsOf(db, p.userId)).map((r) => [r.wr_id, r.status]));
      expect(status).toEqual({ [pendingAdd]: 'rejected', [pendingWithdraw]: 'pending', [acceptedAdd]: 'accepted' });
      expect(await balanceOf(db, p.userId)).toBe(1000);
    });
  });

  describe('direct credit and debit', () => {
    // The caller composes the success text and sends it along; the server answers with it word for
    // word, or with the failed text.
    const success = (amount: number, name: string) => `Amount :${amount} to Username: ${name}`;
    const credit = (c: TestClient, userId: string, amount: string, ok: string, msg = 'bonus') =>
      c.named(creditRequest, { money_detail: { user_id: userId, amount, msg, type: CREDIT_TYPE }, success: ok, failed: 'Failed' });
    const debit = (c: TestClient, userId: string, amount: string, ok: string, msg = 'payout') =>
      c.named(debitRequest, { money_detail2: { user_id: userId, amount, msg }, success: ok, failed: 'Failed' });
    const others = (userId: string) => db.all('SELECT amount_type, amount, msg FROM wallet_other WHERE wo_user_id = ? ORDER BY wo_id', [Number(userId)]);

    it('a credit answers exactly the success text and records the operation with its ledger row', async () => {
      const p = await srv.player({ money: 100 });
      const res = await credit(operator, p.userId, '250', success(250, p.name), "it's a bonus");
      expect(res).toMatchObject({ status: 200, text: success(250, p.name) });
      expect(await balanceOf(db, p.userId)).toBe(350);
      const [row] = await db.all('SELECT wo_id, amount_type, amount, msg, created_at FROM wallet_other WHERE wo_user_id = ?', [Number(p.userId)]);
      expect([row!.amount_type, Number(row!.amount), row!.msg]).toEqual(['add_money', 250, "it's a bonus"]);
      // Requiring a ref_id picks the credit that belongs to an operation; it must equal the wo_id
      // just read, which links the two tables.
      const ledger = await db.get("SELECT delta, ref_id FROM ledger WHERE user_id = ? AND kind = 'credit' AND ref_id IS NOT NULL", [Number(p.userId)]);
      expect([Number(ledger!.delta), Number(ledger!.ref_id)]).toEqual([250, Number(row!.wo_id)]);
    });

    it('a debit takes at most the balance: above it answers the failed text and records nothing', async () => {
      const p = await srv.player({ money: 500 });
      // 501 against 500 fails, and the empty wallet_other list shows that a debit that could not
      // be made leaves no operation row behind. 500 then passes and leaves exactly 0.
      expect((await debit(operator, p.userId, '501', 'took')).text).toBe('Failed');
      expect(await balanceOf(db, p.userId)).toBe(500);
      expect(await others(p.userId)).toEqual([]);
      await expectLedgerBalanced(db);
      expect((await debit(operator, p.userId, '500', 'took')).text).toBe('took');
      expect(await balanceOf(db, p.userId)).toBe(0);
      expect((await others(p.userId)).map((r) => [r.amount_type, Number(r.amount), r.msg])).toEqual([['withdraw_money', 500, 'payout']]);
    });

    // In the second column 'player' and 'operator' stand for accounts whose ids are known only at
    // run time; '' and '99999999' are sent as they are.
    it.each([
      ['no player', '', '100'],
      ['an unknown player', '99999999', '100'],
      ['an amount of 0', 'player', '0'],
      ['an amount that is not a number', 'player', 'NaN'],
      ['a negative amount', 'player', '-100'],
      ['the operator account', 'operator', '100'],
    ])('answers the failed text for %s and moves nothing', async (_label, who, amount) => {
      const p = await srv.player({ money: 300 });
      const target = who === 'player' ? p.userId : who === 'operator' ? operator.userId : who;
      expect((await credit(operator, target, amount, 'ok')).text).toBe('Failed');
      expect((await debit(operator, target, amount, 'ok')).text).toBe('Failed');
      expect(await balanceOf(db, p.userId)).toBe(300);
      expect(await others(p.userId)).toEqual([]);
    });

    it('refuses credits and debits from a player (403)', async () => {
      const p = await srv.player({ money: 300 });
      // The player acts on their own account with an amount the balance covers, and the answer is
      // a 403 rather than the failed text, so access is decided before the operation is tried.
      expect((await credit(p, p.userId, '100', 'ok')).status).toBe(403);
      expect((await debit(p, p.userId, '100', 'ok')).status).toBe(403);
      expect(await balanceOf(db, p.userId)).toBe(300);
    });
  });
});
