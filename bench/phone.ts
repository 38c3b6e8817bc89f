/**
 * The app on a slow phone: Chromium (playwright-core) on a phone-sized page with the usual
 * mobile throttling through CDP (150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU 4× slower),
 * against the real server on a fresh SQLite database with the built client.
 *
 * For `login`, the board from the start address (`/index`, as the installed app opens), a bet
 * screen (`singleank`) and a history (`userfundhistory`), a cold load (a new browser profile:
 * empty cache, no service worker) and a warm load (the same screen again once the first visit
 * has settled). Prints, as medians over the rounds:
 *   - the time from the navigation's start to the screen's first useful content (the login
 *     form, the board's game rows, the bet screen's draw chooser filled, the history's list);
 *   - the first contentful paint of the page that shows it;
 *   - the bytes the server sent (headers and bodies) until the useful content showed, and in
 *     all until the network fell quiet;
 *   - the requests the server got for files (everything but the three endpoints), in all;
 *   - after the cold load, what the service worker (if the build has one) then fetched in the
 *     background to pre-cache the app, in bytes and file requests.
 * A service worker's own requests (its network-first page fetch, its pre-cache) are throttled
 * the same way: CDP throttling is set on its target too, as soon as it appears.
 * Aims: warm at most 500 ms, cold at most 1,000 ms, at most 3 file requests on a warm load.
 *
 *   npm run bench -- phone                 # the client in dist/app (LUMO_STATIC_DIR to change)
 *   BENCH_ROUNDS=5 npm run bench -- phone
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { signIn } from '../app/accounts/requests';
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { encodeRequest } from '../app/core/named';
import { readConfig } from '../server/config';
import { now } from '../server/db/index';
import { buildApp } from '../server/http/app';
import { hashPassword } from '../server/auth/passwords';
import { ops, startServices } from '../server/services';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/helpers';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const STATIC_DIR = resolve(process.env.LUMO_STATIC_DIR ?? 'dist/app');
/** Lighthouse's mobile profile. */
const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const AIM = { warmMs: 500, coldMs: 1000, warmFileRequests: 3 };

interface Scenario {
  readonly name: string;
  readonly path: string;
  readonly signedIn: boolean;
  /** What shows that the screen is of use: the first element that matches. */
  readonly useful: string;
}

const SCENARIOS: readonly Scenario[] = [
  { name: 'login', path: '/login', signedIn: false, useful: 'input[type=password]' },
  { name: 'board from /index', path: '/index', signedIn: true, useful: 'table.games tbody tr' },
  { name: 'bet screen singleank', path: '/singleank', signedIn: true, useful: '.draw-chooser option' },
  { name: 'history userfundhistory', path: '/userfundhistory', signedIn: true, useful: '.history-list .entry, .history-list .no-record' },
];

if (!existsSync(join(STATIC_DIR, 'index.html'))) {
  console.error(`${STATIC_DIR} holds no built client: run \`npx vite build\` first (or set LUMO_STATIC_DIR)`);
  process.exit(1);
}

// ---- The server, in this process, with counters of what it sends

const work = mkdtempSync(join(tmpdir(), 'lumo-phone-'));
const config = { ...readConfig({}), host: '127.0.0.1', port: 0, databaseUrl: join(work, 'bench.db'), staticDir: STATIC_DIR };
const services = await startServices(config, () => {});
const app = await buildApp(services, ops);
const sockets = new Set<Socket>();
let fileRequests = 0;
app.server.on('connection', (s: Socket) => sockets.add(s));
app.addHook('onResponse', async (req) => {
  if (!req.url.startsWith('/lumo/')) fileRequests++;
});
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const written = () => [...sockets].reduce((n, s) => n + s.bytesWritten, 0);

