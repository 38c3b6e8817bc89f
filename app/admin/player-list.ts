/**
 * The player list's rows as loaded (page after page, or the pages of a search) and its sort on
 * them. A sort keeps players with equal keys in the loaded order, and takes time in proportion
 * to the list (the sort orders are worked out once), so that thousands of players answer at
 * every tap.
 */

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
export type SortKey = 'usrname' | 'money' | 'acd' | 'status';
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

/** Texts compared character by character by character code (capitals before small letters). */
const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const compareBy = (key: SortKey): ((a: Loaded, b: Loaded) => number) =>
  key === 'money' ? (a, b) => (a.money === b.money ? 0 : a.money < b.money ? -1 : 1) : (a, b) => byCode(a.row[key] ?? '', b.row[key] ?? '');

export interface Sorter {
  /**
   * One tap on a header: the matching players (a part of the loaded list, in loaded order)
   * sorted by the header's key, and the header's next direction. "point" compares balances as
   * numbers, lowest first when the direction is "down"; the others compare texts, falling when
   * it is "down". Players with equal keys keep their loaded order either way.
   */
  sort(matching: readonly Loaded[], key: SortKey, direction: Direction): { sorted: Loaded[]; next: Direction };
  /** Works out the order of one more key ahead of its first tap; false once every key is done. */
  warm(): boolean;
}

const KEYS: readonly SortKey[] = ['usrname', 'money', 'acd', 'status'];

/**
 * The sorts of one loaded list. Each key's rising order over the whole list is worked out once
 * (a stable sort); its falling order reverses the runs of equal keys, each run kept in loaded
 * order. A tap then only picks the matching players out of that order.
 */
export function sorter(loaded: readonly Loaded[]): Sorter {
  const orders = new Map<string, Int32Array>();
  const rising = (key: SortKey): Int32Array => {
    let o = orders.get(key + '+');
    if (!o) {
      const cmp = compareBy(key);
      o = Int32Array.from(loaded, (_p, i) => i).sort((a, b) => cmp(loaded[a]!, loaded[b]!) || a - b);
      orders.set(key + '+', o);
    }
    return o;
  };
  const falling = (key: SortKey): Int32Array => {
    let o = orders.get(key + '-');
    if (!o) {
      const up = rising(key);
      const cmp = compareBy(key);
      o = new Int32Array(up.length);
      let at = 0;
      for (let end = up.length; end > 0; ) {
        let start = end - 1;
        while (start > 0 && cmp(loaded[up[start - 1]!]!, loaded[up[start]!]!) === 0) start--;
        o.set(up.subarray(start, end), at);
        at += end - start;
        end = start;
      }
      orders.set(key + '-', o);
    }
    return o;
  };
  return {
    sort(matching, key, direction) {
      const up = key === 'money' ? direction === 'down' : direction === 'up';
      const order = up ? rising(key) : falling(key);
      let sorted: Loaded[];
      if (matching.length === loaded.length) {
        sorted = Array.from(order, (i) => loaded[i]!);
      } else {
        const mask = new Uint8Array(loaded.length);
        for (const p of matching) mask[p.index] = 1;
        sorted = [];
        for (const i of order) if (mask[i]) sorted.push(loaded[i]!);
      }
      return { sorted, next: direction === 'up' ? 'down' : 'up' };
    },
    warm() {
      const key = KEYS.find((k) => !orders.has(k + '-'));
      if (!key) return false;
      falling(key);
      return true;
    },
  };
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
