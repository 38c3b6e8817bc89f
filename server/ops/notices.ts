/** Access checks of the notice statements. */
import { defineCheck } from '../guard/access';

/** A player may read only the personal notices on their own list. */
defineCheck('ownNoticeIds', async (ctx, values) => {
  const uid = ctx.session?.userId;
  if (uid == null) return false;
  if (ctx.session?.role === 'admin') return true;
  const row = await ctx.db.get('SELECT pnotice FROM user WHERE user_id = ?', [uid]);
  const mine = new Set(String(row?.pnotice ?? '').split('--').filter(Boolean));
  const ids = values.ids as readonly string[];
  return ids.every((id) => mine.has(id));
});
