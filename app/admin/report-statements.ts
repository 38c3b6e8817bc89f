/**
 * Statements of the bid reports: Bid History (`adminBidHistory`), SJP (`adminBidHistory_number`),
 * HS-FS (`adminBidHistory_number2`) and Game History (`adminGameHistory`). All for the operator.
 *
 * The game chooser and Bid History's bet type chooser send the same texts as the player's bid
 * history (`gamesByName`, `gameTypesById` of the wallet area), so those are reused, not repeated.
 *
 * Index use, so that a million bets answer as quickly as a thousand:
 * - The lists of Bid History, SJP and HS-FS come 200 rows at a time (keyset-paged: the next page
 *   is asked for with the key of the last row shown), each read in its order from an index on
 *   game and bet date: Bid History by number then bid_id from `bid (game_id, date, open_close,
 *   bid_game_number)` or, of one type, `bid (game_id, date, open_close, game_type,
 *   bid_game_number)`; SJP newest first from `bid (game_id, date, open_close, game_type)`; HS-FS
 *   from `bid (game_id, date, game_type, status)`. A sangam type's Bid History is ordered by the
 *   joined sangam number, which no index holds: those bets of one game, day, draw and type are
 *   sorted for each page.
 * - Bid History's totals and copy lists are of the whole list, not of the pages loaded: small
 *   sums per bet type and per number.
 * - Game History walks `bid` backwards 200 rows at a time and stops: by the primary key (keyset
 *   `bid_id < before`), or, under a range of stored days, by `bid (createe_at)` in stored-time
 *   order (keyset: the last card's stored time and bid_id). Ordering a time range by bid_id
 *   instead would sort the whole range for every page.
 * - `user` and `game` are joined with LEFT JOIN and the bets without a player or game row left
 *   out in WHERE: the rows are those of an inner join, but both databases then read `bid` first,
 *   in its index order (with an inner join MySQL may start from the small `game` table and sort
 *   every bet).
 * Browser-free: the server imports it.
 */
import { OPERATOR, concat, int, optional, sql, statement, text, type Fragment, type Statement, type Values } from '../core/sql';

/** The draw values of the reports' draw choosers ("Both" sends nothing). */
export const REPORT_DRAWS = ['open', 'close'] as const;
/** The bet types of SJP's type chooser, in the chooser's order. */
export const SJP_TYPES = ['jodi', 'singleank', 'SinglePana', 'DoublePana', 'TripalPana'] as const;
/** The bet types of HS-FS's type chooser; Bid History also shows their sangam number. */
export const SANGAM_TYPES = ['HalfSangam', 'FullSangam'] as const;
/** Cards per page of Game History. */
export const GAME_HISTORY_PAGE = 200;

const day = <N extends string>(name: N) => text(name, 10);
/** A stored time, year-month-day hours:minutes:seconds. */
const stamp = <N extends string>(name: N) => text(name, 19);
const draw = text('draw', 5, REPORT_DRAWS);
/** A typed number or number part (numbers are at most a few digits; the cap only bounds the text). */
const typed = <N extends string>(name: N) => text(name, 30);
/** Fixed SQL text, for the pieces written once for two number expressions. */
const raw = (fixed: string): Fragment<{}> => ({ parts: [fixed], items: [] });

// ---- User chooser (Bid History, SJP, HS-FS)

/**
 * The first accounts by name, of those whose name matches `name` (a pattern made by
 * `containing`, of the wallet area), for the user choosers: one more than a picker shows.
 */
export const reportUsers = statement({
  id: 'reports.users',
  access: OPERATOR,
  sql: sql`SELECT \`user_id\`, \`usrname\` FROM \`user\`${optional('name', sql` WHERE \`usrname\` LIKE ${text('name', 202)} ESCAPE '!'`)} ORDER BY \`usrname\` ASC LIMIT 101`,
});

// ---- Bid History (adminBidHistory)

