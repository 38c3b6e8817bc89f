/**
 * Notices: the three personal-notice requests, and the rules of the notice statements (what a
 * player may read and shorten, and the end of deleted players' sessions).
 *
 * A personal-notice request carries the INSERT of its `live_notice` row. The server stores the
 * row and, in the same transaction, adds the element "--id" to the list (`pnotice`) of every
 * addressee: all players, the active players, or the players named in `list`.
 */
import { noticeActiveRequest, noticeAllRequest, noticeChosenRequest } from '../../app/notices/requests';
import { idleUsersDelete, idleWalletsDelete, LIST_MAX, noticeToActive, noticeToAll, noticeToChosen } from '../../app/notices/statements';
import { element, isShortened } from '../../app/notices/lists';
import { gameDay, ymd } from '../../app/core/gameday';
import { OPERATOR, type Statement } from '../../app/core/sql';
import { text, type Answer, type Ctx } from '../auth/context';
import type { Queryable, Tx } from '../db/types';
import { audit, stored } from '../db/audit';
import { auditedStatements } from './audit-rules';
import { defineCheck, type CheckEntry, type MatchedValues } from '../guard/access';
import { bind } from '../guard/registry';
import { defineStatementRules, recognise, type StatementRulesEntry } from '../guard/run';
import { decline, defineOp, deny, type Op } from './op';
import { markBetsOfGone, settlingFor } from './players';
import { recordNotice } from '../live/record';

export const NOTICE_TEXTS = {
  badList: 'Personal notice not sent: the players list is not valid',
  empty: 'Personal notice not sent: the message is empty',
  namesDiffer: 'Personal notice not sent: the Usernames are not the players it would go to',
} as const;

/**
 * The answer to a stored personal notice: the players whose list took it, and those skipped
 * because their list had no room left (a list is one TEXT column; its owner frees it by
 * deleting notices).
 */
export const sentTo = (players: number, skipped = 0): string =>
  `Personal notice sent to ${players} player${players === 1 ? '' : 's'}` +
  (skipped > 0 ? `; ${skipped} player${skipped === 1 ? '' : 's'} skipped: notice list full` : '');

/** Who a personal notice goes to: a condition on `user` with its parameters. */
type Addressees = { readonly where: string; readonly params: readonly number[] };

const PLAYERS = "user_type = 'user'";
const ALL: Addressees = { where: PLAYERS, params: [] };
const ACTIVE: Addressees = { where: `${PLAYERS} AND status = 'active'`, params: [] };

/** Ids per UPDATE of chosen players. */
const CHUNK = 500;

/** The ids of `list` ("3,7,12"), each once; null when it is anything else. */
export function chosenIds(list: string | undefined): number[] | null {
  if (list === undefined || !/^[0-9]{1,15}(?:,[0-9]{1,15})*$/.test(list)) return null;
  return [...new Set(list.split(',').map(Number))];
}

/**
 * Adds the element to the list of every addressee whose list has room for it ("no" and the empty
 * text become the element alone); a full list is left as it is. The lists hold only digits and
 * "--", so their length is their size in bytes on every database.
 */
async function addToLists(tx: Queryable, id: number, to: Addressees): Promise<{ added: number; full: number }> {
  const el = element(id);
  const room = `(pnotice IS NULL OR pnotice = 'no' OR LENGTH(pnotice) <= ${LIST_MAX - el.length})`;
  // Counted before the lists grow: a list that takes the element may have no room for the next.
  const [full] = await tx.all(`SELECT COUNT(*) AS n FROM user WHERE ${to.where} AND NOT ${room}`, to.params);
  // Open apps are told: every player for a notice to all or to the active, else each one it reaches.
  await recordNotice(tx, to.params.length ? { where: `${to.where} AND ${room}`, params: to.params } : null);
  const res = await tx.run(
    `UPDATE user SET pnotice = CASE WHEN pnotice IS NULL OR pnotice = 'no' THEN ? ELSE CONCAT(pnotice, ?) END WHERE ${to.where} AND ${room}`,
    [el, el, ...to.params],
  );
  return { added: res.changes, full: Number(full?.n ?? 0) };
}

/**
 * Personal notices of the server's own, one to each player (by id and name), in the caller's
 * transaction: their `live_notice` rows, and each one's element on its player's list when the
 * list has room (for the longest element of the lot), 500 players a statement.
 */
