/**
 * `userindex`, the older board (a player's "Account" screen): a welcome banner, the two latest
 * results, and every game with today's result and a Play button (no playable test). It uses
 * named requests; Play hands the game over in the temporary store.
 */
import { useEffect, useState } from 'preact/hooks';
import { halt, namedJson } from '../core/channel';
import { go } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { temporary } from '../core/stores';
import './board.css';
import { gameListJson, latestResults, todayResultsJson } from './requests';
import { useLive } from '../core/live';

export const frame: FrameOptions = { accountName: true, balance: true };

/** The result line before (or without) today's result. */
export const NO_LINE = '-- --';

/**
 * The fields are optional as well as nullable because the answer is parsed JSON whose elements are
 * not checked; each use supplies an empty text.
 */
interface ListedGame {
  id?: string | null;
  game_name?: string | null;
  open_time?: string | null;
  close_time?: string | null;
}

/**
 * Serves both result requests: today's elements are read for `fullnumber` alone, the latest ones
 * for the name as well.
 */
interface ResultElement {
  game_name?: string | null;
  fullnumber?: string | null;
}

/**
 * Lets an array through and sends any other JSON value to `halt`, so the steps that follow work on
 * lists only. The element type is a mere cast: nothing inside is verified, hence the `?.`, `??`
 * and `typeof` tests further on.
 */
const asList = <T,>(v: unknown): Promise<T[]> => (Array.isArray(v) ? Promise.resolve(v as T[]) : halt());

/**
 * The store is the only way the choice travels, as the navigation carries no parameters; all four
 * values are therefore written before it. The times are passed on as shown, such as "11:00 AM",
 * and a missing value becomes an empty text.
 */
function play(g: ListedGame): void {
  temporary.set('set_game_id', g.id ?? '');
  temporary.set('set_game_name', g.game_name ?? '');
  temporary.set('set_open_time', g.open_time ?? '');
  temporary.set('set_close_time', g.close_time ?? '');
  go('userindex2');
}

export default function UserIndex() {
  const [games, setGames] = useState<ListedGame[]>([]);
  const [lines, setLines] = useState<(string | null)[]>([]);
  const [latest, setLatest] = useState<ResultElement[]>([]);

  const load = (): void => {
    // Sent together: the lines of today's results go by position under the games drawn.
    void namedJson(gameListJson)
      .then((v) => asList<ListedGame>(v))
      .then(setGames);
    void namedJson(todayResultsJson)
      .then((v) => asList<ResultElement | null>(v))
      .then((today) => setLines(today.map((e) => (typeof e?.fullnumber === 'string' ? e.fullnumber : null))));
    void namedJson(latestResults)
      .then((v) => asList<ResultElement | null>(v))
      .then((rows) => {
        if (rows.length >= 2) setLatest(rows.slice(0, 2).map((r) => r ?? {}));
      });
  };
  useEffect(load, []);
  // A result of the main line posted, corrected or deleted meanwhile: everything is read again.
  useLive(['result'], (r) => {
    if (r === null || r.line === 'main') load();
  });

  return (
    <div class="older-board">
      <div class="welcome card">
        <h2>
          <span>Welcome To The</span> <span class="name-slot" /> <span>Games</span>
        </h2>
        <p>Let's Start Playing Now. For further Detail Contact Below</p>
      </div>
      <section class="live-update">
        <h2>Live Update</h2>
        <div class="live-boxes">
          {[0, 1].map((i) => (
            <div key={i} class="live-box" data-live={i}>
              <span class="game-name">{latest[i]?.game_name ?? ''}</span>
              <span class="result-line">{latest[i]?.fullnumber ?? ''}</span>
            </div>
          ))}
        </div>
      </section>
      <a class="btn game-play-link" href="/userindex2">
        ✦ Game Play ✦
      </a>
      <div class="table-wrap">
        <table class="games">
          {/* No headings are shown; assistive technology still reads them. */}
          <thead class="quiet-head">
            <tr>
              <th>
                <span class="visually-hidden">Game</span>
              </th>
              <th>
                <span class="visually-hidden">Time</span>
              </th>
              <th>
                <span class="visually-hidden">Play</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {games.map((g, i) => (
              <tr key={`${g.id ?? ''}-${i}`} data-game-id={g.id ?? ''}>
                <td>
                  <span class="game-name">{g.game_name ?? ''}</span>
                  <br />
                  <span class="result-line">{lines[i] ?? NO_LINE}</span>
                </td>
                <td class="game-times">
                  {'Open Time : '}
                  {g.open_time ?? ''}
                  <br />
                  {'Close Time : '}
                  {g.close_time ?? ''}
                </td>
                <td class="game-play">
                  <button type="button" class="btn btn-primary play" aria-label={'Play ' + (g.game_name ?? '')} onClick={() => play(g)}>
                    Play
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
