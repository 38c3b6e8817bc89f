/**
 * `adminfundhistory`: the fund ledger, the point requests of all players. Opens on the 40
 * newest; filters by kind, by date range (200 at a time, with "Load more") and for the game day
 * the screen opened on; ten quick buttons show only the drawn entries of one status and/or kind.
 */
import { useEffect, useState } from 'preact/hooks';
import { curday } from '../core/clock';
import type { FrameOptions } from '../core/screen';
import type { Statement, Values } from '../core/sql';
import { LoadMore, usePaged } from '../core/paged';
import { ledger, ledgerByDate, ledgerToday, pageAfter, storedDays } from './statements';
import { ChoicePanel, DatePanel, Line, PanelButtons, mark, usePanel } from './common';

export const frame: FrameOptions = {};

export const LEDGER_TEXTS = { wait: 'please wait', selectFilter: 'please select filter' } as const;

interface LedgerRow {
  wr_id: string | null;
  r_money: string | null;
  r_type: string | null;
  post_date: string | null;
  usrname: string | null;
  status: string | null;
}

/** The mark every drawn entry carries. */
const ALL = 'all';

/** The quick buttons and the mark each one shows. */
export const QUICK: readonly (readonly [label: string, mark: string])[] = [
  ['All', ALL],
  ['Pending', 'pending'],
  ['accept', 'accepted'],
  ['Reject', 'rejected'],
  ['Add Pending', 'pendingadd_money'],
  ['Add accept', 'acceptedadd_money'],
  ['Add Reject', 'rejectedadd_money'],
  ['withdraw Pending', 'pendingwithdraw_money'],
  ['withdraw accept', 'acceptedwithdraw_money'],
  ['withdraw Reject', 'rejectedwithdraw_money'],
];

/** The four marks of an entry: common, status, kind, and status and kind joined. */
export function marksOf(r: { status: string | null; r_type: string | null }): string[] {
  const status = r.status ?? '';
  const kind = r.r_type ?? '';
  return [ALL, status, kind, status + kind];
}

type Kind = 'select' | 'add_money' | 'withdraw_money' | 'All_bid';
const KINDS: readonly (readonly [Kind, string])[] = [
  ['select', 'select'],
  ['add_money', 'Add Money'],
  ['withdraw_money', 'Withdraw Money'],
  ['All_bid', 'All bid'],
];

export default function AdminFundHistory() {
  const [day] = useState(() => curday('-'));
  const list = usePaged<LedgerRow>(pageAfter);
  // null: "please wait" in the list area; undefined: nothing drawn yet.
  const rows = list.waiting ? null : list.rows ?? undefined;
  const [only, setOnly] = useState(ALL);
  const [panel, toggle] = usePanel<'kind' | 'date'>();
  const [kind, setKind] = useState<Kind>('select');
  const [from, setFrom] = useState(day);
  const [to, setTo] = useState(day);

  /** A new drawing shows every entry, whatever quick button was used before. */
  const ask = (stmt: Statement, values: Values, wait = true) => void list.first(stmt, values, { wait }).then(() => setOnly(ALL));
  useEffect(() => ask(ledger, {}, false), []);

  const byKind = (k: Exclude<Kind, 'select'>) => ask(ledger, { kind: k === 'All_bid' ? undefined : k });

  return (
    <section>
      <h2>Fund History</h2>
      <button type="button" class="btn btn-primary btn-block today" onClick={() => ask(ledgerToday, { day })}>
        Today
      </button>
      <input type="hidden" id="ledger-today" value={day} />
      <PanelButtons
        buttons={[
          ['kind', 'Filter by Add - Withdraw'],
          ['date', 'Filter by Date'],
        ]}
        open={panel}
        toggle={toggle}
      />
      <ChoicePanel
        panel="kind"
        open={panel === 'kind'}
        id="ledger-kind"
        label="Request type"
        options={KINDS}
        value={kind}
        setValue={setKind}
        unchosen={LEDGER_TEXTS.selectFilter}
        onChoice={byKind}
      />
      <DatePanel idPrefix="ledger" open={panel === 'date'} from={from} to={to} max={day} setFrom={setFrom} setTo={setTo} onSubmit={() => ask(ledgerByDate, storedDays(from, to))} />
      <div class="quick" role="group" aria-label="Show only">
        {QUICK.map(([label, m]) => (
          <button key={m} type="button" class="btn" aria-pressed={only === m ? 'true' : 'false'} onClick={() => setOnly(m)}>
            {label}
          </button>
        ))}
      </div>
      <div class="history-list" aria-live="polite">
        {rows === null ? (
          <p class="waiting">{LEDGER_TEXTS.wait}</p>
        ) : (
          rows?.map((r, i) => {
            const marks = marksOf(r);
            return (
              <article
                key={r.wr_id ?? i}
                class={`entry card mark-${mark(r.status)}`}
                data-marks={marks.join(' ')}
                hidden={!marks.includes(only)}
              >
                <Line right={'Point : ' + (r.r_money ?? '')}>{r.usrname ?? ''}</Line>
                <Line right={r.r_type ?? ''} rightClass={`kind kind-${mark(r.r_type)}`}>
                  {'Date : ' + (r.post_date ?? '')}
                </Line>
                <Line>{'Request : ' + (r.status ?? '')}</Line>
              </article>
            );
          })
        )}
      </div>
      <LoadMore shown={rows !== null && rows !== undefined && list.next !== null} busy={list.busy} onMore={() => void list.more()} />
    </section>
  );
}
