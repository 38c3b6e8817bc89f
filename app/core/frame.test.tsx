/*
 * Renders a one-paragraph screen inside the frame and checks the markup, the requests sent and the
 * navigations asked for. The stored values passed in decide who is looking: username brings the
 * account parts, and user_type picks the menu entries and the Account link. Clicks change
 * component state, which Preact renders later, so the menu tests settle before they read the page
 * again.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../test/fake-channel';
import { NO_ROLE_MENU, OPERATOR_MENU, PLAYER_MENU } from '../test/menu-entries';
import { renderScreen } from '../test/screen-harness';
import { HEADER_HEIGHT } from './frame';
import { MENU_URL } from './menu';
import type { FrameOptions, ScreenModule } from './screen';

/**
 * The paragraph is a marker that shows whether the screen's own content came through the frame.
 */
const screen = (frame?: FrameOptions): ScreenModule => ({ default: () => <p class="body">body</p>, frame });
/**
 * The store holds strings, so the id and the money are strings too. The user_type becomes part of
 * the Account address: user gives /userindex, admin gives /adminindex.
 */
const player = { username: 'ravi', user_id: '7', user_type: 'user', money: '250' };
const operator = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' };

/**
 * Text and address are paired in page order, so comparing the lists also checks the order of the
 * entries.
 */
const menuEntries = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('#leftmanu a')).map((a) => [a.textContent, a.getAttribute('href')]);
/**
 * A missing element gives null, which keeps it apart from one that is there but empty.
 */
const text = (root: HTMLElement, sel: string) => root.querySelector(sel)?.textContent ?? null;

