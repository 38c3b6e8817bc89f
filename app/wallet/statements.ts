/**
 * Statements of the wallet screens: the operator's request lists and bulk rejection, the players
 * lists and recent operations of the direct credit and debit, the players' point, bid and
 * winning histories, the fund ledger and the bet deletion.
 *
 * The operator contact that the two point-request screens read is `contact` of the accounts area.
 * A stored user id goes into the player queries as a quoted text, as the screens insert it.
 *
 * Lists that can grow without bound come in pages of 200 rows, newest first, keyset-paged: the
 * next page is asked for with the key of the last row shown (`pageAfter`), so rows added
 * meanwhile neither repeat nor push a row out of the next page, and a late page costs what the
 * first one does. Ranges of stored times are written as ranges on the column (`from` a day,
 * `upto` the last second of the last day), ordered by that column and the id, so that an index
 * on the column answers them in order.
 */
import { OPERATOR, SIGNED_IN, concat as cat, int, optional, own, sql, statement, text, type Statement, type Values } from '../core/sql';

const KINDS = ['add_money', 'withdraw_money'] as const;
/** A date field's value, year first. */
const day = <N extends string>(name: N) => text(name, 10);
/** A stored time, year-month-day hours:minutes:seconds (or a day: its first second). */
const stamp = <N extends string>(name: N) => text(name, 19);

/** Rows per page of the paged lists. */
export const WALLET_PAGE = 200;

/** The values of a range of stored days: from the first day to the last second of the last day. */
export const storedDays = (from: string, to: string) => ({ from, upto: `${to} 23:59:59` });

// ---- Request processing (adminAddMoneyRequiest, adminWithDrawMoneyRequiest)

/** The page after the request `before`: the requests with a smaller id. */
const olderRequests = optional('before', sql` AND \`wallet_request\`.\`wr_id\` < ${int('before')}`);

/** The pending add requests with their player's name and phone, newest first, 200 at a time. */
export const pendingAdds = statement({
  id: 'wallet.pendingAdds',
  access: OPERATOR,
  sql: sql`SELECT \`wr_id\`, \`w_user_id\`, \`r_money\`, \`r_type\`, \`r_type2\`, \`payment_type\`, \`payment_link\`,date_format(wallet_request.created_at,'%d/%m/%Y') as post_date, \`update_at\`, user.usrname,user.phone FROM \`wallet_request\` INNER JOIN user ON user.user_id = w_user_id WHERE wallet_request.status = 'pending' and r_type = 'add_money'${olderRequests} ORDER BY \`wallet_request\`.\`wr_id\` DESC LIMIT 200`,
});

/** The pending withdraw requests with their player's name and current balance, newest first, 200 at a time. */
export const pendingWithdraws = statement({
  id: 'wallet.pendingWithdraws',
  access: OPERATOR,
  sql: sql`SELECT \`wr_id\`, wallet.money, \`w_user_id\`, \`r_money\`, \`r_type\`, \`r_type2\`, \`payment_type\`, \`payment_link\`,date_format(wallet_request.created_at,'%d/%m/%Y') as post_date, wallet_request.update_at, user.usrname FROM \`wallet_request\` INNER JOIN user ON user.user_id = w_user_id INNER JOIN wallet on wallet.user_user_id = w_user_id WHERE wallet_request.status = 'pending' and r_type = 'withdraw_money'${olderRequests} ORDER BY \`wallet_request\`.\`wr_id\` DESC LIMIT 200`,
});

/** The answer texts the add-request screen sends with the bulk rejection (never shown). */
export const REJECT_ALL_TEXTS = { success: 's', failed: 'f' } as const;

/** Rejects every pending add request, also those of players the list no longer shows. */
export const rejectAllAdds = statement({
  id: 'wallet.rejectAllAdds',
  access: OPERATOR,
  sql: sql`UPDATE \`wallet_request\` SET status='rejected'  WHERE \`r_type\`='add_money' and status ='pending'`,
});

// ---- Direct credit and debit (adminAddMoneyToUserAccount, adminWithdrawMoneyFromUSerAccount)

/** Longest LIKE pattern a picker or a player search sends: a typed text of 100 characters, each escaped, between two %. */
export const PATTERN_MAX = 202;

