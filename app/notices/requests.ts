/**
 * Named requests of the notices screens (answered by server/ops/notices.ts). Each carries the
 * INSERT of one personal notice; the server also adds the notice to the list of every addressee.
 * The answer is a text to show.
 */
import { request, scalar } from '../core/named';

/** To every player: the INSERT of `noticeToAll`. */
export const noticeAllRequest = request('main', [scalar('user_genral_sql_notice')]);

/** To the active players: the INSERT of `noticeToActive`. */
export const noticeActiveRequest = request('main', [scalar('user_genral_sql_active')]);

/** To chosen players: the INSERT of `noticeToChosen`, and `list`, their `user_id`s joined by ",". */
export const noticeChosenRequest = request('main', [scalar('user_genral_sql_notice2'), scalar('list')]);
