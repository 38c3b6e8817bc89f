/** `starline`: the Starline games, one button each, opening the game's slots (`starline2`). */
import { useEffect, useState } from 'preact/hooks';
import { query } from '../core/channel';
import { go } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { starlineGames } from './statements';
import './starline.css';

export const frame: FrameOptions = {};

/**
 * A null id becomes the row's index as the key, but an empty `id` parameter for `starline2`.
 */
interface GameRow {
  id: string | null;
  name: string | null;
}

export default function Starline() {
  const [games, setGames] = useState<GameRow[]>([]);
  // `void` keeps the promise from being returned to the effect, which takes a returned value as
  // its cleanup. Until the answer comes, or when it is empty, the screen shows its heading alone.
  useEffect(() => void query<GameRow>(starlineGames).then(setGames), []);
  return (
    <section class="starline">
      <h2>Starline</h2>
      <div class="starline-games">
        {games.map((g, i) => (
          <button key={g.id ?? i} type="button" class="btn btn-primary btn-block" onClick={() => go('starline2', { id: g.id ?? '', name: g.name ?? '' })}>
            {g.name ?? ''}
          </button>
        ))}
      </div>
    </section>
  );
}
