/**
 * The four Starline bet screens (`userstarline-singleank`, `-singlepana`, `-doublepana`,
 * `-triplepana`): one component, told by its bet type which numbers it takes and which messages
 * it says. A number and its points are added to a list; "Review & Submit" checks the list
 * against the stored balance and opens the review dialog of the bet screens; "SUBMIT" acts once
 * per visit: under the wait overlay it asks the server's time of day and sends the slip while
 * the slot's draw time is still ahead of it, shows the server's answer as it is, and opens the
 * slots of Starline game 1. A request that fails is told as on the main line's bet screens.
 *
 * Screen parameters: `id` (the game), `game` (its name), `time` (the slot as stored, 10:00:00),
 * `full_time` (as shown); `game_type` is passed along but not read.
 */
import { useRef, useState } from 'preact/hooks';
import '../betting/betting.css';
import { DelButton, Review, ReviewBar, slipLines, useReview } from '../betting/review';
import { balanceOf, stakeText, totalOf, wholeNumber, MIN_POINTS } from '../betting/slip';
import { UNSURE_TEXT, submitFailed, type SubmitLock } from '../betting/visit';
import { named } from '../core/channel';
import { now } from '../core/clock';
import { messageBox } from '../core/dialogs';
import { go } from '../core/nav';
import type { FrameOptions, ScreenProps } from '../core/screen';
import { persistent } from '../core/stores';
import { please_wait } from '../core/wait';
import { STARLINE_BET_TYPES, type StarlineBetType, type StarlineTile } from './bet-types';
import { placeStarlineBets, serverHour } from './requests';
import { drawDay, STARLINE_HOME } from './slots';
import './starline.css';

/** The header keeps its menu control and shows the balance, which the balance refresh keeps current. */
export const STARLINE_BET_FRAME: FrameOptions = { balance: true, walletRefresh: true };

export const STARLINE_BET_TEXTS = {
  blankNumber: 'Number Should not blank \n',
  emptyList: 'please bet on at least  one number',
  noFunds: 'Insuficiant fund',
  bidTimeOver: 'Bid Time is over now Thanks!',
  points: 'Amount',
} as const;

/** What "Add" says for a number and points, or null when they may be added. */
export function addMessage(type: StarlineBetType, number: string, points: string): string | null {
  let message = '';
  if (!type.numbers.includes(number)) message += 'Please select valid ' + type.heading + ' num';
  if (number === '') message += STARLINE_BET_TEXTS.blankNumber;
  const p = wholeNumber(points);
  if (p === null || p < MIN_POINTS) message += type.pointsMessage + '\n';
  if (message === '') return null;
  return type.onlyMessage ?? message;
}

interface Entry {
  readonly key: number;
  readonly number: string;
  /** The stake as the slip takes it (its whole number): listed, reviewed and sent alike. */
  readonly points: string;
}

/** Whether a slot's draw time (10:00:00) is still ahead of the server's time of day, in text order as both are written. */
export const stillAhead = (slotTime: string, serverTimeOfDay: string): boolean => slotTime > serverTimeOfDay;

function StarlineBetScreen({ type, params }: { type: StarlineBetType; params: URLSearchParams }) {
  const slot = { id: params.get('id') ?? '', game: params.get('game') ?? '', time: params.get('time') ?? '', fullTime: params.get('full_time') ?? '' };
  const [number, setNumber] = useState('');
  const [points, setPoints] = useState('');
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const lastKey = useRef(0);
  const [reviewing, setReviewing, closeReview, reviewButton] = useReview<{ total: number; balance: number; day: string }>();
  /** "SUBMIT" has acted in this visit (re-armed when the slip was not sent); the send guard of the slip. */
  const lock = useRef<SubmitLock>({ pressed: false, guard: 0, unsure: false });

  const add = () => {
    const message = addMessage(type, number, points);
    if (message !== null) return void messageBox(message);
    lastKey.current += 1;
    setEntries((list) => [...list, { key: lastKey.current, number, points: stakeText(points) }]);
    setNumber('');
    setPoints('');
  };

  const remove = (key: number) => setEntries((list) => list.filter((e) => e.key !== key));

  const openReview = () => {
    if (lock.current.unsure) return void messageBox(UNSURE_TEXT);
    if (entries.length === 0) return void messageBox(STARLINE_BET_TEXTS.emptyList);
    const total = totalOf(entries.map((e) => e.points));
    const balance = balanceOf(persistent.get('money'));
    // A list may use up the whole balance.
    if (!(balance - total >= 0)) return void messageBox(STARLINE_BET_TEXTS.noFunds);
    setReviewing({ total, balance, day: drawDay(now(), '-') });
  };

  const submit = async () => {
    setReviewing(null);
    const l = lock.current;
    if (l.pressed) return;
    l.pressed = true;
    please_wait();
    const userId = persistent.get('user_id') ?? '';
    const records = entries.map((e) => ({ game_id: slot.id, user_id: userId, bid_amount: e.points, bid_pana: e.number, game_type: type.code, time: slot.time }));
    const serverTimeOfDay = await named(serverHour, {}, { onFailed: (why) => void submitFailed(l, why, false) });
    if (!stillAhead(slot.time, serverTimeOfDay)) {
      await messageBox(STARLINE_BET_TEXTS.bidTimeOver);
    } else {
      await messageBox(await named(placeStarlineBets, { bet_is_done: records }, { onFailed: (why) => void submitFailed(l, why, true) }));
    }
    go('starline2', STARLINE_HOME);
  };

  return (
    <section class="bet-screen starline-bet">
      <div class="bet-body" inert={reviewing !== null}>
        <h2 class="bet-title">{type.heading}</h2>
        <div class="starline-entry">
          <input
            id="sl-number"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            aria-label={type.heading}
            placeholder={type.heading}
            value={number}
            onInput={(e) => setNumber(e.currentTarget.value)}
          />
          <input
            id="sl-points"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            aria-label={STARLINE_BET_TEXTS.points}
            placeholder={STARLINE_BET_TEXTS.points}
            value={points}
            onInput={(e) => setPoints(e.currentTarget.value)}
          />
          <button type="button" class="btn btn-primary" onClick={add}>
            Add
          </button>
        </div>
        <div class="table-wrap">
          <table class="starline-list">
            <thead>
              <tr>
                <th>{type.listHead}</th>
                <th>Amount</th>
                <th>Del</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((e) => (
                <tr key={e.key}>
                  <td>{e.number}</td>
                  <td>{e.points}</td>
                  <td>
                    <DelButton what={e.number} onDel={() => remove(e.key)} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <ReviewBar button={reviewButton} onReview={openReview} />
      </div>
      {reviewing && (
        <Review
          head={
            <>
              <span>{slot.game}</span> <span>{reviewing.day + ' ' + slot.fullTime}</span>
            </>
          }
          columns={['Digit', 'Point', 'Game Type']}
          rows={entries.map((e) => [e.number, e.points, type.code])}
          lines={slipLines(entries.length, reviewing.total, reviewing.balance)}
          onCancel={closeReview}
          onSubmit={() => void submit()}
        />
      )}
    </section>
  );
}

/** The screen module's component of one Starline bet type. */
export function starlineBetScreen(tile: StarlineTile) {
  const type = STARLINE_BET_TYPES[tile];
  return function StarlineBet({ params }: ScreenProps) {
    return <StarlineBetScreen type={type} params={params} />;
  };
}
