/**
 * `userWinningHistory`: the player's latest bets as cards with outcome and winnings. Filters by
 * outcome, by the day a bet was stored, and "Today Bid" for the game day the screen opened on;
 * the last two come 200 cards at a time, with "Load more".
 */
import { useEffect, useState } from 'preact/hooks';
import { curday } from '../core/clock';
import { messageBox } from '../core/dialogs';
import type { FrameOptions } from '../core/screen';
import { persistent } from '../core/stores';
import { LoadMore, usePaged } from '../core/paged';
import { pageAfter, storedDays, winHistory, winHistoryByDate, winHistoryToday } from './statements';
import { DELETED_GAME, DatePanel, Line, PanelButtons, mark, shownNumber, usePanel } from './common';

/**
 * Loads the player's bets on mount and draws them as cards, with all requests going through one
 * paged list, so each new filter replaces what the former one showed. The outcome form, the date
 * panel and the "Today Bid" button each start a statement of their own with the user id; their
 * choices are not combined. The state of that list decides whether the wait text, the empty text
 * or the cards appear.
 */
export const frame: FrameOptions = { accountName: true, balance: true };

/**
 * `wait` shows while the rows are null, `empty` only once an answer has come with no rows.
 */
export const WIN_TEXTS = { wait: 'Please Wait', empty: 'No Record found', selectFilter: 'please select filter' } as const;

/**
 * Amounts stay text here because the cards print them as they are; nothing is summed.
 */
interface WinRow {
  bid_id: string | null;
  bid_amount: string | null;
  status: string | null;
  win_amount: string | null;
  bid_game_number: string | null;
  full_number: string | null;
  open_close: string | null;
  game_type: string | null;
  /**
   * Spelled like the column in the `bid` table; renaming the field here alone would leave the date
   * on the cards blank.
   */
  createe_at: string | null;
  game_name: string | null;
}

/**
 * "win" and "loose" are sent as they stand; "select" is the untouched choice and "All_bid" means
 * no outcome filter.
 */
type Outcome = 'select' | 'win' | 'loose' | 'All_bid';

export default function UserWinningHistory() {
  // The game day of the moment the screen opened, kept for "Today Bid".
  const [day] = useState(() => curday('-'));
  const list = usePaged<WinRow>(pageAfter);
  // While a request is waiting the rows count as null, so the old cards give way to the wait text
  // and "Load more" is hidden with them.
  const rows = list.waiting ? null : list.rows;
  // A single value names the open panel, so the outcome and date panels cannot both be open.
  const [panel, toggle] = usePanel<'outcome' | 'date'>();
  const [outcome, setOutcome] = useState<Outcome>('select');
  const [from, setFrom] = useState(day);
  const [to, setTo] = useState(day);
  const uid = persistent.get('user_id') ?? '';

  // `void` drops the promise, since an effect may return only a cleanup function or nothing. The
  // empty dependency list makes this first, unfiltered load run once.
  useEffect(() => void list.first(winHistory, { uid }), []);

  const byOutcome = async (e: Event) => {
    e.preventDefault();
    // Without this check the placeholder "select" would be sent as if it were an outcome.
    if (outcome === 'select') {
      await messageBox(WIN_TEXTS.selectFilter);
      return;
    }
    // "win" is sent as "win"; "All_bid" becomes undefined, which repeats the request made on
    // opening.
    void list.first(winHistory, { uid, outcome: outcome === 'All_bid' ? undefined : outcome });
  };

  // "Today Bid" passes the opening day to `storedDays` as both ends, whatever dates the panel
  // holds; the panel passes its own `from` and `to` through the same helper.
  return (
    <section>
      <h2>Winning History</h2>
      <PanelButtons
        buttons={[
          ['outcome', 'Filter by W/L'],
          ['date', 'Filter by Date'],
        ]}
        open={panel}
        toggle={toggle}
      />
      <button type="button" class="btn btn-primary btn-block today" onClick={() => void list.first(winHistoryToday, { uid, ...storedDays(day, day) })}>
        Today Bid
      </button>
      <input type="hidden" id="win-today" value={day} />
      <form id="panel-outcome" class="panel card" hidden={panel !== 'outcome'} onSubmit={byOutcome}>
        <label for="win-outcome">Outcome</label>
        <select id="win-outcome" value={outcome} onChange={(e) => setOutcome(e.currentTarget.value as Outcome)}>
          <option value="select">select</option>
          <option value="win">Win</option>
          <option value="loose">Loose</option>
          <option value="All_bid">All bid</option>
        </select>
        <button type="submit" class="btn btn-primary btn-block">
          Submit
        </button>
      </form>
      <DatePanel idPrefix="win" open={panel === 'date'} from={from} to={to} max={day} setFrom={setFrom} setTo={setTo} onSubmit={() => void list.first(winHistoryByDate, { uid, ...storedDays(from, to) })} />
      <div class="history-list" aria-live="polite">
        {rows === null ? (
          <p class="waiting">{WIN_TEXTS.wait}</p>
        ) : rows.length === 0 ? (
          <p class="no-record">{WIN_TEXTS.empty}</p>
        ) : (
          rows.map((r, i) => (
            <article key={r.bid_id ?? i} class={`entry card bet mark-${mark(r.status)}`} data-status={r.status ?? ''}>
              <p class="centre game-name">{r.game_name ?? DELETED_GAME}</p>
              <Line right={'Point : ' + (r.bid_amount ?? '')}>{'Type: ' + (r.game_type ?? '')}</Line>
              <Line right={'Win Amt : ' + (r.win_amount ?? '')}>{'O/C : ' + (r.open_close ?? '')}</Line>
              <Line right={'W/L : ' + (r.status ?? '')}>
                {'Number : '}
                <span class="nowrap">{shownNumber(r.full_number, r.bid_game_number)}</span>
              </Line>
              <p class="centre">{'Date : ' + (r.createe_at ?? '')}</p>
            </article>
          ))
        )}
      </div>
      <LoadMore shown={rows !== null && list.next !== null} busy={list.busy} onMore={() => void list.more()} />
    </section>
  );
}
