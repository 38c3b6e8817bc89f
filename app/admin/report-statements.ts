/**
 * Statements of the bid reports: Bid History (`adminBidHistory`), SJP (`adminBidHistory_number`),
 * HS-FS (`adminBidHistory_number2`) and Game History (`adminGameHistory`). All for the operator.
 *
 * The game chooser and Bid History's bet type chooser send the same texts as the player's bid
 * history (`gamesByName`, `gameTypesById` of the wallet area), so those are reused, not repeated.
 *
 * Index use, so that a million bets answer as quickly as a thousand:
 * - Bid History, SJP and HS-FS narrow by game and bet date first: `bid (game_id, date,
 *   open_close, game_type)`.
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
import { OPERATOR, concat, int, optional, sql, statement, text, type Statement } from '../core/sql';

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

// ---- User chooser (Bid History, SJP, HS-FS)

/** Every account, by name, for the user choosers. */
export const reportUsers = statement({
  id: 'reports.users',
  access: OPERATOR,
  sql: sql`SELECT \`user_id\`, \`usrname\` FROM \`user\` ORDER BY \`usrname\` ASC`,
});

// ---- Bid History (adminBidHistory)

/** The bets with their player and game: an inner join, written so that `bid` is read first. */
const withPlayerAndGame = sql` FROM \`bid\` LEFT JOIN \`user\` ON \`user\`.\`user_id\` = \`bid\`.\`user_id\` LEFT JOIN \`game\` ON \`game\`.\`id\` = \`bid\`.\`game_id\` WHERE COALESCE(\`user\`.\`user_id\`, 0) > 0 AND COALESCE(\`game\`.\`id\`, 0) > 0`;
/** The bets with their player: an inner join, written so that `bid` is read first. */
const withPlayer = sql` FROM \`bid\` LEFT JOIN \`user\` ON \`user\`.\`user_id\` = \`bid\`.\`user_id\` WHERE COALESCE(\`user\`.\`user_id\`, 0) > 0`;

/** Game, player when chosen, draw and bet date; sorted by number (ties in the order placed). */
const bidReportRest = sql` AND \`bid\`.\`game_id\` = ${int('game')}${optional('user', sql` AND \`user\`.\`user_id\` = ${int('user')}`)} AND \`open_close\` = ${draw} AND \`bid\`.\`date\` = ${day('date')} ORDER BY \`bid_game_number\` ASC, \`bid_id\` ASC`;

/** The bets of one game, draw and date, of one bet type when `type` is given, by number. */
export const bidReport = statement({
  id: 'reports.bidHistory',
  access: OPERATOR,
  sql: concat(
    concat(
      sql`SELECT \`bid_id\`, \`open_close\`, \`bid_amount\`, \`bid\`.\`status\`, \`bid_game_number\`, \`game_type\`, \`bid\`.\`date\`, \`user\`.\`usrname\`, \`game\`.\`game_name\``,
      withPlayerAndGame,
    ),
    concat(sql`${optional('type', sql` AND \`game_type\` = ${text('type', 30)}`)}`, bidReportRest),
  ),
});

/** The same for a sangam type: the sangam number under the alias `bid_game_number`, by that number. */
export const bidReportSangam = statement({
  id: 'reports.bidHistorySangam',
  access: OPERATOR,
  sql: concat(
    concat(
      sql`SELECT \`bid_id\`, \`open_close\`, \`bid_amount\`, \`bid\`.\`status\`, CONCAT(fn,'-',fno,snc,'-',sn) AS bid_game_number, \`game_type\`, \`bid\`.\`date\`, \`user\`.\`usrname\`, \`game\`.\`game_name\``,
      withPlayerAndGame,
    ),
    concat(sql` AND \`game_type\` = ${text('type', 30, SANGAM_TYPES)}`, bidReportRest),
  ),
});

// ---- SJP (adminBidHistory_number)

const playerColumns = concat(sql` \`game_type\`, \`bid\`.\`status\`, \`win_amount\` AS wa, \`user\`.\`usrname\` AS un, \`user\`.\`phone\``, withPlayer);
const byPlayer = optional('user', sql` AND \`bid\`.\`user_id\` = ${int('user')}`);

/** The bets of one bet type, game, draw and date, of one player and number when given, newest first. */
export const sjpReport = statement({
  id: 'reports.sjp',
  access: OPERATOR,
  sql: concat(
    concat(sql`SELECT \`bid_id\`, \`bid_amount\` AS am, \`game_id\`, \`bid_game_number\` AS num, \`open_close\` AS oc,`, playerColumns),
    sql` AND \`game_type\` = ${text('type', 30, SJP_TYPES)} AND \`game_id\` = ${int('game')} AND \`open_close\` = ${draw}${byPlayer}${optional('number', sql` AND \`bid_game_number\` = ${typed('number')}`)} AND \`bid\`.\`date\` = ${day('date')} ORDER BY \`bid_id\` DESC`,
  ),
});

// ---- HS-FS (adminBidHistory_number2)

/** The winning sangam bets of one type, game and date, narrowed by player and number parts when given, newest first. */
export const hsfsReport = statement({
  id: 'reports.hsfs',
  access: OPERATOR,
  sql: concat(
    concat(sql`SELECT \`bid_id\`, \`bid_amount\` AS am, \`game_id\`, CONCAT(fn,'-',fno,snc,'-',sn) AS num, \`open_close\` AS oc,`, playerColumns),
    sql` AND \`bid\`.\`status\` = 'win' AND \`game_type\` = ${text('type', 30, SANGAM_TYPES)} AND \`game_id\` = ${int('game')}${byPlayer}${optional('fn', sql` AND \`fn\` = ${typed('fn')}`)}${optional('fno', sql` AND \`fno\` = ${typed('fno')}`)}${optional('snc', sql` AND \`snc\` = ${typed('snc')}`)}${optional('sn', sql` AND \`sn\` = ${typed('sn')}`)} AND \`bid\`.\`date\` = ${day('date')} ORDER BY \`bid_id\` DESC`,
  ),
});

// ---- Game History (adminGameHistory)

/** The card's columns; `stored_at`, the whole stored time, is where the next page of a day range starts. */
const history = concat(
  sql`SELECT \`bid_id\`, \`bid_amount\`, \`usrname\`, \`bid\`.\`status\`, \`win_amount\`, \`bid_game_number\`, CONCAT(fn,'-',fno,snc,'-',sn) AS full_number, \`open_close\`, \`game_type\`, \`bid\`.\`date\`, DATE_FORMAT(\`bid\`.\`createe_at\`,'%Y-%m-%d') AS createe_at, \`game\`.\`game_name\`, \`bid\`.\`createe_at\` AS stored_at`,
  withPlayerAndGame,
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

/** Every statement of the bid reports, for the catalogue. */
export const reportStatements: readonly Statement[] = [bidReport, bidReportSangam, gameHistory, gameHistoryByDate, gameHistoryByDraw, hsfsReport, reportUsers, sjpReport];
