/**
 * The "No connection" banner: a small bar at the top of the page while the server cannot be
 * reached. The channel raises it when a request fails in transport and takes it down when a
 * request gets an answer again, or when the browser says it is online again. It only tells; the request that failed is not retried and the
 * screen shows nothing else.
 *
 *   connectionLost();   // a request could not reach the server
 *   connectionBack();   // an answer came
 */
export const NO_CONNECTION = 'No connection';

function banner(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.connection-banner');
}

let listening = false;

export function connectionLost(): void {
  if (!listening) {
    listening = true;
    window.addEventListener('online', connectionBack);
  }
  if (banner()) return;
  const bar = document.createElement('div');
  bar.className = 'connection-banner';
  bar.setAttribute('role', 'alert');
  bar.textContent = NO_CONNECTION;
  document.body.appendChild(bar);
}

export function connectionBack(): void {
  banner()?.remove();
}

/** Whether the banner shows. */
export function connectionShown(): boolean {
  return banner() !== null;
}
