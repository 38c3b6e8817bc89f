/**
 * `adminWithDrawMoneyRequiest`: the pending withdraw requests, newest first, 200 at a time with
 * "Load more", with the player's current balance, the payment method and number, and "Accepted"
 * and "Rejected".
 */
import { useEffect } from 'preact/hooks';
import type { FrameOptions } from '../core/screen';
import { LoadMore, usePaged } from '../core/paged';
import { withdrawAcceptRequest } from './requests';
import { pageAfter, pendingWithdraws } from './statements';
import { Decision, Line } from './common';

export const frame: FrameOptions = {};

/**
 * `money` is the balance shown as "Wallet", while `r_money` is the requested amount shown as
 * "Point". With `money` '9000' and `r_money` '1500', accepting sends 1500 as the amount.
 */
interface PendingWithdraw {
  wr_id: string | null;
  money: string | null;
  w_user_id: string | null;
  r_money: string | null;
  r_type2: string | null;
  payment_type: string | null;
  payment_link: string | null;
  post_date: string | null;
  usrname: string | null;
}

export default function AdminWithdrawMoneyRequest() {
  // `pageAfter` is the same paging rule the add requests and the ledger use, so changing it
  // affects those screens too.
  const list = usePaged<PendingWithdraw>(pageAfter);
  const rows = list.rows ?? [];
  // Runs once per mount; later pages come only through `list.more()` from the button below.
  useEffect(() => void list.first(pendingWithdraws, {}, { wait: false }), []);

  // Accepting uses this screen's own request, whereas rejecting goes through the one `Decision`
  // shares with the add requests. Either way the answer is shown and the screen reloads, so no row
  // is removed from the list here.
  return (
    <section>
      <h2>Withdraw Money Request</h2>
      <div class="request-list">
        {rows.map((r, i) => (
          <article key={r.wr_id ?? i} class="entry card">
            <Line right={'Point : ' + (r.r_money ?? '')}>{r.r_type2 ?? ''}</Line>
            <Line right={'Wallet : ' + (r.money ?? '')}>{'Username : ' + (r.usrname ?? '')}</Line>
            <Line right={'Type : ' + (r.payment_type ?? '')}>{'Requiest Date : ' + (r.post_date ?? '')}</Line>
            <Line right={r.payment_link ?? ''}>{'Request Status : Pending '}</Line>
            <Decision entry={r} accept={withdrawAcceptRequest} />
          </article>
        ))}
      </div>
      <LoadMore shown={list.next !== null} busy={list.busy} onMore={() => void list.more()} />
    </section>
  );
}
