/**
 * `userwithdrawfundrequiest`: the player asks the operator to pay points out. Three checks run
 * together (amount, balance on the device, payment number) and their messages share one box;
 * a request that passes is filed, and after the answer's box is closed the operator's chat opens.
 */
import { useState } from 'preact/hooks';
import { messageBox } from '../core/dialogs';
import { leaveForLink } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { persistent } from '../core/stores';
import { FUND_WITHDRAW, fundRequest } from './requests';
import { CHAT_WITHDRAW, chatLink, useChatNumber, usePointRequest, whole } from './common';

export const frame: FrameOptions = { accountName: true, balance: true };

export const WITHDRAW_TEXTS = {
  minimum: 'Withdraw request not less then 1000 Rs. ',
  balance: 'You dont have suffciant balance for withdraw ',
  number: 'Please add valid number ',
} as const;

/** The payment methods offered; the value is what the operator sees as the request's type. */
export const PAYMENT_METHODS = ['PhonePe', 'Paytm', 'Google Pay'] as const;

/** The messages of the failed checks, joined in the order amount, balance, number ('' when all pass). */
export function withdrawProblems(amount: string, stored: string | null, number: string): string {
  let out = '';
  const points = Number(amount);
  if (points < 1000) out += WITHDRAW_TEXTS.minimum + '\n';
  if (whole(stored) - points < 0) out += WITHDRAW_TEXTS.balance + '\n';
  if (number.length !== 10) out += WITHDRAW_TEXTS.number + number;
  return out;
}

export default function UserWithdrawFundRequest() {
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<string>(PAYMENT_METHODS[0]);
  const [number, setNumber] = useState('');
  const chat = useChatNumber();
  const send = usePointRequest();

  const submit = async (e: Event) => {
    e.preventDefault();
    const [money, vai, phone] = [amount, method, number];
    const problems = withdrawProblems(money, persistent.get('money'), phone);
    if (problems !== '') {
      await messageBox(problems);
      return;
    }
    const answer = await send(fundRequest, {
      user_fund_add_or_withdraw: { money, user_id: persistent.get('user_id'), ...FUND_WITHDRAW, vai, phone },
    });
    const link = chatLink(chat.current, CHAT_WITHDRAW, money);
    await messageBox(answer);
    leaveForLink(link);
  };

  return (
    <section class="wallet-form card">
      <h2>Withdraw Point</h2>
      <form onSubmit={submit} noValidate>
        <label for="withdraw-amount">Points</label>
        <input
          id="withdraw-amount"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autocomplete="off"
          placeholder="Minimum 1000"
          value={amount}
          onInput={(e) => {
            // Digits only: whatever else is typed or pasted is dropped at once.
            const digits = e.currentTarget.value.replace(/[^0-9]/g, '');
            e.currentTarget.value = digits;
            setAmount(digits);
          }}
        />
        <label for="withdraw-method">Payment method</label>
        <select id="withdraw-method" value={method} onChange={(e) => setMethod(e.currentTarget.value)}>
          {PAYMENT_METHODS.map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </select>
        <label for="withdraw-number">Payment number</label>
        <input id="withdraw-number" type="text" inputMode="tel" autocomplete="off" placeholder="10 digits" value={number} onInput={(e) => setNumber(e.currentTarget.value)} />
        <button type="submit" class="btn btn-primary btn-block">
          Send Request
        </button>
      </form>
    </section>
  );
}
