/**
 * The review dialog of a bet slip: its own modal (the app's message box stays free for the
 * messages that follow), in the same dialog look. It shows what the screen gives it and
 * reports "CANCEL" and "SUBMIT"; Escape cancels. Beside it, what the bet screens build around
 * it: the review state, the "Review & Submit" bar, the slip's lines and a list row's "Del".
 */
import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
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
        {title !== undefined && <h2 class="review-title">{title}</h2>}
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

/**
 * A screen's review: what the open review shows (null while closed), its setter, the closing
 * that gives the focus back to "Review & Submit", and that control's ref.
 */
export function useReview<T>(): [shown: T | null, setShown: (v: T | null) => void, close: () => void, button: RefObject<HTMLButtonElement>] {
  const [shown, setShown] = useState<T | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const close = () => {
    setShown(null);
    button.current?.focus();
  };
  return [shown, setShown, close, button];
}

/** The bar with "Review & Submit", fixed at the foot of the screen unless `fixed` is false. */
export function ReviewBar({ button, fixed = true, onReview }: { button: RefObject<HTMLButtonElement>; fixed?: boolean; onReview: () => void }) {
  return (
    <div class={fixed ? 'bet-bar bet-bar-fixed' : 'bet-bar'}>
      <button ref={button} type="button" class="btn btn-primary btn-block" onClick={onReview}>
        {'Review & Submit'}
      </button>
    </div>
  );
}

export const SLIP_LINE_LABELS = ['Total Bid', 'Total Bid Amount', 'Wallet Before Deduction', 'Wallet After Deduction'] as const;

/** The review's lines of a slip: bets, their total, the balance before and after it. */
export function slipLines(count: number, total: number, balance: number, labels: readonly [string, string, string, string] = SLIP_LINE_LABELS): ReviewProps['lines'] {
  return [
    [labels[0], count],
    [labels[1], total],
    [labels[2], balance],
    [labels[3], balance - total],
  ];
}

/** A list row's "Del" control; `what` names the row for assistive tech. */
export function DelButton({ what, onDel }: { what: string | number; onDel: () => void }) {
  return (
    <button type="button" class="btn sangam-del" aria-label={'Del ' + what} onClick={onDel}>
      Del
    </button>
  );
}
