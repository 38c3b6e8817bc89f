/**
 * A bar chart drawn as SVG, one bar per entry, for the operator's exposure and business screens.
 * Bars may go below zero (a day the house lost); an optional level line marks a reference (the
 * stakes of a draw). Tapping a bar, or choosing it from the keyboard, shows its numbers in the
 * line under the chart. The chart scales to its box, so it reads at 360 px as at 720.
 */
import { useState } from 'preact/hooks';

export interface Bar {
  /** The short mark under the bar ("7", "05"); may be '' when there are too many to mark. */
  readonly mark: string;
  readonly value: number;
  /** What a tap shows: the bar's numbers in words. */
  readonly detail: string;
}

const W = 340;
const H = 170;
const TOP = 8;
const BOTTOM = 20;

export function Bars({ title, bars, level, levelName }: { title: string; bars: readonly Bar[]; level?: number; levelName?: string }) {
  const [picked, setPicked] = useState<number | null>(null);
  const values = [...bars.map((b) => b.value), level ?? 0, 0];
  const max = Math.max(...values);
  const min = Math.min(...values);
  const span = max - min || 1;
  const y = (v: number) => TOP + ((max - v) / span) * (H - TOP - BOTTOM);
  const slot = W / Math.max(bars.length, 1);
  const shown = picked !== null ? bars[picked] : undefined;
  return (
    <figure class="bars">
      <figcaption>{title}</figcaption>
      <svg viewBox={`0 0 ${W} ${H}`} width="100%" aria-label={title}>
        <line x1="0" x2={W} y1={y(0)} y2={y(0)} class="bars-axis" />
        {bars.map((b, i) => {
          const top = Math.min(y(b.value), y(0));
          const height = Math.max(Math.abs(y(b.value) - y(0)), b.value === 0 ? 0 : 1);
          const choose = () => setPicked(i);
          return (
            <g
              key={i}
              role="button"
              tabIndex={0}
              aria-label={b.detail}
              aria-pressed={picked === i}
              class={picked === i ? 'bar picked' : b.value < 0 ? 'bar below' : 'bar'}
              onClick={choose}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  choose();
                }
              }}
            >
              <rect x={i * slot} y={0} width={slot} height={H} class="bar-hit" />
              <rect x={i * slot + slot * 0.15} y={top} width={slot * 0.7} height={height} class="bar-fill" />
              {b.mark !== '' && (
                <text x={i * slot + slot / 2} y={H - 5} text-anchor="middle" class="bar-mark">
                  {b.mark}
                </text>
              )}
            </g>
          );
        })}
        {level !== undefined && <line x1="0" x2={W} y1={y(level)} y2={y(level)} class="bars-level" />}
      </svg>
      <p class="bars-readout" aria-live="polite" data-readout>
        {shown ? shown.detail : level !== undefined && levelName ? `${levelName}: ${level}. Tap a bar for its numbers.` : 'Tap a bar for its numbers.'}
      </p>
    </figure>
  );
}
