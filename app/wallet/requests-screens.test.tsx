/*
 * Drives the add and withdraw point-request screens against a fake channel and checks which
 * amounts are refused, what is sent and when a WhatsApp chat opens. Each case renders a screen
 * through `open`, types into its fields and presses Send Request. It then reads the sent requests,
 * the shown messages and the recorded navigations from the same `s`. The chat opens only after the
 * answer's dialog is closed, so cases look at `opened` before or after `answerDialog`, and that
 * order matters.
 */
import { describe, expect, it } from 'vitest';
import { contact } from '../accounts/statements';
import { fail, offline, silent } from '../test/fake-channel';
import { renderScreen, type Rendered } from '../test/screen-harness';
import * as Add from './useraddfundrequiest';
import * as Withdraw from './userwithdrawfundrequiest';
import { fundAddRequest, fundRequest } from './requests';
import { PLAYER, enter, press } from './test-kit';

/**
 * `phone` and `whatsapp` differ on purpose: the expected links carry 919000012345, so a screen
 * that built its link from `phone` would fail.
 */
const OPERATOR_CHAT = { id: '1', phone: '9000012345', whatsapp: '919000012345', email: 'desk@example.com' };
const ANSWER = 'Request sent';
/**
 * Keeps only navigations of kind `assign` to wa.me, so other navigation a screen makes cannot
 * disturb the comparisons.
 */
const opened = (s: Rendered) => s.navigations.filter((n) => n.kind === 'assign' && n.url?.startsWith('https://wa.me/'));

async function open(mod: typeof Add | typeof Withdraw, money: string, chat: unknown = [OPERATOR_CHAT]) {
  return renderScreen(mod, {
    persistent: { ...PLAYER, money },
    // Only the add request gets a default answer here; withdraw cases register their own for
    // `fundRequest` before pressing the button.
    answers: (ch) => ch.answer(contact, chat as never).answer(fundAddRequest, ANSWER),
  });
}

describe('add request', () => {
  // The limit is 500 inclusive and compares numbers, not text: "0500" passes, while empty and
  // non-numeric input is refused like 499.
  it.each([
    ['499', false],
    ['', false],
    ['abc', false],
    ['500', true],
    ['0500', true],
    ['100000', true],
  ])('amount %j: sent %s', async (amount, sent) => {
    const s = await open(Add, '0');
    await enter(s, '#add-amount', amount);
    await press(s, 'Send Request');
    if (!sent) {
      expect(s.messages).toEqual(['Minimum request 500 Point']);
      expect(s.channel.sent(fundAddRequest)).toEqual([]);
      // Closing the refusal must not lead to the chat either, so the dialog is answered before
      // looking for navigations.
      await s.answerDialog(true);
      expect(opened(s)).toEqual([]);
      return;
    }
    // The amount travels as typed, in the five fields of an add request, and ends the chat text.
    expect(s.channel.sent(fundAddRequest).map((r) => r.fields)).toEqual([
      [
        ['user_fund_add_or_withdraw[money]', amount],
        ['user_fund_add_or_withdraw[user_id]', '7'],
        ['user_fund_add_or_withdraw[req]', 'add_money'],
        ['user_fund_add_or_withdraw[msg]', 'Add fund Request'],
        ['user_fund_add_or_withdraw[req2]', 'Add Money'],
      ],
    ]);
    expect(s.dialog()).toEqual({ kind: 'message', text: ANSWER });
    expect(opened(s)).toEqual([]);
    await s.answerDialog(true);
    expect(opened(s)).toEqual([{ kind: 'assign', url: `https://wa.me/919000012345?text=Hi%20sir%20please%20add%20${amount}` }]);
  });

  it('opens the chat after any answer, also a refusal; without the contact answer the link has no number', async () => {
    // `silent()` takes the place of the contact rows, so the screen has no number when it builds
    // the link.
    const s = await open(Add, '0', silent());
    s.channel.answer(fundAddRequest, 'Enter the points as a whole number above 0');
    await enter(s, '#add-amount', '750');
    await press(s, 'Send Request');
    await s.answerDialog(true);
    expect(s.messages).toEqual(['Enter the points as a whole number above 0']);
    expect(opened(s)).toEqual([{ kind: 'assign', url: 'https://wa.me/?text=Hi%20sir%20please%20add%20750' }]);
  });

  // The wording depends on what is known: a 503 means not sent, while a lost connection or a 500
  // leaves it open and points to Point History.
  it.each([
    [Add, '#add-amount', fundAddRequest, 'lost', offline(), 'The connection was lost before the answer came: the request may have been sent. Please check Point History before you try again.'],
    [Add, '#add-amount', fundAddRequest, 'a 503', fail(503), 'The server could not take the request just now: it was not sent. Please try again in a moment.'],
    [Add, '#add-amount', fundAddRequest, 'a 500', fail(500), 'The server did not say whether the request went through: it may have been sent. Please check Point History before you try again.'],
    [Withdraw, '#withdraw-amount', fundRequest, 'lost', offline(), 'The connection was lost before the answer came: the request may have been sent. Please check Point History before you try again.'],
  ] as const)('%#: a request %s says %j, opens no chat, and may be sent again', async (mod, field, def, _, reply, message) => {
    const s = await open(mod, '5000');
    s.channel.answer(def, reply);
    await enter(s, field, '1500');
    // The withdraw screen also checks the number, and without a valid one nothing would reach the
    // channel.
    if (mod === Withdraw) await enter(s, '#withdraw-number', '9876543210');
    await press(s, 'Send Request');
    expect(s.messages).toEqual([message]);
    await s.answerDialog(true);
    expect(opened(s)).toEqual([]);
    await press(s, 'Send Request');
    // Two sends prove that a failure releases the block on repeated presses.
    expect(s.channel.sent(def)).toHaveLength(2);
  });

  it('sends once while a request is under way', async () => {
    const s = await open(Add, '0');
    // With no answer arriving, the first request is still under way at the second press.
    s.channel.answer(fundAddRequest, silent());
    await enter(s, '#add-amount', '600');
    await press(s, 'Send Request');
    await press(s, 'Send Request');
    expect(s.channel.sent(fundAddRequest)).toHaveLength(1);
  });
});

