/*
 * Runs sign-up, sign-in, password recovery, password change and a Paytm number change through the
 * real pages in a browser. One server is started for the whole run, and the tests share its
 * database and its list of sent SMS, so each test makes its own phone number or player, apart from
 * the ready-made operator account. The helpers type into the screens, pick the sent code out of
 * that list and read message boxes; the tests then check the page address, the browser's local
 * storage or the database. Each test closes its page's context at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type Account, type E2E } from './helpers';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  // If the start failed, `e2e` was never assigned; the `?.` keeps this hook from adding a second
  // error to the real one.
  await e2e?.close();
});

/**
 * Raised by each `freshPhone` call and padded to four digits, so numbers stay 10 digits long up to
 * 9999 calls. With process id 1234567 the first number is 7, 34567, 0001: 7345670001.
 */
let numbers = 0;
/** A 10-digit number that no account of this run has. */
const freshPhone = () => `7${String(process.pid % 100000).padStart(5, '0')}${String(++numbers).padStart(4, '0')}`;

/** The message box: its text, then OK. */
async function closeMessage(page: Page): Promise<string> {
  const box = page.locator('[data-dialog]');
  await box.waitFor();
  // The text has to be read before OK, because the click takes the box away.
  const text = (await box.locator('.dialog-text').textContent()) ?? '';
  await box.getByRole('button', { name: 'OK' }).click();
  // Waiting until the box is gone keeps a later call from matching this old box instead of the
  // next message.
  await box.waitFor({ state: 'detached' });
  return text;
}

/** Types a text so that the field's key-release check runs once, for the whole text. */
async function typeChecked(page: Page, selector: string, text: string): Promise<void> {
  const field = page.locator(selector);
  // `fill` sets the value without key events, so no check runs yet; only the last character is
  // pressed as a real key.
  await field.fill(text.slice(0, -1));
  // The wait is set up before the key press, since a quick answer could otherwise arrive unseen.
  // The request is recognised by its address and by a word in its body.
  const checked = page.waitForResponse((r) => r.url().includes('/lumo/') && (r.request().postData() ?? '').includes('user_fund_history'));
  await field.press(text.slice(-1));
  await checked;
}

/** The code the fake gateway got for this number, last sent. */
function codeFor(phone: string): string {
  // `reverse` works in place, so it gets a copy; the shared list keeps its sending order.
  // Searching from the end finds the newest code when a number got several.
  const sms = [...e2e.sms].reverse().find((m) => m.number === phone);
  if (!sms) throw new Error(`no SMS went to ${phone}`);
  expect(sms.key).toBe(e2e.config.smsGatewayKey);
  return sms.code;
}

/**
 * Returns right after the click without waiting for an outcome, so the caller must wait for the
 * next address or a message. A second try on the login page reuses it, and `fill` replaces what
 * was typed before.
 */
async function signInOnScreen(page: Page, name: string, password: string): Promise<void> {
  if (!page.url().endsWith('/login')) await page.goto(e2e.url('/login'));
  await page.locator('#login-uname').fill(name);
  await page.locator('#login-pass').fill(password);
  await page.locator('[data-login]').click();
}

