/**
 * The access matrix: every named request the server answers (server/ops/index.ts) and every
 * statement of the catalogue (app/catalogue.ts), sent through the real server by six callers:
 *
 *   anonymous  no session at all
 *   visitor    the session that asking for a one-time code gives, nobody signed in
 *   player     a signed-in player
 *   other      another signed-in player, sending the same values (the player's id in own slots)
 *   suspended  a signed-in player whose account has since been deactivated (own slots: its own id)
 *   operator   the signed-in operator
 *
 * A request or statement without its row below fails the test: a new one cannot be added
 * without saying who may call it.
 *
 * ADDING A ROW is one line in EXPECTED, keyed by the request's detect key (`endpoint:key` for the
 * starline and table endpoints) or by the statement's id. The string has one character per
 * caller, in the order above: '+' answered (200), '-' refused as not allowed (403, no body),
 * '0' refused for want of an account's session (401, no body; "suspended" for a deactivated account's).
 *
 *   'wallet.fundHistory': row('00+-0-'),
 *   otp_send: row('++++++', (w) => ({ otp_send: 'register', phone: w.phone() })),
 *
 * The values sent are made up from the definition: the fixed markers, 'x' for a text, 999999 for
 * a number (so that an operator's cell changes no account of the test), the first choice of a
 * column, optional parts left out, and the caller's own id where the access rule reads one. Give
 * the values as the second argument when an answer needs particular ones (they get the same `w`).
 * A request whose key carries a statement (`month_list`, `uudate_user_deatil_all`, …) sends that
 * statement's text, made the same way, and a statement with such a carrier goes by its request.
 */
import { describe, expect, it } from 'vitest';
import type { RecordValues, RequestDef, RequestValues } from '../../app/core/named';
import { render, type Access, type Fragment, type Statement, type Values } from '../../app/core/sql';
import { statements } from '../../app/catalogue';
import { SUSPENDED_ANSWER } from '../../app/core/endpoints';
import { COOKIE, createSession } from '../../server/auth/session';
import type { Op } from '../../server/ops/op';
import { ops } from '../../server/ops/index';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import { TestClient, type Answer } from '../helpers/server';

const CALLERS = ['anonymous', 'visitor', 'player', 'other', 'suspended', 'operator'] as const;
type Caller = (typeof CALLERS)[number];

/** What a cell sees of the test's accounts. */
interface World {
  /** The id the caller puts where its own id goes: the player's, or the suspended account's own. */
  readonly own: string;
  readonly player: string;
  /** A 10-digit number no account has, new at each call. */
  phone(): string;
}

type Make = (w: World) => RequestValues | Values;
interface Row {
  readonly want: string;
  readonly values?: Make;
}
const row = (want: string, values?: Make): Row => ({ want, values });

const PUBLIC = '++++++';
const SIGNED_IN = '00++0+';
const PLAYER = '00++0-';
const OPERATOR = '00--0+';
const OWN = '00+-0-';
const OWN_OR_OPERATOR = '00+-0+';
/** Own rows that a deactivated account still reads, so that its device learns to sign out. */
const OWN_SUSPENDED_TOO = '00+-+-';

