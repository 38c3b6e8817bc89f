/** Named requests of the board screens (answered by server/ops/market.ts). */
import { asRead, request, scalar } from '../core/named';

/** The games in open-time order: JSON rows with `id`, `game_name`, `open_time`, `close_time` (times as 09:30 AM). */
export const gameListJson = asRead(request('main', [scalar('game_list_json', 'yess')]));

/**
 * Today's result of every game, one element per game of the `gameListJson` answer and in its
 * order: `id` and `fullnumber` (123-65-456, 123-6- while the close is pending, "***-**-***" when
 * the game has no result today).
 */
export const todayResultsJson = asRead(request('main', [scalar('game_result_today_list_json', 'yess')]));

/** The latest results, newest first (up to three): `game_name` and `fullnumber`. */
export const latestResults = asRead(request('main', [scalar('get_top_three_result', 'yess')]));

/** Ready-made `<option>` entries of a game drop-down (the screens that send it drop the answer). */
export const gameOptions = asRead(request('main', [scalar('game_list', 'game_list'), scalar('getgame', 'getgame')]));
