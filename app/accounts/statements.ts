/** Statements of the account screens. */
import { PUBLIC, column, int, own, sql, statement, text } from '../core/sql';

/** The operator's contact, shown on the sign-in screen, the board and the point-request screens. */
export const contact = statement({
  id: 'accounts.contact',
  access: PUBLIC,
  sql: sql`SELECT \`id\`, \`phone\`, \`whatsapp\`, \`email\` FROM \`admin_detail\` WHERE \`id\` = 1`,
});

/** One of the player's payment numbers, chosen from the fixed list. */
export const numberChange = statement({
  id: 'accounts.numberChange',
  access: own('uid'),
  sql: sql`UPDATE \`user\` SET ${column('col', ['phonepe', 'paytm', 'gpay'])} = ${text('value', 50)} WHERE \`user_id\` = ${int('uid')}`,
});
