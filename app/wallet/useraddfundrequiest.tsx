/**
 * `useraddfundrequiest`: the player asks the operator to add points. An amount above 499 is
 * filed as an add request; after the answer's box is closed the operator's chat opens with the
 * amount as typed.
 */
import { useState } from 'preact/hooks';
import { messageBox } from '../core/dialogs';
import { leaveForLink } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { persistent } from '../core/stores';
import { FUND_ADD, fundAddRequest } from './requests';
import { CHAT_ADD, chatLink, usePointRequest, useChatNumber } from './common';

export const frame: FrameOptions = { accountName: true, balance: true };

export const ADD_TEXTS = { minimum: 'Minimum request 500 Point' } as const;

export default function UserAddFundRequest() {
  const [amount, setAmount] = useState('');
  const chat = useChatNumber();
  const send = usePointRequest();

  const submit = async (e: Event) => {
    e.preventDefault();
    const money = amount;
    if (!(Number(money) > 499)) {
      await messageBox(ADD_TEXTS.minimum);
      return;
    }
    const answer = await send(fundAddRequest, { user_fund_add_or_withdraw: { money, user_id: persistent.get('user_id'), ...FUND_ADD } });
    const link = chatLink(chat.current, CHAT_ADD, money);
    await messageBox(answer);
    leaveForLink(link);
  };

  return (
    <section class="wallet-form card">
      <h2>Add Point</h2>
      <form onSubmit={submit} noValidate>
        <label for="add-amount">Points</label>
        <input id="add-amount" type="text" inputMode="numeric" autocomplete="off" placeholder="Minimum 500" value={amount} onInput={(e) => setAmount(e.currentTarget.value)} />
        <button type="submit" class="btn btn-primary btn-block">
          Send Request
        </button>
      </form>
    </section>
  );
}
