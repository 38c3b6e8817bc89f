/**
 * The app on a phone: a device whose session ended signs out, too many tries say how long to
 * wait, the bank dialog keeps what it does not change, the installed app opens offline and a new
 * build replaces the old cache, and the narrow layouts fit.
 *
 * The offline and new-build journeys run their own server on the same database (so that it can
 * be stopped, or restarted with another build, at one address).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, sendCode } from '../app/accounts/requests';
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { encodeRequest } from '../app/core/named';
import { LIMITS } from '../server/config';
import { now } from '../server/db/index';
import { buildApp } from '../server/http/app';
import { buildRegistry, ops } from '../server/services';
import { PHONE, startE2E, type E2E } from './helpers';

/**
 * The folder above this one, which holds `vite.config.ts`; the second build below takes its config
 * from here.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The build the tests serve and read. LUMO_STATIC_DIR wins when it is set (a relative value counts
 * from the working directory), otherwise it is `dist/app` under the root. Nothing here creates it,
 * so it has to be built before the tests run.
 */
const BUILT = resolve(process.env.LUMO_STATIC_DIR ?? join(ROOT, 'dist/app'));

let e2e: E2E;
beforeAll(async () => {
  // The first wait after the free sign-in failures is the longest, so that the journey sees it.
  e2e = await startE2E({ limits: { ...LIMITS, signInUnknownDevices: { ...LIMITS.signInUnknownDevices, firstWaitSeconds: 15 * 60 } } });
});
afterAll(async () => {
  await e2e?.close();
});

/** The open message box: its text, then OK. */
async function closeMessage(page: Page): Promise<string> {
  // The locator matches any kind of dialog. With two open at once Playwright's strict mode would
  // throw instead of picking one.
  const box = page.locator('[data-dialog]');
  await box.waitFor();
  // The text is returned untrimmed, so callers compare leading spaces too.
  const text = (await box.locator('.dialog-text').textContent()) ?? '';
  await box.getByRole('button', { name: 'OK' }).click();
  // Waiting for the box to leave the page keeps a second call from reading the same box again, and
  // lets the caller go on with an uncovered page.
  await box.waitFor({ state: 'detached' });
  return text;
}

/**
 * Posts an encoded request without the screen's own code. `page.request` shares its cookies with
 * the page's browser context, so the server sees the same session as the page, but no dialog or
 * storage change follows from the answer.
 */
const post = (page: Page, body: string) =>
  page.request.post(e2e.url(ENDPOINT_PATHS.main), { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: body });

/** Waits until a service worker controls the page (it has pre-cached the build by then). */
const controlled = (page: Page) =>
  page.evaluate(async () => {
    // `ready` only promises an active worker. A page that was loaded before the worker existed can
    // still have no controller, so the loop looks every 50 ms until one takes over. It has no
    // limit of its own and ends with the test's timeout.
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
  });

/**
 * Names of all caches of the page's origin; the page must already be on the server in question.
 */
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

