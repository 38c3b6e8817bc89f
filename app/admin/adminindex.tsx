/**
 * `adminindex`: the operator's start screen, the 60 latest results. Edit hands a result over
 * to `adminpostresult` through the temporary store; Delete removes it after asking. The list
 * is loaded once and changes only by deletions.
 */
import { useEffect, useState } from 'preact/hooks';
import { named, query } from '../core/channel';
import { ask, messageBox } from '../core/dialogs';
import { go } from '../core/nav';
import { persistent, temporary } from '../core/stores';
import { resultDelete } from './requests';
import { latestResults } from './statements';
import './results.css';
import { useLive } from '../core/live';

/**
 * Any column may be null; each use below falls back to an empty string.
 */
interface ResultRow {
  result_id: string | null;
  fullnumber: string | null;
  result_game_id: string | null;
  game_name: string | null;
  od: string | null;
  game_date: string | null;
  first_number: string | null;
  first_open_number: string | null;
  second_close_number: string | null;
  second_number: string | null;
}

export const DELETE_QUESTION = 'Do you want to delete the result !!';

/** Hands the result over for correction and opens the posting screen. */
function edit(r: ResultRow): void {
  // All eight keys are written on each call, with an empty string for null, so nothing from an
  // earlier edit can survive beside the new values.
  temporary.set('result_id', r.result_id ?? '');
  // The key is `game_id`, although the row's column is `result_game_id`.
  temporary.set('game_id', r.result_game_id ?? '');
  temporary.set('first_number', r.first_number ?? '');
  temporary.set('first_open_number', r.first_open_number ?? '');
  temporary.set('second_close_number', r.second_close_number ?? '');
  temporary.set('second_number', r.second_number ?? '');
  temporary.set('game_name', r.game_name ?? '');
  temporary.set('game_date', r.game_date ?? '');
  // The navigation comes last, so the store is complete before the next screen opens.
  go('adminpostresult');
}

export default function AdminIndex() {
  const [rows, setRows] = useState<ResultRow[]>([]);

  useEffect(() => {
    void query<ResultRow>(latestResults).then(setRows);
  }, []);
  // A result posted, corrected or deleted elsewhere (another operator, another process): the list is read again.
  useLive(['result'], (r) => {
    if (r === null || r.line === 'main') void query<ResultRow>(latestResults).then(setRows);
  });

  const remove = async (r: ResultRow) => {
    if (!(await ask(DELETE_QUESTION))) return;
    const answer = await named(resultDelete, { result_id: r.result_id ?? '' });
    // The row goes whatever the answer says.
    setRows((list) => list.filter((x) => x !== r));
    await messageBox(answer);
  };

  return (
    <section class="results-screen">
      <h2 class="welcome">Welcome Admin {persistent.get('username') ?? ''}</h2>
      <div class="table-wrap">
        <table class="result-list">
          {/* The headings are not shown; assistive technology still reads them. */}
          <thead class="quiet-head">
            <tr>
              <th>
                <span class="visually-hidden">Game</span>
              </th>
              <th>
                <span class="visually-hidden">Date</span>
              </th>
              <th>
                <span class="visually-hidden">Action</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={r.result_id ?? 'row' + i}>
                <td>
                  <span class="result-game">{r.game_name ?? ''}</span>
                  <br />
                  <span class="result-number">{r.fullnumber ?? ''}</span>
                </td>
                <td>{r.od ?? ''}</td>
                <td class="row-actions">
                  <button type="button" class="btn" aria-label={`Edit result of ${r.od ?? ''} ${r.game_name ?? ''}`} onClick={() => edit(r)}>
                    Edit
                  </button>
                  <button type="button" class="btn btn-danger" aria-label={`Delete result of ${r.od ?? ''} ${r.game_name ?? ''}`} onClick={() => void remove(r)}>
                    Delete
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