/** The bets with their player and game: an inner join, written so that `bid` is read first. */
const withPlayerAndGame = sql` FROM \`bid\` LEFT JOIN \`user\` ON \`user\`.\`user_id\` = \`bid\`.\`user_id\` LEFT JOIN \`game\` ON \`game\`.\`id\` = \`bid\`.\`game_id\` WHERE COALESCE(\`user\`.\`user_id\`, 0) > 0 AND COALESCE(\`game\`.\`id\`, 0) > 0`;
/** The bets with their player: an inner join, written so that `bid` is read first. */
const withPlayer = sql` FROM \`bid\` LEFT JOIN \`user\` ON \`user\`.\`user_id\` = \`bid\`.\`user_id\` WHERE COALESCE(\`user\`.\`user_id\`, 0) > 0`;

/** Game, player when chosen, draw and bet date. */
const bidReportFilter = sql` AND \`bid\`.\`game_id\` = ${int('game')}${optional('user', sql` AND \`user\`.\`user_id\` = ${int('user')}`)} AND \`open_close\` = ${draw} AND \`bid\`.\`date\` = ${day('date')}`;
const anyType = sql`${optional('type', sql` AND \`game_type\` = ${text('type', 30)}`)}`;
const sangamType = sql` AND \`game_type\` = ${text('type', 30, SANGAM_TYPES)}`;

/**
 * The server's form of the sums' filter: the same rows, read from the index bid (date, game_id,
 * open_close, bid_game_number, game_type, player_gone, bid_amount) alone. A bet whose player has
 * been deleted is marked so (`player_gone`) in the deletion's transaction, so the mark leaves out
 * the bets that the join with `user` leaves out; the game is looked up once.
 */
const sumsFilter = sql` AND \`bid\`.\`player_gone\` = 0 AND \`bid\`.\`game_id\` = ${int('game')}${optional('user', sql` AND \`bid\`.\`user_id\` = ${int('user')}`)} AND \`open_close\` = ${draw} AND \`bid\`.\`date\` = ${day('date')} AND EXISTS (SELECT 1 FROM \`game\` WHERE \`game\`.\`id\` = ${int('game')})`;

/** The sangam number, as Bid History and HS-FS show it. */
const SANGAM_NUMBER = "CONCAT(fn,'-',fno,snc,'-',sn)";

/**
 * The page after the bet (`afterNumber`, `after`): its number and bid_id, in the order by number
 * then bid_id, 200 at a time. The number's lower bound is where the index range starts; the
 * rest leaves out the bets of that number up to the last one shown. Numbers are compared as
 * the order sorts them: as texts, by the column's collation on both databases.
 */
const byNumberPage = (number: string) => {
  const key = sql`${typed('afterNumber')}`;
  const page = concat(concat(raw(` AND ${number} >= `), key), concat(concat(raw(` AND (${number} > `), key), sql` OR \`bid\`.\`bid_id\` > ${int('after')})`));
  return sql`${optional('after', page)} ORDER BY \`bid_game_number\` ASC, \`bid_id\` ASC LIMIT 200`;
};

/** The bets of one game, draw and date, of one bet type when `type` is given, by number (ties in the order placed), 200 at a time. */
export const bidReport = statement({
  id: 'reports.bidHistory',
  access: OPERATOR,
  sql: concat(
    concat(
      sql`SELECT \`bid_id\`, \`open_close\`, \`bid_amount\`, \`bid\`.\`status\`, \`bid_game_number\`, \`game_type\`, \`bid\`.\`date\`, \`user\`.\`usrname\`, \`game\`.\`game_name\``,
      withPlayerAndGame,
    ),
    concat(concat(anyType, bidReportFilter), byNumberPage('`bid_game_number`')),
  ),
});

