/*
 * Checks the market board in a real browser against one server and database started for the whole
 * file. The setup hook seeds two results and fills the map of game ids that the tests read. Each
 * test then gets its own signed-in page with the clock fixed before the board loads, and closes
 * that page's context itself. The tests share the database, so the one that changes the app
 * version sets it again before it ends.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setClock, startE2E, type Account, type E2E } from './helpers';

let e2e: E2E;
let ravi: Account;
const gameId: Record<string, number> = {};

// 13:00 on Friday 3 May 2024 on the phone's clock.
const FRIDAY_1PM = new Date(2024, 4, 3, 13, 0);

beforeAll(async () => {
  e2e = await startE2E();
  ravi = await e2e.createPlayer({ money: 200 });
  // Has to run before the inserts below, which take their game ids from this map.
  for (const r of await e2e.db.all('SELECT id, game_name FROM game')) gameId[String(r.game_name)] = Number(r.id);
  // The digits 2 and 8 are joined on the board, so this row reads 345-28-990. Its date is the day
  // of FRIDAY_1PM.
  await e2e.db.run(
    "INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date) VALUES (?, '345', '2', '8', '990', '2024-05-03 12:05:00', '2024-05-03 12:05:00')",
    [gameId['Suraj Day']!],
  );
  // The day before: not today's result.
  await e2e.db.run(
    "INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date) VALUES (?, '111', '3', '4', '220', '2024-05-02 14:10:00', '2024-05-02 14:10:00')",
    [gameId['Heera Noon']!],
  );
});
afterAll(async () => {
  // The hook also runs when startE2E threw, and then e2e is still undefined.
  await e2e?.close();
});

async function board(who: Account): Promise<Page> {
  const page = await e2e.newPage();
  await e2e.signIn(page, who);
  // Comes before goto so that the board sees 13:00 from its first script on; only the time is
  // fixed, timers keep running.
  await setClock(page, FRIDAY_1PM);
  await page.goto(e2e.url('/index2'));
  return page;
}

const rows = (page: Page) =>
  page.locator('table.games tbody tr').evaluateAll((trs) =>
    trs.map((tr) => [tr.querySelector('.game-name')?.textContent, tr.querySelector('.result-line')?.textContent, tr.querySelector('.game-play')?.textContent]),
  );

describe('the market board in the browser', () => {
  it("lists the demo market's games in open-time order with today's result and Play or Closed by the phone's clock", async () => {
    const page = await board(ravi);
    // rows() reads the table once without retrying, so the results must have arrived first.
    await page.locator('.result-line', { hasText: '345-28-990' }).waitFor();
    // Compares order and number of rows too. Heera Noon has only the result of 2 May, so it shows
    // stars, and 13:00 lies between its 12:30 and 14:00, so it is still on Play.
    expect(await rows(page)).toEqual([
      ['Lumo Sunrise', '***-**-***', 'Closed'],
      ['Suraj Day', '345-28-990', 'Closed'],
      ['Heera Noon', '***-**-***', 'Play'],
      ['Chandan Bazaar', '***-**-***', 'Play'],
      ['Mayur Evening', '***-**-***', 'Play'],
      ['Chandni Night', '***-**-***', 'Play'],
      ['Lumo Midnight', '***-**-***', 'Play'],
    ]);
    // innerText keeps rendered line breaks, so this also checks that the two times stand on
    // separate lines.
    expect(await page.locator('tr', { hasText: 'Heera Noon' }).locator('.game-times').innerText()).toBe('12:30 PM\n02:00 PM');
    await page.locator('.contact-number', { hasText: '9000012345' }).waitFor();
    expect(await page.locator('a[aria-label="WhatsApp"]').getAttribute('href')).toBe('https://wa.me/9000012345?text=Hi%20sir');
    expect(await page.locator('.notice-run').textContent()).toBe('Play responsibly. New Starline draws every hour from 10 AM to 9 PM.');
    // The carousel's pictures are served and load.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.carousel-slide')).every((img) => img.complete && img.naturalWidth > 0));
    // every() is true for an empty list, so the wait above would also pass with no slides at all.
    expect(await page.locator('.carousel-slide').count()).toBe(3);
    await page.context().close();
  });

  it('Play opens userindex2 for that game; a tile stores the game and opens its bet screen', async () => {
    const page = await board(ravi);
    await page.locator('tr', { hasText: 'Heera Noon' }).getByRole('button', { name: 'Play' }).click();
    await page.waitForURL(e2e.url(`/userindex2?id=${gameId['Heera Noon']}&game=Heera+Noon`));
    expect(await page.evaluate(() => [sessionStorage.getItem('selectd_game_id'), sessionStorage.getItem('selectd_game_name')])).toEqual([
      String(gameId['Heera Noon']),
      'Heera Noon',
    ]);
    // The option's text starts with a blank, and the tile stores it in game_name_selected with
    // that blank.
    const options = await page.locator('select option').evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(options).toEqual([[String(gameId['Heera Noon']), ' Heera Noon']]);
    await page.getByRole('button', { name: 'Single Pana' }).click();
    await page.waitForURL(e2e.url('/singlepana'));
    expect(await page.evaluate(() => [localStorage.getItem('game_id'), localStorage.getItem('game_name_selected')])).toEqual([
      String(gameId['Heera Noon']),
      ' Heera Noon',
    ]);
    await page.context().close();
  });

  it('asks a player with an outdated app to update, and never the operator', async () => {
    await e2e.db.run("UPDATE app_version SET version = '0.9.0'");
    try {
      const page = await board(ravi);
      const question = page.getByRole('alertdialog');
      await question.waitFor();
      expect(await question.locator('.dialog-text').textContent()).toBe('Please Update App');
      await question.getByRole('button', { name: 'No' }).click();
      expect(page.url()).toBe(e2e.url('/index2'));
      await page.context().close();

      const op = await board(e2e.operator);
      // A count of zero proves little on a page that is still loading, so the test first waits for
      // the stored link and a table row.
      await op.waitForFunction(() => localStorage.getItem('share_link') !== null);
      await op.locator('table.games tbody tr').first().waitFor();
      expect(await op.locator('[data-dialog]').count()).toBe(0);
      await op.context().close();
    } finally {
      // Runs even when an expectation fails, so an outdated version cannot stay behind in the
      // shared database.
      await e2e.db.run("UPDATE app_version SET version = '1.0.0'");
    }
  });
});
