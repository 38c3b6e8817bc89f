/*
 * Tests the notices and the deletion of idle players through the same requests and statements the
 * screens send, on each test database. The first block follows a notice from the operator's
 * request into the stored row and the players' lists, and then what a player may change in their
 * own list. The second walks the paged lists of idle players and deletes them with a pair of
 * statements, one for wallets and one for accounts, in different orders. The last checks the
 * status each kind of sender gets. Players are shared within a block, so tests set the lists they
 * depend on first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { walletRefresh } from '../../app/core/statements';
import { render, type Values } from '../../app/core/sql';
import { notificationCount } from '../../app/core/wallet-refresh';
import { withoutNotice } from '../../app/notices/lists';
import { fromStored, toStored } from '../../app/notices/markup';
import { noticeActiveRequest, noticeAllRequest, noticeChosenRequest } from '../../app/notices/requests';
import {
  currentNotices,
  everyoneUnread,
  generalNotice,
  generalNoticeUpdate,
  IDLE_PAGE,
  idlePageAfter,
  idlePlayers,
  idlePlayersOver30,
  idleUsersDelete,
  idleWalletsDelete,
  lastPersonalNotices,
  markRead,
  myNotices,
  noticeFlags,
  noticeListUpdate,
  noticeToActive,
  noticeToAll,
  noticeToChosen,
  personalNoticeDelete,
  runningNoticeUpdate,
  GENERAL_NOTICE_MAX,
  LIST_MAX,
  NOTICE_MAX,
  NOTICE_TO_MAX,
} from '../../app/notices/statements';
import type { Db } from '../../server/db/types';
import { NOTICE_TEXTS, sentTo } from '../../server/ops/notices';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { Answer, TestClient } from '../helpers/server';
import { addBet, addRequest, expectLedgerBalanced, gameIds } from '../wallet/fixtures';

type Player = TestClient & { name: string };

const DAY = '2024-06-30';

async function pnoticeOf(db: Db, id: string | number): Promise<string> {
  return String((await db.get('SELECT pnotice FROM user WHERE user_id = ?', [Number(id)]))!.pnotice);
}
/**
 * Writes the column directly, past the server's rules, so a test can start from any text, also one
 * that a player could not send.
 */
const setList = (db: Db, id: string | number, pnotice: string) => db.run('UPDATE user SET pnotice = ? WHERE user_id = ?', [pnotice, Number(id)]);
const noticeCount = async (db: Db): Promise<number> => Number((await db.get('SELECT COUNT(*) AS n FROM live_notice'))!.n);
/**
 * The highest id is the notice just stored, as long as the tests of a block send one after the
 * other. Ids may skip, so tests read the id here instead of counting up from the one before.
 */
const latestNoticeId = async (db: Db): Promise<number> => Number((await db.get('SELECT MAX(id) AS id FROM live_notice'))!.id);

/** The three personal-notice requests as the screens send them. */
const toAll = (c: TestClient, notice = 'hello all') =>
  c.named(noticeAllRequest, { user_genral_sql_notice: render(noticeToAll, { notice, date: DAY }) });
const toActive = (c: TestClient, notice = 'hello active') =>
  c.named(noticeActiveRequest, { user_genral_sql_active: render(noticeToActive, { notice, date: DAY }) });
/**
 * The default name matches no player of these tests, so it serves for calls expected to be
 * refused, or where only the status matters.
 */
const toChosen = (c: TestClient, list: string, names = 'x', notice = 'hello you') =>
  c.named(noticeChosenRequest, { user_genral_sql_notice2: render(noticeToChosen, { notice, date: DAY, notice_to: names }), list });

/** The player's list update as the notice screens send it: the new list, made from `was`. */
const shorten = (c: TestClient, uid: string, was: string, list: string, failed = '') => c.statement(noticeListUpdate, { list, uid, was }, '', failed);

