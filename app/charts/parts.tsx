/** Pieces both chart lists and both charts share. */
import { useEffect, useState } from 'preact/hooks';
import { halt, namedJson } from '../core/channel';
import { go } from '../core/nav';
import { temporary } from '../core/stores';
import { gameListJson } from '../board/requests';
import { scrollPage } from './scroll';
import './charts.css';

interface ListedGame {
  readonly id: string;
  readonly name: string;
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export const VIEW_REPORT = 'View Report';

/**
 * A chart list: every game of the game list, in the answer's order, with "View Report", which
 * opens the chart with the game's `game_id` and `game_name`.
 */
export function ChartList({ heading, chart }: { heading: string; chart: 'jodimonthchart' | 'monthchart' }) {
  const [games, setGames] = useState<readonly ListedGame[]>([]);
  useEffect(() => {
    void namedJson(gameListJson)
      .then((v) => (Array.isArray(v) ? v : halt<unknown[]>()))
      .then((list) =>
        setGames(
          list.map((g) => {
            const o = g !== null && typeof g === 'object' ? (g as Record<string, unknown>) : {};
            return { id: asText(o.id), name: asText(o.game_name) };
          }),
        ),
      );
  }, []);

  const open = (g: ListedGame) => {
    // The panel chart's list keeps the game whose chart it opened.
    if (chart === 'monthchart') temporary.set('monthgame_id', g.id);
    go(chart, { game_id: g.id, game_name: g.name });
  };

  return (
    <section class="chart-list">
      <h2>{heading}</h2>
      <ul class="chart-games">
        {games.map((g, i) => (
          <li key={`${g.id}-${i}`} class="card chart-game">
            <span class="chart-game-name">{g.name}</span>
            <button type="button" class="btn btn-primary" onClick={() => open(g)}>
              {VIEW_REPORT}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export const GOTO_BOTTOM = 'GOTO BOTTOM';
export const TOP = 'TOP';

export function ToBottom() {
  return (
    <button type="button" class="btn chart-scroll" data-scroll="bottom" onClick={() => scrollPage('bottom')}>
      {GOTO_BOTTOM}
    </button>
  );
}

export function ToTop() {
  return (
    <button type="button" class="btn chart-scroll" data-scroll="top" onClick={() => scrollPage('top')}>
      {TOP}
    </button>
  );
}
