/**
 * The wait overlay `please_wait`: a half-transparent black cover above everything, with a white
 * box reading "Please Wait.. Bet in process". It is never taken down: the screen leaves or
 * reloads after the operation that raised it.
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
