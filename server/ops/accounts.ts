/** Accounts: sign-in and sign-out, sign-up, the profile, and the rules of the password statements. */
import { audit } from '../db/audit';
import { bankDetailAll, profile, signIn, signUp } from '../../app/accounts/requests';
import { nameCheck, numberCheck, PASSWORD_MAX, passwordChange, passwordReset, phoneLookup } from '../../app/accounts/statements';
import type { Input } from '../../app/core/named';
import { endSession } from '../../app/core/requests';
import { own, PUBLIC, SIGNED_IN } from '../../app/core/sql';
import { createAccount } from '../db/accounts';
import { defineCheck, type CheckEntry } from '../guard/access';
import { defineStatementRules, execute, recognise, type StatementRulesEntry } from '../guard/run';
import { addressBuckets, hitAll, secondsLeft } from '../auth/limits';
import { canonicalName, deviceCookie, knownDevice, reachedName, strangerKey, takeTry, tryFailed, trySucceeded, type SignInCount } from '../auth/signin';
import { text, tooMany, wireRow, type Answer, type Ctx } from '../auth/context';
import { hashesFull, hashPassword, HashesBusy, verifyPassword } from '../auth/passwords';
import { clearedCookie, createSession, endOtherSessions, endSession as end, sessionCookie } from '../auth/session';
import { useVerification } from './codes';
import { decline, defineOp, deny, Refusal, type Op } from './op';

const ACCOUNT = `SELECT u.usrname, u.user_id, u.phone, w.money, u.user_type, u.status, u.play, u.password
  FROM user u LEFT JOIN wallet w ON w.user_user_id = u.user_id WHERE u.usrname = ?`;

/**
 * The account of a canonical name. The column's collation may take other spellings as equal
 * (MySQL's ignores accents and trailing blanks): the row is kept only when its name folds to
 * exactly this one.
 */
async function accountNamed(ctx: Ctx, name: string): Promise<Record<string, unknown> | undefined> {
  if (!name) return undefined;
  const row = await ctx.db.get(ACCOUNT, [name]);
  return row && String(row.usrname).toLowerCase() === name ? row : undefined;
}

/**
 * A sign-in, its refusals held back a moment: a refused or shed try is answered only after the
 * configured delay, so that a flood that resends at once cannot turn cheap refusals into load.
 */
async function login(ctx: Ctx, uname: string, pass: string, cookies: string | undefined): Promise<Answer> {
  const hold = () => new Promise((resolve) => setTimeout(resolve, ctx.config.signInRefusalDelayMs));
  try {
    const answer = await checkSignIn(ctx, uname, pass, cookies);
    if ('refuse' in answer) await hold();
    return answer;
  } catch (e) {
    if (e instanceof HashesBusy) await hold();
    throw e;
  }
}

async function checkSignIn(ctx: Ctx, uname: string, pass: string, cookies: string | undefined): Promise<Answer> {
  // Any spelling but the canonical one signs in nothing, and spends the budget of the account it looks like.
  const canonical = canonicalName(uname);
  const row = await accountNamed(ctx, canonical ?? reachedName(uname));
  const userId = row ? Number(row.user_id) : null;
  const stored = row ? String(row.password) : '';
  const device = canonical && userId !== null ? await knownDevice(ctx.db, ctx.config, cookies, userId, stored) : null;
  // A stranger's try that would be shed anyway is shed before it counts or writes anything.
  if (!device && hashesFull()) throw new HashesBusy();
  const count: SignInCount = device ? { device } : { stranger: strangerKey(userId, canonical ?? reachedName(uname)), ip: ctx.ip };
  const wait = await takeTry(ctx.db, ctx.config, count);
  if (wait !== null) return tooMany(wait);
  let match: boolean;
  try {
    match = await verifyPassword(pass, canonical ? stored : undefined, ctx.config.passwordCost, device !== null);
  } catch (e) {
    // Shed before its check: the try was not a guess, and counts for nothing.
    if (e instanceof HashesBusy) await trySucceeded(ctx.db, count);
    throw e;
  }
  if (!row || !canonical || !match) {
    await tryFailed(ctx.db, ctx.config, count);
    return { rows: [] };
  }
  await trySucceeded(ctx.db, count);
  const { password: _hash, ...account } = row;
  if (account.money === null || account.money === undefined) account.money = 0;
  if (row.status === 'active') {
    // A fresh session at every sign-in; the old one, if any, ends.
    if (ctx.session) await end(ctx.db, ctx.session.tokenHash);
    const { token, session } = row.user_type === 'admin' ? await ctx.db.tx(async (tx) => { const made = await createSession(tx, userId); await audit(tx, { by: { session: made.session, ip: ctx.ip }, kind: 'signin', what: 'operator signed in' }); return made; }) : await createSession(ctx.db, userId);
    ctx.session = { ...session, role: String(row.user_type) };
    ctx.setCookie(sessionCookie(token, ctx.secure));
    // This device is known to the account from now on (a new token at each sign-in).
    ctx.setCookie(await deviceCookie(ctx.db, ctx.config, userId!, stored, ctx.secure));
  }
  return { rows: [account] };
}