export async function noticesToPlayers(tx: Tx, notices: readonly { readonly id: number; readonly name: string; readonly notice: string }[], at = new Date()): Promise<void> {
  const date = ymd(gameDay(at));
  for (let i = 0; i < notices.length; i += CHUNK) {
    const part = notices.slice(i, i + CHUNK);
    const ids = await tx.insertRows('live_notice', ['notice', 'date', 'notice_to'], part.map((n) => [n.notice, date, n.name]));
    const els = part.map((n, j) => [n.id, element(ids[j]!)] as const);
    const room = `(pnotice IS NULL OR pnotice = 'no' OR LENGTH(pnotice) <= ${LIST_MAX - Math.max(...els.map(([, el]) => el.length))})`;
    const pick = `(CASE user_id ${els.map(() => 'WHEN ? THEN ?').join(' ')} END)`;
    const where = `${PLAYERS} AND user_id IN (${els.map(() => '?').join(',')}) AND ${room}`;
    const users = els.map(([u]) => u);
    await recordNotice(tx, { where, params: users });
    const pairs = els.flatMap(([u, el]) => [u, el]);
    await tx.run(`UPDATE user SET pnotice = CASE WHEN pnotice IS NULL OR pnotice = 'no' THEN ${pick} ELSE CONCAT(pnotice, ${pick}) END WHERE ${where}`, [...pairs, ...pairs, ...users]);
  }
}

/** Stores the carried INSERT (one of `stmt`'s) and adds the new notice to each addressee's list, in one transaction. */
async function post(ctx: Ctx, stmt: Statement, sqlText: string | undefined, to: Addressees | { readonly ids: readonly number[] }): Promise<Answer> {
  const match = await recognise(ctx, stmt.carrier, sqlText ?? '');
  if (!match || match.variant.stmt !== stmt) deny(403);
  // The template's own SQL with the received values bound; the received text never runs.
  const { sql, params } = bind(match.variant, match.values);
  const { added, full } = await ctx.db.tx(async (tx) => {
    const { lastId } = await tx.run(sql, params);
    await audit(tx, { by: ctx, kind: 'notice', what: `personal notice ${lastId} sent`, after: await stored(tx, 'SELECT notice, date, notice_to FROM live_notice WHERE id = ?', [lastId]) });
    if ('where' in to) return addToLists(tx, lastId, to);
    const sum = { added: 0, full: 0 };
    for (let i = 0; i < to.ids.length; i += CHUNK) {
      const part = to.ids.slice(i, i + CHUNK);
      const got = await addToLists(tx, lastId, { where: `${PLAYERS} AND user_id IN (${part.map(() => '?').join(',')})`, params: part });
      sum.added += got.added;
      sum.full += got.full;
    }
    return sum;
  });
  return text(sentTo(added, full));
}

/**
 * Refuses a notice without a message, and one to chosen players whose `notice_to` names (the
 * Usernames box, joined by ",") are not exactly the players of its list: what the operator
 * reads there is who gets it.
 */
async function refuseUnfit(ctx: Ctx, stmt: Statement, sqlText: string | undefined, ids?: readonly number[]): Promise<void> {
  const match = await recognise(ctx, stmt.carrier, sqlText ?? '');
  if (!match || match.variant.stmt !== stmt) return;
  if (String(match.values.notice ?? '').trim() === '') decline(NOTICE_TEXTS.empty);
  if (!ids) return;
  const fold = (name: string) => name.trim().toLowerCase();
  const named = new Set(String(match.values.notice_to ?? '').split(',').map(fold).filter(Boolean));
  const listed = new Set<string>();
  for (let i = 0; i < ids.length; i += CHUNK) {
    const part = ids.slice(i, i + CHUNK);
    const rows = await ctx.db.all(`SELECT usrname FROM user WHERE ${PLAYERS} AND user_id IN (${part.map(() => '?').join(',')})`, part);
    for (const r of rows) listed.add(fold(String(r.usrname)));
  }
  // Ids that are no player's get nothing and are not named.
  if (named.size !== listed.size || [...named].some((n) => !listed.has(n))) decline(NOTICE_TEXTS.namesDiffer);
}

