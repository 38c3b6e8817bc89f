/**
 * The service worker: the installed app opens offline.
 *
 * - At install it pre-caches the build: the shell, every screen's code and style, the pictures,
 *   the side menu, the icons and the manifest (the list is written in at build time, from the
 *   build's manifest), in a cache named after the build.
 * - Pages are asked of the network first; without one, the cached shell opens for a screen's
 *   path (it boots the screen of the address from the cached code), the offline page for others.
 * - Files are answered from the cache, else from the network.
 * - The three endpoints and everything but GET on this origin go to the network untouched.
 * - A new build is a new worker (its list differs): it takes over at once and deletes the caches
 *   of older builds, so that the next visit runs on the new build alone.
 *
 * Built on its own as /sw.js (vite.config.ts); it imports nothing.
 */

/** The parts of the worker's scope this file uses (the DOM library does not describe them). */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}
interface WorkerScope {
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  readonly location: Location;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

/** Filled in by the build: the paths to pre-cache, and an id that changes with their contents. */
const PRECACHE = '__LUMO_PRECACHE__' as unknown as readonly string[];
const BUILD = '__LUMO_BUILD__' as string;

const PREFIX = 'lumo-';
const CACHE = PREFIX + BUILD;
const SHELL = '/index.html';
const OFFLINE = '/offline.html';

worker.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the browser's HTTP cache: the files of this build, as the server has them now.
      await cache.addAll(PRECACHE.map((path) => new Request(path, { cache: 'no-cache' })));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

/**
 * A page: the network's answer; offline, the cached shell for a screen's path (it opens the
 * screen from the cached code) and the offline page for any other path, or when the shell is
 * missing.
 */
async function page(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch {
    const cache = await caches.open(CACHE);
    const screen = !new URL(request.url).pathname.includes('.');
    return (screen ? await cache.match(SHELL) : undefined) ?? (await cache.match(OFFLINE)) ?? Response.error();
  }
}

/** A file: from this build's cache, else from the network. */
async function file(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  return (await cache.match(request, { ignoreSearch: true })) ?? fetch(request);
}

worker.addEventListener('fetch', (e) => {
  const request = e.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || url.pathname.startsWith('/lumo/') || url.pathname === '/health') return;
  if (request.mode === 'navigate') e.respondWith(page(request));
  else e.respondWith(file(request));
});
