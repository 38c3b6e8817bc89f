/*
 * Drives the operator's result screens in a browser and checks each step against the database and
 * the player's balance. Most bets and balances are prepared through fixtures, the operator then
 * posts, completes, corrects or deletes a result, and the tests follow the money from the stake to
 * the credit. Operator pages run on a fixed clock, because dates on the screens and in the stored
 * rows come from it. The tests share one server and database, so each works with its own game and
 * players.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resultPost } from '../app/admin/requests';
import { encodeRequest } from '../app/core/named';
import { walletRefresh } from '../app/core/statements';
import { balanceOf, bidState, placeBet, settledAnswer } from '../test/results/fixtures';
import { setClock, startE2E, type Account, type E2E } from './helpers';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * Looks a game up by name; a name that is not in the database throws here instead of giving a
 * wrong id.
 */
const gameId = async (name: string): Promise<number> => Number((await e2e.db.get('SELECT id FROM game WHERE game_name = ?', [name]))!.id);

/** An operator's page with its clock fixed, signed in. */
async function operatorPage(at: Date): Promise<Page> {
  const page = await e2e.newPage();
  // The clock is fixed before signing in, so every screen opened on this page afterwards sees the
  // chosen time. Months in `new Date(2024, 4, 3)` count from 0, which makes this 3 May.
  await setClock(page, at);
  await e2e.signIn(page, e2e.operator);
  return page;
}

/**
 * Reads the table at once and gives an empty list both when nothing is pending and when the rows
 * have not arrived yet, so callers poll or wait for something else first.
 */
const pendingRows = (page: Page) =>
  page.locator('.pending-results tbody tr').evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent)));
/**
 * The four fields in the order of a full result: open pana, open ank, close ank, close pana.
 */
const numberFields = (page: Page) => Promise.all(['#rp-fn', '#rp-fopen', '#rp-sclose', '#rp-sn'].map((f) => page.locator(f).inputValue()));

async function closeMessage(page: Page, text: string): Promise<void> {
  // Matches the role `dialog` only; a yes/no question has the role `alertdialog` and is answered
  // separately.
  const box = page.getByRole('dialog');
  await box.waitFor();
  expect(await box.locator('.dialog-text').textContent()).toBe(text);
  await box.getByRole('button', { name: 'OK' }).click();
}

/** The player's balance as the balance refresh reads it, asked with the player's own session. */
async function refreshedBalance(page: Page, player: Account): Promise<string | null> {
  const res = await e2e.query(page, walletRefresh, { uid: player.userId });
  expect(res.status).toBe(200);
  // Money arrives as text or null, so callers compare it with strings such as '70'.
  return (JSON.parse(res.text) as { money: string | null }[])[0]!.money;
}

