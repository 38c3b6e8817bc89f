/**
 * The board's carousel: three pictures of our own, one after the other every 5 seconds. Its own
 * control pauses it (and starts it again); with reduced motion asked for, it starts paused.
 */
import { useEffect, useState } from 'preact/hooks';

export const CAROUSEL_INTERVAL_MS = 5000;

/**
 * `src` is also the key of the slides and the dots, so each entry needs a different picture. The
 * number of entries sets where the carousel wraps.
 */
export const SLIDES: readonly { readonly src: string; readonly alt: string }[] = [
  { src: new URL('../img/board-slide-1.svg', import.meta.url).href, alt: '3 LUMO: open, close, jodi and pana' },
  { src: new URL('../img/board-slide-2.svg', import.meta.url).href, alt: 'Live results' },
  { src: new URL('../img/board-slide-3.svg', import.meta.url).href, alt: 'Play daily: ank, jodi and sangam' },
];

export const PAUSE_LABEL = 'Pause pictures';
export const PLAY_LABEL = 'Play pictures';

/**
 * Where `matchMedia` does not exist, the answer is false and the carousel runs.
 */
const reducedMotion = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export function Carousel() {
  const [at, setAt] = useState(0);
  // The function itself is passed, so it is called for the first render only. A preference changed
  // later does not override the player's choice.
  const [paused, setPaused] = useState(reducedMotion);
  useEffect(() => {
    if (paused) return;
    // The updater form reads the current index; a plain `at` would stay at its value from when the
    // effect ran. With three slides, index 2 goes to 3 % 3 = 0.
    const timer = setInterval(() => setAt((i) => (i + 1) % SLIDES.length), CAROUSEL_INTERVAL_MS);
    // Runs when `paused` changes and on unmounting, so two timers never run side by side.
    return () => clearInterval(timer);
  }, [paused]);
  // The track moves by whole widths: at index 2 it stands at -200%. The slides out of view are
  // hidden from screen readers.
  return (
    <div class="carousel" role="region" aria-roledescription="carousel" aria-label="Pictures">
      <div class="carousel-track" style={{ transform: `translateX(${-100 * at}%)` }}>
        {SLIDES.map((s, i) => (
          <img key={s.src} class="carousel-slide" src={s.src} alt={s.alt} aria-hidden={i === at ? undefined : 'true'} data-current={i === at ? '' : undefined} width={640} height={260} />
        ))}
      </div>
      <div class="carousel-dots" aria-hidden="true">
        {SLIDES.map((s, i) => (
          <span key={s.src} class={i === at ? 'dot on' : 'dot'} />
        ))}
      </div>
      <button type="button" class="carousel-toggle" aria-label={paused ? PLAY_LABEL : PAUSE_LABEL} onClick={() => setPaused(!paused)}>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path d={paused ? 'M8 5v14l11-7z' : 'M7 5h4v14H7zm6 0h4v14h-4z'} fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}
