/*
 * Exercises three operator screens for idle players: one deletes them, one copies their phone
 * numbers and one sends them a notice. Each test mounts a screen on a fake channel whose answers
 * are keyed by statement or request, drives it through buttons, fields and dialogs, then compares
 * the requests sent, the dialog texts and the navigations. The clock is fixed before each test
 * because the day goes into the idleness queries and the notice. A dialog holds the flow until it
 * is answered, so tests answer one before expecting what follows it. Most tests use three listed
 * players; the paging tests use 205 to show that actions on everybody reach beyond the loaded
 * page.
 */
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../core/sql';
import { offline } from '../test/fake-channel';
import { renderScreen, type Rendered } from '../test/screen-harness';
import { playersDesc } from '../wallet/statements';
import { OPERATOR, bodyRows, enter, press } from '../wallet/test-kit';
import * as Copy from './adminnotice_inactive_copy';
import * as Delete from './adminnotice_inactive_delete';
import * as InactiveUser from './adminnotice_inactive_user';
import { NOTICE_FORM_TEXTS } from './parts';
import { noticeChosenRequest } from './requests';
import { idleKept, idlePlayers, idlePlayersOver30, idleUsersDelete, idleWalletsDelete, noticeToChosen } from './statements';

/**
 * The wallet ids (11, 12, 13) differ from the uids (5, 8, 9), so an expected list of 5, 8, 9 fails
 * if a screen picks the wrong column. Every `d` is above 30, with 31 as the nearest to the limit.
 */
const IDLE = [
  { wallet_id: '11', money: '0', uid: '5', d: '90', usrname: 'mira', phone: '9876511113' },
  { wallet_id: '12', money: '40', uid: '8', d: '45', usrname: 'kiran', phone: '9000000008' },
  { wallet_id: '13', money: '0', uid: '9', d: '31', usrname: 'sita', phone: '9000000009' },
];

beforeEach(() => {
  // Only Date is replaced: real timers and promises keep running, so a screen's asynchronous work
  // can still finish while the day stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June, and the expected statements carry 2024-06-30.
  vi.setSystemTime(new Date(2024, 5, 30, 12, 0));
});
// Undoes the clock and the clipboard spies, so neither a fixed day nor a refusing clipboard
// reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** One of three listed players kept, for its points. */
const KEPT_ONE = [{ kept: '1', with_points: '1', with_bets: '0', with_requests: '0' }];

/**
 * Mounts a screen with an answer ready for each statement and request these tests expect. Both
 * idleness queries give the same `rows`. A deletion is answered with the request's own `success`
 * text, which stands for success; `pair` replaces that answer for the wallets or the users
 * statement alone.
 */
function open(mod: typeof Copy | typeof Delete | typeof InactiveUser, rows = IDLE, pair: { wallets?: string; users?: string } = {}): Promise<Rendered> {
  return renderScreen(mod, {
    persistent: OPERATOR,
    answers: (ch) =>
      ch
        .answer(idlePlayersOver30, rows)
        .answer(idlePlayers, rows)
        .answer(playersDesc, [])
        .answer(idleWalletsDelete, (req) => pair.wallets ?? req.field('success') ?? '')
        .answer(idleUsersDelete, (req) => pair.users ?? req.field('success') ?? '')
        .answer(idleKept, KEPT_ONE)
        .answer(noticeChosenRequest, 'sent'),
  });
}

/**
 * `row` counts from 0 within the table body, and a second click on the same row unticks it.
 * Waiting for `act` lets the screen render the change before the next step reads it. A row that
 * does not exist makes the click throw, which fails the test.
 */
async function tick(s: Rendered, row: number) {
  const box = s.root.querySelectorAll<HTMLInputElement>('tbody input[type="checkbox"]')[row]!;
  await act(() => box.click());
}

const heads = (s: Rendered) => Array.from(s.root.querySelectorAll('thead th')).map((t) => t.textContent);