/** The same for a sangam type: the sangam number under the alias `bid_game_number`, by that number, 200 at a time. */
export const bidReportSangam = statement({
  id: 'reports.bidHistorySangam',
  access: OPERATOR,
  sql: concat(
    concat(
      sql`SELECT \`bid_id\`, \`open_close\`, \`bid_amount\`, \`bid\`.\`status\`, CONCAT(fn,'-',fno,snc,'-',sn) AS bid_game_number, \`game_type\`, \`bid\`.\`date\`, \`user\`.\`usrname\`, \`game\`.\`game_name\``,
      withPlayerAndGame,
    ),
    concat(concat(sangamType, bidReportFilter), byNumberPage(SANGAM_NUMBER)),
  ),
});

/**
 * The whole list's totals of Bid History, per bet type as its tables count them: the bets on one
 * number form one row under the type of the first of them (the lowest bid_id), so each number's
 * stakes count for that type. One row per type that has such rows; the grand total is their sum.
 * Also for a sangam type: every bet is then of that type.
 */
export const bidReportTotals = statement({
  id: 'reports.bidHistoryTotals',
  access: OPERATOR,
  sql: concat(
    concat(sql`SELECT \`f\`.\`game_type\`, SUM(\`g\`.\`total\`) AS total FROM (SELECT MIN(\`bid\`.\`bid_id\`) AS first_id, SUM(\`bid_amount\`) AS total`, withPlayerAndGame),
    concat(concat(anyType, bidReportFilter), sql` GROUP BY \`bid_game_number\`) AS \`g\` INNER JOIN \`bid\` AS \`f\` ON \`f\`.\`bid_id\` = \`g\`.\`first_id\` GROUP BY \`f\`.\`game_type\``),
  ),
  runs: {
    sql: concat(
      sql`SELECT \`f\`.\`game_type\`, SUM(\`g\`.\`total\`) AS total FROM (SELECT MIN(\`bid\`.\`bid_id\`) AS first_id, SUM(\`bid_amount\`) AS total FROM \`bid\` WHERE 1 = 1`,
      concat(concat(anyType, sumsFilter), sql` GROUP BY \`bid_game_number\`) AS \`g\` INNER JOIN \`bid\` AS \`f\` ON \`f\`.\`bid_id\` = \`g\`.\`first_id\` GROUP BY \`f\`.\`game_type\``),
    ),
  },
});

/** Number groups per page of a copy list. */
export const GROUPS_PAGE = 1000;

/**
 * One bet type's rows of Bid History over the whole list, for its copy control: each number
 * whose first bet (the lowest bid_id) is of the type `copy`, with the sum of its stakes, by
 * number, 1000 at a time (`afterNumber`: the last number of the page before).
 */
const groupsOf = (number: string, types: typeof anyType | typeof sangamType) =>
  concat(
    concat(raw(`SELECT \`g\`.\`num\`, \`g\`.\`total\` FROM (SELECT ${number} AS num, MIN(\`bid\`.\`bid_id\`) AS first_id, SUM(\`bid_amount\`) AS total`), withPlayerAndGame),
    concat(
      concat(concat(types, bidReportFilter), raw(` GROUP BY ${number}) AS \`g\` INNER JOIN \`bid\` AS \`f\` ON \`f\`.\`bid_id\` = \`g\`.\`first_id\` WHERE \`f\`.\`game_type\` = `)),
      sql`${text('copy', 30)}${optional('afterNumber', sql` AND \`g\`.\`num\` > ${typed('afterNumber')}`)} ORDER BY \`g\`.\`num\` ASC LIMIT 1000`,
    ),
  );

