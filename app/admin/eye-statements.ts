/** Statements of the operator's audit screen. Browser-free. */
import { OPERATOR, int, optional, sql, statement, text, type Statement } from '../core/sql';

/** The kinds of audit entries, and the words the audit screen gives each. */
export const AUDIT_KIND_NAMES = {
  signin: 'Operator sign-in',
  result_post: 'Result posted',
  result_correct: 'Result corrected',
  result_delete: 'Result deleted',
  starline_result_post: 'Starline result posted',
  starline_result_correct: 'Starline result corrected',
  starline_result_delete: 'Starline result deleted',
  game_change: 'Game set up',
  game_delete: 'Game deleted',
  rate_change: 'Rate changed',
  player_status: 'Player status',
  player_delete: 'Player deleted',
  bets_delete: 'Bets deleted',
  credit: 'Credit',
  debit: 'Debit',
  request_accept: 'Request accepted',
  request_reject: 'Request rejected',
  notice: 'Notice',
  win_correction: 'Win correction',
} as const;

export type AuditKind = keyof typeof AUDIT_KIND_NAMES;
export const AUDIT_KINDS = Object.keys(AUDIT_KIND_NAMES) as AuditKind[];

/** Entries of the audit trail per page. */
export const AUDIT_PAGE = 50;

/**
 * The audit trail, newest first, 50 at a time: every entry, or those of one kind, game, player
 * or day; the next page asks again with `before`, the number of the last entry shown.
 */
export const auditEntries = statement({
  id: 'eye.auditEntries',
  access: OPERATOR,
  sql: sql`SELECT \`seq\`, \`at\`, \`actor_name\`, \`ip\`, \`kind\`, \`game_id\`, \`player_id\`, \`what\`, \`before_value\`, \`after_value\` FROM \`audit_log\` WHERE \`seq\` > 0${optional('kind', sql` AND \`kind\` = ${text('kind', 40, AUDIT_KINDS)}`)}${optional('game', sql` AND \`game_id\` = ${int('game')}`)}${optional('player', sql` AND \`player_id\` = ${int('player')}`)}${optional('day', sql` AND \`day\` = ${text('day', 10)}`)}${optional('before', sql` AND \`seq\` < ${int('before')}`)} ORDER BY \`seq\` DESC LIMIT 50`,
});

export const eyeStatements: readonly Statement[] = [auditEntries];
