/**
 * Statements of the Starline screens: the games, their slots and results for the player, the
 * player's Starline bids, the Starline chart, and the operator's result posting and bid report.
 *
 * The correction and the deletion of a result are statements whose server side also settles
 * the slot's bets and rewrites its chart cell, in one transaction (server/ops/starline.ts).
 *
 * Index use: a slot's results by `starline_result (game_id, date)`, a slot's bids by
 * `startline_bid (game_id, date, time, bid_pana)`, in the bid report's order. Browser-free: the server imports it.
 */
import { OPERATOR, SIGNED_IN, concat, int, optional, own, sql, statement, text, type Statement } from '../core/sql';

const day = <N extends string>(name: N) => text(name, 10);

// ---- Games (starline, starline-bidhistory, adminBidHistory-starline)

/** The Starline games: the list of `starline`, the game selectors of both bid histories. */
export const starlineGames = statement({
  id: 'starline.games',
  access: SIGNED_IN,
  sql: sql`SELECT \`id\`, \`name\` FROM \`starline_game\``,
});

/** The Starline games with every column: the chart's title, the posting screen's game chooser. */
export const starlineGameRows = statement({
  id: 'starline.gameRows',
  access: SIGNED_IN,
  sql: sql`SELECT * FROM \`starline_game\``,
});

// ---- starline2

/** The slots of one Starline game by time, with their time as shown, as stored, and its hour and minute. */
export const gameSlots = statement({
  id: 'starline.gameSlots',
  access: SIGNED_IN,
  sql: sql`SELECT \`id\`, \`game_id\`, TIME_FORMAT(\`time\`,'%h:%i %p') as full_time, \`time\`, TIME_FORMAT(\`time\`,'%H') as hour, TIME_FORMAT(\`time\`,'%i') as minut, \`game_on_off\`, \`days\` FROM \`startline_game_time\` WHERE \`game_id\` = ${int('id')} ORDER BY \`time\` ASC`,
});

/** One game's results of a day (year-month-day) in posting order: "pana-ank" and the draw's hour and minute. */
export const dayResults = statement({
  id: 'starline.dayResults',
  access: SIGNED_IN,
  sql: sql`SELECT CONCAT(\`pana\`,'-',\`number\`) as number, TIME_FORMAT(\`time\`,'%H') as hour, TIME_FORMAT(\`time\`,'%i') as minut FROM \`starline_result\` WHERE \`date\` = ${day('day')} AND \`game_id\` = ${int('id')} ORDER BY \`id\` ASC`,
});

// ---- starline-bidhistory

const bidColumns = sql`SELECT \`id\`, \`game_id\`, \`user_id\`, \`bid_amount\`, \`bid_number\`, \`bid_pana\`, \`win_loose\`, \`game_type\`, \`win_amount\`, TIME_FORMAT(\`time\`,'%h:%i %p') as time, DATE_FORMAT(\`date\`,'%d/%m/%y') as date2, \`created_at\` FROM \`startline_bid\``;

/** The player's 40 latest Starline bids. */
export const latestBids = statement({
  id: 'starline.latestBids',
  access: own('uid'),
  sql: concat(bidColumns, sql` WHERE \`user_id\` = ${int('uid')} ORDER BY \`id\` DESC LIMIT 40`),
});

/** The player's Starline bids of one day and game, in the server's order. */
export const dayBids = statement({
  id: 'starline.dayBids',
  access: own('uid'),
  sql: concat(bidColumns, sql` WHERE \`user_id\` = ${int('uid')} AND \`date\` = ${day('day')} AND \`game_id\` = ${int('game')}`),
});

// ---- starline-panelchart

/** The chart: one row per date, the date on three lines, then the cells of the twelve draw hours. */
export const starlineChart = statement({
  id: 'starline.chart',
  access: SIGNED_IN,
  sql: sql`SELECT \`id\`, date_format(\`date\`,'%d- <br> %m- <br> %Y') as date, \`10AM\` , \`11AM\`, \`12PM\`, \`1PM\`, \`2PM\`, \`3PM\`, \`4PM\`, \`5PM\`, \`6PM\`, \`7PM\`, \`8PM\`, \`9PM\` FROM \`starline_result_table\``,
});

// ---- adminpostresult-starline

/** Every slot of every game by time, with the time as shown (09:00 PM). */
export const postingSlots = statement({
  id: 'starline.postingSlots',
  access: OPERATOR,
  sql: sql`SELECT \`id\`, \`game_id\`, \`time\`, time_format( \`time\`,'%h:%i %p') as time2 , \`days\`, \`game_on_off\` FROM \`startline_game_time\` ORDER BY \`startline_game_time\`.\`time\` ASC`,
});

/** The results of every game of one day (year-month-day), by slot time. */
export const postedResults = statement({
  id: 'starline.postedResults',
  access: OPERATOR,
  sql: sql`SELECT \`starline_result\`.\`id\`, \`game_id\`, \`pana\`, \`starline_game\`.\`name\`, \`number\`, \`date\`, \`time\`, TIME_FORMAT(\`time\`,'%h:%i%p') as time2, \`created_at\` FROM \`starline_result\` INNER JOIN \`starline_game\` ON \`starline_game\`.\`id\` = \`starline_result\`.\`game_id\` WHERE \`date\` = ${day('day')} ORDER BY \`time\` ASC`,
});