/**
 * These texts are compared character by character, trailing space included, so a change of wording
 * must be made in the screen too.
 */
const BALANCE = 'You dont have suffciant balance for withdraw ';
const MINIMUM = 'Withdraw request not less then 1000 Rs. ';
const NUMBER = 'Please add valid number ';

describe('withdraw request', () => {
  // Checks run in the order minimum, balance, number, and none stops the next. For 1500 with
  // balance 1200 and "98765", the minimum passes, then balance and number fail, giving two lines
  // that end with the typed number.
  it.each([
    ['999', '5000', '9876543210', MINIMUM + '\n'],
    ['', '5000', '9876543210', MINIMUM + '\n'],
    ['1000', '999', '9876543210', BALANCE + '\n'],
    ['1500', '1200', '98765', BALANCE + '\n' + NUMBER + '98765'],
    ['1000', '1000', '98765432100', NUMBER + '98765432100'],
    ['500', '100', '12 45', MINIMUM + '\n' + BALANCE + '\n' + NUMBER + '12 45'],
  ])('amount %j with balance %s and number %j: one box with the failed checks', async (amount, money, number, text) => {
    const s = await open(Withdraw, money);
    await enter(s, '#withdraw-amount', amount);
    await enter(s, '#withdraw-number', number);
    await press(s, 'Send Request');
    expect(s.messages).toEqual([text]);
    expect(s.channel.sent(fundRequest)).toEqual([]);
  });

  // The first row sits on both limits: 1000 meets the minimum and may use up the whole balance of
  // 1000.
  it.each([
    ['1000', '1000', 'PhonePe'],
    ['01000', '1000', 'Paytm'],
    ['2500', '9999', 'Google Pay'],
  ])('amount %j with balance %s is sent with the payment method %s, then the chat opens', async (amount, money, method) => {
    const s = await open(Withdraw, money);
    s.channel.answer(fundRequest, ANSWER);
    await enter(s, '#withdraw-amount', amount);
    await enter(s, '#withdraw-method', method);
    await enter(s, '#withdraw-number', '9876543210');
    await press(s, 'Send Request');
    expect(s.channel.sent(fundRequest).map((r) => r.fields)).toEqual([
      [
        ['user_fund_add_or_withdraw[money]', amount],
        ['user_fund_add_or_withdraw[user_id]', '7'],
        ['user_fund_add_or_withdraw[req]', 'withdraw_money'],
        ['user_fund_add_or_withdraw[msg]', 'withdraw fund Request'],
        ['user_fund_add_or_withdraw[req2]', 'Withdraw Money'],
        ['user_fund_add_or_withdraw[vai]', method],
        ['user_fund_add_or_withdraw[phone]', '9876543210'],
      ],
    ]);
    expect(s.messages).toEqual([ANSWER]);
    expect(opened(s)).toEqual([]);
    await s.answerDialog(true);
    expect(opened(s)).toEqual([{ kind: 'assign', url: `https://wa.me/919000012345?text=Hi%20sir%20please%20Withdraw%20${amount}` }]);
  });
});
