/**
 * `adminAddMoneyRequiest`: the pending add requests, newest first, 200 at a time with "Load
 * more", each with "Accepted" and "Rejected"; a bulk control rejects every pending add request
 * at once.
 */
import { useEffect } from 'preact/hooks';
import { statement } from '../core/channel';
import { reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { LoadMore, usePaged } from '../core/paged';
import { acceptRequest } from './requests';
import { REJECT_ALL_TEXTS, pageAfter, pendingAdds, rejectAllAdds } from './statements';
import { Decision, Line } from './common';

export const frame: FrameOptions = {};

/**
 * Each field may be null, so the entry lines fall back to empty text. `wr_id`, `w_user_id` and
 * `r_money` must keep these names, because `Decision` takes the row itself as its `PendingEntry`.
 */
interface PendingAdd {
  wr_id: string | null;
  w_user_id: string | null;
  r_money: string | null;
  post_date: string | null;
  usrname: string | null;
  phone: string | null;
}

export default function AdminAddMoneyRequest() {
  const list = usePaged<PendingAdd>(pageAfter);
  // Until the first answer has come there are no rows, and the list is simply drawn empty.
  const rows = list.rows ?? [];
  // The empty dependency list loads the first page once per mount; `void` drops the promise, since
  // an effect may return only a cleanup function or nothing.
  useEffect(() => void list.first(pendingAdds, {}, { wait: false }), []);

  // The reload waits for the statement's answer, so the page is not replaced while the request is
  // under way. The answer's text is not examined: the screen reloads after either outcome.
  const rejectAll = async () => {
    await statement(rejectAllAdds, {}, REJECT_ALL_TEXTS.success, REJECT_ALL_TEXTS.failed);
    reload();
  };

  return (
    <section>
      <h2>Add Money Request</h2>
      <button type="button" class="btn btn-block reject-all" onClick={rejectAll}>
        Reject All Pending
      </button>
      <div class="request-list">
        {rows.map((r, i) => (
          <article key={r.wr_id ?? i} class="entry card">
            <Line right={'Point : ' + (r.r_money ?? '')}>Add Money</Line>
            <Line right={'Ph : ' + (r.phone ?? '')}>{'Username : ' + (r.usrname ?? '')}</Line>
            <Line>{'Requiest Date : ' + (r.post_date ?? '')}</Line>
            <Line>Request Status : Pending</Line>
            <Decision entry={r} accept={acceptRequest} />
          </article>
        ))}
      </div>
      <LoadMore shown={list.next !== null} busy={list.busy} onMore={() => void list.more()} />
    </section>
  );
}