// ---- Sign-up

/** Least length of a password at sign-up; the password screens take 5 and more. */
export const SIGN_UP_PASSWORD_MIN = 6;
export const PASSWORD_MIN = 5;
const NAME_MAX = 100;

/** Answers of sign-up: only success contains "yes". */
export const SIGN_UP_TEXTS = {
  ok: 'yes',
  unverified: 'phone number not verified',
  badName: 'Only Alphabets and Numbers allowed',
  nameLength: `username should have 5 to ${NAME_MAX} characters`,
  differ: 'passwords differ',
  passLength: `password should have ${SIGN_UP_PASSWORD_MIN} to ${PASSWORD_MAX} characters`,
  badPhone: 'phone number must have 10 digits',
  nameTaken: 'username already present',
  phoneTaken: 'phone number already registered',
} as const;

/** The first rule of the sign-up screen that these fields break, or null. */
function signUpFault(uname: string, pass: string, cpass: string, phone: string): keyof typeof SIGN_UP_TEXTS | null {
  if (!/^[A-Za-z0-9]*$/.test(uname)) return 'badName';
  if (uname.length < 5 || uname.length > NAME_MAX) return 'nameLength';
  if (pass !== cpass) return 'differ';
  if (pass.length < SIGN_UP_PASSWORD_MIN || pass.length > PASSWORD_MAX) return 'passLength';
  if (!/^[0-9]{10}$/.test(phone)) return 'badPhone';
  return null;
}

async function taken(ctx: Ctx, uname: string, phone: string): Promise<'nameTaken' | 'phoneTaken' | null> {
  if (await ctx.db.get('SELECT user_id FROM user WHERE usrname = ?', [uname])) return 'nameTaken';
  if (await ctx.db.get('SELECT user_id FROM user WHERE phone = ?', [phone])) return 'phoneTaken';
  return null;
}

async function register(ctx: Ctx, input: Input<typeof signUp>): Promise<Answer> {
  const say = (k: keyof typeof SIGN_UP_TEXTS) => text(SIGN_UP_TEXTS[k]);
  const { uname = '', pass = '', cpass = '', phone = '' } = input;
  const session = ctx.session;
  // Only the number this session verified by code for sign-up.
  if (!session || session.verifiedFor !== 'register' || !session.verifiedPhone || session.verifiedPhone !== phone) return say('unverified');
  const fault = signUpFault(uname, pass, cpass, phone) ?? (await taken(ctx, uname, phone));
  if (fault) return say(fault);

  const hash = await hashPassword(pass, ctx.config.passwordCost);
  try {
    await ctx.db.tx(async (tx) => {
      if (!(await useVerification(tx, session, 'register', phone))) decline(SIGN_UP_TEXTS.unverified);
      await createAccount(tx, { name: uname, phone, passwordHash: hash });
    });
  } catch (e) {
    if (e instanceof Refusal) throw e;
    // Another sign-up took the name or number meanwhile: the unique keys refused this one.
    const lost = await taken(ctx, uname, phone);
    if (lost) return say(lost);
    throw e;
  }
  ctx.session = { ...session, verifiedPhone: null, verifiedFor: null, verifiedUserId: null };
  return say('ok');
}

// ---- Profile

const PROFILE = 'SELECT phone, phonepe, paytm, gpay, bank_name, account_number, ifsc FROM user WHERE user_id = ?';

/** Judged by the access rule: the account's own id, or any for the operator. */
async function readProfile(ctx: Ctx, id: string): Promise<Answer> {
  if (!/^[0-9]{1,15}$/.test(id)) deny(403);
  const row = await ctx.db.get(PROFILE, [Number(id)]);
  return { json: row ? wireRow(row) : {} };
}

export const BANK_TEXTS = { ok: 'Bank Detail Changed', failed: 'Bank Detail not updated' } as const;

