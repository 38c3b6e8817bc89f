/*
 * Sends the operator's player statements through a test server and checks each answer against rows
 * read straight from the database behind it. The whole suite runs once for each test database, and
 * within a run the tests share one operator, one list of game ids and the players that earlier
 * tests created. They therefore find their own players by id or by a random name tag, and do not
 * rely on how many accounts exist. Tests that change a player first create one, while the contact
 * tests work on a single shared row and set it before comparing.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CONTACT_TEXTS,
  DELETE_PLAYER_TEXTS,
  adminContact,
  STATUS_TEXTS,
  contactUpdate,
  deletePlayer,
  PLAYER_PAGE,
  playerHoldings,
  playerList,
  playerPageAfter,
  playerProfile,
  playerSearch,
  setStatus,
} from '../../app/admin/players-statements';
import { reportUsers } from '../../app/admin/report-statements';
import { idleKept } from '../../app/notices/statements';
import type { Values } from '../../app/core/sql';
import { containing, playersAsc, playersDesc } from '../../app/wallet/statements';
import { contact } from '../../app/accounts/statements';
import { placeBets } from '../../app/betting/requests';
import { walletRefresh } from '../../app/core/statements';
import { FUND_ADD, fundRequest } from '../../app/wallet/requests';
import { now, today } from '../../server/db/index';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import { TEST_PASSWORD, type TestClient } from '../helpers/server';
import { addBet, addRequest } from '../wallet/fixtures';

/**
 * Query answers carry values as text or null, so balances and counts are compared as strings such
 * as '250', and ids need Number() before they are used in SQL or compared by size.
 */
type Rows = Record<string, string | null>[];

