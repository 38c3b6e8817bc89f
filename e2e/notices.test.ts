/*
 * Follows notices from the operator's screens to the players, with operator and player in separate
 * browser contexts that can be open at the same time. The personal notice test checks the bell's
 * badge, the notice screen and the stored list after each step. The general notice tests check
 * that markup is shown as plain text and that line breaks and blanks survive the round trip. They
 * share one database and general notice, but create fresh players.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type Account, type E2E } from './helpers';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/** Presses OK in the open message box and gives back its text. */
async function closeMessage(page: Page): Promise<string> {
  const box = page.getByRole('dialog');
  const text = (await box.locator('.dialog-text').textContent()) ?? '';
  await box.getByRole('button', { name: 'OK' }).click();
  // Waits until the box has gone, so that a later step cannot pick up the old one.
  await box.waitFor({ state: 'detached' });
  return text;
}

/** The bell's badge on the market board, once the balance refresh has filled it. */
async function boardBadge(page: Page): Promise<string> {
  // Loads the board anew on each call, so the count is not left over from an earlier screen. With
  // nothing to count the badge is an empty string.
  await page.goto(e2e.url('/index2'));
  await page.locator('[data-money]').waitFor();
  return (await page.locator('[data-badge]').textContent()) ?? '';
}

/**
 * Reads the raw column. In these tests it is "no" for a player who was never sent a notice, "--"
 * and the id for one notice, and empty after the last is deleted.
 */
async function pnoticeOf(account: Account): Promise<string> {
  return String((await e2e.db.get('SELECT pnotice FROM user WHERE user_id = ?', [account.userId]))!.pnotice);
}

/** The operator sends a personal notice to one player from `adminnotice2`; gives back its id. */
async function postTo(desk: Page, to: Account, message: string): Promise<number> {
  await desk.goto(e2e.url('/adminnotice2'));
  await desk.getByLabel('Select Add Type').selectOption('username');
  // Types only the start of the name, as a person searching would; the exact option is then
  // picked, since several names can share those letters.
  await desk.getByRole('combobox', { name: 'Select Username' }).fill(to.name.slice(0, 8));
  await desk.getByRole('option', { name: to.name, exact: true }).click();
  expect(await desk.getByLabel('Usernames').inputValue()).toBe(to.name);
  await desk.getByLabel('Personal Message').fill(message);
  await desk.getByRole('button', { name: 'Submit' }).click();
  // Listens before OK is pressed, because OK sets off the reload and the event could otherwise be
  // missed.
  const reloaded = desk.waitForEvent('load');
  expect(await closeMessage(desk)).toBe('Personal notice sent to 1 player');
  await reloaded;
  await desk.locator('.notice-box', { hasText: `Msg : ${message}` }).waitFor();
  // Ids grow and the notices are posted one after another, so the highest is the one just sent.
  return Number((await e2e.db.get('SELECT MAX(id) AS id FROM live_notice'))!.id);
}

describe('personal notices', () => {
  it('the operator posts a notice to one player; that player\'s bell shows it, opens it, deletes it, and the badge drops, also when another notice arrived meanwhile', async () => {
    const ravi = await e2e.createPlayer();
    const mira = await e2e.createPlayer();

    const desk = await e2e.newPage();
    await e2e.signIn(desk, e2e.operator);
    await postTo(desk, ravi, 'Your  bonus is ready');

    const player = await e2e.newPage();
    await e2e.signIn(player, ravi);
    expect(await boardBadge(player)).toBe('1');
    await player.getByRole('button', { name: 'Notices: 1' }).click();
    await player.waitForURL(e2e.url('/usernoticeboard2'));
    // Text filters collapse runs of blanks, so the double blank does not affect finding the box.
    const box = player.locator('.notice-box', { hasText: 'Your  bonus is ready' });
    await box.waitFor();
    // A second notice reaches the player's list while the screen is open: deleting the first keeps it.
    const later = await postTo(desk, ravi, 'Results  at six');
    await box.getByRole('button', { name: 'Delete' }).click();
    await box.waitFor({ state: 'detached' });
    // Polls because the box may vanish before the server has stored the change. With ids 7 and 8,
    // deleting 7 must leave "--8": saving the list as the open screen knew it would lose the later
    // notice.
    await expect.poll(() => pnoticeOf(ravi)).toBe(`--${later}`);
    expect(await boardBadge(player)).toBe('1');

    await player.getByRole('button', { name: 'Notices: 1' }).click();
    const second = player.locator('.notice-box', { hasText: 'Results  at six' });
    await second.waitFor();
    await second.getByRole('button', { name: 'Delete' }).click();
    await second.waitFor({ state: 'detached' });
    await expect.poll(() => pnoticeOf(ravi)).toBe('');
    expect(await boardBadge(player)).toBe('');

    // The other player never had it.
    expect(await pnoticeOf(mira)).toBe('no');
    await player.context().close();
    await desk.context().close();
  });
});

