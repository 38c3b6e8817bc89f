/**
 * The wait overlay `please_wait`: a half-transparent black cover above everything, with a white
 * box reading "Please Wait.. Bet in process". It stays while the request it waits for is under
 * way: the screen leaves or reloads after the answer, or takes it down with `lift_wait` when the
 * screen is to be usable again (a refusal, a failed request). While a dialog is open the overlay
 * is hidden (see the dialogs).
 */
export const PLEASE_WAIT_TEXT = 'Please Wait.. Bet in process';

export function please_wait(): void {
  if (document.querySelector('.wait-overlay')) return;
  const cover = document.createElement('div');
  cover.className = 'wait-overlay';
  cover.setAttribute('role', 'alert');
  cover.setAttribute('aria-busy', 'true');
  const box = document.createElement('div');
  box.className = 'wait-box';
  box.textContent = PLEASE_WAIT_TEXT;
  cover.appendChild(box);
  cover.hidden = document.querySelector('.dialog-host [data-dialog]') !== null;
  document.body.appendChild(cover);
  const page = document.getElementById('app');
  if (page) page.inert = true;
}

/** Takes the wait overlay down again: the page behind is usable, unless a dialog is open. */
export function lift_wait(): void {
  document.querySelectorAll('.wait-overlay').forEach((n) => n.remove());
  const page = document.getElementById('app');
  if (page) page.inert = document.querySelector('.dialog-host [data-dialog]') !== null;
}