// A player with points, and a game whose draws are still open all day.
const password = 'bench-phone-pass';
const player = await services.db.tx(async (tx) => {
  const u = await tx.run(
    "INSERT INTO user (usrname, phone, password, user_type, status, play, created_at, pnotice, notice1) VALUES ('benchphone', '9888800000', ?, 'user', 'active', 'yes', ?, 'no', '0')",
    [await hashPassword(password, config.passwordCost), now()],
  );
  await tx.run('INSERT INTO wallet (user_user_id, money, update_at) VALUES (?, 5000, ?)', [u.lastId, now()]);
  await tx.run("INSERT INTO ledger (user_id, delta, kind, ref_id, note, created_at) VALUES (?, 5000, 'credit', NULL, 'bench setup', ?)", [u.lastId, now()]);
  const g = await tx.run(
    "INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Bench Late', '23:59:00', '23:59:30', 'yes', '1-2-3-4-5-6-0-', '')",
  );
  return { userId: u.lastId, gameId: g.lastId };
});
const res = await fetch(base + ENDPOINT_PATHS.main, {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: encodeRequest(signIn, { uname: 'benchphone', pass: password }),
});
const cookie = /^([^=]+)=([^;]*)/.exec(res.headers.get('set-cookie') ?? '');
if (!cookie) throw new Error('the bench player could not sign in');

const signedInState = {
  cookies: [{ name: cookie[1]!, value: cookie[2]!, domain: '127.0.0.1', path: '/', expires: -1, httpOnly: true, secure: false, sameSite: 'Strict' as const }],
  origins: [
    {
      origin: base,
      localStorage: Object.entries({
        username: 'benchphone',
        user_id: String(player.userId),
        user_type: 'user',
        money: '5000',
        phone: '9888800000',
        status: 'active',
        play: 'yes',
        game_id: String(player.gameId),
        game_name_selected: 'Bench Late',
      }).map(([name, value]) => ({ name, value })),
    },
  ],
};

// ---- The browser

/**
 * Watches every document for the useful content and the first contentful paint (epoch ms).
 * A plain text: a compiled function could call helpers that exist only in this process.
 */
const watch = (selector: string) => `(() => {
  const at = () => performance.timeOrigin + performance.now();
  const look = () => {
    if (window.__useful === undefined && document.querySelector(${JSON.stringify(selector)})) window.__useful = at();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = performance.timeOrigin + e.startTime;
  }).observe({ type: 'paint', buffered: true });
})();`;

interface Load {
  readonly ms: number;
  readonly fcpMs: number;
  /** Bytes sent until the useful content showed, and in all. */
  readonly bytesUseful: number;
  readonly bytes: number;
  readonly files: number;
}

/**
 * Throttles every service worker of the browser as it starts: a worker is a target of its own,
 * which the page's CDP session does not reach. Its session is driven through the browser's
 * (Target.sendMessageToTarget), the one way playwright-core's CDP sessions can reach it.
 */
