/**
 * A new player bets from the board: Play, a bet-type tile, points, the review, "SUBMIT", the
 * success message, and the balance after the next refresh. The server's clock is the machine's,
 * so the test game's draws are set late in the day (23:58 and 23:59).
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type Account, type E2E } from './helpers';

/**
 * Both draws lie after the 23:50 limit below, so a run that isn't skipped starts at least eight
 * minutes before the open draw.
 */
const OPEN = '23:58:00';
const CLOSE = '23:59:00';
const GAME_NAME = 'E2E Late Bazar';

/** Whether the open draw is too near for a whole run (and for the bet date to stay today). */
function tooNearMidnight(at = new Date()): boolean {
  // Compares minutes since midnight with 1430: 23:49 is 1429 and still runs, 23:50 is 1430 and is
  // skipped.
  return at.getHours() * 60 + at.getMinutes() >= 23 * 60 + 50;
}
/**
 * Worked out once at load, so the setup hook and the skipped suite go by the same answer even if
 * the clock passes 23:50 meanwhile.
 */
const late = tooNearMidnight();
if (late) console.warn(`e2e/betting: skipped, the machine's clock is after 23:50 and the test game opens at ${OPEN}`);

let e2e: E2E;
let gameId = 0;

beforeAll(async () => {
  // A skipped run starts no server, which leaves `e2e` unassigned; the closing hook allows for
  // that.
  if (late) return;
  e2e = await startE2E();
  // The days value lists all seven day numbers, so the game is on whatever weekday the tests run.
  const res = await e2e.db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES (?, ?, ?, 'yes', ?, '')", [
    GAME_NAME,
    OPEN,
    CLOSE,
    '1-2-3-4-5-6-0-',
  ]);
  // The new row's id is how `toTiles` finds this game on the board.
  gameId = res.lastId;
});
afterAll(async () => {
  await e2e?.close();
});

/** Signs a new player in and walks from the board to the bet-type tiles of the test game. */
async function toTiles(money: number): Promise<{ page: Page; player: Account }> {
  // The starting money is set here, so each test can work out its final balance exactly: start
  // minus the points bet.
  const page = await e2e.newPage();
  const player = await e2e.createPlayer({ money });
  await e2e.signIn(page, player);
  await page.goto(e2e.url('/index2'));
  // The row is picked by game id, so Play can't be pressed for another game on the board.
  await page.locator(`tr[data-game-id="${gameId}"] button.play`).click();
  await page.waitForURL(/\/userindex2\?/);
  return { page, player };
}

const message = (page: Page) => page.locator('[data-dialog="message"]');

/** Waits for the message, checks its text and closes it with OK. */
async function expectMessage(page: Page, text: string): Promise<void> {
  // Unlike a wait for the box to vanish, this ends with the click; callers then wait for what OK
  // leads to, a page change or a reload.
  const box = message(page);
  await box.waitFor();
  expect(await box.locator('.dialog-text').textContent()).toBe(text);
  await box.getByRole('button', { name: 'OK' }).click();
}

/** The stored balance once a balance refresh has run on the board. */
async function balanceAfterRefresh(page: Page, expected: number): Promise<void> {
  // Opening the board starts the refresh. The stored value is text, hence the `String`; a wrong
  // balance shows up as a timeout of the wait below, not as a failed comparison.
  await page.goto(e2e.url('/index2'));
  await page.locator('header .balance .money').waitFor();
  await page.waitForFunction((m) => localStorage.getItem('money') === m, String(expected));
  expect(await page.locator('header .balance .money').textContent()).toBe(String(expected));
}

/**
 * Ordered by id, so the rows come back in the order they were inserted and the tests can compare
 * whole arrays.
 */
const bidsOf = (userId: number) =>
  e2e.db.all('SELECT bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, status FROM bid WHERE user_id = ? ORDER BY bid_id', [userId]);

