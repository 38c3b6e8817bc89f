/**
 * `starline_gameselected`: the bet types of one Starline slot. Shows the game, the day of the
 * draw and the slot's time; a tile opens `userstarline-` and its name with the slot.
 */
import { useState } from 'preact/hooks';
import { now } from '../core/clock';
import { go } from '../core/nav';
import type { FrameOptions, ScreenProps } from '../core/screen';
import { STARLINE_BET_TYPES, STARLINE_TILES, type StarlineTile } from './bet-types';
import { ClockMark, DayLine } from './parts';
import { drawDayFirst } from './slots';
import './starline.css';

export const frame: FrameOptions = {};

export default function StarlineGameSelected({ params }: ScreenProps) {
  const [day] = useState(() => drawDayFirst(now(), '-'));
  const slot = { id: params.get('id') ?? '', game: params.get('game') ?? '', time: params.get('time') ?? '', full_time: params.get('full_time') ?? '' };
  const open = (tile: StarlineTile) => go(`userstarline-${tile}`, { ...slot, game_type: tile });
  return (
    <section class="starline">
      <h2>{slot.game}</h2>
      <DayLine day={day} />
      <p class="slot-time">
        <ClockMark /> <span data-full-time>{slot.full_time}</span>
      </p>
      <div class="starline-tiles">
        {STARLINE_TILES.map((t) => (
          <button key={t} type="button" class="btn tile" name={t} onClick={() => open(t)}>
            {STARLINE_BET_TYPES[t].label}
          </button>
        ))}
      </div>
    </section>
  );
}