async function throttleWorkers(browser: Browser): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  let id = 0;
  const send = (sessionId: string, method: string, params: object) =>
    session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) });
  const done = new Set<string>();
  session.on('Target.targetCreated', (e: { targetInfo: { targetId: string; type: string } }) => {
    const { targetId, type } = e.targetInfo;
    if (type !== 'service_worker' || done.has(targetId)) return;
    done.add(targetId);
    void session.send('Target.attachToTarget', { targetId, flatten: false }).then(async ({ sessionId }) => {
      await send(sessionId, 'Network.enable', {});
      await send(sessionId, 'Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
    });
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Loads the scenario's address and waits for its useful content. */
async function measure(page: Page, s: Scenario): Promise<Load> {
  const bytes0 = written();
  const files0 = fileRequests;
  const start = Date.now();
  await page.goto(base + s.path, { waitUntil: 'commit' });
  // Polled with plain evaluations: Playwright's own waiting helpers would run a script of theirs
  // in the page while it loads, on the throttled CPU.
  let marks: { useful: number; fcp: number } | null = null;
  for (let tries = 0; marks === null; tries++) {
    if (tries > 1200) throw new Error(`${s.name}: no useful content within a minute`);
    await new Promise((ok) => setTimeout(ok, 50));
    marks = (await page.evaluate('window.__useful !== undefined && window.__fcp !== undefined ? { useful: window.__useful, fcp: window.__fcp } : null').catch(() => null)) as typeof marks;
  }
  const { useful, fcp } = marks;
  const bytesUseful = written() - bytes0;
  // What the load still fetches after its content shows (the rest of its requests) counts too.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  return { ms: useful - start, fcpMs: fcp - start, bytesUseful, bytes: written() - bytes0, files: fileRequests - files0 };
}

/** Whether the build has a service worker (the app registers it once the screen has settled). */
const WITH_WORKER = existsSync(join(STATIC_DIR, 'sw.js'));

/** Lets the first visit finish: its requests, and the service worker taking control, if the build has one. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  if (WITH_WORKER) {
    // The worker has pre-cached the app once it controls the page.
    await page.evaluate(`(async () => {
      const until = Date.now() + 60000;
      while (!navigator.serviceWorker.controller && Date.now() < until) await new Promise((ok) => setTimeout(ok, 100));
    })()`);
    await page.waitForLoadState('networkidle');
  }
  await page.waitForTimeout(500);
}

async function run(browser: Browser, s: Scenario): Promise<{ cold: Load; warm: Load; precache: { bytes: number; files: number } }> {
  const context = await browser.newContext({ ...PHONE, ...(s.signedIn ? { storageState: signedInState } : {}) });
  try {
    await context.addInitScript({ content: watch(s.useful) });
    const page = await context.newPage();
    await throttle(context, page);
    const cold = await measure(page, s);
    const [bytes0, files0] = [written(), fileRequests];
    await settle(page);
    const precache = { bytes: written() - bytes0, files: fileRequests - files0 };
    // A new page, as when the app is opened again.
    await page.close();
    const again = await context.newPage();
    await throttle(context, again);
    const warm = await measure(again, s);
    return { cold, warm, precache };
  } finally {
    await context.close();
  }
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
await throttleWorkers(browser);
const results: { s: Scenario; cold: Load[]; warm: Load[]; precache: { bytes: number; files: number }[] }[] = [];
try {
  for (const s of SCENARIOS) {
    const cold: Load[] = [];
    const warm: Load[] = [];
    const precache: { bytes: number; files: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const r = await run(browser, s);
      cold.push(r.cold);
      warm.push(r.warm);
      precache.push(r.precache);
    }
    results.push({ s, cold, warm, precache });
  }
} finally {
  await browser.close();
  await app.close();
  await services.db.close();
  rmSync(work, { recursive: true, force: true });
}

const pick = (loads: Load[]) => ({
  ms: median(loads.map((l) => l.ms)),
  fcp: median(loads.map((l) => l.fcpMs)),
  kbUseful: median(loads.map((l) => l.bytesUseful)) / 1024,
  kb: median(loads.map((l) => l.bytes)) / 1024,
  files: median(loads.map((l) => l.files)),
});
console.log(`client: ${STATIC_DIR}`);
console.log(
  `Chromium ${browser.version()}, ${PHONE.viewport.width}x${PHONE.viewport.height}, ${THROTTLE.latency} ms RTT, 1.6 Mbps down, 750 kbps up, CPU ${CPU_SLOWDOWN}x; median of ${ROUNDS} rounds`,
);
console.log('');
console.log('| screen | load | useful content | FCP | KiB sent to useful content | KiB sent in all | file requests |');
console.log('|---|---|---:|---:|---:|---:|---:|');
let missed = 0;
for (const { s, cold, warm } of results) {
  const c = pick(cold);
  const w = pick(warm);
  if (c.ms > AIM.coldMs || w.ms > AIM.warmMs || w.files > AIM.warmFileRequests) missed++;
  for (const [load, l] of [['cold', c], ['warm', w]] as const) {
    console.log(`| ${s.name} | ${load} | ${l.ms.toFixed(0)} ms | ${l.fcp.toFixed(0)} ms | ${l.kbUseful.toFixed(1)} | ${l.kb.toFixed(1)} | ${l.files} |`);
  }
}
const pre = results.flatMap((r) => r.precache);
if (WITH_WORKER) {
  console.log('');
  console.log(
    `service worker pre-cache after a cold load (in the background, once the screen's requests are answered): median ${(median(pre.map((p) => p.bytes)) / 1024).toFixed(1)} KiB in ${median(pre.map((p) => p.files))} file requests`,
  );
}
console.log('');
console.log(`aims: cold at most ${AIM.coldMs} ms, warm at most ${AIM.warmMs} ms and at most ${AIM.warmFileRequests} file requests; ${missed === 0 ? 'all met' : `${missed} screen(s) miss one`}`);