/** `groupsOf` as the server runs it for the numbers of one type: the sums from the index alone (see `sumsFilter`). */
const groupsFast = (number: string, types: typeof anyType) =>
  concat(
    concat(raw(`SELECT \`g\`.\`num\`, \`g\`.\`total\` FROM (SELECT ${number} AS num, MIN(\`bid\`.\`bid_id\`) AS first_id, SUM(\`bid_amount\`) AS total FROM \`bid\` WHERE 1 = 1`), types),
    concat(
      concat(sumsFilter, raw(` GROUP BY ${number}) AS \`g\` INNER JOIN \`bid\` AS \`f\` ON \`f\`.\`bid_id\` = \`g\`.\`first_id\` WHERE \`f\`.\`game_type\` = `)),
      sql`${text('copy', 30)}${optional('afterNumber', sql` AND \`g\`.\`num\` > ${typed('afterNumber')}`)} ORDER BY \`g\`.\`num\` ASC LIMIT 1000`,
    ),
  );

export const bidReportGroups = statement({
  id: 'reports.bidHistoryGroups',
  access: OPERATOR,
  sql: groupsOf('`bid_game_number`', anyType),
  runs: { sql: groupsFast('`bid_game_number`', anyType) },
});
export const bidReportGroupsSangam = statement({ id: 'reports.bidHistoryGroupsSangam', access: OPERATOR, sql: groupsOf(SANGAM_NUMBER, sangamType) });

// ---- SJP (adminBidHistory_number)

const playerColumns = concat(sql` \`game_type\`, \`bid\`.\`status\`, \`win_amount\` AS wa, \`user\`.\`usrname\` AS un, \`user\`.\`phone\``, withPlayer);
const byPlayer = optional('user', sql` AND \`bid\`.\`user_id\` = ${int('user')}`);
/** Newest first, 200 at a time: the page after the bet `before` holds the bets with a smaller bid_id. */
const newestPage = sql`${optional('before', sql` AND \`bid\`.\`bid_id\` < ${int('before')}`)} ORDER BY \`bid_id\` DESC LIMIT 200`;

/** The bets of one bet type, game, draw and date, of one player and number when given, newest first, 200 at a time. */
export const sjpReport = statement({
  id: 'reports.sjp',
  access: OPERATOR,
  sql: concat(
    concat(sql`SELECT \`bid_id\`, \`bid_amount\` AS am, \`game_id\`, \`bid_game_number\` AS num, \`open_close\` AS oc,`, playerColumns),
    concat(
      sql` AND \`game_type\` = ${text('type', 30, SJP_TYPES)} AND \`game_id\` = ${int('game')} AND \`open_close\` = ${draw}${byPlayer}${optional('number', sql` AND \`bid_game_number\` = ${typed('number')}`)} AND \`bid\`.\`date\` = ${day('date')}`,
      newestPage,
    ),
  ),
});

// ---- HS-FS (adminBidHistory_number2)

/** The winning sangam bets of one type, game and date, narrowed by player and number parts when given, newest first, 200 at a time. */
export const hsfsReport = statement({
  id: 'reports.hsfs',
  access: OPERATOR,
  sql: concat(
    concat(sql`SELECT \`bid_id\`, \`bid_amount\` AS am, \`game_id\`, CONCAT(fn,'-',fno,snc,'-',sn) AS num, \`open_close\` AS oc,`, playerColumns),
    concat(
      sql` AND \`bid\`.\`status\` = 'win' AND \`game_type\` = ${text('type', 30, SANGAM_TYPES)} AND \`game_id\` = ${int('game')}${byPlayer}${optional('fn', sql` AND \`fn\` = ${typed('fn')}`)}${optional('fno', sql` AND \`fno\` = ${typed('fno')}`)}${optional('snc', sql` AND \`snc\` = ${typed('snc')}`)}${optional('sn', sql` AND \`sn\` = ${typed('sn')}`)} AND \`bid\`.\`date\` = ${day('date')}`,
      newestPage,
    ),
  ),
});

// ---- Game History (adminGameHistory)

/**
 * The card's columns; `stored_at`, the whole stored time, is where the next page of a day range
 * starts. The bets of a deleted game stay in the history (refunded, or settled before), with no
 * game name.
 */
