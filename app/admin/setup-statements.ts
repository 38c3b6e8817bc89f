/**
 * Statements of the market setup screens: the games (`adminaddnewgame`) and the rates of both
 * lines (`adminGameTypePrice`). The rates of the main line in display order are the board's
 * `ratesInOrder`, which the rate screen imports from there.
 *
 * The server checks the values of the writes before they run (game fields, a rate above 0) and
 * answers the failed text when they do not hold; the slots' caps are only far limits.
 */
import { OPERATOR, int, sql, statement, text, type Statement } from '../core/sql';

/** Every game, switched on or off, in rising open time: stored times for loading, 12-hour ones to show. */
export const setupGames = statement({
  id: 'setup.games',
  access: OPERATOR,
  sql: sql`SELECT \`id\`, \`game_name\`, \`open_time\` , time_format(open_time, '%h:%i %p') as ot,time_format(close_time, '%h:%i %p') as ct, \`close_time\`, \`game_on_off\`,days FROM \`game\` ORDER BY \`open_time\` ASC `,
});

/** A new game with its name, draw times, switch and weekdays, as typed and ticked. */
export const createGame = statement({
  id: 'setup.createGame',
  access: OPERATOR,
  sql: sql`INSERT INTO \`game\` (\`game_name\`, \`open_time\`, \`close_time\`, \`game_on_off\`, \`days\`) VALUES (${text('game_name', 1000)}, ${text('open_time', 100)}, ${text('close_time', 100)}, ${text('game_on_off', 100)}, ${text('days', 100)})`,
});

export const CREATE_GAME_TEXTS = { success: 'Game success fully created', failed: 'Game is not created: a field breaks a rule, or another game has this Game Name' } as const;

/** The Starline bet types with their rates, by id. */
export const starlineRatesById = statement({
  id: 'setup.starlineRates',
  access: OPERATOR,
  sql: sql`SELECT \`id\`, \`type_name\` as name, \`price\` FROM \`starline_game_type\`  ORDER BY id ASC`,
});

/** The rate of one bet type of the main line: the amount for 10 points, divided by 10. */
export const setRate = statement({
  id: 'setup.rate',
  access: OPERATOR,
  successWhen: 'changed',
  sql: sql`UPDATE \`game_type\` SET \`price\` = ${text('price', 100)} WHERE \`gt_id\` = ${int('id')}`,
});

/** The rate of one Starline bet type, in the same form. */
export const setStarlineRate = statement({
  id: 'setup.starlineRate',
  access: OPERATOR,
  successWhen: 'changed',
  sql: sql`UPDATE \`starline_game_type\` SET \`price\` = ${text('price', 100)} WHERE \`id\` = ${int('id')}`,
});

export const RATE_TEXTS = { success: 'price updated', failed: 'Failed' } as const;

/** The number of pending bets of one game: what its deletion will refund, told before it is asked. */
export const pendingBetsOfGame = statement({
  id: 'setup.pendingBets',
  access: OPERATOR,
  sql: sql`SELECT COUNT(\`bid_id\`) AS bets FROM \`bid\` WHERE \`game_id\` = ${int('game_id')} AND \`status\` = 'pending'`,
});

/** The question before a game is deleted: its name and how many pending bets are paid back. */
export const deleteGameQuestion = (name: string, pending: number): string =>
  `Delete the game "${name}"?\n${pending === 1 ? '1 pending bet' : `${pending} pending bets`} will be refunded to the players, and the game cannot be brought back.`;

/** Every statement of the market setup, for the catalogue. */
export const setupStatements: readonly Statement[] = [createGame, pendingBetsOfGame, setRate, setStarlineRate, setupGames, starlineRatesById];
