/**
 * A player bets on three bet types from the board; the operator opens Bid History from the side
 * menu, sees the bets grouped by number and totalled, and copies the single ank list. The
 * server's clock is the machine's, so the test game's draws are set late in the day.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './helpers';

/**
 * A name of its own lets the test pick this game in the filter, so the expected rows and totals
 * hold just the bets placed here.
 */
const GAME_NAME = 'E2E Report Bazar';
/**
 * Compares minutes since midnight: 23:50 is 1430, so 23:49 still runs and 23:50 skips, which
 * leaves at least eight minutes before the draw opens. It is worked out once at load, so the hook
 * and the `skipIf` agree.
 */
const late = (() => {
  const at = new Date();
  return at.getHours() * 60 + at.getMinutes() >= 23 * 60 + 50;
})();
if (late) console.warn('e2e/reports: skipped, the machine\'s clock is after 23:50 and the test game opens at 23:58');

let e2e: E2E;
let gameId = 0;
beforeAll(async () => {
  // Nothing is started on a late run; `e2e` stays undefined, which the `?.` in `afterAll` allows
  // for.
  if (late) return;
  e2e = await startE2E();
  const res = await e2e.db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES (?, '23:58:00', '23:59:00', 'yes', '1-2-3-4-5-6-0-', '')", [GAME_NAME]);
  gameId = res.lastId;
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * Checks the text before pressing OK, and does not wait for the box to close; callers wait for
 * what follows instead.
 */
async function expectMessage(page: Page, text: string): Promise<void> {
  const box = page.locator('[data-dialog="message"]');
  await box.waitFor();
  expect(await box.locator('.dialog-text').textContent()).toBe(text);
  await box.getByRole('button', { name: 'OK' }).click();
}

/** From the board, one slip of one bet type on the open draw: points by number, review, SUBMIT. */
async function betSlip(page: Page, tile: string, path: string, points: Record<string, string>): Promise<void> {
  await page.goto(e2e.url('/index2'));
  await page.locator(`tr[data-game-id="${gameId}"] button.play`).click();
  await page.waitForURL(/\/userindex2\?/);
  // `exact` keeps a tile from also matching another whose label merely contains the same words.
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.waitForURL(e2e.url(path));
  const chooser = page.locator('select.draw-chooser');
  // Some bet screens have no draw chooser, and `count()` answers at once instead of waiting, so
  // the step is skipped there.
  if (await chooser.count()) {
    // The options may arrive after the select itself; choosing before all three are there could be
    // undone or find nothing.
    await page.waitForFunction(() => document.querySelectorAll('select.draw-chooser option').length === 3);
    await chooser.selectOption('open');
  }
  for (const [number, p] of Object.entries(points)) await page.fill(`#pt-${number}`, p);
  await page.getByRole('button', { name: 'Review & Submit' }).click();
  await page.locator('[data-review]').getByRole('button', { name: 'SUBMIT' }).click();
  await expectMessage(page, 'Bid is succefully');
  // The return to the game's page ends the slip, so the next call starts from a settled state and
  // the bets are stored in the order of the calls.
  await page.waitForURL(/\/userindex2\?/);
}

/**
 * Reads the table as it is at that moment, without waiting, so the first read after a filter has
 * to be polled.
 */
const rowsOf = (page: Page, table: string) =>
  page.locator(`[data-table="${table}"] tbody tr`).evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent)));

describe.skipIf(late)('bid reports in the browser', () => {
  it('the operator sees a player\'s bets of three types grouped and totalled in Bid History, and copies the single ank list', async () => {
    const player = await e2e.createPlayer({ money: 1000 });
    const playerPage = await e2e.newPage();
    await e2e.signIn(playerPage, player);
    await betSlip(playerPage, 'Single Ank', '/singleank', { '5': '10', '7': '50' });
    // A second slip on number 5: with the 10 from the first, the report has to show one row of 30.
    await betSlip(playerPage, 'Single Ank', '/singleank', { '5': '20' });
    await betSlip(playerPage, 'Jodi', '/jodi', { '05': '15' });
    await betSlip(playerPage, 'Single Pana', '/singlepana', { '128': '30' });
    // Ordered by id, the rows come back as placed, with the two bets on 5 still separate; only the
    // report adds them up.
    const placed = await e2e.db.all('SELECT game_type, bid_game_number, bid_amount, date FROM bid WHERE user_id = ? ORDER BY bid_id', [player.userId]);
    expect(placed.map((b) => [b.game_type, b.bid_game_number, Number(b.bid_amount)])).toEqual([
      ['singleank', '5', 10],
      ['singleank', '7', 50],
      ['singleank', '5', 20],
      ['jodi', '05', 15],
      ['SinglePana', '128', 30],
    ]);
    await playerPage.context().close();

    const page = await e2e.newPage();
    // Without this grant the page could not read the clipboard back at the end of the test.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.baseUrl });
    await e2e.signIn(page, e2e.operator);
    await page.goto(e2e.url('/dashboard'));
    await page.locator('#leftmanu a').first().waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.menu-open #leftmanu').waitFor();
    await page.locator('#leftmanu').getByRole('link', { name: 'Bid History', exact: true }).click();
    await page.waitForURL(e2e.url('/adminBidHistory'));
    // Options in a closed select do not count as visible, so the wait is for `attached`.
    await page.locator('#bh-game option', { hasText: GAME_NAME }).waitFor({ state: 'attached' });
    await page.selectOption('#bh-game', { label: GAME_NAME });
    await page.selectOption('#bh-draw', 'open');
    // The bets carry the device's calendar date; the field starts on the game day (the day before, until 03:00).
    await page.fill('#bh-date', String(placed[0]!.date));
    await page.getByRole('button', { name: 'Filter' }).click();
    // The total is 15 + 30 + 30 + 50 = 125. Once this full list has appeared, the smaller tables
    // are read without polling.
    await expect.poll(() => rowsOf(page, 'all')).toEqual([
      [GAME_NAME, 'jodi', 'open', '05', '15'],
      [GAME_NAME, 'SinglePana', 'open', '128', '30'],
      [GAME_NAME, 'singleank', 'open', '5', '30'],
      [GAME_NAME, 'singleank', 'open', '7', '50'],
      ['Total ', '125'],
    ]);
    expect(await rowsOf(page, 'singleank')).toEqual([
      [GAME_NAME, 'singleank', 'open', '5', '30'],
      [GAME_NAME, 'singleank', 'open', '7', '50'],
      ['Total ', '80'],
    ]);
    expect(await rowsOf(page, 'jodi')).toEqual([
      [GAME_NAME, 'jodi', 'open', '05', '15'],
      ['Total ', '15'],
    ]);
    expect(await page.locator('[data-summary]').textContent()).toBe(`Game Type : AllGame Name ${GAME_NAME} All User ;  Date : ${placed[0]!.date}`);

    await page.getByRole('button', { name: 'Copy Single Ank' }).click();
    await expectMessage(page, 'Copied');
    // The list holds the single ank bets alone: 30 + 50 = 80, not the 125 of the whole report.
    // Spaces and blank lines are part of the comparison.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${GAME_NAME} Single Ank open\n5 -30 \n7 -50 \n\n\ntotal 80`);
    await page.context().close();
  });
});