/**
 * A typed text as a LIKE pattern that finds it anywhere in a value, ignoring case as the
 * columns compare: the text's own %, _ and ! match literally (escape character "!", which
 * means the same to both databases, unlike the backslash).
 */
export function containing(typed: string): string {
  return '%' + typed.replace(/[!%_]/g, (c) => '!' + c) + '%';
}

/** The players with their balances, narrowed to those whose name (`name`) or phone (`phone`) matches a pattern (`containing`). */
const playersMatching = sql`SELECT \`user_id\`, \`usrname\`, money , phone FROM \`user\` INNER JOIN wallet on user_id = wallet.user_user_id where user_type='user'${optional('name', sql` AND \`usrname\` LIKE ${text('name', PATTERN_MAX)} ESCAPE '!'`)}${optional('phone', sql` AND \`phone\` LIKE ${text('phone', PATTERN_MAX)} ESCAPE '!'`)}`;

/**
 * The first players by name falling, of those matching what was typed: the credit screen's
 * pickers; also the player picker of the bet deletion and of personal notices. The unique
 * index on `usrname` gives them in order, so the reading stops at the limit.
 */
export const playersDesc = statement({
  id: 'wallet.playersDesc',
  access: OPERATOR,
  sql: cat(playersMatching, sql` ORDER BY \`user\`.\`usrname\` DESC LIMIT 101`),
});

/** The same by name rising: the debit screen's pickers. */
export const playersAsc = statement({
  id: 'wallet.playersAsc',
  access: OPERATOR,
  sql: cat(playersMatching, sql` ORDER BY \`user\`.\`usrname\` ASC LIMIT 101`),
});

/** The 60 latest direct credits. */
export const recentCredits = statement({
  id: 'wallet.recentCredits',
  access: OPERATOR,
  sql: sql`SELECT \`wo_id\`,usrname,  \`wo_user_id\`,msg, \`amount_type\`, \`amount\`, date_format(wallet_other.created_at ,'%d-%m-%Y') as date FROM \`wallet_other\` INNER JOIN user ON user.user_id = wo_user_id where amount_type ='add_money'  ORDER BY \`wallet_other\`.\`wo_id\` DESC limit 60`,
});

/** The 60 latest direct debits. */
export const recentDebits = statement({
  id: 'wallet.recentDebits',
  access: OPERATOR,
  sql: sql`SELECT \`wo_id\`,usrname,  \`wo_user_id\`,msg, \`amount_type\`, \`amount\`, date_format(wallet_other.created_at ,'%d-%m-%Y') as date FROM \`wallet_other\` INNER JOIN user ON user.user_id = wo_user_id where amount_type ='withdraw_money'  ORDER BY \`wallet_other\`.\`wo_id\` DESC limit 60`,
});

// ---- Point history (userfundhistory)

/** The kind condition of each choice of the point history's kind panel ("both": no condition). */
export const FUND_KIND_OF_CHOICE = { add_point: 'add_money', withdraw_point: 'withdraw_money', both: undefined } as const;

/** The player's 10 newest point requests. */
export const fundHistory = statement({
  id: 'wallet.fundHistory',
  access: own('uid'),
  sql: sql`SELECT \`wr_id\`, \`w_user_id\`, \`r_money\`, \`r_type\`, \`r_type2\`, \`status\`, date_format(\`created_at\`,'%d-%m-%Y') as mydate FROM \`wallet_request\` WHERE \`w_user_id\` = ${text('uid', 20)} ORDER BY \`wr_id\` DESC limit 10`,
});

/**
 * The player's requests made in a date range, newest first, 200 at a time (`before`: the id of
 * the last one shown). A player's requests are few, so the index on (w_user_id, wr_id) walks
 * them in order and the date test needs no index of its own.
 */
const playerRequests = sql`SELECT \`wr_id\`, \`w_user_id\`, \`r_money\`, \`r_type\`, \`r_type2\`, \`status\`, \`created_at\`, \`update_at\`, date_format(\`created_at\`,'%d-%m-%Y') as mydate FROM \`wallet_request\` WHERE \`w_user_id\` = ${text('uid', 20)} AND date_format(\`created_at\`,'%Y-%m-%d') BETWEEN ${day('from')} AND ${day('to')}`;

