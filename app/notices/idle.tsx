/**
 * What the inactive-player screens share: the idle players' table (number, name, phone, points,
 * idle days, and a last cell), its pages with "Load more", and every idle player at once for
 * the actions that mean all of them.
 */
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { query } from '../core/channel';
import { curday } from '../core/clock';
import { LoadMore, usePaged, type Pager } from '../core/paged';
import type { Values } from '../core/sql';
import type { IdleRow } from './parts';
import { idlePageAfter, type idlePlayers, type idlePlayersOver30 } from './statements';

type IdleList = typeof idlePlayers | typeof idlePlayersOver30;

const idlePager: Pager = (_stmt, values, rows) => idlePageAfter(values, rows);

/** An idle list as shown: its first page at start (of the game day), the next ones by "Load more". */
export function useIdlePages(stmt: IdleList) {
  const list = usePaged<IdleRow>(idlePager);
  useEffect(() => void list.first(stmt, { day: curday('-') }, { wait: false }), [stmt]);
  return list;
}

/** The "Load more" of an idle list. */
export function IdleMore({ list }: { list: ReturnType<typeof useIdlePages> }) {
  return <LoadMore shown={list.rows !== null && list.next !== null} busy={list.busy} onMore={() => void list.more()} />;
}

/**
 * Every player of an idle list as the server has it now, page after page from the first (the
 * rows shown may be fewer, or out of date): what "all" means to the delete, copy and notice actions.
 */
export async function allIdle(stmt: IdleList): Promise<IdleRow[]> {
  const all: IdleRow[] = [];
  for (let values: Values | null = { day: curday('-') }; values !== null; ) {
    const page: IdleRow[] = await query(stmt, values as { day: string });
    all.push(...page);
    values = idlePageAfter(values, page as unknown as Record<string, string | null>[]);
  }
  return all;
}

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
