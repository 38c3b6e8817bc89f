/**
 * Market setup and the players in the browser: the operator creates a game that a player then
 * sees on the board and bets on, switches it off, deactivates the player (whose open app signs
 * out at its next balance refresh), and deletes players (refused while points remain).
 * The server's clock is the machine's, so the new game's draws are set late in the day.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startE2E, type Account, type E2E } from './helpers';

const GAME = 'E2E Setup Bazar';
const OPEN = '23:58';
const CLOSE = '23:59';

/** Whether the open draw is too near for a whole run (and for the bet date to stay today). */
const late = (() => {
  const at = new Date();
  return at.getHours() * 60 + at.getMinutes() >= 23 * 60 + 50;
})();
if (late) console.warn(`e2e/setup: the game and bet journey is skipped, the machine's clock is after 23:50 and the game opens at ${OPEN}`);

let e2e: E2E;
let operatorPage: Page;

beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});
// Each journey has an operator device of its own, so that one left with a dialog open cannot hold up the next.
beforeEach(async () => {
  operatorPage = await e2e.newPage();
  await e2e.signIn(operatorPage, e2e.operator);
});
afterEach(async () => {
  await operatorPage.context().close();
});

/** Waits for the message, checks its text and closes it with OK. */
async function expectMessage(page: Page, text: string): Promise<void> {
  const box = page.locator('[data-dialog="message"]');
  await box.waitFor();
  expect(await box.locator('.dialog-text').textContent()).toBe(text);
  await box.getByRole('button', { name: 'OK' }).click();
}

async function signedInPlayer(money: number): Promise<{ page: Page; player: Account }> {
  const page = await e2e.newPage();
  const player = await e2e.createPlayer({ money });
  await e2e.signIn(page, player);
  return { page, player };
}

/** The list row of a player on the operator's user list, once it is drawn. */
async function listRow(name: string) {
  await operatorPage.goto(e2e.url('/adminUserList'));
  const row = operatorPage.locator('.player-list .player-row:not([hidden])').filter({ has: operatorPage.locator('[role="cell"]:nth-child(2)', { hasText: new RegExp(`^${name}$`) }) });
  await row.waitFor();
  return row;
}

