/**
 * The app on a slow phone with real data: Chromium (playwright-core) on a phone-sized page with
 * the usual mobile throttling through CDP (150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU 4×
 * slower), against the real server with the built client, on a fresh SQLite database holding
 * ten years of daily results of one game, 10,000 players, a day of bets (main line and
 * Starline) and 60 point requests.
 *
 * For each screen (login, the board, both charts of ten years, a bet screen of each line, the
 * histories, the operator's home, a report and the player list), a cold load (a new browser
 * profile: empty cache, no service worker) and a warm load (the same screen again once the first
 * visit has settled). Then the taps a player makes, each from the tap to the next screen's
 * useful content, warm: board → game (Play), game → bet screen (Single Ank tile). Prints, as
 * medians over the rounds:
 *   - the time from the navigation's start (or the tap) to the screen's first useful content
 *     (the login form, the board's game rows, a chart's results, the bet screen's draw chooser
 *     filled, a history's list, …);
 *   - the first contentful paint of the page that shows it;
 *   - the bytes the server sent (headers and bodies) until the useful content showed, and in
 *     all until the network fell quiet;
 *   - the requests the server got for files (everything but the three endpoints), in all;
 *   - the elements in the page once it is quiet;
 *   - after the cold load, what the service worker (if the build has one) then fetched in the
 *     background to pre-cache the app, in bytes and file requests.
 * A service worker's own requests are throttled the same way: CDP throttling is set on its
 * target too, as soon as it appears.
 * For both charts, after the warm load, "GOTO BOTTOM" and then "TOP": the long tasks meanwhile.
 * Aims: cold at most 1,000 ms, warm at most 400 ms, each tap at most 300 ms.
 *
 *   npm run bench -- phone                 # the client in dist/app (LUMO_STATIC_DIR to change)
 *   BENCH_ROUNDS=5 npm run bench -- phone
 *   BENCH_ONLY=chart npm run bench -- phone    # only the screens whose name holds this text
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { signIn } from '../app/accounts/requests';
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { gameDay, ymd } from '../app/core/gameday';
import { encodeRequest } from '../app/core/named';
import { readConfig } from '../server/config';
import { createAccount } from '../server/db/accounts';
import { now } from '../server/db/index';
import { buildApp } from '../server/http/app';
import { hashPassword } from '../server/auth/passwords';
import { move } from '../server/ops/money';
import { ops, startServices } from '../server/services';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/helpers';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ONLY = process.env.BENCH_ONLY ?? '';
const STATIC_DIR = resolve(process.env.LUMO_STATIC_DIR ?? 'dist/app');
/** Lighthouse's mobile profile. */
const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const AIM = { warmMs: 400, coldMs: 1000, tapMs: 300 };
const YEARS = 10;
const PLAYERS = 10_000;
const BETS_TODAY = 5_000;
const STARLINE_BETS_TODAY = 1_000;
const POINT_REQUESTS = 60;

type Who = 'nobody' | 'player' | 'operator';

interface Scenario {
  readonly name: string;
  readonly path: string;
  readonly who: Who;
  /** What shows that the screen is of use: a script expression, true once it is. */
  readonly useful: string;
  /** A chart: after the warm load, "GOTO BOTTOM" then "TOP", watching for long tasks. */
  readonly jump?: boolean;
}

/** The first element that matches is there. */
const has = (selector: string) => `document.querySelector(${JSON.stringify(selector)}) !== null`;
/** An element that matches holds a text that matches. */
const shows = (selector: string, text: RegExp) => `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => ${text.toString()}.test(e.textContent))`;

if (!existsSync(join(STATIC_DIR, 'index.html'))) {
  console.error(`${STATIC_DIR} holds no built client: run \`npx vite build\` first (or set LUMO_STATIC_DIR)`);
  process.exit(1);
}

// ---- The server, in this process, with counters of what it sends

const work = mkdtempSync(join(tmpdir(), 'lumo-phone-'));
const config = {
  ...readConfig({}),
  host: '127.0.0.1',
  port: 0,
  databaseUrl: join(work, 'bench.db'),
  staticDir: STATIC_DIR,
  operatorName: 'benchoperator',
  operatorPassword: 'bench-operator-pass',
};
const services = await startServices(config, () => {});
const { db } = services;

// ---- The data: ten years of a game's results, 10,000 players, a day of bets, 60 point requests.

