/**
 * Renders screens in happy-dom the way the app starts them, with a fake channel.
 *
 *   import { renderScreen, startAt } from './screen-harness';
 *   import * as Index2 from './index2';
 *
 *   const s = await renderScreen(Index2, {
 *     persistent: { username: 'ravi', user_id: '7', user_type: 'user', money: '500' },
 *     temporary: { set_game_id: '3' },
 *     params: 'id=3&game=KALYAN',
 *     answers: (ch) => ch.answer(walletRefresh, [{ ... }]),   // set before the screen starts
 *   });
 *   s.channel.sent(walletRefresh)             // what went out (see ./fake-channel)
 *   s.root.querySelector('.balance')          // the page
 *   s.dialog()                                // the open dialog: { kind: 'message' | 'ask', text } or null
 *   await s.answerDialog(true)                // presses Yes (or OK); false presses No
 *   s.messages                                // every dialog text shown so far, in order
 *   s.navigations                             // [{ kind: 'assign', url: '/login' }, ...]
 *   await s.settle()                          // after clicks: answers arrive, handlers run
 *
 *   const b = await startAt('/userfundhistory', { persistent: { ... } });   // the whole boot, guard included
 *
 * Importing this file cleans up after each test: stores emptied, page unmounted, dialogs
 * closed, the real transport and navigation back.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach } from 'vitest';
import { boot, mountScreen } from '../core/boot';
import { setNavigation } from '../core/nav';
import type { ScreenModule } from '../core/screen';
import type { ScreenEntry } from '../core/guards';
import { screens as realScreens } from '../screens';
import type { PersistentKey, TemporaryKey } from '../core/stores';
import { fakeChannel, type FakeChannel } from './fake-channel';

export interface Navigated {
  readonly kind: 'assign' | 'replace' | 'back' | 'reload' | 'open';
  readonly url?: string;
}

export interface ShownDialog {
  readonly kind: 'message' | 'ask';
  readonly text: string;
}

export interface Setup {
  persistent?: Partial<Record<PersistentKey, string>>;
  temporary?: Partial<Record<TemporaryKey, string>>;
  /** The address's query, e.g. 'id=3&game=X'. */
  params?: string;
  /** Answers to set on the fake channel before the screen starts. */
  answers?: (ch: FakeChannel) => void;
}

export interface Rendered {
  readonly root: HTMLElement;
  readonly channel: FakeChannel;
  readonly navigations: readonly Navigated[];
  readonly messages: readonly string[];
  dialog(): ShownDialog | null;
  answerDialog(yes: boolean): Promise<void>;
  settle(): Promise<void>;
}

let current: { channel: FakeChannel; observer: MutationObserver } | null = null;

function textOf(el: Element | null): string {
  return el?.textContent ?? '';
}

function openDialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-dialog]');
}

async function prepare(setup: Setup): Promise<Omit<Rendered, 'root'> & { root: HTMLElement }> {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
  for (const [k, v] of Object.entries(setup.persistent ?? {})) if (v !== undefined) localStorage.setItem(k, v);
  for (const [k, v] of Object.entries(setup.temporary ?? {})) if (v !== undefined) sessionStorage.setItem(k, v);

  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  const navigations: Navigated[] = [];
  setNavigation({
    assign: (url) => navigations.push({ kind: 'assign', url }),
    replace: (url) => navigations.push({ kind: 'replace', url }),
    back: () => navigations.push({ kind: 'back' }),
    reload: () => navigations.push({ kind: 'reload' }),
    open: (url) => navigations.push({ kind: 'open', url }),
  });

  const messages: string[] = [];
  const seen = new WeakSet<Element>();
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        if (!(n instanceof HTMLElement)) return;
        const d = n.matches('[data-dialog]') ? n : n.querySelector('[data-dialog]');
        if (d && !seen.has(d)) {
          seen.add(d);
          messages.push(textOf(d.querySelector('.dialog-text')));
        }
      });
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });

  const channel = fakeChannel();
  setup.answers?.(channel);
  current = { channel, observer };

  const settle = async () => {
    await act(async () => {
      await channel.settle();
    });
    await new Promise((r) => setTimeout(r, 0));
  };

  return {
    root,
    channel,
    navigations,
    messages,
    dialog() {
      const d = openDialog();
      if (!d) return null;
      return { kind: d.dataset.dialog === 'ask' ? 'ask' : 'message', text: textOf(d.querySelector('.dialog-text')) };
    },
    async answerDialog(yes) {
      const d = openDialog();
      if (!d) throw new Error('no dialog is open');
      const buttons = Array.from(d.querySelectorAll('button'));
      const label = d.dataset.dialog === 'ask' ? (yes ? 'Yes' : 'No') : 'OK';
      const button = buttons.find((b) => b.textContent === label);
      if (!button) throw new Error(`no ${label} button`);
      await act(() => button.click());
      await settle();
    },
    settle,
  };
}

/** Renders one screen module inside the frame, as the start-up would after its guard passed. */
export async function renderScreen(mod: ScreenModule, setup: Setup & { statusCheck?: boolean } = {}): Promise<Rendered> {
  const r = await prepare(setup);
  await act(() => mountScreen(mod, new URLSearchParams(setup.params ?? ''), r.root, { statusCheck: setup.statusCheck }));
  await r.settle();
  return r;
}

/** Runs the whole start-up for an address path (`/index2?id=3`), guard included. */
export async function startAt(address: string, setup: Setup = {}, table: readonly ScreenEntry[] = realScreens): Promise<Rendered> {
  const r = await prepare(setup);
  const [path, search = ''] = address.split('?');
  await act(async () => {
    await boot(table, path!, search ? '?' + search : '', r.root);
  });
  await r.settle();
  return r;
}

/** Closes what a test left open and puts the real transport and navigation back. */
export function cleanup(): void {
  for (let i = 0; i < 50; i++) {
    const d = openDialog();
    if (!d) break;
    const buttons = Array.from(d.querySelectorAll('button'));
    (buttons.find((b) => b.textContent === 'No') ?? buttons[0])?.click();
  }
  const root = document.getElementById('app');
  if (root) render(null, root);
  document.querySelectorAll('.wait-overlay').forEach((n) => n.remove());
  if (current) {
    current.channel.uninstall();
    current.observer.disconnect();
    current = null;
  }
  setNavigation(null);
}

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});
