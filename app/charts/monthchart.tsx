/**
 * `monthchart`: the panel chart of the game `game_id` (titled `game_name`), one row per week,
 * newest on top: the week's date range, then for each day its open pana, jodi (red for a red
 * jodi) and close pana. A day without a result keeps three empty cells.
 */
import type { FrameOptions, ScreenProps } from '../core/screen';
import { isRedJodi, resultOn, useChart, WEEKDAYS, type DayResult, type Week } from './chart-data';
import { ChartTable } from './chart-table';
import { ToBottom, ToTop } from './parts';

export const frame: FrameOptions = {};

export const HEADINGS = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'] as const;
/** The height of a week row (charts.css). */
const ROW_HEIGHT = 48;

const columns = () => (
  <colgroup>
    <col class="range" />
    {HEADINGS.map((h) => [<col key={`${h}o`} class="pana" />, <col key={`${h}j`} class="jodi" />, <col key={`${h}c`} class="pana" />])}
  </colgroup>
);

function weekRow(w: Week, i: number, results: ReadonlyMap<string, DayResult> | null) {
  return (
    <tr key={i}>
      <td class="range">{`${w.from}\nto\n${w.to}`}</td>
      {/* Three cells a day, always in the same places: no keys needed. */}
      {WEEKDAYS.map((d) => {
        const r = resultOn(results, w[d]);
        return [
          <td class="pana open" data-date={w[d]}>
            {r?.openPana}
          </td>,
          <td class={r && isRedJodi(r.jodi) ? 'jodi red' : 'jodi'} data-date={w[d]}>
            {r?.jodi}
          </td>,
          <td class="pana close" data-date={w[d]}>
            {r?.closePana}
          </td>,
        ];
      })}
    </tr>
  );
}

export default function MonthChart({ params }: ScreenProps) {
  const { weeks, results } = useChart(params.get('game_id') ?? '');
  return (
    <section class="chart">
      <div class="chart-title">
        <h2>{params.get('game_name') ?? ''}</h2>
        <p class="chart-kind">PANEL CHART</p>
      </div>
      <ToBottom />
      <ChartTable
        kind="panel-chart"
        label="Panel chart"
        rowHeight={ROW_HEIGHT}
        columns={columns}
        head={
          <tr>
            <th>Date</th>
            {HEADINGS.map((h) => (
              <th key={h} colSpan={3}>
                {h}
              </th>
            ))}
          </tr>
        }
        weeks={weeks}
        row={(w, i) => weekRow(w, i, results)}
      />
      <ToTop />
    </section>
  );
}
