/*
 * These tests cover the operator's fund ledger, the deletion of a player's bets, and the role
 * guards of the wallet screens. The ledger part separates two kinds of filter: marks that sort the
 * entries already drawn, and filters that send a new statement. The deletion part follows a chain
 * of question, request, result dialog and reload, where each step waits for the one before. The
 * guard part starts screens by path and checks that a wrong role is sent away before any request.
 * The clock is fixed, because the date filters build their ranges from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../core/sql';
import { silent } from '../test/fake-channel';
import { renderScreen, startAt, type Rendered } from '../test/screen-harness';
import * as Ledger from './adminfundhistory';
import * as DeleteBets from './admintransationdelte';
import { betCount, deleteBets, ledger, ledgerByDate, ledgerToday, playersDesc, storedDays } from './statements';
import { OPERATOR, PLAYER, enter, entries, options, pick, press, textOf } from './test-kit';

beforeEach(() => {
  // Faking Date alone leaves timers and promises running, so the harness can still wait for the
  // screen to settle.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 3 May 2024, 10:00 local time, well clear of the early hours
  // that "Today" treats differently.
  vi.setSystemTime(new Date(2024, 4, 3, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The opening statement is at index 0, so what a filter asks for starts at index 1.
 */
const sqlSent = (s: Rendered) => s.channel.requests.filter((r) => r.method === 'POST').map((r) => r.sql);
/**
 * The label r_type2 follows from r_type, so the two cannot disagree in a test row.
 */
const row = (wr_id: string, usrname: string, r_type: string, status: string) => ({
  wr_id,
  w_user_id: '7',
  r_money: '500',
  r_type,
  r_type2: r_type === 'add_money' ? 'Add Money' : 'Withdraw Money',
  payment_type: '',
  payment_link: '',
  post_date: '03/05/2024',
  update_at: null,
  usrname,
  status,
});
/**
 * Each pairing of the two kinds and three statuses occurs once, so the letters shown tell exactly
 * which entries a mark let through.
 */
const ROWS = [
  row('6', 'a', 'add_money', 'pending'),
  row('5', 'b', 'withdraw_money', 'pending'),
  row('4', 'c', 'add_money', 'accepted'),
  row('3', 'd', 'withdraw_money', 'accepted'),
  row('2', 'e', 'add_money', 'rejected'),
  row('1', 'f', 'withdraw_money', 'rejected'),
];

