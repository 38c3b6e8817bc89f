/** Named requests of the betting screens: the server clock and the two kinds of bet slip. */
import { list, request, scalar } from '../core/named';

/** The server's local date and time, answered as "YYYY-MM-DDTHH:MM:SS" (no zone: read as local time). */
export const serverTime = request('main', [scalar('ttime', 'yes')]);

/** The fields of a number bet, in the order they travel. */
export const BID_FIELDS = ['bid_amount', 'game_id', 'user_id', 'status', 'bid_game_number', 'open_close', 'game_type', 'date'] as const;

/** The fields of a sangam bet, in the order they travel. */
export const SANGAM_FIELDS = ['bid_amount', 'game_id', 'user_id', 'status', 'fn', 'fno', 'snc', 'sn', 'game_type', 'date', 'open_close'] as const;

/**
 * A slip of number bets, then `point`, the balance the screen expects afterwards (not trusted).
 * The answer contains "yes" only when every bid was taken.
 */
export const placeBets = request('main', [list('bet_is_done', BID_FIELDS), scalar('point')]);

/** A slip of half and full sangam bets, then `point`; answered like `placeBets`. */
export const placeSangams = request('main', [list('bet_is_done_half_and_full_sangam', SANGAM_FIELDS), scalar('point')]);

/** The codes of the number bets and of the sangam bets, as the screens send them in `game_type`. */
export const NUMBER_TYPES = ['singleank', 'jodi', 'SinglePana', 'DoublePana', 'TripalPana'] as const;
export const SANGAM_TYPES = ['HalfSangam', 'FullSangam'] as const;
