/**
 * For client tests of the screens that search players on the server: a fake answer that plays
 * the server's part on a fixture, finding the rows its LIKE conditions match (any of them, as the
 * player list's search asks; the pickers ask one), the page after `user_id` < N (a fixture in
 * falling user_id order, as the player list has it) and keeping to its LIMIT.
 *
 *   ch.answer(playersDesc, likeAnswer(PLAYERS));
 */
import type { RecordedRequest } from '../test/fake-channel';


const field = (row: object, column: string): string => String((row as Record<string, unknown>)[column] ?? '');

/** A LIKE pattern with escape character "!" as a regular expression, ignoring case. */
function likeRe(pattern: string): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === '!' && i + 1 < pattern.length) re += pattern[++i]!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    else if (c === '%') re += '[\\s\\S]*';
    else if (c === '_') re += '[\\s\\S]';
    else re += c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp('^' + re + '$', 'i');
}

/** The LIKE conditions of a SQL text: column and pattern (the literal's backslash escapes undone). */
export function likeConditions(sql: string): [column: string, pattern: string][] {
  return Array.from(sql.matchAll(/`?(\w+)`? LIKE '((?:[^'\\]|\\.)*)' ESCAPE '!'/g), (m) => [m[1]!, m[2]!.replace(/\\(.)/g, '$1')] as [string, string]);
}

export function likeAnswer<R extends object>(rows: readonly R[]): (req: RecordedRequest) => R[] {
  return (req) => {
    const sql = req.sql ?? '';
    const conditions = likeConditions(sql).map(([column, pattern]) => [column, likeRe(pattern)] as const);
    const limit = /LIMIT (\d+)$/.exec(sql);
    const before = /`user_id` < (\d+)/.exec(sql);
    const found = rows.filter((r) => (conditions.length === 0 || conditions.some(([column, re]) => re.test(field(r, column)))) && (!before || Number(field(r, 'user_id')) < Number(before[1])));
    return limit ? found.slice(0, Number(limit[1])) : found;
  };
}

/**
 * The server's part for the player list sorted by a header: the rows its LIKE conditions match,
 * in the order of its ORDER BY (names and statuses without case, balances as numbers, `joined`
 * for the sign-up day), equal keys by falling user_id, from its keyset on, within its LIMIT.
 */
export function sortedAnswer<R extends object>(rows: readonly R[]): (req: RecordedRequest) => R[] {
  return (req) => {
    const sql = req.sql ?? '';
    const m = /ORDER BY (.+) (ASC|DESC), `user_id` DESC LIMIT (\d+)$/.exec(sql);
    if (!m) throw new Error(`not a sorted player list: ${sql}`);
    const [, by, order, limit] = m;
    const column = by!.includes('money') ? 'money' : by!.includes('created_at') ? 'joined' : by!.replace(/`/g, '');
    const key = (r: R): string | number => (column === 'money' ? Number(field(r, 'money')) : field(r, column).toLowerCase());
    const cmp = (a: R, b: R) => {
      const [x, y] = [key(a), key(b)];
      const byKey = x < y ? -1 : x > y ? 1 : 0;
      return (order === 'ASC' ? byKey : -byKey) || Number(field(b, 'user_id')) - Number(field(a, 'user_id'));
    };
    const conditions = likeConditions(sql).map(([c, pattern]) => [c, likeRe(pattern)] as const);
    let found = rows.filter((r) => conditions.length === 0 || conditions.some(([c, re]) => re.test(field(r, c)))).sort(cmp);
    const after = / OR \(.+ = '((?:[^'\\]|\\.)*)' AND `user_id` < (\d+)\) \) ORDER BY/.exec(sql);
    if (after) {
      const edge = { [column === 'joined' ? 'joined' : column]: after[1]!.replace(/\\(.)/g, '$1'), user_id: after[2] } as unknown as R;
      found = found.filter((r) => cmp(r, edge) > 0);
    }
    return found.slice(0, Number(limit));
  };
}
