/**
 * Statements of the charts screens. Both charts send one query, the results of a game, in two
 * named requests to the chart endpoint: under `month_list` the server answers the chart's weeks,
 * under `month_list2` the query's rows. The game id goes in as a quoted text, so a missing or
 * unknown one still sends a query, which selects nothing.
 */
import { PUBLIC, sql, statement, text, type Statement } from '../core/sql';

const chartQuery = sql`SELECT \`result_id\`, \`first_number\`, \`first_open_number\`, \`second_close_number\`, \`second_number\`, DATE_FORMAT(\`open_date\`, '%Y-%m-%d') AS \`date\`, \`close_date\`, \`result_game_id\` FROM \`result\` WHERE \`result_game_id\` = ${text('game_id', 20)}`;

/** The chart query as `month_list` carries it: the server answers the weeks of the chart. */
export const chartWeeks = statement({ id: 'charts.weeks', carrier: 'month_list', access: PUBLIC, sql: chartQuery });

/** The same query as `month_list2` carries it: the server answers its rows. */
export const chartResults = statement({ id: 'charts.results', carrier: 'month_list2', access: PUBLIC, sql: chartQuery });

/** Every statement of this area, for the catalogue. */
export const chartStatements: readonly Statement[] = [chartResults, chartWeeks];
