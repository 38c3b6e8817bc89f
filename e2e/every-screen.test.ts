/**
 * Every screen, signed out, as a player and as the operator, on phones 320 and 360 px wide, with
 * long data: a game name of 100 characters without blanks, a player's name of 100, 7-digit
 * amounts, and a personal notice addressed to 200 named players. On each: the page never
 * scrolls sideways, every dialog open is wholly on screen, and axe-core finds no violation.
 * Dialogs get their own pass: a message box, a yes/no box and the bet review.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now, today } from '../server/db/index';
import { PHONE, startE2E, type Account, type E2E } from './helpers';

const LONG_GAME = 'G'.repeat(100);
const LONG_NAME = 'p' + 'q'.repeat(99);
const BIG = 1234567;
const WIDTHS = [320, 360] as const;

/**
 * The chart screens show tables of years of results, which scroll inside their own frame by
 * design (keeping the date column and the weekday heading in view is the charts' own work).
 */
const CHART_SCREENS = new Set(['pchart', 'jchart', 'monthchart', 'jodimonthchart', 'starline-panelchart']);

let e2e: E2E;
let player: Account;
let gameId = 0;

beforeAll(async () => {
  e2e = await startE2E();
  player = await e2e.createPlayer({ name: LONG_NAME, money: BIG });
  const { lastId } = await e2e.db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES (?, '23:58:00', '23:59:00', 'yes', '1-2-3-4-5-6-0-', '')", [LONG_GAME]);
  gameId = lastId;
  const day = today();
  await e2e.db.run(
    "INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed) VALUES (?, ?, ?, '127', '', '', '', '', 'open', 'SinglePana', ?, 'win', ?, ?, 16000, 1)",
    [player.userId, gameId, BIG, day, BIG * 160, now()],
  );
  await e2e.db.run("INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date) VALUES (?, '127', '0', '8', '468', ?)", [String(gameId), `${day} 12:05:00`]);
  for (const kind of [['add_money', 'Add Money'], ['withdraw_money', 'Withdraw Money']] as const) {
    await e2e.db.run("INSERT INTO wallet_request (w_user_id, r_money, r_type, r_type2, payment_type, payment_link, status, created_at) VALUES (?, ?, ?, ?, 'PhonePe', '9876543210', 'pending', ?)", [
      player.userId,
      BIG,
      kind[0],
      kind[1],
      now(),
    ]);
  }
  const names = Array.from({ length: 200 }, (_v, i) => `bulk${String(i).padStart(3, '0')}`).join(',');
  const { lastId: notice } = await e2e.db.run("INSERT INTO live_notice (notice, date, notice_to) VALUES (?, ?, ?)", ['N'.repeat(100), day, names]);
  await e2e.db.run('UPDATE user SET pnotice = ? WHERE user_id = ?', [`--${notice}`, player.userId]);
});
afterAll(async () => {
  await e2e?.close();
});

type Who = 'nobody' | 'player' | 'operator';