describe('adminnotice_inactive_delete', () => {
  it('lists the players idle over 30 days of the game day, numbered, with a tick box each', async () => {
    const s = await open(Delete);
    expect(s.channel.sent(idlePlayersOver30).map((r) => r.sql)).toEqual([render(idlePlayersOver30, { day: '2024-06-30' })]);
    expect(heads(s)).toEqual(['s.no.', 'username', 'Phone', 'point', 'idays', 'Select']);
    // The last cell is empty because it holds the tick box, which has no text.
    expect(bodyRows(s, 'table')).toEqual([
      ['1', 'mira', '9876511113', '0', '90', ''],
      ['2', 'kiran', '9000000008', '40', '45', ''],
      ['3', 'sita', '9000000009', '0', '31', ''],
    ]);
  });

  it('delete all asks, sends both statements with every listed id, then says how many went and how many stayed, and why; then reloads', async () => {
    const s = await open(Delete);
    await press(s, 'Delete All');
    expect(s.dialog()).toEqual({ kind: 'ask', text: 'Are you shur you want to delete these users' });
    await s.answerDialog(true);
    expect(s.channel.sent(idleWalletsDelete).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql', render(idleWalletsDelete, { ids: ['5', '8', '9'] })],
        ['success', 'wallets Deleted success'],
        ['failed', 'wallets Deleted failed'],
      ],
    ]);
    expect(s.channel.sent(idleUsersDelete).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql', render(idleUsersDelete, { ids: ['5', '8', '9'] })],
        ['success', 'users Deleted success'],
        ['failed', 'users Deleted failed'],
      ],
    ]);
    expect(s.channel.sent(idleKept).map((r) => r.sql)).toEqual([render(idleKept, { ids: ['5', '8', '9'] })]);
    // The number deleted comes from the count of players kept, not from the answers to the
    // deletions: 3 listed less 1 kept gives 2.
    expect(s.dialog()).toEqual({ kind: 'message', text: 'Deleted 2 of 3 players.\nKept 1: 1 holds points.' });
    // The reload waits until the summary is dismissed, otherwise the operator could lose it before
    // reading it.
    expect(s.navigations).toEqual([]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  // With nobody kept the reason counts are null and the second line is left out. In the other case
  // the reasons add up to 5 for 3 players, since one player may be kept for several reasons; the
  // verb follows each count ("2 hold", "1 has").
  it.each([
    [{ kept: '0', with_points: null, with_bets: null, with_requests: null }, 'Deleted 3 of 3 players.'],
    [{ kept: '3', with_points: '2', with_bets: '2', with_requests: '1' }, 'Deleted 0 of 3 players.\nKept 3: 2 hold points, 2 have pending bets and 1 has a pending point request.'],
  ])('the summary for %j: %j', async (kept, text) => {
    const s = await open(Delete);
    // Replaces the answer given in `open`. This is in time because the kept players are asked for
    // after the deletions, not when the screen opens.
    s.channel.answer(idleKept, [kept]);
    await press(s, 'Delete All');
    await s.answerDialog(true);
    expect(s.messages.at(-1)).toBe(text);
  });

  it('a deletion request that fails still ends in the summary of what the server holds', async () => {
    const s = await open(Delete);
    // Only the users request fails. The count of kept players is still asked for, so the summary
    // reads 3 less 1, the same as after a full success.
    s.channel.answer(idleUsersDelete, offline());
    await press(s, 'Delete All');
    await s.answerDialog(true);
    expect(s.messages.at(-1)).toBe('Deleted 2 of 3 players.\nKept 1: 1 holds points.');
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  it('delete selected sends the ticked ids with its own texts', async () => {
    // The wallets request answers with its failure text, yet the users request must still go out
    // and the summary must still appear.
    const s = await open(Delete, IDLE, { wallets: 'wallet Deleted failed' });
    // Row 0 is ticked, unticked and ticked again, so all three rows end up ticked, in the order 2,
    // 0, 1. The ids are still expected in list order: 5, 8, 9.
    await tick(s, 0);
    await tick(s, 2);
    await tick(s, 0);
    await tick(s, 0);
    await tick(s, 1);
    await press(s, 'Delete Selected');
    await s.answerDialog(true);
    expect(s.channel.sent(idleWalletsDelete)[0]!.sql).toBe(render(idleWalletsDelete, { ids: ['5', '8', '9'] }));
    // The first field, the SQL, is skipped. What matters here is the singular wording "user",
    // where "Delete All" sends "users".
    expect(s.channel.sent(idleUsersDelete)[0]!.fields.slice(1)).toEqual([
      ['success', 'user Deleted success'],
      ['failed', 'user Deleted failed'],
    ]);
    expect(s.dialog()).toEqual({ kind: 'message', text: 'Deleted 2 of 3 players.\nKept 1: 1 holds points.' });
  });

  it('asks before looking at the ticks: with none ticked, yes says to select one and sends nothing', async () => {
    const s = await open(Delete);
    await press(s, 'Delete Selected');
    expect(s.dialog()!.kind).toBe('ask');
    await s.answerDialog(true);
    expect(s.dialog()).toEqual({ kind: 'message', text: 'please Select Atleat one user to delete ' });
    expect(s.channel.sent(idleWalletsDelete)).toEqual([]);
  });

  it('no sends nothing; deleting all with nobody listed says there is nobody to delete', async () => {
    const s = await open(Delete);
    await press(s, 'Delete All');
    await s.answerDialog(false);
    expect(s.channel.sent(idleWalletsDelete)).toEqual([]);
    const empty = await open(Delete, []);
    await press(empty, 'Delete All');
    // The first answer confirms the question, the second dismisses the message that nobody is left
    // to delete; the reload follows even though nothing was sent.
    await empty.answerDialog(true);
    await empty.answerDialog(true);
    expect(empty.messages.slice(1)).toEqual(['Nobody to delete: no player has been idle for over 30 days.']);
    expect(empty.channel.sent(idleWalletsDelete)).toEqual([]);
    expect(empty.navigations).toEqual([{ kind: 'reload' }]);
  });
});

describe('the idle lists come a page at a time', () => {
  // 205 idle players: a first page of 200, then 5.
  const many = Array.from({ length: 205 }, (_v, i) => ({ wallet_id: String(100 + i), money: '0', uid: String(1000 + i), d: '40', usrname: `p${i}`, phone: `90000${String(i).padStart(5, '0')}`, stored_at: '2024-05-01 10:00:00' }));
  // The first page ends at index 199, whose wallet id is 100 + 199 = 299, so a query asking for
  // ids above 299 gets the last 5 rows and any other gets the first 200. All rows share one
  // `stored_at`, which leaves the wallet id to mark where the next page starts.
  const paged = (req: { sql: string | null }) => (/`wallet_id` > 299\)/.test(req.sql ?? '') ? many.slice(200) : many.slice(0, 200));
  // The screen opens on the three standard players and the 205 are put in place afterwards. An
  // action that reaches all 205 must therefore have asked again instead of using the rows it had
  // loaded.
  const openMany = (mod: typeof Copy | typeof Delete | typeof InactiveUser) =>
    open(mod).then(async (s) => {
      s.channel.answer(idlePlayersOver30, paged).answer(idlePlayers, paged);
      return s;
    });

  it('"Load more" adds the next page; "Delete All" deletes every idle player, also those not loaded', async () => {
    const s = await renderScreen(Delete, {
      persistent: OPERATOR,
      answers: (ch) => ch.answer(idlePlayersOver30, paged).answer(idleWalletsDelete, (req) => req.field('success') ?? '').answer(idleUsersDelete, (req) => req.field('success') ?? ''),
    });
    expect(bodyRows(s, 'table')).toHaveLength(200);
    await press(s, 'Delete All');
    await s.answerDialog(true);
    const everyId = many.map((r) => r.uid);
    expect(s.channel.sent(idleWalletsDelete)[0]!.sql).toBe(render(idleWalletsDelete, { ids: everyId }));
    // Three queries in all: one when the screen opened, then "Delete All" reading from the start
    // again, first page and then the page after wallet 299.
    expect(s.channel.sent(idlePlayersOver30).map((r) => r.sql)).toEqual([
      render(idlePlayersOver30, { day: '2024-06-30' }),
      render(idlePlayersOver30, { day: '2024-06-30' }),
      render(idlePlayersOver30, { day: '2024-06-30', at: '2024-05-01 10:00:00', after: '299' }),
    ]);
    const more = await renderScreen(Delete, { persistent: OPERATOR, answers: (ch) => ch.answer(idlePlayersOver30, paged) });
    await press(more, 'Load more');
    expect(bodyRows(more, 'table').map((r) => r[1])).toEqual(many.map((r) => r.usrname));
    // The second page holds 5 rows and completes the list, so the button has to go.
    expect(more.root.querySelector('.load-more')).toBeNull();
  });

  it('"Copy All" copies every phone number, and the notice to the inactive goes to every idle player', async () => {
    const copied: string[] = [];
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (t: string) => void copied.push(t));
    const c = await openMany(Copy);
    await press(c, 'Copy All');
    expect(copied).toEqual([many.map((r) => r.phone).join(',')]);
    const u = await openMany(InactiveUser);
    await enter(u, '#add-type', 'inactive');
    await enter(u, '#personal-message', 'Come back');
    await press(u, 'Submit');
    // The names go along in `notice_to`, and `sendToChosen` sends nothing when they exceed
    // `NOTICE_TO_MAX`. The short names p0 to p204 keep the joined text at 914 characters, commas
    // included.
    expect(u.channel.sent(noticeChosenRequest)[0]!.field('list')).toBe(many.map((r) => r.uid).join(','));
  });
});

