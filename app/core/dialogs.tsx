/**
 * Message boxes and yes/no boxes: in-page modal dialogs with a promise API.
 *
 *   await messageBox('OTP does not match');                  // resolves when closed
 *   if (await ask('Are you sure to logout from App')) ...    // true for Yes, false for No
 *
 * Texts keep their line breaks (\n). Dialogs show one at a time, in the order they were
 * opened. While one is open the page behind is inert, focus stays inside the dialog, Escape
 * closes it (No for a question) and focus returns where it was. The wait overlay is hidden while
 * a dialog is open and shows again after it, so nothing ever covers a dialog or sits under it.
 */
import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

type Kind = 'message' | 'ask';

interface Pending {
  readonly id: number;
  readonly kind: Kind;
  readonly text: string;
  readonly resolve: (yes: boolean) => void;
}

let queue: Pending[] = [];
let nextId = 1;
let host: HTMLElement | null = null;
let restoreFocus: HTMLElement | null = null;

function pageRoot(): HTMLElement | null {
  return document.getElementById('app');
}

function update(): void {
  if (!host || !host.isConnected) {
    host = document.createElement('div');
    host.className = 'dialog-host';
    document.body.appendChild(host);
  }
  const current = queue[0];
  const page = pageRoot();
  // The page stays inert while the wait overlay covers it.
  if (page) page.inert = current !== undefined || document.querySelector('.wait-overlay') !== null;
  // A dialog never opens over the wait overlay: the overlay steps aside while one is open.
  document.querySelectorAll<HTMLElement>('.wait-overlay').forEach((n) => (n.hidden = current !== undefined));
  render(current ? <Dialog key={current.id} pending={current} /> : null, host);
}

function open(kind: Kind, text: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (queue.length === 0) {
      const active = document.activeElement;
      restoreFocus = active instanceof HTMLElement && active !== document.body ? active : null;
    }
    queue.push({ id: nextId++, kind, text, resolve });
    update();
  });
}

function close(p: Pending, yes: boolean): void {
  if (queue[0] !== p) return;
  queue = queue.slice(1);
  update();
  if (queue.length === 0 && restoreFocus?.isConnected) restoreFocus.focus();
  p.resolve(yes);
}

/** Shows a message; resolves when it is closed. */
export function messageBox(text: string): Promise<void> {
  return open('message', text).then(() => undefined);
}

/** Asks a yes/no question; resolves true for Yes, false for No or Escape. */
export function ask(text: string): Promise<boolean> {
  return open('ask', text);
}

function Dialog({ pending }: { pending: Pending }) {
  const box = useRef<HTMLDivElement>(null);
  const primary = useRef<HTMLButtonElement>(null);
  const textId = `dialog-text-${pending.id}`;

  useEffect(() => {
    primary.current?.focus();
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close(pending, false);
    } else if (e.key === 'Enter' && !(e.target instanceof HTMLButtonElement)) {
      e.preventDefault();
      close(pending, true);
    } else if (e.key === 'Tab') {
      const buttons = Array.from(box.current?.querySelectorAll('button') ?? []);
      if (buttons.length === 0) return;
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const next = e.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : at === buttons.length - 1 ? 0 : at + 1;
      e.preventDefault();
      buttons[next]!.focus();
    }
  };

  return (
    <div class="dialog-backdrop">
      <div
        ref={box}
        class="dialog"
        role={pending.kind === 'ask' ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby={textId}
        data-dialog={pending.kind}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <p id={textId} class="dialog-text">
          {pending.text}
        </p>
        <div class="dialog-buttons">
          {pending.kind === 'ask' ? (
            <>
              <button type="button" class="btn" onClick={() => close(pending, false)}>
                No
              </button>
              <button type="button" class="btn btn-primary" ref={primary} onClick={() => close(pending, true)}>
                Yes
              </button>
            </>
          ) : (
            <button type="button" class="btn btn-primary" ref={primary} onClick={() => close(pending, true)}>
              OK
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
