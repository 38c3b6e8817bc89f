/** Named requests of the game screen (`adminaddnewgame`). */
import { record, request, scalar } from '../core/named';

/** Overwrites the name, draw times, switch and weekdays of the game `game_id`. */
export const gameUpdate = request('main', [record('update_game_detail2', ['game_name', 'open_time', 'close_time', 'game_id', 'game_on_off', 'days'])]);

/** Deletes one game; the server refunds its pending bets. */
export const gameDelete = request('main', [scalar('delete_game', 'deletegame'), scalar('game_id')]);
