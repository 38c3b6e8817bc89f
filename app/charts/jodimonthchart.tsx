/**
 * `jodimonthchart`: the jodi chart of the game `game_id` (titled `game_name`), one row per week,
 * newest on top. Every day's cell starts as a red "**"; a result replaces it with its jodi,
 * red only for a red jodi.
 */
import type { FrameOptions, ScreenProps } from '../core/screen';
import { isRedJodi, resultOn, useChart, WEEKDAYS, type DayResult, type Week } from './chart-data';
import { ChartTable } from './chart-table';
import { ToBottom, ToTop } from './parts';

export const frame: FrameOptions = {};

export const HEADINGS = ['MON', 'TUE', 'WEB', 'TRU', 'FRI', 'SAT', 'SUN'] as const;
/** A day without a result. */
export const NO_RESULT = '**';
/** The height of a week row (charts.css). */
const ROW_HEIGHT = 36;

function weekRow(w: Week, i: number, results: ReadonlyMap<string, DayResult> | null) {
  return (
    <tr key={i}>
      {WEEKDAYS.map((d) => {
        const r = resultOn(results, w[d]);
        return r ? (
          <td key={d} class={isRedJodi(r.jodi) ? 'jodi red' : 'jodi'} data-date={w[d]}>
            {r.jodi}
          </td>
        ) : (
          <td key={d} class="jodi red" data-date={w[d]}>
            {NO_RESULT}
          </td>
        );
      })}
    </tr>
  );
}

export default function JodiMonthChart({ params }: ScreenProps) {
  const { weeks, results } = useChart(params.get('game_id') ?? '');
  return (
    <section class="chart">
      <div class="chart-title">
        <h2>{params.get('game_name') ?? ''}</h2>
        <p class="chart-kind">JODI CHART</p>
        <p class="chart-record">MATKA JODI CHART RECORD</p>
      </div>
      <ToBottom />
      <ChartTable
        kind="jodi-chart"
        label="Jodi chart"
        rowHeight={ROW_HEIGHT}
        head={
          <tr>
            {HEADINGS.map((h) => (
              <th key={h}>{h}</th>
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
