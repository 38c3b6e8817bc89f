/**
 * What every bet screen of the main line does with the server: its clock at start and at
 * submit, the game row, and leaving the screen. Failed requests never settle (see the channel),
 * so a handler awaiting one simply stops.
 */
import { first, named, query, type Failure, type SendOptions } from '../core/channel';
import { calendarDay } from '../core/clock';
import { messageBox } from '../core/dialogs';
import { failureText, type Action } from '../core/failures';
import { lift_wait } from '../core/wait';
import { back, go, reload } from '../core/nav';
import { settings } from '../core/settings';
import { persistent } from '../core/stores';
import type { Leave } from './screens-config';
import { serverTime } from './requests';
import { betGame } from './statements';
import { drawTimesOf, offeredDraws, readServerClock, type DrawTimes, type Offer, type ServerClock } from './slip';

/** The messages of the bet screens. */
export const BET_SCREEN_TEXTS = {
  betTimeOver: 'Bet Time is over',
  bidTimeOver: 'Bid Time is over now Thanks!',
  chooseDraw: 'please select Bazar Type',
  noFunds: 'insuficiant fund ',
  poorConnectivity: 'Poor connectivity',
  placed: 'Bid is succefully',
  failed: 'Bid is failed please do it again',
  note: 'NOTE : Bid once played not be cancelled',
} as const;

/** The two one-shot locks of "SUBMIT", and whether a slip sent in this visit may have been placed unanswered. */
export interface SubmitLock {
  /** "SUBMIT" has been pressed and not re-armed. */
  pressed: boolean;
  /** The send guard: 1 once the slip has passed the balance test at submit. */
  guard: 0 | 1;
  /** The slip was sent and its answer lost: it may have been placed. */
  unsure: boolean;
}

/** The state of one visit that outlives renders: the draw times and the submit's locks. */
export interface Visit extends SubmitLock {
  /** The device's calendar date when the screen started: the bets' `date`. */
  readonly date: string;
  times: DrawTimes;
}

export function newVisit(): Visit {
  return { date: calendarDay('-'), times: { openSec: 0, closeSec: 0 }, pressed: false, guard: 0, unsure: false };
}

export const BET: Action = { thing: 'bet', done: 'placed', where: 'Bid History' };

/** What "Review & Submit" says once a slip of this visit may have been placed unanswered. */
export const UNSURE_TEXT = failureText('lost', BET, true).text!;

/** The submit ended without sending the slip: the overlay goes, the player is told, and "SUBMIT" is armed again. */
export async function notSent(lock: SubmitLock, text: string | null): Promise<void> {
  lift_wait();
  lock.pressed = false;
  lock.guard = 0;
  if (text !== null) await messageBox(text);
}

/**
 * A request of the submit brought no answer (`sent`: it was the slip itself). When the slip
 * surely was not placed, as `notSent`; when it may have been, the overlay goes, the player is
 * told to look at Bid History, and "SUBMIT" stays spent for this visit.
 */
export async function submitFailed(lock: SubmitLock, why: Failure, sent: boolean): Promise<void> {
  const { text, sure } = failureText(why, BET, sent);
  if (sure) return notSent(lock, text);
  lift_wait();
  lock.unsure = true;
  if (text !== null) await messageBox(text);
}

/** The server's clock. */
export async function serverClock(options?: SendOptions): Promise<ServerClock> {
  return readServerClock(await named(serverTime, {}, options));
}

export interface GameRow {
  open_sec: string | null;
  close_sec: string | null;
  days: string | null;
}

/**
 * The start-up: the server's clock and the game row, asked for together, then the load check
 * once both have come. The visit keeps the draw times; the answer is which draws to offer.
 * Stops silently without a game row.
 */
export async function loadCheck(visit: Visit, closeToo: boolean, options?: SendOptions): Promise<Offer> {
  const [clock, row] = await Promise.all([serverClock(options), first<GameRow>(query(betGame, { game_id: persistent.get('game_id') ?? '' }))]);
  visit.times = drawTimesOf(row);
  return offeredDraws(clock, visit.times, row.days, settings.play_gane_before_time, closeToo);
}

export function leave(to: Leave | 'reload'): void {
  if (to === 'index2') go('index2');
  else if (to === 'back') back();
  else reload();
}

/** A message, then the screen goes where it says. */
export async function tellAndLeave(text: string, to: Leave | 'reload'): Promise<void> {
  await messageBox(text);
  leave(to);
}

/** The stored account and game the records name. */
export function betOwner(): { game_id: string; user_id: string } {
  return { game_id: persistent.get('game_id') ?? '', user_id: persistent.get('user_id') ?? '' };
}
