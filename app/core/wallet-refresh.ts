/**
 * The balance refresh `wallat_update`: reads the account's wallet and notice counters, shows
 * them in the header's balance area, stores the balance, and signs out an account that is no
 * longer "active". The frame runs it for screens whose frame options ask for it.
 *
 *   wallat_update((b) => { ... b.money, b.count, b.operator ... });
 */
import { first, query } from './channel';
import type { UserRow, WalletRow } from './model';
import { isLeaving } from './nav';
import { walletRefresh } from './statements';
import { forcedSignOut, persistent } from './stores';

/** The refresh's row: the account's wallet with its status and notice counters. */
type RefreshRow = Pick<WalletRow, 'wallet_id' | 'money' | 'user_user_id'> & Pick<UserRow, 'status' | 'pnotice' | 'notice1'>;

/** What the balance area shows. */
export interface Balance {
  readonly money: string;
  /** The notification count of the bell. */
  readonly count: number;
  /** The operator sees only the diamond and the balance. */
  readonly operator: boolean;
}

/** 1 for an unread general notice, plus one per element of the personal-notice list ("--12--15" has two). */
export function notificationCount(notice1: string | null, pnotice: string): number {
  return (notice1 === '1' ? 1 : 0) + (pnotice.split('--').length - 1);
}

/** The bell's badge: empty at 0. */
export function badgeText(count: number): string {
  return count === 0 ? '' : String(count);
}

/**
 * Runs the balance refresh. A missing row or an answer that is not JSON stops it silently, as
 * does a null `pnotice` (before anything is shown or stored).
 */
export async function wallat_update(show: (balance: Balance) => void): Promise<void> {
  const row = await first<RefreshRow>(query(walletRefresh, { uid: persistent.get('user_id') ?? '' }));
  if (row.pnotice === null || isLeaving()) return;
  const money = row.money ?? '';
  show({ money, count: notificationCount(row.notice1, row.pnotice), operator: persistent.get('user_type') === 'admin' });
  persistent.set('money', money);
  if (row.status !== 'active') await forcedSignOut('index');
}