const EXPECTED: Readonly<Record<string, Row>> = {
  // ---- Named requests
  login: row(PUBLIC),
  end_session: row(PUBLIC),
  cpass: row(PUBLIC),
  get_all_info_user_id: row(OWN_OR_OPERATOR),
  // The statement it carries decides the rest: the account's own row.
  uudate_user_deatil_all: row(OWN),
  otp_send: row(PUBLIC, (w) => ({ otp_send: 'register', phone: w.phone() })),
  otp_check: row(PUBLIC, (w) => ({ otp_check: 'register', phone: w.phone(), otp: '1234' })),
  // The games' names and times: public, for the charts that open without an account.
  game_list_json: row(PUBLIC),
  game_result_today_list_json: row(SIGNED_IN),
  get_top_three_result: row(SIGNED_IN),
  game_list: row(SIGNED_IN),
  ttime: row(PUBLIC),
  bet_is_done: row(OWN),
  bet_is_done_half_and_full_sangam: row(OWN),
  game_resut_post: row(OPERATOR),
  game_update_save_data: row(OPERATOR),
  delete: row(OPERATOR),
  mistake_add_money: row(OPERATOR),
  update_game_detail2: row(OPERATOR),
  delete_game: row(OPERATOR),
  user_fund_add_or_withdraw: row(OWN),
  accept_request: row(OPERATOR),
  withdraw_accept_request: row(OPERATOR),
  rejected_request: row(OPERATOR),
  money_detail: row(OPERATOR),
  money_detail2: row(OPERATOR),
  thour: row(PUBLIC),
  'starline:bet_is_done': row(OWN),
  'starline:game_resut_post': row(OPERATOR),
  'table:month_list': row(PUBLIC),
  'table:month_list2': row(PUBLIC),
  user_genral_sql_notice: row(OPERATOR),
  user_genral_sql_active: row(OPERATOR),
  user_genral_sql_notice2: row(OPERATOR),
  exposure_list: row(OPERATOR),
  business_days: row(OPERATOR),

  // ---- Statements
  'core.statusCheck': row(OWN_SUSPENDED_TOO),
  'core.walletRefresh': row(OWN_SUSPENDED_TOO),
  'accounts.bankChange': row(OWN),
  'accounts.bankChangeAll': row(OWN),
  'accounts.contact': row(PUBLIC),
  'accounts.nameCheck': row(PUBLIC),
  'accounts.numberChange': row(OWN),
  'accounts.numberCheck': row(PUBLIC),
  // The account's own password only (of 5 characters or more).
  'accounts.passwordChange': row('00+-0-', (w) => ({ pass: 'secret55', uid: w.own })),
  // Only a session that verified the account's number for a recovery: none of these.
  'accounts.passwordReset': row('------', (w) => ({ pass: 'secret55', id: w.player })),
  'accounts.phoneLookup': row(PUBLIC),
  'board.games': row(SIGNED_IN),
  'board.closingGames': row(SIGNED_IN),
  'board.ratesInOrder': row(SIGNED_IN),
  'board.release': row(SIGNED_IN),
  'board.runningNotice': row(SIGNED_IN),
  'board.starlineRates': row(SIGNED_IN),
  'board.timetable': row(SIGNED_IN),
  'board.todayResults': row(SIGNED_IN),
  'betting.game': row(SIGNED_IN),
  'starline.dayBids': row(OWN),
  'starline.dayResults': row(SIGNED_IN),
  'starline.gameSlots': row(SIGNED_IN),
  'starline.latestBids': row(OWN),
  'starline.postedResults': row(OPERATOR),
  'starline.postingSlots': row(OPERATOR),
  'starline.reportSlots': row(OPERATOR),
  'starline.resultCorrection': row(OPERATOR),
  'starline.resultDeletion': row(OPERATOR),
  'starline.slotBids': row(OPERATOR),
  'eye.auditEntries': row(OPERATOR),
  'starline.slotGroups': row(OPERATOR),
  'starline.slotTotal': row(OPERATOR),
  'starline.chart': row(SIGNED_IN),
  'starline.gameRows': row(SIGNED_IN),
  'starline.games': row(SIGNED_IN),
  'starline.types': row(OPERATOR),
  'wallet.bidHistory': row(OWN),
  'wallet.bidHistoryDay': row(OWN),
  'wallet.betCount': row(OPERATOR),
  'wallet.deleteBets': row(OPERATOR),
  'wallet.fundHistory': row(OWN),
  'wallet.fundHistoryByKind': row(OWN),
  'wallet.gameTypesById': row(SIGNED_IN),
  'wallet.gamesByName': row(SIGNED_IN),
  'wallet.ledger': row(OPERATOR),
  'wallet.ledgerByDate': row(OPERATOR),
  'wallet.ledgerToday': row(OPERATOR),
  'wallet.pendingAdds': row(OPERATOR),
  'wallet.pendingWithdraws': row(OPERATOR),
  'wallet.playersAsc': row(OPERATOR),
  'wallet.playersDesc': row(OPERATOR),
  'wallet.recentCredits': row(OPERATOR),
  'wallet.recentDebits': row(OPERATOR),
  'wallet.rejectAllAdds': row(OPERATOR),
  'wallet.winHistory': row(OWN),
  'wallet.winHistoryByDate': row(OWN),
  'wallet.winHistoryToday': row(OWN),
  'admin.correctionBetTypes': row(OPERATOR),
  'admin.correctionGames': row(OPERATOR),
  'admin.dashboardBalances': row(OPERATOR),
  'admin.dashboardBets': row(OPERATOR),
  'admin.unfinishedSettlements': row(OPERATOR),
  'admin.dashboardPlayers': row(OPERATOR),
  'admin.dashboardStarlineBets': row(OPERATOR),
  'admin.dashboardStarlineWins': row(OPERATOR),
  'admin.latestResults': row(OPERATOR),
  'admin.lostBets': row(OPERATOR),
  'admin.pendingResults': row(OPERATOR),
  'admin.postResultGames': row(OPERATOR),
  'reports.bidHistory': row(OPERATOR),
  'reports.bidHistoryGroups': row(OPERATOR),
  'reports.bidHistoryGroupsSangam': row(OPERATOR),
  'reports.bidHistorySangam': row(OPERATOR),
  'reports.bidHistoryTotals': row(OPERATOR),
  'reports.gameHistory': row(OPERATOR),
  'reports.gameHistoryByDate': row(OPERATOR),
  'reports.gameHistoryByDraw': row(OPERATOR),
  'reports.hsfs': row(OPERATOR),
  'reports.users': row(OPERATOR),
  'reports.sjp': row(OPERATOR),
  'setup.createGame': row(OPERATOR),
  'setup.rate': row(OPERATOR),
  'setup.starlineRate': row(OPERATOR),
  'setup.games': row(OPERATOR),
  'setup.pendingBets': row(OPERATOR),
  'setup.starlineRates': row(OPERATOR),
  // The contact screen's spelling of accounts.contact: the server knows it as that one.
  'players.contact': row(PUBLIC),
  'players.contactUpdate': row(OPERATOR),
  'players.delete': row(OPERATOR),
  'players.holdings': row(OPERATOR),
  ...Object.fromEntries(['sorted', 'searchSorted'].flatMap((s) => ['usrname', 'money', 'acd', 'status'].flatMap((k) => [`players.${s}.${k}.asc`, `players.${s}.${k}.desc`])).map((id) => [id, row(OPERATOR)])),
  'players.list': row(OPERATOR),
  'players.profile': row(OPERATOR),
  'players.search': row(OPERATOR),
  'players.setStatus': row(OPERATOR),
  'charts.results': row(PUBLIC),
  'charts.weeks': row(PUBLIC),
  'notices.current': row(OPERATOR),
  'notices.everyoneUnread': row(OPERATOR),
  'notices.general': row(SIGNED_IN),
  'notices.generalUpdate': row(OPERATOR),
  'notices.idlePlayers': row(OPERATOR),
  'notices.idlePlayersOver30': row(OPERATOR),
  'notices.idleKept': row(OPERATOR),
  'notices.idleUsersDelete': row(OPERATOR),
  'notices.idleWalletsDelete': row(OPERATOR),
  'notices.lastPersonal': row(OPERATOR),
  'notices.markRead': row(OWN),
  // The player's own personal notices (its list holds 1 and 2); any for the operator.
  'notices.mine': row('00+-0+', () => ({ ids: ['1', '2'] })),
  'notices.flags': row(OWN),
  // The own list, shortened.
  'notices.listUpdate': row('00+-0-', (w) => ({ list: '--1', was: '--1--2', uid: w.own })),
  'notices.toActive': row(OPERATOR),
  'notices.toAll': row(OPERATOR),
  'notices.toChosen': row(OPERATOR),
  'notices.personalDelete': row(OPERATOR),
  'notices.runningUpdate': row(OPERATOR),
};

