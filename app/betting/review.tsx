/**
 * The review dialog of a bet slip: its own modal (the app's message box stays free for the
 * messages that follow), in the same dialog look. It shows what the screen gives it and
 * reports "CANCEL" and "SUBMIT"; Escape cancels.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { BET_SCREEN_TEXTS } from './visit';

export interface ReviewProps {
  /** The head: the date, and on the sangam screens the game name. */
  readonly head: ComponentChildren;
  readonly title?: string;
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** Label and value lines under the table (counts, totals, balances). */
  readonly lines: readonly (readonly [string, string | number])[];
  readonly onCancel: () => void;
  readonly onSubmit: () => void;
}

export function Review({ head, title, columns, rows, lines, onCancel, onSubmit }: ReviewProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.querySelector<HTMLButtonElement>('[data-review-cancel]')?.focus();
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onCancel();
    }
  };
  return (
    <div class="dialog-backdrop">
      <div ref={box} class="dialog review" role="dialog" aria-modal="true" aria-labelledby="review-head" data-review onKeyDown={onKeyDown}>
        <div id="review-head" class="review-head">
          {head}
        </div>
        {title !== undefined && <h3 class="review-title">{title}</h3>}
        <div class="table-wrap">
          <table>
            <thead>
              <tr>
                {columns.map((c) => (
                  <th key={c}>{c}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => (
                <tr key={i}>
                  {r.map((cell, j) => (
                    <td key={j}>{cell}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <div class="review-lines">
          {lines.map(([label, value]) => (
            <p key={label} class="review-line" data-line={label.replace(/[\s:]+$/, '')}>
              <span>{label}</span>
              <b>{value}</b>
            </p>
          ))}
        </div>
        <p class="review-note">{BET_SCREEN_TEXTS.note}</p>
        <div class="dialog-buttons">
          <button type="button" class="btn" data-review-cancel onClick={onCancel}>
            CANCEL
          </button>
          <button type="button" class="btn btn-primary" onClick={onSubmit}>
            SUBMIT
          </button>
        </div>
      </div>
    </div>
  );
}
