import { describe, expect, it } from 'vitest';
import { offline } from '../test/fake-channel';
import { renderScreen } from '../test/screen-harness';
import * as AddRequests from './adminAddMoneyRequiest';
import * as WithdrawRequests from './adminWithDrawMoneyRequiest';
import { acceptRequest, rejectRequest, withdrawAcceptRequest } from './requests';
import { pendingAdds, pendingWithdraws, rejectAllAdds } from './statements';
import { OPERATOR, entries, press } from './test-kit';

const ADDS = [
  { wr_id: '12', w_user_id: '8', r_money: '700', r_type: 'add_money', r_type2: 'Add Money', payment_type: '', payment_link: '', post_date: '03/05/2024', update_at: null, usrname: 'abc', phone: '9876500001' },
  { wr_id: '9', w_user_id: '5', r_money: '500', r_type: 'add_money', r_type2: 'Add Money', payment_type: '', payment_link: '', post_date: '02/05/2024', update_at: null, usrname: 'xyz', phone: '9876500002' },
];
/**
 * Here money is the wallet balance (2400) and r_money the amount asked for (1200); payment_link
 * carries the number shown on the last line.
 */
const WITHDRAWS = [
  { wr_id: '15', money: '2400', w_user_id: '8', r_money: '1200', r_type: 'withdraw_money', r_type2: 'Withdraw Money', payment_type: 'Paytm', payment_link: '9876543210', post_date: '03/05/2024', update_at: null, usrname: 'abc' },
];

/**
 * Both statements get the same rows, so one helper serves either screen.
 */
const open = (mod: typeof AddRequests | typeof WithdrawRequests, rows: unknown[]) =>
  renderScreen(mod, { persistent: OPERATOR, answers: (ch) => ch.answer(pendingAdds, rows).answer(pendingWithdraws, rows) });

describe('request lists', () => {
  it('lists every pending add request, newest first as received, line by line', async () => {
    const s = await open(AddRequests, ADDS);
    expect(s.channel.sent(pendingAdds)).toHaveLength(1);
    // The lines are compared exactly, so spelling and spacing must match what the screen draws.
    expect(entries(s)).toEqual([
      ['Add Money | Point : 700', 'Username : abc | Ph : 9876500001', 'Requiest Date : 03/05/2024', 'Request Status : Pending'],
      ['Add Money | Point : 500', 'Username : xyz | Ph : 9876500002', 'Requiest Date : 02/05/2024', 'Request Status : Pending'],
    ]);
  });

  it('lists pending withdraw requests with balance, method and number', async () => {
    const s = await open(WithdrawRequests, WITHDRAWS);
    expect(entries(s)).toEqual([
      ['Withdraw Money | Point : 1200', 'Username : abc | Wallet : 2400', 'Requiest Date : 03/05/2024 | Type : Paytm', 'Request Status : Pending  | 9876543210'],
    ]);
  });

  it.each([AddRequests, WithdrawRequests])('shows an empty area and no message without pending requests', async (mod) => {
    const s = await open(mod, []);
    expect(entries(s)).toEqual([]);
    expect(s.messages).toEqual([]);
  });

  // The expected ids belong to the second row, because the test presses the button with index 1; a
  // screen that sent the first row's values would fail. Accepting carries the amount, rejecting
  // does not, and both screens reject through the same request. The fields are compared as ordered
  // pairs, so their order counts as well.
  it.each([
    ['accepting an add', AddRequests, ADDS, 'Accepted', acceptRequest, [['accept_request', 'yes'], ['amount', '500'], ['user_id', '5'], ['wr_id', '9']]],
    ['rejecting an add', AddRequests, ADDS, 'Rejected', rejectRequest, [['rejected_request', 'yes'], ['user_id', '5'], ['wr_id', '9']]],
    ['accepting a withdraw', WithdrawRequests, [...WITHDRAWS, { ...WITHDRAWS[0], wr_id: '4', w_user_id: '5', r_money: '1000' }], 'Accepted', withdrawAcceptRequest, [['withdraw_accept_request', 'yes'], ['amount', '1000'], ['user_id', '5'], ['wr_id', '4']]],
    ['rejecting a withdraw', WithdrawRequests, [...WITHDRAWS, { ...WITHDRAWS[0], wr_id: '4', w_user_id: '5' }], 'Rejected', rejectRequest, [['rejected_request', 'yes'], ['user_id', '5'], ['wr_id', '4']]],
  ] as const)('%s sends the entry\'s values, shows the answer, then loads the screen anew', async (_l, mod, rows, label, def, fields) => {
    // The table is readonly through "as const", so the rows are copied into a plain array for the
    // helper.
    const s = await open(mod, [...rows]);
    s.channel.answer(def, 'Request accepted');
    await press(s, label, 1);
    expect(s.channel.sent(def).map((r) => r.fields)).toEqual([fields]);
    expect(s.messages).toEqual(['Request accepted']);
    // No reload may happen while the message is still open, or the operator would lose it; it
    // follows only after the dialog is answered.
    expect(s.navigations).toEqual([]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  it('a decision that fails in transport says it may have been made and does not reload', async () => {
    const s = await open(AddRequests, ADDS);
    s.channel.answer(acceptRequest, offline());
    await press(s, 'Accepted', 0);
    expect(s.messages).toEqual(['The connection was lost before the answer came: the change may have been made. Please check the list before you try again.']);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([]);
  });

  it('rejects every pending add request at once, without asking and without a message, then reloads', async () => {
    const s = await open(AddRequests, ADDS);
    s.channel.answer(rejectAllAdds, 's');
    await press(s, 'Reject All Pending');
    // Destructuring splits off the first request, so an empty rest proves that one statement
    // covers both pending rows instead of one request per row.
    const [req, ...more] = s.channel.sent(rejectAllAdds);
    expect(more).toEqual([]);
    // The condition on type and status limits the update to pending adds, leaving withdraws and
    // decided requests alone. The reply "s" set above equals the success field sent here.
    expect(req!.fields).toEqual([
      ['user_genral_sql', "UPDATE `wallet_request` SET status='rejected'  WHERE `r_type`='add_money' and status ='pending'"],
      ['success', 's'],
      ['failed', 'f'],
    ]);
    expect(s.messages).toEqual([]);
    // The reload comes without answerDialog, since no message was opened.
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });
});
