/**
 * `starline-bidhistory`: the player's Starline bids with their outcome. At start the 40 latest;
 * "View" shows every bid of the chosen game on the chosen day. Only the answer to the latest
 * request is drawn. Shows the parameter `name` when it is given.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { query } from '../core/channel';
import { curday } from '../core/clock';
import { messageBox } from '../core/dialogs';
import type { FrameOptions, ScreenProps } from '../core/screen';
import { persistent } from '../core/stores';
import { DateField } from '../wallet/common';
import { DayLine, Loading } from './parts';
import { dayBids, latestBids, starlineGames } from './statements';
import './starline.css';

export const frame: FrameOptions = {};

export const HISTORY_TEXTS = { none: 'No Record Found', view: 'View' } as const;

export interface StarlineBidRow {
  id: string | null;
  game_id: string | null;
  user_id: string | null;
  bid_amount: string | null;
  bid_number: string | null;
  bid_pana: string | null;
  win_loose: string | null;
  game_type: string | null;
  win_amount: string | null;
  time: string | null;
  date2: string | null;
  created_at: string | null;
}

interface GameRow {
  id: string | null;
  name: string | null;
}

/** What the list shows: a loading picture, "No Record Found", or the bids of the last answer. */
type Listing = 'loading' | 'none' | readonly StarlineBidRow[];

function BidCard({ b }: { b: StarlineBidRow }) {
  return (
    <div class={`card starline-bid ${b.win_loose ?? ''}`} data-status={b.win_loose ?? ''}>
      <p class="bid-number">{b.bid_pana ?? ''}</p>
      <p>{'DT :' + (b.date2 ?? '') + ' ' + (b.time ?? '')}</p>
      <p>{'G-type : ' + (b.game_type ?? '')}</p>
      <p>{'Status :' + (b.win_loose ?? '')}</p>
      <p>{'Point : ' + (b.bid_amount ?? '')}</p>
      <p>{'Win Amt : ' + (b.win_amount ?? '')}</p>
    </div>
  );
}

export default function StarlineBidHistory({ params }: ScreenProps) {
  const [start] = useState(() => ({ day: curday('-'), shown: curday('/') }));
  const [games, setGames] = useState<GameRow[]>([]);
  const [game, setGame] = useState('');
  const [date, setDate] = useState(start.day);
  const [listing, setListing] = useState<Listing>('loading');
  const latest = useRef(0);

  const show = async (rows: Promise<StarlineBidRow[]>) => {
    const n = ++latest.current;
    const answer = await rows;
    if (n !== latest.current) return;
    if (answer.length === 0) {
      setListing('none');
      await messageBox(HISTORY_TEXTS.none);
    } else setListing(answer);
  };

  useEffect(() => {
    void query<GameRow>(starlineGames).then((rows) => {
      setGames(rows);
      // The last game ends up chosen.
      if (rows.length > 0) setGame(rows[rows.length - 1]!.id ?? '');
    });
    void show(query(latestBids, { uid: persistent.get('user_id') ?? '' }));
  }, []);

  const view = () => {
    // No game to choose yet (the list has not come, or is empty): nothing to ask.
    if (game === '') return;
    setListing('loading');
    void show(query(dayBids, { uid: persistent.get('user_id') ?? '', day: date, game }));
  };

  return (
    <section class="starline">
      {/* No heading without a name: an empty one says nothing. */}
      {(params.get('name') ?? '') !== '' && <h2>{params.get('name')}</h2>}
      <DayLine day={start.shown} />
      <form
        class="card starline-filter"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          view();
        }}
      >
        <label for="slh-game">Game</label>
        <select id="slh-game" value={game} onChange={(e) => setGame(e.currentTarget.value)}>
          {games.map((g, i) => (
            <option key={g.id ?? i} value={g.id ?? ''}>
              {g.name ?? ''}
            </option>
          ))}
        </select>
        <DateField id="slh-date" label="Date" value={date} max="" onValue={setDate} />
        <button type="submit" class="btn btn-primary btn-block">
          {HISTORY_TEXTS.view}
        </button>
      </form>
      <div class="starline-bids" aria-live="polite">
        {listing === 'loading' ? <Loading /> : listing === 'none' ? <p class="list-note">{HISTORY_TEXTS.none}</p> : listing.map((b, i) => <BidCard key={b.id ?? i} b={b} />)}
      </div>
    </section>
  );
}
