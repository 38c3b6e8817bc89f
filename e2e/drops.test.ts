/**
 * The connection drops at the moment of a submit: a main-line bet, a Starline bet, and the
 * player's two point requests. Each screen must say what happened, stay usable (nothing covers
 * it, the back arrow answers) and, once the connection is back, send when pressed again. The
 * server's clock is the machine's, so the test draws are set late in the day.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { startE2E, type E2E } from './helpers';

/**
 * Used as the main game's opening time, the Starline draw's time and the time in the Starline
 * page's address, so the seeded rows and that address stay in step.
 */
const OPEN = '23:58:00';
/**
 * Worked out once as the file loads, because `describe.skipIf` needs the answer before any hook
 * runs. At 23:50 the minutes are 1430 and at 02:59 they are 179, so both skip; at 03:00 they are
 * 180 and the tests run.
 */
const late = (() => {
  const at = new Date();
  const minutes = at.getHours() * 60 + at.getMinutes();
  // Starline bids before 03:00 belong to the day before on the posting side; keep clear of both ends.
  return minutes >= 23 * 60 + 50 || minutes < 3 * 60;
})();
if (late) console.warn(`e2e/drops: skipped, the machine's clock is after 23:50 or before 03:00 and the test draws are at ${OPEN}`);

/**
 * The wording depends on when the connection fails: this one is expected when the browser is
 * already offline at SUBMIT, the two below when a request fails on its way and its fate is unknown
 * to the player. They are compared character by character.
 */
const NOT_PLACED = 'No connection: the bet was not placed. Please try again when you are online.';
const MAY_BE_PLACED = 'The connection was lost before the answer came: the bet may have been placed. Please check Bid History before you try again.';
const MAY_BE_SENT = 'The connection was lost before the answer came: the request may have been sent. Please check Point History before you try again.';

let e2e: E2E;
/**
 * Stays 0 until `beforeAll` has inserted the game, so read it inside a test or helper, not while
 * tests are being declared.
 */
let gameId = 0;

beforeAll(async () => {
  // This hook sits outside the skipped `describe`, so it checks for itself. Returning here leaves
  // `e2e` unset, which is why `afterAll` closes it with `?.`.
  if (late) return;
  e2e = await startE2E();
  const res = await e2e.db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('E2E Drop Bazar', ?, '23:59:00', 'yes', '1-2-3-4-5-6-0-', '')", [OPEN]);
  gameId = res.lastId;
  // The Starline draw hangs on game id 1, not on `gameId`; the Starline test's address carries the
  // same `id=1`.
  await e2e.db.run("INSERT INTO startline_game_time (game_id, time, days, game_on_off) VALUES (1, ?, '1-2-3-4-5-6-0-', 'yes')", [OPEN]);
});
afterAll(async () => {
  await e2e?.close();
});

/** Waits for the message, checks its text, closes it, and checks that nothing then covers the screen. */
async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  const box = page.locator('[data-dialog="message"]');
  await box.waitFor();
  // The text has to be read before OK is clicked, since the click takes the box away.
  const shown = (await box.locator('.dialog-text').textContent()) ?? '';
  if (typeof text === 'string') expect(shown).toBe(text);
  else expect(shown).toMatch(text);
  // The wait overlay never shows with a dialog.
  expect(await page.locator('.wait-overlay:visible').count()).toBe(0);
  await box.getByRole('button', { name: 'OK' }).click();
  // Without this wait, a following `expectMessage` could find the old box still on the page and
  // pass on its text.
  await box.waitFor({ state: 'detached' });
}

/** The screen is usable: no overlay, no review, nothing inert. */
async function expectUsable(page: Page): Promise<void> {
  // `count()` looks once and does not wait, so call this after `expectMessage` has seen the dialog
  // go. Unlike the check there, a hidden overlay fails here too.
  expect(await page.locator('.wait-overlay').count()).toBe(0);
  expect(await page.locator('[data-review]').count()).toBe(0);
  expect(await page.evaluate(() => document.getElementById('app')!.inert)).toBe(false);
}

/** Lets the requests whose body holds `key` fail as on a dropped connection, the others through. */
async function dropWhenSending(page: Page, key: string): Promise<void> {
  // The body is form-encoded, hence the encoded key; a request without a body goes through. An
  // aborted request never reaches the server, yet the browser still counts as online, unlike with
  // `setOffline`.
  await page.route(`**${ENDPOINT_PATHS.main}`, (route) => (route.request().postData()?.includes(encodeURIComponent(key)) ? route.abort('internetdisconnected') : route.continue()));
  await page.route(`**${ENDPOINT_PATHS.starline}`, (route) => (route.request().postData()?.includes(encodeURIComponent(key)) ? route.abort('internetdisconnected') : route.continue()));
}

/**
 * Signing in comes before the storage writes because it leaves the page on the server's origin,
 * where localStorage belongs to the app. Each call gets its own browser context, so going offline
 * in one test does not touch another.
 */
async function player(money: number): Promise<{ page: Page; userId: number }> {
  const page = await e2e.newPage();
  const account = await e2e.createPlayer({ money });
  await e2e.signIn(page, account);
  await page.evaluate((id) => {
    localStorage.setItem('game_id', id);
    localStorage.setItem('game_name_selected', 'E2E Drop Bazar');
  }, String(gameId));
  return { page, userId: account.userId };
}

