/**
 * The side menu `layout/leftmanu`: our own markup file, fetched with a GET, put into the menu
 * container, then started: entries of the other role removed, the account name filled in (as
 * text), Share and Logout wired. A failed fetch leaves the container empty.
 */
import { getText } from './channel';
import { openExternal } from './nav';
import { persistent, signOutFromMenu } from './stores';

/** Relative, like every resource of the app: each screen lives at the site's top level. */
export const MENU_URL = 'layout/leftmanu';

export async function loadMenu(container: HTMLElement): Promise<void> {
  const markup = await getText(MENU_URL);
  container.innerHTML = markup;
  startMenu(container);
}

/** The menu fragment's own start-up. */
export function startMenu(root: HTMLElement): void {
  const userType = persistent.get('user_type');
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-for]'))) {
    const role = el.dataset.for;
    if (role !== 'both' && role !== userType) el.remove();
  }
  const name = root.querySelector('[data-menu-username]');
  if (name) name.textContent = persistent.get('username') ?? '';

  root.querySelector('[data-menu-action="share"]')?.addEventListener('click', (e) => {
    e.preventDefault();
    const link = persistent.get('share_link');
    if (link) openExternal(link);
  });
  root.querySelector('[data-menu-action="logout"]')?.addEventListener('click', (e) => {
    e.preventDefault();
    void signOutFromMenu();
  });
}
