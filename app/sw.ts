/**
 * The service worker: the installed app opens at once, and offline.
 *
 * - At install it pre-caches the build: the shell, every screen's page (at its path, preloading
 *   its code), code and style, the pictures, the side menu, the icons and the manifest (the list
 *   is written in at build time, from the build's manifest), in a cache named after the build.
 * - Pages come from the cache at once (stale-while-revalidate): a screen's own page, else the
 *   shell (it boots the screen of the address from the cached code); behind that, the page is
 *   fetched anew and kept for the next visit when every file it names is in this build's cache.
 *   Any other path is asked of the network; without one it gets the offline page.
 * - Files are answered from the caches, else from the network.
 * - The three endpoints and everything but GET on this origin go to the network untouched.
 * - A new build is a new worker (its list differs): it pre-caches, then takes over at once. A
 *   page already open runs on as it is (a slip being filled, a form being typed): the files of
 *   its build are still answered, from the previous build's cache, which is kept until the next
 *   build comes. The next screen change opens on the new build.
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

/** Filled in by the build: the paths to pre-cache, an id that changes with their contents, the screens' page names. */
const PRECACHE = '__LUMO_PRECACHE__' as unknown as readonly string[];
const BUILD = '__LUMO_BUILD__' as string;
const SCREENS = new Set('__LUMO_SCREENS__' as unknown as readonly string[]);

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
      // The caches in the order they were made: the last other one is the previous build's.
      const older = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
      for (const name of older.slice(0, -1)) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

/** Whether an address path is a screen's: `/index2`, and `/` (the start address). */
function isScreen(path: string): boolean {
  const name = path.replace(/^\/+/, '').replace(/\/+$/, '');
  return name === '' || SCREENS.has(name);
}

/** The files of this build that a page names (its script, styles, preloads). */
const namedFiles = (html: string): string[] => [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!);

/** Fetches a screen's page and keeps it under its path, when this build's cache holds every file it names. */
async function refresh(request: Request, cache: Cache, key: string): Promise<Response> {
  const answer = await fetch(request);
  if (answer.ok && answer.headers.get('content-type')?.startsWith('text/html')) {
    const html = await answer.clone().text();
    const held = await Promise.all(namedFiles(html).map(async (f) => (await cache.match(f)) !== undefined));
    if (held.every(Boolean)) await cache.put(key, answer.clone());
  }
  return answer;
}

/**
 * A page. A screen's: from this build's cache at once (its own page once fetched, else the
 * shell), and refreshed behind. Any other path: the network's, offline the offline page.
 */
async function page(e: FetchEvent): Promise<Response> {
  const request = e.request;
  const path = new URL(request.url).pathname;
  const cache = await caches.open(CACHE);
  const offline = async () => (await cache.match(OFFLINE)) ?? Response.error();
  if (!isScreen(path)) return fetch(request).catch(offline);
  const key = path === '/' ? '/index' : path;
  const kept = (await cache.match(key)) ?? (await cache.match(SHELL));
  if (kept) {
    e.waitUntil(refresh(request, cache, key).catch(() => undefined));
    return kept;
  }
  return fetch(request).catch(offline);
}

/** A file: from the caches (this build's, or the previous one's for a page still open), else from the network. */
async function file(request: Request): Promise<Response> {
  return (await caches.match(request, { ignoreSearch: true })) ?? fetch(request);
}

worker.addEventListener('fetch', (e) => {
  const request = e.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || url.pathname.startsWith('/lumo/') || url.pathname === '/health') return;
  if (request.mode === 'navigate') e.respondWith(page(e));
  else e.respondWith(file(request));
});