/**
 * The function runs inside the browser and can't see variables of the test, so the key is passed
 * as an argument. A key that isn't stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('accounts in the browser', () => {
  it('signs a new player up with a code from the gateway, then signs in', async () => {
    const page = await e2e.newPage();
    const phone = freshPhone();
    // Must come after `freshPhone`, which raises the counter: the first number of the run goes
    // with the name newbie1x.
    const name = `newbie${numbers}x`;
    await page.goto(e2e.url('/login'));
    await page.getByRole('link', { name: 'New User? Register' }).click();
    await page.waitForURL(e2e.url('/register'));

    await typeChecked(page, 'input[placeholder="Mobile No"]', phone);
    await page.getByRole('button', { name: 'SEND OTP' }).click();
    await page.locator('input[placeholder="OTP"]').waitFor();
    // The code is typed with two letters after it, and the next page must still be reached.
    await page.locator('input[placeholder="OTP"]').fill(codeFor(phone) + 'ok');
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.waitForURL(e2e.url('/register2'));

    expect(await page.locator('#reg-phone').inputValue()).toBe(phone);
    await typeChecked(page, '#reg-name', name);
    expect(await page.locator('[data-hint]').textContent()).toBe('Great');
    await page.locator('#reg-pass').fill('fresh-pass-1');
    await page.locator('#reg-cpass').fill('fresh-pass-1');
    await page.locator('[data-register]').click();
    expect(await closeMessage(page)).toBe('Congress Your Account Created \n Login Please');
    await page.waitForURL(e2e.url('/login'));

    await signInOnScreen(page, name, 'fresh-pass-1');
    await page.waitForURL(e2e.url('/index2'));
    expect([await stored(page, 'username'), await stored(page, 'user_type'), await stored(page, 'phone')]).toEqual([name, 'user', phone]);
    await page.context().close();
  });

  // The accounts are given as functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `e2e`. A null message stands for a sign-in that goes straight
  // through.
  it.each<[string, () => Promise<Account>, string | null, string]>([
    ['a player', () => e2e.createPlayer(), null, '/index2'],
    ['the operator', async () => e2e.operator, null, '/adminindex'],
    ['a suspended account', () => e2e.createPlayer({ status: 'deactive' }), 'Your account is suspended please contact Admin', '/login'],
  ])('signs in %s on the screen', async (_l, who, message, url) => {
    const page = await e2e.newPage();
    const account = await who();
    await signInOnScreen(page, account.name, account.password);
    if (message !== null) {
      expect(await closeMessage(page)).toBe(message);
      // After a refusal the button has its normal label back and no user name is left in storage.
      expect(await page.locator('[data-login]').textContent()).toBe('Login');
      expect(await stored(page, 'username')).toBeNull();
    }
    await page.waitForURL(e2e.url(url));
    await page.context().close();
  });

  it('recovers a password by a code to the account number; the new one signs in', async () => {
    const page = await e2e.newPage();
    const phone = freshPhone();
    const ravi = await e2e.createPlayer({ phone });
    await page.goto(e2e.url('/forgetPassword'));
    await page.locator('#fp-phone').fill(phone);
    await page.locator('[data-send]').click();
    await page.locator('#fp-code').waitFor();
    // The spaces around the code are deliberate input: the step must succeed with them.
    await page.locator('#fp-code').fill(` ${codeFor(phone)} `);
    await page.locator('[data-confirm]').click();
    await page.waitForURL(e2e.url(`/forgetPasswordChange?id=${ravi.userId}`));
    await page.locator('#fpc-pass').fill('recovered-1');
    await page.locator('[data-change]').click();
    expect(await closeMessage(page)).toBe('password Successfully Changed ');
    await page.waitForURL(e2e.url('/login'));

    // The old password is tried first and must be refused, which shows that the new one replaced
    // it rather than being added. The page stays on login for the second try.
    await signInOnScreen(page, ravi.name, ravi.password);
    expect(await closeMessage(page)).toBe('please check username or password');
    await signInOnScreen(page, ravi.name, 'recovered-1');
    await page.waitForURL(e2e.url('/index2'));
    await page.context().close();
  });

  it('changes a password, lands on login, and signs in with the new one', async () => {
    const page = await e2e.newPage();
    const ravi = await e2e.createPlayer();
    await e2e.signIn(page, ravi);
    await page.goto(e2e.url('/ChangePassword'));
    await page.locator('#cp-pass').fill('changed-1');
    await page.locator('#cp-again').fill('changed-1');
    await page.locator('[data-submit]').click();
    expect(await closeMessage(page)).toBe('Password changed');
    await page.waitForURL(e2e.url('/login'));
    // The change also ends the login kept in the browser, so the name must be gone before signing
    // in again.
    expect(await stored(page, 'username')).toBeNull();

    await signInOnScreen(page, ravi.name, 'changed-1');
    await page.waitForURL(e2e.url('/index2'));
    await page.context().close();
  });

  it('changes the Paytm number on userprofile and shows it after the reload', async () => {
    const page = await e2e.newPage();
    const ravi = await e2e.createPlayer();
    await e2e.signIn(page, ravi);
    await page.goto(e2e.url('/userprofile'));
    await page.getByRole('button', { name: 'PayTM No.' }).click();
    const section = page.locator('[role="dialog"] [data-section="paytm"]');
    await section.locator('input').fill('9123456789');
    await section.getByRole('button', { name: 'update' }).click();
    // Registered before OK is pressed, because the reload follows the closing of the message and
    // its load event could be missed.
    const reloaded = page.waitForEvent('load');
    expect(await closeMessage(page)).toBe('paytm number Changed');
    await reloaded;

    await page.getByRole('button', { name: 'PayTM No.' }).click();
    // Polled, as the current number may appear only some time after the dialog opens.
    await expect.poll(() => section.locator('[data-current]').textContent()).toBe('9123456789');
    expect((await e2e.db.get('SELECT paytm FROM user WHERE user_id = ?', [ravi.userId]))?.paytm).toBe('9123456789');
    await page.context().close();
  });
});
