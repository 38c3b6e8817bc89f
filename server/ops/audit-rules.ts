/**
 * The audit entries of the operator's plain statements (rates, a new game, players' status,
 * notices, bulk rejections and bet deletions): each statement then runs in a transaction of its
 * own with its entry (the guard's `audit` rule). Statements whose rules are declared in their
 * area take their entry from `auditedStatements` there; the others get their rules here.
 */
import { createGame, setRate, setStarlineRate } from '../../app/admin/setup-statements';
import { setStatus as setPlayerStatus } from '../../app/admin/players-statements';
import { everyoneUnread, generalNoticeUpdate, idleWalletsDelete, personalNoticeDelete, runningNoticeUpdate } from '../../app/notices/statements';
import { deleteBets, rejectAllAdds } from '../../app/wallet/statements';
import { audit, type AuditEntry } from '../db/audit';
import type { Tx } from '../db/types';
import type { MatchedValues } from '../guard/access';
import { defineStatementRules, type Audited, type InTx, type StatementRulesEntry } from '../guard/run';

const num = (v: unknown): number => Number(v);
const str = (v: unknown): string => String(v ?? '');

/** One entry of a statement: what it says, from the values it ran with, what it read before and the rows it changed. */
function entry(make: (values: MatchedValues, before: unknown, changes: number) => Omit<AuditEntry, 'by'>, before?: Audited['before']): Audited {
  return {
    before,
    write: (ctx: InTx, tx: Tx, values, was, changes) => audit(tx, { by: ctx, ...make(values, was, changes) }),
  };
}

const row = (sql: string, key: string) => async (tx: Tx, values: MatchedValues) => (await tx.all(sql, [num(values[key])]))[0] ?? null;

export const auditedStatements: Readonly<Record<string, Audited>> = {
  [idleWalletsDelete.id]: entry((v, _b, changes) => ({ kind: 'player_delete', what: `${changes} empty wallets of idle players deleted of ${(v.ids as readonly string[]).join(', ')}`, before: { ids: v.ids } })),
  [createGame.id]: entry((v) => ({
    kind: 'game_change',
    what: `game "${str(v.game_name)}" created`,
    after: { game_name: str(v.game_name), open_time: str(v.open_time), close_time: str(v.close_time), game_on_off: str(v.game_on_off), days: str(v.days) },
  })),
  [setRate.id]: entry(
    (v, before) => ({ kind: 'rate_change', what: `rate of game type ${str(v.id)} set to ${str(v.price)}`, before, after: { price: str(v.price) } }),
    row('SELECT name, price FROM game_type WHERE gt_id = ?', 'id'),
  ),
  [setStarlineRate.id]: entry(
    (v, before) => ({ kind: 'rate_change', what: `Starline rate of type ${str(v.id)} set to ${str(v.price)}`, before, after: { price: str(v.price) } }),
    row('SELECT type_name, price FROM starline_game_type WHERE id = ?', 'id'),
  ),
};

const own: Readonly<Record<string, Audited>> = {
  [setPlayerStatus.id]: entry(
    (v, before, changes) => ({ kind: 'player_status', player: num(v.uid), what: `player ${str(v.uid)} set ${str(v.status)}${changes ? '' : ' (no such player)'}`, before, after: { status: str(v.status) } }),
    row("SELECT status FROM user WHERE user_id = ? AND user_type = 'user'", 'uid'),
  ),
  [generalNoticeUpdate.id]: entry(
    (v, before) => ({ kind: 'notice', what: 'general notice changed', before, after: { notice: str(v.notice), notice_date: str(v.date) } }),
    async (tx) => (await tx.all('SELECT notice, notice_date FROM notice WHERE notice_id = 1'))[0] ?? null,
  ),
  [runningNoticeUpdate.id]: entry(
    (v, before) => ({ kind: 'notice', what: 'running notice changed', before, after: { notice: str(v.notice), notice_date: str(v.date) } }),
    async (tx) => (await tx.all('SELECT notice, notice_date FROM notice WHERE notice_id = 2'))[0] ?? null,
  ),
  [personalNoticeDelete.id]: entry(
    (v, before) => ({ kind: 'notice', what: `personal notice ${str(v.id)} deleted`, before }),
    row('SELECT notice, date, notice_to FROM live_notice WHERE id = ?', 'id'),
  ),
  [everyoneUnread.id]: entry((_v, _b, changes) => ({ kind: 'notice', what: `notice marked unread for ${changes} accounts` })),
  [rejectAllAdds.id]: entry((_v, _b, changes) => ({ kind: 'request_reject', what: `${changes} pending add requests rejected at once` })),
  [deleteBets.id]: entry(
    (v, before, changes) => ({ kind: 'bets_delete', player: num(v.uid), what: `${changes} bets of player ${str(v.uid)} deleted`, before }),
    async (tx, v) => (await tx.all('SELECT COUNT(*) AS bets, SUM(bid_amount) AS staked FROM bid WHERE user_id = ?', [num(v.uid)]))[0] ?? null,
  ),
};

/** The rules of the audited statements that have no other rule. */
export const auditRules: readonly StatementRulesEntry[] = Object.entries(own).map(([id, audited]) => defineStatementRules(id, { audit: audited }));