const opKey = (o: Op): string => (o.def.endpoint === 'main' ? o.def.detect : `${o.def.endpoint}:${o.def.detect}`);

// ---- Values made up from a definition

/** The id an access rule reads from where: `key`, `key.field` or `key[].field`. */
function ownPath(access: Access): string | null {
  return access.kind === 'own' ? access.slot : null;
}

function requestValues(def: RequestDef, access: Access, w: World): RequestValues {
  const path = ownPath(access);
  const out: Record<string, string | RecordValues | RecordValues[]> = {};
  for (const spec of def.fields) {
    const fieldOf = (field: string) => (path === `${spec.key}.${field}` || path === `${spec.key}[].${field}` ? w.own : 'x');
    if (spec.kind === 'scalar') out[spec.key] = path === spec.key ? w.own : 'x';
    else if (spec.kind === 'record') out[spec.key] = Object.fromEntries(spec.fields.map((f) => [f, fieldOf(f)]));
    else out[spec.key] = [Object.fromEntries(spec.fields.map((f) => [f, fieldOf(f)]))];
  }
  return out;
}

function fragmentValues(f: Fragment, own: string | null, w: World, out: Record<string, Values[string]>): void {
  for (const item of f.items) {
    if (item.type === 'optional') continue;
    if (item.name === own) out[item.name] = w.own;
    else if (item.type === 'text') out[item.name] = item.oneOf?.[0] ?? 'x';
    else if (item.type === 'int') out[item.name] = '999999';
    else if (item.type === 'ints') out[item.name] = ['999999'];
    else out[item.name] = item.columns[0]!;
  }
}