const setupStart = Date.now();
const password = 'bench-phone-pass';
const hash = await hashPassword(password, config.passwordCost);
const today = ymd(gameDay(new Date()));
const [y, m, d] = today.split('-').map(Number) as [number, number, number];
const dayOf = (back: number) => new Date(Date.UTC(y, m - 1, d - back)).toISOString().slice(0, 10);
let seed = 28;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const digit = () => String(Math.floor(random() * 10));
const ankOf = (pana: string) => String([...pana].reduce((s, c) => s + Number(c), 0) % 10);

const chartGame = (await db.get("SELECT id, game_name FROM game WHERE game_name = 'Heera Noon'"))!;
const chartGameId = Number(chartGame.id);
const resultDays = Math.round((Date.UTC(y, m - 1, d) - Date.UTC(y - YEARS, m - 1, d)) / 86_400_000);
const player = await db.tx(async (tx) => {
  // Yesterday and before: the day of today stays open for bets.
  for (let back = resultDays; back >= 1; back--) {
    const open = digit() + digit() + digit();
    const close = digit() + digit() + digit();
    const date = dayOf(back);
    await tx.run(
      'INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [chartGameId, open, ankOf(open), ankOf(close), close, `${date} 12:35:00`, `${date} 14:05:00`],
    );
  }
  // Today: the open draw of the chart's game is posted (the board shows it), the close not yet.
  await tx.run(
    "INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date) VALUES (?, '123', '6', '', '', ?, NULL)",
    [chartGameId, `${today} 12:35:00`],
  );
  for (let i = 0; i < PLAYERS; i++) {
    const name = `${i % 2 === 0 ? 'Ab' : 'zx'}player${i}`;
    const userId = await createAccount(tx, { name, phone: String(7000000000 + i * 7919), passwordHash: hash, status: i % 7 === 0 ? 'deactive' : 'active' });
    await move(tx, { userId, delta: (i * 37) % 5000, kind: 'credit', note: 'bench setup', keepNonNegative: false });
  }
  const userId = await createAccount(tx, { name: 'benchphone', phone: '9888800000', passwordHash: hash });
  await move(tx, { userId, delta: 50_000, kind: 'credit', note: 'bench setup', keepNonNegative: false });
  const g = await tx.run(
    "INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Bench Late', '23:59:00', '23:59:30', 'yes', '1-2-3-4-5-6-0-', '')",
  );
  const games = (await tx.all('SELECT id FROM game')).map((r) => Number(r.id));
  const users = (await tx.all("SELECT user_id FROM user WHERE user_type = 'user'")).map((r) => Number(r.user_id));
  const at = now();
  for (let i = 0; i < BETS_TODAY; i++) {
    // The bench player makes one bet in fifty.
    const uid = i % 50 === 0 ? userId : users[Math.floor(random() * users.length)]!;
    await tx.run(
      "INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, open_close, game_type, date, status, createe_at) VALUES (?, ?, ?, ?, ?, 'single', ?, 'pending', ?)",
      [uid, games[i % games.length]!, 10 + (i % 20) * 5, digit(), i % 2 ? 'open' : 'close', today, at],
    );
  }
  const starline = (await tx.all('SELECT id FROM starline_game')).map((r) => Number(r.id));
  for (let i = 0; i < STARLINE_BETS_TODAY && starline.length > 0; i++) {
    const uid = i % 50 === 0 ? userId : users[Math.floor(random() * users.length)]!;
    const pana = digit() + digit() + digit();
    await tx.run(
      "INSERT INTO startline_bid (game_id, user_id, bid_amount, bid_number, bid_pana, win_loose, game_type, time, date, created_at) VALUES (?, ?, ?, ?, ?, 'pending', 'single', '22:00:00', ?, ?)",
      [starline[i % starline.length]!, uid, 10, ankOf(pana), pana, today, at],
    );
  }
  for (let i = 0; i < POINT_REQUESTS; i++) {
    const uid = i % 10 === 0 ? userId : users[i * 97]!;
    await tx.run("INSERT INTO wallet_request (w_user_id, r_money, r_type, status, created_at, update_at) VALUES (?, ?, ?, 'pending', ?, ?)", [
      uid,
      100 + i * 10,
      i % 3 === 0 ? 'withdraw' : 'add',
      at,
      at,
    ]);
  }
  return { userId, gameId: g.lastId };
});
const count = async (sql: string) => Number((await db.get(sql))!.n);
console.log(
  `data set (made in ${((Date.now() - setupStart) / 1000).toFixed(0)} s): ${await count('SELECT COUNT(*) AS n FROM result')} results (${resultDays} of ${chartGame.game_name}, ${dayOf(resultDays)} to ${dayOf(1)}), ` +
    `${await count("SELECT COUNT(*) AS n FROM user WHERE user_type = 'user'")} players, ${await count('SELECT COUNT(*) AS n FROM bid')} bets and ` +
    `${await count('SELECT COUNT(*) AS n FROM startline_bid')} Starline bets of ${today}, ${await count('SELECT COUNT(*) AS n FROM wallet_request')} point requests`,
);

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

