/**
 * Registers the service worker (`/sw.js`, app/sw.ts) once the page has loaded, so that its
 * pre-caching does not compete with the screen's own first requests. Where there is no worker
 * (the development server) the registration fails, and nothing else happens.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
