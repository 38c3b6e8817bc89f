/**
 * `index2`, the market board: carousel, running notice, the operator's contact, "Live Result"
 * and "Add Point", and the day's games with today's results and Play or "Closed" by the
 * device's clock read once at start. Players with an outdated app are asked to update.
 * The start-up runs the status check (table entry) and the balance refresh (frame options).
 */
import { useEffect, useState } from 'preact/hooks';
import { contact } from '../accounts/statements';
import { first, query } from '../core/channel';
import { curday } from '../core/clock';
import { ask } from '../core/dialogs';
import type { AdminDetailRow, AppVersionRow, NoticeRow } from '../core/model';
import { useLive } from '../core/live';
import { go, openExternal, reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { settings } from '../core/settings';
import { persistent, signedIn, temporary, type TemporaryKey } from '../core/stores';
import './board.css';
import { Carousel } from './carousel';
import { deviceTime, NO_RESULT, playable, type BoardGameRow } from './games';
import { boardGames, release, runningNotice, todayResults } from './statements';

/**
 * The signed-in player's data is not read here; the board's own requests run in `Index2`,
 * independently of these frame settings.
 */
export const frame: FrameOptions = { balance: true, walletRefresh: true };

/** The older board's choice, which does not survive a visit to the market board. */
export const OLDER_BOARD_KEYS: readonly TemporaryKey[] = ['set_game_id', 'set_open_time', 'set_close_time', 'set_game_name'];

export const UPDATE_QUESTION = 'Please Update App';

/** The messaging app's chat with the operator, opening with the words "Hi sir". */
export const chatLink = (whatsapp: string): string => `https://wa.me/${encodeURIComponent(whatsapp)}?text=Hi%20sir`;

/**
 * The two columns of `todayResults` the board reads. `number` can be null although the row exists,
 * because CONCAT gives NULL as soon as one of its parts is NULL.
 */
interface ResultLine {
  id: string | null;
  number: string | null;
}

/**
 * Stores the link before the early return, so it is kept for an up-to-date app and for other user
 * types too. The versions are compared for plain equality, without an order: a version that
 * differs in either direction, or a null one, leads to the question. Only a `user_type` of exactly
 * "user" is asked.
 */
async function checkRelease(row: AppVersionRow): Promise<void> {
  const link = row.share_link ?? '';
  persistent.set('share_link', link);
  if (row.version === settings.app_version || persistent.get('user_type') !== 'user') return;
  if (await ask(UPDATE_QUESTION)) openExternal(link);
}

/**
 * Hands the game over twice, in the temporary store and as parameters of the navigation; the store
 * is written first, before the screen is left. The keys are spelled `selectd_` and differ from the
 * `set_` keys of the older board, so the start-up clean-up does not touch this choice. A null id
 * or name is passed on as an empty text.
 */
function play(game: BoardGameRow): void {
  const id = game.id ?? '';
  const name = game.game_name ?? '';
  temporary.set('selectd_game_id', id);
  temporary.set('selectd_game_name', name);
  go('userindex2', { id, game: name });
}

/**
 * The icons take their colour from the surrounding text through `currentColor` and are hidden from
 * assistive technology; the link or button around each carries the label.
 */
export const PhoneIcon = () => (
  <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
    <path d="M7 3.5 9.6 3l1.6 4.4-1.9 1.5a11 11 0 0 0 5.8 5.8l1.5-1.9 4.4 1.6-.5 2.6A3 3 0 0 1 17.6 20 14.6 14.6 0 0 1 4 6.4 3 3 0 0 1 7 3.5z" fill="currentColor" />
  </svg>
);

export const ChatIcon = () => (
  <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
    <path d="M12 3c-5 0-9 3.6-9 8 0 2.2 1 4.2 2.7 5.6L5 21l4.3-2.2c.9.2 1.8.3 2.7.3 5 0 9-3.6 9-8s-4-8-9-8zm-4 7h8v1.6H8zm0-3h8v1.6H8zm0 6h5v1.6H8z" fill="currentColor" />
  </svg>
);

export const RefreshIcon = () => (
  <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
    <path d="M17.7 6.3A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.8-4.2L13 11h7V4z" fill="currentColor" />
  </svg>
);

export default function Index2() {
  const [time] = useState(() => deviceTime());
  const [games, setGames] = useState<BoardGameRow[]>([]);
  const [results, setResults] = useState<ReadonlyMap<string, string>>(new Map());
  const [notice, setNotice] = useState('');
  const [admin, setAdmin] = useState<AdminDetailRow | null>(null);

  const showResults = async (): Promise<void> => {
    const lines: ResultLine[] = await query(todayResults, { day: curday('-') });
    const byGame = new Map<string, string>();
    for (const r of lines) if (r.id !== null && r.number !== null) byGame.set(r.id, r.number);
    setResults(byGame);
  };
  // A result posted, corrected or deleted meanwhile: the day's results are read again.
  useLive(['result'], () => void showResults());

  useEffect(() => {
    if (signedIn()) for (const key of OLDER_BOARD_KEYS) temporary.remove(key);
    // The games and today's results are asked for together, and first: the browser holds six
    // connections to the server, and the board is of use once these two have come. A result line
    // waits for nothing but its own answer, and finds its row once the games are drawn.
    void query<BoardGameRow>(boardGames).then(setGames);
    void showResults();
    void first(query<NoticeRow>(runningNotice)).then((row) => setNotice(row.notice ?? ''));
    void first(query<AdminDetailRow>(contact)).then(setAdmin);
    void first(query<AppVersionRow>(release)).then(checkRelease);
  }, []);

  const phone = admin?.phone ?? null;
  const whatsapp = admin?.whatsapp ?? null;

  return (
    <div class="board">
      <Carousel />
      <div class="notice-run" aria-label="Notice">
        <span class="notice-run-text" style={{ animationDuration: `${Math.max(10, notice.length / 4)}s` }}>
          {notice}
        </span>
      </div>
      <div class="contact-bar">
        <a class="contact-icon" href={phone !== null ? `tel:${phone}` : undefined} aria-label="Call">
          <PhoneIcon />
        </a>
        <span class="contact-number">{phone ?? 'Contact'}</span>
        <a
          class="contact-icon"
          href={whatsapp !== null ? chatLink(whatsapp) : undefined}
          target="_blank"
          rel="noopener noreferrer"
          aria-label="WhatsApp"
        >
          <ChatIcon />
        </a>
      </div>
      <div class="board-actions">
        <button type="button" class="btn btn-primary" onClick={() => reload()}>
          Live Result
        </button>
        <button type="button" class="btn" onClick={() => go('useraddfundrequiest')}>
          Add Point
        </button>
        <button type="button" class="btn" style={{ gridColumn: '1 / -1' }} onClick={() => go('starline')}>
          Starline
        </button>
      </div>
      <div class="table-wrap">
        <table class="games">
          <thead>
            <tr>
              <th>GAME</th>
              <th>Time</th>
              <th>Play</th>
            </tr>
          </thead>
          <tbody>
            {games.map((g, i) => (
              <tr key={`${g.id}-${i}`} data-game-id={g.id ?? ''}>
                <td>
                  <span class="game-name">{g.game_name}</span>
                  <br />
                  <span class="result-line">{results.get(g.id ?? '') ?? NO_RESULT}</span>
                </td>
                <td class="game-times">
                  {g.open_time2}
                  <br />
                  {g.close_time}
                </td>
                <td class="game-play">
                  {playable(g, time) ? (
                    <button type="button" class="btn btn-primary play" aria-label={'Play ' + (g.game_name ?? '')} onClick={() => play(g)}>
                      Play
                    </button>
                  ) : (
                    <span class="closed">Closed</span>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <button type="button" class="fab" aria-label="Refresh" onClick={() => reload()}>
        <RefreshIcon />
      </button>
    </div>
  );
}
