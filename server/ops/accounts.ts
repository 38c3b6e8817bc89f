/** Sign-in and sign-out. */
import { signIn } from '../../app/accounts/requests';
import { endSession } from '../../app/core/requests';
import { hit } from '../http/limits';
import { refuse, type Answer, type Ctx } from '../http/context';
import { str } from '../http/form';
import { verifyPassword } from '../http/passwords';
import { clearedCookie, createSession, endSession as end, sessionCookie } from '../http/session';
import { op } from './op';

const PER_NAME = { hits: 10, windowSeconds: 15 * 60 };
const PER_ADDRESS = { hits: 60, windowSeconds: 15 * 60 };

const ACCOUNT = `SELECT u.usrname, u.user_id, u.phone, w.money, u.user_type, u.status, u.play, u.password
  FROM user u LEFT JOIN wallet w ON w.user_user_id = u.user_id WHERE u.usrname = ?`;

async function login(ctx: Ctx, uname: string, pass: string): Promise<Answer> {
  const okName = await hit(ctx.db, `login:name:${uname.toLowerCase()}`, PER_NAME);
  const okAddress = await hit(ctx.db, `login:ip:${ctx.ip}`, PER_ADDRESS);
  if (!okName || !okAddress) return refuse(429);
  const row = uname ? await ctx.db.get(ACCOUNT, [uname]) : undefined;
  const match = await verifyPassword(pass, row?.password as string | undefined);
  if (!row || !match) return { rows: [] };
  const { password: _hash, ...account } = row;
  if (account.money === null || account.money === undefined) account.money = 0;
  if (row.status === 'active') {
    // A fresh session at every sign-in; the old one, if any, ends.
    if (ctx.session) await end(ctx.db, ctx.session.tokenHash);
    const { token, session } = await createSession(ctx.db, Number(row.user_id));
    ctx.session = { ...session, role: String(row.user_type) };
    ctx.setCookie(sessionCookie(token, ctx.secure));
  }
  return { rows: [account] };
}

export const accountOps = [
  op(signIn, (ctx, form) => login(ctx, str(form, 'uname') ?? '', str(form, 'pass') ?? '')),
  op(endSession, async (ctx) => {
    if (ctx.session) await end(ctx.db, ctx.session.tokenHash);
    ctx.session = null;
    ctx.setCookie(clearedCookie(ctx.secure));
    return { text: 'yes' };
  }),
];
