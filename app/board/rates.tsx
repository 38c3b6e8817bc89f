/** A rate table: row number, bet type, the 10 points staked, and what they pay. */
import { payout, STAKE } from './payout';

/**
 * The common part of the main and the Starline rates; further columns of either query are not used
 * by the table.
 */
export interface RateRow {
  name: string | null;
  price: string | null;
}

/**
 * `withPrice` switches the heading and the cell together, so the columns stay aligned. Rows are
 * numbered and keyed by position, and a null price leaves the Win cell empty.
 */
export function RateTable({ rows, caption, withPrice = false }: { rows: readonly RateRow[]; caption: string; withPrice?: boolean }) {
  return (
    <div class="table-wrap">
      <table class="rates">
        <caption class="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            <th>#</th>
            <th>Game Type</th>
            {withPrice && <th>Rate</th>}
            <th>Points</th>
            <th>Win</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={i}>
              <td>{i + 1}</td>
              <td>{r.name}</td>
              {withPrice && <td>{r.price}</td>}
              <td>{STAKE}</td>
              <td class="payout">{payout(r.price)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