const history = concat(
  sql`SELECT \`bid_id\`, \`bid_amount\`, \`usrname\`, \`bid\`.\`status\`, \`win_amount\`, \`bid_game_number\`, CONCAT(fn,'-',fno,snc,'-',sn) AS full_number, \`open_close\`, \`game_type\`, \`bid\`.\`date\`, DATE_FORMAT(\`bid\`.\`createe_at\`,'%Y-%m-%d') AS createe_at, \`game\`.\`game_name\`, \`bid\`.\`createe_at\` AS stored_at`,
  sql` FROM \`bid\` LEFT JOIN \`user\` ON \`user\`.\`user_id\` = \`bid\`.\`user_id\` LEFT JOIN \`game\` ON \`game\`.\`id\` = \`bid\`.\`game_id\` WHERE COALESCE(\`user\`.\`user_id\`, 0) > 0`,
);
/** The page after the card with bid_id `before`, by bid_id falling. */
const byIdPage = sql`${optional('before', sql` AND \`bid\`.\`bid_id\` < ${int('before')}`)} ORDER BY \`bid\`.\`bid_id\` DESC LIMIT 200`;

/** Every bet, newest first, 200 at a time: start-up and "All bid". */
export const gameHistory = statement({
  id: 'reports.gameHistory',
  access: OPERATOR,
  sql: concat(history, byIdPage),
});

/** The bets of one draw ("Open Bid", "Close bid"), newest first, 200 at a time. */
export const gameHistoryByDraw = statement({
  id: 'reports.gameHistoryByDraw',
  access: OPERATOR,
  sql: concat(history, concat(sql` AND \`open_close\` = ${draw}`, byIdPage)),
});

/**
 * The bets stored from the day `from` to the stored time `upto`, newest first, 200 at a time:
 * "Filter by Date" and "Today Bid" ask for the days from `from` to `to` with `upto` the last
 * second of `to` (stored times are whole seconds); the next page asks again with `upto` and
 * `before` the stored time and bid_id of the last card.
 */
export const gameHistoryByDate = statement({
  id: 'reports.gameHistoryByDate',
  access: OPERATOR,
  sql: concat(
    history,
    sql` AND \`bid\`.\`createe_at\` >= ${day('from')} AND \`bid\`.\`createe_at\` <= ${stamp('upto')}${optional('before', sql` AND (\`bid\`.\`createe_at\` < ${stamp('upto')} OR \`bid\`.\`bid_id\` < ${int('before')})`)} ORDER BY \`bid\`.\`createe_at\` DESC, \`bid\`.\`bid_id\` DESC LIMIT 200`,
  ),
});

// ---- Pages

/** Rows per page of the report lists (Game History's included). */
export const REPORT_PAGE = 200;

type Row = Readonly<Record<string, string | null | undefined>>;
/** The values of the page after `last`, the last row of a full page of a report list. */
export type PageKey = (values: Values, last: Row) => Values;

/** Lists newest first: the page after the bet with bid_id `before`. */
export const beforeBet: PageKey = (v, r) => ({ ...v, before: r.bid_id });
/** Lists by number then id: the page after the row's number and id (the id column is `bid_id` unless named). */
export const afterNumber =
  (id = 'bid_id'): PageKey =>
  (v, r) => ({ ...v, afterNumber: r.bid_game_number, after: r[id] });

/** The values of the next page after these rows of a list, or null when they were its last page (not a full one). */
export function nextPage(key: PageKey, values: Values, rows: readonly object[], size = REPORT_PAGE): Values | null {
  const last = rows[rows.length - 1] as Row | undefined;
  return last && rows.length >= size ? key(values, last) : null;
}

/** Every statement of the bid reports, for the catalogue. */
export const reportStatements: readonly Statement[] = [
  bidReport,
  bidReportGroups,
  bidReportGroupsSangam,
  bidReportSangam,
  bidReportTotals,
  gameHistory,
  gameHistoryByDate,
  gameHistoryByDraw,
  hsfsReport,
  reportUsers,
  sjpReport,
];
