/** Statements of the notice screens. */
import { check, ints, sql, statement, type Statement } from '../core/sql';

/** The player's personal notices by the ids of their list; only ids on the player's own list. */
export const myNotices = statement({
  id: 'notices.mine',
  access: check('ownNoticeIds'),
  sql: sql`SELECT \`id\`, \`notice\`, DATE_FORMAT(\`date\`, '%d/%m/%y') as date FROM \`live_notice\` WHERE \`id\` IN (${ints('ids')})`,
});

/** Every statement of this area, for the catalogue. */
export const noticeStatements: readonly Statement[] = [myNotices];
