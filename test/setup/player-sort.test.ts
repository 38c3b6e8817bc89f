/**
 * The player list sorted by a header on the server, across all players and not only the page
 * loaded: every key and order, page after page by its keyset, each player once and in order,
 * equal keys newest account first; the search sorted the same way.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PLAYER_PAGE, SORT_KEYS, sortedPageAfter, sortedPlayers, sortedSearch, type SortKey, type SortOrder } from '../../app/admin/players-statements';
import type { Statement, Values } from '../../app/core/sql';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';

type Rows = Record<string, string | null>[];

describe.each(testDatabases())('the player list sorted on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  const tag = `s${Math.random().toString(36).slice(2, 6)}`;

  beforeAll(async () => {
    operator = await srv.operator();
    // More than two pages, with equal balances, names differing only in case, both statuses
    // and sign-up times, and a balance below 0.
    for (let i = 0; i < 2 * PLAYER_PAGE + 30; i++) {
      const name = `${i % 3 === 0 ? tag.toUpperCase() : tag}${String((i * 37) % 1000).padStart(3, '0')}x${i}`;
      const uid = await srv.createUser({ name, money: (i * 7919) % 50, status: i % 5 === 0 ? 'deactive' : 'active' });
      await db.run('UPDATE user SET created_at = ? WHERE user_id = ?', [`2024-0${1 + (i % 9)}-1${i % 10} 10:00:00`, uid]);
      if (i % 11 === 0) await db.run('UPDATE wallet SET money = ? WHERE user_user_id = ?', [-(i + 1), uid]);
    }
  });

  /** Every page of a sorted statement, walked by its keyset. */
  async function walk(key: SortKey, stmt: Statement, first: Values): Promise<Rows> {
    const all: Rows = [];
    for (let values: Values | null = first; values !== null; ) {
      const res = await operator.query(stmt, values);
      expect(res.status).toBe(200);
      const page = res.json as Rows;
      all.push(...page);
      values = sortedPageAfter(key, values, page);
    }
    return all;
  }

  /** The order the server must give: by the key (names and statuses without case, balances as numbers), equal keys newest account first. */
  function expected(rows: Rows, key: SortKey, order: SortOrder): string[] {
    const k = (r: Record<string, string | null>) => (key === 'money' ? Number(r.money) : key === 'acd' ? r.joined ?? '' : (r[key] ?? '').toLowerCase());
    return [...rows]
      .sort((a, b) => {
        const [x, y] = [k(a), k(b)];
        const byKey = x < y ? -1 : x > y ? 1 : 0;
        return (order === 'asc' ? byKey : -byKey) || Number(b.user_id) - Number(a.user_id);
      })
      .map((r) => r.user_id!);
  }

  it.each(SORT_KEYS.flatMap((key) => (['asc', 'desc'] as const).map((order) => [key, order] as const)))('by %s %s: every player once, in order, across the pages', async (key, order) => {
    const rows = await walk(key, sortedPlayers[key][order], {});
    const ids = rows.map((r) => r.user_id!);
    expect(new Set(ids).size).toBe(ids.length);
    const everyone = Number((await db.get("SELECT COUNT(*) AS n FROM user WHERE user_type = 'user'"))!.n);
    expect(ids).toHaveLength(everyone);
    expect(ids).toEqual(expected(rows, key, order));
  });

  it.each(SORT_KEYS.map((key) => [key] as const))('a search sorted by %s finds the same players as the search, in order', async (key) => {
    const like = `%${tag}%`;
    const rows = await walk(key, sortedSearch[key].desc, { like });
    expect(rows.length).toBe(2 * PLAYER_PAGE + 30);
    expect(rows.every((r) => r.usrname!.toLowerCase().startsWith(tag))).toBe(true);
    expect(rows.map((r) => r.user_id)).toEqual(expected(rows, key, 'desc'));
  });
});