describe('market setup and players in the browser', () => {
  it.skipIf(late)('a game created on the setup screen is on the board, takes a bet, and shows closed once switched off', async () => {
    const page = operatorPage;
    await page.goto(e2e.url('/adminaddnewgame'));
    await page.locator('.game-list tbody tr').first().waitFor();
    await page.fill('#ag-name', GAME);
    await page.fill('#ag-open', OPEN);
    await page.fill('#ag-close', CLOSE);
    for (const day of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']) await page.getByLabel(day, { exact: true }).check();
    await page.getByRole('button', { name: 'Add Game' }).click();
    await expectMessage(page, 'Game success fully created');
    expect((await page.locator('#app').textContent())?.trim()).toBe('Game success fully created');
    const game = await e2e.db.get('SELECT id, open_time, close_time, game_on_off, days FROM game WHERE game_name = ?', [GAME]);
    expect(game).toMatchObject({ open_time: '23:58:00', close_time: '23:59:00', game_on_off: 'yes', days: '1-2-3-4-5-6-0-' });
    const gameId = Number(game!.id);

    // The player sees it open on the board and bets on it.
    const { page: phone, player } = await signedInPlayer(500);
    await phone.goto(e2e.url('/index2'));
    const boardRow = phone.locator(`tr[data-game-id="${gameId}"]`);
    await boardRow.locator('button.play').click();
    await phone.waitForURL(/\/userindex2\?/);
    await phone.getByRole('button', { name: 'Single Ank' }).click();
    await phone.waitForURL(e2e.url('/singleank'));
    await phone.waitForFunction(() => document.querySelectorAll('select.draw-chooser option').length === 3);
    await phone.locator('select.draw-chooser').selectOption('open');
    await phone.fill('#pt-4', '10');
    await phone.getByRole('button', { name: 'Review & Submit' }).click();
    await phone.locator('[data-review]').getByRole('button', { name: 'SUBMIT' }).click();
    await expectMessage(phone, 'Bid is succefully');
    expect(await e2e.db.all('SELECT game_id, bid_amount, bid_game_number, status FROM bid WHERE user_id = ?', [player.userId])).toEqual([
      { game_id: gameId, bid_amount: 10, bid_game_number: '4', status: 'pending' },
    ]);

    // Switched off on the setup screen: the board shows it closed.
    await page.goto(e2e.url('/adminaddnewgame'));
    const setupRow = page.locator(`.game-list tr[data-game-id="${gameId}"]`);
    await setupRow.getByRole('button', { name: 'update' }).click();
    expect(await page.inputValue('#ag-name')).toBe(GAME);
    await page.selectOption('#ag-play', 'no');
    await page.getByRole('button', { name: 'Update Game' }).click();
    await expectMessage(page, 'Game updated successfully');
    await setupRow.locator('td').nth(3).filter({ hasText: /^no$/ }).waitFor();
    expect((await e2e.db.get('SELECT game_on_off FROM game WHERE id = ?', [gameId]))!.game_on_off).toBe('no');
    await phone.goto(e2e.url('/index2'));
    await boardRow.locator('.closed').waitFor();
    expect(await boardRow.locator('button.play').count()).toBe(0);
    await phone.context().close();
  });

  it('a deactivated player\'s open app signs out at its next balance refresh', async () => {
    const { page: phone, player } = await signedInPlayer(100);
    await phone.goto(e2e.url('/index2'));
    await phone.locator('header .balance .money').waitFor();

    const row = await listRow(player.name);
    const button = row.locator('[role="cell"]:nth-child(6) button');
    expect(await button.textContent()).toBe('active');
    await button.click();
    const asked = operatorPage.locator('[data-dialog="ask"]');
    expect(await asked.locator('.dialog-text').textContent()).toBe(`Deactivate the player "${player.name}"?`);
    await asked.getByRole('button', { name: 'Yes' }).click();
    await row.locator('[role="cell"]:nth-child(6) button', { hasText: 'deactive' }).waitFor();
    expect((await e2e.db.get('SELECT status FROM user WHERE user_id = ?', [player.userId]))!.status).toBe('deactive');

    // The next screen: the balance refresh signs the device out, or a request the suspended
    // session may no longer make says first that the account is suspended; either way both
    // stores are emptied and sign-in opens.
    await phone.goto(e2e.url('/index2'));
    const box = phone.locator('[data-dialog="message"]');
    await Promise.race([phone.waitForURL(/\/login$/), box.waitFor()]);
    if (await box.isVisible()) {
      expect(await box.locator('.dialog-text').textContent()).toBe('Your account is suspended please contact Admin');
      await box.getByRole('button', { name: 'OK' }).click();
    }
    await phone.waitForURL(/\/login$/);
    expect(await phone.evaluate(() => localStorage.getItem('username'))).toBeNull();
    await phone.context().close();
  });

  it('deleting a player who holds points is refused, naming them; with 0 points it asks, naming the player, and the row is gone', async () => {
    const rich = await e2e.createPlayer({ money: 250 });
    const poor = await e2e.createPlayer({ money: 0 });
    await (await listRow(rich.name)).getByRole('button', { name: `Delete ${rich.name}` }).click();
    await expectMessage(operatorPage, `"${rich.name}" cannot be deleted: the account holds 250 points. Settle these first.`);
    await (await listRow(poor.name)).getByRole('button', { name: `Delete ${poor.name}` }).click();
    const ask = operatorPage.locator('[data-dialog="ask"]');
    await ask.waitFor();
    expect(await ask.locator('.dialog-text').textContent()).toBe(
      `Delete the player "${poor.name}"?\nThe account holds no points and nothing pending. Its bets and history stay; the account cannot be brought back.`,
    );
    await ask.getByRole('button', { name: 'Yes' }).click();
    await expectMessage(operatorPage, 'user is delete success');
    await operatorPage.locator('.player-list .player-row:not([hidden])').first().waitFor();
    await listRow(rich.name);
    const names = await operatorPage.locator('.player-list .player-row:not([hidden]) [role="cell"]:nth-child(2)').allTextContents();
    expect(names).toContain(rich.name);
    expect(names).not.toContain(poor.name);
    expect(await e2e.db.get('SELECT money FROM wallet WHERE user_user_id = ?', [poor.userId])).toEqual({ money: 0 });
  });
});
