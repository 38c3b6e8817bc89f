/** Statements of the admin screens: result posting, the result list, the dashboard and the win correction. */
import { OPERATOR, concat, int, optional, sql, statement, text, type Statement } from '../core/sql';

// ---- adminpostresult

/** Every game, switched off or not, for the game chooser. */
export const postResultGames = statement({
  id: 'admin.postResultGames',
  access: OPERATOR,
  sql: sql`SELECT \`id\`, \`game_name\`, \`open_time\`, \`close_time\`, \`game_on_off\`, \`price\` FROM \`game\``,
});

/** Results whose close part is not posted yet, of every day, newest row first. */
export const pendingResults = statement({
  id: 'admin.pendingResults',
  access: OPERATOR,
  sql: sql`SELECT \`result_id\`, \`first_number\`, \`first_open_number\`, \`second_close_number\`, \`second_number\`, date_format(\`open_date\`,'%d-%m-%Y') as date,date_format(\`open_date\`,'%Y-%m-%d') as date2, \`result_game_id\` ,game.game_name FROM \`result\` inner join game on game.id = result_game_id  WHERE \`second_close_number\` ='' and \`second_number\` = '' ORDER BY \`result\`.\`result_id\` DESC`,
});

// ---- adminindex

const latestColumns = sql`SELECT \`result_id\`, CONCAT( first_number, '-', first_open_number,'',second_close_number,'-',second_number) AS fullnumber ,  \`open_time\`, \`close_time\`, \`result_game_id\`,game.game_name, DATE_FORMAT(\`open_date\`, '%d/%m/%Y') as od,DATE_FORMAT(\`open_date\`, '%Y-%m-%d') as game_date , game.id , first_number, first_open_number,second_close_number,second_number FROM \`result\``;

/**
 * The 60 latest results with their number form and day. The server runs the inner join written
 * as a left join that keeps the rows with a game, so that results are read newest first and the
 * reading stops at 60 (MySQL would otherwise start from the games and sort every result).
 */
export const latestResults = statement({
  id: 'admin.latestResults',
  access: OPERATOR,
  sql: concat(latestColumns, sql` INNER JOIN game ON game.id = result_game_id ORDER BY result.result_id DESC limit 60`),
  runs: { sql: concat(latestColumns, sql` LEFT JOIN game ON game.id = result_game_id WHERE COALESCE(game.id, 0) > 0 ORDER BY result.result_id DESC limit 60`) },
});

// ---- dashboard

export const dashboardPlayers = statement({
  id: 'admin.dashboardPlayers',
  access: OPERATOR,
  sql: sql`SELECT COUNT(user_id) as total_user FROM \`user\` INNER JOIN wallet on wallet.user_user_id = user_id WHERE user_type = 'user'`,
});

export const dashboardBalances = statement({
  id: 'admin.dashboardBalances',
  access: OPERATOR,
  sql: sql`SELECT sum(\`money\`) as money FROM \`wallet\` INNER JOIN user on user_user_id = user.user_id WHERE user.user_type = 'user'`,
});

/**
 * Stakes and winnings of the bets dated on the game day (`day`, year-month-day); the bets of a
 * deleted game that were paid back (`refunded`) are no longer staked and not counted. The server
 * sums the bets settlement may change (`win_fixed` = 0, never a refunded one) from the index
 * bid (date, win_fixed, bid_amount, win_amount) alone, and reads the status of the few others
 * (each part a range of that index).
 */
export const dashboardBets = statement({
  id: 'admin.dashboardBets',
  access: OPERATOR,
  sql: sql`SELECT sum(\`win_amount\`) as win_amount, sum(\`bid_amount\`) as bid_amount FROM \`bid\` WHERE \`status\` <> 'refunded' AND \`date\` = ${text('day', 10)}`,
  runs: {
    sql: sql`SELECT sum(w) as win_amount, sum(b) as bid_amount FROM (SELECT sum(\`win_amount\`) AS w, sum(\`bid_amount\`) AS b FROM \`bid\` WHERE \`date\` = ${text('day', 10)} AND \`win_fixed\` = 0 UNION ALL SELECT sum(\`win_amount\`), sum(\`bid_amount\`) FROM \`bid\` WHERE \`date\` = ${text('day', 10)} AND \`win_fixed\` > 0 AND \`status\` <> 'refunded' UNION ALL SELECT sum(\`win_amount\`), sum(\`bid_amount\`) FROM \`bid\` WHERE \`date\` = ${text('day', 10)} AND \`win_fixed\` < 0 AND \`status\` <> 'refunded') sums`,
  },
});

