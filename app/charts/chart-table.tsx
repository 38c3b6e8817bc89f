/**
 * The table of a chart: a heading table that stays in view below the app's top bar, then the
 * week rows. Only the weeks near the screen are in the page: the rows have a fixed height, so
 * the body is as tall as all of them and the drawn ones are moved to where they stand. A chart
 * of ten years (522 weeks) so has a few dozen rows in the page: scrolling draws only the rows it
 * passes by, and "GOTO BOTTOM" and "TOP" only those where they stop.
 *
 * Sideways, the body scrolls in its own box (a panel chart is wider than a phone); the heading
 * follows it, and the first column (the panel chart's dates) stays at the left edge.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { JUMPED, jumping } from './scroll';

/** The drawn rows start and end at multiples of this, so that a small scroll draws nothing new. */
export const WEEK_STEP = 8;
/** Rows drawn beyond each edge of the screen, at least. */
export const OVERSCAN_WEEKS = 8;

/**
 * The weeks to draw, [from, to): those within the screen and `OVERSCAN_WEEKS` beyond, widened to
 * multiples of `WEEK_STEP`. `above` is how far the body's top is above the screen's top (negative
 * while the body starts lower down), `screen` the screen's height.
 */
export function weeksToDraw(above: number, screen: number, rowHeight: number, count: number, overscan = OVERSCAN_WEEKS): [number, number] {
  if (count === 0 || rowHeight <= 0) return [0, 0];
  const first = Math.floor(Math.max(above, 0) / rowHeight) - overscan;
  const last = Math.ceil(Math.max(above + screen, 0) / rowHeight) + overscan;
  const step = overscan > 0 ? WEEK_STEP : 1;
  const from = Math.min(Math.max(Math.floor(first / step) * step, 0), count);
  const to = Math.min(Math.max(Math.ceil(last / step) * step, from), count);
  return [from, to];
}

export interface ChartTableProps<W> {
  /** The table's class (`jodi-chart`, `panel-chart`), on the heading table and the body's. */
  readonly kind: string;
  /** The name of the scrolling box, for assistive technology. */
  readonly label: string;
  /** The height of a week row in pixels, as the stylesheet gives it (the drawn rows are measured too). */
  readonly rowHeight: number;
  /** The `<colgroup>` of both tables (made anew for each). */
  readonly columns?: () => ComponentChildren;
  readonly head: ComponentChildren;
  readonly weeks: readonly W[] | null;
  readonly row: (week: W, index: number) => JSX.Element;
}

const same = (a: [number, number], b: [number, number]) => a[0] === b[0] && a[1] === b[1];

export function ChartTable<W>({ kind, label, rowHeight, columns, head, weeks, row }: ChartTableProps<W>) {
  const count = weeks?.length ?? 0;
  const body = useRef<HTMLDivElement>(null);
  const headBox = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(rowHeight);
  const [range, setRange] = useState<[number, number]>(() => weeksToDraw(0, window.innerHeight, rowHeight, count));
  // Below the app's top bar, which stays at the top of the screen.
  const [stickAt, setStickAt] = useState(0);

  useLayoutEffect(() => {
    setStickAt(document.querySelector('.top')?.getBoundingClientRect().height ?? 0);
  }, []);

  useLayoutEffect(() => {
    let later: ReturnType<typeof setTimeout> | undefined;
    const update = (overscan?: number) => {
      const el = body.current;
      if (!el || jumping()) return;
      const next = weeksToDraw(-el.getBoundingClientRect().top, window.innerHeight, height, count, overscan);
      setRange((now) => (same(now, next) ? now : next));
    };
    const onScroll = () => update();
    // Where a jump stopped, every row is new: the screen's rows first, those around in a task of their own.
    const onJumped = () => {
      update(0);
      clearTimeout(later);
      later = setTimeout(onScroll, 50);
    };
    update();
    // Scroll events come once a frame: the rows are redrawn before that frame is painted.
    window.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    window.addEventListener(JUMPED, onJumped);
    return () => {
      clearTimeout(later);
      window.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      window.removeEventListener(JUMPED, onJumped);
    };
  }, [count, height]);

  // The rows as drawn may be taller than the stylesheet says (a larger font): the body follows.
  useLayoutEffect(() => {
    const drawn = body.current?.querySelector('tr')?.getBoundingClientRect().height ?? 0;
    if (drawn > 0 && Math.abs(drawn - height) > 0.5) setHeight(drawn);
  }, [range, count]);

  const [from, to] = range;
  const follow = (e: JSX.TargetedEvent<HTMLDivElement>) => {
    if (headBox.current) headBox.current.scrollLeft = e.currentTarget.scrollLeft;
  };

  return (
    <div class="chart-box">
      <div class="chart-head" ref={headBox} style={{ top: `${stickAt}px` }}>
        <table class={`chart-table ${kind}`}>
          {columns?.()}
          <thead>{head}</thead>
        </table>
      </div>
      <div class="table-wrap chart-wrap" tabIndex={0} role="region" aria-label={label} onScroll={follow}>
        <div ref={body} class="chart-body" style={{ height: `${count * height}px` }} data-weeks={count}>
          <table class={`chart-table ${kind}`} style={{ transform: `translateY(${from * height}px)` }}>
            {columns?.()}
            <tbody>{weeks?.slice(from, to).map((w, i) => row(w, from + i))}</tbody>
          </table>
        </div>
      </div>
    </div>
  );
}
