/**
 * The status check `check_status`: sends a query selecting the `status` of one `user` row and
 * signs out (both stores emptied, then `login`) when it reads "deactive". No row: nothing happens.
 * The start-up runs it for the screens whose table entry asks for it (`index2`).
 *
 *   check_status();                                  // the stored account
 *   check_status(someStatement, { uid: '12' });      // any statement selecting `status`
 */
import { first, query } from './channel';
import type { Statement, Values } from './sql';
import { statusCheck } from './statements';
import { forcedSignOut, persistent } from './stores';

export function check_status(): Promise<void>;
export function check_status<V>(stmt: Statement<V>, values: NoInfer<V>): Promise<void>;
export async function check_status(stmt: Statement = statusCheck, values?: Values): Promise<void> {
  const row = await first(query<{ status: string | null }, Values>(stmt, values ?? { uid: persistent.get('user_id') ?? '' }));
  if (row.status === 'deactive') await forcedSignOut('login');
}