async function bankChangeAll(ctx: Ctx, sqlText: string): Promise<Answer> {
  const match = await recognise(ctx, bankDetailAll.detect, sqlText);
  if (!match) deny(403);
  const out = await execute(ctx.db, match);
  return text(out.ok ? BANK_TEXTS.ok : BANK_TEXTS.failed);
}

// ---- Look-ups

// Whether a number or a name is taken, and the account of a number, answer anyone: limited
// per address (all three together), enough for a person typing, far too few for a scan.
const lookupBuckets = (ctx: Ctx) => ctx.config.limits.lookupsPerAddress.flatMap((l, i) => addressBuckets(`lookup:${i}`, ctx.ip, l));
const lookups = (ctx: Ctx) => hitAll(ctx.db, lookupBuckets(ctx));
const lookupLimit = { allow: lookups, wait: (ctx: Ctx) => secondsLeft(ctx.db, lookupBuckets(ctx)) };
const lookupRules = [numberCheck, phoneLookup].map((s) => defineStatementRules(s.id, { limit: lookupLimit }));
// A name is looked up in its canonical form, as sign-in does; any other spelling names no
// account, and no account is named by the empty text.
const nameCheckRules = defineStatementRules(nameCheck.id, { limit: lookupLimit, prepare: (_ctx, values) => ({ ...values, name: canonicalName(String(values.name ?? '')) ?? '' }) });

// ---- Passwords

/** Recovery: only for the account whose number this session verified for it, and once. */
const passwordResetCheck = defineCheck('passwordReset', async (ctx, values) => {
  const s = ctx.session;
  if (!s || s.verifiedFor !== 'recover' || s.verifiedUserId === null || !s.verifiedPhone) return false;
  return values.id === String(s.verifiedUserId) && String(values.pass ?? '').length >= PASSWORD_MIN;
}, { account: false, spent: true });

/** Change: the signed-in account's own row only. */
const passwordChangeCheck = defineCheck('passwordChange', async (ctx, values) => {
  const userId = ctx.session?.userId;
  return userId != null && values.uid === String(userId) && String(values.pass ?? '').length >= PASSWORD_MIN;
});

// The verification is used up in the reset's own transaction once the new password is stored:
// of two resets at once only one keeps its change, and a reset that fails spends nothing.
// Whoever knew the old password is signed out: every session of the account after a recovery,
// every other one after a change (the changing screen signs itself out next).
const passwordResetRules = defineStatementRules(passwordReset.id, {
  async spend(ctx, tx) {
    const s = ctx.session;
    if (!s?.verifiedPhone || !(await useVerification(tx, s, 'recover', s.verifiedPhone))) return false;
    ctx.session = { ...s, verifiedPhone: null, verifiedFor: null, verifiedUserId: null };
    return true;
  },
  async after(ctx, values) {
    await ctx.db.run('DELETE FROM sessions WHERE user_id = ?', [Number(values.id)]);
  },
});
const passwordChangeRules = defineStatementRules(passwordChange.id, {
  async after(ctx) {
    const s = ctx.session;
    if (s?.userId != null) await endOtherSessions(ctx.db, s.userId, s.tokenHash);
  },
});

export const accountOps: Op[] = [
  defineOp(signIn, PUBLIC, (ctx, input) => login(ctx, input.uname ?? '', input.pass ?? '', ctx.cookies)),
  // Ends the session whatever its account's status: a deactivated account's device signs out too.
  defineOp(
    endSession,
    PUBLIC,
    async (ctx) => {
      if (ctx.session) await end(ctx.db, ctx.session.tokenHash);
      ctx.session = null;
      ctx.setCookie(clearedCookie(ctx.secure));
      return { text: 'yes' };
    },
    { suspendedToo: true },
  ),
  defineOp(signUp, PUBLIC, register),
  defineOp(profile, own('get_all_info_user_id', true), (ctx, input) => readProfile(ctx, input.get_all_info_user_id ?? '')),
  // The statement it carries is judged by its own rule (the account's own row).
  defineOp(bankDetailAll, SIGNED_IN, (ctx, input) => bankChangeAll(ctx, input.uudate_user_deatil_all ?? '')),
];

/** The rules and checks of the account statements. */
export const accountRules: readonly StatementRulesEntry[] = [...lookupRules, nameCheckRules, passwordResetRules, passwordChangeRules];
export const accountChecks: readonly CheckEntry[] = [passwordResetCheck, passwordChangeCheck];
