/**
 * `htp`, how to play: a short explanation, the bet types with their rates and what 10 points
 * pay, and a bet-type drop-down that shows the chosen type's rate. Nothing is sent from here.
 */
import { useEffect, useState } from 'preact/hooks';
import { query } from '../core/channel';
import type { FrameOptions } from '../core/screen';
import { gameTypesById } from '../wallet/statements';
import './board.css';
import { RateTable, type RateRow } from './rates';

export const frame: FrameOptions = {};

/**
 * The rows feed both the drop-down and `RateTable`, hence the shared base type.
 */
interface TypeRow extends RateRow {
  gt_id: string | null;
}

/**
 * One query fills `rows`; the choice is kept apart in `picked`, and the rate is worked out from
 * both on each render, so it needs no state of its own.
 */
export default function HowToPlay() {
  const [rows, setRows] = useState<TypeRow[]>([]);
  // The chosen row's index as text, or an empty string while nothing is chosen.
  const [picked, setPicked] = useState('');
  // The empty dependency list makes this run once per mount. Until the rows arrive, the drop-down
  // offers only its first, empty option.
  useEffect(() => {
    void query<TypeRow>(gameTypesById).then(setRows);
  }, []);
  // Compares indexes as text, so `2` finds the third row. The empty choice equals no index and
  // gives an empty rate, as does a row whose price is null.
  const price = rows.find((r, i) => String(i) === picked)?.price ?? '';

  return (
    <section>
      <h2>How To Play</h2>
      <div class="card info-text">
        <p>Every game draws twice a day: the open draw at its open time and the close draw at its close time.</p>
        <p>Each draw gives a pana of three digits; the last digit of the sum of its digits is the draw's ank. The open ank and the close ank together make the jodi.</p>
        <p>Choose a game on the board, then a bet type, and put 10 points or more on each number you pick. A bet is taken until its draw's time.</p>
        <p>The table shows what 10 points win on each bet type.</p>
      </div>
      <div class="rate-pick">
        <div>
          <label for="htp-type">Bet type</label>
          <select id="htp-type" value={picked} onChange={(e) => setPicked(e.currentTarget.value)}>
            <option value="">Select bet type</option>
            {rows.map((r, i) => (
              <option key={i} value={String(i)}>
                {r.name}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label for="htp-price">Rate</label>
          <input id="htp-price" type="text" readOnly value={price} />
        </div>
      </div>
      <RateTable rows={rows} caption="Rates" withPrice />
    </section>
  );
}
