/** Statements of the betting screens. */
import { SIGNED_IN, int, sql, statement, type Statement } from '../core/sql';

/** The game the bet screens play: its draw times, also in seconds of the day, switch and weekdays. */
export const betGame = statement({
  id: 'betting.game',
  access: SIGNED_IN,
  sql: sql`SELECT \`game_name\`, \`open_time\`, TIME_TO_SEC(\`open_time\`) AS open_sec, \`close_time\`, TIME_TO_SEC(\`close_time\`) AS close_sec, \`game_on_off\`, \`days\` FROM \`game\` WHERE \`id\` = ${int('game_id')}`,
});

/** Every statement of this area, for the catalogue. */
export const bettingStatements: readonly Statement[] = [betGame];