export const noticesOps: Op[] = [
  defineOp(noticeAllRequest, OPERATOR, async (ctx, input) => {
    await refuseUnfit(ctx, noticeToAll, input.user_genral_sql_notice);
    return post(ctx, noticeToAll, input.user_genral_sql_notice, ALL);
  }),
  defineOp(noticeActiveRequest, OPERATOR, async (ctx, input) => {
    await refuseUnfit(ctx, noticeToActive, input.user_genral_sql_active);
    return post(ctx, noticeToActive, input.user_genral_sql_active, ACTIVE);
  }),
  defineOp(noticeChosenRequest, OPERATOR, async (ctx, input) => {
    const ids = chosenIds(input.list);
    if (!ids) decline(NOTICE_TEXTS.badList);
    await refuseUnfit(ctx, noticeToChosen, input.user_genral_sql_notice2, ids);
    return post(ctx, noticeToChosen, input.user_genral_sql_notice2, { ids });
  }),
];

/** A player may read only the personal notices on their own list. */
const ownNoticeIdsCheck = defineCheck('ownNoticeIds', async (ctx, values) => {
  const uid = ctx.session?.userId;
  if (uid == null) return false;
  if (ctx.session?.role === 'admin') return true;
  const row = await ctx.db.get('SELECT pnotice FROM user WHERE user_id = ?', [uid]);
  const mine = new Set(String(row?.pnotice ?? '').split('--').filter(Boolean));
  const ids = values.ids as readonly string[];
  return ids.every((id) => mine.has(id));
});

/**
 * A player's list update: their own row, and the list it names with whole elements taken away
 * (none added, changed or moved). The statement changes the row only while the stored list is
 * still the one it names; one made from an earlier list (a notice arrived meanwhile) changes
 * nothing and answers its failed text, so the screen's later deletions still go through.
 */
const listShortenedCheck = defineCheck('ownNoticeListShortened', async (ctx, values) => {
  const uid = ctx.session?.userId;
  // Only players get personal notices.
  if (uid == null || ctx.session?.role !== 'user' || values.uid !== String(uid)) return false;
  return isShortened(String(values.list), String(values.was));
});

/** A deleted player's sessions end with the account (the other statement of the pair may have taken it). */
async function endSessionsOfGone(ctx: Ctx, ids: readonly string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += CHUNK) {
    const part = ids.slice(i, i + CHUNK).map(Number);
    await ctx.db.run(
      `DELETE FROM sessions WHERE user_id IN (${part.map(() => '?').join(',')}) AND NOT EXISTS (SELECT 1 FROM user WHERE user.user_id = sessions.user_id)`,
      part,
    );
  }
}

/** Each half of the pair succeeds only when it took every listed player: one row per distinct id. */
const everyListed = (values: MatchedValues, changes: number): boolean => changes === new Set((values.ids as readonly string[]).map(Number)).size;

const idleWalletsRules = defineStatementRules(idleWalletsDelete.id, {
  success: everyListed,
  audit: auditedStatements[idleWalletsDelete.id],
  after: (ctx, values) => endSessionsOfGone(ctx, values.ids as readonly string[]),
});
// The players go with their bets marked as a gone player's, in one transaction; their sessions
// end afterwards, also when only some of them went.
const idleUsersRules = defineStatementRules(idleUsersDelete.id, {
  async handle(ctx, values, statement) {
    const ids = values.ids as readonly string[];
    const changes = await ctx.db.tx(async (tx) => {
      // None is deleted while a settlement may still move points of one of them.
      if ((await tx.forShare('SELECT id FROM settlement_due')).length > 0) {
        for (const id of ids) if (await settlingFor(tx, Number(id))) return 0;
      }
      const { changes } = await statement.run(tx);
      if (changes > 0) await audit(tx, { by: ctx, kind: 'player_delete', what: `${changes} idle players deleted of ${ids.join(', ')}`, before: { ids } });
      if (changes > 0) await markBetsOfGone(tx, ids.map(Number));
      return changes;
    });
    if (changes > 0) await endSessionsOfGone(ctx, ids);
    return everyListed(values, changes) ? 'ok' : 'failed';
  },
});

/** The rules and checks of the notice statements. */
export const noticeRules: readonly StatementRulesEntry[] = [idleWalletsRules, idleUsersRules];
export const noticeChecks: readonly CheckEntry[] = [ownNoticeIdsCheck, listShortenedCheck];