describe('when something goes wrong', () => {
  it('signs a device out when its session ended: a password changed on another device', async () => {
    const ravi = await e2e.createPlayer({ money: 500 });
    const phone = await e2e.newPage();
    await e2e.signIn(phone, ravi);
    await phone.goto(e2e.url('/index2'));
    await phone.locator('table.games tbody tr').first().waitFor();

    const other = await e2e.newPage();
    await e2e.signIn(other, ravi);
    await other.goto(e2e.url('/ChangePassword'));
    await other.locator('#cp-pass').fill('brand-new-9');
    await other.locator('#cp-again').fill('brand-new-9');
    await other.locator('[data-submit]').click();
    expect(await closeMessage(other)).toBe('Password changed');

    // The first device opens its board again: its session is gone.
    await phone.reload();
    expect(await closeMessage(phone)).toBe('Your session has ended. Please login again.');
    await phone.waitForURL(e2e.url('/login'));
    // Nothing of the account is left; public answers kept for offline use (the login screen's) may be.
    const stores = await phone.evaluate(() => [Object.keys(localStorage).filter((k) => !k.startsWith('lumo-last:-:')).length, sessionStorage.length]);
    expect(stores).toEqual([0, 0]);
    await Promise.all([phone.context().close(), other.context().close()]);
  });

  it('says how long to wait after too many sign-ins, and the button reads "Login" again', async () => {
    const mira = await e2e.createPlayer();
    const page = await e2e.newPage();
    await page.goto(e2e.url('/login'));
    // The free failures of unknown devices, then the one that sets the first wait (15 minutes here).
    for (let i = 0; i <= e2e.config.limits.signInUnknownDevices.free; i++) {
      expect((await post(page, encodeRequest(signIn, { uname: mira.name, pass: 'wrong-pass' }))).status()).toBe(200);
    }
    await page.locator('#login-uname').fill(mira.name);
    await page.locator('#login-pass').fill(mira.password);
    await page.locator('[data-login]').click();
    expect(await closeMessage(page)).toBe('Too many tries. Please wait 15 minutes and try again.');
    expect(await page.locator('[data-login]').textContent()).toBe('Login');
    await page.context().close();
  });

  it('says how long to wait after too many codes for a number, and "SEND OTP" can be pressed again', async () => {
    // Sends are counted for each number, so no other test on this server should ask for codes for
    // this one: an earlier send would make the last round of the loop fail.
    const number = '7300000001';
    const page = await e2e.newPage();
    await page.goto(e2e.url('/register'));
    for (let i = 0; i < e2e.config.limits.codeSendsPerNumber.hits; i++) {
      expect(await (await post(page, encodeRequest(sendCode, { otp_send: 'register', phone: number }))).text()).toBe('yes');
    }
    // Pasted at once: the number is checked on input too.
    const checked = page.waitForResponse((r) => r.url().includes('/lumo/') && (r.request().postData() ?? '').includes('user_fund_history'));
    await page.locator('input[placeholder="Mobile No"]').fill(number);
    await checked;
    await page.getByRole('button', { name: 'SEND OTP' }).click();
    expect(await closeMessage(page)).toBe('Too many tries. Please wait 10 minutes and try again.');
    const button = page.locator('[data-send]');
    // The label and the enabled state are checked together, because a button could get its text
    // back and still be locked after the refusal.
    expect([await button.isEnabled(), await button.textContent()]).toEqual([true, 'SEND OTP']);
    await page.context().close();
  });

  it('keeps the other bank fields when one is changed', async () => {
    const asha = await e2e.createPlayer();
    // Writes the three bank fields straight to the database, so the dialog starts from known
    // values and the test does not depend on another screen to set them.
    await e2e.db.run("UPDATE user SET bank_name = 'Union', account_number = '12345', ifsc = 'UBIN0001' WHERE user_id = ?", [asha.userId]);
    const page = await e2e.newPage();
    await e2e.signIn(page, asha);
    // Watches for the profile read before the page opens, for the answer may arrive while `goto`
    // is still running.
    const read = page.waitForResponse((r) => (r.request().postData() ?? '').includes('get_all_info_user_id'));
    await page.goto(e2e.url('/userprofile'));
    // The dialog is opened only once the stored values have arrived; opened earlier, its fields
    // could still be empty and the two checks below would fail by chance.
    await read;
    await page.locator('[data-choice="bank"]').click();
    expect(await page.getByLabel('Account Number').inputValue()).toBe('12345');
    expect(await page.getByLabel('Bank Name').inputValue()).toBe('Union');
    // Only this field is touched. Account number and bank name have to survive the update as they
    // stand.
    await page.getByLabel('IFSC').fill('UBIN0009');
    await page.locator('[data-section="bank"]').getByRole('button', { name: 'update' }).click();
    expect(await closeMessage(page)).toBe(' Bank Deatil Changed');
    // Reads the row itself, since the message alone would not show whether the other two columns
    // were emptied.
    const row = await e2e.db.get('SELECT bank_name, account_number, ifsc FROM user WHERE user_id = ?', [asha.userId]);
    expect(row).toEqual({ bank_name: 'Union', account_number: '12345', ifsc: 'UBIN0009' });
    await page.context().close();
  });
});

/** A server of its own on the test's database, with a given build, at a given port (0: any). */
async function ownServer(staticDir: string, port = 0): Promise<{ app: FastifyInstance; url: (p: string) => string; port: number }> {
  // Shares the open database, so players made through `e2e` can sign in here. The config is copied
  // with only `staticDir` replaced, which leaves the shared server's settings untouched, and the
  // SMS sender just answers true without sending anything.
  const app = await buildApp({ db: e2e.db, config: { ...e2e.config, staticDir }, registry: buildRegistry(), sms: { send: async () => true } }, ops);
  await app.listen({ port, host: '127.0.0.1' });
  // With port 0 the system picks a free port, known only after `listen`. It is handed back so that
  // a later server can take the same one: workers, caches and localStorage belong to an origin,
  // and the port is part of it.
  const bound = (app.server.address() as AddressInfo).port;
  return { app, port: bound, url: (p) => `http://127.0.0.1:${bound}${p}` };
}