async function sessionOf(name: string, pass: string): Promise<{ cookie: [string, string]; row: Record<string, string | null> }> {
  const res = await fetch(base + ENDPOINT_PATHS.main, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeRequest(signIn, { uname: name, pass }),
  });
  const cookie = /^([^=]+)=([^;]*)/.exec(res.headers.get('set-cookie') ?? '');
  const rows = (await res.json()) as Record<string, string | null>[];
  if (!cookie || rows.length !== 1) throw new Error(`${name} could not sign in`);
  return { cookie: [cookie[1]!, cookie[2]!], row: rows[0]! };
}

/** A browser profile signed in as the player or the operator, as the app leaves it after sign-in. */
async function stateOf(name: string, pass: string, more: Record<string, string> = {}) {
  const { cookie, row } = await sessionOf(name, pass);
  const stored: Record<string, string> = { username: row.usrname ?? '', ...more };
  for (const k of ['user_id', 'phone', 'money', 'user_type', 'status', 'play']) stored[k] = row[k] ?? '';
  return {
    cookies: [{ name: cookie[0], value: cookie[1], domain: '127.0.0.1', path: '/', expires: -1, httpOnly: true, secure: false, sameSite: 'Strict' as const }],
    origins: [{ origin: base, localStorage: Object.entries(stored).map(([name, value]) => ({ name, value })) }],
  };
}

const states = {
  player: await stateOf('benchphone', password, { game_id: String(player.gameId), game_name_selected: 'Bench Late' }),
  operator: await stateOf(config.operatorName, config.operatorPassword),
};

const starlineSlot = await db.get('SELECT id FROM starline_game ORDER BY id LIMIT 1');
const chartQuery = `game_id=${chartGameId}&game_name=${encodeURIComponent(String(chartGame.game_name))}`;
const historyList = '.history-list .entry, .history-list .no-record';

const SCENARIOS: readonly Scenario[] = (
  [
  { name: 'login', path: '/login', who: 'nobody', useful: has('input[type=password]') },
  { name: 'board', path: '/index2', who: 'player', useful: shows('table.games .result-line', /\d/) },
  { name: 'jodi chart, 10 years', path: `/jodimonthchart?${chartQuery}`, who: 'player', useful: shows('.jodi-chart td', /^\d\d$/), jump: true },
  { name: 'panel chart, 10 years', path: `/monthchart?${chartQuery}`, who: 'player', useful: shows('.panel-chart td.pana', /^\d{3}$/), jump: true },
  { name: 'bet screen singleank', path: '/singleank', who: 'player', useful: has('.draw-chooser option') },
  {
    name: 'Starline bet screen',
    path: `/userstarline-singleank?id=${starlineSlot?.id ?? 1}&game=Starline&time=22:00:00&full_time=10:00 PM`,
    who: 'player',
    useful: has('.starline-entry input'),
  },
  { name: 'fund history', path: '/userfundhistory', who: 'player', useful: has(historyList) },
  { name: 'bid history (its choosers)', path: '/userBidHistory', who: 'player', useful: has('.bid-filter select option + option') },
  { name: 'operator home', path: '/adminindex', who: 'operator', useful: has('.result-list tbody tr') },
  { name: 'game history report', path: '/adminGameHistory', who: 'operator', useful: has('.history-list article, .history-list .no-record') },
    { name: 'player list', path: '/adminUserList', who: 'operator', useful: has('.player-list .player-row') },
  ] as Scenario[]
).filter((s) => s.name.includes(ONLY));

// ---- The browser

/**
 * Watches every document for the useful content and the first contentful paint (epoch ms).
 * A plain text: a compiled function could call helpers that exist only in this process. The
 * expression is read from the session store, so that a tap can set the next screen's.
 */
