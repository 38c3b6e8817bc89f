/**
 * The table of a chart: a heading table, then the week rows in blocks of tables with the same
 * fixed columns. A block is laid out and painted only while it is near the screen
 * (content-visibility), so a chart of ten years of weeks shows at once on a slow phone; its
 * rows are in the page all the same. Rows have a fixed height, so a block's size is known before
 * it is drawn and the page's length does not jump while scrolling.
 */
import type { ComponentChildren, JSX } from 'preact';

/** Weeks per block. */
export const BLOCK_WEEKS = 20;

export interface ChartTableProps<W> {
  /** The table's class (`jodi-chart`, `panel-chart`), on the heading table and every block. */
  readonly kind: string;
  /** The height of a week row in pixels, as the stylesheet gives it. */
  readonly rowHeight: number;
  /** The `<colgroup>` of every table (made anew for each). */
  readonly columns?: () => ComponentChildren;
  readonly head: ComponentChildren;
  readonly weeks: readonly W[] | null;
  readonly row: (week: W, index: number) => JSX.Element;
}

export function ChartTable<W>({ kind, rowHeight, columns, head, weeks, row }: ChartTableProps<W>) {
  const blocks: W[][] = [];
  for (let i = 0; i < (weeks?.length ?? 0); i += BLOCK_WEEKS) blocks.push(weeks!.slice(i, i + BLOCK_WEEKS));
  return (
    <div class="table-wrap chart-wrap">
      <table class={`chart-table ${kind}`}>
        {columns?.()}
        <thead>{head}</thead>
      </table>
      {blocks.map((block, b) => (
        <div key={b} class={`chart-block ${kind}-block`} style={{ containIntrinsicSize: `auto ${block.length * rowHeight}px` }}>
          <table class={`chart-table ${kind}`}>
            {columns?.()}
            <tbody>{block.map((w, i) => row(w, b * BLOCK_WEEKS + i))}</tbody>
          </table>
        </div>
      ))}
    </div>
  );
}