describe('the general notice', () => {
  // Each text would set __pwned by another route: a script element, a failed image, a link, an SVG
  // load and a mouse-over.
  it.each([
    ['<script>window.__pwned = 1</script>'],
    ['<img src=x onerror="window.__pwned = 2">'],
    ['<a href="javascript:window.__pwned = 3">open</a>'],
    ['<svg onload="window.__pwned = 4"><b'],
    ['<b onmouseover="window.__pwned = 5">unclosed'],
  ])('%s shows as text and runs nothing', async (hostile) => {
    const ravi = await e2e.createPlayer();
    // Writes straight to the table, so the test covers how the player's screen shows the text,
    // whatever the operator's form does with it.
    await e2e.db.run('UPDATE notice SET notice = ? WHERE notice_id = 1', [hostile]);
    const page = await e2e.newPage();
    const dialogs: string[] = [];
    // Once a listener is registered, Playwright no longer dismisses dialogs itself, and an open
    // one would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await e2e.signIn(page, ravi);
    await page.goto(e2e.url('/usernoticeboard'));
    const text = page.locator('.notice-text');
    await text.waitFor();
    expect(await text.textContent()).toBe(hostile);
    // No child elements means that the text was not parsed as markup.
    expect(await text.locator('*').count()).toBe(0);
    // The link and mouse-over texts need a user's action to run, hence the click and the hover.
    await text.click();
    await text.hover();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await page.context().close();
  });

  it('two lines and double blanks reach the players as typed and come back into the operator\'s field; each player counts it until they open a notice screen', async () => {
    const ravi = await e2e.createPlayer();
    const typed = 'Results  at 10 AM\nPayouts  until  9 PM';

    const desk = await e2e.newPage();
    await e2e.signIn(desk, e2e.operator);
    await desk.goto(e2e.url('/adminnotice'));
    const field = desk.locator('#general-notice');
    // The field is filled with the current notice when the screen loads; typing earlier could be
    // overwritten.
    await desk.waitForLoadState('networkidle');
    await field.fill(typed);
    // Goes up to the field's own form, so that no other form's Submit is pressed.
    await field.locator('xpath=ancestor::form').getByRole('button', { name: 'Submit' }).click();
    const reloaded = desk.waitForEvent('load');
    expect(await closeMessage(desk)).toBe('Notice succefully posted');
    await reloaded;
    await desk.waitForLoadState('networkidle');
    expect(await desk.locator('#general-notice').inputValue()).toBe(typed);

    const player = await e2e.newPage();
    await e2e.signIn(player, ravi);
    expect(await boardBadge(player)).toBe('1');
    await player.goto(e2e.url('/usernoticeboard'));
    const text = player.locator('.notice-text');
    await text.waitFor();
    // Non-breaking spaces are turned back into plain blanks before comparing, since they look the
    // same on screen.
    expect((await text.innerText()).replace(/\u00a0/g, ' ')).toBe(typed);
    expect(await text.locator('br').count()).toBe(1);
    // Lets the notice screen finish its requests before the board replaces it; leaving earlier
    // could cut off the one that clears the count.
    await player.waitForLoadState('networkidle');
    expect(await boardBadge(player)).toBe('');

    await player.context().close();
    await desk.context().close();
  });
});