describe('adminnotice_inactive_copy', () => {
  it('lists every player with the heads, and copies all phone numbers or the ticked ones, in list order, joined by ","', async () => {
    const copied: string[] = [];
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (t: string) => void copied.push(t));
    const s = await open(Copy);
    expect(s.channel.sent(idlePlayers).map((r) => r.sql)).toEqual([render(idlePlayers, { day: '2024-06-30' })]);
    expect(heads(s)).toEqual(['s.no.', 'username', 'Phone', 'point', 'idays', 'Select']);
    expect(s.root.querySelector('#idle-filter')).not.toBeNull();
    await press(s, 'Copy All');
    expect(s.messages).toEqual(['3 phone numbers copied']);
    await s.answerDialog(true);
    // Ticked from the bottom up, while the copied numbers are expected in list order.
    await tick(s, 2);
    await tick(s, 0);
    await press(s, 'Copy Selected');
    expect(copied).toEqual(['9876511113,9000000008,9000000009', '9876511113,9000000009']);
    expect(s.dialog()).toEqual({ kind: 'message', text: '2 phone numbers copied' });
  });

  it('the filter field filters nothing; with nothing ticked or a refused clipboard it says so', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    const s = await open(Copy);
    await enter(s, '#idle-filter', 'mira');
    expect(bodyRows(s, 'table')).toHaveLength(3);
    await press(s, 'Copy Selected');
    // Nothing ticked is noticed before the clipboard is used: the refusing clipboard would have
    // given the other message, as "Copy All" shows below.
    expect(s.dialog()).toEqual({ kind: 'message', text: 'No phone number to copy' });
    await s.answerDialog(true);
    await press(s, 'Copy All');
    expect(s.dialog()).toEqual({ kind: 'message', text: 'The phone numbers could not be copied' });
  });
});

