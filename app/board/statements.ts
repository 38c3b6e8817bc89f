/**
 * Statements of the market board, the game and bet-type selection and the information screens.
 * The operator's contact (`contact`, accounts) and the rates by `gt_id` (`gameTypesById`,
 * wallet) are defined in their own areas and imported by the screens from there.
 */
import { SIGNED_IN, concat, sql, statement, text, type Statement } from '../core/sql';

/** The day's games in open-time order, with what the playable test needs. */
export const boardGames = statement({
  id: 'board.games',
  access: SIGNED_IN,
  sql: sql`SELECT \`id\`, \`game_name\`,time_format(\`open_time\` , '%h:%i %p') as open_time2 , time_format(\`close_time\` , '%H') as hour ,time_format(\`close_time\` , '%i') as minut ,time_format(\`close_time\` , '%h:%i %p') as close_time , game_on_off,days FROM game ORDER BY \`open_time\` ASC`,
});

const todayColumns = sql`SELECT \`result_id\`, \`game_name\`, \`id\`, DATE_FORMAT(\`open_date\`, '%Y-%m-%d') as \`date\`, CONCAT(\`first_number\`, '-', \`first_open_number\`, \`second_close_number\`, '-', \`second_number\`) as \`number\`, \`result_game_id\` FROM \`result\` INNER JOIN \`game\` ON \`game\`.\`id\` = \`result_game_id\``;

/**
 * The results of one game day (`day` year first, "-"), each in the result number form, oldest
 * first. The server runs it as a range of `open_date` (index: result (open_date)).
 */
export const todayResults = statement({
  id: 'board.todayResults',
  access: SIGNED_IN,
  sql: concat(todayColumns, sql` WHERE DATE_FORMAT(\`open_date\`, '%Y-%m-%d') = ${text('day', 10)} ORDER BY \`result_id\` ASC`),
  runs: { sql: concat(todayColumns, sql` WHERE \`open_date\` >= ${text('day', 10)} AND \`open_date\` <= CONCAT(${text('day', 10)}, ' 23:59:59') ORDER BY \`result_id\` ASC`), days: ['day'] },
});

/** The running notice (row 2, plain text). */
export const runningNotice = statement({
  id: 'board.runningNotice',
  access: SIGNED_IN,
  sql: sql`SELECT \`notice_id\`, \`notice\`, \`notice_date\` FROM \`notice\` WHERE \`notice_id\` = 2`,
});

/** The current release: its version and the link at which the app is offered. */
export const release = statement({
  id: 'board.release',
  access: SIGNED_IN,
  sql: sql`SELECT \`id\`, \`version\`, \`date\`,share_link  FROM \`app_version\` `,
});

/** The board's game query in close-time order, for the game drop-down of `userindex2`. */
export const closingGames = statement({
  id: 'board.closingGames',
  access: SIGNED_IN,
  sql: sql`SELECT \`id\`, \`game_name\`,time_format(\`open_time\` , '%h:%i %p') as open_time2 , time_format(\`close_time\` , '%H') as hour ,time_format(\`close_time\` , '%i') as minut ,time_format(\`close_time\` , '%h:%i %p') as close_time , game_on_off,days FROM game ORDER BY \`close_time\` ASC`,
});

/** The timetable: every game, switched on or off, in open-time order, times in 12-hour form. */
export const timetable = statement({
  id: 'board.timetable',
  access: SIGNED_IN,
  sql: sql`SELECT \`id\`, \`game_name\`, TIME_FORMAT(\`open_time\` , '%h:%i %p') as \`open_time\` , open_time as ot ,TIME_FORMAT(\`close_time\` , '%h:%i %p') as close_time FROM game ORDER BY ot ASC`,
});

/** The rates of the bet types in display order (`userGameRate`). */
export const ratesInOrder = statement({
  id: 'board.ratesInOrder',
  access: SIGNED_IN,
  sql: sql`SELECT \`gt_id\`, \`name\`, \`price\` FROM \`game_type\` ORDER BY \`game_type\`.\`myorder\` ASC`,
});

/** The rates of the Starline bet types, in the server's order (`userGameRate`). */
export const starlineRates = statement({
  id: 'board.starlineRates',
  access: SIGNED_IN,
  sql: sql`SELECT \`id\`, \`type_name\` as name, \`price\` FROM \`starline_game_type\``,
});

/** Every statement of this area, for the catalogue. */
export const boardStatements: readonly Statement[] = [boardGames, closingGames, ratesInOrder, release, runningNotice, starlineRates, timetable, todayResults];
