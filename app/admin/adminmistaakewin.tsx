/**
 * `adminmistaakewin`: the win correction. Lists the bets settled as lost for one game, bet
 * type, draw and date, and sends the ticked ones to the server, which credits them at the
 * bet's own rate (so every record's `amount` goes out empty). Then it says how many bets the
 * server credited and lists the lost bets of the same choice again (the credited ones are gone).
 *
 * The bets come 200 at a time, "Load more" bringing the next 200. "Retreave" sends the ticked
 * cards among those loaded; the cards of a page that comes later are ticked as the select-all
 * control last set them (ticked unless "Unselect All" was pressed).
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { namedJson, query } from '../core/channel';
import { calendarDay } from '../core/clock';
import { messageBox } from '../core/dialogs';
import { LoadMore, usePaged } from '../core/paged';
import type { FrameOptions } from '../core/screen';
import { beforeBet } from './report-statements';
import { reportPager } from './reports';
import { winCorrection } from './requests';
import { correctionBetTypes, correctionGames, lostBets } from './statements';
import './results.css';

export const frame: FrameOptions = { walletRefresh: true };

interface GameRow {
  id: string | null;
  game_name: string | null;
}

interface BetTypeRow {
  name: string | null;
}

export interface LostBet {
  bid_id: string | null;
  user_id: string | null;
  usrname: string | null;
  game_name: string | null;
  game_type: string | null;
  bid_game_number: string | null;
  full_number: string | null;
  win_amount: string | null;
  date: string | null;
}

export const NO_GAME = 'select_game';
export const NO_TYPE = 'select_type';
export const NO_DRAW = 'select_open_close';
export const SELECT_ALL = 'Select All';
export const UNSELECT_ALL = 'Unselect All';

/** The joined messages of the failed checks; empty when all three are chosen. */
export function checkChoices(game: string, type: string, draw: string): string {
  let msg = '';
  if (game === NO_GAME) msg += 'Please Select Game \n';
  if (type === NO_TYPE) msg += 'Please Select Bazar Type \n';
  if (draw === NO_DRAW) msg += 'Please Bazzar open Close';
  return msg;
}

/** What the operator reads once the server has answered: how many bets it credited. */
export function creditedText(n: number): string {
  return `${n} ${n === 1 ? 'bet' : 'bets'} credited`;
}

/** The number a card shows: the sangam number, or the bet's number when the sangam parts are empty. */
function shownNumber(b: LostBet): string {
  return b.full_number === null || b.full_number === '--' ? b.bid_game_number ?? '' : b.full_number;
}

/** The ticks of the cards: each card's own once set, else the one new cards get. */
interface Ticks {
  readonly own: readonly boolean[];
  readonly fresh: boolean;
}
const ticked = (t: Ticks, i: number): boolean => t.own[i] ?? t.fresh;

