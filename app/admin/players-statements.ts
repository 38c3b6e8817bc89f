/**
 * Statements of the player screens (`adminUserList`, `adminViewUserProfile`) and of the
 * operator's contact (`adminprofile`). The contact screen sends the sign-in screen's `contact`
 * (accounts) in its own spelling; the server knows it as that one statement.
 */
import { contact } from '../accounts/statements';
import { OPERATOR, concat, int, optional, spelling, sql, statement, text, type Fragment, type Statement, type Values } from '../core/sql';
import { PATTERN_MAX } from '../wallet/statements';

/** The two states of an account. */
export const STATUSES = ['active', 'deactive'] as const;

/** Players per page of the player list and of its search. */
export const PLAYER_PAGE = 200;

/** The player list's columns: every player with balance and sign-up day (day/month/year). */
const listed = sql`SELECT \`user_id\`, \`usrname\`, \`phone\`, \`status\`, date_format(\`created_at\`, '%d/%m/%Y') as acd , wallet.money FROM \`user\` INNER JOIN wallet on wallet.user_user_id = user_id WHERE user_type= 'user' `;
/** Newest account first, 200 at a time: the next page asks with `before` the user_id of the last one shown (the primary key walks them in order). */
const newestFirst = sql`${optional('before', sql`AND \`user_id\` < ${int('before')} `)}ORDER BY \`user_id\` DESC LIMIT 200`;

/** Every player, newest account first, a page at a time. */
export const playerList = statement({
  id: 'players.list',
  access: OPERATOR,
  sql: concat(listed, newestFirst),
});

/**
 * The players whose name, phone or status matches `like` (a pattern made by `containing`, of
 * the wallet area), as the list's search box finds them, newest account first, a page at a time.
 */
export const playerSearch = statement({
  id: 'players.search',
  access: OPERATOR,
  sql: concat(
    listed,
    concat(sql`AND (\`usrname\` LIKE ${text('like', PATTERN_MAX)} ESCAPE '!' OR \`phone\` LIKE ${text('like', PATTERN_MAX)} ESCAPE '!' OR \`status\` LIKE ${text('like', PATTERN_MAX)} ESCAPE '!') `, newestFirst),
  ),
});

// ---- The list and the search sorted by a header, on the server across all players

/** The sortable headers' keys: name, balance, sign-up day and status. */
export type SortKey = 'usrname' | 'money' | 'acd' | 'status';
export type SortOrder = 'asc' | 'desc';
export const SORT_KEYS: readonly SortKey[] = ['usrname', 'money', 'acd', 'status'];

/** What each key orders by: names and statuses as the database compares them (without case), balances as numbers, sign-up by the stored time. */
const SORT_BY: Record<SortKey, string> = {
  usrname: '`usrname`',
  money: '`wallet`.`money`',
  acd: "COALESCE(`user`.`created_at`, '')",
  status: '`status`',
};

const raw = (fixed: string): Fragment<{}> => ({ parts: [fixed], items: [] });

/** The list's columns and `joined`, the stored sign-up time, where a page sorted by sign-up ends. */
const listedSorted = sql`SELECT \`user_id\`, \`usrname\`, \`phone\`, \`status\`, date_format(\`created_at\`, '%d/%m/%Y') as acd , wallet.money, COALESCE(\`user\`.\`created_at\`, '') AS joined FROM \`user\` INNER JOIN wallet on wallet.user_user_id = user_id WHERE user_type= 'user' `;

/**
 * 200 players in the key's order, equal keys newest account first; the next page asks with
 * `after` the key of the last one shown and `after_id` its user_id (a keyset per key and order).
 */
function sortedTail(key: SortKey, order: SortOrder) {
  const by = SORT_BY[key];
  const past = order === 'asc' ? '>' : '<';
  const after = concat(
    concat(concat(raw(`AND (${by} ${past} `), sql`${text('after', 40)}`), raw(` OR (${by} = `)),
    concat(sql`${text('after', 40)}`, concat(raw(' AND `user_id` < '), sql`${int('after_id')}) ) `)),
  );
  return concat(sql`${optional('after', after)}`, raw(`ORDER BY ${by} ${order.toUpperCase()}, \`user_id\` DESC LIMIT 200`));
}