describe('fund ledger', () => {
  const open = () =>
    renderScreen(Ledger, {
      persistent: OPERATOR,
      // The date answer holds z, a name absent from ROWS, so seeing it proves that the list was
      // drawn anew. The "Today" statement stays unanswered, which keeps the waiting text on
      // screen.
      answers: (ch) => ch.answer(ledger, ROWS).answer(ledgerByDate, [row('9', 'z', 'add_money', 'pending')]).answer(ledgerToday, silent()),
    });
  // Takes the name from the first line of an entry: "a | Point : 500" gives "a".
  const names = (s: Rendered) => entries(s).map((e) => e[0]!.split(' | ')[0]);

  it('opens on the 40 newest requests, drawn line by line', async () => {
    const s = await open();
    expect(sqlSent(s)).toEqual([render(ledger)]);
    expect(sqlSent(s)[0]).toMatch(/ORDER BY `wallet_request`.`wr_id` DESC limit 40$/);
    // The second line shows r_type as stored, add_money, and not the label Add Money.
    expect(entries(s)[0]).toEqual(['a | Point : 500', 'Date : 03/05/2024 | add_money', 'Request : pending']);
    expect(names(s)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  // A mark with a status alone lets both kinds through, so "Pending" keeps a and b; "Add Pending"
  // needs both parts to match and keeps a.
  it.each([
    ['All', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['Pending', ['a', 'b']],
    ['accept', ['c', 'd']],
    ['Reject', ['e', 'f']],
    ['Add Pending', ['a']],
    ['Add accept', ['c']],
    ['Add Reject', ['e']],
    ['withdraw Pending', ['b']],
    ['withdraw accept', ['d']],
    ['withdraw Reject', ['f']],
  ])('"%s" shows only the drawn entries with its mark, sending nothing', async (label, shown) => {
    const s = await open();
    await press(s, label);
    expect(names(s)).toEqual(shown);
    // The one request is the opening load, so the marks work on the drawn entries alone.
    expect(sqlSent(s)).toHaveLength(1);
  });

  it('the kind filter: "select" gives the message; a kind shows "please wait" and asks; a new drawing shows all its entries', async () => {
    const s = await open();
    await press(s, 'Filter by Add - Withdraw');
    await press(s, 'Submit');
    expect(s.messages).toEqual(['please select filter']);
    await s.answerDialog(true);
    // The mark is set on purpose before the next request: if it outlived the new drawing, only e
    // and f would be seen at the end.
    await press(s, 'Reject');
    // Just the next ledger request stays unanswered, so the waiting text can be read; the one
    // after it gets ROWS again.
    s.channel.answer(ledger, silent(), { once: true });
    await enter(s, '#ledger-kind', 'withdraw_money');
    await press(s, 'Submit');
    expect(textOf(s, '.history-list')).toBe('please wait');
    expect(sqlSent(s)[1]).toBe(render(ledger, { kind: 'withdraw_money' }));
    await enter(s, '#ledger-kind', 'All_bid');
    await press(s, 'Submit');
    // All_bid is a choice of the form and not a stored kind, so the statement goes out without a
    // kind, the same as on opening.
    expect(sqlSent(s)[2]).toBe(render(ledger));
    expect(names(s)).toHaveLength(6);
  });

  it('the date filter asks for its range, from the first to the last second', async () => {
    const s = await open();
    await press(s, 'Filter by Date');
    // Only the start is changed; the end keeps today's date, 2024-05-03.
    await enter(s, '#ledger-from', '2024-04-27');
    await press(s, 'Submit');
    expect(sqlSent(s)[1]).toBe(render(ledgerByDate, storedDays('2024-04-27', '2024-05-03')));
    expect(names(s)).toEqual(['z']);
  });

  it('"Today" between 00:00 and 02:59 asks for the previous calendar day and waits with "please wait"', async () => {
    // At 02:30 on 1 January the day before also lies in the previous month and year, so a step
    // back that changed just the day number would fail here.
    vi.setSystemTime(new Date(2024, 0, 1, 2, 30, 0));
    const s = await open();
    await press(s, 'Today');
    expect(sqlSent(s)[1]).toBe(render(ledgerToday, { day: '2023-12-31' }));
    expect(textOf(s, '.history-list')).toBe('please wait');
  });
});

describe('bet deletion', () => {
  const PLAYERS = [
    { user_id: '9', usrname: 'zed', money: '10', phone: '1' },
    { user_id: '3', usrname: 'abc', money: '500', phone: '2' },
  ];
  const open = (answer = 'success') =>
    renderScreen(DeleteBets, {
      persistent: OPERATOR,
      // The count depends on the player in the statement: 12 for id 3, otherwise 1. Reading "12
      // bets" therefore proves that abc was asked about and not zed.
      answers: (ch) => ch.answer(playersDesc, PLAYERS).answer(deleteBets, answer).answer(betCount, (req) => [{ bets: req.sql!.endsWith('= 3') ? '12' : '1' }]),
    });

  it('shows the name picker for "Username", names falling as received', async () => {
    const s = await open();
    // The picker is in the page from the start and merely hidden, so its state has to be read from
    // the hidden property.
    expect((s.root.querySelector('[data-picker]') as HTMLElement).hidden).toBe(true);
    await enter(s, '#delete-choice', 'selectusername');
    expect((s.root.querySelector('[data-picker]') as HTMLElement).hidden).toBe(false);
    await enter(s, '#delete-name-input', '');
    expect(options(s, 'delete-name')).toEqual(['zed', 'abc']);
  });

  it('asks first; on no nothing is sent, without a player nothing is sent', async () => {
    const s = await open();
    await press(s, 'Delete Transaction');
    // With no player chosen the question still appears, but without a name or a count.
    expect(s.dialog()).toEqual({ kind: 'ask', text: 'Want to delete?' });
    // Even a yes sends nothing here, since there is no player whose bets could be deleted.
    await s.answerDialog(true);
    expect(s.channel.sent(deleteBets)).toEqual([]);
    await enter(s, '#delete-choice', 'selectusername');
    await pick(s, 'delete-name', 'B', 'abc');
    await press(s, 'Delete Transaction');
    await s.answerDialog(false);
    expect(s.channel.sent(deleteBets)).toEqual([]);
    // With a player chosen the question names the player and the number of bets.
    expect(s.messages).toEqual(['Want to delete?', 'Want to delete?\n12 bets of abc will be deleted.']);
  });

  it.each([
    ['success', 'Transaction Deleted', [{ kind: 'reload' }]],
    ['failed', 'Transaction Deleted Failed', []],
  ])('answer %j: "%s"', async (answer, message, navigations) => {
    const s = await open(answer);
    await enter(s, '#delete-choice', 'selectusername');
    await pick(s, 'delete-name', 'ab', 'abc');
    await press(s, 'Delete Transaction');
    await s.answerDialog(true);
    expect(s.channel.sent(deleteBets).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql', 'DELETE FROM `bid` WHERE `user_id` = 3'],
        ['success', 'success'],
        ['failed', 'failed'],
      ],
    ]);
    // The first message is the question before the deletion, so it is skipped to reach the result.
    expect(s.messages.slice(1)).toEqual([message]);
    await s.answerDialog(true);
    // Success reloads the page once the result is confirmed; after a failure the screen stays as
    // it is.
    expect(s.navigations).toEqual(navigations);
  });
});

describe('guards of the wallet screens', () => {
  // Player screens are started with the operator's store and operator screens with the player's,
  // plus one start with an empty store. The target differs by screen: most go to /index, while the
  // bid history and the ledger go to /index2.
  it.each([
    ['/useraddfundrequiest', OPERATOR, '/index'],
    ['/userwithdrawfundrequiest', OPERATOR, '/index'],
    ['/userWinningHistory', OPERATOR, '/index'],
    ['/userBidHistory', OPERATOR, '/index2'],
    ['/adminAddMoneyRequiest', PLAYER, '/index'],
    ['/adminWithDrawMoneyRequiest', {}, '/index'],
    ['/adminAddMoneyToUserAccount', PLAYER, '/index'],
    ['/adminWithdrawMoneyFromUSerAccount', PLAYER, '/index'],
    ['/adminfundhistory', PLAYER, '/index2'],
    ['/admintransationdelte', PLAYER, '/index'],
  ])('%s sends %j to %s before asking anything', async (path, store, target) => {
    const s = await startAt(path, { persistent: store });
    expect(s.navigations).toEqual([{ kind: 'replace', url: target }]);
    // An empty request list shows that the guard decides before the opening statements are sent.
    expect(s.channel.requests).toEqual([]);
  });

  it.each([
    ['/useraddfundrequiest', PLAYER],
    ['/userfundhistory', PLAYER],
    ['/adminfundhistory', OPERATOR],
    ['/admintransationdelte', OPERATOR],
  ])('%s starts for its role', async (path, store) => {
    const s = await startAt(path, { persistent: store });
    expect(s.navigations).toEqual([]);
    // A heading inside the page shows that the screen was really drawn, beyond merely not being
    // redirected.
    expect(s.root.querySelector('main.page h2')).not.toBeNull();
  });
});
