/**
 * A player bets on an open Starline slot with each of the four bet types, from the board's
 * "Starline" control through the slot board and the bet-type tiles; the operator posts a winning
 * result on the posting screen; the player's balance grows by stake times rate and the Starline
 * history shows the wins. The server's clock is the machine's, so the test slot is set late in
 * the day (23:58).
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { calendarDay } from '../app/core/clock';
import { startE2E, type Account, type E2E } from './helpers';

const SLOT = '23:58:00';
const SLOT_SHOWN = '11:58 PM';

/**
 * Whether the slot is too near for a whole run, or the game day is not today: before 03:00 the
 * bids are for today's draw while the posting screen's date is still the day before.
 */
const late = (() => {
  const at = new Date();
  const minutes = at.getHours() * 60 + at.getMinutes();
  return minutes >= 23 * 60 + 50 || minutes < 3 * 60;
})();
if (late) console.warn(`e2e/starline: skipped, the machine's clock is after 23:50 or before 03:00 and the test slot is at ${SLOT}`);

let e2e: E2E;

beforeAll(async () => {
  if (late) return;
  e2e = await startE2E();
  await e2e.db.run("INSERT INTO startline_game_time (game_id, time, days, game_on_off) VALUES (1, ?, '1-2-3-4-5-6-0-', 'yes')", [SLOT]);
});
afterAll(async () => {
  vi.useRealTimers();
  await e2e?.close();
});

const message = (page: Page) => page.locator('[data-dialog="message"]');

/** Waits for the message, checks its text and closes it with OK. */
async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  const box = message(page);
  await box.waitFor();
  const shown = (await box.locator('.dialog-text').textContent()) ?? '';
  if (typeof text === 'string') expect(shown).toBe(text);
  else expect(shown).toMatch(text);
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
}

/** From the slots of game 1, one bet on `number` with the tile `tile`, its points typed as `typed` (the stake `points`), back to the slots. */
async function bet(page: Page, tile: string, number: string, points: string, typed = points): Promise<void> {
  await page.locator(`.slot[data-slot="${SLOT}"] button`).click();
  await page.waitForURL(/\/starline_gameselected\?/);
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.waitForURL(/\/userstarline-/);
  await page.fill('#sl-number', number);
  await page.fill('#sl-points', typed);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Review & Submit' }).click();
  await page.locator('[data-review]').waitFor();
  expect(await page.locator('[data-review] tbody tr td').nth(1).textContent()).toBe(points);
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
  await expectMessage(page, `Bid placed: 1 bid, ${points} points`);
  await page.waitForURL(/\/starline2\?id=1&name=Lumo\+Star$/);
  await page.locator('.slot').first().waitFor();
}

describe.skipIf(late)('Starline in the browser', () => {
  it('a player bets with each type, the operator posts 128-1, the two winning bets pay stake times rate and the history shows them as "win"', async () => {
    const page = await e2e.newPage();
    const player: Account = await e2e.createPlayer({ money: 1000 });
    await e2e.signIn(page, player);
    await page.goto(e2e.url('/index2'));
    await page.getByRole('button', { name: 'Starline' }).click();
    await page.waitForURL(e2e.url('/starline'));
    await page.getByRole('button', { name: 'Lumo Star' }).click();
    await page.waitForURL(/\/starline2\?id=1/);
    const card = page.locator(`.slot[data-slot="${SLOT}"]`);
    expect(await card.locator('.slot-time').textContent()).toContain(SLOT_SHOWN);
    expect(await card.locator('.slot-state').textContent()).toBe('Bid is Running Now');

    // Points typed with a fraction are their whole number, in the review as in the slip.
    await bet(page, 'Single Ank', '1', '10', '10.5');
    await bet(page, 'Single Pana', '128', '20');
    await bet(page, 'Double Pana', '100', '10');
    await bet(page, 'Triple Pana', '111', '10');
    const bids = await e2e.db.all('SELECT game_type, bid_pana, bid_amount, win_loose FROM startline_bid WHERE user_id = ? ORDER BY id', [player.userId]);
    expect(bids.map((b) => `${b.game_type} ${b.bid_pana} ${b.bid_amount} ${b.win_loose}`)).toEqual([
      'Singleank 1 10 pending',
      'Singlepana 128 20 pending',
      'Doublepana 100 10 pending',
      'Triplepana 111 10 pending',
    ]);

    const admin = await e2e.newPage();
    await e2e.signIn(admin, e2e.operator);
    await admin.goto(e2e.url('/adminpostresult-starline'));
    await admin.waitForFunction(() => document.querySelectorAll('#slp-game option').length > 1 && document.querySelectorAll('#slp-time1 option').length > 1);
    await admin.selectOption('#slp-game', '1');
    await admin.selectOption('#slp-time1', SLOT);
    // The draw comes: the server's clock moves past it (a result is taken from its draw on), and
    // the date is the draw's, today, which the screen (its device still before the draw) would
    // give as yesterday's.
    const today = new Date();
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 58, 30));
    await admin.fill('#slp-date', calendarDay('-', today));
    await admin.fill('#slp-pana', '128');
    await admin.fill('#slp-ank', '1');
    await admin.getByRole('button', { name: 'Post Result' }).click();
    await expectMessage(admin, 'Game Posted');
    await admin.locator('.starline-results tbody tr').first().waitFor();
    expect(await admin.locator('.starline-results tbody tr').first().textContent()).toContain('128-1');

    // Singleank 10 × 9.5 and Singlepana 20 × 150; the other two lose.
    const expected = 1000 - 50 + 95 + 3000;
    await page.goto(e2e.url('/index2'));
    await page.waitForFunction((m) => localStorage.getItem('money') === m, String(expected));
    expect(await page.locator('header .balance .money').textContent()).toBe(String(expected));

    await page.goto(e2e.url('/starline-bidhistory'));
    await page.locator('.starline-bid').first().waitFor();
    const cards = await page.locator('.starline-bid').evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.status, e.querySelector('.bid-number')?.textContent]));
    expect(cards).toEqual([
      ['loose', '111'],
      ['loose', '100'],
      ['win', '128'],
      ['win', '1'],
    ]);
    expect(await page.locator('.starline-bid.win').first().textContent()).toContain('Win Amt : 3000');
  });
});