/**
 * The player's point requests made in a date range, of one kind (`kind`) or of both, newest
 * first: the kind filter, and (without `kind`) the date filter, which asks for both kinds.
 */
export const fundHistoryByKind = statement({
  id: 'wallet.fundHistoryByKind',
  access: own('uid'),
  sql: cat(playerRequests, sql`${optional('kind', sql` AND \`r_type\` = ${text('kind', 20, KINDS)}`)}${optional('before', sql` AND \`wr_id\` < ${int('before')}`)} ORDER BY \`wr_id\` DESC LIMIT 200`),
});

// ---- Bid history (userBidHistory)

/** The games by name: the bid history's game choice, and the game chooser of the bid reports. */
export const gamesByName = statement({
  id: 'wallet.gamesByName',
  access: SIGNED_IN,
  sql: sql`SELECT \`id\`, \`game_name\`, \`open_time\`, \`close_time\`, \`game_on_off\`, \`price\` FROM \`game\` ORDER BY \`game\`.\`game_name\` ASC`,
});

/** The bet types in id order: the bid history's type choice, the bid reports' and the how-to-play rates. */
export const gameTypesById = statement({
  id: 'wallet.gameTypesById',
  access: SIGNED_IN,
  sql: sql`SELECT \`gt_id\`, \`name\`, \`price\` FROM \`game_type\` ORDER BY \`game_type\`.\`gt_id\` ASC`,
});

/**
 * The bid filter up to the date condition: the player's bets, narrowed by game, draw and type
 * when chosen. The bets of a deleted game stay (refunded, or settled before), with no game name.
 */
const bidFilter = sql`SELECT \`bid_id\`, \`bid_amount\`, \`game_id\`, bid.status, \`bid_game_number\`, CONCAT(fn,'-',fno,snc,'-',sn) as \`full\`, \`open_close\`, \`game_type\`, \`win_amount\`, bid.date, user.usrname, game.game_name FROM \`bid\` INNER JOIN user ON user.user_id = bid.user_id LEFT JOIN game ON game.id = bid.game_id WHERE bid.user_id = ${text('uid', 20)}${optional('game', sql` AND bid.game_id = ${int('game')}`)}${optional('draw', sql` AND bid.open_close = ${text('draw', 5, ['open', 'close'])}`)}${optional('type', sql` AND bid.game_type = ${text('type', 50)}`)}`;

/**
 * The bid filter over a range of bet dates, both ends included, newest date first, 200 at a time:
 * the next page asks again with `to` the date and `before` the id of the last bet shown
 * (index: bid (user_id, date)).
 */
export const bidHistory = statement({
  id: 'wallet.bidHistory',
  access: own('uid'),
  sql: cat(bidFilter, sql` AND bid.date BETWEEN ${day('from')} AND ${day('to')}${optional('before', sql` AND (bid.date < ${day('to')} OR bid.bid_id < ${int('before')})`)} ORDER BY bid.date DESC, bid.bid_id DESC LIMIT 200`),
});

/** The bid filter when from-date and to-date are the same day, newest first, 200 at a time. */
export const bidHistoryDay = statement({
  id: 'wallet.bidHistoryDay',
  access: own('uid'),
  sql: cat(bidFilter, sql` AND bid.date = ${day('day')}${optional('before', sql` AND bid.bid_id < ${int('before')}`)} ORDER BY bid.bid_id DESC LIMIT 200`),
});

// ---- Winning history (userWinningHistory)

/** The winning history's columns and joins, up to the player's condition. */
const winningColumns = sql`SELECT \`bid_id\`, \`bid_amount\`, bid.status, \`win_amount\`, \`bid_game_number\`, CONCAT(fn,'-',fno,snc,'-',sn) as full_number, \`open_close\`, \`game_type\`, bid.date, date_format(bid.createe_at,'%d/%m/%Y') as createe_at, game.game_name`;
// The bets of a deleted game stay in the history (their game's name is then null).
const winningFrom = sql` FROM \`bid\` INNER JOIN user ON user.user_id = bid.user_id LEFT JOIN game ON game.id = bid.game_id WHERE bid.user_id = ${text('uid', 20)}`;
const winning = cat(winningColumns, winningFrom);
/** The same with `stored_at`, the whole stored time: where the next page of a range starts. */
const winningPaged = cat(cat(winningColumns, sql`, bid.createe_at AS stored_at`), winningFrom);

