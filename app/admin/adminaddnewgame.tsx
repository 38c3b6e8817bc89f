/**
 * `adminaddnewgame`: the operator creates a game, or loads one from the list ("update") to
 * change or delete it. Creating ends with the answer alone on the page; a change, a deletion
 * and "Add New Game" load the screen anew, which is also the only way out of the changing state.
 */
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { first, named, query, statement, type SendOptions } from '../core/channel';
import { ask, messageBox } from '../core/dialogs';
import { reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { render as renderSql } from '../core/sql';
import { gameDelete, gameUpdate } from './setup-requests';
import { GAME_PROBLEMS, readGame, sameGameName } from './setup-rules';
import { CREATE_GAME_TEXTS, createGame, deleteGameQuestion, pendingBetsOfGame, setupGames } from './setup-statements';
import './setup.css';

export const frame: FrameOptions = {};

interface GameRow {
  id: string | null;
  game_name: string | null;
  open_time: string | null;
  ot: string | null;
  ct: string | null;
  close_time: string | null;
  game_on_off: string | null;
  days: string | null;
}

/** The weekday boxes in the order of the form, each with its digit. */
export const WEEKDAYS: readonly (readonly [label: string, digit: string])[] = [
  ['Mon', '1'],
  ['Tue', '2'],
  ['Wed', '3'],
  ['Thu', '4'],
  ['Fri', '5'],
  ['Sat', '6'],
  ['Sun', '0'],
];

export const FILL_ALL = 'Please Fill all Fields';
/** The head of a refusal's reasons, before anything is sent. */
export const NOT_CREATED = 'Game is not created';
const NOT_UPDATED = 'Game is not updated';

/** The `days` text of the ticked boxes: their digits in the order of the form, each followed by "-". */
export function daysText(ticked: ReadonlySet<string>): string {
  return WEEKDAYS.filter(([, d]) => ticked.has(d))
    .map(([, d]) => d + '-')
    .join('');
}

/** The digits 0 to 6 that a stored `days` text contains: the boxes a loaded game ticks. */
export function tickedBy(days: string): Set<string> {
  return new Set(WEEKDAYS.map(([, d]) => d).filter((d) => days.includes(d)));
}

/** After a create the page holds the answer alone: no form, list or menu until it is opened again. */
function showOnly(answer: string): void {
  const root = document.getElementById('app');
  if (root) render(<p class="answer-only">{answer}</p>, root);
}

export default function AdminAddNewGame() {
  const [games, setGames] = useState<GameRow[]>([]);
  const [name, setName] = useState('');
  const [open, setOpen] = useState('');
  const [close, setClose] = useState('');
  const [play, setPlay] = useState('yes');
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  /** The `id` of the game loaded for change; null while creating. */
  const [editing, setEditing] = useState<string | null>(null);
  /**
   * One request at a time: a second tap while the answer is awaited sends nothing. A request
   * that brings no answer (lost in transport, refused) frees the screen for the next tap.
   */
  const busy = useRef(false);
  const free: SendOptions = {
    onFailed: () => {
      busy.current = false;
    },
  };

  useEffect(() => {
    void query<GameRow>(setupGames).then(setGames);
  }, []);

  const filled = async (): Promise<boolean> => {
    if (name !== '' && open !== '' && close !== '') return true;
    await messageBox(FILL_ALL);
    return false;
  };

  const once = async (work: () => Promise<void>): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    await work();
  };

  /** The rules the typed game breaks, the name of another game included; the form keeps what was typed. */
  const checked = async (refused: string): Promise<boolean> => {
    const read = readGame({ game_name: name, open_time: open, close_time: close, game_on_off: play, days: daysText(ticked) });
    const problems = 'problems' in read ? [...read.problems] : [];
    if (games.some((g) => g.id !== editing && sameGameName(g.game_name ?? '', name))) problems.push(GAME_PROBLEMS.taken);
    if (problems.length === 0) return true;
    await messageBox(`${refused}:\n${problems.join('\n')}`);
    return false;
  };

  const add = async () => {
    if (!(await filled()) || !(await checked(NOT_CREATED))) return;
    const values = { game_name: name, open_time: open, close_time: close, game_on_off: play, days: daysText(ticked) };
    // A value the statement refuses (a name past its cap) is never sent: there is nothing to await.
    if (renderSql(createGame, values) === null) return;
    await once(async () => {
      const answer = await statement(createGame, values, CREATE_GAME_TEXTS.success, CREATE_GAME_TEXTS.failed, free);
      await messageBox(answer);
      // A refusal keeps the form as typed.
      if (answer === CREATE_GAME_TEXTS.failed) busy.current = false;
      else showOnly(answer);
    });
  };

  const update = async () => {
    if (!(await filled()) || !(await checked(NOT_UPDATED))) return;
    await once(async () => {
      const answer = await named(
        gameUpdate,
        {
          update_game_detail2: { game_name: name, open_time: open, close_time: close, game_id: editing ?? '', game_on_off: play, days: daysText(ticked) },
        },
        free,
      );
      await messageBox(answer);
      // A refusal says why and keeps the form as typed.
      if (answer.includes('success')) reload();
      else busy.current = false;
    });
  };

  const remove = async () => {
    const game = games.find((g) => g.id === editing);
    const counted = await first<{ bets: string | null }>(query(pendingBetsOfGame, { game_id: editing ?? '' }));
    if (!(await ask(deleteGameQuestion(game?.game_name ?? name, Number(counted.bets ?? 0))))) return;
    await once(async () => {
      const answer = await named(gameDelete, { game_id: editing ?? '' }, free);
      await messageBox(answer);
      reload();
    });
  };

  const load = (g: GameRow) => {
    setTicked(tickedBy(g.days ?? ''));
    setName(g.game_name ?? '');
    setEditing(g.id ?? '');
    setOpen(g.open_time ?? '');
    setClose(g.close_time ?? '');
    setPlay(g.game_on_off ?? '');
    window.scrollTo?.({ top: 0, behavior: 'smooth' });
  };

  const tick = (digit: string, on: boolean) =>
    setTicked((t) => {
      const next = new Set(t);
      if (on) next.add(digit);
      else next.delete(digit);
      return next;
    });

  const changing = editing !== null;

  return (
    <section class="setup-screen">
      <h2>Add new Game</h2>
      <form class="card game-form" onSubmit={(e) => e.preventDefault()}>
        <label for="ag-name">Game Name</label>
        <input id="ag-name" type="text" placeholder="Game Name" autoComplete="off" value={name} onInput={(e) => setName(e.currentTarget.value)} />
        <div class="two">
          <div>
            <label for="ag-open">Open Time</label>
            <input id="ag-open" type="time" placeholder="Game Time" value={open} onInput={(e) => setOpen(e.currentTarget.value)} />
          </div>
          <div>
            <label for="ag-close">Close Time</label>
            <input id="ag-close" type="time" placeholder="Game Time" value={close} onInput={(e) => setClose(e.currentTarget.value)} />
          </div>
        </div>
        <label for="ag-play">Game Play</label>
        <select id="ag-play" value={play} onChange={(e) => setPlay(e.currentTarget.value)}>
          <option value="yes">Game Play On</option>
          <option value="no">Game Play off</option>
        </select>
        <fieldset class="weekdays">
          <legend class="visually-hidden">Play Days</legend>
          {WEEKDAYS.map(([label, digit]) => (
            <label key={digit} class="weekday">
              <input type="checkbox" value={digit} checked={ticked.has(digit)} onChange={(e) => tick(digit, e.currentTarget.checked)} />
              {label}
            </label>
          ))}
        </fieldset>
        <div class="actions">
          <button type="button" class="btn btn-primary" hidden={changing} onClick={() => void add()}>
            Add Game
          </button>
          <button type="button" class="btn btn-primary" hidden={!changing} onClick={() => void update()}>
            Update Game
          </button>
          <button type="button" class="btn btn-danger" hidden={!changing} onClick={() => void remove()}>
            Delete Game
          </button>
          <button type="button" class="btn" hidden={!changing} onClick={() => reload()}>
            Add New Game
          </button>
        </div>
      </form>
      <div class="table-wrap">
        <table class="game-list">
          <thead>
            <tr>
              <th>Game Name</th>
              <th>Open</th>
              <th>Close</th>
              <th>Play</th>
              <th>Play Days</th>
              <th>Action</th>
            </tr>
          </thead>
          <tbody>
            {games.map((g, i) => (
              <tr key={g.id ?? 'row' + i} data-game-id={g.id ?? ''}>
                <td>{g.game_name ?? ''}</td>
                <td>{g.ot ?? ''}</td>
                <td>{g.ct ?? ''}</td>
                <td>{g.game_on_off ?? ''}</td>
                <td>{g.days ?? ''}</td>
                <td>
                  <button type="button" class="btn" onClick={() => load(g)}>
                    update
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