// The server and database come from the fixture and live for the whole block: notices and players
// of one test are still there in the next, which is why totals are read from the database and not
// written as numbers.
describe.each(testDatabases())('notices on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: Player;
  let ravi: Player;
  let mira: Player;

  beforeAll(async () => {
    operator = await srv.operator();
    ravi = await srv.player();
    mira = await srv.player();
  });

  describe('personal-notice lists', () => {
    it.each([
      ['--12--125', ['12'], '--125'],
      ['--12--15--20', ['15', '20'], '--12'],
      ['--4', ['4'], ''],
    ])('a player with %s who deletes %j keeps %j', async (start, deleted, left) => {
      // In the first row, a plain text replacement of "--12" would also hit the start of "--125";
      // only the whole element may go.
      await setList(db, ravi.userId, start);
      let list = start;
      // Each deletion is made from the list the one before left: "--12--15--20" without 15 is
      // "--12--20", and that text is the `was` of the next update. Sending the first list again
      // would no longer match the stored row.
      for (const id of deleted) {
        const next = withoutNotice(list, id);
        expect((await shorten(ravi, ravi.userId, list, next)).status).toBe(200);
        list = next;
      }
      expect(await pnoticeOf(db, ravi.userId)).toBe(left);
    });

    it('a notice to all adds its element to every player ("no" and the empty text become the element), not to the operator', async () => {
      await setList(db, ravi.userId, 'no');
      await setList(db, mira.userId, '');
      // The three players cover the starting texts: "no" and the empty text are replaced by the
      // element, while an existing list gets it at its end.
      const other = await srv.player();
      await setList(db, other.userId, '--3');
      const res = await toAll(operator);
      const id = await latestNoticeId(db);
      // Counted after sending, and without the operator, so the number in the answer must match
      // whatever players earlier tests left behind.
      const players = Number((await db.get("SELECT COUNT(*) AS n FROM user WHERE user_type = 'user'"))!.n);
      expect(res).toMatchObject({ status: 200, text: sentTo(players) });
      expect([await pnoticeOf(db, ravi.userId), await pnoticeOf(db, mira.userId), await pnoticeOf(db, other.userId)]).toEqual([`--${id}`, `--${id}`, `--3--${id}`]);
      const everyone = await db.all("SELECT pnotice FROM user WHERE user_type = 'user'");
      expect(everyone.every((r) => String(r.pnotice).endsWith(`--${id}`))).toBe(true);
      expect(await pnoticeOf(db, operator.userId)).toBe('no');
      expect(await db.get('SELECT notice, date, notice_to FROM live_notice WHERE id = ?', [id])).toEqual({ notice: 'hello all', date: DAY, notice_to: 'ALL' });
    });

    it('a notice to the active players skips the deactivated', async () => {
      const off = await srv.player();
      // The list is set to "no" together with the status, so that an unchanged "no" afterwards
      // shows the player was skipped.
      await db.run("UPDATE user SET status = 'deactive', pnotice = 'no' WHERE user_id = ?", [Number(off.userId)]);
      await setList(db, ravi.userId, 'no');
      expect((await toActive(operator)).status).toBe(200);
      const id = await latestNoticeId(db);
      expect(await pnoticeOf(db, ravi.userId)).toBe(`--${id}`);
      expect(await pnoticeOf(db, off.userId)).toBe('no');
      expect((await db.get('SELECT notice_to FROM live_notice WHERE id = ?', [id]))!.notice_to).toBe('Active user');
    });

    it('chosen players get the element once, even when named twice; others and the operator get nothing', async () => {
      await setList(db, ravi.userId, '--1');
      await setList(db, mira.userId, 'no');
      // Ravi is named twice in both the list and the names, and the operator's id is in the list
      // without a name. The request is still accepted, and the answer counts one player: repeats
      // count once and the operator is left out.
      const res = await toChosen(operator, `${ravi.userId},${ravi.userId},${operator.userId}`, `${ravi.name},${ravi.name}`);
      expect(res).toMatchObject({ status: 200, text: sentTo(1) });
      const id = await latestNoticeId(db);
      expect(await pnoticeOf(db, ravi.userId)).toBe(`--1--${id}`);
      expect(await pnoticeOf(db, mira.userId)).toBe('no');
      expect(await pnoticeOf(db, operator.userId)).toBe('no');
      expect((await db.get('SELECT notice_to FROM live_notice WHERE id = ?', [id]))!.notice_to).toBe(`${ravi.name},${ravi.name}`);
    });

    it.each([
      ['another name than the list', (r: Player, m: Player) => [r.userId, m.name]],
      ['a name too many', (r: Player, m: Player) => [r.userId, `${r.name},${m.name}`]],
      ['a name too few', (r: Player, m: Player) => [`${r.userId},${m.userId}`, r.name]],
      ['no name', (r: Player) => [r.userId, '']],
    ] as const)('a notice to chosen players with %s in the Usernames is refused and nothing is stored', async (_l, make) => {
      await setList(db, ravi.userId, 'no');
      const before = await noticeCount(db);
      // Each case gives the pair of ids and names; the ids alone would be valid, so the refusal
      // comes from the names not being the same players.
      const [list, names] = make(ravi, mira);
      expect(await toChosen(operator, list, names)).toMatchObject({ status: 200, text: NOTICE_TEXTS.namesDiffer });
      expect(await noticeCount(db)).toBe(before);
      expect(await pnoticeOf(db, ravi.userId)).toBe('no');
      // Names as the box may hold them, in another case and with blanks, are the same players.
      expect(await toChosen(operator, `${ravi.userId},${mira.userId}`, ` ${mira.name.toUpperCase()} ,${ravi.name}`)).toMatchObject({ text: sentTo(2) });
    });

    it.each([
      ['all', (c: TestClient, notice: string) => c.named(noticeAllRequest, { user_genral_sql_notice: render(noticeToAll, { notice, date: DAY }) })],
      ['the active', (c: TestClient, notice: string) => c.named(noticeActiveRequest, { user_genral_sql_active: render(noticeToActive, { notice, date: DAY }) })],
      ['chosen players', (c: TestClient, notice: string) => toChosen(c, ravi.userId, ravi.name, notice)],
    ] as const)('an empty or blank notice to %s is refused and nothing is stored', async (_l, send) => {
      const before = await noticeCount(db);
      // The second text holds only blanks and a line break, so testing for an empty string would
      // not be enough.
      for (const notice of ['', '  \n ']) expect(await send(operator, notice)).toMatchObject({ status: 200, text: NOTICE_TEXTS.empty });
      expect(await noticeCount(db)).toBe(before);
    });

    it.each(['', '1,,2', '1,a', ' 1', '1;2', '-1', ',1'])('a list %j is refused and nothing is stored', async (list) => {
      await setList(db, ravi.userId, 'no');
      const before = await noticeCount(db);
      // The names sent are the default, which fits none of these lists. The answer still speaks of
      // the list, so its form is checked before the names are compared.
      expect(await toChosen(operator, list)).toMatchObject({ status: 200, text: NOTICE_TEXTS.badList });
      expect(await noticeCount(db)).toBe(before);
      expect(await pnoticeOf(db, ravi.userId)).toBe('no');
    });

    it.each([
      ['another statement', (c: TestClient) => c.named(noticeAllRequest, { user_genral_sql_notice: "DELETE FROM `live_notice` WHERE `id` = 1" })],
      ['a second statement', (c: TestClient) => c.named(noticeAllRequest, { user_genral_sql_notice: render(noticeToAll, { notice: 'x', date: DAY }) + '; DELETE FROM user' })],
      ['another addressee', (c: TestClient) => c.named(noticeAllRequest, { user_genral_sql_notice: render(noticeToChosen, { notice: 'x', date: DAY, notice_to: 'Active user' }) })],
      ['the INSERT of another request', (c: TestClient) => c.named(noticeActiveRequest, { user_genral_sql_active: render(noticeToAll, { notice: 'x', date: DAY }) })],
    ])('an INSERT that is not the catalogue\'s (%s) is refused with 403 and nothing is stored', async (_label, send) => {
      const before = await noticeCount(db);
      // The second case starts with a valid INSERT, and the last two are INSERTs that are valid
      // elsewhere, so the text must match the whole statement belonging to this very request.
      expect((await send(operator)).status).toBe(403);
      expect(await noticeCount(db)).toBe(before);
    });

    describe('what a player may change', () => {
      it.each([
        ['adds an id', '--12--15', '--12--15--99', 'was'],
        ['reorders', '--12--15', '--15--12', 'was'],
        ['changes an element', '--12--15', '--12--16', 'was'],
        ['a non-list text', '--12--15', "--12' OR '1'='1", 'was'],
        ['"no" back', '--12', 'no', 'was'],
        ['made from a text that is no list', '--12--15', '--12', '--12--x15'],
        ["changes another player's row", '--12--15', '--12', 'other'],
      ] as const)('%s: 403 and the row unchanged', async (_label, stored, next, how) => {
        // Both rows get the same text. In the case aimed at Mira's row the update would fit what
        // is stored there, so only the ownership of the row can refuse it.
        await setList(db, ravi.userId, stored);
        await setList(db, mira.userId, stored);
        // The last column tells how the update is sent: "was" gives the stored text as the earlier
        // list, "other" aims at Mira's row, and any other value is itself sent as the earlier
        // list.
        const res =
          how === 'other' ? await shorten(ravi, mira.userId, stored, next) : await shorten(ravi, ravi.userId, how === 'was' ? stored : how, next);
        expect(res.status).toBe(403);
        expect([await pnoticeOf(db, ravi.userId), await pnoticeOf(db, mira.userId)]).toEqual([stored, stored]);
      });

      it('an update made from an earlier list (a notice arrived meanwhile) changes nothing and answers its failed text', async () => {
        await setList(db, ravi.userId, '--12--15--20');
        // Going from "--12--15" to "--12" is an allowed shortening, so this is no 403. The row now
        // holds "--12--15--20", though, and writing "--12" over it would silently lose notice 20;
        // the update matches no row and the failed text comes back.
        expect(await shorten(ravi, ravi.userId, '--12--15', '--12', 'failed')).toMatchObject({ status: 200, text: 'failed' });
        expect(await pnoticeOf(db, ravi.userId)).toBe('--12--15--20');
      });

      it('reads only the personal notices on the own list', async () => {
        await toChosen(operator, ravi.userId, ravi.name);
        const id = String(await latestNoticeId(db));
        const list = await pnoticeOf(db, ravi.userId);
        const rows = (await ravi.query(myNotices, { ids: [id] })).json as { id: string; notice: string; date: string }[];
        expect(rows).toEqual([{ id, notice: 'hello you', date: '30/06/24' }]);
        // Mira is refused outright and does not get an empty answer: asking for an id that is not
        // on the own list is an error even though the notice exists.
        expect((await mira.query(myNotices, { ids: [id] })).status).toBe(403);
        expect((await ravi.query(noticeFlags, { uid: ravi.userId })).json).toEqual([{ pnotice: list, notice1: expect.any(String) }]);
        expect((await ravi.query(noticeFlags, { uid: mira.userId })).status).toBe(403);
      });
    });
  });

  describe('texts as long as their columns hold', () => {
    // A TEXT column holds 65,535 bytes; "€" and "ह" take 3 bytes in UTF-8, as much as any character of one UTF-16 unit.
    const COLUMN_BYTES = 65535;
    // A quarter of the column is 16,383 characters, which fits even at 4 bytes each, the most
    // UTF-8 needs for one character. With "€" at 3 bytes that makes 49,149 bytes.
    const long = (c: string) => c.repeat(Math.floor(COLUMN_BYTES / 4));

    it('the caps keep every text within its column', () => {
      for (const cap of [GENERAL_NOTICE_MAX, NOTICE_MAX, NOTICE_TO_MAX]) expect(cap * 4).toBeLessThanOrEqual(COLUMN_BYTES);
      // The list is compared without the factor 4, since it holds only hyphens and digits, which
      // take one byte each.
      expect(LIST_MAX).toBeLessThanOrEqual(COLUMN_BYTES);
    });

    it('the general, running and personal notices and the names of a notice to chosen players are stored whole', async () => {
      // The names: one player's, as often as the column takes it (the server compares who is named, not how often).
      const named = 'ü'.repeat(40);
      const uid = String(await srv.createUser({ name: named }));
      // Names of 40 characters are joined by commas, one comma fewer than names, hence the + 1 on
      // both sides: 16,384 / 41 gives 399 names, and 399 × 40 + 398 commas is 16,358 characters,
      // within the 16,383.
      const names = Array.from({ length: Math.floor((long('ü').length + 1) / (named.length + 1)) }, () => named).join(',');
      const texts = { general: long('€'), running: long('ह'), personal: long('€'), names };
      expect((await operator.statement(generalNoticeUpdate, { notice: texts.general, date: DAY })).text).toBe('ok');
      expect((await operator.statement(runningNoticeUpdate, { notice: texts.running, date: DAY })).text).toBe('ok');
      expect(await toChosen(operator, uid, texts.names, texts.personal)).toMatchObject({ status: 200, text: sentTo(1) });
      // Row 1 holds the general notice and row 2 the running one, so the order by id decides which
      // text is compared with which.
      const stored = await db.all('SELECT notice FROM notice WHERE notice_id IN (1, 2) ORDER BY notice_id');
      const personal = await db.get('SELECT notice, notice_to FROM live_notice WHERE id = ?', [await latestNoticeId(db)]);
      // Compared as booleans, so a failure shows four short values instead of printing texts of
      // some 16,000 characters.
      expect([stored[0]!.notice === texts.general, stored[1]!.notice === texts.running, personal!.notice === texts.personal, personal!.notice_to === texts.names]).toEqual([true, true, true, true]);
    });

    it('a player with a list as long as its column deletes one of its notices', async () => {
      // Each element is 8 characters, "--" and six digits, so 65,535 / 8 gives 8,191 of them,
      // 65,528 characters in all. The ids run from 100000 to 108190 and keep six digits
      // throughout.
      const elements = Array.from({ length: Math.floor(COLUMN_BYTES / 8) }, (_e, i) => `--${100000 + i}`);
      const stored = elements.join('');
      await setList(db, ravi.userId, stored);
      // Makes sure the column took the whole text. A list cut short on storing would make the
      // update below fail for a reason that has nothing to do with it.
      expect(await pnoticeOf(db, ravi.userId)).toBe(stored);
      const next = withoutNotice(stored, '100001');
      expect((await shorten(ravi, ravi.userId, stored, next)).status).toBe(200);
      expect(await pnoticeOf(db, ravi.userId)).toBe(next);
    });
  });

  describe('the general notice', () => {
    it('two lines and double blanks come back into the field unchanged and reach the players as stored', async () => {
      // The line break and the double blanks are what HTML would collapse, so they have to survive
      // the stored form and the way back into the field.
      const typed = 'Results  at 10 AM\nPayouts  until  9 PM';
      const res = await operator.statement(generalNoticeUpdate, { notice: toStored(typed), date: DAY }, 'ok', 'no');
      expect(res.text).toBe('ok');
      const rows = (await operator.query(currentNotices)).json as { notice: string }[];
      expect(fromStored(rows[0]!.notice)).toBe(typed);
      expect((await ravi.query(generalNotice)).json).toEqual([{ notice_id: '1', notice: toStored(typed), notice_date: '30/06/2024' }]);
    });

    it('after a general notice every player counts one more until they open a notice screen', async () => {
      // Counts as the app does, from a fresh read of the wallet refresh row, so the test covers
      // the stored flags together with the function that adds them up.
      const count = async (p: Player) => {
        const row = ((await p.query(walletRefresh, { uid: p.userId })).json as { pnotice: string; notice1: string }[])[0]!;
        return notificationCount(row.notice1, row.pnotice);
      };
      // Marking as read first gives both players a known start; an unread general notice left by
      // another test would otherwise hide the step of one.
      for (const p of [ravi, mira]) await p.statement(markRead, { uid: p.userId }, '', '');
      const before = [await count(ravi), await count(mira)];
      await operator.statement(generalNoticeUpdate, { notice: 'New&nbsp;rates', date: DAY });
      // Storing the text and marking everyone unread are two separate statements, and the counts
      // are read only after both.
      expect((await operator.query(everyoneUnread)).status).toBe(200);
      expect([await count(ravi), await count(mira)]).toEqual([before[0]! + 1, before[1]! + 1]);
      expect((await ravi.statement(markRead, { uid: ravi.userId }, '', '')).status).toBe(200);
      // Only Ravi opened a notice screen, so his count falls back to the start while Mira's stays
      // one higher: the unread mark is kept per player.
      expect([await count(ravi), await count(mira)]).toEqual([before[0], before[1]! + 1]);
    });

    it('the running notice is stored as typed; a personal notice is deleted by id, the lists keep its element', async () => {
      await operator.statement(runningNoticeUpdate, { notice: '<b>Big</b>  news', date: DAY });
      expect((await db.get('SELECT notice FROM notice WHERE notice_id = 2'))!.notice).toBe('<b>Big</b>  news');
      await setList(db, ravi.userId, 'no');
      // The personal notice is sent so that Ravi's list holds its element before the notice itself
      // is deleted.
      await toChosen(operator, ravi.userId, ravi.name);
      const id = await latestNoticeId(db);
      const latest = (await operator.query(lastPersonalNotices)).json as { id: string; date: string }[];
      expect(latest[0]).toMatchObject({ id: String(id), date: '30-06-2024' });
      expect((await operator.statement(personalNoticeDelete, { id }, 'success', 'failed')).text).toBe('success');
      // The second deletion finds no row any more and gets the failed text, which shows the answer
      // depends on rows deleted and not on the statement having run.
      expect((await operator.statement(personalNoticeDelete, { id }, 'success', 'failed')).text).toBe('failed');
      expect(await pnoticeOf(db, ravi.userId)).toBe(`--${id}`);
    });
  });
});

