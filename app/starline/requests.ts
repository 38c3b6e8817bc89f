/** Named requests of the Starline screens: the server's time of day, the Starline slip and the Starline result post. */
import { list, record, request, scalar } from '../core/named';

/** The server's time of day, 24-hour with two digits each (14:05:00), in the server's time zone. */
export const serverHour = request('main', [scalar('thour', 'yes')]);

/** The fields of a Starline bid, in the order they travel. */
export const STARLINE_BID_FIELDS = ['game_id', 'user_id', 'bid_amount', 'bid_pana', 'game_type', 'time'] as const;

/**
 * A Starline slip: one record per entry and nothing else (no date, no balance: the server dates
 * the bids and holds the balance). Answered with a short text the screen shows unchanged.
 */
export const placeStarlineBets = request('starline', [list('bet_is_done', STARLINE_BID_FIELDS)]);

/** The result of one Starline slot: the game, the pana and ank as typed, the day (year-month-day) and the slot's time (10:00:00). */
export const starlineResultPost = request('starline', [record('game_resut_post', ['game_id', 'pana', 'ank', 'date', 'time'])]);

/**
 * The first line of the answer to an accepted Starline result post, and the text the posting
 * screen then shows; any other answer is the server's reason for refusing it.
 */
export const GAME_POSTED = 'Game Posted';

/** Whether a result post's answer says it was stored. */
export const postAccepted = (answer: string): boolean => answer === GAME_POSTED || answer.startsWith(GAME_POSTED + '\n');
