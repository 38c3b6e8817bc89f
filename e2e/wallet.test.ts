import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walletRefresh } from '../app/core/statements';
import { startE2E, type E2E } from './helpers';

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
  await box.waitFor({ state: 'detached' });
  return text;
}

describe('points from request to balance', () => {
  it('a player asks for 500 points, the operator accepts, the balance and the point history show it', async () => {
    const ravi = await e2e.createPlayer({ money: 0 });
    const contact = await e2e.db.get('SELECT whatsapp FROM admin_detail WHERE id = 1');

    // The player files the request; the operator's chat opens once the answer's box is closed.
    const player = await e2e.newPage();
    const chats: string[] = [];
    await player.context().route('https://wa.me/**', (route) => {
      chats.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' });
    });
    await e2e.signIn(player, ravi);
    await player.goto(e2e.url('/useraddfundrequiest'));
    await player.getByLabel('Points').fill('500');
    // The contact answer must be in before the request, or the link carries no number.
    await player.waitForLoadState('networkidle');
    await player.getByRole('button', { name: 'Send Request' }).click();
    await player.getByRole('dialog').waitFor();
    expect(chats).toEqual([]);
    // The app leaves the screen for the chat.
    const link = `https://wa.me/${contact!.whatsapp}?text=Hi%20sir%20please%20add%20500`;
    const left = player.waitForURL(link);
    expect(await closeMessage(player)).toBe('Add request sent. It waits for the operator.');
    await left;
    expect(chats).toEqual([link]);

    // The operator accepts it from the pending add requests; the reloaded list no longer holds it.
    const desk = await e2e.newPage();
    await e2e.signIn(desk, e2e.operator);
    await desk.goto(e2e.url('/adminAddMoneyRequiest'));
    const entry = desk.locator('.entry', { hasText: `Username : ${ravi.name}` });
    await expect(entry.textContent()).resolves.toContain('Point : 500');
    await entry.getByRole('button', { name: 'Accepted' }).click();
    const reloaded = desk.waitForEvent('load');
    expect(await closeMessage(desk)).toBe('Request accepted');
    await reloaded;
    await desk.locator('h2', { hasText: 'Add Money Request' }).waitFor();
    await desk.waitForLoadState('networkidle');
    expect(await desk.locator('.entry', { hasText: `Username : ${ravi.name}` }).count()).toBe(0);

    // The next balance refresh (the board runs one) stores the new balance.
    await player.goto(e2e.url('/index2'));
    await player.waitForFunction(() => localStorage.getItem('money') === '500');
    const refresh = await e2e.query(player, walletRefresh, { uid: ravi.userId });
    expect((JSON.parse(refresh.text) as { money: string }[])[0]!.money).toBe('500');

    // The point history shows the request accepted.
    await player.goto(e2e.url('/userfundhistory'));
    const history = player.locator('.entry').first();
    await history.waitFor();
    expect(await history.locator('.line').allTextContents()).toEqual(['Add MoneyPoint : 500', expect.stringMatching(/^Request Date : \d\d-\d\d-\d{4}$/), 'Request Status : accepted']);
    expect(await history.getAttribute('data-status')).toBe('accepted');

    await player.context().close();
    await desk.context().close();
  });
});
