/**
 * The player statements' server rules: a deleted player's sessions end with the account, and
 * the operator's contact numbers fit their columns. A status change needs nothing here: every
 * request loads its session with the account's current status, so the next one is judged on it.
 */
import { contactUpdate, deletePlayer } from '../../app/admin/players-statements';
import { defineStatementRules } from '../guard/run';

/** The length of `admin_detail`.`phone` and `whatsapp`. */
export const CONTACT_MAX = 20;

defineStatementRules(contactUpdate.id, {
  prepare(_ctx, values) {
    const fits = (v: unknown) => typeof v === 'string' && [...v].length <= CONTACT_MAX;
    return fits(values.phone) && fits(values.whatsapp) ? values : null;
  },
});

defineStatementRules(deletePlayer.id, {
  async after(ctx, values) {
    await ctx.db.run('DELETE FROM sessions WHERE user_id = ?', [Number(values.uid)]);
  },
});