const searchCondition = sql`AND (\`usrname\` LIKE ${text('like', PATTERN_MAX)} ESCAPE '!' OR \`phone\` LIKE ${text('like', PATTERN_MAX)} ESCAPE '!' OR \`status\` LIKE ${text('like', PATTERN_MAX)} ESCAPE '!') `;

type Sorted<V> = Readonly<Record<SortKey, Readonly<Record<SortOrder, Statement<V>>>>>;

function bySortKey<V>(make: (key: SortKey, order: SortOrder) => Statement<V>): Sorted<V> {
  const out = {} as Record<SortKey, Record<SortOrder, Statement<V>>>;
  for (const key of SORT_KEYS) out[key] = { asc: make(key, 'asc'), desc: make(key, 'desc') };
  return out;
}

/** Every player sorted by a header, a page at a time. */
export const sortedPlayers = bySortKey((key, order) =>
  statement({ id: `players.sorted.${key}.${order}`, access: OPERATOR, sql: concat(listedSorted, sortedTail(key, order)) }),
);

/** The players a search finds, sorted by a header, a page at a time. */
export const sortedSearch = bySortKey((key, order) =>
  statement({ id: `players.searchSorted.${key}.${order}`, access: OPERATOR, sql: concat(listedSorted, concat(searchCondition, sortedTail(key, order))) }),
);

const sortedStatements: readonly Statement[] = SORT_KEYS.flatMap((k) => [sortedPlayers[k].asc, sortedPlayers[k].desc, sortedSearch[k].asc, sortedSearch[k].desc]);

/** The key a sorted statement orders by, or null for the unsorted list and search. */
export function sortKeyOf(stmt: Statement): SortKey | null {
  return SORT_KEYS.find((k) => [sortedPlayers[k].asc, sortedPlayers[k].desc, sortedSearch[k].asc, sortedSearch[k].desc].includes(stmt)) ?? null;
}

/** The key value of a row as the sorted statements compare it. */
const keyValue = (key: SortKey, row: Readonly<Record<string, string | null | undefined>>): string | null | undefined =>
  key === 'acd' ? row.joined : key === 'money' ? row.money : key === 'usrname' ? row.usrname : row.status;

/** The values of the page after these rows of a sorted statement; null after a page that was not full. */
export function sortedPageAfter(key: SortKey, values: Values, rows: readonly Readonly<Record<string, string | null | undefined>>[]): Values | null {
  const last = rows[rows.length - 1];
  return last && rows.length >= PLAYER_PAGE ? { ...values, after: keyValue(key, last) ?? '', after_id: last.user_id } : null;
}

/** The values of the page after these rows of the list or the search; null after a page that was not full. */
export function playerPageAfter(values: Values, rows: readonly { readonly user_id?: string | null }[]): Values | null {
  const last = rows[rows.length - 1];
  return last && rows.length >= PLAYER_PAGE ? { ...values, before: last.user_id } : null;
}

/** Activates or deactivates one player; "no" when there is no such player. */
export const setStatus = statement({
  id: 'players.setStatus',
  access: OPERATOR,
  successWhen: 'changed',
  sql: sql`UPDATE \`user\` SET \`status\` = ${text('status', 20, STATUSES)} WHERE \`user_id\` = ${int('uid')} AND \`user_type\` = 'user'`,
});

export const STATUS_TEXTS = { success: 'yes', failed: 'no' } as const;

/**
 * Deletes one player's account, only while it holds no points and has no pending bet (of either
 * line) or point request, so that no points go with it. Wallet, bets, requests and ledger stay.
 */
