/** Named requests of the admin screens. */
import { list, record, request, scalar } from '../core/named';

/** A new result of one game and day: the four numbers as typed, the game, the date with the device's time. */
export const resultPost = request('main', [record('game_resut_post', ['fn', 'fopen', 'sclose', 'sn', 'select_game', 'date'])]);

/** A correction of a stored result: its numbers and date; the game of a result does not change. */
export const resultUpdate = request('main', [record('game_update_save_data', ['fn', 'fopen', 'sclose', 'sn', 'game_id', 'id', 'date'])]);

/** Removes one result (sent from the result list). */
export const resultDelete = request('main', [scalar('delete', 'deleted'), scalar('result_id')]);

/** Credits lost bets the operator ticked; the server decides the amount from the bet itself. */
export const winCorrection = request('main', [list('mistake_add_money', ['user_id', 'amount', 'bid_id'])]);
