/**
 * The operator opens the three screens of the eye on a phone-wide page: Exposure with a game's
 * pending bets of today, Business with the last 30 days, and the audit trail with the operator's
 * own sign-in; each passes axe-core and fits 360 px without sideways scrolling. The test game's
 * draws are late in the day, as the server's clock is the machine's.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameDay, ymd } from '../app/core/gameday';
import { now } from '../server/db/index';
import { startE2E, type E2E } from './helpers';

const GAME_NAME = 'E2E Eye Bazar';
const late = (() => {
  const at = new Date();
  return at.getHours() * 60 + at.getMinutes() >= 23 * 60 + 50;
})();
if (late) console.warn('e2e/eye: skipped, the machine\'s clock is after 23:50 and the test game opens at 23:58');

let e2e: E2E;
beforeAll(async () => {
  if (late) return;
  e2e = await startE2E();
  const game = (await e2e.db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES (?, '23:58:00', '23:59:00', 'yes', '1-2-3-4-5-6-0-', '')", [GAME_NAME])).lastId;
  const player = await e2e.createPlayer({ money: 1000 });
  const day = ymd(gameDay(new Date()));
  for (const [type, side, number, stake] of [
    ['singleank', 'open', '7', 100],
    ['SinglePana', 'open', '160', 10],
    ['jodi', 'open', '70', 20],
  ] as const) {
    await e2e.db.run(
      `INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, open_close, game_type, date, status, win_amount, createe_at, rate_x100)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?)`,
      [player.userId, game, stake, number, side, type, day, now(), type === 'singleank' ? 950 : type === 'jodi' ? 9500 : 14000],
    );
  }
});
afterAll(async () => {
  await e2e?.close();
});

async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  // Readable at 360 px: nothing makes the page scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
}

describe.skipIf(late)('the operator\'s eye in the browser', () => {
  it('Exposure, Business and the audit trail open from the operator\'s menu, show the day\'s figures and pass axe-core', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, e2e.operator);

    await page.goto(e2e.url('/adminExposure'));
    for (const entry of ['Exposure', 'Business', 'Audit Trail']) expect(await page.locator(`.menu-list a`, { hasText: entry }).count()).toBe(1);
    const open = page.locator('[data-table="draws"] button', { hasText: `${GAME_NAME} Open` });
    await open.click();
    // Open draw: 100 on ank 7 at 9.5 and 10 on pana 160 (ank 7) at 140 together pay 2350 at worst.
    await expect.poll(() => page.locator('[data-extremes]').textContent()).toBe('Stakes 110. Worst outcome 160-7: pays 2350, house keeps -2240. Best outcome 127-0: pays 0, house keeps 110.');
    await page.getByRole('button', { name: 'Draw pays' }).click();
    expect(await page.locator('[data-table="outcomes"] tbody tr').first().locator('td').first().textContent()).toBe('Ank 7');
    await expectAccessible(page);

    await page.locator('.menu-list a', { hasText: 'Business' }).evaluate((a: HTMLAnchorElement) => a.click());
    await page.waitForURL(e2e.url('/adminBusiness'));
    await page.locator('[data-total]').waitFor();
    expect(await page.locator('[data-total]').textContent()).toMatch(/: staked 130, paid 0, kept 130\.$/);
    const today = page.locator('figure.bars').first().locator('g.bar').last();
    await today.click();
    expect(await page.locator('figure.bars').first().locator('[data-readout]').textContent()).toMatch(/: staked 130, paid 0, kept 130$/);
    await expectAccessible(page);

    await page.locator('.menu-list a', { hasText: 'Audit Trail' }).evaluate((a: HTMLAnchorElement) => a.click());
    await page.waitForURL(e2e.url('/adminAudit'));
    await page.locator('[data-entry]').first().waitFor();
    expect(await page.locator('[data-entry]').first().locator('[data-part="kind"]').textContent()).toBe('Operator sign-in');
    await page.selectOption('#audit-kind', 'credit');
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByText('No entries.').waitFor();
    await expectAccessible(page);
  });
});
