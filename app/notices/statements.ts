/**
 * Statements of the notice screens and of the inactive-player tools: the general and running
 * notices, personal notices and each player's notice flags, the idle players and their deletion.
 * Browser-free.
 */
import { OPERATOR, SIGNED_IN, check, concat, int, ints, optional, own, sql, statement, text, type Statement, type Values } from '../core/sql';

/**
 * What a TEXT column holds, 65,535 bytes, in characters when every character is counted at the
 * 4 bytes the longest ones take: any text this long fits, whatever its script.
 */
export const TEXT_CHARS = 16383;
/** Longest general notice as stored (every blank is stored as "&nbsp;", every line break as "<br>"). */
export const GENERAL_NOTICE_MAX = TEXT_CHARS;
/** Longest running or personal notice. */
export const NOTICE_MAX = TEXT_CHARS;
/** Longest addressee names of a personal notice to chosen players. */
export const NOTICE_TO_MAX = TEXT_CHARS;
/** Longest personal-notice list: only digits and "--", a byte each, so the whole column. */
export const LIST_MAX = 65535;

// ---- The notice board (adminnotice)

/** The general notice (row 1) and the running notice (row 2), in that order. */
export const currentNotices = statement({
  id: 'notices.current',
  access: OPERATOR,
  sql: sql`SELECT  \`notice\`, \`notice_date\` FROM \`notice\` where \`notice\`.\`notice_id\` in (1,2)`,
});

/** The 30 newest personal notices. */
export const lastPersonalNotices = statement({
  id: 'notices.lastPersonal',
  access: OPERATOR,
  sql: sql`SELECT \`id\`, \`notice\`, date_format(\`date\`,'%d-%m-%Y')  as date, \`notice_to\` FROM \`live_notice\` ORDER BY id desc limit 30`,
});

export const GENERAL_NOTICE_TEXTS = { success: 'Notice succefully posted', failed: 'Notice Post Failed' } as const;

/** Replaces the general notice (its stored form) and the day of the change. */
export const generalNoticeUpdate = statement({
  id: 'notices.generalUpdate',
  access: OPERATOR,
  sql: sql`UPDATE \`notice\` SET \`notice\` = ${text('notice', GENERAL_NOTICE_MAX)}, \`notice_date\` = ${text('date', 30)} WHERE \`notice_id\` = 1`,
});

/** Marks the general notice unread for every account; sent as a query, its answer is not read. */
export const everyoneUnread = statement({
  id: 'notices.everyoneUnread',
  carrier: 'user_fund_history',
  access: OPERATOR,
  sql: sql`UPDATE user set notice1 ='1'`,
});

export const RUNNING_NOTICE_TEXTS = { success: 'Marquee Notice succefully posted', failed: 'Marquee Notice Post Failed' } as const;

/** Replaces the running notice of the market board. */
export const runningNoticeUpdate = statement({
  id: 'notices.runningUpdate',
  access: OPERATOR,
  sql: sql`UPDATE \`notice\` SET \`notice\` = ${text('notice', NOTICE_MAX)}, \`notice_date\` = ${text('date', 30)} WHERE \`notice_id\` = 2`,
});

// ---- Personal notices: the INSERTs the three notice requests carry

/** A personal notice to every player (carried by `user_genral_sql_notice`). */
export const noticeToAll = statement({
  id: 'notices.toAll',
  carrier: 'user_genral_sql_notice',
  access: OPERATOR,
  sql: sql`INSERT INTO \`live_notice\` (\`notice\`, \`date\`, \`notice_to\`) VALUES (${text('notice', NOTICE_MAX)}, ${text('date', 30)}, 'ALL')`,
});

/** A personal notice to the active players (carried by `user_genral_sql_active`). */
export const noticeToActive = statement({
  id: 'notices.toActive',
  carrier: 'user_genral_sql_active',
  access: OPERATOR,
  sql: sql`INSERT INTO \`live_notice\` (\`notice\`, \`date\`, \`notice_to\`) VALUES (${text('notice', NOTICE_MAX)}, ${text('date', 30)}, 'Active user')`,
});

