/**
 * Pieces the wallet screens share: entry lines, filter panels, date fields, numbers read from
 * text and the chat link.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { contact } from '../accounts/statements';
import { first, halt, named, query } from '../core/channel';
import { tellFailure, type Action } from '../core/failures';
import { messageBox } from '../core/dialogs';
import type { RequestDef, RequestValues } from '../core/named';
import { reload } from '../core/nav';
import type { AdminDetailRow } from '../core/model';
import { rejectRequest } from './requests';
import './wallet.css';

/** One line of a list entry: a text at the left and, when given, one at the right. */
export function Line({ children, right, rightClass }: { children?: ComponentChildren; right?: ComponentChildren; rightClass?: string }) {
  return (
    <div class="line">
      <span>{children}</span>
      {right !== undefined && <span class={rightClass ? `right ${rightClass}` : 'right'}>{right}</span>}
    </div>
  );
}

/** Which filter panel is open; opening one closes the other, its button again closes it. */
export function usePanel<P extends string>(): [P | null, (p: P) => void] {
  const [open, setOpen] = useState<P | null>(null);
  return [open, (p) => setOpen((was) => (was === p ? null : p))];
}

/** The buttons that open a screen's filter panels. */
export function PanelButtons<P extends string>({ buttons, open, toggle }: { buttons: readonly (readonly [P, string])[]; open: P | null; toggle: (p: P) => void }) {
  return (
    <div class="panel-buttons">
      {buttons.map(([p, label]) => (
        <button key={p} type="button" class="btn" aria-expanded={open === p ? 'true' : 'false'} aria-controls={`panel-${p}`} onClick={() => toggle(p)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * A filter panel with one choice list and "Submit": the first option ("select") chooses nothing,
 * and submitting it shows `unchosen` instead of filtering.
 */
export function ChoicePanel<C extends string>(props: {
  panel: string;
  open: boolean;
  id: string;
  label: string;
  options: readonly (readonly [C, string])[];
  value: C;
  setValue: (v: C) => void;
  unchosen: string;
  onChoice: (v: Exclude<C, 'select'>) => void;
}) {
  return (
    <form
      id={`panel-${props.panel}`}
      class="panel card"
      hidden={!props.open}
      onSubmit={async (e) => {
        e.preventDefault();
        if (props.value === 'select') await messageBox(props.unchosen);
        else props.onChoice(props.value as Exclude<C, 'select'>);
      }}
    >
      <label for={props.id}>{props.label}</label>
      <select id={props.id} value={props.value} onChange={(e) => props.setValue(e.currentTarget.value as C)}>
        {props.options.map(([v, label]) => (
          <option key={v} value={v}>
            {label}
          </option>
        ))}
      </select>
      <button type="submit" class="btn btn-primary btn-block">
        Submit
      </button>
    </form>
  );
}

/** A date field, year first, that cannot go past `max`. */
export function DateField({ id, label, value, max, onValue }: { id: string; label: string; value: string; max: string; onValue: (v: string) => void }) {
  return (
    <div class="date-field">
      <label for={id}>{label}</label>
      <input id={id} type="date" value={value} max={max} onInput={(e) => onValue(e.currentTarget.value)} />
    </div>
  );
}

/** The date panel of the history screens: from- and to-date, neither past `max`, and "Submit". */
export function DatePanel(props: {
  idPrefix: string;
  open: boolean;
  from: string;
  to: string;
  max: string;
  setFrom: (v: string) => void;
  setTo: (v: string) => void;
  onSubmit: () => void;
}) {
  return (
    <form
      id="panel-date"
      class="panel card"
      hidden={!props.open}
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit();
      }}
    >
      <div class="date-row">
        <DateField id={`${props.idPrefix}-from`} label="From" value={props.from} max={props.max} onValue={props.setFrom} />
        <DateField id={`${props.idPrefix}-to`} label="To" value={props.to} max={props.max} onValue={props.setTo} />
      </div>
      <button type="submit" class="btn btn-primary btn-block">
        Submit
      </button>
    </form>
  );
}

/** A text read as a whole number: its leading digits (12.7 is 12), NaN when it has none. */
export function whole(s: string | null | undefined): number {
  return Number.parseInt((s ?? '').trim(), 10);
}

/** A point request, for the messages of a request that brought no answer. */
export const POINT_REQUEST: Action = { thing: 'request', done: 'sent', where: 'Point History' };

/**
 * The player's point request: the named request, sent once at a time. A request without an
 * answer is told (see `tellFailure`) and the form may be sent again.
 */
export function usePointRequest(): (def: RequestDef, values: RequestValues) => Promise<string> {
  const sending = useRef(false);
  return async (def, values) => {
    if (sending.current) return halt();
    sending.current = true;
    const answer = await named(def, values, {
      onFailed: (why) => {
        sending.current = false;
        void tellFailure(why, POINT_REQUEST, true);
      },
    });
    sending.current = false;
    return answer;
  };
}

/** The chat texts: the blanks already percent-encoded, the amount follows as typed. */
export const CHAT_ADD = 'Hi%20sir%20please%20add%20';
export const CHAT_WITHDRAW = 'Hi%20sir%20please%20Withdraw%20';

/** The messaging app's chat with the operator, prefilled with the words and the amount. */
export function chatLink(whatsapp: string, words: string, amount: string): string {
  return 'https://wa.me/' + encodeURIComponent(whatsapp) + '?text=' + words + encodeURIComponent(amount);
}

/** The operator's chat number, the empty text until the contact answer has come. */
export function useChatNumber(): { readonly current: string } {
  const number = useRef('');
  useEffect(() => {
    void first(query<AdminDetailRow>(contact)).then((row) => {
      number.current = row.whatsapp ?? '';
    });
  }, []);
  return number;
}

/** A status or kind as a class name part (the server's words are letters and "_"). */
export function mark(word: string | null): string {
  return (word ?? '').replace(/[^A-Za-z0-9_-]/g, '');
}

/** An operator's change, for the messages of one that brought no answer. */
export const OPERATOR_CHANGE: Action = { thing: 'change', done: 'made', where: 'the list' };

/**
 * An operator's change: the request, its answer shown as it comes, then the screen anew. One that
 * brings no answer says what may have happened, and the screen stays as it was.
 */
export async function sendThenReload(def: RequestDef, values: RequestValues): Promise<void> {
  const answer = await named(def, values, { onFailed: (why) => void tellFailure(why, OPERATOR_CHANGE, true) });
  await messageBox(answer);
  reload();
}

/** The kept values of a pending request's entry. */
export interface PendingEntry {
  readonly wr_id: string | null;
  readonly w_user_id: string | null;
  readonly r_money: string | null;
}

/** The "Accepted" and "Rejected" controls of a pending request; each sends, shows the answer, reloads. */
export function Decision({ entry, accept }: { entry: PendingEntry; accept: RequestDef }) {
  // Repeated on every entry: the accessible names say which request.
  const which = `${entry.r_money ?? ''} points, request ${entry.wr_id ?? ''}`;
  return (
    <div class="entry-controls">
      <button
        type="button"
        class="btn btn-primary"
        aria-label={`Accepted ${which}`}
        onClick={() => sendThenReload(accept, { amount: entry.r_money, user_id: entry.w_user_id, wr_id: entry.wr_id })}
      >
        Accepted
      </button>
      <button type="button" class="btn btn-danger" aria-label={`Rejected ${which}`} onClick={() => sendThenReload(rejectRequest, { user_id: entry.w_user_id, wr_id: entry.wr_id })}>
        Rejected
      </button>
    </div>
  );
}

/** Shown for the game of a bet whose game was deleted. */
export const DELETED_GAME = 'Deleted game';

/** The number shown for a bet: its sangam form, unless that is "--" (not a sangam bet). */
export function shownNumber(sangam: string | null, number: string | null): string {
  return sangam === '--' || sangam === null ? number ?? '' : sangam;
}
