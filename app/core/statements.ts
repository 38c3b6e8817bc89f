/** Statements of the client core: the balance refresh and the status check. */
import { int, own, sql, statement, text, type Statement } from './sql';

/** The balance refresh: wallet and notice counters of the signed-in account. */
export const walletRefresh = statement({
  id: 'core.walletRefresh',
  access: own('uid'),
  suspendedToo: true,
  sql: sql`SELECT \`wallet_id\`, \`money\`, \`user_user_id\`, user.status, user.pnotice, user.notice1 FROM \`wallet\` INNER JOIN user ON user.user_id = \`user_user_id\` WHERE \`user_user_id\` = ${text('uid', 20)}`,
});

/** The status check of the board: is the stored account still active. */
export const statusCheck = statement({
  id: 'core.statusCheck',
  access: own('uid'),
  suspendedToo: true,
  sql: sql`SELECT \`status\` FROM \`user\` WHERE \`user_id\` = ${int('uid')}`,
});

/** Every statement of this area, for the catalogue. */
export const coreStatements: readonly Statement[] = [statusCheck, walletRefresh];
