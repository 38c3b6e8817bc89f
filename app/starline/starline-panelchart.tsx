/**
 * `starline-panelchart`: the Starline results by date and draw hour, one row per date in the
 * server's order: the date on three lines, then the twelve cells from 10 AM to 9 PM as stored
 * (a cell without a value is empty). Titled with the name of the last Starline game.
 */
import { useEffect, useState } from 'preact/hooks';
import { query } from '../core/channel';
import type { FrameOptions } from '../core/screen';
import { ToBottom, ToTop } from '../charts/parts';
import { Loading } from './parts';
import { starlineChart, starlineGameRows } from './statements';
import './starline.css';
import { useLive } from '../core/live';

export const frame: FrameOptions = {};

/** The chart's hour columns, as the table names them, and their headings. */
export const CHART_HOURS = ['10AM', '11AM', '12PM', '1PM', '2PM', '3PM', '4PM', '5PM', '6PM', '7PM', '8PM', '9PM'] as const;
const HEADINGS = CHART_HOURS.map((h) => h.replace(/(AM|PM)$/, ' $1'));

type ChartRow = { id: string | null; date: string | null } & { [hour in (typeof CHART_HOURS)[number]]?: string | null };

/** The date cell's lines: the server writes them joined by "<br>"; they are shown as text, one per line. */
export const dateLines = (date: string | null): string[] => (date ?? '').split(/\s*<br>\s*/i);

export default function StarlinePanelChart() {
  const [title, setTitle] = useState('');
  const [rows, setRows] = useState<ChartRow[] | null>(null);

  useEffect(() => {
    void query<{ name: string | null }>(starlineGameRows).then((games) => {
      if (games.length > 0) setTitle(games[games.length - 1]!.name ?? '');
    });
    void query<ChartRow>(starlineChart).then(setRows);
  }, []);
  // A Starline result changed meanwhile: the chart is read again.
  useLive(['result'], (r) => {
    if (r === null || r.line === 'starline') void query<ChartRow>(starlineChart).then(setRows);
  });

  return (
    <section class="chart starline-chart">
      <div class="chart-title">
        <h2>{title}</h2>
      </div>
      <ToBottom />
      {rows === null && <Loading />}
      <div class="table-wrap" tabIndex={0} role="region" aria-label="Starline chart">
        <table class="starline-chart-table">
          <thead>
            <tr>
              <th>Date</th>
              {HEADINGS.map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {(rows ?? []).map((r, i) => (
              <tr key={r.id ?? i}>
                <td class="chart-date">
                  {dateLines(r.date).map((line, j) => (
                    <span key={j}>
                      {j > 0 && <br />}
                      {line}
                    </span>
                  ))}
                </td>
                {CHART_HOURS.map((h) => (
                  <td key={h} data-hour={h}>
                    {r[h] ?? ''}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <ToTop />
    </section>
  );
}
