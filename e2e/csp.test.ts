/**
 * The app under its Content-Security-Policy (own scripts and styles only, nothing inline): the
 * screens of both roles, the side menu and the general notice render without a violation.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type Account, type E2E } from './helpers';

let e2e: E2E;
let player: Account;

beforeAll(async () => {
  e2e = await startE2E();
  player = await e2e.createPlayer({ money: 500 });
});
afterAll(async () => {
  await e2e?.close();
});

/** Every violation the page reports, from the page itself and from the console. */
async function watch(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  await page.exposeFunction('reportViolation', (v: string) => void seen.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(v: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return seen;
}

describe('the app under its Content-Security-Policy', () => {
  it.each([
    ['a visitor', null, ['/', '/login', '/register']],
    ['a player', 'player', ['/index2', '/userindex', '/userfundhistory', '/userprofile', '/htp']],
    ['the operator', 'operator', ['/adminindex', '/dashboard', '/adminpostresult', '/adminUserList']],
  ] as const)('shows the screens of %s without a violation', async (_label, who, paths) => {
    const page = await e2e.newPage();
    const violations = await watch(page);
    if (who) await e2e.signIn(page, who === 'player' ? player : e2e.operator);
    for (const path of paths) {
      const res = await page.goto(e2e.url(path));
      expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
      // The screen has started: the shell holds what it rendered.
      await page.waitForFunction(() => (document.getElementById('app')?.childElementCount ?? 0) > 0);
      await page.waitForLoadState('networkidle');
    }
    expect(violations).toEqual([]);
    await page.context().close();
  });
});
