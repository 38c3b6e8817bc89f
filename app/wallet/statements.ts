/** Statements of the wallet screens. */
import { optional, own, sql, statement, text } from '../core/sql';

/** The player's point requests made in a date range, of one kind or of both. */
export const fundHistoryByKind = statement({
  id: 'wallet.fundHistoryByKind',
  access: own('uid'),
  sql: sql`SELECT \`wr_id\`, \`w_user_id\`, \`r_money\`, \`r_type\`, \`r_type2\`, \`status\`, \`created_at\`, \`update_at\`, date_format(\`created_at\`,'%d-%m-%Y') as mydate FROM \`wallet_request\` WHERE \`w_user_id\` = ${text('uid', 20)} AND date_format(\`created_at\`,'%Y-%m-%d') BETWEEN ${text('from', 10)} AND ${text('to', 10)}${optional('kind', sql` AND \`r_type\` = ${text('kind', 20, ['add_money', 'withdraw_money'])}`)} ORDER BY \`wr_id\` DESC`,
});