/**
 * Signs in by request instead of through the form, on whichever server `url` points to. The caller
 * owns the returned context and has to close it.
 */
async function signedInContext(url: (p: string) => string, name: string, password: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await e2e.browser.newContext(PHONE);
  const page = await context.newPage();
  // The page must be on the server's origin before the localStorage writes below, because storage
  // belongs to the origin that is open.
  await page.goto(url('/login'));
  const res = await page.request.post(url(ENDPOINT_PATHS.main), {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: encodeRequest(signIn, { uname: name, pass: password }),
  });
  // The answer is a list whose first row describes the player; an empty list would make the next
  // step throw.
  const row = ((await res.json()) as Record<string, string>[])[0]!;
  await page.evaluate((r) => {
    // The name arrives as `usrname` but is stored as `username`; the other keys keep their names.
    // A missing value becomes an empty string, as `setItem` would otherwise store the text
    // "undefined".
    localStorage.setItem('username', r.usrname ?? '');
    for (const k of ['user_id', 'phone', 'money', 'user_type', 'status', 'play']) localStorage.setItem(k, r[k] ?? '');
  }, row);
  return { context, page };
}

describe('the installed app', () => {
  it("opens the start address on its screen in one page load, each screen's page preloading its code", async () => {
    const ravi = await e2e.createPlayer({ money: 300 });
    const page = await e2e.newPage();
    await e2e.signIn(page, ravi);
    const pages: string[] = [];
    // Collects only document requests, so scripts and data calls do not count. It is attached
    // after the sign-in, which keeps the login page's own load out of the list.
    page.on('request', (r) => r.resourceType() === 'document' && pages.push(new URL(r.url()).pathname));
    await page.goto(e2e.url('/index'));
    await page.locator('table.games tbody tr').first().waitFor();
    // One document request for `/index`, yet the address ends as `/index2`: the change of screen
    // happened inside the page, without a second load.
    expect(pages).toEqual(['/index']);
    expect(new URL(page.url()).pathname).toBe('/index2');

    // Fetches the HTML as the server sends it, before any script runs, so the preload links found
    // in it cannot have been added by the app. The patterns leave the hashed part of the file
    // names open.
    const html = async (path: string) => (await page.request.get(e2e.url(path))).text();
    expect(await html('/userfundhistory')).toMatch(/<link rel="modulepreload" crossorigin href="\/assets\/userfundhistory-[^"]+\.js">/);
    const start = await html('/index');
    expect(start).toMatch(/<link rel="modulepreload" crossorigin href="\/assets\/index2-[^"]+\.js">/);
    expect(start).toMatch(/<link rel="preload" as="image" href="\/assets\/board-slide-1-[^"]+\.svg" fetchpriority="high">/);
    const manifest = JSON.parse(await html('/manifest.webmanifest')) as Record<string, string>;
    expect([manifest.id, manifest.start_url, typeof manifest.description]).toEqual(['/index', '/index', 'string']);
    await page.context().close();
  });

  // Sixteen page loads with a server stopped and started again: on a machine busy with the rest
  // of the suite these take longer than the default minute.
  it('opens its shell and the screen offline after a first visit, with the "No connection" banner, never the browser error page', { timeout: 180_000 }, async () => {
    const ravi = await e2e.createPlayer({ money: 300 });
    const server = await ownServer(BUILT);
    const { context, page } = await signedInContext(server.url, ravi.name, ravi.password);
    try {
      await page.goto(server.url('/index2'));
      await page.locator('table.games tbody tr').first().waitFor();
      await controlled(page);
      expect(await page.locator('.connection-banner').count()).toBe(0);

      // The server is gone: no answer at all.
      await server.app.close();
      for (const path of ['/index2', '/userfundhistory']) {
        const res = await page.goto(server.url(path));
        expect(res?.status()).toBe(200);
        await page.locator('header.top .title').waitFor();
        expect(await page.locator('header.top .title').textContent()).toBe('3 LUMO');
        await page.locator('.connection-banner').waitFor();
        expect(await page.locator('.connection-banner').textContent()).toBe('No connection');
        expect(new URL(page.url()).pathname).toBe(path);
      }
      // The board was seen online: offline it shows its last games, marked with their time.
      await page.goto(server.url('/index2'));
      await page.locator('table.games tbody tr').first().waitFor();
      expect(await page.locator('.offline-mark').textContent()).toMatch(/^Offline — as of \d\d:\d\d$/);
      // A path that is no screen gets the offline page.
      for (const path of ['/nothing.pdf', '/nothing']) {
        await page.goto(server.url(path));
        expect(await page.locator('h2').textContent()).toBe('No connection');
      }

      // Back online, the next answer takes the banner down.
      const again = await ownServer(BUILT, server.port);
      try {
        await page.goto(server.url('/index2'));
        await page.locator('table.games tbody tr').first().waitFor();
        expect(await page.locator('.connection-banner').count()).toBe(0);
      } finally {
        await again.app.close();
      }
    } finally {
      await context.close();
      if (server.app.server.listening) await server.app.close();
    }
  });

  describe('a new build', () => {
    let next: string;
    beforeAll(async () => {
      // The same sources with one byte more in the entry: new file names, a new worker.
      next = mkdtempSync(join(tmpdir(), 'lumo-next-build-'));
      // Runs the project's own Vite config with the output sent to the temporary folder, so the
      // build under test stays as it is. A whole build takes a while, hence the hook's limit of
      // 120 seconds.
      await build({
        configFile: join(ROOT, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: next, emptyOutDir: true },
        plugins: [{ name: 'next-build', renderChunk: (code, chunk) => (chunk.isEntry && chunk.name === 'index' ? code + '\n/* next build */' : null) }],
      });
    }, 120_000);
    afterAll(() => rmSync(next, { recursive: true, force: true }));

    /** The build id written into a build's worker: its one 16-digit hex text. */
    const buildId = (dir: string) => /["'`]([0-9a-f]{16})["'`]/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))?.[1];
    // The entry script's path as `index.html` names it. The `!` means that a page without such a
    // script tag throws here.
    const entryOf = (dir: string) => /src="(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]!;

    it('takes over while a screen of the old build stays usable, and opens the next screen on the new build', async () => {
      const [oldId, newId] = [buildId(BUILT), buildId(next)];
      expect(oldId).toMatch(/^[0-9a-f]{16}$/);
      expect(newId).toMatch(/^[0-9a-f]{16}$/);
      expect(newId).not.toBe(oldId);

      let server = await ownServer(BUILT);
      const context = await e2e.browser.newContext(PHONE);
      const scripts = (page: Page) => page.evaluate(() => Array.from(document.scripts, (s) => new URL(s.src, location.href).pathname));
      try {
        const page = await context.newPage();
        await page.goto(server.url('/login'));
        await controlled(page);
        expect(await cacheNames(page)).toEqual([`lumo-${oldId}`]);

        await server.app.close();
        server = await ownServer(next, server.port);
        // This visit comes from the cache at once, on the old build; the new worker installs meanwhile.
        await page.goto(server.url('/login'));
        await page.locator('input[type=password]').waitFor();
        expect(await scripts(page)).toContain(entryOf(BUILT));
        await page.fill('input[type=password]', 'half typed');
        await expect.poll(() => cacheNames(page), { timeout: 30_000 }).toEqual([`lumo-${oldId}`, `lumo-${newId}`]);
        const settled = () =>
          page.evaluate(async () => {
            const r = await navigator.serviceWorker.getRegistration();
            return r !== undefined && r.installing === null && r.waiting === null && r.active?.state === 'activated';
          });
        await expect.poll(settled, { timeout: 30_000 }).toBe(true);
        // The open screen is untouched, and the files of its build are still answered.
        expect(await page.inputValue('input[type=password]')).toBe('half typed');
        expect(await page.evaluate(async (f) => (await fetch(f)).status, entryOf(BUILT))).toBe(200);

        // The next screen change runs the new build.
        await page.goto(server.url('/register'));
        await page.locator('header.top .title').waitFor();
        expect(await scripts(page)).toContain(entryOf(next));
        const cached = await page.evaluate(
          async ([id, files]) => {
            const cache = await caches.open(`lumo-${id}`);
            return Promise.all(files.map(async (f) => (await cache.match(f)) !== undefined));
          },
          [newId, [entryOf(next), entryOf(BUILT)]] as const,
        );
        expect(cached).toEqual([true, false]);
      } finally {
        await context.close();
        await server.app.close();
      }
    });
  });
});

describe('narrow screens', () => {
  it('keeps "Update" on a 360 px screen and "Ph :" on the line of its name', async () => {
    // A name of 20 to 22 characters (13 + up to 3 digits + 6), long enough to press the "Ph :"
    // part off its line if the layout allowed it.
    const kiran = await e2e.createPlayer({ name: `kiranlongname${Date.now() % 1000}abcdef` });
    const game = await e2e.db.get("SELECT id FROM game WHERE game_name = 'Chandan Bazaar'");
    // Only the open half is filled in and the closing numbers are empty, so the result is listed
    // with an "Update" button to complete it.
    await e2e.db.run("INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date) VALUES (?, '123', '6', '', '', '2024-05-03 12:05:00')", [String(game!.id)]);
    await e2e.db.run("INSERT INTO wallet_request (w_user_id, r_money, r_type, r_type2, status, created_at) VALUES (?, 700, 'add_money', 'Add Money', 'pending', ?)", [kiran.userId, now()]);
    const page = await e2e.newPage();
    await e2e.signIn(page, e2e.operator);

    await page.goto(e2e.url('/adminpostresult'));
    // The button is found by its accessible name, which carries the stored date 2024-05-03 turned
    // round to 03-05-2024.
    const update = page.getByRole('button', { name: 'Update result of 03-05-2024 Chandan Bazaar' });
    await update.waitFor();
    const box = (await update.boundingBox())!;
    // The right edge is the left edge plus the width; anything above 360 would lie outside the
    // screen.
    expect(box.x + box.width).toBeLessThanOrEqual(360);

    await page.goto(e2e.url('/adminAddMoneyRequiest'));
    const line = page.locator('.entry .line', { hasText: kiran.name });
    await line.waitFor();
    // Takes the top edges of the first two spans in the line. Were the second one wrapped, its top
    // would be larger than that of the name.
    const [name, ph] = await line.locator('span').evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect().top));
    expect(ph).toBe(name);
    await page.context().close();
  });

  it('reflows the bet grid at 320 px with large text: one number to a row, nothing cut off', async () => {
    const ravi = await e2e.createPlayer({ money: 500 });
    const context = await e2e.browser.newContext({ ...PHONE, viewport: { width: 320, height: 640 } });
    const page = await context.newPage();
    await e2e.signIn(page, ravi);
    await page.evaluate(() => localStorage.setItem('game_name_selected', 'Mayur Evening'));
    await page.goto(e2e.url('/jodi'));
    await page.locator('#pt-00').waitFor({ state: 'attached' });
    // Counts columns by the distinct left edges of the first six cells: two columns give two
    // values, one column gives one. Rounding keeps fractions of a pixel from counting as extra
    // columns.
    const columns = () => page.locator('.bet-cell').evaluateAll((cells) => new Set(cells.slice(0, 6).map((c) => Math.round(c.getBoundingClientRect().left))).size);
    expect(await columns()).toBe(2);
    // Text at twice its size, as a phone's large-text setting makes it.
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    expect(await columns()).toBe(1);
    // More than zero would mean that the page can be scrolled sideways, with something reaching
    // past the screen's edge.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    const width = await page.locator('#pt-07').evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBeGreaterThan(100);
    await context.close();
  });

  it('never lets the focus hide under the header, the fixed bar or the footer', async () => {
    const ravi = await e2e.createPlayer({ money: 500 });
    const page = await e2e.newPage();
    await e2e.signIn(page, ravi);
    await page.goto(e2e.url('/jodi'));
    await page.locator('#pt-99').waitFor({ state: 'attached' });
    /** Scrolls the field to `at` px from the top of the window (under a bar), focuses it, and tells whether it is clear of them all. */
    const clear = async (id: string, at: number) => {
      // Moves the page by the distance between where the field is and where it should be: a field
      // at 900 with `y` 600 scrolls by 300 and ends at 600, as far as the page can scroll.
      await page.evaluate(([sel, y]) => {
        const top = document.querySelector(sel)!.getBoundingClientRect().top;
        window.scrollBy(0, top - y);
      }, [id, at] as const);
      // Focusing makes the browser bring the field into view, and where it stops is what the test
      // measures.
      await page.locator(id).focus();
      return page.evaluate((sel) => {
        const field = document.querySelector(sel)!.getBoundingClientRect();
        const header = document.querySelector('header.top')!.getBoundingClientRect();
        // The upper edge of whichever bottom bar reaches highest. If the selectors matched
        // nothing, `Math.min()` would give Infinity and the lower check would pass for any field,
        // so they must follow a renamed class.
        const below = Math.min(...Array.from(document.querySelectorAll('.bet-bar-fixed, footer.bottom'), (el) => el.getBoundingClientRect().top));
        return field.top >= header.bottom && field.bottom <= below;
      }, id);
    };
    const height = PHONE.viewport.height;
    // A field under the footer, one under the fixed bar, one under the header.
    expect(await clear('#pt-60', height - 30)).toBe(true);
    expect(await clear('#pt-40', height - 90)).toBe(true);
    expect(await clear('#pt-20', 10)).toBe(true);
    await page.context().close();
  });
});
