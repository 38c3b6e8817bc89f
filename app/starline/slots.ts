/**
 * The slot board's arithmetic, free of the page: which slots are playable by the device's
 * clock, and which result goes on which card. Browser-free.
 */
import { dmy, ymd } from '../core/gameday';
import { settings } from '../core/settings';

/**
 * The day of the draws the Starline screens offer: the calendar day. A slot's draw is at its
 * time on a calendar day, so between midnight and 03:00 the coming draws are the new day's (the
 * game day is still the day before); the server dates a Starline bid the same way.
 */
export const drawDay = (at: Date, sep: string): string => ymd(at, sep);
/** The same day, day first (04-03-2030). */
export const drawDayFirst = (at: Date, sep: string): string => dmy(at, sep);

/** A slot as `starline2` asks for it. */
export interface SlotRow {
  id: string | null;
  game_id: string | null;
  full_time: string | null;
  time: string | null;
  hour: string | null;
  minut: string | null;
  game_on_off: string | null;
  days: string | null;
}

/** A result as `starline2` asks for it: "pana-ank" and the draw's hour and minute. */
export interface SlotResultRow {
  number: string | null;
  hour: string | null;
  minut: string | null;
}

/** The device's clock as the board reads it once at start: minutes since midnight and weekday (0 Sunday). */
export interface BoardTime {
  readonly minutes: number;
  readonly weekday: number;
}

export function boardTime(at: Date): BoardTime {
  return { minutes: at.getHours() * 60 + at.getMinutes(), weekday: at.getDay() };
}

/** The result line of a card whose result is not known. */
export const NO_SLOT_RESULT = '*** - *';

const minutesOf = (hour: string | null, minut: string | null): number => Number.parseInt(hour ?? '', 10) * 60 + Number.parseInt(minut ?? '', 10);

/**
 * A slot can be played while its minute has not passed (a slot of the current minute still can),
 * it is switched on, and it runs on the device's weekday.
 */
export function slotPlayable(slot: SlotRow, t: BoardTime): boolean {
  const left = minutesOf(slot.hour, slot.minut) - t.minutes;
  return left >= settings.play_gane_before_time && slot.game_on_off === 'yes' && (slot.days ?? '').includes(String(t.weekday));
}

/**
 * Each card's result line, by the card's index: a result goes on the card of the same hour and
 * minute, a later one over an earlier one; a result without a card is dropped.
 */
export function resultLines(slots: readonly SlotRow[], results: readonly SlotResultRow[]): string[] {
  const lines = slots.map(() => NO_SLOT_RESULT);
  for (const r of results) {
    slots.forEach((s, i) => {
      if (s.hour === r.hour && s.minut === r.minut) lines[i] = r.number ?? '';
    });
  }
  return lines;
}

/** Where every Starline bet screen goes after a submit: the slots of Starline game 1. */
export const STARLINE_HOME = { id: '1', name: 'Lumo Star' } as const;
