/**
 * The charts of a game with ten years of daily results (about 3,650 results, 522 weeks):
 * - `month_list` and `month_list2` through the real server, one request at a time (aim: at most
 *   50 ms each);
 * - the panel chart in Chromium with 4× CPU slowdown, from the start of the page load until every
 *   row holds its results and the screen is painted (aim: within 1 s); the jodi chart beside it.
 *   The charts draw their blocks of rows only near the screen (content-visibility), so rows
 *   further down are painted when scrolled to; the figure is the chart complete on screen.
 * The client is built into a folder of its own, never into dist/.
 *
 *   npm run bench -- charts            (BENCH_RUNS=<n> page loads per chart, default 5)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { monthList, monthList2 } from '../app/charts/requests';
import { chartResults, chartWeeks } from '../app/charts/statements';
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { encodeRequest } from '../app/core/named';
import { render } from '../app/core/sql';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/helpers';
import { readConfig } from '../server/config';
import { buildApp } from '../server/http/app';
import { gameDay, ymd } from '../app/core/gameday';
import { ops, startServices } from '../server/services';
import { show } from './_harness';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const YEARS = 10;
const WARMUP = 20;
const REQUESTS = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;

const work = mkdtempSync(join(tmpdir(), 'lumo-bench-charts-'));
const staticDir = join(work, 'app');
console.log('building the client into', staticDir);
await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true } });

const config = { ...readConfig({}), host: '127.0.0.1', port: 0, databaseUrl: join(work, 'bench.db'), staticDir };
const services = await startServices(config, () => {});

// ---- Ten years of daily results of one game, up to the current game day.
const game = (await services.db.get("SELECT id, game_name FROM game WHERE game_name = 'Heera Noon'"))!;
const gameId = String(game.id);
const [y, m, d] = ymd(gameDay(new Date())).split('-').map(Number) as [number, number, number];
const days = Math.round((Date.UTC(y, m - 1, d) - Date.UTC(y - YEARS, m - 1, d)) / 86_400_000) + 1;
const dayOf = (back: number) => new Date(Date.UTC(y, m - 1, d - back)).toISOString().slice(0, 10);
const digit = () => String(Math.floor(Math.random() * 10));
const ankOf = (pana: string) => String([...pana].reduce((s, c) => s + Number(c), 0) % 10);
await services.db.tx(async (tx) => {
  for (let back = days - 1; back >= 0; back--) {
    const open = digit() + digit() + digit();
    const close = digit() + digit() + digit();
    const date = dayOf(back);
    await tx.run(
      'INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [Number(gameId), open, ankOf(open), ankOf(close), close, `${date} 12:35:00`, `${date} 14:05:00`],
    );
  }
});
const firstDay = dayOf(days - 1);
console.log(`results of ${game.game_name}: ${days}, from ${firstDay} to ${dayOf(0)}`);

const app = await buildApp(services, ops);
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

// ---- The two requests, one at a time.
const headers = { 'content-type': 'application/x-www-form-urlencoded' };
const bodies = {
  month_list: encodeRequest(monthList, { month_list: render(chartWeeks, { game_id: gameId })! }),
  month_list2: encodeRequest(monthList2, { month_list2: render(chartResults, { game_id: gameId })! }),
};
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;
let weekCount = 0;
for (const [key, body] of Object.entries(bodies)) {
  const times: number[] = [];
  let size = 0;
  let rows = 0;
  for (let i = 0; i < WARMUP + REQUESTS; i++) {
    const t0 = performance.now();
    const res = await fetch(`${base}${ENDPOINT_PATHS.table}`, { method: 'POST', headers, body });
    const text = await res.text();
    const ms = performance.now() - t0;
    if (res.status !== 200) throw new Error(`${key}: ${res.status}`);
    if (i >= WARMUP) times.push(ms);
    size = text.length;
    rows = (JSON.parse(text) as unknown[]).length;
  }
  if (key === 'month_list') weekCount = rows;
  console.log(`${key}: ${rows} rows, ${(size / 1024).toFixed(0)} KiB; ${REQUESTS} requests after ${WARMUP} warm-up`);
  show(`  ${key} median`, pct(times, 50), 'ms');
  show(`  ${key} 95th percentile`, pct(times, 95), 'ms');
  show(`  ${key} slowest`, Math.max(...times), 'ms');
}

// ---- The charts in Chromium, 4× CPU slowdown, a fresh browser context (empty cache) per load.
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

/**
 * Milliseconds from the start of the page load: every row in the page (and the screen painted),
 * then every row with its results (and the screen painted); and the time the page spent running
 * script, computing styles and laying out.
 */
interface Load {
  laidOut: number;
  painted: number;
  script: number;
  style: number;
  layout: number;
}

async function loadChart(screen: 'monthchart' | 'jodimonthchart'): Promise<Load> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  // Plain text: the page gets the script exactly as written (no helpers of the TypeScript loader).
  await page.addInitScript(`
    (() => {
      const weeks = ${weekCount}, oldest = ${JSON.stringify(firstDay)};
      // Checked once per frame; the time is taken after the frame in which the state was reached was painted.
      const after = (fn) => requestAnimationFrame(() => setTimeout(fn, 0));
      window.__chart = new Promise((resolve) => {
        let laidOut = 0, seen = false;
        const check = () => {
          const rows = document.querySelectorAll('table.chart-table tbody tr');
          if (rows.length === weeks && !seen) {
            seen = true;
            after(() => (laidOut = performance.now()));
          }
          // The oldest week is the bottom row; its first result day shows a jodi once the results are in.
          const cell = rows.length === weeks ? rows[weeks - 1].querySelector('td.jodi[data-date="' + oldest + '"]') : null;
          if (cell && cell.textContent !== '' && cell.textContent !== '**') after(() => resolve({ laidOut: laidOut || performance.now(), painted: performance.now() }));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    })();
  `);
  await page.goto(`${base}/${screen}?game_id=${gameId}&game_name=${encodeURIComponent(String(game.game_name))}`);
  const out = (await page.evaluate('window.__chart')) as { laidOut: number; painted: number };
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const metric = (name: string) => (metrics.find((x) => x.name === name)?.value ?? 0) * 1000;
  await context.close();
  return { ...out, script: metric('ScriptDuration'), style: metric('RecalcStyleDuration'), layout: metric('LayoutDuration') };
}

for (const screen of ['monthchart', 'jodimonthchart'] as const) {
  const runs: Load[] = [];
  await loadChart(screen); // warm-up: the server's and the browser's first run
  for (let i = 0; i < RUNS; i++) runs.push(await loadChart(screen));
  console.log(`${screen}: ${weekCount} weeks, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} page loads (ms: ${runs.map((r) => r.painted.toFixed(0)).join(' ')})`);
  show(`  ${screen} all rows in the page`, pct(runs.map((r) => r.laidOut), 50), 'ms');
  show(`  ${screen} all rows with results`, pct(runs.map((r) => r.painted), 50), 'ms');
  for (const k of ['script', 'style', 'layout'] as const) show(`    of which ${k}`, pct(runs.map((r) => r[k]), 50), 'ms');
}
console.log('aims: each request at most 50 ms; the panel chart complete on screen within 1000 ms');

await browser.close();
await app.close();
await services.db.close();
rmSync(work, { recursive: true, force: true });
