/** Typing and pressing in the account screens' client tests, the way a person does it. */
import { act } from 'preact/test-utils';

function find<T extends Element>(root: ParentNode, selector: string): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
}

/** Types the whole text into a field: an input event, then a key release. */
export async function typeInto(root: ParentNode, selector: string, text: string): Promise<void> {
  const field = find<HTMLInputElement>(root, selector);
  await act(() => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) || 'Backspace' }));
  });
}

export async function press(root: ParentNode, selector: string): Promise<void> {
  const el = find<HTMLElement>(root, selector);
  await act(() => el.click());
}

export const textOf = (root: ParentNode, selector: string): string => find(root, selector).textContent ?? '';