export const dashboardStarlineBets = statement({
  id: 'admin.dashboardStarlineBets',
  access: OPERATOR,
  sql: sql`SELECT sum(\`bid_amount\`) as bid FROM \`startline_bid\` WHERE \`date\` = ${text('day', 10)}`,
});

export const dashboardStarlineWins = statement({
  id: 'admin.dashboardStarlineWins',
  access: OPERATOR,
  sql: sql`SELECT sum(\`win_amount\`) as win FROM \`startline_bid\` WHERE \`date\` = ${text('day', 10)}`,
});

// ---- adminmistaakewin

export const correctionGames = statement({
  id: 'admin.correctionGames',
  access: OPERATOR,
  sql: sql`SELECT \`id\`, \`game_name\`, \`open_time\`, \`close_time\`, \`game_on_off\`, \`price\` FROM \`game\` ORDER BY \`game_name\` ASC`,
});

export const correctionBetTypes = statement({
  id: 'admin.correctionBetTypes',
  access: OPERATOR,
  sql: sql`SELECT \`gt_id\` as id, \`name\`, \`price\` FROM \`game_type\` order by name ASC`,
});

/** The draw values of the win correction's draw chooser. */
export const DRAWS = ['open', 'close'] as const;

/**
 * Bets settled as lost for one game, bet type, bet date (year-month-day) and draw, newest first,
 * 200 at a time: the page after the bet `before` holds the bets with a smaller bid_id (index:
 * bid (game_id, date, open_close, game_type), read backwards).
 */
export const lostBets = statement({
  id: 'admin.lostBets',
  access: OPERATOR,
  sql: sql`SELECT \`bid_id\`, \`bid_amount\`, \`usrname\`, \`game_name\`, \`game_id\`, \`bid\`.\`user_id\`, \`bid\`.\`status\`, \`bid_game_number\`, CONCAT(fn,'-',fno,snc,'-',sn) AS full_number, \`open_close\`, \`game_type\`, \`win_amount\`, DATE_FORMAT(date,'%d-%m-%Y') AS date, \`createe_at\` FROM \`bid\` INNER JOIN \`user\` ON \`user\`.\`user_id\` = \`bid\`.\`user_id\` INNER JOIN \`game\` ON \`game_id\` = \`game\`.\`id\` WHERE \`game_id\` = ${int('game')} AND \`game_type\` = ${text('type', 30)} AND \`bid\`.\`date\` = ${text('date', 10)} AND \`open_close\` = ${text('draw', 10, DRAWS)} AND \`bid\`.\`status\` = 'loose'${optional('before', sql` AND \`bid\`.\`bid_id\` < ${int('before')}`)} ORDER BY \`bid_id\` DESC LIMIT 200`,
});

/**
 * The settlements still to finish, oldest first: what each settles (a game and day, a Starline
 * slot, or a deleted game's refunds), with the game's name, since when, how often it failed
 * and the last failure's code.
 */
export const unfinishedSettlements = statement({
  id: 'admin.unfinishedSettlements',
  access: OPERATOR,
  sql: sql`SELECT d.\`line\`, d.\`game_id\`, COALESCE(g.\`game_name\`, s.\`name\`) AS name, d.\`day\`, d.\`slot\`, d.\`created_at\`, d.\`attempts\`, d.\`failure\` FROM \`settlement_due\` d LEFT JOIN \`game\` g ON d.\`line\` <> 'starline' AND g.\`id\` = d.\`game_id\` LEFT JOIN \`starline_game\` s ON d.\`line\` = 'starline' AND s.\`id\` = d.\`game_id\` ORDER BY d.\`id\``,
});

/** Every statement of this area, for the catalogue. */
export const adminStatements: readonly Statement[] = [correctionBetTypes, correctionGames, dashboardBalances, dashboardBets, dashboardPlayers, dashboardStarlineBets, dashboardStarlineWins, latestResults, lostBets, pendingResults, postResultGames, unfinishedSettlements];
