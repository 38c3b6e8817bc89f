/**
 * Test kit of the bet screens: a player with a stored game, the fake server's clock and game
 * row, and the presses a player makes. Monday 4 March 2030; the game opens at 11:00:00 and
 * closes at 12:00:00, every day.
 */
import { act } from 'preact/test-utils';
import { vi } from 'vitest';
import type { ScreenModule } from '../core/screen';
import type { Reply } from '../test/fake-channel';
import { renderScreen, type Rendered } from '../test/screen-harness';
import { serverTime } from './requests';
import { betGame } from './statements';

export const DAY = '2030-03-04';
export const at = (time: string): string => `${DAY}T${time}`;

export const PLAYER = {
  username: 'ravi',
  user_id: '7',
  user_type: 'user',
  money: '500',
  game_id: '3',
  game_name_selected: 'Suraj Day',
} as const;

export const GAME = {
  game_name: 'Suraj Day',
  open_time: '11:00:00',
  open_sec: '39600',
  close_time: '12:00:00',
  close_sec: '43200',
  game_on_off: 'yes',
  days: '1-2-3-4-5-6-0-',
};

export interface Open {
  /** The server's clock at start (a time of DAY, or a whole answer with `raw`). */
  clock?: string;
  raw?: string | Reply;
  game?: Reply;
  store?: Partial<Record<keyof typeof PLAYER, string>>;
}

/** The device's clock: Date only, so the harness's timers keep running. */
export function deviceClock(time = '09:00:00'): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${DAY}T${time}`));
}

/** Opens a screen for the player; the balance refresh is left unanswered so the stored `money` stays. */
export function openScreen(mod: ScreenModule, o: Open = {}): Promise<Rendered> {
  return renderScreen(mod, {
    persistent: { ...PLAYER, ...o.store },
    answers: (ch) => {
      ch.answer(serverTime, o.raw ?? at(o.clock ?? '10:00:00'));
      ch.answer(betGame, o.game ?? [GAME]);
    },
  });
}

/** The server's clock from now on (the submit's request). */
export function clockAt(s: Rendered, time: string): void {
  s.channel.answer(serverTime, at(time));
}

function input(s: Rendered, selector: string): HTMLInputElement {
  const el = s.root.querySelector<HTMLInputElement>(selector);
  if (!el) throw new Error(`no field ${selector}`);
  return el;
}

/** Types a text into a field as a player would: the value changes, then the key comes up. */
export async function typeInto(s: Rendered, selector: string, text: string): Promise<void> {
  const el = input(s, selector);
  await act(() => {
    el.value = text;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) || 'Backspace' }));
  });
}

/** Points into a number's field of the grid. */
export const points = (s: Rendered, n: string, text: string) => typeInto(s, `#pt-${n}`, text);

/** Presses the button with this text (the first one found), and lets answers arrive. */
export async function press(s: Rendered, label: string): Promise<void> {
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  await act(() => button.click());
  await s.settle();
}

export async function chooseDraw(s: Rendered, value: string): Promise<void> {
  const select = s.root.querySelector<HTMLSelectElement>('select.draw-chooser')!;
  await act(() => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/** The draw chooser's items as [label, value], and the chosen value. */
export function chooser(s: Rendered): { items: string[][]; value: string } | null {
  const select = s.root.querySelector<HTMLSelectElement>('select.draw-chooser');
  if (!select) return null;
  return { items: Array.from(select.options).map((o) => [o.textContent ?? '', o.value]), value: select.value };
}

/** The open review dialog: its table rows and its lines as label → value, or null. */
export function review(): { head: string; rows: string[][]; lines: Record<string, string>; text: string } | null {
  const d = document.querySelector<HTMLElement>('[data-review]');
  if (!d) return null;
  const rows = Array.from(d.querySelectorAll('tbody tr')).map((tr) => Array.from(tr.children).map((c) => c.textContent ?? ''));
  const lines: Record<string, string> = {};
  d.querySelectorAll('.review-line').forEach((p) => {
    lines[p.firstElementChild?.textContent ?? ''] = p.lastElementChild?.textContent ?? '';
  });
  return { head: d.querySelector('.review-head')?.textContent ?? '', rows, lines, text: d.textContent ?? '' };
}

/** Closes open messages one after the other (OK), letting what follows each one happen. */
export async function okAll(s: Rendered): Promise<void> {
  while (s.dialog()) await s.answerDialog(true);
}

/** The bet requests sent, as lists of records (field → value), one list per request. */
export function slips(s: Rendered, key: string): Record<string, string>[][] {
  return s.channel.sent({ key }).map((req) => {
    const out: Record<string, string>[] = [];
    for (const [k, v] of req.fields) {
      const m = new RegExp(`^${key.replace(/[[\]]/g, '\\$&')}\\[(\\d+)\\]\\[(\\w+)\\]$`).exec(k);
      if (m) (out[Number(m[1])] ??= {})[m[2]!] = v;
    }
    return out;
  });
}

export const waiting = (): boolean => document.querySelector('.wait-overlay') !== null;