const WATCH = `(() => {
  const at = () => performance.timeOrigin + performance.now();
  const test = sessionStorage.getItem('__bench_useful');
  if (!test) return;
  const useful = new Function('return (' + test + ')');
  const look = () => {
    if (window.__useful === undefined && useful()) window.__useful = at();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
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
  readonly elements: number;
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

/** Waits for the useful content of the page's document and takes the figures from `start` (epoch ms). */
async function figures(page: Page, name: string, start: number, bytes0: number, files0: number): Promise<Load> {
  // Polled with plain evaluations: Playwright's own waiting helpers would run a script of theirs
  // in the page while it loads, on the throttled CPU.
  let marks: { useful: number; fcp: number } | null = null;
  for (let tries = 0; marks === null; tries++) {
    if (tries > 1200) throw new Error(`${name}: no useful content within a minute`);
    await new Promise((ok) => setTimeout(ok, 50));
    marks = (await page.evaluate('window.__useful !== undefined && window.__fcp !== undefined ? { useful: window.__useful, fcp: window.__fcp } : null').catch(() => null)) as typeof marks;
  }
  const { useful, fcp } = marks;
  const bytesUseful = written() - bytes0;
  // What the load still fetches after its content shows (the rest of its requests) counts too.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const elements = Number(await page.evaluate('document.getElementsByTagName("*").length'));
  return { ms: useful - start, fcpMs: fcp - start, bytesUseful, bytes: written() - bytes0, files: fileRequests - files0, elements };
}

/** Loads the scenario's address and waits for its useful content. */
async function measure(page: Page, s: Scenario): Promise<Load> {
  const [bytes0, files0, start] = [written(), fileRequests, Date.now()];
  await page.goto(base + s.path, { waitUntil: 'commit' });
  return figures(page, s.name, start, bytes0, files0);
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

async function newContext(browser: Browser, who: Who, useful: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...(who === 'nobody' ? {} : { storageState: states[who] }) });
  await context.addInitScript({ content: `sessionStorage.getItem('__bench_useful') === null && sessionStorage.setItem('__bench_useful', ${JSON.stringify(useful)});` + WATCH });
  return context;
}

interface Jump {
  /** The long tasks (ms) while "GOTO BOTTOM" runs to the end of the page and "TOP" back to its start. */
  readonly long: number[];
  /** How far from the end of the page "GOTO BOTTOM" stopped (0: at the end). */
  readonly shortPx: number;
}

async function jump(page: Page): Promise<Jump> {
  await page.evaluate(`(() => {
    window.__long = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push(e.duration); }).observe({ type: 'longtask' });
  })()`);
  let shortPx = 0;
  for (const where of ['bottom', 'top'] as const) {
    await page.evaluate(`document.querySelector('[data-scroll=${where}]').click()`);
    // Polled with plain evaluations (the page's policy refuses waitForFunction's string
    // predicates), until the page stands still for a second.
    let last = -1;
    for (let still = 0, tries = 0; still < 4 && tries < 120; tries++) {
      await page.waitForTimeout(250);
      const y = Number(await page.evaluate('scrollY'));
      still = y === last ? still + 1 : 0;
      last = y;
    }
    if (where === 'bottom') shortPx = Number(await page.evaluate('Math.max(0, document.documentElement.scrollHeight - Math.ceil(scrollY + innerHeight))'));
  }
  return { long: (await page.evaluate('window.__long')) as number[], shortPx };
}

async function run(browser: Browser, s: Scenario): Promise<{ cold: Load; warm: Load; precache: { bytes: number; files: number }; jumped?: Jump }> {
  const context = await newContext(browser, s.who, s.useful);
  try {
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
    return { cold, warm, precache, jumped: s.jump ? await jump(again) : undefined };
  } finally {
    await context.close();
  }
}

interface Tap {
  readonly name: string;
  /** What the player taps on the screen before. */
  readonly tap: string;
  /** The useful content of the screen it opens. */
  readonly useful: string;
}

const TAPS: readonly Tap[] = [
  { name: 'board → game', tap: `tr[data-game-id="${player.gameId}"] button.play`, useful: has('.tiles .tile') },
  { name: 'game → bet screen', tap: '.tiles .tile[data-screen="singleank"]', useful: has('.draw-chooser option') },
];

/** The taps in a row, on a warm profile (the board visited and settled once). */
async function tapThrough(browser: Browser): Promise<Load[]> {
  const context = await newContext(browser, 'player', SCENARIOS.find((s) => s.name === 'board')?.useful ?? has('table.games tbody tr'));
  try {
    const first = await context.newPage();
    await throttle(context, first);
    await first.goto(base + '/index2');
    await settle(first);
    await first.close();
    const page = await context.newPage();
    await throttle(context, page);
    await measure(page, { name: 'board', path: '/index2', who: 'player', useful: '' });
    const loads: Load[] = [];
    for (const t of TAPS) {
      await page.evaluate(`sessionStorage.setItem('__bench_useful', ${JSON.stringify(t.useful)})`);
      const [bytes0, files0] = [written(), fileRequests];
      const before = page.url();
      const start = Number(await page.evaluate(`(() => { const at = performance.timeOrigin + performance.now(); document.querySelector(${JSON.stringify(t.tap)}).click(); return at; })()`));
      // The next document: its watch runs from the session store's expression.
      await page.waitForURL((u) => u.href !== before, { waitUntil: 'commit' });
      loads.push(await figures(page, t.name, start, bytes0, files0));
    }
    return loads;
  } finally {
    await context.close();
  }
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
await throttleWorkers(browser);
const results: { s: Scenario; cold: Load[]; warm: Load[]; precache: { bytes: number; files: number }[]; jumps: Jump[] }[] = [];
const taps: Load[][] = TAPS.map(() => []);
try {
  for (const s of SCENARIOS) {
    const cold: Load[] = [];
    const warm: Load[] = [];
    const precache: { bytes: number; files: number }[] = [];
    const jumps: Jump[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const r = await run(browser, s);
      cold.push(r.cold);
      warm.push(r.warm);
      precache.push(r.precache);
      if (r.jumped) jumps.push(r.jumped);
    }
    results.push({ s, cold, warm, precache, jumps });
  }
  if (ONLY === '' || 'tap'.includes(ONLY)) {
    for (let i = 0; i < ROUNDS; i++) (await tapThrough(browser)).forEach((l, t) => taps[t]!.push(l));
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
  elements: median(loads.map((l) => l.elements)),
});
console.log(`client: ${STATIC_DIR}`);
console.log(
  `Chromium ${browser.version()}, ${PHONE.viewport.width}x${PHONE.viewport.height}, ${THROTTLE.latency} ms RTT, 1.6 Mbps down, 750 kbps up, CPU ${CPU_SLOWDOWN}x; median of ${ROUNDS} rounds`,
);
console.log('');
console.log('| screen | load | useful content | FCP | KiB sent to useful content | KiB sent in all | file requests | elements |');
console.log('|---|---|---:|---:|---:|---:|---:|---:|');
let missed = 0;
const line = (name: string, load: string, l: ReturnType<typeof pick>) =>
  console.log(`| ${name} | ${load} | ${l.ms.toFixed(0)} ms | ${l.fcp.toFixed(0)} ms | ${l.kbUseful.toFixed(1)} | ${l.kb.toFixed(1)} | ${l.files} | ${l.elements} |`);
for (const { s, cold, warm } of results) {
  const c = pick(cold);
  const w = pick(warm);
  if (c.ms > AIM.coldMs || w.ms > AIM.warmMs) missed++;
  line(s.name, 'cold', c);
  line(s.name, 'warm', w);
}
TAPS.forEach((t, i) => {
  if (taps[i]!.length === 0) return;
  const l = pick(taps[i]!);
  if (l.ms > AIM.tapMs) missed++;
  line(t.name, 'tap', l);
});
const jumped = results.filter((r) => r.jumps.length > 0);
if (jumped.length > 0) {
  console.log('');
  console.log('| chart | long tasks during GOTO BOTTOM and TOP | worst long task | GOTO BOTTOM stopped short of the end by |');
  console.log('|---|---:|---:|---:|');
  for (const { s, jumps } of jumped) {
    const worst = median(jumps.map((j) => Math.max(0, ...j.long)));
    console.log(`| ${s.name} | ${median(jumps.map((j) => j.long.length))} | ${worst.toFixed(0)} ms | ${median(jumps.map((j) => j.shortPx))} px |`);
  }
  console.log('(medians of the rounds)');
}
const pre = results.flatMap((r) => r.precache);
if (WITH_WORKER && pre.length > 0) {
  console.log('');
  console.log(
    `service worker pre-cache after a cold load (in the background, once the screen's requests are answered): median ${(median(pre.map((p) => p.bytes)) / 1024).toFixed(1)} KiB in ${median(pre.map((p) => p.files))} file requests`,
  );
}
console.log('');
console.log(`aims: cold at most ${AIM.coldMs} ms, warm at most ${AIM.warmMs} ms, a tap at most ${AIM.tapMs} ms; ${missed === 0 ? 'all met' : `${missed} figure(s) miss their aim`}`);
