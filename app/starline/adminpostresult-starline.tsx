/**
 * `adminpostresult-starline`: the operator posts the result (pana and ank) of one Starline slot
 * for a day, and corrects or deletes the results of the game day.
 *
 * Two slot choosers: the first holds the slots of Starline game 1, the second those of every
 * other game; choosing a game shows the chooser whose number is its id, and choosing a slot sets
 * the date to the calendar day of its latest draw (a night slot's is the day after the game
 * day, the day its bets are dated to). "Game Posted" is shown
 * only when the server stored the result; otherwise its answer says why not. A row's "Update"
 * enters update mode, which only a new load of the screen leaves.
 */
import { useEffect, useState } from 'preact/hooks';
import { named, query, statement } from '../core/channel';
import { calendarDay, curday, now } from '../core/clock';
import { ask, messageBox } from '../core/dialogs';
import { reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { DateField } from '../wallet/common';
import { GAME_POSTED, postAccepted, starlineResultPost } from './requests';
import { postedResults, postingSlots, resultCorrection, resultDeletion, starlineGameRows } from './statements';
import '../admin/results.css';
import './starline.css';
import { useLive } from '../core/live';

export const frame: FrameOptions = {};

/** The first entry of the game chooser and of the slot choosers: nothing chosen. */
export const NONE = 'all';

/**
 * The two length messages end in a line break because `postProblems` may join them with what
 * follows; `noTime` comes last there and needs none.
 */
export const POST_TEXTS = {
  noGame: 'please select game',
  badPana: 'Pana should be 3 digit \n',
  badAnk: 'Pana should be 1 digit \n',
  noTime: 'Please select time',
  deleteQuestion: 'Are you sure you want to delete result',
  updated: 'update success',
  notUpdated: 'update failed',
  deleted: 'Delete success',
  notDeleted: 'Delete failed',
} as const;

interface GameRow {
  id: string | null;
  name: string | null;
}

/**
 * `time` is the value a choice carries and a post sends; `time2` is another text of the same slot,
 * used here only for display.
 */
export interface SlotOption {
  id: string | null;
  game_id: string | null;
  time: string | null;
  time2: string | null;
}

/**
 * `number` holds the ank: the table prints it after the pana, as in 456-5, and `edit` puts it in
 * the ank field.
 */
interface ResultRow {
  id: string | null;
  game_id: string | null;
  pana: string | null;
  name: string | null;
  number: string | null;
  date: string | null;
  time: string | null;
  time2: string | null;
}

/**
 * The posted result being corrected. Its game and slot are fixed and only displayed, while its
 * pana, ank and date are copied into the form's own state, where they can be changed.
 */
interface Editing {
  readonly id: string;
  readonly gameId: string;
  readonly gameName: string;
  readonly time: string;
}

/** The two choosers' slots: game 1's, and every other game's. */
export function splitSlots(rows: readonly SlotOption[]): [SlotOption[], SlotOption[]] {
  // The two tests are opposites, so each row lands in exactly one list and keeps its order. Ids
  // are compared as text, and a row with a null `game_id` goes to the second list.
  return [rows.filter((r) => r.game_id === '1'), rows.filter((r) => r.game_id !== '1')];
}

/**
 * The calendar day of a slot's latest draw: today once its time has come, else yesterday. A night
 * slot (00:00 to 03:00) thus gets the calendar day its bets are dated to, though the game day
 * is still the day before.
 */
export function latestDrawDay(slotTime: string, at: Date = now()): string {
  const clock = [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
  const day = new Date(at.getFullYear(), at.getMonth(), at.getDate() - (slotTime <= clock ? 0 : 1), 12);
  return calendarDay('-', day);
}

/** The joined messages of a post's failed checks (empty when it may go). */
export function postProblems(pana: string, ank: string, slot: string): string {
  // The checks are independent, so one box can report several failures: pana '45', ank '5' and no
  // slot give the pana message followed by the time message.
  return (pana.length !== 3 ? POST_TEXTS.badPana : '') + (ank.length !== 1 ? POST_TEXTS.badAnk : '') + (slot === NONE ? POST_TEXTS.noTime : '');
}

/**
 * `by` changes only the text of the options; the value handed to `onValue` is the slot's `time`
 * either way. The choice is held by the caller, so hiding the chooser does not lose it.
 */
export function SlotChooser({ id, label, slots, value, hidden, onValue, by }: { id: string; label: string; slots: readonly SlotOption[]; value: string; hidden: boolean; onValue: (v: string) => void; by: 'time' | 'time2' }) {
  return (
    <div class="field" hidden={hidden}>
      <label for={id}>{label}</label>
      <select id={id} value={value} onChange={(e) => onValue(e.currentTarget.value)}>
        <option value={NONE}>Select Time</option>
        {slots.map((s, i) => (
          <option key={s.id ?? i} value={s.time ?? ''}>
            {s[by] ?? ''}
          </option>
        ))}
      </select>
    </div>
  );
}

export default function AdminPostResultStarline() {
  const [today] = useState(() => curday('-'));
  // A night slot's draw falls on the calendar day after the game day: the date may reach it.
  const [latest] = useState(() => calendarDay('-'));
  const [games, setGames] = useState<GameRow[]>([]);
  const [slots, setSlots] = useState<[SlotOption[], SlotOption[]]>([[], []]);
  const [game, setGame] = useState(NONE);
  const [chosen, setChosen] = useState<[string, string]>([NONE, NONE]);
  const [pana, setPana] = useState('');
  const [ank, setAnk] = useState('');
  const [date, setDate] = useState(today);
  const [results, setResults] = useState<ResultRow[]>([]);
  const [editing, setEditing] = useState<Editing | null>(null);

  const loadResults = async () => {
    const rows: ResultRow[] = await query(postedResults, { day: today });
    setResults(rows);
  };

  useEffect(() => {
    void query<GameRow>(starlineGameRows).then(setGames);
    void query<SlotOption>(postingSlots).then((rows) => setSlots(splitSlots(rows)));
    void loadResults();
  }, []);
  // A Starline result posted, corrected or deleted elsewhere: today's list is read again.
  useLive(['result'], (r) => {
    if (r === null || r.line === 'starline') void loadResults();
  });

  /** The chooser shown for the chosen game (its number is the game's id), or none. */
  const chooser = game === '1' ? 0 : game === '2' ? 1 : null;

  const post = async () => {
    if (game === NONE) return void messageBox(POST_TEXTS.noGame);
    const slot = chooser === null ? NONE : chosen[chooser];
    const problems = postProblems(pana, ank, slot);
    if (problems) return void messageBox(problems);
    const answer = named(starlineResultPost, { game_resut_post: { game_id: game, pana, ank, date, time: slot } });
    setPana('');
    setAnk('');
    const text = await answer;
    void messageBox(postAccepted(text) ? GAME_POSTED : text);
    setResults([]);
    void loadResults();
  };

  const update = async () => {
    if (!editing) return;
    const answer = await statement(resultCorrection, { game_id: editing.gameId, pana, number: ank, date, id: editing.id }, POST_TEXTS.updated, POST_TEXTS.notUpdated);
    await messageBox(answer);
    reload();
  };

  const remove = async () => {
    if (!editing || !(await ask(POST_TEXTS.deleteQuestion))) return;
    const answer = await statement(resultDeletion, { id: editing.id }, POST_TEXTS.deleted, POST_TEXTS.notDeleted);
    await messageBox(answer);
    reload();
  };

  const edit = (r: ResultRow) => {
    setPana(r.pana ?? '');
    setAnk(r.number ?? '');
    setDate(r.date ?? '');
    setEditing({ id: r.id ?? '', gameId: r.game_id ?? '', gameName: r.name ?? '', time: r.time2 ?? '' });
  };

  const setSlot = (i: 0 | 1) => (v: string) => {
    setChosen((c) => (i === 0 ? [v, c[1]] : [c[0], v]));
    if (v !== NONE) setDate(latestDrawDay(v));
  };

  return (
    <section class="results-screen starline-admin">
      <h2>Starline Result</h2>
      <div class="card">
        {editing ? (
          <p class="editing-game">
            <strong data-editing-game>{editing.gameName}</strong> <span>{editing.time}</span>
          </p>
        ) : (
          <>
            <div class="field">
              <label for="slp-game">Game</label>
              <select id="slp-game" value={game} onChange={(e) => setGame(e.currentTarget.value)}>
                <option value={NONE}>Select Game</option>
                {games.map((g, i) => (
                  <option key={g.id ?? i} value={g.id ?? ''}>
                    {g.name ?? ''}
                  </option>
                ))}
              </select>
            </div>
            <SlotChooser id="slp-time1" label="Time" slots={slots[0]} value={chosen[0]} hidden={chooser !== 0} onValue={setSlot(0)} by="time2" />
            <SlotChooser id="slp-time2" label="Time" slots={slots[1]} value={chosen[1]} hidden={chooser !== 1} onValue={setSlot(1)} by="time2" />
          </>
        )}
        <div class="number-fields">
          <div>
            <label for="slp-pana">Pana</label>
            <input id="slp-pana" type="text" inputMode="numeric" autoComplete="off" placeholder="eg. 456" value={pana} onInput={(e) => setPana(e.currentTarget.value)} />
          </div>
          <div>
            <label for="slp-ank">Ank</label>
            <input id="slp-ank" type="text" inputMode="numeric" autoComplete="off" placeholder="eg 5" value={ank} onInput={(e) => setAnk(e.currentTarget.value)} />
          </div>
        </div>
        <DateField id="slp-date" label="Date" value={date} max={latest} onValue={setDate} />
        <div class="actions">
          <button type="button" class="btn btn-primary" hidden={editing !== null} onClick={() => void post()}>
            Post Result
          </button>
          <button type="button" class="btn btn-primary" hidden={editing === null} onClick={() => void update()}>
            Update Result
          </button>
          <button type="button" class="btn" hidden={editing === null} onClick={() => void remove()}>
            Del Result
          </button>
          <button type="button" class="btn" hidden={editing === null} onClick={() => reload()}>
            New Post
          </button>
        </div>
      </div>
      <div class="table-wrap">
        <table class="starline-results">
          <thead>
            <tr>
              <th>Game Name</th>
              <th>Result</th>
              <th>date</th>
              <th>Time</th>
              <th>Act</th>
            </tr>
          </thead>
          <tbody>
            {results.map((r, i) => (
              <tr key={r.id ?? i}>
                <td>{r.name ?? ''}</td>
                <td>{(r.pana ?? '') + '-' + (r.number ?? '')}</td>
                <td>{r.date ?? ''}</td>
                <td>{r.time2 ?? ''}</td>
                <td>
                  <button type="button" class="btn" onClick={() => edit(r)}>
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
