/** The carousel pauses on its own control, and under reduced motion it starts paused. */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAROUSEL_INTERVAL_MS, Carousel, PAUSE_LABEL, PLAY_LABEL } from './carousel';

let root: HTMLElement;
/**
 * The index of the slide marked `data-current`, or -1 if no slide carries the mark.
 */
const current = () => Array.from(root.querySelectorAll('.carousel-slide')).findIndex((img) => img.hasAttribute('data-current'));
const toggle = () => root.querySelector<HTMLButtonElement>('.carousel-toggle')!;
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

function mount(reduced: boolean): void {
  // The interval functions must be faked before the render, because the component's effect starts
  // its timer on mounting. The other timers stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Reports a match only for the reduced-motion query, and only when the test asks for it.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduced && q.includes('prefers-reduced-motion: reduce'), media: q }));
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
  act(() => render(<Carousel />, root));
}

afterEach(() => {
  // Unmounts while the fake timers are still in place, so that the effect's cleanup clears the
  // fake interval with the matching `clearInterval`.
  act(() => render(null, root));
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the carousel', () => {
  it('pauses on its own control and goes on again from there', async () => {
    mount(false);
    expect(toggle().getAttribute('aria-label')).toBe(PAUSE_LABEL);
    await wait(CAROUSEL_INTERVAL_MS);
    expect(current()).toBe(1);
    await act(() => toggle().click());
    expect(toggle().getAttribute('aria-label')).toBe(PLAY_LABEL);
    await wait(3 * CAROUSEL_INTERVAL_MS);
    expect(current()).toBe(1);
    await act(() => toggle().click());
    // Starting again sets up a new interval, so one full interval has to pass before slide 1 gives
    // way to slide 2.
    await wait(CAROUSEL_INTERVAL_MS);
    expect(current()).toBe(2);
  });

  it('stands still under reduced motion until the player starts it', async () => {
    mount(true);
    expect(toggle().getAttribute('aria-label')).toBe(PLAY_LABEL);
    await wait(3 * CAROUSEL_INTERVAL_MS);
    expect(current()).toBe(0);
    await act(() => toggle().click());
    await wait(CAROUSEL_INTERVAL_MS);
    expect(current()).toBe(1);
  });
});