function statementValues(stmt: Statement, w: World): Values {
  const out: Record<string, Values[string]> = {};
  fragmentValues(stmt.sql, ownPath(stmt.access), w, out);
  return out;
}

function statementText(s: Statement, w: World): string {
  const values = (EXPECTED[s.id]?.values?.(w) as Values | undefined) ?? statementValues(s, w);
  const text = render(s as Statement<Values>, values);
  if (text === null) throw new Error(`${s.id}: the client would not send these values`);
  return text;
}

/** The statement a request's key carries (the first, when several share it). */
const OWN_CARRIERS = new Set(['user_fund_history', 'user_genral_sql']);
const carried = new Map<string, Statement>();
for (const s of statements) if (!OWN_CARRIERS.has(s.carrier) && !carried.has(s.carrier)) carried.set(s.carrier, s);

function opValues(o: Op, w: World, text?: string): RequestValues {
  const given = EXPECTED[opKey(o)]?.values?.(w) as RequestValues | undefined;
  if (given && text === undefined) return given;
  const values: Record<string, RequestValues[string]> = { ...requestValues(o.def, o.access, w) };
  const statement = carried.get(o.def.detect);
  if (text !== undefined) values[o.def.detect] = text;
  else if (statement) values[o.def.detect] = statementText(statement, w);
  return values;
}

// ---- The matrix

type Entry = { key: string; send: (c: TestClient, w: World) => Promise<Answer> };

const entries: Entry[] = [
  ...ops.map((o): Entry => ({ key: opKey(o), send: (c, w) => c.named(o.def, opValues(o, w)) })),
  ...statements.map((s): Entry => ({
    key: s.id,
    send: (c, w) => {
      if (OWN_CARRIERS.has(s.carrier)) return c.form([[s.carrier, statementText(s, w)], ['success', 'ok'], ['failed', 'failed']]);
      const o = ops.find((x) => x.def.detect === s.carrier);
      if (!o) throw new Error(`${s.id}: no request carries ${s.carrier}`);
      return c.named(o.def, opValues(o, w, statementText(s, w)));
    },
  })),
];

