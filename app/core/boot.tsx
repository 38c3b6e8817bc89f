/**
 * The start-up of every screen, in this order: settings and title, text selection off, the
 * guard (a visitor who fails it is sent away at once, before anything is requested), the
 * frame, the side menu, then the status check and balance refresh where asked for, and last
 * the screen's own requests (its effects).
 */
import { options, render } from 'preact';
import { Frame, balanceCell } from './frame';
import { onLive } from './live';
import { loadMenu } from './menu';
import { replace, showAddress } from './nav';
import type { ScreenModule } from './screen';
import { findScreen, guardTarget, screenNameOf, type ScreenEntry } from './guards';
import { settings } from './settings';
import { check_status } from './status-check';
import { persistent, signedIn } from './stores';
import { wallat_update } from './wallet-refresh';

function NotFound() {
  return (
    <main class="not-found">
      <h1>Page not found</h1>
      <p>
        <a class="btn btn-primary" href="/index">
          Home
        </a>
      </p>
    </main>
  );
}

/**
 * A screen's requests leave as soon as it has rendered, not after the first frame is painted:
 * Preact runs effects (where screens send their requests) once the browser has painted, which
 * on a slow phone is a good part of a second after start-up. Run at start-up by the app only.
 */
export function startEffectsAtOnce(): void {
  options.requestAnimationFrame = (run) => void Promise.resolve().then(run);
}

export interface MountOptions {
  /** Also run the status check (from the screen's table entry). */
  readonly statusCheck?: boolean;
}

/** Frames a loaded screen module and starts what its start-up asks for. */
export function mountScreen(mod: ScreenModule, params: URLSearchParams, root: HTMLElement, options: MountOptions = {}): void {
  const frame = mod.frame ?? {};
  const Body = mod.default;
  if (frame.hiddenWithoutUser && !signedIn()) {
    render(null, root);
    return;
  }
  if (frame.bare) {
    render(<Body params={params} />, root);
    return;
  }
  const cell = balanceCell();
  render(
    <Frame options={frame} balance={cell}>
      <Body params={params} />
    </Frame>,
    root,
  );
  const host = root.querySelector<HTMLElement>('[data-menu-host]');
  if (host) void loadMenu(host);
  if (options.statusCheck) void check_status();
  if (frame.walletRefresh) {
    void wallat_update(cell.set);
    // The balance and the notice badge follow the account's changes while the screen is open.
    onLive(['balance', 'notice'], () => void wallat_update(cell.set));
  }
}

/**
 * Starts the screen that `path` names, with the address's query as its parameters. The start-up
 * routing of `index` (the installed app's start address) decides in place: the screen it routes
 * to starts in this same page load, under its own address, without a second load.
 */
export async function boot(table: readonly ScreenEntry[], path: string, search: string, root: HTMLElement): Promise<void> {
  document.title = settings.logoname;
  document.documentElement.classList.add('no-select');
  let entry = findScreen(screenNameOf(path), table);
  if (entry?.guard.kind === 'route') {
    const target = guardTarget(entry.guard, (key) => persistent.get(key))!;
    showAddress(target);
    entry = findScreen(target, table);
    search = '';
  }
  if (entry) {
    const target = guardTarget(entry.guard, (key) => persistent.get(key));
    if (target !== null) {
      replace(target);
      return;
    }
  }
  if (!entry?.load) {
    render(<NotFound />, root);
    return;
  }
  mountScreen(await entry.load(), new URLSearchParams(search), root, { statusCheck: entry.statusCheck });
}
