/**
 * The player list's rows as loaded (page after page, of the list, a search, or either sorted by
 * the server), the headers' directions, and the texts of a player's deletion.
 */
import type { SortKey } from './players-statements';

/** A player as the list's query gives it. */
export interface PlayerRow {
  user_id: string | null;
  usrname: string | null;
  phone: string | null;
  status: string | null;
  acd: string | null;
  money: string | null;
}

/** The sortable headers, keyed on these columns. */
export type { SortKey };
export type Direction = 'up' | 'down';
export type Directions = Readonly<Record<SortKey, Direction>>;

/** Every header starts in the direction "down". */
export const START_DIRECTIONS: Directions = { usrname: 'down', money: 'down', acd: 'down', status: 'down' };

/** A loaded row with its place in the loaded list and its balance as a number, worked out once. */
export interface Loaded {
  readonly index: number;
  readonly row: PlayerRow;
  readonly money: number;
}

/** Rows of a page as loaded rows, placed after the `from` rows loaded before them. */
export function loadRows(rows: readonly PlayerRow[], from = 0): Loaded[] {
  return rows.map((row, i) => {
    const money = Number(row.money ?? '');
    return { index: from + i, row, money: row.money === null || Number.isNaN(money) ? -Infinity : money };
  });
}

/** A count with its noun, "1 pending bet", "2 pending bets". */
export const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** Texts joined as a sentence says them: "a", "a and b", "a, b and c". */
export function listed(parts: readonly string[]): string {
  return parts.length <= 1 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/** What an account holds that keeps it, as read by `playerHoldings`. */
export interface Holdings {
  readonly money: string | null;
  readonly bets: string | null;
  readonly requests: string | null;
}

/** What an account holds that keeps it from deletion, as words ("896 points and 2 pending bets"); empty when nothing. */
export function holdingsText(h: Holdings): string {
  const n = (v: string | null) => Number(v ?? 0) || 0;
  const parts: string[] = [];
  if (n(h.money) !== 0) parts.push(counted(n(h.money), 'point', 'points'));
  if (n(h.bets) > 0) parts.push(counted(n(h.bets), 'pending bet', 'pending bets'));
  if (n(h.requests) > 0) parts.push(counted(n(h.requests), 'pending point request', 'pending point requests'));
  return listed(parts);
}

/** The question before a player is deleted, naming the player. */
export const deletePlayerQuestion = (name: string): string =>
  `Delete the player "${name}"?\nThe account holds no points and nothing pending. Its bets and history stay; the account cannot be brought back.`;

/** Why a player cannot be deleted. */
export const keptPlayerText = (name: string, holds: string): string => `"${name}" cannot be deleted: the account holds ${holds}. Settle these first.`;

/** The mark of a status (the list's button, the profile's badge): `active` and `deactive` look different. */
export const statusClass = (status: string): string => `status-mark ${status === 'active' ? 'is-active' : 'is-deactive'}`;