const betsOf = async (userId: number) => Number((await e2e.db.get('SELECT COUNT(*) AS n FROM bid WHERE user_id = ?', [userId]))!.n);
const starlineBetsOf = async (userId: number) => Number((await e2e.db.get('SELECT COUNT(*) AS n FROM startline_bid WHERE user_id = ?', [userId]))!.n);

describe.skipIf(late)('the connection drops at a submit', () => {
  it('singleank: offline at SUBMIT says the bet was not placed, the screen is usable, and SUBMIT works again online', async () => {
    const { page, userId } = await player(500);
    await page.goto(e2e.url('/singleank'));
    await page.waitForFunction(() => document.querySelectorAll('select.draw-chooser option').length === 3);
    await page.locator('select.draw-chooser').selectOption('open');
    await page.fill('#pt-3', '10');
    await page.getByRole('button', { name: 'Review & Submit' }).click();
    // The connection is cut only once the review is open, so the submit itself is what meets the
    // drop.
    await page.context().setOffline(true);
    await page.locator('[data-review]').getByRole('button', { name: 'SUBMIT' }).click();
    await expectMessage(page, NOT_PLACED);
    await expectUsable(page);
    expect(await page.locator('.connection-banner').count()).toBe(1);
    await page.context().setOffline(false);
    // The banner goes with the browser's online event, before any answer.
    await page.locator('.connection-banner').waitFor({ state: 'detached' });
    // Nothing is filled in again: the draw and the 10 points must have survived the failed
    // attempt.
    await page.getByRole('button', { name: 'Review & Submit' }).click();
    await page.locator('[data-review]').getByRole('button', { name: 'SUBMIT' }).click();
    await expectMessage(page, 'Bid is succefully');
    // Exactly one row shows both that the offline attempt stored nothing and that the second was
    // stored once.
    expect(await betsOf(userId)).toBe(1);
    await page.context().close();
  });

  it('half sangam: the slip lost on its way says it may have been placed; the back arrow still leaves', async () => {
    const { page, userId } = await player(500);
    // Visited first so that the game's page comes before the slip in the history; the back arrow
    // is expected to end there.
    await page.goto(e2e.url('/userindex2?id=' + gameId));
    await page.goto(e2e.url('/halfsangamopen'));
    await page.fill('#sangam-first', '123');
    await page.fill('#sangam-second', '5');
    await page.fill('#sangam-points', '10');
    // Role names match by substring unless `exact` is set, so a plain 'Add' could also match a
    // longer button name.
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('button', { name: 'Review & Submit' }).click();
    await dropWhenSending(page, 'bet_is_done_half_and_full_sangam');
    await page.locator('[data-review]').getByRole('button', { name: 'SUBMIT' }).click();
    await expectMessage(page, MAY_BE_PLACED);
    await expectUsable(page);
    // Pressed again, it says so instead of sending a second slip.
    await page.getByRole('button', { name: 'Review & Submit' }).click();
    await expectMessage(page, MAY_BE_PLACED);
    // Zero rows, as the first request was aborted before the server and the second press sent
    // nothing.
    expect(await betsOf(userId)).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/userindex2\?/);
    await page.context().close();
  });

  it('Starline: offline at SUBMIT says the bet was not placed; online again the slip goes', async () => {
    const { page, userId } = await player(500);
    await page.goto(e2e.url(`/userstarline-singleank?id=1&game=Starline&time=${OPEN}&full_time=11:58 PM&game_type=singleank`));
    await page.fill('#sl-number', '4');
    await page.fill('#sl-points', '10');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('button', { name: 'Review & Submit' }).click();
    await page.context().setOffline(true);
    await page.locator('[data-review]').getByRole('button', { name: 'SUBMIT' }).click();
    await expectMessage(page, NOT_PLACED);
    await expectUsable(page);
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Review & Submit' }).click();
    await page.locator('[data-review]').getByRole('button', { name: 'SUBMIT' }).click();
    // Waiting for the answer's message, whatever its text, keeps the click on OK from racing the
    // request; closing it leads back to the Starline page.
    await page.locator('[data-dialog="message"]').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/\/starline2\?/);
    expect(await starlineBetsOf(userId)).toBe(1);
    await page.context().close();
  });

  it.each([
    ['/useraddfundrequiest', '#add-amount', 'add_money'],
    ['/userwithdrawfundrequiest', '#withdraw-amount', 'withdraw'],
  ])('%s: a request lost on its way is told, and the form sends again', async (path, field, kind) => {
    const { page, userId } = await player(5000);
    await page.goto(e2e.url(path));
    await page.fill(field, '1500');
    // `kind` only decides whether this extra field is filled; the add form has no such step.
    if (kind === 'withdraw') await page.fill('#withdraw-number', '9876543210');
    await dropWhenSending(page, 'user_fund_add_or_withdraw');
    await page.getByRole('button', { name: 'Send Request' }).click();
    await expectMessage(page, MAY_BE_SENT);
    // The routes would go on failing matching requests until removed. Unlike the sangam slip, a
    // point request may be sent again after an uncertain loss, with the form's values still in
    // place.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Send Request' }).click();
    await page.locator('[data-dialog="message"]').waitFor();
    const rows = await e2e.db.all('SELECT r_type FROM wallet_request WHERE w_user_id = ?', [userId]);
    // One row means the lost request left nothing behind and the repeat was recorded once.
    expect(rows).toHaveLength(1);
    await page.context().close();
  });
});
