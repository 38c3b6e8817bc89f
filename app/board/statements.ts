/** Statements of the market board. */
import { SIGNED_IN, sql, statement } from '../core/sql';

/** The day's games in open-time order, with what the playable test needs. */
export const boardGames = statement({
  id: 'board.games',
  access: SIGNED_IN,
  sql: sql`SELECT \`id\`, \`game_name\`,time_format(\`open_time\` , '%h:%i %p') as open_time2 , time_format(\`close_time\` , '%H') as hour ,time_format(\`close_time\` , '%i') as minut ,time_format(\`close_time\` , '%h:%i %p') as close_time , game_on_off,days FROM game ORDER BY \`open_time\` ASC`,
});
