/** `tt`, the timetable: every game, switched on or off, with its open and close time. */
import { useEffect, useState } from 'preact/hooks';
import { query } from '../core/channel';
import type { FrameOptions } from '../core/screen';
import './board.css';
import { timetable } from './statements';

export const frame: FrameOptions = {};

/**
 * The query's extra column `ot` is left out because it serves only the sorting on the server. The
 * formatted times would sort wrongly as text: "01:00 PM" comes before "09:00 AM".
 */
interface TimetableRow {
  id: string | null;
  game_name: string | null;
  open_time: string | null;
  close_time: string | null;
}

/**
 * Shows the rows in the order of the answer and numbers them from 1. The headings stand over an
 * empty body until the answer arrives. The position is part of each row's key, so null or repeated
 * ids still give distinct keys.
 */
export default function TimeTable() {
  const [rows, setRows] = useState<TimetableRow[]>([]);
  useEffect(() => {
    void query<TimetableRow>(timetable).then(setRows);
  }, []);
  return (
    <section>
      <h2>GAME TIME TABLE</h2>
      <div class="table-wrap">
        <table class="timetable">
          <thead>
            <tr>
              <th>S.no.</th>
              <th>Game Name</th>
              <th>Open Time</th>
              <th>Close Time</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={`${r.id ?? ''}-${i}`}>
                <td>{i + 1}</td>
                <td>{r.game_name}</td>
                <td class="open-time">{r.open_time}</td>
                <td class="close-time">{r.close_time}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
