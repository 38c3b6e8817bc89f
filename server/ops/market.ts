/**
 * Named requests of the older board and the game selectors: the games, today's result of each
 * game, the latest results, and a game drop-down's ready-made entries. Signed-in accounts only.
 */
import { gameListJson, gameOptions, latestResults, todayResultsJson } from '../../app/board/requests';
import { addDays, gameDay, ymd } from '../../app/core/gameday';
import { escapeHtml } from '../../app/core/html';
import type { Queryable, Row } from '../db/types';
import { PUBLIC, SIGNED_IN } from '../../app/core/sql';
import { text, type Answer } from '../auth/context';
import { defineOp, type Op } from './op';

/** The game day by the server's clock, 'YYYY-MM-DD': before 03:00 the previous calendar day. */
export function serverGameDay(at: Date = new Date()): string {
  return ymd(gameDay(at));
}

/** The game day and the calendar day after it, the bounds of that day's `open_date`s. */
function gameDayBounds(at: Date = new Date()): [string, string] {
  const d = gameDay(at);
  return [ymd(d), ymd(addDays(d, 1))];
}

/** What the older board shows for a game without a result today: the market board's own mark. */
export const NO_RESULT = '***-**-***';

/** The result number form: 123-65-456, or 123-6- while the close is not posted. */
export function fullNumber(r: Row): string {
  const part = (k: string): string => (r[k] === null || r[k] === undefined ? '' : String(r[k]));
  return `${part('first_number')}-${part('first_open_number')}${part('second_close_number')}-${part('second_number')}`;
}

/**
 * Every game in open-time order (ties by id, so that two requests list them alike). Ordered by
 * the qualified column: MySQL would sort a bare `open_time` by the formatted alias.
 */
const GAMES = `SELECT id, game_name, TIME_FORMAT(open_time, '%h:%i %p') AS open_time, TIME_FORMAT(close_time, '%h:%i %p') AS close_time
  FROM game ORDER BY game.open_time ASC, game.id ASC`;

const games = (db: Queryable): Promise<Row[]> => db.all(GAMES);

const RESULT_COLUMNS = 'r.result_id, r.result_game_id, r.first_number, r.first_open_number, r.second_close_number, r.second_number';

/** Each game's result of the game day; a game posted twice shows the later post. */
async function todayResults(db: Queryable): Promise<Answer> {
  const [day, next] = gameDayBounds();
  const list = await games(db);
  const rows = await db.all(
    `SELECT ${RESULT_COLUMNS} FROM result r WHERE r.open_date >= ? AND r.open_date < ? ORDER BY r.result_id ASC`,
    [day, next],
  );
  const byGame = new Map<string, string>();
  for (const r of rows) byGame.set(String(r.result_game_id), fullNumber(r));
  return { rows: list.map((g) => ({ id: g.id, fullnumber: byGame.get(String(g.id)) ?? NO_RESULT })) };
}

/** How many latest results the older board's "Live Update" may take (it shows two). */
const LATEST = 3;

async function latest(db: Queryable): Promise<Answer> {
  const rows = await db.all(
    // The results with a game, read newest first from the index on open_date (an inner join lets
    // MySQL start from the games and sort every result).
    `SELECT g.game_name, ${RESULT_COLUMNS} FROM result r LEFT JOIN game g ON g.id = r.result_game_id
      WHERE COALESCE(g.id, 0) > 0 ORDER BY r.open_date DESC, r.result_id DESC LIMIT ${LATEST}`,
  );
  return { rows: rows.map((r) => ({ game_name: r.game_name, fullnumber: fullNumber(r) })) };
}

async function options(db: Queryable): Promise<Answer> {
  const list = await games(db);
  return text(list.map((g) => `<option value="${escapeHtml(g.id)}">${escapeHtml(g.game_name)}</option>`).join('\n'));
}

export const marketOps: Op[] = [
  // The games' names and times are public: the chart lists open without an account.
  defineOp(gameListJson, PUBLIC, async (ctx) => ({ rows: await games(ctx.db) })),
  defineOp(todayResultsJson, SIGNED_IN, (ctx) => todayResults(ctx.db)),
  defineOp(latestResults, SIGNED_IN, (ctx) => latest(ctx.db)),
  defineOp(gameOptions, SIGNED_IN, (ctx) => options(ctx.db)),
];
