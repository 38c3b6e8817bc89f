/** Helpers of the wallet screens' client tests: typing, choosing, pressing, reading what shows. */
import { act } from 'preact/test-utils';
import type { Rendered } from '../test/screen-harness';

export const PLAYER = { username: 'ravi', user_id: '7', user_type: 'user', money: '1000' } as const;
export const OPERATOR = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' } as const;

function find<T extends Element>(s: Rendered, selector: string): T {
  const el = s.root.querySelector<T>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
}

/** Sets a field's or a choice's value the way a person does: the value, then its event. */
export async function enter(s: Rendered, selector: string, value: string): Promise<void> {
  const el = find<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(s, selector);
  await act(() => {
    el.value = value;
    el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  });
}

/** Presses the one button labelled exactly `label` (or the one at `index`), then lets answers arrive. */
export async function press(s: Rendered, label: string, index?: number): Promise<void> {
  const found = Array.from(s.root.querySelectorAll<HTMLButtonElement>('button')).filter((b) => b.textContent === label && !b.closest('[hidden]'));
  if (index === undefined && found.length !== 1) throw new Error(`${found.length} visible buttons "${label}"`);
  const b = found[index ?? 0];
  if (!b) throw new Error(`no button "${label}" at ${index}`);
  await act(() => b.click());
  await s.settle();
}

/** A key pressed in a field. */
export async function key(s: Rendered, selector: string, k: string): Promise<void> {
  const el = find<HTMLElement>(s, selector);
  await act(() => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  });
}

/** The texts of the options a picker lists now (none while its list is closed). */
export function options(s: Rendered, pickerId: string): string[] {
  const popup = find<HTMLElement>(s, `#${pickerId}-list`).parentElement!;
  if (popup.hidden) return [];
  return Array.from(popup.querySelectorAll('[role="option"]')).map((o) => o.textContent ?? '');
}

/** Types into a picker, then taps the listed entry with that text. */
export async function pick(s: Rendered, pickerId: string, typed: string, entry: string): Promise<void> {
  await enter(s, `#${pickerId}-input`, typed);
  const option = Array.from(s.root.querySelectorAll<HTMLElement>(`#${pickerId}-list [role="option"]`)).find((o) => o.textContent === entry);
  if (!option) throw new Error(`no entry ${entry} in ${pickerId}`);
  await act(() => option.click());
}

/** Each visible entry's lines as texts; a line's left and right parts are joined by " | ". */
export function entries(s: Rendered): string[][] {
  return Array.from(s.root.querySelectorAll<HTMLElement>('.entry'))
    .filter((e) => !e.hidden)
    .map((e) =>
      Array.from(e.querySelectorAll('.line, .centre')).map((l) =>
        l.classList.contains('line') ? Array.from(l.children).map((c) => c.textContent ?? '').join(' | ') : l.textContent ?? '',
      ),
    );
}

/** The cells' texts of a table's body rows. */
export function bodyRows(s: Rendered, selector: string): string[][] {
  return Array.from(s.root.querySelectorAll(`${selector} tbody tr`)).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent ?? ''));
}

export const textOf = (s: Rendered, selector: string): string => find(s, selector).textContent ?? '';