/** A personal notice to chosen players, `notice_to` their names (carried by `user_genral_sql_notice2`). */
export const noticeToChosen = statement({
  id: 'notices.toChosen',
  carrier: 'user_genral_sql_notice2',
  access: OPERATOR,
  sql: sql`INSERT INTO \`live_notice\` (\`notice\`, \`date\`, \`notice_to\`) VALUES (${text('notice', NOTICE_MAX)}, ${text('date', 30)}, ${text('notice_to', NOTICE_TO_MAX)})`,
});

export const NOTICE_DELETE_TEXTS = { success: 'success', failed: 'failed' } as const;

/** Removes one personal notice; the players' lists keep its element. */
export const personalNoticeDelete = statement({
  id: 'notices.personalDelete',
  access: OPERATOR,
  successWhen: 'changed',
  sql: sql`DELETE FROM \`live_notice\` WHERE \`id\` = ${int('id')}`,
});

// ---- The player's notice screens (usernoticeboard, usernoticeboard2)

/** The general notice for players, dated day/month/year. */
export const generalNotice = statement({
  id: 'notices.general',
  access: SIGNED_IN,
  sql: sql`SELECT \`notice_id\`, \`notice\`, date_format(\`notice_date\`,'%d/%m/%Y') as notice_date FROM \`notice\` WHERE notice_id =1 order by notice_id DESC Limit 1 `,
});

/** The account's personal-notice list and unread flag. */
export const noticeFlags = statement({
  id: 'notices.flags',
  access: own('uid'),
  sql: sql`SELECT \`pnotice\`, \`notice1\` FROM \`user\` WHERE \`user_id\` = ${int('uid')}`,
});

/** The player's personal notices by the ids of their list; only ids on the player's own list. */
export const myNotices = statement({
  id: 'notices.mine',
  access: check('ownNoticeIds'),
  sql: sql`SELECT \`id\`, \`notice\`, DATE_FORMAT(\`date\`, '%d/%m/%y') as date FROM \`live_notice\` WHERE \`id\` IN (${ints('ids')})`,
});

/**
 * Stores the account's shortened list. It names the list it was made from, and changes the row
 * only while that is still the stored list, so that a notice arriving meanwhile is never lost
 * (it then changes nothing and answers its failed text); the server honours it only as that
 * list less whole elements, on the account's own row.
 */
export const noticeListUpdate = statement({
  id: 'notices.listUpdate',
  access: check('ownNoticeListShortened'),
  successWhen: 'changed',
  sql: sql`UPDATE \`user\` SET \`pnotice\` = ${text('list', LIST_MAX)} WHERE \`user_id\` = ${int('uid')} AND \`pnotice\` = ${text('was', LIST_MAX)}`,
});

/** The general notice counts as read by this account. */
export const markRead = statement({
  id: 'notices.markRead',
  access: own('uid'),
  sql: sql`UPDATE \`user\` SET \`notice1\` = '0' WHERE \`user_id\` = ${int('uid')}`,
});

// ---- Inactive players (adminnotice_inactive_*)

/** Rows per page of the idle players' lists. */
export const IDLE_PAGE = 200;

/**
 * The idle players' columns: each wallet with its player, the whole days from the game day `day`
 * back to the wallet's last change, and that change's stored time (`stored_at`, where the next
 * page starts). The rows are those of an inner join, written as a left join so that both
 * databases read the wallets first, in the order of the index, and stop at the page's end.
 */
const idleColumns = sql`SELECT \`wallet_id\`, \`money\`, \`user_user_id\` as uid, DATEDIFF(${text('day', 10)}, \`update_at\`) as d, \`usrname\`, \`phone\`, \`wallet\`.\`update_at\` AS stored_at FROM \`wallet\` LEFT JOIN \`user\` ON \`user\`.\`user_id\` = \`wallet\`.\`user_user_id\` WHERE COALESCE(\`user\`.\`user_type\`, '') = 'user'`;

