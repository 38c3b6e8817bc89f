/**
 * `starline2`: the slots of one Starline game (`id`, titled `name`) for the day of their draws
 * (the calendar day, also between midnight and 03:00), each with its result and, while it can be
 * played by the device's clock read once at start, "Play".
 * Below them the controls for the player's Starline history and the Starline chart.
 */
import { useEffect, useState } from 'preact/hooks';
import { query } from '../core/channel';
import { now } from '../core/clock';
import { go } from '../core/nav';
import type { FrameOptions, ScreenProps } from '../core/screen';
import { ClockMark, DayLine, Loading } from './parts';
import { boardTime, drawDay, resultLines, slotPlayable, type SlotResultRow, type SlotRow } from './slots';
import { dayResults, gameSlots } from './statements';
import { useLive } from '../core/live';
import './starline.css';

export const frame: FrameOptions = {};

export const SLOT_TEXTS = {
  running: 'Bid is Running Now',
  closed: 'Bid is Closed Now',
  history: 'Bid History',
  chart: 'Starline Chart',
} as const;

export default function Starline2({ params }: ScreenProps) {
  const id = params.get('id') ?? '';
  const name = params.get('name') ?? '';
  const [start] = useState(() => {
    const at = now();
    return { time: boardTime(at), day: drawDay(at, '-'), shown: drawDay(at, '/') };
  });
  const [slots, setSlots] = useState<SlotRow[] | null>(null);
  const [lines, setLines] = useState<string[]>([]);

  const showResults = async (rows: SlotRow[]): Promise<void> => {
    const results: SlotResultRow[] = await query(dayResults, { day: start.day, id });
    setLines(resultLines(rows, results));
  };

  useEffect(() => {
    // The slots and the day's results are asked for together; the result lines are drawn from
    // both, so they wait for the slots.
    const results = query<SlotResultRow, { day: string; id: string }>(dayResults, { day: start.day, id });
    void (async () => {
      const rows: SlotRow[] = await query(gameSlots, { id });
      setSlots(rows);
      setLines(resultLines(rows, []));
      setLines(resultLines(rows, await results));
    })();
  }, []);
  // A result of this game posted, corrected or deleted meanwhile: the day's results are read again.
  useLive(['result'], (r) => {
    if (slots && (r === null || (r.line === 'starline' && r.game_id === id))) void showResults(slots);
  });

  const play = (s: SlotRow) => go('starline_gameselected', { id, game: name, time: s.time ?? '', full_time: s.full_time ?? '' });

  return (
    <section class="starline">
      <h2>{name}</h2>
      <DayLine day={start.shown} />
      <div class="slots">
        {slots === null ? (
          <Loading />
        ) : (
          slots.map((s, i) => {
            const open = slotPlayable(s, start.time);
            return (
              <div key={s.id ?? i} class={open ? 'card slot open' : 'card slot closed'} data-slot={s.time ?? ''}>
                <p class="slot-time">
                  <ClockMark /> <span>{s.full_time ?? ''}</span>
                </p>
                <p class="slot-result" data-result>
                  {lines[i]}
                </p>
                <p class="slot-state">{open ? SLOT_TEXTS.running : SLOT_TEXTS.closed}</p>
                {open && (
                  <button type="button" class="btn btn-primary" onClick={() => play(s)}>
                    Play
                  </button>
                )}
              </div>
            );
          })
        )}
      </div>
      <div class="starline-links">
        <button type="button" class="btn" onClick={() => go('starline-bidhistory')}>
          {SLOT_TEXTS.history}
        </button>
        <button type="button" class="btn" onClick={() => go('starline-panelchart')}>
          {SLOT_TEXTS.chart}
        </button>
      </div>
    </section>
  );
}
