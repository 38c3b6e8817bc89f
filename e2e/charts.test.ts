import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameDay, ymd } from '../app/core/gameday';
import { startE2E, type E2E } from './helpers';

let e2e: E2E;
let heera: number;

/** The game day `n` days before today's (by the server's clock), year first. */
function daysBefore(n: number): string {
  const [y, m, d] = ymd(gameDay(new Date())).split('-').map(Number) as [number, number, number];
  // Date.UTC accepts days below 1 and rolls back into the month before: for 3 May and n = 7 the
  // day is -4, which gives 26 April. Building and printing both in UTC keeps the time zone from
  // shifting the date.
  return new Date(Date.UTC(y, m - 1, d - n)).toISOString().slice(0, 10);
}

const TODAY = daysBefore(0);
const LAST_WEEK = daysBefore(7);
/**
 * Fifteen days is two weeks and a day, so this date lies two week rows below today's, or three
 * when today is the first day of a week.
 */
const EARLIER = daysBefore(15);

beforeAll(async () => {
  e2e = await startE2E();
  heera = Number((await e2e.db.get("SELECT id FROM game WHERE game_name = 'Heera Noon'"))!.id);
  // The four values follow the column order: first number, open digit, close digit, second number.
  const post = (date: string, n: [string, string, string, string]) =>
    e2e.db.run(
      'INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [heera, ...n, `${date} 12:35:00`, `${date} 14:05:00`],
    );
  await post(EARLIER, ['149', '4', '9', '289']);
  await post(LAST_WEEK, ['148', '4', '8', '288']);
  // Only the opening half is in, so the jodi cell shows 4 alone and the panel chart's last cell
  // stays empty.
  await post(TODAY, ['130', '4', '', '']);
});
afterAll(async () => {
  await e2e?.close();
});

/** The jodi chart's rows: each cell's text, with " r" when it is red. */
const jodiRows = (page: Page) =>
  page.locator('table.jodi-chart tbody tr').evaluateAll((trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => [td.getAttribute('data-date'), (td.textContent ?? '') + (getComputedStyle(td).color === 'rgb(198, 40, 40)' ? ' r' : '')])),
  );