const SIGNED_OUT = ['login', 'register', 'register2', 'forgetPassword', 'forgetPasswordChange?id=1'];
const PLAYER_SCREENS = () => [
  'index2',
  'userindex',
  `userindex2?id=${gameId}&game=${LONG_GAME}`,
  'halfsangam',
  'singleank',
  'jodi',
  'singlepana',
  'doublepana',
  'triplepana',
  'halfsangamopen',
  'halfsangamclose',
  'fullsangam',
  'starline',
  'starline2?id=1&name=Starline',
  'starline_gameselected?id=1&game=Starline&time=23:58:00&full_time=11:58 PM',
  'userstarline-singleank?id=1&game=Starline&time=23:58:00&full_time=11:58 PM',
  'userstarline-singlepana?id=1&game=Starline&time=23:58:00&full_time=11:58 PM',
  'userstarline-doublepana?id=1&game=Starline&time=23:58:00&full_time=11:58 PM',
  'userstarline-triplepana?id=1&game=Starline&time=23:58:00&full_time=11:58 PM',
  'starline-bidhistory?name=Starline',
  'starline-bidhistory',
  'starline-panelchart',
  'useraddfundrequiest',
  'userwithdrawfundrequiest',
  'userfundhistory',
  'userBidHistory',
  'userWinningHistory',
  'userprofile',
  'userprofile2',
  'usernoticeboard',
  'usernoticeboard2',
  'userGameRate',
  'tt',
  'htp',
  'ChangePassword',
  'pchart',
  'jchart',
  `monthchart?game_id=${gameId}&game_name=${LONG_GAME}`,
  `jodimonthchart?game_id=${gameId}&game_name=${LONG_GAME}`,
];
const OPERATOR_SCREENS = () => [
  'adminindex',
  'dashboard',
  'adminmistaakewin',
  'adminpostresult',
  'adminaddnewgame',
  'adminGameTypePrice',
  'adminBidHistory',
  'adminBidHistory_number',
  'adminBidHistory_number2',
  'adminGameHistory',
  'adminpostresult-starline',
  'adminBidHistory-starline',
  'adminAddMoneyRequiest',
  'adminWithDrawMoneyRequiest',
  'adminAddMoneyToUserAccount',
  'adminWithdrawMoneyFromUSerAccount',
  'adminfundhistory',
  'admintransationdelte',
  'adminUserList',
  `adminViewUserProfile?view_user_id=${player.userId}`,
  'adminprofile',
  'adminnotice',
  'adminnotice2',
  'adminnotice_inactive_user',
  'adminnotice_inactive_delete',
  'adminnotice_inactive_copy',
];

/** One signed-in page per caller and width, reused from screen to screen (sign-ins are limited per address). */
const pages = new Map<string, Promise<Page>>();
const pageFor = (who: Who, width: number): Promise<Page> => {
  const key = `${who} ${width}`;
  if (!pages.has(key)) pages.set(key, openPage(who, width));
  return pages.get(key)!;
};
afterAll(async () => {
  for (const p of pages.values()) await (await p).context().close();
});

async function openPage(who: Who, width: number): Promise<Page> {
  const context = await e2e.browser.newContext({ ...PHONE, viewport: { width, height: 640 } });
  const page = await context.newPage();
  if (who === 'player') await e2e.signIn(page, player);
  if (who === 'operator') await e2e.signIn(page, e2e.operator);
  if (who === 'player') {
    await page.evaluate(
      ([id, name]) => {
        localStorage.setItem('game_id', id);
        localStorage.setItem('game_name_selected', name);
      },
      [String(gameId), LONG_GAME] as const,
    );
  }
  return page;
}

/** Waits for the screen to draw what its first answers bring. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.locator('#app > *').first().waitFor({ state: 'attached' });
  await page.waitForTimeout(700);
}

/** What is wider than the window, for the message of a failure: the page's width and the widest elements. */
function overflow(page: Page): Promise<{ scroll: number; wide: string[] }> {
  return page.evaluate(() => {
    const w = document.documentElement.clientWidth;
    const inScroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if (o === 'auto' || o === 'scroll' || o === 'hidden') return true;
      }
      return false;
    };
    const wide = Array.from(document.querySelectorAll('body *'))
      .filter((el) => el.getBoundingClientRect().right > w + 1 && !inScroller(el))
      .slice(0, 5)
      .map((el) => `${el.tagName.toLowerCase()}.${(el as HTMLElement).className}`);
    return { scroll: document.documentElement.scrollWidth - w, wide };
  });
}

/**
 * Boxes that scroll sideways inside the page: a table wider than its frame hides the columns
 * beyond it, and with them which row a control acts on.
 */
function sidewaysBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => {
        const o = getComputedStyle(el).overflowX;
        return (o === 'auto' || o === 'scroll') && el.scrollWidth > el.clientWidth + 1;
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} ${el.scrollWidth}>${el.clientWidth}`),
  );
}

/** Every dialog open lies wholly inside the window. */
function dialogsOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.dialog'))
      .map((d) => d.getBoundingClientRect())
      .filter((r) => r.left < 0 || r.top < 0 || r.right > window.innerWidth + 0.5 || r.bottom > window.innerHeight + 0.5)
      .map((r) => `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`),
  );
}

async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(' | ')}`);
}

async function check(who: Who, screen: string): Promise<void> {
  for (const width of WIDTHS) {
    const page = await pageFor(who, width);
    await page.goto(e2e.url('/' + screen));
    await settled(page);
    const where = `${screen} as ${who} at ${width} px`;
    const o = await overflow(page);
    expect(o, `${where} scrolls sideways`).toEqual({ scroll: 0, wide: [] });
    // The charts' tables of years scroll inside their frame by design (their own work keeps the dates in view).
    if (!CHART_SCREENS.has(screen.split('?')[0]!)) expect(await sidewaysBoxes(page), `${where}: a box scrolls sideways`).toEqual([]);
    expect(await dialogsOffScreen(page), `${where}: a dialog off screen`).toEqual([]);
    expect(await axeViolations(page), `${where}: axe`).toEqual([]);
    // A message a screen opened by itself is closed before the next screen.
    while (await page.locator('[data-dialog] .btn-primary').count()) await page.locator('[data-dialog] .btn-primary').first().click();
  }
}

describe('every screen fits a phone and passes axe', () => {
  it.each(SIGNED_OUT)('signed out: %s', (screen) => check('nobody', screen));
  // The lists are built once the ids exist.
  it.each(Array.from({ length: 39 }, (_v, i) => i))('as a player: screen %i', async (i) => {
    const screen = PLAYER_SCREENS()[i];
    if (screen) await check('player', screen);
  });
  it.each(Array.from({ length: 26 }, (_v, i) => i))('as the operator: screen %i', async (i) => {
    const screen = OPERATOR_SCREENS()[i];
    if (screen) await check('operator', screen);
  });
});

describe('dialogs fit a phone and pass axe', () => {
  it.each(WIDTHS)('a message box, a yes/no box and the bet review at %i px', async (width) => {
    const page = await pageFor('player', width);
    // A message: the sign-in screen with nothing typed.
    await page.goto(e2e.url('/userwithdrawfundrequiest'));
    await settled(page);
    await page.getByRole('button', { name: 'Send Request' }).click();
    await page.locator('[data-dialog="message"]').waitFor();
    expect(await dialogsOffScreen(page)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'OK' }).click();
    // A yes/no box: the side menu's Logout.
    await page.goto(e2e.url('/index2'));
    await settled(page);
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.locator('[data-menu-action="logout"]').click();
    await page.locator('[data-dialog="ask"]').waitFor();
    expect(await dialogsOffScreen(page)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('[data-dialog="ask"]').getByRole('button', { name: 'No' }).click();
    // The review of a Starline slip of long numbers.
    await page.goto(e2e.url('/userstarline-singlepana?id=1&game=Starline&time=23:58:00&full_time=11:58 PM'));
    await settled(page);
    for (const [n, points] of [['127', '1000000'], ['136', '10'], ['145', '10']]) {
      await page.fill('#sl-number', n!);
      await page.fill('#sl-points', points!);
      await page.getByRole('button', { name: 'Add', exact: true }).click();
    }
    await page.getByRole('button', { name: 'Review & Submit' }).click();
    await page.locator('[data-review]').waitFor();
    expect(await dialogsOffScreen(page)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    // The full sangam review, with its own title.
    await page.goto(e2e.url('/fullsangam'));
    await settled(page);
    await page.fill('#sangam-first', '123');
    await page.fill('#sangam-second', '456');
    await page.fill('#sangam-points', '1000000');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('button', { name: 'Review & Submit' }).click();
    await page.locator('[data-review]').waitFor();
    expect(await dialogsOffScreen(page)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'CANCEL' }).click();
  });
});