export const deletePlayer = statement({
  id: 'players.delete',
  access: OPERATOR,
  successWhen: 'changed',
  sql: sql`DELETE FROM \`user\` WHERE \`user_id\` = ${int('uid')} AND \`user_type\` = 'user' AND NOT EXISTS (SELECT 1 FROM \`wallet\` WHERE \`wallet\`.\`user_user_id\` = ${int('uid')} AND \`wallet\`.\`money\` <> 0) AND NOT EXISTS (SELECT 1 FROM \`bid\` WHERE \`bid\`.\`user_id\` = ${int('uid')} AND \`bid\`.\`status\` = 'pending') AND NOT EXISTS (SELECT 1 FROM \`startline_bid\` WHERE \`startline_bid\`.\`user_id\` = ${int('uid')} AND \`startline_bid\`.\`win_loose\` = 'pending') AND NOT EXISTS (SELECT 1 FROM \`wallet_request\` WHERE \`wallet_request\`.\`w_user_id\` = ${int('uid')} AND \`wallet_request\`.\`status\` = 'pending')`,
});

export const DELETE_PLAYER_TEXTS = { success: 'user is delete success', failed: 'user is delete failed' } as const;

/** What one player's account holds that keeps it from deletion: its balance and what is pending. */
export const playerHoldings = statement({
  id: 'players.holdings',
  access: OPERATOR,
  sql: sql`SELECT \`wallet\`.\`money\`, (SELECT COUNT(*) FROM \`bid\` WHERE \`bid\`.\`user_id\` = ${int('uid')} AND \`bid\`.\`status\` = 'pending') + (SELECT COUNT(*) FROM \`startline_bid\` WHERE \`startline_bid\`.\`user_id\` = ${int('uid')} AND \`startline_bid\`.\`win_loose\` = 'pending') AS bets, (SELECT COUNT(*) FROM \`wallet_request\` WHERE \`wallet_request\`.\`w_user_id\` = ${int('uid')} AND \`wallet_request\`.\`status\` = 'pending') AS requests FROM \`wallet\` WHERE \`wallet\`.\`user_user_id\` = ${int('uid')}`,
});

/** One account's profile with its balance (`view_user_id` of the profile screen). */
export const playerProfile = statement({
  id: 'players.profile',
  access: OPERATOR,
  sql: sql`SELECT \`user_id\`, \`usrname\`, \`phone\`, \`user_type\`, \`phonepe\`, \`paytm\`, \`gpay\`, \`bank_name\`, \`account_number\`, \`ifsc\`, \`status\`, \`play\`, date_format(\`created_at\`, '%d/%m/%Y') as acd, \`money\` FROM \`user\` INNER JOIN \`wallet\` ON \`wallet\`.\`user_user_id\` = \`user\`.\`user_id\` WHERE \`user\`.\`user_id\` = ${int('uid')} LIMIT 10`,
});

/** The operator's contact row as the contact screen asks for it: `contact` written another way. */
export const adminContact = spelling(contact, 'players.contact', sql`SELECT \`id\`, \`phone\`, \`whatsapp\`, \`email\` FROM \`admin_detail\` where id=1`);

/** The operator's phone and messaging numbers, as typed (empty ones too). */
export const contactUpdate = statement({
  id: 'players.contactUpdate',
  access: OPERATOR,
  successWhen: 'changed',
  sql: sql`UPDATE \`admin_detail\` SET \`phone\` = ${text('phone', 1000)}, \`whatsapp\` = ${text('whatsapp', 1000)} WHERE \`id\` = 1`,
});

export const CONTACT_TEXTS = { success: 'Succefully updated', failed: 'Failed' } as const;

/** The length of `admin_detail`.`phone` and `whatsapp`. */
export const CONTACT_MAX = 20;

/** What the contact screen says of a number that breaks the rule of `contactNumberFits`. */
export const CONTACT_PROBLEM = `A number may hold digits, blanks, "+", "-" and brackets, at most ${CONTACT_MAX} characters`;

/** A contact number as stored: empty, or digits with blanks, "+", "-" and brackets, within its column. */
export const contactNumberFits = (v: string): boolean => [...v].length <= CONTACT_MAX && /^[0-9 +()-]*$/.test(v);

/** Every statement of the player screens, for the catalogue. */
export const playerStatements: readonly Statement[] = [adminContact, contactUpdate, deletePlayer, playerHoldings, playerList, playerProfile, playerSearch, setStatus, ...sortedStatements];
