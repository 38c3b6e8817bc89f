/**
 * `adminpostresult`: the operator posts a game's result for a day, or corrects a stored one.
 *
 * Posting mode sends the four numbers as typed with the chosen game; update mode (a pending
 * row's "Update", or the result list's Edit hand-off) overwrites a stored result and then
 * reloads the screen, which is also how update mode is left.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { named, query, type Failure } from '../core/channel';
import { curday, now } from '../core/clock';
import { messageBox } from '../core/dialogs';
import { tellFailure, type Action } from '../core/failures';
import { reload } from '../core/nav';
import { temporary, type TemporaryKey } from '../core/stores';
import { resultPost, resultUpdate } from './requests';
import { pendingResults, postResultGames } from './statements';
import './results.css';

/** A result change, for the messages of one that brought no answer. */
const RESULT: Action = { thing: 'result', done: 'saved', where: 'the pending results' };

/**
 * Columns may be null, so the chooser falls back to an empty string for both value and text.
 */
interface GameRow {
  id: string | null;
  game_name: string | null;
}

/**
 * One result of the pending table. `date` is only displayed; `date2` is what `edit` puts into the
 * date field, so the two are not interchangeable.
 */
interface PendingRow {
  result_id: string | null;
  first_number: string | null;
  first_open_number: string | null;
  second_close_number: string | null;
  second_number: string | null;
  date: string | null;
  date2: string | null;
  result_game_id: string | null;
  game_name: string | null;
}

/** The result under correction. */
interface Editing {
  /**
   * The two ids go out with the update, whereas `gameName` is only shown in place of the chooser.
   */
  readonly resultId: string;
  readonly gameId: string;
  readonly gameName: string;
}

/**
 * The numbers stay strings so that an empty field and leading zeros survive: "05" does not become
 * 5. The object is spread into the request, so these keys are also the names of the fields sent.
 */
interface Numbers {
  readonly fn: string;
  readonly fopen: string;
  readonly sclose: string;
  readonly sn: string;
}

/**
 * Shared as the starting state and as the state after a post. It must not be changed in place; the
 * inputs build a new object for each change.
 */
const EMPTY: Numbers = { fn: '', fopen: '', sclose: '', sn: '' };

/** The game chooser's first entry: no game chosen. */
export const NO_GAME = 'all';
export const NO_GAME_MESSAGE = 'please select game';

/** The temporary-store keys the result list's Edit control hands over. */
export const HAND_OFF_KEYS: readonly TemporaryKey[] = [
  'result_id',
  'game_id',
  'first_number',
  'first_open_number',
  'second_close_number',
  'second_number',
  'game_name',
  'game_date',
];

/**
 * The `date` a post or an update carries: the date field, a blank, the device's hour and
 * minute without leading zeros and ":00" (09:05 on 3 May 2024 gives "2024-05-03 9:5:00").
 */
export function resultDate(day: string, at: Date = now()): string {
  // `at` defaults to the moment of the call, so the time is that of the button press even when
  // `day` lies in the past: 1 May corrected at 23:59 on 3 May gives "2024-05-01 23:59:00".
  return `${day} ${at.getHours()}:${at.getMinutes()}:00`;
}

/**
 * The three parts become the starting values of the three matching states of the screen.
 */
interface HandOff {
  readonly editing: Editing;
  readonly numbers: Numbers;
  readonly day: string;
}

/** Reads the hand-off once and removes all eight keys, whether or not a result was handed over. */
function takeHandOff(): HandOff | null {
  // The cast is wider than the content: only the keys in `HAND_OFF_KEYS` are read, so a key added
  // to `TemporaryKey` but not to that list would be undefined here.
  const v = Object.fromEntries(HAND_OFF_KEYS.map((k) => [k, temporary.get(k)])) as Record<TemporaryKey, string | null>;
  // Removal comes before the check for a result, so an incomplete hand-off does not linger. It is
  // also why a reload after an update starts in posting mode.
  for (const k of HAND_OFF_KEYS) temporary.remove(k);
  if (v.result_id === null) return null;
  return {
    editing: { resultId: v.result_id, gameId: v.game_id ?? '', gameName: v.game_name ?? '' },
    numbers: { fn: v.first_number ?? '', fopen: v.first_open_number ?? '', sclose: v.second_close_number ?? '', sn: v.second_number ?? '' },
    day: v.game_date ?? '',
  };
}

/**
 * `key` picks the entry in the state and also forms the input's id, such as "rp-fn". The order
 * here is the order on the screen: open pana, open ank, close ank, close pana.
 */
const NUMBER_FIELDS: readonly { key: keyof Numbers; label: string }[] = [
  { key: 'fn', label: 'Open Pana' },
  { key: 'fopen', label: 'Open Ank' },
  { key: 'sclose', label: 'Close Ank' },
  { key: 'sn', label: 'Close Pana' },
];

/** The number columns of the pending table: short headings that fit a phone, read out in full. */
const PENDING_HEADS: readonly (readonly [string, string])[] = [
  ['OP', 'Open Pana'],
  ['OA', 'Open Ank'],
  ['CA', 'Close Ank'],
  ['CP', 'Close Pana'],
];

