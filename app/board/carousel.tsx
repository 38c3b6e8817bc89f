/** The board's carousel: three pictures of our own, one after the other every 5 seconds. */
import { useEffect, useState } from 'preact/hooks';

export const CAROUSEL_INTERVAL_MS = 5000;

export const SLIDES: readonly { readonly src: string; readonly alt: string }[] = [
  { src: new URL('../img/board-slide-1.svg', import.meta.url).href, alt: '3 LUMO: open, close, jodi and pana' },
  { src: new URL('../img/board-slide-2.svg', import.meta.url).href, alt: 'Live results' },
  { src: new URL('../img/board-slide-3.svg', import.meta.url).href, alt: 'Play daily: ank, jodi and sangam' },
];

export function Carousel() {
  const [at, setAt] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setAt((i) => (i + 1) % SLIDES.length), CAROUSEL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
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
    </div>
  );
}
