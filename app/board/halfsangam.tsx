/**
 * `halfsangam`: the choice between the two half-sangam forms. The header shows the chosen game
 * and a back arrow; with no one signed in the page stays empty.
 */
import { go } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import './board.css';

export const frame: FrameOptions = { title: 'game', back: true, hiddenWithoutUser: true };

export default function HalfSangam() {
  return (
    <div class="half-sangam">
      <p class="bar">Half - Sangam</p>
      <div class="tiles">
        <button type="button" class="tile" onClick={() => go('halfsangamopen')}>
          Open Ank Close Pana
        </button>
        <button type="button" class="tile" onClick={() => go('halfsangamclose')}>
          Close pana open Ank
        </button>
      </div>
    </div>
  );
}
