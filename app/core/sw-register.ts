/**
 * Registers the service worker (`/sw.js`, app/sw.ts) once the page has loaded and the screen's
 * own requests have been answered, so that its pre-caching of the whole app does not compete
 * with them on a slow connection. Where there is no worker (the development server) the
 * registration fails, and nothing else happens.
 */
import { whenQuiet } from './channel';

/** How long no request may be under way before the worker is registered. */
export const QUIET_MS = 1000;

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => void whenQuiet(QUIET_MS).then(() => navigator.serviceWorker.register('/sw.js').catch(() => undefined));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