/**
 * The player's 30 latest bets: the opening list, and the outcome filter with `outcome` "win" or
 * "loose" ("All_bid" sends the opening list).
 */
export const winHistory = statement({
  id: 'wallet.winHistory',
  access: own('uid'),
  sql: cat(winning, sql`${optional('outcome', sql` AND bid.status = ${text('outcome', 5, ['win', 'loose'])}`)} ORDER BY \`bid_id\` DESC limit 30`),
});

/**
 * The player's bets stored from the day `from` to the stored time `upto` (`storedDays`), newest
 * first, 200 at a time: the next page asks again with `upto` and `before` the stored time and
 * id of the last bet shown (index: bid (user_id, createe_at)).
 */
export const winHistoryByDate = statement({
  id: 'wallet.winHistoryByDate',
  access: own('uid'),
  sql: cat(
    winningPaged,
    sql` AND bid.createe_at >= ${day('from')} AND bid.createe_at <= ${stamp('upto')}${optional('before', sql` AND (bid.createe_at < ${stamp('upto')} OR bid.bid_id < ${int('before')})`)} ORDER BY bid.createe_at DESC, bid.bid_id DESC LIMIT 200`,
  ),
});

/**
 * The player's bets stored on one day (the game day the screen opened on, `storedDays(day, day)`),
 * oldest first, 200 at a time: the next page asks again with `from` and `after` the stored time
 * and id of the last bet shown.
 */
export const winHistoryToday = statement({
  id: 'wallet.winHistoryToday',
  access: own('uid'),
  sql: cat(
    winningPaged,
    sql` AND bid.createe_at >= ${stamp('from')} AND bid.createe_at <= ${stamp('upto')}${optional('after', sql` AND (bid.createe_at > ${stamp('from')} OR bid.bid_id > ${int('after')})`)} ORDER BY bid.createe_at ASC, bid.bid_id ASC LIMIT 200`,
  ),
});

// ---- Fund ledger (adminfundhistory)

const ledgerSelect = sql`SELECT \`wr_id\`, \`w_user_id\`, \`r_money\`, \`r_type\`, \`r_type2\`, \`payment_type\`, \`payment_link\`,date_format(wallet_request.created_at,'%d/%m/%Y') as post_date, \`update_at\`, user.usrname , wallet_request.status FROM \`wallet_request\``;
const ledgerColumns = cat(ledgerSelect, sql` INNER JOIN user ON user.user_id = w_user_id`);
/**
 * The server's form of the ledger's inner join: a left join that keeps the requests with a
 * player, so that the requests are read newest first and the reading stops at the limit
 * (MySQL would otherwise start from the players and sort every request).
 */
const ledgerFast = cat(ledgerSelect, sql` LEFT JOIN user ON user.user_id = w_user_id WHERE COALESCE(user.user_id, 0) > 0`);

/** The 40 newest requests of all players: the opening list, and the kind filter with `kind` ("All_bid": none). */
export const ledger = statement({
  id: 'wallet.ledger',
  access: OPERATOR,
  sql: cat(ledgerColumns, sql`${optional('kind', sql` WHERE \`r_type\` = ${text('kind', 20, KINDS)}`)} ORDER BY \`wallet_request\`.\`wr_id\` DESC limit 40`),
  runs: { sql: cat(ledgerFast, sql`${optional('kind', sql` AND \`r_type\` = ${text('kind', 20, KINDS)}`)} ORDER BY \`wallet_request\`.\`wr_id\` DESC limit 40`) },
});

/**
 * The requests made from the day `from` to the stored time `upto` (`storedDays`), newest first,
 * 200 at a time: the next page asks again with `upto` and `before` the stored time and id of the
 * last one shown (index: wallet_request (created_at)). The player is joined so that the requests
 * are read first, in the index's order (the rows are those of an inner join).
 */