describe('result posting in the browser', () => {
  it('posts the open numbers, completes them through the pending table, and the winning player is credited stake times rate', async () => {
    const day = '2024-05-03';
    const game = await gameId('Lumo Sunrise');
    const player = await e2e.createPlayer({ money: 100 });
    // Placed before the open time (09:30): open ank 1 wins, open ank 4 loses, close ank 5 wins once the close is posted.
    const openWin = await placeBet(e2e.db, player.userId, game, day, { type: 'singleank', draw: 'open', number: '1', stake: 10 });
    const openLoss = await placeBet(e2e.db, player.userId, game, day, { type: 'singleank', draw: 'open', number: '4', stake: 10 });
    const closeWin = await placeBet(e2e.db, player.userId, game, day, { type: 'singleank', draw: 'close', number: '5', stake: 10 });
    const playerPage = await e2e.newPage();
    await e2e.signIn(playerPage, player);
    // 100 less three stakes of 10.
    expect(await refreshedBalance(playerPage, player)).toBe('70');

    const page = await operatorPage(new Date(2024, 4, 3, 9, 5));
    await page.goto(e2e.url('/adminpostresult'));
    await page.locator('#rp-game option', { hasText: 'Lumo Sunrise' }).waitFor({ state: 'attached' });
    // The operator's clock says 3 May, so the field starts on that day and its `max` rules out
    // later ones.
    expect([await page.locator('#rp-date').inputValue(), await page.locator('#rp-date').getAttribute('max')]).toEqual([day, day]);
    await page.selectOption('#rp-game', { label: 'Lumo Sunrise' });
    // The digits of 128 add up to 11, whose last digit 1 is the open ank entered next.
    await page.fill('#rp-fn', '128');
    await page.fill('#rp-fopen', '1');
    await page.getByRole('button', { name: 'Post Result' }).click();
    // Two bets are settled, the open ones on 1 and 4, and 95 is paid: a stake of 10 at 9.5 times.
    // The close bet is left alone until its numbers are posted.
    await closeMessage(page, settledAnswer('Result posted', 2, 95, 0));
    expect(await numberFields(page)).toEqual(['', '', '', '']);
    // The closing numbers are empty, so the result waits in the pending table. The list is polled
    // because it is fetched again after the post.
    await expect.poll(() => pendingRows(page)).toEqual([['Lumo Sunrise', '128', '1', '', '', '03-05-2024', 'Update']]);
    expect(await e2e.db.all('SELECT first_number, first_open_number, second_close_number, second_number, open_date FROM result WHERE result_game_id = ?', [game])).toEqual([
      { first_number: '128', first_open_number: '1', second_close_number: '', second_number: '', open_date: '2024-05-03 09:05:00' },
    ]);
    expect(await refreshedBalance(playerPage, player)).toBe(String(70 + 95));

    await page.locator('.pending-results tbody tr').first().getByRole('button', { name: 'Update' }).click();
    expect(await page.locator('[data-editing-game]').textContent()).toBe('Lumo Sunrise');
    // In editing mode the posting button is gone, so the result cannot be posted a second time by
    // mistake.
    expect(await page.getByRole('button', { name: 'Post Result' }).count()).toBe(0);
    expect(await numberFields(page)).toEqual(['128', '1', '', '']);
    await page.fill('#rp-sclose', '5');
    await page.fill('#rp-sn', '113');
    // Looked for inside `.actions`, since rows of the pending table carry a button of the same
    // name.
    await page.locator('.actions').getByRole('button', { name: 'Update' }).click();
    // Only the close bet is settled now: one bet, 95 paid. The two open bets are not counted or
    // paid again.
    await closeMessage(page, settledAnswer('Result updated', 1, 95, 0));
    // The reload brings the screen back in posting mode, with nothing pending any more.
    await page.getByRole('button', { name: 'Post Result' }).waitFor();
    // An empty pending table would also be read before any data has come. More than one option
    // shows that the game list has loaded, which gives the next check its meaning.
    await expect.poll(() => page.locator('#rp-game option').count()).toBeGreaterThan(1);
    expect(await pendingRows(page)).toEqual([]);
    // `open_date` is still 09:05:00: completing a result keeps the time at which it was first
    // posted.
    expect(await e2e.db.all('SELECT first_number, first_open_number, second_close_number, second_number, open_date FROM result WHERE result_game_id = ?', [game])).toEqual([
      { first_number: '128', first_open_number: '1', second_close_number: '5', second_number: '113', open_date: '2024-05-03 09:05:00' },
    ]);

    // The player's next balance refresh (the board runs one at start) shows and stores the new balance.
    await playerPage.goto(e2e.url('/index2'));
    // 70 + 95 + 95 = 260, first in the browser's storage, then in the header and last in the
    // database.
    await expect.poll(() => playerPage.evaluate(() => localStorage.getItem('money'))).toBe(String(70 + 95 + 95));
    expect(await playerPage.locator('header [data-money]').textContent()).toBe('260');
    expect(await balanceOf(e2e.db, player.userId)).toBe(260);
    expect([await bidState(e2e.db, openWin), await bidState(e2e.db, openLoss), await bidState(e2e.db, closeWin)]).toEqual([
      { status: 'win', win: 95, fixed: 0 },
      { status: 'loose', win: 0, fixed: 0 },
      { status: 'win', win: 95, fixed: 0 },
    ]);

    // The dashboard of that game day counts the three bets and the two wins; a day without bets shows empty figures.
    await page.goto(e2e.url('/dashboard'));
    // Three stakes of 10 make 30, and two wins of 95 make 190.
    await expect.poll(() => page.locator('[data-figure="bet"]').textContent()).toBe('30');
    expect(await page.locator('[data-figure="win"]').textContent()).toBe('190');
    const nextDay = await operatorPage(new Date(2024, 4, 9, 12, 0));
    await nextDay.goto(e2e.url('/dashboard'));
    // The first two figures do not depend on the day's bets and are left out; the other four have
    // to be empty text, not 0.
    await expect.poll(async () => (await nextDay.locator('.figure-value').allTextContents()).slice(2)).toEqual(['', '', '', '']);
    expect(await nextDay.locator('[data-figure="users"]').textContent()).toMatch(/^[1-9][0-9]*$/);
    await Promise.all([page.context().close(), playerPage.context().close(), nextDay.context().close()]);
  });

  it('hands a listed result over for correction, and deletes one after asking', async () => {
    const game = await gameId('Suraj Day');
    const page = await operatorPage(new Date(2024, 4, 6, 12, 30));
    // Posts a result by request, as this test is about the list and the correction and not about
    // the form. The numbers come in the order open pana, open ank, close ank, close pana.
    const post = (n: string[]) =>
      page.request.post(e2e.url('/lumo/app_get_post.php'), {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: encodeRequest(resultPost, { game_resut_post: { fn: n[0], fopen: n[1], sclose: n[2], sn: n[3], select_game: game, date: '2024-05-06 12:5:00' } }),
      });
    // The open ank is 0 on purpose: it has to be kept as a number and not taken for an empty
    // field. No bets were placed on this game, so nothing is settled or paid.
    expect(await (await post(['370', '0', '5', '140'])).text()).toBe(settledAnswer('Result posted', 0, 0, 0));

    await page.goto(e2e.url('/adminindex'));
    expect(await page.locator('.welcome').textContent()).toBe(`Welcome Admin ${e2e.operator.name}`);
    // A locator is looked up anew at each use, so `row` stays valid after the later page loads and
    // means whatever row is first then.
    const row = page.locator('.result-list tbody tr').first();
    await row.waitFor();
    // The cells' text runs together: the name, then 370, the two anks 0 and 5, and 140. The date
    // is shown day first.
    expect(await row.locator('td').allTextContents()).toEqual(['Suraj Day370-05-140', '06/05/2024', 'EditDelete']);
    await row.getByRole('button', { name: 'Edit' }).click();
    await page.waitForURL(e2e.url('/adminpostresult'));
    await page.locator('[data-editing-game]').waitFor();
    expect(await page.locator('[data-editing-game]').textContent()).toBe('Suraj Day');
    expect(await numberFields(page)).toEqual(['370', '0', '5', '140']);
    expect(await page.locator('#rp-date').inputValue()).toBe('2024-05-06');
    // The result handed over from the list has been taken out of sessionStorage once it is shown,
    // so the reload below opens the screen in posting mode and not on the same result again.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    await page.reload();
    await page.getByRole('button', { name: 'Post Result' }).waitFor();

    await page.goto(e2e.url('/adminindex'));
    await row.waitFor();
    // Counted before the deletion, so the check holds however many results other tests have left
    // in the list.
    const before = await page.locator('.result-list tbody tr').count();
    await row.getByRole('button', { name: 'Delete' }).click();
    const question = page.getByRole('alertdialog');
    expect(await question.locator('.dialog-text').textContent()).toBe('Do you want to delete the result !!');
    await question.getByRole('button', { name: 'Yes' }).click();
    await closeMessage(page, settledAnswer('Result deleted', 0, 0, 0));
    expect(await page.locator('.result-list tbody tr').count()).toBe(before - 1);
    expect(await e2e.db.all('SELECT result_id FROM result WHERE result_game_id = ?', [game])).toEqual([]);
    await page.context().close();
  });

  it('credits the lost bets the operator ticks in the win correction', async () => {
    const day = '2024-05-07';
    const game = await gameId('Heera Noon');
    // Both start with 50; stakes of 20 and 10 leave 30 and 40.
    const [asha, mohan] = [await e2e.createPlayer({ money: 50 }), await e2e.createPlayer({ money: 50 })];
    const ashaBet = await placeBet(e2e.db, asha.userId, game, day, { type: 'singleank', draw: 'open', number: '2', stake: 20 });
    const mohanBet = await placeBet(e2e.db, mohan.userId, game, day, { type: 'singleank', draw: 'open', number: '3', stake: 10 });
    const page = await operatorPage(new Date(2024, 4, 8, 1, 30));
    const res = await page.request.post(e2e.url('/lumo/app_get_post.php'), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: encodeRequest(resultPost, { game_resut_post: { fn: '146', fopen: '1', sclose: '', sn: '', select_game: game, date: `${day} 12:40:00` } }),
    });
    // The posted open ank is 1 and the bets are on 2 and 3, so both are settled as lost and
    // nothing is paid.
    expect(await res.text()).toBe(settledAnswer('Result posted', 2, 0, 0));

    // At 01:30 the date field is already on the new calendar day (the game day would still be the 7th).
    await page.goto(e2e.url('/adminmistaakewin'));
    // Games and bet types are both awaited before anything is chosen, as either list may come
    // later than the page.
    await page.locator('#mw-game option', { hasText: 'Heera Noon' }).waitFor({ state: 'attached' });
    await page.locator('#mw-type option', { hasText: 'singleank' }).waitFor({ state: 'attached' });
    expect(await page.locator('#mw-date').inputValue()).toBe('2024-05-08');
    await page.fill('#mw-date', day);
    await page.selectOption('#mw-game', { label: 'Heera Noon' });
    await page.selectOption('#mw-type', 'singleank');
    await page.selectOption('#mw-draw', 'open');
    await page.getByRole('button', { name: 'Submit' }).click();
    const cards = page.locator('.bet-card');
    await expect.poll(() => cards.count()).toBe(2);
    // The newest bet comes first: Mohan's was placed after Asha's.
    expect(await cards.locator('.bet-card-top span:first-child').allTextContents()).toEqual([`User: ${mohan.name}`, `User: ${asha.name}`]);
    // The cards start ticked, so taking the tick off Mohan's leaves Asha's as the one to be
    // credited.
    await cards.nth(0).getByRole('checkbox').uncheck();
    await page.getByRole('button', { name: 'Retreave' }).click();
    // Polls the database because the click returns before the server has finished.
    await expect.poll(async () => (await bidState(e2e.db, ashaBet)).status).toBe('win');
    // A stake of 20 at 9.5 times gives 190. `fixed` is 1 here, while wins settled by a normal
    // posting carry 0.
    expect(await bidState(e2e.db, ashaBet)).toEqual({ status: 'win', win: 190, fixed: 1 });
    expect(await bidState(e2e.db, mohanBet)).toEqual({ status: 'loose', win: 0, fixed: 0 });
    // Asha has 30 + 190 = 220; Mohan's 40 stays as it was after his stake.
    expect([await balanceOf(e2e.db, asha.userId), await balanceOf(e2e.db, mohan.userId)]).toEqual([30 + 190, 40]);
    // It says how many were credited, then lists the lost bets again: the credited one is gone.
    const box = page.locator('[data-dialog]');
    await box.waitFor();
    expect(await box.locator('.dialog-text').textContent()).toBe('1 bet credited');
    await box.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.locator('.bet-card-top span:first-child').allTextContents()).toEqual([`User: ${mohan.name}`]);
    await page.context().close();
  });
});
