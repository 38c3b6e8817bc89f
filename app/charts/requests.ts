/**
 * Named requests of the charts screens, to the chart endpoint. Each carries the chart query
 * (`chartWeeks` / `chartResults` in ./statements) as its one field:
 * - `month_list`: JSON week rows, oldest first, each `from` and `to` (day-month-year) and the
 *   seven dates `mon` … `sun` (year-month-day, as the results' `date`);
 * - `month_list2`: the query's rows (`result_id`, the four numbers, `date`, `close_date`,
 *   `result_game_id`), in the order they were posted.
 */
import { asRead, request, scalar } from '../core/named';

export const monthList = asRead(request('table', [scalar('month_list')]));
export const monthList2 = asRead(request('table', [scalar('month_list2')]));
