/** `userGameRate`: what 10 points win on each bet type, of the main games and of Starline. */
import { useEffect, useState } from 'preact/hooks';
import { query } from '../core/channel';
import type { FrameOptions } from '../core/screen';
import './board.css';
import { RateTable, type RateRow } from './rates';
import { ratesInOrder, starlineRates } from './statements';

export const frame: FrameOptions = {};

/**
 * Keeps the two lists in separate states filled by separate requests, so either table can appear
 * first and an unusable answer empties only its own. The order shown is that of each answer;
 * nothing is sorted here.
 */
export default function UserGameRate() {
  const [rates, setRates] = useState<RateRow[]>([]);
  const [starline, setStarline] = useState<RateRow[]>([]);
  useEffect(() => {
    void query<RateRow>(ratesInOrder).then(setRates);
    void query<RateRow>(starlineRates).then(setStarline);
  }, []);
  return (
    <section>
      <h2>Game Rate</h2>
      <RateTable rows={rates} caption="Game Rate" />
      <h2>Starline Game Rate</h2>
      <RateTable rows={starline} caption="Starline Game Rate" />
    </section>
  );
}