const outcome = (a: Answer): string => {
  if (a.status === 200) return '+';
  // A deactivated account's session is refused as none, saying why.
  if (a.status === 401 && a.text === SUSPENDED_ANSWER) return '0';
  if (a.text !== '') return `?${a.status}`;
  return a.status === 403 ? '-' : a.status === 401 ? '0' : `?${a.status}`;
};

describe('the access matrix', () => {
  it('has a row for every request and statement, and none for what is not there', () => {
    const keys = entries.map((e) => e.key);
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
    expect(keys.filter((k) => !(k in EXPECTED))).toEqual([]);
    expect(Object.keys(EXPECTED).filter((k) => !keys.includes(k))).toEqual([]);
    expect(Object.entries(EXPECTED).filter(([, r]) => !/^[-+0]{6}$/.test(r.want))).toEqual([]);
  });
});

describe.each(testDatabases())('the access matrix on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let n = 0;
  const ids: Record<'player' | 'other' | 'suspended' | 'operator', string> = { player: '', other: '', suspended: '', operator: '' };
  const phone = (): string => `7${String(process.pid % 1000).padStart(3, '0')}${String(++n).padStart(6, '0')}`;

  /** A client signed in as this account, its session made directly (no password hash to wait for). */
  async function signedIn(userId: string): Promise<TestClient> {
    const { token } = await createSession(db, Number(userId));
    const c = srv.client(`10.200.${(++n >> 8) % 250}.${n % 250}`);
    c.cookie = `${COOKIE}=${token}`;
    c.userId = userId;
    return c;
  }

  /** Fresh clients for one row: a cell may end its session (sign-out, a password change). */
  async function callers(): Promise<Record<Caller, TestClient>> {
    const visitor = srv.client(`10.201.${(++n >> 8) % 250}.${n % 250}`);
    const asked = await visitor.named(ops.find((o) => o.def.detect === 'otp_send')!.def, { otp_send: 'register', phone: phone() });
    if (asked.text !== 'yes' || !visitor.cookie) throw new Error(`no visitor session: ${asked.status} ${asked.text}`);
    return {
      anonymous: srv.client(`10.202.${(++n >> 8) % 250}.${n % 250}`),
      visitor,
      player: await signedIn(ids.player),
      other: await signedIn(ids.other),
      suspended: await signedIn(ids.suspended),
      operator: await signedIn(ids.operator),
    };
  }

  it.each(entries.map((e) => [e.key, e] as const))('%s', async (key, entry) => {
    if (!ids.player) {
      ids.player = String(await srv.createUser());
      ids.other = String(await srv.createUser());
      ids.suspended = String(await srv.createUser());
      ids.operator = String(await srv.createUser({ type: 'admin', phone: null }));
    }
    // Whatever an earlier cell did to them, the accounts are as the callers say.
    await db.run("UPDATE user SET status = 'active', pnotice = 'no' WHERE user_id IN (?, ?)", [ids.other, ids.operator].map(Number));
    await db.run("UPDATE user SET status = 'active', pnotice = '--1--2' WHERE user_id = ?", [Number(ids.player)]);
    await db.run("UPDATE user SET status = 'deactive' WHERE user_id = ?", [Number(ids.suspended)]);
    const want = EXPECTED[key];
    expect(want, `no row for ${key}`).toBeDefined();
    const who = await callers();
    const got: string[] = [];
    for (const caller of CALLERS) {
      const w: World = { own: caller === 'suspended' ? ids.suspended : ids.player, player: ids.player, phone };
      got.push(outcome(await entry.send(who[caller], w)));
    }
    // In caller order: anonymous visitor player other suspended operator.
    expect(got.join(' ')).toBe([...want!.want].join(' '));
  });
});