describe('frame', () => {
  it.each([
    ['a player', player, PLAYER_MENU, '/userindex'],
    ['the operator', operator, OPERATOR_MENU, '/adminindex'],
  ])('frames a screen for %s: title, account name, balance, footer, menu', async (_l, store, menu, account) => {
    const s = await renderScreen(screen({ accountName: true, balance: true }), { persistent: store });
    expect(text(s.root, 'header .title')).toBe('3 LUMO');
    // The markup is compared here because textContent would not show the line break.
    expect(s.root.querySelector('.account-name')!.innerHTML).toBe(`Username<br>${store.username}`);
    // No refreshed balance has arrived, so the header falls back to the stored money after "Rs. ".
    expect(text(s.root, '.balance')).toBe(`Rs. ${store.money}`);
    expect(Array.from(s.root.querySelectorAll('footer a')).map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Account', account],
      ['Logout', '/logout'],
    ]);
    // The menu is the only request: the balance option by itself shows the stored amount and asks
    // the server for nothing.
    expect(s.channel.requests.map((r) => [r.method, r.url])).toEqual([['GET', MENU_URL]]);
    expect(menuEntries(s.root)).toEqual(menu);
    expect(text(s.root, '[data-menu-username]')).toBe(store.username);
    expect(text(s.root, 'main .body')).toBe('body');
  });

  it('shows only the entries for both roles without a user_type, and no account parts to a visitor', async () => {
    // Both options are on, yet without a username neither has an effect. The menu is still filled.
    const s = await renderScreen(screen({ accountName: true, balance: true }), {});
    expect(menuEntries(s.root)).toEqual(NO_ROLE_MENU);
    expect(s.root.querySelector('footer')).toBeNull();
    expect(s.root.querySelector('.balance')).toBeNull();
    expect(s.root.querySelector('.account-name')).toBeNull();
  });

  it('writes the account name into the menu as text', async () => {
    // Had the name been inserted as markup, an img element would appear in the menu; as text, its
    // characters come back unchanged.
    const s = await renderScreen(screen(), { persistent: { ...player, username: '<img src=x onerror=alert(1)>' } });
    expect(s.root.querySelector('#leftmanu img')).toBeNull();
    expect(text(s.root, '[data-menu-username]')).toBe('<img src=x onerror=alert(1)>');
  });

  it('leaves the menu empty when its fetch fails; the screen works', async () => {
    // The answer matches any GET, so the menu request gets the 404.
    const s = await renderScreen(screen(), { persistent: player, answers: (ch) => ch.answer((r) => r.method === 'GET', fail(404)) });
    expect(s.root.querySelector('#leftmanu')!.textContent).toBe('');
    expect(text(s.root, 'main .body')).toBe('body');
  });

  it('opens and closes the menu with the button and the dimmed area; its height follows the window', async () => {
    const s = await renderScreen(screen(), { persistent: player });
    const frame = s.root.querySelector('.frame')!;
    const button = s.root.querySelector<HTMLButtonElement>('button[aria-label="Menu"]')!;
    const dim = s.root.querySelector<HTMLElement>('.menu-dim')!;
    const menu = s.root.querySelector<HTMLElement>('#leftmanu')!;
    expect(menu.style.height).toBe(`${window.innerHeight - HEADER_HEIGHT}px`);
    button.click();
    await s.settle();
    // The three values are the open class, the hidden dimmed area and the inert menu. They have to
    // change together, or a closed menu could still take focus or an open one be unusable.
    expect([frame.classList.contains('menu-open'), dim.hidden, menu.hasAttribute('inert')]).toEqual([true, false, false]);
    button.click();
    await s.settle();
    expect([frame.classList.contains('menu-open'), dim.hidden, menu.hasAttribute('inert')]).toEqual([false, true, true]);
    button.click();
    await s.settle();
    dim.click();
    await s.settle();
    expect(frame.classList.contains('menu-open')).toBe(false);

    // The window is shared with the tests that follow, so its height is kept and put back at the
    // end.
    const height = window.innerHeight;
    window.innerHeight = 500;
    // The frame measures again only on a resize event, so the test sends one. A height of 500 less
    // the header's 50 gives 450px.
    window.dispatchEvent(new Event('resize'));
    await s.settle();
    expect(menu.style.height).toBe(`${500 - HEADER_HEIGHT}px`);
    window.innerHeight = height;
  });

  it('has a back arrow instead of the menu button, and the stored game as title, on bet screens', async () => {
    const s = await renderScreen(screen({ back: true, title: 'game' }), { persistent: { ...player, game_name_selected: 'KALYAN' } });
    expect(text(s.root, 'header .title')).toBe('KALYAN');
    expect(s.root.querySelector('button[aria-label="Menu"]')).toBeNull();
    // The menu is filled on these screens as well, although no button opens it.
    expect(menuEntries(s.root)).toEqual(PLAYER_MENU);
    s.root.querySelector<HTMLButtonElement>('button[aria-label="Back"]')!.click();
    // The step back is recorded by the harness, so the test can compare it as data.
    expect(s.navigations).toEqual([{ kind: 'back' }]);
  });

  it('leaves out the footer when the screen says so', async () => {
    // The player is signed in, so it is the option alone that removes the footer.
    const s = await renderScreen(screen({ footer: false }), { persistent: player });
    expect(s.root.querySelector('footer')).toBeNull();
  });

  it('shows a visitor an empty page, requesting nothing, where the screen is hidden without an account', async () => {
    const s = await renderScreen(screen({ hiddenWithoutUser: true }), {});
    expect(s.root.innerHTML).toBe('');
    // Not even the menu is fetched for a hidden screen.
    expect(s.channel.requests).toEqual([]);
    // The same option with a stored account shows the screen, so it is the missing account that
    // hides it.
    const signed = await renderScreen(screen({ hiddenWithoutUser: true }), { persistent: player });
    expect(text(signed.root, 'main .body')).toBe('body');
  });

  it.each([
    ['no share_link: Share does nothing', undefined, []],
    ['a stored share_link opens it', 'https://lumo.example/app.apk', [{ kind: 'open', url: 'https://lumo.example/app.apk' }]],
    ['a link that is not a web address is ignored', 'javascript:alert(1)', []],
  ])('%s', async (_l, link, navigations) => {
    // In the first case the key is left out of the store altogether, rather than stored empty.
    const s = await renderScreen(screen(), { persistent: link ? { ...player, share_link: link } : player });
    s.root.querySelector<HTMLElement>('[data-menu-action="share"]')!.click();
    expect(s.navigations).toEqual(navigations);
  });
});