export default function AdminMistakeWin() {
  const [games, setGames] = useState<GameRow[]>([]);
  const [types, setTypes] = useState<BetTypeRow[]>([]);
  const [game, setGame] = useState(NO_GAME);
  const [type, setType] = useState(NO_TYPE);
  const [draw, setDraw] = useState(NO_DRAW);
  const [date, setDate] = useState(() => calendarDay('-'));
  const [loading, setLoading] = useState(false);
  const pages = usePaged<LostBet>(reportPager(beforeBet), { draw: 'asked' });
  const [ticks, setTicks] = useState<Ticks>({ own: [], fresh: true });
  const [toggleLabel, setToggleLabel] = useState(UNSELECT_ALL);
  /** The choice the cards were listed for, which a correction lists again. */
  const listed = useRef<{ game: string; type: string; date: string; draw: string } | null>(null);

  useEffect(() => {
    void query<GameRow>(correctionGames).then(setGames);
    void query<BetTypeRow>(correctionBetTypes).then(setTypes);
  }, []);

  const submit = async () => {
    const problems = checkChoices(game, type, draw);
    if (problems) {
      await messageBox(problems);
      return;
    }
    await list({ game, type, date, draw });
  };

  const list = async (choice: { game: string; type: string; date: string; draw: string }) => {
    setLoading(true);
    if (!(await pages.first(lostBets, choice))) return;
    listed.current = choice;
    setLoading(false);
    // Fresh cards come ticked, so the control offers to untick them again.
    setTicks({ own: [], fresh: true });
    setToggleLabel(UNSELECT_ALL);
  };

  const toggleAll = () => {
    const tick = toggleLabel !== UNSELECT_ALL;
    setTicks({ own: [], fresh: tick });
    setToggleLabel(tick ? UNSELECT_ALL : SELECT_ALL);
  };

  const tickOne = (i: number, on: boolean) =>
    setTicks((t) => {
      const own = [...t.own];
      for (let j = own.length; j < i; j++) own[j] = t.fresh;
      own[i] = on;
      return { ...t, own };
    });

  const bets = loading ? null : pages.rows;
  const retrieve = async () => {
    const chosen = bets ? bets.filter((_b, i) => ticked(ticks, i)) : [];
    const answer = await namedJson<unknown>(winCorrection, { mistake_add_money: chosen.map((b) => ({ user_id: b.user_id ?? '', amount: '', bid_id: b.bid_id ?? '' })) });
    const credited = answer !== null && typeof answer === 'object' ? Number((answer as { credited?: unknown }).credited) : NaN;
    if (!Number.isInteger(credited)) return;
    await messageBox(creditedText(credited));
    if (listed.current) await list(listed.current);
  };

  return (
    <section class="results-screen">
      <h2>Win Correction</h2>
      <div class="card">
        <label for="mw-game">Game</label>
        <select id="mw-game" value={game} onChange={(e) => setGame(e.currentTarget.value)}>
          <option value={NO_GAME}>Select Game</option>
          {games.map((g) => (
            <option key={g.id} value={g.id ?? ''}>
              {g.game_name ?? ''}
            </option>
          ))}
        </select>
        <label for="mw-type">Bet type</label>
        <select id="mw-type" value={type} onChange={(e) => setType(e.currentTarget.value)}>
          <option value={NO_TYPE}>Bazzar Type</option>
          {types.map((t, i) => (
            <option key={i} value={t.name ?? ''}>
              {t.name ?? ''}
            </option>
          ))}
        </select>
        <label for="mw-draw">Draw</label>
        <select id="mw-draw" value={draw} onChange={(e) => setDraw(e.currentTarget.value)}>
          <option value={NO_DRAW}>Open/close</option>
          <option value="open">Open</option>
          <option value="close">Close</option>
        </select>
        <label for="mw-date">Date</label>
        <input id="mw-date" type="date" value={date} onInput={(e) => setDate(e.currentTarget.value)} />
        <div class="actions">
          <button type="button" class="btn btn-primary" onClick={() => void submit()}>
            Submit
          </button>
          <button type="button" class="btn" onClick={toggleAll}>
            {toggleLabel}
          </button>
          <button type="button" class="btn" onClick={() => void retrieve()}>
            Retreave
          </button>
        </div>
      </div>
      <div class="lost-bets" aria-live="polite">
        {loading && <p class="list-note">Loading......</p>}
        {bets?.length === 0 && <p class="list-note">No Data Found</p>}
        {bets &&
          bets.map((b, i) => (
            <article class="card bet-card" key={b.bid_id ?? 'bet' + i} data-bid={b.bid_id ?? ''}>
              <div class="bet-card-top">
                <span>User: {b.usrname ?? ''}</span>
                <span>Win Amount : {b.win_amount ?? ''}</span>
              </div>
              <p>Game Name: {b.game_name ?? ''}</p>
              <p>Game Type: {b.game_type ?? ''}</p>
              <p>Game Number: {shownNumber(b)}</p>
              <p>Date: {b.date ?? ''}</p>
              <label class="tick">
                <input type="checkbox" checked={ticked(ticks, i)} onChange={(e) => tickOne(i, e.currentTarget.checked)} />
                Display value
              </label>
            </article>
          ))}
      </div>
      <LoadMore shown={bets !== null && pages.next !== null} busy={pages.busy} onMore={() => void pages.more()} />
    </section>
  );
}