describe('the charts in the browser', () => {
  it('signed out: from login to jchart; View Report shows the jodi chart, the newest week on top, the results in their cells', async () => {
    const page = await e2e.newPage();
    await page.goto(e2e.url('/login'));
    await page.getByRole('link', { name: 'Jodi chart' }).click();
    await page.waitForURL(e2e.url('/jchart'));
    const item = page.locator('.chart-game', { hasText: 'Heera Noon' });
    await item.getByRole('button', { name: 'View Report' }).click();
    await page.waitForURL(e2e.url(`/jodimonthchart?game_id=${heera}&game_name=Heera+Noon`));
    await page.locator('td.jodi', { hasText: '49' }).waitFor();
    expect(await page.locator('.chart-title > *').allTextContents()).toEqual(['Heera Noon', 'JODI CHART', 'MATKA JODI CHART RECORD']);

    const rows = await jodiRows(page);
    // Three weeks: the week of the first result, the one after, and this week, newest first.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    // Gives -1 when no cell has the date, which fails the expectations below.
    const at = (date: string) => rows.findIndex((r) => r.some(([d]) => d === date));
    expect(at(TODAY)).toBe(0);
    expect(at(EARLIER)).toBe(rows.length - 1);
    const cell = (date: string) => rows.flat().find(([d]) => d === date)![1];
    expect([cell(EARLIER), cell(LAST_WEEK), cell(TODAY)]).toEqual(['49 r', '48', '4']);
    // Every day cell without a result shows red stars. With three rows that is 21 cells less the 3
    // posted ones, so 18.
    expect(rows.flat().filter(([, text]) => text === '** r')).toHaveLength(rows.length * 7 - 3);
    await page.context().close();
  });

  it('from the side menu of a player: Panel Chart, View Report, the panel chart; GOTO BOTTOM and TOP scroll the page', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, await e2e.createPlayer());
    await page.goto(e2e.url('/index2'));
    // The links are in the page before the menu is opened, so this waits for attached, not
    // visible.
    await page.locator('#leftmanu a', { hasText: 'Panel Chart' }).waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#leftmanu a', { hasText: 'Panel Chart' }).click();
    await page.waitForURL(e2e.url('/pchart'));
    await page.locator('.chart-game', { hasText: 'Heera Noon' }).getByRole('button', { name: 'View Report' }).click();
    await page.waitForURL(e2e.url(`/monthchart?game_id=${heera}&game_name=Heera+Noon`));
    expect(await page.evaluate(() => sessionStorage.getItem('monthgame_id'))).toBe(String(heera));
    await page.locator('td.pana.open', { hasText: '149' }).waitFor();
    // In the panel chart one date spans three cells, read in page order: first number, jodi,
    // second number.
    const day = (date: string) => page.locator(`td[data-date="${date}"]`).allTextContents();
    expect(await day(EARLIER)).toEqual(['149', '49', '289']);
    expect(await day(TODAY)).toEqual(['130', '4', '']);
    expect(await page.locator('tbody tr').first().locator('td.range').innerText()).toMatch(/^\d\d-\d\d-\d{4}\nto\n\d\d-\d\d-\d{4}$/);

    // Enough weeks to scroll: the page is taller than the phone's screen.
    await page.setViewportSize({ width: 360, height: 300 });
    // scrollY can be a fraction, hence the rounding up and the one pixel of tolerance.
    const bottom = () => page.evaluate(() => Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight - 1);
    // Shows that the page really has room to scroll; otherwise the wait after the click would pass
    // without any movement.
    expect(await bottom()).toBe(false);
    await page.getByRole('button', { name: 'GOTO BOTTOM' }).click();
    await page.waitForFunction(() => Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight - 1);
    // Without exact, a name matches as a part of longer names and in either letter case.
    await page.getByRole('button', { name: 'TOP', exact: true }).click();
    await page.waitForFunction(() => window.scrollY === 0);
    await page.context().close();
  });

  it('a chart of ten years keeps few elements, its weekday heading under the top bar and its dates at the left edge; a long name wraps', async () => {
    const name = 'N'.repeat(100);
    const game = (
      await e2e.db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES (?, '10:00:00', '11:00:00', 'yes', '1-2-3-4-5-6-0-', '')", [name])
    ).lastId;
    await e2e.db.tx(async (tx) => {
      for (let back = 3650; back >= 1; back--) {
        const date = daysBefore(back);
        await tx.run(
          "INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date) VALUES (?, '149', '4', '9', '289', ?, ?)",
          [game, `${date} 12:35:00`, `${date} 14:05:00`],
        );
      }
    });
    const page = await e2e.newPage();
    for (const [path, kind] of [
      ['/jodimonthchart', 'jodi-chart'],
      ['/monthchart', 'panel-chart'],
    ] as const) {
      await page.goto(e2e.url(`${path}?game_id=${game}&game_name=${name}`));
      await page.locator(`table.${kind} td.jodi`, { hasText: '49' }).first().waitFor();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(2000);

      // Far down the page: the rows there are drawn, and the heading stands under the top bar.
      await page.evaluate(() => window.scrollTo(0, 12_000));
      const onScreen = () =>
        page.evaluate(() => Array.from(document.querySelectorAll('.chart-body tbody tr')).filter((tr) => tr.getBoundingClientRect().bottom > 0 && tr.getBoundingClientRect().top < innerHeight).length);
      await expect.poll(onScreen).toBeGreaterThan(5);
      const [headTop, barBottom] = await page.evaluate(() => [document.querySelector('.chart-head')!.getBoundingClientRect().top, document.querySelector('header.top')!.getBoundingClientRect().bottom]);
      expect(Math.abs(headTop! - barBottom!)).toBeLessThan(1);
      expect(await page.locator('.chart-head th').first().textContent()).toBe(kind === 'jodi-chart' ? 'MON' : 'Date');

      if (kind === 'panel-chart') {
        // Sideways, the dates stay at the left edge and the heading follows the days.
        await page.evaluate(() => (document.querySelector('.chart-wrap')!.scrollLeft = 100));
        expect(await page.evaluate(() => document.querySelector('.chart-wrap')!.scrollLeft)).toBe(100);
        await expect.poll(() => page.evaluate(() => document.querySelector('.chart-head')!.scrollLeft)).toBe(100);
        const [wrapLeft, dateLeft, headDateLeft] = await page.evaluate(() => [
          document.querySelector('.chart-wrap')!.getBoundingClientRect().left,
          Array.from(document.querySelectorAll('.chart-body td.range')).find((td) => td.getBoundingClientRect().top > 100)!.getBoundingClientRect().left,
          document.querySelector('.chart-head th')!.getBoundingClientRect().left,
        ]);
        expect(Math.abs(dateLeft! - wrapLeft!)).toBeLessThan(1);
        expect(Math.abs(headDateLeft! - wrapLeft!)).toBeLessThan(1);
      }
    }
    await page.context().close();
  });
});
