/**
 * `userfundhistory`: the player's point requests with their status. Opens on the 10 newest; a
 * kind filter and a date filter (plain calendar dates, starting on today) ask for more, 200 at a
 * time with "Load more".
 */
import { useEffect, useState } from 'preact/hooks';
import { calendarDay } from '../core/clock';
import { messageBox } from '../core/dialogs';
import type { FrameOptions } from '../core/screen';
import { persistent } from '../core/stores';
import { LoadMore, usePaged } from '../core/paged';
import { FUND_KIND_OF_CHOICE, fundHistory, fundHistoryByKind, pageAfter } from './statements';
import { DatePanel, Line, PanelButtons, mark, usePanel } from './common';

export const frame: FrameOptions = { accountName: true, balance: true };

export const HISTORY_TEXTS = {
  loading: 'Loading......',
  empty: 'No Record Found ',
  selectFilter: 'please select filter',
} as const;

/**
 * Nullable like the request's columns: the cards turn null into '', and the index stands in as key
 * when `wr_id` is null.
 */
interface FundRow {
  wr_id: string | null;
  r_money: string | null;
  r_type2: string | null;
  status: string | null;
  mydate: string | null;
}

/**
 * Built from the keys of the lookup table, so once `select` is ruled out the compiler accepts the
 * choice as an index without a cast.
 */
type KindChoice = 'select' | keyof typeof FUND_KIND_OF_CHOICE;

export default function UserFundHistory() {
  // The initialiser runs on the first render only, so the date stays fixed while the screen is
  // open, even past midnight. It seeds both ends of the range and caps the date panel.
  const [today] = useState(() => calendarDay('-'));
  const list = usePaged<FundRow>(pageAfter);
  // Null stands for waiting and shows the loading text; an array of length 0 shows the empty text
  // instead.
  const rows = list.waiting ? null : list.rows;
  const [panel, toggle] = usePanel<'kind' | 'date'>();
  const [kind, setKind] = useState<KindChoice>('select');
  // The range is shared by both forms: dates changed in the date panel also narrow the next kind
  // filter, even if the date panel itself was never submitted.
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  const uid = persistent.get('user_id') ?? '';

  // Sends only `uid`, with no dates or kind, so the opening list isn't limited to today although
  // the range fields already hold today.
  useEffect(() => void list.first(fundHistory, { uid }), []);

  const byKind = async (e: Event) => {
    e.preventDefault();
    // Returning here keeps the rows on screen as they are, and also narrows `kind` to a real key
    // for the lookup below.
    if (kind === 'select') {
      await messageBox(HISTORY_TEXTS.selectFilter);
      return;
    }
    // With `add_point` chosen and the dates untouched, this asks for that kind's requests of today
    // alone. The date panel sends the same request without `kind`, so the choice made here doesn't
    // carry over to it.
    void list.first(fundHistoryByKind, { uid, from, to, kind: FUND_KIND_OF_CHOICE[kind] });
  };
  return (
    <section>
      <h2>Point History</h2>
      <PanelButtons
        buttons={[
          ['kind', 'Filter by Type'],
          ['date', 'Filter by Date'],
        ]}
        open={panel}
        toggle={toggle}
      />
      <form id="panel-kind" class="panel card" hidden={panel !== 'kind'} onSubmit={byKind}>
        <label for="fund-kind">Request type</label>
        <select id="fund-kind" value={kind} onChange={(e) => setKind(e.currentTarget.value as KindChoice)}>
          <option value="select">Select</option>
          <option value="add_point">Add Point</option>
          <option value="withdraw_point">Withdraw Point</option>
          <option value="both">Both</option>
        </select>
        <button type="submit" class="btn btn-primary btn-block">
          Submit
        </button>
      </form>
      <DatePanel idPrefix="fund" open={panel === 'date'} from={from} to={to} max={today} setFrom={setFrom} setTo={setTo} onSubmit={() => void list.first(fundHistoryByKind, { uid, from, to })} />
      <div class="history-list" aria-live="polite">
        {rows === null ? (
          <p class="waiting">{HISTORY_TEXTS.loading}</p>
        ) : rows.length === 0 ? (
          <h3 class="no-record">{HISTORY_TEXTS.empty}</h3>
        ) : (
          rows.map((r, i) => (
            <article key={r.wr_id ?? i} class={`entry card mark-${mark(r.status)}`} data-status={r.status ?? ''}>
              <Line right={'Point : ' + (r.r_money ?? '')}>{r.r_type2 ?? ''}</Line>
              <Line>{'Request Date : ' + (r.mydate ?? '')}</Line>
              <Line>{'Request Status : ' + (r.status ?? '')}</Line>
            </article>
          ))
        )}
      </div>
      <LoadMore shown={rows !== null && list.next !== null} busy={list.busy} onMore={() => void list.more()} />
    </section>
  );
}