const PAIR_ORDERS = ['wallets first', 'accounts first', 'together'] as const;

describe.each(testDatabases())('idle players on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: Player;
  let game: number;

  /** A player whose wallet last changed `days` before DAY. */
  async function idle(days: number, money = 0): Promise<Player> {
    const p = await srv.player({ money });
    // `Date.UTC` counts months from 0, so 5 is June, and a day of 0 or less rolls back into May:
    // 30 days give 31 May and 31 days give 30 May. The time is the last second of the day, so the
    // result depends on counting calendar days and not elapsed hours.
    const at = new Date(Date.UTC(2024, 5, 30 - days, 23, 59, 59)).toISOString().slice(0, 19).replace('T', ' ');
    await db.run('UPDATE wallet SET update_at = ? WHERE user_user_id = ?', [at, Number(p.userId)]);
    return p;
  }
  /** Every player listed for deletion, page after page. */
  const listed = async (): Promise<string[]> => {
    const ids: string[] = [];
    // Each page gives the values that ask for the next one, and null ends the walk. The first
    // request carries only the day.
    for (let values: Values | null = { day: DAY }; values; ) {
      const page = (await operator.query(idlePlayersOver30, values as { day: string })).json as { uid: string; wallet_id: string; stored_at: string | null }[];
      ids.push(...page.map((r) => r.uid));
      values = idlePageAfter(values, page);
    }
    return ids;
  };
  // Account and wallet are looked up apart, because the deletions remove them with separate
  // statements and one may be gone without the other.
  const exists = async (p: Player) => [
    !!(await db.get('SELECT 1 AS x FROM user WHERE user_id = ?', [Number(p.userId)])),
    !!(await db.get('SELECT 1 AS x FROM wallet WHERE user_user_id = ?', [Number(p.userId)])),
  ];

  /** Sends the pair one after the other or together (as the screen does); the answers of the wallet and the account deletion. */
  async function deletePair(how: (typeof PAIR_ORDERS)[number], ids: readonly string[]): Promise<[string, string]> {
    const send = async (stmt: typeof idleWalletsDelete | typeof idleUsersDelete) => (await operator.statement(stmt, { ids }, 'deleted', 'failed')).text;
    // The answers come back in the order of the array, wallets before accounts, whichever
    // statement finishes first.
    if (how === 'together') return Promise.all([send(idleWalletsDelete), send(idleUsersDelete)]);
    if (how === 'wallets first') {
      const wallets = await send(idleWalletsDelete);
      return [wallets, await send(idleUsersDelete)];
    }
    const users = await send(idleUsersDelete);
    // The accounts went first here, but the pair is still returned with the wallets' answer in
    // front, so the tests read all three orders the same way.
    return [await send(idleWalletsDelete), users];
  }

  beforeAll(async () => {
    operator = await srv.operator();
    [game] = (await gameIds(db)) as [number];
  });

  it('a wallet changed exactly 30 game days ago is not listed for deletion, 31 days is; the contact list has everyone', async () => {
    const thirty = await idle(30);
    const thirtyOne = await idle(31);
    // The 30-day player is the boundary: the deletion list takes more than 30 days, not 30 or
    // more.
    const ids = await listed();
    expect(ids).toContain(thirtyOne.userId);
    expect(ids).not.toContain(thirty.userId);
    const rows = (await operator.query(idlePlayers, { day: DAY })).json as { uid: string; d: string; usrname: string; phone: string; money: string; wallet_id: string }[];
    const mine = rows.filter((r) => [thirty.userId, thirtyOne.userId].includes(r.uid));
    // Filtering keeps the order of the answer, so this also checks that the longer idle player
    // comes first.
    expect(mine.map((r) => [r.uid, r.d, r.usrname])).toEqual([
      [thirtyOne.userId, '31', thirtyOne.name],
      [thirty.userId, '30', thirty.name],
    ]);
    expect(rows.some((r) => r.uid === operator.userId)).toBe(false);
    expect(rows.map((r) => Number(r.d))).toEqual([...rows.map((r) => Number(r.d))].sort((a, b) => b - a));
  });

  it('both lists come a page at a time, longest idle first, every player once: ties on one stored time and wallets never changed too', async () => {
    const made: Player[] = [];
    for (let i = 0; i < IDLE_PAGE + 30; i++) made.push(await srv.player());
    // Many on one time, a few never changed (listed first: the longest idle), the rest spread.
    for (const [i, p] of made.entries()) {
      // Five wallets have no time, the next IDLE_PAGE + 5 share one, and the last 20 are spread
      // over five months. The shared time fills more than a page, so a page has to end inside the
      // tie, where going on by time alone would skip or repeat players.
      const at = i < 5 ? null : i < IDLE_PAGE + 10 ? '2023-01-01 10:00:00' : `2023-0${1 + (i % 5)}-02 10:00:00`;
      await db.run('UPDATE wallet SET update_at = ? WHERE user_user_id = ?', [at, Number(p.userId)]);
    }
    const walk = async (stmt: typeof idlePlayers) => {
      const all: { uid: string; stored_at: string | null; wallet_id: string }[] = [];
      const sizes: number[] = [];
      for (let values: Values | null = { day: DAY }; values; ) {
        const page = (await operator.query(stmt, values as { day: string })).json as { uid: string; stored_at: string | null; wallet_id: string }[];
        sizes.push(page.length);
        all.push(...page);
        values = idlePageAfter(values, page);
      }
      return { all, sizes };
    };
    const everyone = await walk(idlePlayers);
    const ids = everyone.all.map((r) => r.uid);
    // A page boundary that repeated a row would make the set smaller than the list; the check
    // below it finds any player that was skipped.
    expect(new Set(ids).size).toBe(ids.length);
    for (const p of made) expect(ids).toContain(p.userId);
    // Without a second page the test would prove nothing about going from one to the next.
    expect(everyone.sizes.length).toBeGreaterThan(1);
    // A missing time becomes the empty text, which sorts before any date, and the wallet id breaks
    // ties. It arrives as a string and is compared as a number, or "10" would come before "9".
    const key = (r: { stored_at: string | null; wallet_id: string }) => [r.stored_at ?? '', Number(r.wallet_id)] as const;
    const order = everyone.all.map(key);
    expect(order).toEqual([...order].sort((a, b) => a[0].localeCompare(b[0]) || a[1] - b[1]));
    expect(everyone.all.slice(0, 5).map((r) => r.stored_at)).toEqual([null, null, null, null, null]);
    // Over 30 days: the same walk without the wallets that have no time.
    const over = await walk(idlePlayersOver30);
    // The times are compared as text: "2024-05-30 23:59:59" is below "2024-05-31" and counts 31
    // days, while any time on 31 May is longer than the bare date, sorts after it and is left out.
    expect(over.all.map((r) => r.uid)).toEqual(everyone.all.filter((r) => r.stored_at !== null && r.stored_at < '2024-05-31').map((r) => r.uid));
  });

  it.each(PAIR_ORDERS)('deleting all (%s) deletes the empty idle players, keeps whole those with points or anything pending, and both answer failed', async (how) => {
    const gone = await idle(40);
    const gone2 = await idle(35);
    // A history that stays: points in and out, a settled bid, an accepted request.
    await db.run("INSERT INTO ledger (user_id, delta, kind, ref_id, note, created_at) VALUES (?, 20, 'credit', NULL, 'x', '2024-05-01 10:00:00'), (?, -20, 'debit', NULL, 'x', '2024-05-01 11:00:00')", [Number(gone.userId), Number(gone.userId)]);
    await addBet(db, gone.userId, { game, date: '2024-05-01', status: 'loose' });
    await addRequest(db, gone.userId, { status: 'accepted' });
    // Three reasons to be kept, each on a player of its own: points in the wallet, an open request
    // and an open bet. All are idle long enough to be listed, since the list itself doesn't look
    // at these.
    const rich = await idle(50, 70);
    const waiting = await idle(45);
    await addRequest(db, waiting.userId, { status: 'pending' });
    const betting = await idle(45);
    await addBet(db, betting.userId, { game, date: '2024-05-01' });
    const ids = await listed();
    for (const p of [gone, gone2, rich, waiting, betting]) expect(ids).toContain(p.userId);

    // The answer is about the whole list: players were deleted, but as some of the ids were kept,
    // both statements say failed.
    expect(await deletePair(how, ids)).toEqual(['failed', 'failed']);

    // Neither half may be left over. In each order, both statements must come to the same decision
    // about a player, though one may run when the other has already removed its part.
    for (const p of [gone, gone2]) expect(await exists(p)).toEqual([false, false]);
    for (const p of [rich, waiting, betting]) expect(await exists(p)).toEqual([true, true]);
    expect((await db.get('SELECT money FROM wallet WHERE user_user_id = ?', [Number(rich.userId)]))!.money).toEqual(70);
    // Their sessions ended; the kept ones still work.
    expect((await gone.query(walletRefresh, { uid: gone.userId })).status).toBe(401);
    // The kept player's session must outlive the deletion, so sessions are ended by player and not
    // for the whole list sent.
    expect((await rich.query(walletRefresh, { uid: rich.userId })).status).toBe(200);
    expect(Number((await db.get('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [Number(gone.userId)]))!.n)).toBe(0);
    // Bids, requests and ledger rows stay; every balance still equals its ledger.
    for (const table of ['bid WHERE user_id', 'wallet_request WHERE w_user_id', 'ledger WHERE user_id']) {
      expect(Number((await db.get(`SELECT COUNT(*) AS n FROM ${table} = ?`, [Number(gone.userId)]))!.n)).toBeGreaterThan(0);
    }
    // The history of the deleted players was left in place, and this checks that the balances
    // still agree with the ledger after it.
    await expectLedgerBalanced(db);

    // Only the kept remain listed; deleting them again deletes nothing and says so.
    const left = await listed();
    expect(left).not.toContain(gone.userId);
    // This time nothing on the list can go. Players kept in an earlier order are still in the
    // database and on this list too.
    expect(await deletePair(how, left)).toEqual(['failed', 'failed']);
    for (const p of [rich, waiting, betting]) expect(await exists(p)).toEqual([true, true]);
  });

  it.each(PAIR_ORDERS)('(%s) both answer success when every listed player went, one listed twice; an id of nobody makes both fail', async (how) => {
    const a = await idle(40);
    const b = await idle(33);
    // The id sent twice has one row to delete. Success therefore has to be judged by the different
    // ids, or two rows for three ids would look like a failure.
    expect(await deletePair(how, [a.userId, b.userId, a.userId])).toEqual(['deleted', 'deleted']);
    expect([await exists(a), await exists(b)]).toEqual([
      [false, false],
      [false, false],
    ]);

    const c = await idle(40);
    // This player was created last, so an id 1,000 higher belongs to nobody here.
    const nobody = String(Number(c.userId) + 1000);
    expect(await deletePair(how, [c.userId, nobody])).toEqual(['failed', 'failed']);
    // Failed doesn't mean that nothing happened: the unknown id spoils the answer, but the real
    // player is deleted with both halves and the sessions.
    expect(await exists(c)).toEqual([false, false]);
    expect(Number((await db.get('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [Number(c.userId)]))!.n)).toBe(0);
  });

  it('the second statement of the pair finishes a player whose other half is gone, even if something is pending by then', async () => {
    const p = await idle(60);
    const q = await idle(60);
    // The bet is settled, so it does not stop the deletion of the account two steps below; it is
    // there to see what becomes of bets afterwards.
    await addBet(db, q.userId, { game: (await gameIds(db))[0]!, date: '2024-05-03', status: 'loose' });
    // One player loses the wallet first and the other the account, which leaves a half of each for
    // the second statement.
    await operator.statement(idleWalletsDelete, { ids: [p.userId] });
    await operator.statement(idleUsersDelete, { ids: [q.userId] });
    // Comes in after the wallet is gone. For a whole player a pending request prevents the
    // deletion, but here refusing would leave an account without a wallet for good.
    await addRequest(db, p.userId, { status: 'pending' });
    expect((await operator.statement(idleUsersDelete, { ids: [p.userId] }, 'ok', 'failed')).text).toBe('ok');
    expect((await operator.statement(idleWalletsDelete, { ids: [q.userId] }, 'ok', 'failed')).text).toBe('ok');
    expect([await exists(p), await exists(q)]).toEqual([
      [false, false],
      [false, false],
    ]);
    // A deleted player's bets stay, marked as a gone player's.
    expect(await db.all('SELECT player_gone FROM bid WHERE user_id = ?', [Number(q.userId)])).toEqual([{ player_gone: 1 }]);
  });

  it('never deletes the operator', async () => {
    // An empty wallet takes away the one reason that would keep an ordinary player, so the
    // operator must be spared for being the operator.
    await db.run('UPDATE wallet SET money = 0 WHERE user_user_id = ?', [Number(operator.userId)]);
    const ids = [operator.userId];
    expect((await operator.statement(idleWalletsDelete, { ids }, 'ok', 'failed')).text).toBe('failed');
    expect((await operator.statement(idleUsersDelete, { ids }, 'ok', 'failed')).text).toBe('failed');
    // A query for operators still answers, so neither the account nor its session was touched.
    expect((await operator.query(currentNotices)).status).toBe(200);
  });
});

describe.each(testDatabases())('who may send the notice requests and statements, on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: Player;
  let player: Player;
  let other: Player;
  let visitor: TestClient;

  beforeAll(async () => {
    operator = await srv.operator();
    player = await srv.player();
    other = await srv.player();
    // A client that never signs in, and so gets 401 where a signed-in player without the right
    // gets 403.
    visitor = srv.client();
  });

  // `self` is the id put into the request, not always the sender's own: the last test passes the
  // player's id while another player sends.
  type Send = (c: TestClient, self: string) => Promise<Answer>;
  const OPERATOR_ONLY: [string, Send][] = [
    ['current notices', (c) => c.query(currentNotices)],
    ['last personal notices', (c) => c.query(lastPersonalNotices)],
    ['general notice update', (c) => c.statement(generalNoticeUpdate, { notice: 'x', date: DAY })],
    ['everyone unread', (c) => c.query(everyoneUnread)],
    ['running notice update', (c) => c.statement(runningNoticeUpdate, { notice: 'x', date: DAY })],
    ['personal notice delete', (c) => c.statement(personalNoticeDelete, { id: 999999 })],
    ['idle players', (c) => c.query(idlePlayers, { day: DAY })],
    ['idle players over 30 days', (c) => c.query(idlePlayersOver30, { day: DAY })],
    ['idle wallets delete', (c) => c.statement(idleWalletsDelete, { ids: [999999] })],
    ['idle accounts delete', (c) => c.statement(idleUsersDelete, { ids: [999999] })],
    ['user_genral_sql_notice', (c) => toAll(c)],
    ['user_genral_sql_active', (c) => toActive(c)],
    ['user_genral_sql_notice2', (c) => toChosen(c, '999999')],
  ];

  it.each(OPERATOR_ONLY)('%s: the operator only', async (_label, send) => {
    expect((await send(visitor, '')).status).toBe(401);
    expect((await send(player, player.userId)).status).toBe(403);
    // The status only says that the operator may send it. The ids of 999999 belong to nothing
    // here, so the deletions remove no row and still answer 200.
    expect((await send(operator, operator.userId)).status).toBe(200);
  });

  // The statuses for a visitor, the player, another player sending the player's id, and the operator.
  const OWN: [string, Send, { visitor: number; player: number; other: number; operator: number }][] = [
    ['general notice for players', (c) => c.query(generalNotice), { visitor: 401, player: 200, other: 200, operator: 200 }],
    ['notice flags', (c, self) => c.query(noticeFlags, { uid: self }), { visitor: 401, player: 200, other: 403, operator: 200 }],
    ['mark read', (c, self) => c.statement(markRead, { uid: self }), { visitor: 401, player: 200, other: 403, operator: 200 }],
    ['own personal notices', (c) => c.query(myNotices, { ids: ['1', '2'] }), { visitor: 401, player: 200, other: 403, operator: 200 }],
    ['list update', (c, self) => shorten(c, self, '--1--2', '--1--2'), { visitor: 401, player: 200, other: 403, operator: 403 }],
  ];

  it.each(OWN)('%s: %j', async (_label, send, { visitor: v, player: p, other: o, operator: op }) => {
    // Set anew for each case: the player's list must hold notices 1 and 2 for the personal notices
    // and the list update to be allowed, while the other player's "no" holds neither.
    await setList(db, player.userId, '--1--2');
    await setList(db, other.userId, 'no');
    expect((await send(visitor, player.userId)).status).toBe(v);
    expect((await send(player, player.userId)).status).toBe(p);
    // The other player sends the first one's id. Only the general notice, which carries no id, is
    // open to them.
    expect((await send(other, player.userId)).status).toBe(o);
    // The operator sends the own id here, so the 403 for the list update is not about touching
    // another's row.
    expect((await send(operator, operator.userId)).status).toBe(op);
  });
});
