/**
 * `userBidHistory`: the player's bets by game, bet type, draw and a range of bet dates (both
 * ends included), newest first, as a table with the total of the points listed. Nothing is asked
 * until "Filter"; the bets come 200 at a time, with "Load more".
 */
import { useEffect, useState } from 'preact/hooks';
import { query } from '../core/channel';
import { calendarDay } from '../core/clock';
import { messageBox } from '../core/dialogs';
import type { FrameOptions } from '../core/screen';
import { persistent } from '../core/stores';
import { LoadMore, usePaged } from '../core/paged';
import { bidHistory, bidHistoryDay, gameTypesById, gamesByName, pageAfter } from './statements';
import { DELETED_GAME, DateField, mark, shownNumber, whole } from './common';

/**
 * Keeps the filter choices as component state and hands them to a paged list only when the form is
 * submitted. The submit checks the two dates, turns each "all" into undefined and starts one of
 * two statements, one for a range and one for a single day. The rows held by the list then feed
 * the table, its total and the "Load more" button. Changing a select or a date alone leaves the
 * table as it is.
 */
export const frame: FrameOptions = { accountName: true, balance: true };

/**
 * One message serves both a date that does not parse and a range that starts after it ends.
 */
export const BID_HISTORY_TEXTS = { badDates: 'date form date shold be less then or eaqual to' } as const;

/**
 * Every column arrives as text or null, so amounts must go through `whole` before they are added;
 * a plain `+` would join the strings.
 */
interface BidRow {
  bid_id: string | null;
  bid_amount: string | null;
  status: string | null;
  bid_game_number: string | null;
  full: string | null;
  open_close: string | null;
  game_type: string | null;
  date: string | null;
  game_name: string | null;
}

/** A date field's value as a day, or null when it holds none. */
const dayOf = (v: string): number | null => {
  // A date-only string is parsed as midnight UTC, so two days compare correctly in whatever time
  // zone the device is: "2024-03-01" gives 1709251200000.
  const t = Date.parse(v);
  // Both tests are needed: the pattern refuses forms that `Date.parse` accepts, such as "2024-03",
  // and the NaN test refuses "2024-13-01", which fits the pattern. An empty field gives null.
  return /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(t) ? t : null;
};

export default function UserBidHistory() {
  // The initializer runs once, so the day stays that of the mount even past midnight; it is the
  // starting value and the upper limit of both date fields.
  const [today] = useState(() => calendarDay('-'));
  const [games, setGames] = useState<{ id: string | null; game_name: string | null }[]>([]);
  const [types, setTypes] = useState<{ name: string | null }[]>([]);
  const [game, setGame] = useState('all');
  const [type, setType] = useState('all');
  const [draw, setDraw] = useState('all');
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  const list = usePaged<BidRow>(pageAfter);
  // Null means there is no list to show, and the body then has no Total row either; an empty array
  // still shows a total of 0.
  const rows = list.rows;

  // The two lists load independently, once per mount; until each arrives, its select offers just
  // the fixed "all" option.
  useEffect(() => {
    void query<{ id: string | null; game_name: string | null }>(gamesByName).then(setGames);
    void query<{ name: string | null }>(gameTypesById).then(setTypes);
  }, []);

  const filter = async (e: Event) => {
    // Must run before the first await, or the browser would submit the form itself and reload the
    // page.
    e.preventDefault();
    const [a, b] = [dayOf(from), dayOf(to)];
    // Equal days pass; 5 March to 1 March is refused, and the return leaves the current list
    // untouched.
    if (a === null || b === null || a > b) {
      await messageBox(BID_HISTORY_TEXTS.badDates);
      return;
    }
    // An "all" becomes undefined, so the statement gets no value for that filter. Equal dates then
    // go to `bidHistoryDay` as one `day`, while 1 to 5 March goes to `bidHistory` as `from` and
    // `to`.
    const chosen = {
      uid: persistent.get('user_id') ?? '',
      game: game === 'all' ? undefined : game,
      draw: draw === 'all' ? undefined : draw,
      type: type === 'all' ? undefined : type,
    };
    // The table shown stays until the answer comes.
    if (a < b) void list.first(bidHistory, { ...chosen, from, to }, { wait: false });
    else void list.first(bidHistoryDay, { ...chosen, day: from }, { wait: false });
  };

  // A refunded bet's points went back: they are not counted as staked.
  const total = (rows ?? []).reduce((sum, r) => sum + (r.status === 'refunded' ? 0 : whole(r.bid_amount) || 0), 0);

  // The total covers the rows held now, not the whole history: bets of 10, 20 (refunded) and 30
  // show 40.
  return (
    <section>
      <h2>Bid History</h2>
      <form class="card bid-filter" onSubmit={filter} noValidate>
        <label for="bid-game">Game List</label>
        <select id="bid-game" value={game} onChange={(e) => setGame(e.currentTarget.value)}>
          <option value="all">All Game</option>
          {games.map((g, i) => (
            <option key={g.id ?? i} value={g.id ?? ''}>
              {g.game_name ?? ''}
            </option>
          ))}
        </select>
        <label for="bid-type">Game Type</label>
        <select id="bid-type" value={type} onChange={(e) => setType(e.currentTarget.value)}>
          <option value="all">Game Type</option>
          {types.map((t, i) => (
            <option key={i} value={t.name ?? ''}>
              {t.name ?? ''}
            </option>
          ))}
        </select>
        <label for="bid-draw">Open / Close</label>
        <select id="bid-draw" value={draw} onChange={(e) => setDraw(e.currentTarget.value)}>
          <option value="all">Both</option>
          <option value="open">Open</option>
          <option value="close">Close</option>
        </select>
        <div class="date-row">
          <DateField id="bid-from" label="From" value={from} max={today} onValue={setFrom} />
          <DateField id="bid-to" label="To" value={to} max={today} onValue={setTo} />
        </div>
        <button type="submit" class="btn btn-primary btn-block">
          Filter
        </button>
      </form>
      <div class="table-wrap">
        <table class="bid-table">
          <thead>
            <tr>
              <th>Game Name</th>
              <th>Game Type</th>
              <th>Date</th>
              <th>o/c</th>
              <th>Win/loose</th>
              <th>Number</th>
              <th>Bet</th>
            </tr>
          </thead>
          <tbody>
            {rows?.map((r, i) => (
              <tr key={r.bid_id ?? i} class={`mark-${mark(r.status)}`}>
                <td>{r.game_name ?? DELETED_GAME}</td>
                <td>{r.game_type ?? ''}</td>
                <td>{r.date ?? ''}</td>
                <td>{r.open_close ?? ''}</td>
                <td>{r.status ?? ''}</td>
                <td>{shownNumber(r.full, r.bid_game_number)}</td>
                <td>{r.bid_amount ?? ''}</td>
              </tr>
            ))}
            {rows && (
              <tr class="total-row">
                <td colSpan={6} class="total-label">
                  Total
                </td>
                <td data-total>{total}</td>
              </tr>
            )}
          </tbody>
        </table>
      </div>
      <LoadMore shown={list.next !== null} busy={list.busy} onMore={() => void list.more()} />
    </section>
  );
}
