/**
 * `adminAddMoneyRequiest`: every pending add request, newest first, each with "Accepted" and
 * "Rejected"; a bulk control rejects every pending add request at once.
 */
import { useEffect, useState } from 'preact/hooks';
import { query, statement } from '../core/channel';
import { reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { acceptRequest } from './requests';
import { REJECT_ALL_TEXTS, pendingAdds, rejectAllAdds } from './statements';
import { Decision, Line } from './common';

export const frame: FrameOptions = {};

interface PendingAdd {
  wr_id: string | null;
  w_user_id: string | null;
  r_money: string | null;
  post_date: string | null;
  usrname: string | null;
  phone: string | null;
}

export default function AdminAddMoneyRequest() {
  const [rows, setRows] = useState<PendingAdd[]>([]);
  useEffect(() => {
    void query<PendingAdd>(pendingAdds).then(setRows);
  }, []);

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
    </section>
  );
}
