import { afterEach, describe, expect, it } from 'vitest';
import { ask, messageBox } from './dialogs';
import { lift_wait, please_wait } from './wait';

const dialog = () => document.querySelector<HTMLElement>('[data-dialog]');
/**
 * The key goes to the focused element unless a target is given. It has to bubble, because the
 * handler sits on the dialog box and not on its buttons.
 */
const press = (key: string, target: Element = document.activeElement ?? document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

/**
 * Replacing the body also detaches the dialog host of an earlier test; the next dialog finds it
 * disconnected and creates a new one.
 */
function page() {
  document.body.innerHTML = '<div id="app"><button id="opener">open</button></div>';
  const opener = document.getElementById('opener') as HTMLButtonElement;
  // The opener needs focus before a dialog opens, since the element to return to is noted when the
  // first one enters the queue.
  opener.focus();
  return opener;
}

afterEach(() => {
  // The first button is No for a question and OK for a message. Closing one dialog shows the next
  // in the queue, so the loop runs until none is left.
  while (dialog()) dialog()!.querySelector('button')!.click();
});

describe('dialogs', () => {
  it('shows a message with its line breaks, modal and labelled, focus inside, and restores focus when closed', async () => {
    const opener = page();
    const closed = messageBox('mobile number Must be correct 10 digit \n  And \n Do not use');
    const d = dialog()!;
    const label = document.getElementById(d.getAttribute('aria-labelledby')!)!;
    expect(label.textContent).toBe('mobile number Must be correct 10 digit \n  And \n Do not use');
    expect([d.getAttribute('role'), d.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(document.getElementById('app')!.inert).toBe(true);
    await Promise.resolve();
    // The button gets its focus in an effect, which runs after the render, so the check has to
    // wait a moment.
    await new Promise((r) => setTimeout(r, 20));
    expect(document.activeElement?.textContent).toBe('OK');
    // Enter is sent to the box because the handler leaves Enter on a button to the button's own
    // click.
    press('Enter', d);
    await closed;
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(document.getElementById('app')!.inert).toBe(false);
  });

  it.each([
    ['Yes', (d: HTMLElement) => d.querySelectorAll('button')[1]!.click(), true],
    ['No', (d: HTMLElement) => d.querySelectorAll('button')[0]!.click(), false],
    ['Escape', (d: HTMLElement) => press('Escape', d), false],
  ])('a question answered with %s resolves %s', async (_l, act, expected) => {
    page();
    const answer = ask('Are you sure to logout from App');
    const d = dialog()!;
    expect(d.getAttribute('role')).toBe('alertdialog');
    expect(Array.from(d.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['No', 'Yes']);
    act(d);
    expect(await answer).toBe(expected);
  });

  it('keeps Tab inside the dialog', async () => {
    page();
    void ask('Delete?');
    const [no, yes] = Array.from(dialog()!.querySelectorAll('button'));
    // Yes is the last button, so Tab wraps to No, and Shift+Tab from No wraps back. Nothing is
    // awaited here, so the effect that focuses Yes cannot step in between.
    yes!.focus();
    press('Tab');
    expect(document.activeElement).toBe(no);
    press('Tab');
    expect(document.activeElement).toBe(yes);
    no!.focus();
    dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true }));
    expect(document.activeElement).toBe(yes);
  });

  it('shows dialogs one at a time, in the order opened', async () => {
    page();
    const first = messageBox('first');
    const second = messageBox('second');
    expect(document.querySelectorAll('[data-dialog]')).toHaveLength(1);
    expect(dialog()!.textContent).toContain('first');
    dialog()!.querySelector('button')!.click();
    await first;
    // The queue moves on before the first promise resolves, so the second dialog already shows
    // here.
    expect(dialog()!.textContent).toContain('second');
    dialog()!.querySelector('button')!.click();
    await second;
    expect(dialog()).toBeNull();
  });

  it('covers the screen with the wait overlay for good', () => {
    page();
    please_wait();
    please_wait();
    const covers = document.querySelectorAll('.wait-overlay');
    // The second call must not stack another cover on the first.
    expect(covers).toHaveLength(1);
    expect(covers[0]!.textContent).toBe('Please Wait.. Bet in process');
    expect(document.getElementById('app')!.inert).toBe(true);
  });

  it('never shows a dialog over or under the wait overlay: the overlay steps aside while one is open', async () => {
    page();
    please_wait();
    const cover = () => document.querySelector<HTMLElement>('.wait-overlay')!;
    const closed = messageBox('Bid Time is over now Thanks!');
    expect(cover().hidden).toBe(true);
    dialog()!.querySelector('button')!.click();
    await closed;
    expect(cover().hidden).toBe(false);
    // An overlay raised while a dialog is open starts hidden.
    lift_wait();
    const asked = ask('Sure?');
    please_wait();
    expect(cover().hidden).toBe(true);
    dialog()!.querySelectorAll('button')[0]!.click();
    await asked;
    expect(cover().hidden).toBe(false);
    expect(document.getElementById('app')!.inert).toBe(true);
    lift_wait();
  });
});
