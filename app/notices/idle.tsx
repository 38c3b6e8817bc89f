/** The idle players' table the inactive-player screens share: number, name, phone, points, idle days, and a last cell. */
import type { ComponentChildren } from 'preact';
import type { IdleRow } from './parts';

export function IdleTable({ rows, last, cell }: { rows: readonly IdleRow[]; last: string; cell: (row: IdleRow, index: number) => ComponentChildren }) {
  return (
    <div class="table-wrap">
      <table class="idle-table">
        <thead>
          <tr>
            <th>s.no.</th>
            <th>username</th>
            <th>Phone</th>
            <th>point</th>
            <th>idays</th>
            <th>{last}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={r.uid ?? i}>
              <td>{i + 1}</td>
              <td>{r.usrname ?? ''}</td>
              <td>{r.phone ?? ''}</td>
              <td>{r.money ?? ''}</td>
              <td>{r.d ?? ''}</td>
              <td>{cell(r, i)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** The tick box of a row. */
export function RowCheck({ row, index, checked, onToggle }: { row: IdleRow; index: number; checked: boolean; onToggle: (index: number) => void }) {
  return <input type="checkbox" aria-label={`Select ${row.usrname ?? ''}`} checked={checked} onChange={() => onToggle(index)} />;
}

/** Which rows are ticked, by position. */
export function toggled(set: ReadonlySet<number>, index: number): Set<number> {
  const next = new Set(set);
  if (next.has(index)) next.delete(index);
  else next.add(index);
  return next;
}