/** A correction of a stored result: its game, pana, ank and day (the slot stays). */
export const resultCorrection = statement({
  id: 'starline.resultCorrection',
  access: OPERATOR,
  sql: sql`UPDATE \`starline_result\` SET \`game_id\` = ${int('game_id')}, \`pana\` = ${text('pana', 10)}, \`number\` = ${text('number', 10)}, \`date\` = ${day('date')} WHERE \`id\` = ${int('id')}`,
});

/** The deletion of a stored result. */
export const resultDeletion = statement({
  id: 'starline.resultDeletion',
  access: OPERATOR,
  sql: sql`DELETE FROM \`starline_result\` WHERE \`id\` = ${int('id')}`,
});

// ---- adminBidHistory-starline

export const starlineTypes = statement({
  id: 'starline.types',
  access: OPERATOR,
  sql: sql`SELECT \`id\`, \`type_name\`, \`price\` FROM \`starline_game_type\``,
});

/** Every slot of every game by time, for the bid report's time choosers. */
export const reportSlots = statement({
  id: 'starline.reportSlots',
  access: OPERATOR,
  sql: sql`SELECT \`id\`, \`game_id\`, \`time\`, \`days\`, \`game_on_off\` FROM \`startline_game_time\` ORDER BY \`startline_game_time\`.\`time\` ASC`,
});

/** One slot and day, of one bet type and one player when chosen. */
const slotFilter = sql` WHERE \`game_id\` = ${int('game')}${optional('type', sql` AND \`game_type\` = ${text('type', 50)}`)}${optional('user', sql` AND \`user_id\` = ${int('user')}`)} AND \`time\` = ${text('time', 8)} AND \`date\` = ${day('date')}`;

/**
 * The bids of one slot and day, of one bet type and one player when chosen, by number (ties in
 * the order placed), 200 at a time: the page after the bid (`afterNumber`, `after`) starts at
 * its number (the index range of startline_bid (game_id, date, time, bid_pana)) and leaves out
 * the bids of that number up to it. Numbers compare as texts, as the order sorts them.
 */
export const slotBids = statement({
  id: 'starline.slotBids',
  access: OPERATOR,
  sql: concat(
    concat(
      sql`SELECT \`id\`, \`game_id\`, \`user_id\`, \`bid_amount\`, \`bid_number\`, \`bid_pana\` as bid_game_number, \`win_loose\`, \`win_amount\`, \`game_type\`, TIME_FORMAT(\`time\`,'%h:%i%p') as time2, \`date\`, \`created_at\` FROM \`startline_bid\``,
      slotFilter,
    ),
    sql`${optional('after', sql` AND \`bid_pana\` >= ${text('afterNumber', 10)} AND (\`bid_pana\` > ${text('afterNumber', 10)} OR \`id\` > ${int('after')})`)} ORDER BY \`bid_game_number\` ASC, \`id\` ASC LIMIT 200`,
  ),
});

/** The stakes of the whole slot report: its "Total" row, whatever part of it is loaded. */
export const slotTotal = statement({
  id: 'starline.slotTotal',
  access: OPERATOR,
  sql: concat(sql`SELECT SUM(\`bid_amount\`) AS total FROM \`startline_bid\``, slotFilter),
});

/**
 * One bet type's rows of the slot report over the whole list, for its copy control: each number
 * whose first bid (the lowest id) is of the type `copy`, with the sum of its stakes, by number,
 * 1000 at a time (`afterNumber`: the last number of the page before).
 */
export const slotGroups = statement({
  id: 'starline.slotGroups',
  access: OPERATOR,
  sql: concat(
    concat(sql`SELECT \`g\`.\`num\`, \`g\`.\`total\` FROM (SELECT \`bid_pana\` AS num, MIN(\`id\`) AS first_id, SUM(\`bid_amount\`) AS total FROM \`startline_bid\``, slotFilter),
    sql` GROUP BY \`bid_pana\`) AS \`g\` INNER JOIN \`startline_bid\` AS \`f\` ON \`f\`.\`id\` = \`g\`.\`first_id\` WHERE \`f\`.\`game_type\` = ${text('copy', 50)}${optional('afterNumber', sql` AND \`g\`.\`num\` > ${text('afterNumber', 10)}`)} ORDER BY \`g\`.\`num\` ASC LIMIT 1000`,
  ),
});

/** Every statement of this area, for the catalogue. */
export const starlineStatements: readonly Statement[] = [
  dayBids,
  dayResults,
  gameSlots,
  latestBids,
  postedResults,
  postingSlots,
  reportSlots,
  resultCorrection,
  resultDeletion,
  slotBids,
  slotGroups,
  slotTotal,
  starlineChart,
  starlineGameRows,
  starlineGames,
  starlineTypes,
];
