/*
 * Checks the side menu of each role and the two ways to sign out, from the menu and through the
 * logout screen. The menu tests run on the test server's frame page. Both sign-out tests send the
 * wallet refresh request with the page's cookies to see whether the server still accepts the
 * session, and read localStorage to see what the browser has kept.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walletRefresh } from '../app/core/statements';
import { OPERATOR_MENU, PLAYER_MENU } from '../app/test/menu-entries';
import { startE2E, type Account, type E2E } from './helpers';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * The page must be signed in already. The last wait returns once the menu is open, so callers can
 * click entries at once.
 */
async function openMenu(page: Page) {
  await page.goto(e2e.url('/e2e-frame'));
  await page.locator('#leftmanu a').first().waitFor({ state: 'attached' });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.menu-open #leftmanu').waitFor();
}

/**
 * A key that is not stored comes back as null, so removed keys can be told from empty ones.
 */
const storeKeys = (page: Page) =>
  page.evaluate(() => Object.fromEntries(['username', 'phone', 'money', 'user_type', 'status', 'play', 'user_id'].map((k) => [k, localStorage.getItem(k)])));

describe('frame and side menu in the browser', () => {
  // The accounts are given as functions because this table is built while the tests are collected,
  // before beforeAll has set e2e.
  it.each([
    ['a player', () => e2e.createPlayer({ money: 300 }), PLAYER_MENU, 'Rs. 300'],
    ['the operator', async () => e2e.operator, OPERATOR_MENU, 'Rs. 0'],
  ])('shows %s exactly their menu entries', async (_l, account: () => Promise<Account>, menu, balance) => {
    const page = await e2e.newPage();
    const who = await account();
    await e2e.signIn(page, who);
    await openMenu(page);
    const entries = await page.locator('#leftmanu a').evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]));
    // Compares the whole list, so a missing, extra or reordered entry fails, as does a changed
    // link.
    expect(entries).toEqual(menu);
    expect(await page.locator('#leftmanu [data-menu-username]').textContent()).toBe(who.name);
    expect(await page.locator('header .balance').textContent()).toBe(balance);
    await page.context().close();
  });

  it('signs out from the menu after asking: login, account keys gone, server session ended', async () => {
    const page = await e2e.newPage();
    const ravi = await e2e.createPlayer({ money: 50 });
    await e2e.signIn(page, ravi);
    // Shows that the session works beforehand, so the 401 at the end can be put down to signing
    // out.
    expect((await e2e.query(page, walletRefresh, { uid: ravi.userId })).status).toBe(200);
    await openMenu(page);
    await page.locator('[data-menu-action="logout"]').click();
    const question = page.getByRole('alertdialog');
    expect(await question.textContent()).toContain('Are you sure to logout from App');
    await question.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(e2e.url('/login'));
    // user_id is meant to survive signing out; the other six keys must be gone.
    expect(await storeKeys(page)).toEqual({
      username: null,
      phone: null,
      money: null,
      user_type: null,
      status: null,
      play: null,
      user_id: String(ravi.userId),
    });
    // The session has ended: 401.
    expect((await e2e.query(page, walletRefresh, { uid: ravi.userId })).status).toBe(401);
    await page.context().close();
  });

  it('the logout screen signs out and lands on login through index', async () => {
    const page = await e2e.newPage();
    const ravi = await e2e.createPlayer();
    await e2e.signIn(page, ravi);
    await page.goto(e2e.url('/logout'));
    await page.waitForURL(e2e.url('/login'));
    expect((await storeKeys(page)).username).toBeNull();
    expect((await e2e.query(page, walletRefresh, { uid: ravi.userId })).status).toBe(401);
    await page.context().close();
  });
});