export const ledgerByDate = statement({
  id: 'wallet.ledgerByDate',
  access: OPERATOR,
  sql: sql`SELECT \`wr_id\`, \`w_user_id\`, \`r_money\`, \`r_type\`, \`r_type2\`, \`payment_type\`, \`payment_link\`,date_format(wallet_request.created_at,'%d/%m/%Y') as post_date, wallet_request.update_at, user.usrname , wallet_request.status, wallet_request.created_at AS stored_at FROM \`wallet_request\` LEFT JOIN user ON user.user_id = w_user_id WHERE COALESCE(user.user_id, 0) > 0 AND wallet_request.created_at >= ${day('from')} AND wallet_request.created_at <= ${stamp('upto')}${optional('before', sql` AND (wallet_request.created_at < ${stamp('upto')} OR wallet_request.wr_id < ${int('before')})`)} ORDER BY wallet_request.created_at DESC, wallet_request.wr_id DESC LIMIT 200`,
});

/**
 * The 40 newest requests made on one day (the game day the screen opened on). The server runs it
 * as a range of `created_at` (index: wallet_request (created_at)).
 */
export const ledgerToday = statement({
  id: 'wallet.ledgerToday',
  access: OPERATOR,
  sql: cat(ledgerColumns, sql` WHERE date_format(wallet_request.created_at,'%Y-%m-%d') = ${day('day')} ORDER BY \`wallet_request\`.\`wr_id\` DESC limit 40`),
  runs: {
    sql: cat(ledgerFast, sql` AND wallet_request.created_at >= ${day('day')} AND wallet_request.created_at <= CONCAT(${day('day')}, ' 23:59:59') ORDER BY \`wallet_request\`.\`wr_id\` DESC limit 40`),
    days: ['day'],
  },
});

// ---- Bet deletion (admintransationdelte; its players list is `playersDesc`)

/** The answer texts the bet deletion sends; the screen tests for "success". */
export const DELETE_BETS_TEXTS = { success: 'success', failed: 'failed' } as const;

/** How many bets one player has: the bet deletion's question names the number. */
export const betCount = statement({
  id: 'wallet.betCount',
  access: OPERATOR,
  sql: sql`SELECT COUNT(\`bid_id\`) AS bets FROM \`bid\` WHERE \`user_id\` = ${int('uid')}`,
});

/** Deletes every bet of one player; balance, requests and direct operations stay. */
export const deleteBets = statement({
  id: 'wallet.deleteBets',
  access: OPERATOR,
  sql: sql`DELETE FROM \`bid\` WHERE \`user_id\` = ${int('uid')}`,
});

// ---- Pages

type Row = Readonly<Record<string, string | null | undefined>>;

/** For each paged list: the values of the page after `last`, the last row of a full page. */
const PAGES = new Map<Statement, (values: Values, last: Row) => Values>([
  [pendingAdds, (v, r) => ({ ...v, before: r.wr_id })],
  [pendingWithdraws, (v, r) => ({ ...v, before: r.wr_id })],
  [fundHistoryByKind, (v, r) => ({ ...v, before: r.wr_id })],
  [bidHistory, (v, r) => ({ ...v, to: r.date, before: r.bid_id })],
  [bidHistoryDay, (v, r) => ({ ...v, before: r.bid_id })],
  [winHistoryByDate, (v, r) => ({ ...v, upto: r.stored_at, before: r.bid_id })],
  [winHistoryToday, (v, r) => ({ ...v, from: r.stored_at, after: r.bid_id })],
  [ledgerByDate, (v, r) => ({ ...v, upto: r.stored_at, before: r.wr_id })],
]);

/**
 * The values of the next page of a paged list, after these rows of the page before; null when
 * there is none (a page shorter than a full one was the last) or the list is not paged.
 */
export function pageAfter(stmt: Statement, values: Values, rows: readonly Row[]): Values | null {
  const next = PAGES.get(stmt);
  const last = rows[rows.length - 1];
  return next && last && rows.length >= WALLET_PAGE ? next(values, last) : null;
}

/** Every statement of this area, for the catalogue. */
export const walletStatements: readonly Statement[] = [betCount, bidHistory, bidHistoryDay, deleteBets, fundHistory, fundHistoryByKind, gameTypesById, gamesByName, ledger, ledgerByDate, ledgerToday, pendingAdds, pendingWithdraws, playersAsc, playersDesc, recentCredits, recentDebits, rejectAllAdds, winHistory, winHistoryByDate, winHistoryToday];
