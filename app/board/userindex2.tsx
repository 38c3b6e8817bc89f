/**
 * `userindex2`, the game and bet-type selection: a game drop-down (the game handed over by the
 * market board's Play, or the games still open for a bet by the device's clock) and seven
 * bet-type tiles. A tile stores the game for the bet screens and opens its bet type's screen;
 * the older board's choice in the temporary store wins over the drop-down.
 */
import { Fragment } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { query } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { go, type ScreenName } from '../core/nav';
import type { FrameOptions, ScreenProps } from '../core/screen';
import { persistent, temporary } from '../core/stores';
import './board.css';
import { deviceTime, minutesLeft, offered, type BoardGameRow } from './games';
import { closingGames } from './statements';

export const frame: FrameOptions = {};

interface Choice {
  readonly value: string;
  /** As the drop-down shows it: one blank, then the game's name. */
  readonly label: string;
}

export const SELECT_GAME: Choice = { value: 'select_game', label: 'Select Game' };
export const NO_GAME_MESSAGE = 'please select game first';

/** The bet-type tiles in screen order, each label on two lines. */
export const TILES: readonly { readonly lines: readonly string[]; readonly screen: ScreenName }[] = [
  { lines: ['Single', 'Ank'], screen: 'singleank' },
  { lines: ['Jodi'], screen: 'jodi' },
  { lines: ['Single', 'Pana'], screen: 'singlepana' },
  { lines: ['Double', 'Pana'], screen: 'doublepana' },
  { lines: ['Triple', 'Pana'], screen: 'triplepana' },
  { lines: ['Half', 'Sangam'], screen: 'halfsangam' },
  { lines: ['Full', 'Sangam'], screen: 'fullsangam' },
];

const labelOf = (name: string | null): string => ' ' + (name ?? '');

export default function UserIndex2({ params }: ScreenProps) {
  const given = params.get('id');
  const [time] = useState(() => deviceTime());
  const [choices, setChoices] = useState<readonly Choice[]>(() =>
    given !== null ? [{ value: given, label: labelOf(params.get('game')) }] : [SELECT_GAME],
  );
  const [selected, setSelected] = useState(given ?? SELECT_GAME.value);

  useEffect(() => {
    if (given !== null) return;
    void query<BoardGameRow>(closingGames).then((rows) => {
      // The query orders by the 12-hour close-time text; the list goes by the time itself.
      const open = rows
        .filter((r) => r.id !== null && offered(r, time))
        .sort((a, b) => minutesLeft(a, time) - minutesLeft(b, time))
        .map((r) => ({ value: r.id!, label: labelOf(r.game_name) }));
      setChoices([SELECT_GAME, ...open]);
    });
  }, []);

  const choose = (screen: ScreenName) => {
    const olderId = temporary.get('set_game_id');
    if (olderId !== null) {
      persistent.set('game_id', olderId);
      persistent.set('game_name_selected', temporary.get('set_game_name') ?? '');
      go(screen);
      return;
    }
    const choice = choices.find((c) => c.value === selected);
    if (!choice || choice.value === SELECT_GAME.value) {
      void messageBox(NO_GAME_MESSAGE);
      return;
    }
    persistent.set('game_id', choice.value);
    persistent.set('game_name_selected', choice.label);
    go(screen);
  };

  return (
    <div class="game-select">
      <label for="select-game">Game</label>
      <select id="select-game" value={selected} onChange={(e) => setSelected(e.currentTarget.value)}>
        {choices.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
      <div class="tiles">
        {TILES.map((t) => (
          <button key={t.screen} type="button" class="tile" aria-label={t.lines.join(' ')} data-screen={t.screen} onClick={() => choose(t.screen)}>
            <span>
              {t.lines.map((line, i) => (
                <Fragment key={line}>
                  {i > 0 && <br />}
                  {line}
                </Fragment>
              ))}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