export default function AdminPostResult() {
  const [start] = useState(() => ({ latest: curday('-'), handOff: takeHandOff() }));
  const [day, setDay] = useState(start.handOff?.day ?? start.latest);
  const [numbers, setNumbers] = useState<Numbers>(start.handOff?.numbers ?? EMPTY);
  const [editing, setEditing] = useState<Editing | null>(start.handOff?.editing ?? null);
  const [games, setGames] = useState<GameRow[]>([]);
  const [game, setGame] = useState(NO_GAME);
  const [pending, setPending] = useState<PendingRow[]>([]);
  const openPana = useRef<HTMLInputElement>(null);

  const loadPending = () => void query<PendingRow>(pendingResults).then(setPending);

  useEffect(() => {
    void query<GameRow>(postResultGames).then(setGames);
    loadPending();
  }, []);

  useEffect(() => {
    if (editing) openPana.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  }, [editing]);

  const post = async () => {
    if (game === NO_GAME) {
      await messageBox(NO_GAME_MESSAGE);
      return;
    }
    const typed = numbers;
    // Without an answer the numbers come back, and the operator is told what may have happened.
    const onFailed = (why: Failure) => {
      setNumbers(typed);
      void tellFailure(why, RESULT, true);
    };
    const answer = named(resultPost, { game_resut_post: { ...numbers, select_game: game, date: resultDate(day) } }, { onFailed });
    setNumbers(EMPTY);
    await messageBox(await answer);
    setPending([]);
    loadPending();
  };

  const update = async () => {
    if (!editing) return;
    const answer = await named(
      resultUpdate,
      { game_update_save_data: { ...numbers, game_id: editing.gameId, id: editing.resultId, date: resultDate(day) } },
      { onFailed: (why) => void tellFailure(why, RESULT, true) },
    );
    await messageBox(answer);
    reload();
  };

  const edit = (r: PendingRow) => {
    setNumbers({ fn: r.first_number ?? '', fopen: r.first_open_number ?? '', sclose: r.second_close_number ?? '', sn: r.second_number ?? '' });
    setDay(r.date2 ?? '');
    setEditing({ resultId: r.result_id ?? '', gameId: r.result_game_id ?? '', gameName: r.game_name ?? '' });
  };

  return (
    <section class="results-screen">
      <h2>{editing ? 'Update Result' : 'Post Game Result'}</h2>
      <div class="card">
        {editing ? (
          <p class="editing-game">
            Game: <strong data-editing-game>{editing.gameName}</strong>
          </p>
        ) : (
          <>
            <label for="rp-game">Game</label>
            <select id="rp-game" value={game} onChange={(e) => setGame(e.currentTarget.value)}>
              <option value={NO_GAME}>Select Game</option>
              {games.map((g) => (
                <option key={g.id} value={g.id ?? ''}>
                  {g.game_name ?? ''}
                </option>
              ))}
            </select>
          </>
        )}
        <label for="rp-date">Date</label>
        <input id="rp-date" type="date" value={day} max={start.latest} onInput={(e) => setDay(e.currentTarget.value)} />
        <div class="number-fields">
          {NUMBER_FIELDS.map((f) => (
            <div key={f.key}>
              <label for={'rp-' + f.key}>{f.label}</label>
              <input
                id={'rp-' + f.key}
                ref={f.key === 'fn' ? openPana : undefined}
                type="text"
                inputMode="numeric"
                autoComplete="off"
                value={numbers[f.key]}
                onInput={(e) => {
                  const value = e.currentTarget.value;
                  setNumbers((n) => ({ ...n, [f.key]: value }));
                }}
              />
            </div>
          ))}
        </div>
        {editing ? (
          <div class="actions">
            <button type="button" class="btn btn-primary" onClick={() => void update()}>
              Update
            </button>
            <button type="button" class="btn" onClick={() => reload()}>
              New Post
            </button>
          </div>
        ) : (
          <button type="button" class="btn btn-primary btn-block" onClick={() => void post()}>
            Post Result
          </button>
        )}
      </div>
      <h2>Pending Results</h2>
      <div class="table-wrap">
        <table class="pending-results">
          <thead>
            <tr>
              <th>Game</th>
              {PENDING_HEADS.map(([short, full]) => (
                <th key={short}>
                  <span aria-hidden="true">{short}</span>
                  <span class="visually-hidden">{full}</span>
                </th>
              ))}
              <th>Date</th>
              <th>Action</th>
            </tr>
          </thead>
          <tbody>
            {pending.map((r) => (
              <tr key={r.result_id}>
                <td>{r.game_name ?? ''}</td>
                <td>{r.first_number ?? ''}</td>
                <td>{r.first_open_number ?? ''}</td>
                <td>{r.second_close_number ?? ''}</td>
                <td>{r.second_number ?? ''}</td>
                <td class="pending-date">
                  {/* The day may break after its month on a narrow screen: 03-05- / 2024. */}
                  {(r.date ?? '').slice(0, 6)}
                  <wbr />
                  {(r.date ?? '').slice(6)}
                </td>
                <td>
                  <button type="button" class="btn" aria-label={`Update result of ${r.date ?? ''} ${r.game_name ?? ''}`} onClick={() => edit(r)}>
                    Update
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
