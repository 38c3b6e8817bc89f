/** Pieces the Starline screens share: the day line with its calendar mark, the clock mark, the loading picture. */

export function CalendarMark() {
  return (
    <svg class="mark" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M7 2h2v2h6V2h2v2h3v18H4V4h3zm-1 8v10h12V10zm0-4v2h12V6z" fill="currentColor" />
    </svg>
  );
}

export function ClockMark() {
  return (
    <svg class="mark" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm-1 3v6l5 3 1-1.7-4-2.3V7z" fill="currentColor" />
    </svg>
  );
}

/** A day shown beside the calendar mark. */
export function DayLine({ day }: { day: string }) {
  return (
    <p class="day-line">
      <CalendarMark /> <span data-day>{day}</span>
    </p>
  );
}

/** The loading picture: a turning ring. */
export function Loading() {
  return (
    <div class="loading" role="status" aria-label="Loading">
      <span class="spinner" aria-hidden="true" />
    </div>
  );
}
