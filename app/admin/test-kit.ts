/** Small helpers for the result screens' client tests: typing, choosing, pressing, finding. */
import { act } from 'preact/test-utils';
import type { Rendered } from '../test/screen-harness';

/** Sets a field's or a chooser's value the way a person does: the value, then its event. */
export async function enter(s: Rendered, selector: string, value: string): Promise<void> {
  const el = s.root.querySelector<HTMLInputElement | HTMLSelectElement>(selector);
  if (!el) throw new Error(`no field ${selector}`);
  await act(() => {
    el.value = value;
    el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  });
}

/** The buttons whose text is exactly `label`, in page order. */
export function buttons(s: Rendered, label: string, within: ParentNode = s.root): HTMLButtonElement[] {
  return Array.from(within.querySelectorAll<HTMLButtonElement>('button')).filter((b) => b.textContent === label);
}

/** Presses the only button labelled `label` (or the one at `index`), then lets answers arrive. */
export async function press(s: Rendered, label: string, index?: number, within?: ParentNode): Promise<void> {
  const found = buttons(s, label, within);
  if (index === undefined && found.length !== 1) throw new Error(`${found.length} buttons "${label}"`);
  const b = found[index ?? 0];
  if (!b) throw new Error(`no button "${label}" at ${index}`);
  await act(() => b.click());
  await s.settle();
}

export function value(s: Rendered, selector: string): string {
  const el = s.root.querySelector<HTMLInputElement | HTMLSelectElement>(selector);
  if (!el) throw new Error(`no field ${selector}`);
  return el.value;
}

/** The cells' texts of a table's body rows. */
export function bodyRows(s: Rendered, selector: string): string[][] {
  return Array.from(s.root.querySelectorAll(`${selector} tbody tr`)).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent ?? ''));
}

/** The fields a recorded request carries under one key (`game_resut_post[...]`), in order. */
export function under(fields: ReadonlyArray<readonly [string, string]>, key: string): [string, string][] {
  return fields.filter(([k]) => k.startsWith(key + '[')).map(([k, v]) => [k.slice(key.length), v]);
}