describe.each(testDatabases())('players on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  let games: number[];

  beforeAll(async () => {
    operator = await srv.operator();
    // The bets further down need a game that exists, and take the first of these ids.
    games = (await db.all('SELECT id FROM game ORDER BY id')).map((r) => Number(r.id));
  });

  // Both helpers send the success and failure texts along with the statement, and the answer's
  // text is then one of the two. That is how the tests tell a change that took effect from one
  // that matched no row.
  const status = (uid: string, next: string) => operator.statement(setStatus, { status: next, uid }, STATUS_TEXTS.success, STATUS_TEXTS.failed);
  const remove = (uid: number | string) => operator.statement(deletePlayer, { uid: String(uid) }, DELETE_PLAYER_TEXTS.success, DELETE_PLAYER_TEXTS.failed);
  // The database handle gives undefined when no row matches, so this reads the table itself and
  // does not depend on the statements under test.
  const exists = async (uid: number | string) => (await db.get('SELECT user_id FROM user WHERE user_id = ?', [Number(uid)])) !== undefined;

  it('lists every player with balance and sign-up day, and no operator', async () => {
    const p = await srv.player({ money: 250 });
    const rows = (await operator.query(playerList)).json as Rows;
    // The list without values is its first page, newest account first, so the player just created
    // is on it however many accounts there are.
    const row = rows.find((r) => r.user_id === p.userId)!;
    expect(row).toMatchObject({ usrname: p.name, money: '250', status: 'active' });
    expect(row.acd).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    expect(rows.some((r) => r.user_id === operator.userId)).toBe(false);
  });

  describe('pages and searches', () => {
    // A random tag of up to four lower-case letters and digits keeps these names apart from the
    // other players in the same database, so searches can be checked for exact results.
    const u = `q${Math.random().toString(36).slice(2, 6)}`;
    let ids: Record<string, number>;
    beforeAll(async () => {
      ids = {};
      // Names and phones that hold the LIKE wildcards, and names that differ only in case.
      for (const [name, phone] of [
        [`${u}50%off`, '7100000001'],
        [`${u}50xoff`, '7100000002'],
        [`${u}a_b`, '71000_0003'],
        [`${u}axb`, '7100000004'],
        [`${u}bang!`, '7100000005'],
        [`${u}MiXed`, '7100000006'],
      ] as const)
        ids[name] = await srv.createUser({ name, phone });
      // These fill more than one page: with 200 to a page, 220 names from many000 to many219. The
      // padding to three digits makes the order by name equal the order of creation. They are
      // created after the six special names, which pushes those off the first page of the
      // newest-first list.
      for (let i = 0; i < PLAYER_PAGE + 20; i++) await srv.createUser({ name: `${u}many${String(i).padStart(3, '0')}` });
    });
    // Keeps only the six special names. Players of other tests and the many… fillers may match a
    // search as well, and would otherwise break the exact comparisons below.
    const found = (rows: Rows) => rows.map((r) => r.usrname!).filter((n) => n.startsWith(u) && !n.startsWith(`${u}many`));

    it('the list comes newest account first, 200 at a time, each player once', async () => {
      const all: Rows = [];
      const sizes: number[] = [];
      // Empty values ask for the first page. Each page then yields the values for the next one,
      // and the loop ends when playerPageAfter has no further page to give.
      for (let values: Values | null = {}; values; ) {
        const page = (await operator.query(playerList, values)).json as Rows;
        sizes.push(page.length);
        all.push(...page);
        values = playerPageAfter(values, page as { user_id: string | null }[]);
      }
      // Only the last page may be short, so it is left out here. The check that there is more than
      // one page keeps this from passing on an empty slice.
      expect(sizes.slice(0, -1).every((n) => n === PLAYER_PAGE)).toBe(true);
      expect(sizes.length).toBeGreaterThan(1);
      const uids = all.map((r) => Number(r.user_id));
      // Descending ids across the joined pages prove the order also holds where one page meets the
      // next. The set comparison after it shows that no player came twice.
      expect(uids).toEqual([...uids].sort((a, b) => b - a));
      expect(new Set(uids).size).toBe(uids.length);
      // This account is older than the 220 fillers, so it can only be found if the walk went past
      // the first page.
      expect(uids).toContain(ids[`${u}MiXed`]);
    });

    // Each row would find more, or something else, if its mark worked as a wildcard: '50%' would
    // also match 50xoff, and 'a_b' would also match axb. '_000' stands literally in one phone,
    // 71000_0003, but as a wildcard it would match the other phones too, such as 7100000001.
    it.each([
      ['50%', ['50%off']],
      ['a_b', ['a_b']],
      ['g!', ['bang!']],
      ['mixed', ['MiXed']],
      ['_000', ['a_b']],
    ])('the search, the pickers and the report chooser find %j literally, ignoring case: %j', async (typed, names) => {
      const want = names.map((n) => u + n);
      const like = containing(typed);
      // The search answers newest first while the table lists names in creation order, hence the
      // reversal. It starts to matter once a row expects more than one name.
      expect(found((await operator.query(playerSearch, { like })).json as Rows)).toEqual([...want].reverse());
      // By name: names only (the last one is in a phone).
      const byName = typed === '_000' ? [] : want;
      expect(found((await operator.query(playersAsc, { name: like })).json as Rows)).toEqual(byName);
      expect(found((await operator.query(reportUsers, { name: like })).json as Rows)).toEqual(byName);
      // The pickers filter by the field they are given, so the text that occurs only in a phone is
      // found through phone and not through name.
      if (typed === '_000') expect(found((await operator.query(playersDesc, { phone: like })).json as Rows)).toEqual(want);
    });

    it('a picker gets at most 101 players, in its name order; the search pages like the list', async () => {
      const desc = (await operator.query(playersDesc, { name: containing(`${u}many`) })).json as Rows;
      // All 220 fillers match, yet only 101 come back: descending starts at many219, ascending
      // runs from many000 to many100.
      expect(desc).toHaveLength(101);
      expect(desc[0]!.usrname).toBe(`${u}many${String(PLAYER_PAGE + 19).padStart(3, '0')}`);
      const asc = (await operator.query(playersAsc, { name: containing(`${u}many`) })).json as Rows;
      expect(asc.map((r) => r.usrname)).toEqual(Array.from({ length: 101 }, (_v, i) => `${u}many${String(i).padStart(3, '0')}`));
      const first = (await operator.query(playerSearch, { like: containing(`${u}many`) })).json as Rows;
      // The search text has to travel on with the page position, otherwise the second page would
      // list other players. The 220 matches split into 200 and 20, and the second page starts
      // below the last id of the first.
      const next = (await operator.query(playerSearch, playerPageAfter({ like: containing(`${u}many`) }, first as { user_id: string | null }[])! as { like: string })).json as Rows;
      expect([first.length, next.length]).toEqual([PLAYER_PAGE, 20]);
      expect(Number(next[0]!.user_id)).toBeLessThan(Number(first.at(-1)!.user_id));
    });
  });

  describe('a status change takes effect at the next request', () => {
    let p: TestClient & { name: string };
    // Each test changes the status, so each gets its own signed-in player and does not inherit a
    // deactivated one.
    beforeEach(async () => {
      p = await srv.player({ money: 500 });
    });

    it('deactivated: the balance refresh still answers with "deactive", a bet and a point request are refused as without an account (401)', async () => {
      expect((await status(p.userId, 'deactive')).text).toBe('yes');
      const refresh = await p.query(walletRefresh, { uid: p.userId });
      expect(refresh.status).toBe(200);
      expect((refresh.json as Rows)[0]!.status).toBe('deactive');
      // The request is otherwise in order: a stake of 10 from 500 points leaves the 490 sent as
      // point. The refusal can thus be put down to the status.
      const bet = await p.named(placeBets, {
        bet_is_done: [{ bid_amount: '10', game_id: String(games[0]), user_id: p.userId, status: 'pending', bid_game_number: '5', open_close: 'close', game_type: 'singleank', date: today() }],
        point: '490',
      });
      expect(bet.status).toBe(401);
      const ask = await p.named(fundRequest, { user_fund_add_or_withdraw: { money: '100', user_id: p.userId, req: FUND_ADD.req, msg: FUND_ADD.msg, req2: FUND_ADD.req2 } });
      expect(ask.status).toBe(401);
      // A 401 alone would not show that nothing was written, so both tables are read for this
      // player.
      expect(await db.all('SELECT bid_id FROM bid WHERE user_id = ?', [Number(p.userId)])).toEqual([]);
      expect(await db.all('SELECT wr_id FROM wallet_request WHERE w_user_id = ?', [Number(p.userId)])).toEqual([]);
      // Sign-in tells the screen the status and starts no session.
      const again = srv.client('10.7.7.7');
      const res = await again.signIn(p.name, TEST_PASSWORD);
      expect((res.json as Rows)[0]!.status).toBe('deactive');
      expect(again.cookie).toBe('');
    });

    it('activated again: the same device works again and the name signs in', async () => {
      await status(p.userId, 'deactive');
      expect((await status(p.userId, 'active')).text).toBe('yes');
      // The same client asks again without a new sign-in, so its session must have outlived the
      // deactivation.
      const ask = await p.named(fundRequest, { user_fund_add_or_withdraw: { money: '100', user_id: p.userId, req: FUND_ADD.req, msg: FUND_ADD.msg, req2: FUND_ADD.req2 } });
      expect(ask.status).toBe(200);
      const again = srv.client('10.7.7.8');
      await again.signIn(p.name, TEST_PASSWORD);
      expect(again.cookie).not.toBe('');
      expect(((await again.query(walletRefresh, { uid: p.userId })).json as Rows)[0]!.status).toBe('active');
    });
  });

  it.each([
    ['no such player', '999999', 'deactive'],
    ['the operator', 'OPERATOR', 'deactive'],
  ])('a status change for %s answers "no" and changes nothing', async (_l, uid, next) => {
    // The table is built before beforeAll has run, when the operator has no id yet. The word
    // OPERATOR holds its place until the test runs.
    const id = uid === 'OPERATOR' ? operator.userId : uid;
    expect((await status(id, next)).text).toBe('no');
    expect((await db.get("SELECT status FROM user WHERE user_type = 'admin'"))!.status).toBe('active');
  });

  describe('deleting a player', () => {
    // Each case sets up exactly one reason for refusal, and the 'in' checks below pick the setup
    // and the expected counts from the key that is present.
    it.each([
      ['points left', { money: 40 }],
      ['a balance below 0', { below: true }],
      ['a pending bet', { bet: 'pending' }],
      ['a pending Starline bet', { starline: true }],
      ['a pending point request', { request: 'pending' }],
    ] as const)('is refused with the failed text while the player has %s, which the holdings and the idle tool name', async (_l, o) => {
      const uid = await srv.createUser({ money: 'money' in o ? o.money : 0 });
      // The balance is forced below 0 directly in the wallet. A debt blocks deletion just as
      // points do, so the rule is a balance other than 0, not one above 0.
      if ('below' in o) await db.run('UPDATE wallet SET money = -30 WHERE user_user_id = ?', [uid]);
      if ('bet' in o) await addBet(db, uid, { game: games[0]!, date: today(), status: o.bet });
      if ('starline' in o) {
        // The last value, 950, is the rate 9.5 in hundredths.
        await db.run(
          "INSERT INTO startline_bid (game_id, user_id, bid_amount, bid_number, bid_pana, win_loose, win_amount, game_type, time, date, created_at, rate_x100) VALUES (1, ?, 10, '5', '', 'pending', 0, 'Singleank', '10:00:00', ?, ?, 950)",
          [uid, today(), now()],
        );
      }
      if ('request' in o) await addRequest(db, uid, { status: o.request });
      expect((await remove(uid)).text).toBe(DELETE_PLAYER_TEXTS.failed);
      expect(await exists(uid)).toBe(true);
      const [held] = (await operator.query(playerHoldings, { uid })).json as Rows;
      // Main-line and Starline bets are counted together under bets, and a negative balance is
      // reported with its sign.
      expect(held).toEqual({
        money: 'money' in o ? '40' : 'below' in o ? '-30' : '0',
        bets: 'bet' in o || 'starline' in o ? '1' : '0',
        requests: 'request' in o ? '1' : '0',
      });
      const free = await srv.createUser({ money: 0 });
      // Two of the three ids count as kept, but only the player set up above adds to a reason. The
      // kept total can therefore be larger than the reasons together.
      const [kept] = (await operator.query(idleKept, { ids: [uid, free, 999999] })).json as Rows;
      expect(kept).toEqual({
        kept: '2',
        with_points: 'money' in o || 'below' in o ? '1' : '0',
        with_bets: 'bet' in o || 'starline' in o ? '1' : '0',
        with_requests: 'request' in o ? '1' : '0',
      });
    });

    it('with 0 points and only settled bets and decided requests: success; sessions end, the name cannot sign in, the rest stays', async () => {
      const p = await srv.player({ money: 0 });
      const uid = Number(p.userId);
      await addBet(db, uid, { game: games[0]!, date: '2024-05-03', status: 'loose' });
      await addBet(db, uid, { game: games[0]!, date: '2024-05-03', status: 'win', win: 95 });
      const wr = await addRequest(db, uid, { status: 'rejected' });
      // A delta of 0 adds a ledger row without changing what the ledger adds up to, so the player
      // still has nothing that would block the deletion.
      await db.run("INSERT INTO ledger (user_id, delta, kind, ref_id, note, created_at) VALUES (?, 0, 'credit', NULL, 'kept', ?)", [uid, now()]);
      const sessions = async () => Number((await db.get('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [uid]))!.n);
      // One session must exist beforehand, or finding none after the deletion would prove nothing.
      expect(await sessions()).toBe(1);

      expect((await remove(uid)).text).toBe(DELETE_PLAYER_TEXTS.success);
      expect(await exists(uid)).toBe(false);
      expect(await sessions()).toBe(0);
      // The client still sends its old session, which no longer counts for anything once the
      // account is gone.
      expect((await p.query(walletRefresh, { uid })).status).toBe(401);
      expect(((await srv.client('10.7.7.9').signIn(p.name, TEST_PASSWORD)).json as Rows)).toEqual([]);
      expect(await db.get('SELECT money FROM wallet WHERE user_user_id = ?', [uid])).toEqual({ money: 0 });
      // The bets stay, marked as a gone player's (the bid report's sums leave them out).
      expect(await db.all('SELECT player_gone FROM bid WHERE user_id = ?', [uid])).toEqual([{ player_gone: 1 }, { player_gone: 1 }]);
      expect(await db.get('SELECT wr_id FROM wallet_request WHERE w_user_id = ?', [uid])).toEqual({ wr_id: wr });
      expect(await db.all('SELECT id FROM ledger WHERE user_id = ?', [uid])).toHaveLength(1);
      // The lists that join the account no longer show it.
      expect(((await operator.query(playerList)).json as Rows).some((r) => r.user_id === String(uid))).toBe(false);
    });

    it('never deletes the operator or an account that does not exist', async () => {
      expect((await remove(operator.userId)).text).toBe(DELETE_PLAYER_TEXTS.failed);
      expect(await exists(operator.userId)).toBe(true);
      expect((await remove(999999)).text).toBe(DELETE_PLAYER_TEXTS.failed);
    });
  });

  it('the profile of one player, with its balance', async () => {
    const uid = await srv.createUser({ money: 75, name: 'profileplayer' });
    // These payment fields are written directly, so the test depends on the profile query alone
    // and not on the screens that fill them.
    await db.run("UPDATE user SET paytm = '9111111111', bank_name = 'Lumo Bank', ifsc = 'LUMO0001' WHERE user_id = ?", [uid]);
    const rows = (await operator.query(playerProfile, { uid })).json as Rows;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: String(uid), usrname: 'profileplayer', money: '75', paytm: '9111111111', bank_name: 'Lumo Bank', ifsc: 'LUMO0001', status: 'active', user_type: 'user' });
    expect(rows[0]!.acd).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    expect((await operator.query(playerProfile, { uid: 999999 })).json).toEqual([]);
  });

  describe('the operator\'s contact', () => {
    const update = (phone: string, whatsapp: string) => operator.statement(contactUpdate, { phone, whatsapp }, CONTACT_TEXTS.success, CONTACT_TEXTS.failed);
    const stored = async () => db.get('SELECT phone, whatsapp FROM admin_detail WHERE id = 1');

    // The longest accepted value has 20 characters. The second one begins with 0, which survives
    // only if the number is kept as text.
    it.each([
      ['two numbers', '9000000001', '9000000002'],
      ['empty fields', '', ''],
      ['20 characters', '+91 98765-43210 (12)', '01234567890123456789'],
    ])('stores %s as typed, and the contact screen and the sign-in screen read them', async (_l, phone, whatsapp) => {
      expect((await update(phone, whatsapp)).text).toBe(CONTACT_TEXTS.success);
      expect(await stored()).toEqual({ phone, whatsapp });
      expect(((await operator.query(adminContact)).json as Rows)).toEqual([{ id: '1', phone, whatsapp, email: expect.any(String) }]);
      // A client that never signed in reads the same numbers.
      expect(((await srv.client().query(contact)).json as Rows)[0]).toMatchObject({ phone, whatsapp });
    });

    it('a number longer than its column, or with letters or marks, fails and changes nothing', async () => {
      // Earlier tests leave other numbers in the shared row, so known ones are stored first to
      // compare with at the end.
      await update('9000000001', '9000000002');
      expect((await update('1'.repeat(21), '9')).text).toBe(CONTACT_TEXTS.failed);
      expect((await update('9', '1'.repeat(21))).text).toBe(CONTACT_TEXTS.failed);
      // Every bad value is tried in each field with a valid '9' in the other. If one field were
      // written without the other, the final comparison would show the '9'.
      for (const bad of ['abc <x>', '90000 ext 1', '9000000001;', '9.000'])
        expect([(await update(bad, '9')).text, (await update('9', bad)).text]).toEqual([CONTACT_TEXTS.failed, CONTACT_TEXTS.failed]);
      expect(await stored()).toEqual({ phone: '9000000001', whatsapp: '9000000002' });
    });
  });

  it.each([
    ['the anonymous visitor', () => Promise.resolve(srv.client()), 401],
    ['a player', () => srv.player({ money: 0 }), 403],
  ] as const)('%s is refused every player statement (%i), and nothing changes', async (_l, who, code) => {
    const c = await who();
    const victim = await srv.createUser({ money: 0 });
    // Taken after the victim is created, so any difference later comes from the refused calls. The
    // fixed order by id keeps the two texts comparable.
    const before = JSON.stringify([await db.all('SELECT * FROM user ORDER BY user_id'), await db.all('SELECT * FROM admin_detail')]);
    expect((await c.query(playerList)).status).toBe(code);
    expect((await c.query(playerProfile, { uid: victim })).status).toBe(code);
    expect((await c.statement(setStatus, { status: 'deactive', uid: victim })).status).toBe(code);
    expect((await c.statement(deletePlayer, { uid: victim })).status).toBe(code);
    expect((await c.statement(contactUpdate, { phone: '1', whatsapp: '2' })).status).toBe(code);
    expect(JSON.stringify([await db.all('SELECT * FROM user ORDER BY user_id'), await db.all('SELECT * FROM admin_detail')])).toBe(before);
  });
});
