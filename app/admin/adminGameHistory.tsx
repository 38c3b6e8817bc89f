/**
 * `adminGameHistory`: every bet as a card, newest first; filters by draw, by the day the bet was
 * stored (a range, both ends included) and "Today Bid" for the game day. The status controls
 * show only the loaded cards of one status.
 *
 * A list can be as long as the bet table, so each query brings 200 cards and "Load more" the
 * next 200: the page after the last card (its bid_id; under a day range, its stored time and
 * bid_id), so new bets arriving meanwhile neither repeat nor push a card out of the next page.
 */
import { useEffect, useState } from 'preact/hooks';
import { curday } from '../core/clock';
import { LOAD_MORE, LoadMore, usePaged, type Pager } from '../core/paged';
import type { FrameOptions } from '../core/screen';
import type { Statement, Values } from '../core/sql';
import { ChoicePanel, DELETED_GAME, DatePanel, Line, PanelButtons, mark, shownNumber } from '../wallet/common';
import { GAME_HISTORY_PAGE, beforeBet, gameHistory, gameHistoryByDate, gameHistoryByDraw, nextPage, type PageKey } from './report-statements';
import { StatusControls, shows } from './reports';

export const frame: FrameOptions = {};

export const GAME_HISTORY_TEXTS = {
  loading: 'Loading......',
  empty: 'No Record Found',
  selectFilter: 'please select filter',
  more: LOAD_MORE,
} as const;

export interface HistoryBet {
  bid_id: string | null;
  bid_amount: string | null;
  usrname: string | null;
  status: string | null;
  win_amount: string | null;
  bid_game_number: string | null;
  full_number: string | null;
  open_close: string | null;
  game_type: string | null;
  createe_at: string | null;
  game_name: string | null;
  /** The whole stored time: where the next page of a day range starts. */
  stored_at: string | null;
}

const STATUS_CONTROLS = [
  ['All', null],
  ['Win', 'win'],
  ['Loose', 'loose'],
  ['Pending', 'pending'],
  ['Refunded', 'refunded'],
] as const;

type Choice = 'select' | 'open_bid' | 'close_bid' | 'All_bid';
/** The draw of each choice of the open-close zone ("All bid": every bet). */
const DRAW_OF: Readonly<Record<Exclude<Choice, 'select'>, string | null>> = { open_bid: 'open', close_bid: 'close', All_bid: null };
const CHOICES: readonly (readonly [Choice, string])[] = [
  ['select', 'select'],
  ['open_bid', 'Open Bid'],
  ['close_bid', 'Close bid'],
  ['All_bid', 'All bid'],
];

/** Under a day range: the page after the last card's stored time and bid_id. */
const beforeStored: PageKey = (v, r) => ({ ...v, upto: r.stored_at, before: r.bid_id });

/** The values of the page after a full page of cards; null after the last page. */
export const gameHistoryPager: Pager = (stmt, values, rows) => nextPage(stmt === gameHistoryByDate ? beforeStored : beforeBet, values, rows, GAME_HISTORY_PAGE);

/** The values of a day range: from the first day to the last second of the last day. */
export const dayRange = (from: string, to: string): Values => ({ from, upto: to + ' 23:59:59' });

function Card({ bet, hidden }: { bet: HistoryBet; hidden: boolean }) {
  return (
    <article class={`entry card bet mark-${mark(bet.status)}`} data-status={bet.status ?? ''} data-bid={bet.bid_id ?? ''} hidden={hidden}>
      <Line>{bet.usrname ?? ''}</Line>
      <Line right={'Point : ' + (bet.bid_amount ?? '')}>{bet.game_name ?? DELETED_GAME}</Line>
      <Line right={'O/C :' + (bet.open_close ?? '')}>{'BT : ' + (bet.game_type ?? '')}</Line>
      <Line right={'Date : ' + (bet.createe_at ?? '')}>{'BN : ' + shownNumber(bet.full_number, bet.bid_game_number)}</Line>
      <Line right={'W/L:' + (bet.status ?? '')}>{'Wamt: ' + (bet.win_amount ?? '')}</Line>
    </article>
  );
}

export default function AdminGameHistory() {
  const [maxDay] = useState(() => curday('-'));
  const [panel, setPanel] = useState<'draw' | 'date' | null>(null);
  const [choice, setChoice] = useState<Choice>('select');
  const [from, setFrom] = useState(maxDay);
  const [to, setTo] = useState(maxDay);
  const [only, setOnly] = useState<string | null>(null);
  const list = usePaged<HistoryBet>(gameHistoryPager, { draw: 'asked' });

  /** A new list: "Loading......", then the answer to the latest query replaces what was shown. */
  const ask = (stmt: Statement, values: Values) =>
    void list.first(stmt, values).then((got) => {
      if (got) setOnly(null);
    });
  useEffect(() => ask(gameHistory, {}), []);

  const byDraw = (c: Exclude<Choice, 'select'>) => {
    const draw = DRAW_OF[c];
    if (draw === null) ask(gameHistory, {});
    else ask(gameHistoryByDraw, { draw });
  };

  const bets = list.waiting ? null : list.rows;
  return (
    <section class="report-screen">
      <h2>Game History</h2>
      <PanelButtons
        buttons={[
          ['draw', 'Filter by Open - Close'],
          ['date', 'Filter by Date'],
        ]}
        open={panel}
        toggle={setPanel}
      />
      <ChoicePanel
        panel="draw"
        open={panel === 'draw'}
        id="gh-choice"
        label="Open / Close"
        options={CHOICES}
        value={choice}
        setValue={setChoice}
        unchosen={GAME_HISTORY_TEXTS.selectFilter}
        onChoice={byDraw}
      />
      <DatePanel idPrefix="gh" open={panel === 'date'} from={from} to={to} max={maxDay} setFrom={setFrom} setTo={setTo} onSubmit={() => ask(gameHistoryByDate, dayRange(from, to))} />
      <button
        type="button"
        class="btn btn-primary btn-block today"
        onClick={() => {
          const day = curday('-');
          ask(gameHistoryByDate, dayRange(day, day));
        }}
      >
        Today Bid
      </button>
      <StatusControls controls={STATUS_CONTROLS} only={only} onOnly={setOnly} />
      <div class="history-list" aria-live="polite" aria-busy={bets === null || list.busy ? 'true' : 'false'}>
        {bets === null ? (
          <p class="waiting">{GAME_HISTORY_TEXTS.loading}</p>
        ) : bets.length === 0 ? (
          <p class="no-record">{GAME_HISTORY_TEXTS.empty}</p>
        ) : (
          bets.map((b, i) => <Card key={b.bid_id ?? i} bet={b} hidden={!shows(b.status, only)} />)
        )}
      </div>
      <LoadMore shown={bets !== null && list.next !== null} busy={list.busy} onMore={() => void list.more()} />
    </section>
  );
}