/**
 * Longest idle first: the oldest change first (the most idle days), then by wallet, 200 at a
 * time (index: wallet (update_at)). The next page starts after the last row shown: `at` and
 * `after` its stored time and wallet_id, or `afterUnset` its wallet_id when it has no stored
 * time (a wallet never changed comes first: both databases put an empty time first).
 */
const longestIdleFirst = sql`${optional('after', sql` AND \`wallet\`.\`update_at\` >= ${text('at', 19)} AND (\`wallet\`.\`update_at\` > ${text('at', 19)} OR \`wallet\`.\`wallet_id\` > ${int('after')})`)}${optional('afterUnset', sql` AND (\`wallet\`.\`update_at\` IS NOT NULL OR \`wallet\`.\`wallet_id\` > ${int('afterUnset')})`)} ORDER BY \`wallet\`.\`update_at\` ASC, \`wallet\`.\`wallet_id\` ASC LIMIT 200`;

/** Every player with their idle days, longest idle first, a page at a time. */
export const idlePlayers = statement({
  id: 'notices.idlePlayers',
  access: OPERATOR,
  sql: concat(idleColumns, longestIdleFirst),
});

/** The players idle for more than 30 days, longest idle first, a page at a time. */
export const idlePlayersOver30 = statement({
  id: 'notices.idlePlayersOver30',
  access: OPERATOR,
  sql: concat(idleColumns, concat(sql` AND DATEDIFF(${text('day', 10)}, \`update_at\`) > 30`, longestIdleFirst)),
});

type Row = Readonly<Record<string, string | null | undefined>>;

/** The values of the page after these rows of an idle list; null after a page that was not full. */
export function idlePageAfter(values: Values, rows: readonly Row[]): Values | null {
  const last = rows[rows.length - 1];
  if (!last || rows.length < IDLE_PAGE) return null;
  const { after: _a, at: _t, afterUnset: _u, ...rest } = values;
  return last.stored_at == null ? { ...rest, afterUnset: last.wallet_id } : { ...rest, at: last.stored_at, after: last.wallet_id };
}

export const DELETE_ALL_TEXTS = {
  wallets: { success: 'wallets Deleted success', failed: 'wallets Deleted failed' },
  users: { success: 'users Deleted success', failed: 'users Deleted failed' },
} as const;

export const DELETE_SELECTED_TEXTS = {
  wallets: { success: 'wallet Deleted success', failed: 'wallet Deleted failed' },
  users: { success: 'user Deleted success', failed: 'user Deleted failed' },
} as const;

// The pair that deletes idle players. A player goes only as a whole and only when nothing of
// value goes with them: balance 0, no pending bet, Starline bet or point request. The two
// statements judge alike, and once one half of a player is gone the other half follows without
// a second judgement of what is pending, so whichever arrives first, both act on the same players.
// Bids, requests and ledger rows stay. Each answers its success text only when it took its half
// of every listed player (as many rows as distinct ids listed), else its failed text: as both
// take the same players, the two answer alike in either order.

/** Wallets of the listed players that hold 0 points: of a player with nothing pending, or of an account already gone. */
export const idleWalletsDelete = statement({
  id: 'notices.idleWalletsDelete',
  access: OPERATOR,
  successWhen: 'changed',
  sql: sql`DELETE FROM \`wallet\` WHERE \`user_user_id\` IN (${ints('ids')}) AND \`money\` = 0 AND (NOT EXISTS (SELECT 1 FROM \`user\` WHERE \`user\`.\`user_id\` = \`wallet\`.\`user_user_id\`) OR EXISTS (SELECT 1 FROM \`user\` WHERE \`user\`.\`user_id\` = \`wallet\`.\`user_user_id\` AND \`user\`.\`user_type\` = 'user') AND NOT EXISTS (SELECT 1 FROM \`bid\` WHERE \`bid\`.\`user_id\` = \`wallet\`.\`user_user_id\` AND \`bid\`.\`status\` = 'pending') AND NOT EXISTS (SELECT 1 FROM \`startline_bid\` WHERE \`startline_bid\`.\`user_id\` = \`wallet\`.\`user_user_id\` AND \`startline_bid\`.\`win_loose\` = 'pending') AND NOT EXISTS (SELECT 1 FROM \`wallet_request\` WHERE \`wallet_request\`.\`w_user_id\` = \`wallet\`.\`user_user_id\` AND \`wallet_request\`.\`status\` = 'pending'))`,
});

