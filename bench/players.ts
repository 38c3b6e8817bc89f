/**
 * The player list at scale: 10,000 players on `adminUserList` in Chromium with the CPU slowed
 * down 4×, on a phone-sized page. Prints the time from opening the screen to the drawn table,
 * from a keystroke in the search box to the redrawn table on screen, and from a tap on a sort
 * header to the first page sorted by the server on screen (aim: at most 100 ms for keystrokes
 * and taps).
 *
 *   npm run bench -- players
 *
 * Each keystroke figure is taken in the page: from the keydown to the frame after the redraw has
 * been painted. A tap is timed from the click to the frame after its header shows the new order
 * (the server's answer drawn). Uses the built client (`dist/app`, or LUMO_STATIC_DIR).
 */
import type { Page } from 'playwright-core';
import { hashPassword } from '../server/auth/passwords';
import { createAccount } from '../server/db/accounts';
import { move } from '../server/ops/money';
import { PLAYER_PAGE } from '../app/admin/players-statements';
import { startE2E } from '../e2e/helpers';

const PLAYERS = 10_000;
const CPU_SLOWDOWN = 4;
const AIM_MS = 100;

const e2e = await startE2E();
try {
  const hash = await hashPassword('bench-password');
  await e2e.db.tx(async (tx) => {
    for (let i = 0; i < PLAYERS; i++) {
      // Mixed-case names, phones of every digit, both statuses, spread balances and sign-up days.
      const name = `${i % 3 === 0 ? 'Ab' : i % 3 === 1 ? 'ab' : 'Zx'}player${i}`;
      const day = `${2023 + (i % 2)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`;
      const userId = await createAccount(tx, { name, phone: String(7000000000 + i * 7919), passwordHash: hash, status: i % 5 === 0 ? 'deactive' : 'active' });
      await tx.run('UPDATE user SET created_at = ? WHERE user_id = ?', [day, userId]);
      await move(tx, { userId, delta: (i * 37) % 5000, kind: 'credit', note: 'bench setup', keepNonNegative: false });
    }
  });

  const page = await e2e.newPage();
  await e2e.signIn(page, e2e.operator);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Opening: from the navigation to the painted table of every player.
  await page.goto(e2e.url('/adminUserList'));
  // The first page of the list, with its header row.
  await page.waitForFunction((rows) => document.querySelector('.player-list')?.getAttribute('aria-rowcount') === rows, String(Math.min(PLAYERS, PLAYER_PAGE) + 1), { timeout: 120_000 });
  const opened = Number(await page.evaluate('new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)))'));
  const drawnRows = await page.locator('.player-list .player-row:not([hidden])').count();

  // In-page timing (a plain script: the bundler's helpers do not exist in the page). From the
  // input event's start to the frame painted after the redraw.
  await page.evaluate(`(() => {
    const b = (window.__bench = { start: 0, times: [] });
    const channel = new MessageChannel();
    channel.port1.onmessage = () => b.times.push(performance.now() - b.start);
    function begin() {
      b.start = performance.now();
      requestAnimationFrame(() => channel.port2.postMessage(0));
    }
    document.addEventListener('keydown', begin, true);
    // A tap: from the click until its column's aria-sort changes, then the next frame.
    document.addEventListener('click', (e) => {
      const head = e.target.closest('.player-list .pl-head [role="columnheader"]');
      if (!head) return;
      const start = performance.now();
      const was = head.getAttribute('aria-sort');
      const watch = new MutationObserver(() => {
        if (head.getAttribute('aria-sort') === was) return;
        watch.disconnect();
        requestAnimationFrame(() => setTimeout(() => b.times.push(performance.now() - start), 0));
      });
      watch.observe(head, { attributes: true, attributeFilter: ['aria-sort'] });
    }, true);
  })()`);

  const taken = async (p: Page, n: number): Promise<number> => {
    await p.waitForFunction((k) => (window as unknown as { __bench: { times: number[] } }).__bench.times.length >= k, n);
    return Number(await p.evaluate('window.__bench.times[window.__bench.times.length - 1]'));
  };

  const keys: number[] = [];
  const shown: string[] = [];
  const field = page.locator('#ul-search');
  await field.click();
  let n = 0;
  for (const text of ['ab', '79', 'active', 'deact', 'zx', '1234']) {
    for (const ch of text) {
      await page.keyboard.press(ch);
      keys.push(await taken(page, ++n));
    }
    shown.push(`"${text}": ${(await page.locator('.player-list').getAttribute('aria-rowcount'))!.replace(/\d+/, (c) => String(Number(c) - 1))} rows`);
    for (let i = 0; i < text.length; i++) {
      await page.keyboard.press('Backspace');
      keys.push(await taken(page, ++n));
    }
  }

  const taps: number[] = [];
  for (let round = 0; round < 2; round++) {
    for (const header of ['username', 'point', 'date', 'Status']) {
      for (let t = 0; t < 2; t++) {
        await page.locator('.player-list .pl-head button', { hasText: new RegExp(`^${header}$`) }).click();
        taps.push(await taken(page, ++n));
      }
    }
  }

  const stats = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
    return `median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, max ${s.at(-1)!.toFixed(0)} ms (${s.length} samples)`;
  };
  console.log(`players: ${PLAYERS}, CPU slowdown ${CPU_SLOWDOWN}x, page ${page.viewportSize()?.width}x${page.viewportSize()?.height}`);
  console.log(`opening to the drawn table:   ${opened.toFixed(0)} ms (rows drawn: ${drawnRows} of the first ${PLAYER_PAGE} of ${PLAYERS})`);
  console.log(`keystroke to redrawn table:   ${stats(keys)}`);
  console.log(`header tap to sorted table:   ${stats(taps)}`);
  console.log(`searches: ${shown.join(', ')}`);
  const worst = Math.max(...keys, ...taps);
  console.log(worst <= AIM_MS ? `within the aim of ${AIM_MS} ms` : `over the aim of ${AIM_MS} ms: worst ${worst.toFixed(0)} ms`);
  await page.context().close();
} finally {
  await e2e.close();
}