describe.skipIf(late)('betting in the browser', () => {
  it('singleank: two numbers on the open draw, "Bid is succefully", back, the balance 30 lower', async () => {
    const { page, player } = await toTiles(500);
    await page.getByRole('button', { name: 'Single Ank' }).click();
    await page.waitForURL(e2e.url('/singleank'));
    const chooser = page.locator('select.draw-chooser');
    // The draw is chosen only once all three options are in the list; the select element alone may
    // be there earlier.
    await page.waitForFunction(() => document.querySelectorAll('select.draw-chooser option').length === 3);
    await chooser.selectOption('open');
    // Filled as 7 and then 3 on purpose: the review and the stored bids must come in number order,
    // not in typing order.
    await page.fill('#pt-7', '20');
    await page.fill('#pt-3', '10');
    await page.getByRole('button', { name: 'Review & Submit' }).click();
    const review = page.locator('[data-review]');
    await review.waitFor();
    // A row's text is its cells run together: 310open is number 3, 10 points, open draw.
    expect(await review.locator('tbody tr').allTextContents()).toEqual(['310open', '720open']);
    await review.getByRole('button', { name: 'SUBMIT' }).click();
    await expectMessage(page, 'Bid is succefully');
    await page.waitForURL(/\/userindex2\?/);
    expect(await bidsOf(player.userId)).toEqual([
      { bid_amount: 10, bid_game_number: '3', fn: '', fno: '', snc: '', sn: '', open_close: 'open', game_type: 'singleank', status: 'pending' },
      { bid_amount: 20, bid_game_number: '7', fn: '', fno: '', snc: '', sn: '', open_close: 'open', game_type: 'singleank', status: 'pending' },
    ]);
    // 500 minus 10 minus 20 leaves 470.
    await balanceAfterRefresh(page, 470);
    await page.context().close();
  });

  it('jodi: 15 points on 07, and the balance 15 lower', async () => {
    const { page, player } = await toTiles(200);
    await page.getByRole('button', { name: 'Jodi' }).click();
    await page.waitForURL(e2e.url('/jodi'));
    // No draw is chosen here, yet the bid must be stored as open. The number is compared as text,
    // so 07 has to keep its leading zero.
    await page.fill('#pt-07', '15');
    await page.getByRole('button', { name: 'Review & Submit' }).click();
    await page.locator('[data-review]').getByRole('button', { name: 'SUBMIT' }).click();
    await expectMessage(page, 'Bid is succefully');
    await page.waitForURL(/\/userindex2\?/);
    expect((await bidsOf(player.userId)).map((b) => [b.bid_game_number, b.game_type, b.open_close])).toEqual([['07', 'jodi', 'open']]);
    await balanceAfterRefresh(page, 185);
    await page.context().close();
  });

  it('half sangam through its menu: an entry, "Bet Successful", the screen reloads with the balance 25 lower', async () => {
    const { page, player } = await toTiles(100);
    await page.getByRole('button', { name: 'Half Sangam' }).click();
    await page.waitForURL(e2e.url('/halfsangam'));
    await page.getByRole('button', { name: 'Open Ank Close Pana' }).click();
    await page.waitForURL(e2e.url('/halfsangamopen'));
    await page.fill('#sangam-first', '123');
    await page.fill('#sangam-second', '5');
    await page.fill('#sangam-points', '25');
    await page.getByRole('button', { name: 'Add' }).click();
    // Cells run together again: entry 1, then 123-5, 25 points and the Del button.
    expect(await page.locator('.sangam-list tbody tr').allTextContents()).toEqual(['1123-525Del']);
    await page.getByRole('button', { name: 'Review & Submit' }).click();
    const review = page.locator('[data-review]');
    // The review works out the balance before anything is sent: 100 minus 25 is 75.
    expect(await review.locator('.review-line').allTextContents()).toContain('Wallet After Deduction : 75');
    await review.getByRole('button', { name: 'SUBMIT' }).click();
    await expectMessage(page, 'Bet Successful');
    // The reload starts the screen afresh: an empty list, and its balance refresh stores the new balance.
    await page.waitForFunction(() => localStorage.getItem('money') === '75');
    await page.locator('header .balance .money').waitFor();
    expect(await page.locator('header .balance .money').textContent()).toBe('75');
    expect(await page.locator('.sangam-list tbody tr').count()).toBe(0);
    // The two halves of the entry must land in their own columns, and the two columns this bet
    // doesn't use hold empty text, not null.
    expect((await bidsOf(player.userId)).map((b) => [b.fn, b.fno, b.snc, b.sn, b.game_type, b.open_close, b.bid_amount])).toEqual([
      ['123', '', '5', '', 'HalfSangam', 'open', 25],
    ]);
    await page.context().close();
  });

  it('full sangam: two entries, one deleted, "Bet Successful", back, the balance 40 lower', async () => {
    const { page, player } = await toTiles(300);
    await page.getByRole('button', { name: 'Full Sangam' }).click();
    await page.waitForURL(e2e.url('/fullsangam'));
    await page.fill('#sangam-first', '123');
    await page.fill('#sangam-second', '456');
    await page.fill('#sangam-points', '10');
    await page.getByRole('button', { name: 'Add' }).click();
    // Only the points are filled again, so the second entry relies on both sangam fields keeping
    // their values after Add.
    await page.fill('#sangam-points', '40');
    await page.getByRole('button', { name: 'Add' }).click();
    // Removes the 10-point entry and leaves the one of 40. The amounts differ so that a wrong
    // deletion shows: it would leave 290 instead of 260, and no deletion at all 250.
    await page.getByRole('button', { name: 'Del 1' }).click();
    await page.getByRole('button', { name: 'Review & Submit' }).click();
    await page.locator('[data-review]').getByRole('button', { name: 'SUBMIT' }).click();
    await expectMessage(page, 'Bet Successful');
    await page.waitForURL(/\/userindex2\?/);
    expect((await bidsOf(player.userId)).map((b) => [b.fn, b.sn, b.game_type, b.bid_amount])).toEqual([['123', '456', 'FullSangam', 40]]);
    await balanceAfterRefresh(page, 260);
    await page.context().close();
  });
});