/** Accounts of the listed players: with a wallet of 0 points and nothing pending, or whose wallet is already gone. */
export const idleUsersDelete = statement({
  id: 'notices.idleUsersDelete',
  access: OPERATOR,
  successWhen: 'changed',
  sql: sql`DELETE FROM \`user\` WHERE \`user_id\` IN (${ints('ids')}) AND \`user_type\` = 'user' AND (NOT EXISTS (SELECT 1 FROM \`wallet\` WHERE \`wallet\`.\`user_user_id\` = \`user\`.\`user_id\`) OR EXISTS (SELECT 1 FROM \`wallet\` WHERE \`wallet\`.\`user_user_id\` = \`user\`.\`user_id\` AND \`wallet\`.\`money\` = 0) AND NOT EXISTS (SELECT 1 FROM \`bid\` WHERE \`bid\`.\`user_id\` = \`user\`.\`user_id\` AND \`bid\`.\`status\` = 'pending') AND NOT EXISTS (SELECT 1 FROM \`startline_bid\` WHERE \`startline_bid\`.\`user_id\` = \`user\`.\`user_id\` AND \`startline_bid\`.\`win_loose\` = 'pending') AND NOT EXISTS (SELECT 1 FROM \`wallet_request\` WHERE \`wallet_request\`.\`w_user_id\` = \`user\`.\`user_id\` AND \`wallet_request\`.\`status\` = 'pending'))`,
});

/**
 * Of the listed players, those still there after a deletion and why each was kept: how many
 * hold points, have a pending bet (either line) or a pending point request.
 */
export const idleKept = statement({
  id: 'notices.idleKept',
  access: OPERATOR,
  sql: sql`SELECT COUNT(*) AS kept, SUM(CASE WHEN \`wallet\`.\`money\` <> 0 THEN 1 ELSE 0 END) AS with_points, SUM(CASE WHEN EXISTS (SELECT 1 FROM \`bid\` WHERE \`bid\`.\`user_id\` = \`user\`.\`user_id\` AND \`bid\`.\`status\` = 'pending') OR EXISTS (SELECT 1 FROM \`startline_bid\` WHERE \`startline_bid\`.\`user_id\` = \`user\`.\`user_id\` AND \`startline_bid\`.\`win_loose\` = 'pending') THEN 1 ELSE 0 END) AS with_bets, SUM(CASE WHEN EXISTS (SELECT 1 FROM \`wallet_request\` WHERE \`wallet_request\`.\`w_user_id\` = \`user\`.\`user_id\` AND \`wallet_request\`.\`status\` = 'pending') THEN 1 ELSE 0 END) AS with_requests FROM \`user\` LEFT JOIN \`wallet\` ON \`wallet\`.\`user_user_id\` = \`user\`.\`user_id\` WHERE \`user\`.\`user_id\` IN (${ints('ids')}) AND \`user\`.\`user_type\` = 'user'`,
});

/** Every statement of this area, for the catalogue. */
export const noticeStatements: readonly Statement[] = [
  currentNotices,
  everyoneUnread,
  generalNotice,
  generalNoticeUpdate,
  idlePlayers,
  idlePlayersOver30,
  idleKept,
  idleUsersDelete,
  idleWalletsDelete,
  lastPersonalNotices,
  markRead,
  myNotices,
  noticeFlags,
  noticeListUpdate,
  noticeToActive,
  noticeToAll,
  noticeToChosen,
  personalNoticeDelete,
  runningNoticeUpdate,
];