describe('adminnotice_inactive_user', () => {
  it('offers its six types and lists the idle players under the form', async () => {
    const s = await open(InactiveUser);
    expect(Array.from(s.root.querySelectorAll('#add-type option')).map((o) => o.textContent)).toEqual([
      'Select',
      'Username',
      'Active',
      'Inactive',
      'Last 30 not playing',
      'All',
    ]);
    expect(heads(s)).toEqual(['s.no.', 'username', 'Phone', 'point', 'idays', 'Msg']);
    expect(bodyRows(s, 'table')).toHaveLength(3);
    expect(s.root.querySelectorAll('.notice-box')).toHaveLength(0);
  });

  // Both types take the same path in the form: they ask for all idle players, then send the names
  // in `notice_to` and the uids in `list`, in matching order.
  it.each(['inactive', 'last30'])('"%s" sends the notice to the players idle over 30 days, by id and name', async (type) => {
    const s = await open(InactiveUser);
    await enter(s, '#add-type', type);
    await enter(s, '#personal-message', 'Come back');
    await press(s, 'Submit');
    expect(s.channel.sent(noticeChosenRequest).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql_notice2', render(noticeToChosen, { notice: 'Come back', date: '2024-06-30', notice_to: 'mira,kiran,sita' })],
        ['list', '5,8,9'],
      ],
    ]);
    expect(s.messages).toEqual(['sent']);
  });

  it.each(['inactive', 'last30'])('"%s" with nobody idle sends nothing and says there is nobody to address', async (type) => {
    const s = await open(InactiveUser, []);
    await enter(s, '#add-type', type);
    // The message has to be filled in, because an empty one is turned down before the idle players
    // are asked for.
    await enter(s, '#personal-message', 'Come back');
    await press(s, 'Submit');
    expect(s.channel.sent(noticeChosenRequest)).toEqual([]);
    expect(s.messages).toEqual([NOTICE_FORM_TEXTS.noIdle]);
    await s.answerDialog(true);
    // The form returns before its reload, so the operator's text is still there after the message
    // is dismissed.
    expect(s.navigations).toEqual([]);
  });
});
