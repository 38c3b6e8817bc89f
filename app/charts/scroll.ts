/**
 * The charts' "GOTO BOTTOM" and "TOP": a smooth scroll of the page that takes one second,
 * whatever the distance (the browser's own smooth scrolling sets its own pace).
 */

export const SCROLL_MS = 1000;

/** Where the page stands `elapsed` ms into a scroll from `from` to `to` (eased in and out). */
export function scrollPosition(from: number, to: number, elapsed: number, duration = SCROLL_MS): number {
  const t = Math.min(Math.max(elapsed / duration, 0), 1);
  const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
  return from + (to - from) * eased;
}

let running = 0;
let moving = false;

/**
 * Whether a scroll of "GOTO BOTTOM" or "TOP" is under way. A chart draws no rows meanwhile (it
 * passes hundreds of weeks in a second) and draws those where it stops once it has stopped.
 */
export const jumping = (): boolean => moving;

/** The event that tells a chart that such a scroll has ended. */
export const JUMPED = 'lumo-jumped';

function stopped(): void {
  moving = false;
  window.dispatchEvent(new Event(JUMPED));
}

/** Scrolls the page to the top or to the end in one second; a new scroll takes over from one under way. */
export function scrollPage(where: 'top' | 'bottom'): void {
  const run = ++running;
  const page = document.scrollingElement ?? document.documentElement;
  const from = page.scrollTop;
  const target = () => (where === 'top' ? 0 : Math.max(page.scrollHeight - page.clientHeight, 0));
  const start = performance.now();
  let settling = 0;
  moving = true;
  const step = (at: number) => {
    if (run !== running) return;
    const elapsed = at - start;
    page.scrollTop = scrollPosition(from, target(), elapsed);
    // Rows drawn on the way may change the page's length: a few more frames settle on the end.
    const off = Math.abs(page.scrollTop - target()) > 1;
    if (elapsed < SCROLL_MS || (off && ++settling < 30)) requestAnimationFrame(step);
    else stopped();
  };
  requestAnimationFrame(step);
}
