/**
 * The wait overlay `please_wait`: a half-transparent black cover above everything, with a white
 * box reading "Please Wait.. Bet in process". As a rule it is never taken down: the screen
 * leaves or reloads after the operation that raised it. The one exception, `lift_wait`, is a
 * submit that was refused, after which the screen is to be usable again.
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
