/**
 * A table wider than its frame (`.table-wrap`) scrolls inside it; such a frame takes the focus,
 * so that it can be scrolled by key. Frames that do not scroll stay out of the tab order. Kept
 * up to date as screens draw and the window turns.
 *
 *   keepScrollersReachable();   // once, at start
 */
const FRAMES = '.table-wrap';

function mark(): void {
  document.querySelectorAll<HTMLElement>(FRAMES).forEach((el) => {
    const scrolls = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    if (scrolls && !el.hasAttribute('tabindex')) el.tabIndex = 0;
    else if (!scrolls && el.getAttribute('tabindex') === '0') el.removeAttribute('tabindex');
  });
}

export function keepScrollersReachable(): void {
  let queued = false;
  const soon = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      mark();
    });
  };
  new MutationObserver(soon).observe(document.body, { childList: true, subtree: true, characterData: true });
  window.addEventListener('resize', soon);
  soon();
}
