/*
 * These tests open the credit and debit screens against a fake channel and follow an operator from
 * choosing a player to the reload. A run opens a screen, picks a player through the name or phone
 * picker, fills the form and submits it. The assertions then read the recorded requests, the
 * dialogs and the navigations. Both screens get the same prepared answers, so a difference in what
 * is sent comes from the screen itself. The order matters: a dialog has to be answered before the
 * reload shows up among the navigations.
 */
import { describe, expect, it } from 'vitest';
import { renderScreen, type Rendered } from '../test/screen-harness';
import * as Credit from './adminAddMoneyToUserAccount';
import * as Debit from './adminWithdrawMoneyFromUSerAccount';
import { creditRequest, debitRequest } from './requests';
import { playersAsc, playersDesc, recentCredits, recentDebits } from './statements';
import { likeAnswer } from './picker-kit';
import { SEARCH_PAUSE_MS } from './player-picker';
import { OPERATOR, bodyRows, enter, options, pick, press, textOf } from './test-kit';

/**
 * The names stand in neither rising nor falling order, so a sort done by the screen would be
 * noticed. The balances 500, 20 and 0 set the debit limits. Two phones share 98765, while 1111
 * occurs in the last one alone.
 */
const PLAYERS = [
  { user_id: '3', usrname: 'abc', money: '500', phone: '9876500001' },
  { user_id: '4', usrname: 'Zabo', money: '20', phone: '9123400002' },
  { user_id: '5', usrname: 'mira', money: '0', phone: '9876511113' },
];
/**
 * Row i carries p0, m0 and 10 for i = 0, then p1, m1 and 11, so a drawn row can be traced back to
 * its place in the answer.
 */
const recent = (n: number, kind: string) =>
  Array.from({ length: n }, (_, i) => ({ wo_id: String(100 - i), usrname: `p${i}`, wo_user_id: '3', msg: `m${i}`, amount_type: kind, amount: String(10 + i), date: '03-05-2024' }));

/**
 * Answers for both kinds are registered whichever screen opens, which lets a test show that the
 * other kind's statement was not sent. The two write requests are answered with their own success
 * field, so the dialog text is the one the screen built.
 */
function open(mod: typeof Credit | typeof Debit, players = PLAYERS): Promise<Rendered> {
  return renderScreen(mod, {
    persistent: OPERATOR,
    answers: (ch) =>
      ch
        .answer(playersDesc, likeAnswer(players))
        .answer(playersAsc, likeAnswer(players))
        .answer(recentCredits, recent(60, 'add_money'))
        .answer(recentDebits, recent(2, 'withdraw_money'))
        .answer(creditRequest, (req) => req.field('success') ?? '')
        .answer(debitRequest, (req) => req.field('success') ?? ''),
  });
}

/**
 * A player has to be picked before this call, because it ends by submitting the form.
 */
async function fill(s: Rendered, amount: string, msg = 'note') {
  await enter(s, '#direct-amount', amount);
  await enter(s, '#direct-msg', msg);
  await press(s, 'Submit');
}

describe('direct credit', () => {
  it('asks for the players by falling name and shows the pickers\' entries in the order received, and all 60 recent credits', async () => {
    const s = await open(Credit);
    const [players] = s.channel.sent(playersDesc);
    // The ORDER BY follows the user_type condition directly, which shows that the first load
    // carries no search condition.
    expect(players!.sql).toMatch(/where user_type='user' ORDER BY `user`.`usrname` DESC LIMIT 101$/);
    expect(s.channel.sent(playersAsc)).toEqual([]);
    expect(textOf(s, 'label[for="picker-choice"]')).toBe('Select Add Type');
    await enter(s, '#picker-choice', 'selectusername');
    // An empty entry narrows nothing, so the full list appears in the order of the answer.
    await enter(s, '#by-name-input', '');
    expect(options(s, 'by-name')).toEqual(['abc', 'Zabo', 'mira']);
    const rows = bodyRows(s, 'table.recent');
    // The answer holds 60 rows and all are drawn: the screen shows what the statement returns and
    // does not cut the list itself.
    expect(rows).toHaveLength(60);
    expect(rows[0]).toEqual(['p0', '03-05-2024', 'm0', '10']);
    expect(s.channel.sent(recentDebits)).toEqual([]);
  });

  it.each([
    ['250', '250'],
    ['12.7', '12'],
  ])('a credit of %j sends %s with the success text naming it and the player, then reloads after the answer', async (typed, sent) => {
    const s = await open(Credit);
    await enter(s, '#picker-choice', 'selectusername');
    // AB finds abc, so the search ignores case.
    await pick(s, 'by-name', 'AB', 'abc');
    await fill(s, typed, "it's a bonus");
    // Fields are compared as ordered pairs, so moving a field in the request breaks this as surely
    // as changing its value. For 12.7 both the amount field and the success text carry 12.
    expect(s.channel.sent(creditRequest).map((r) => r.fields)).toEqual([
      [
        ['money_detail[user_id]', '3'],
        ['money_detail[amount]', sent],
        ['money_detail[msg]', "it's a bonus"],
        ['money_detail[type]', 'add'],
        ['success', `Amount :${sent} to Username: abc`],
        ['failed', 'Failed'],
      ],
    ]);
    expect(s.messages).toEqual([`Amount :${sent} to Username: abc`]);
    // The result dialog is still open here; a reload at this point would wipe the message before
    // it is read.
    expect(s.navigations).toEqual([]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  it('a credit is sent without any check, even with no player chosen', async () => {
    const s = await open(Credit);
    // This replaces the echoing answer given in open, so the dialog shows the failure text instead
    // of the success text.
    s.channel.answer(creditRequest, 'Failed');
    await fill(s, '40');
    expect(s.channel.sent(creditRequest)[0]!.field('money_detail[user_id]')).toBe('');
    expect(s.messages).toEqual(['Failed']);
  });
});

describe('direct debit', () => {
  it('asks for the players by rising name and lists the recent debits', async () => {
    const s = await open(Debit);
    const [players] = s.channel.sent(playersAsc);
    expect(players!.sql).toMatch(/where user_type='user' ORDER BY `user`.`usrname` ASC LIMIT 101$/);
    expect(s.channel.sent(playersDesc)).toEqual([]);
    expect(textOf(s, 'label[for="picker-choice"]')).toBe('Select WidthDraw Type');
    expect(bodyRows(s, 'table.recent')).toHaveLength(2);
  });

  // The limit is checked on whole points: 500.9 is cut to 500, and 500 - 500 = 0 passes, while 501
  // leaves -1 and 21 of 20 leaves -1. An empty amount or a missing player gives NaN, which fails
  // the comparison as well.
  it.each([
    ['500 of 500', 'abc', '500', true],
    ['500.9 of 500', 'abc', '500.9', true],
    ['501 of 500', 'abc', '501', false],
    ['21 of 20', 'Zabo', '21', false],
    ['no amount', 'abc', '', false],
    ['no player', null, '10', false],
  ] as const)('%s: sent %s', async (_l, player, amount, sent) => {
    const s = await open(Debit);
    if (player) {
      await enter(s, '#picker-choice', 'selectusername');
      await pick(s, 'by-name', player.slice(0, 2), player);
    }
    await fill(s, amount, 'took');
    if (!sent) {
      expect(s.messages).toEqual(['You cant widthdraw money greater there user have']);
      expect(s.channel.sent(debitRequest)).toEqual([]);
      // A refusal leaves the typed amount in place, so the operator can correct it.
      expect((s.root.querySelector('#direct-amount') as HTMLInputElement).value).toBe(amount);
      return;
    }
    // Both accepted cases expect the same fields, since 500.9 is sent as 500. Unlike the credit,
    // the debit has no type field.
    expect(s.channel.sent(debitRequest).map((r) => r.fields)).toEqual([
      [
        ['money_detail2[user_id]', '3'],
        ['money_detail2[amount]', '500'],
        ['money_detail2[msg]', 'took'],
        ['success', 'Amount :500 to Username: abc'],
        ['failed', 'Failed'],
      ],
    ]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });
});

describe('the pickers of the credit and debit screens', () => {
  it('the choice shows the named picker only', async () => {
    const s = await open(Credit);
    // The name picker is hidden itself, the phone picker through the block around it. Looking for
    // the closest hidden element covers both.
    const visible = () => Array.from(s.root.querySelectorAll<HTMLElement>('[data-picker]')).filter((p) => !p.closest('[hidden]')).map((p) => p.dataset.picker);
    expect(visible()).toEqual([]);
    await enter(s, '#picker-choice', 'selectphone');
    expect(visible()).toEqual(['phone']);
    await enter(s, '#picker-choice', 'selectusername');
    expect(visible()).toEqual(['usrname']);
    await enter(s, '#picker-choice', 'select');
    expect(visible()).toEqual([]);
  });

  it('choosing by phone shows the name beside the phone picker, and the request carries that player', async () => {
    const s = await open(Debit);
    await enter(s, '#picker-choice', 'selectphone');
    await enter(s, '#by-phone-input', '98765');
    // The list narrows at once from the players already loaded, before the search pause has passed
    // and a request goes out.
    expect(options(s, 'by-phone')).toEqual(['9876500001', '9876511113']);
    // Each picker asks for what is typed in its own column.
    await new Promise((r) => setTimeout(r, SEARCH_PAUSE_MS + 20));
    await s.settle();
    // The two empty strings are the opening loads, one for each picker. The third request is the
    // phone search; the name picker sends none, because nothing was typed there.
    expect(s.channel.sent(playersAsc).map((r) => r.sql!.match(/ AND .*? ESCAPE '!'/)?.[0] ?? '')).toEqual(['', '', " AND `phone` LIKE '%98765%' ESCAPE '!'"]);
    await pick(s, 'by-phone', '1111', '9876511113');
    expect(textOf(s, '[data-chosen-name]')).toBe('mira');
    // The balance of mira is 0, and 0 - 0 passes the check, so this debit is sent.
    await fill(s, '0');
    expect(s.channel.sent(debitRequest)[0]!.field('money_detail2[user_id]')).toBe('5');
  });

  it('typing alone chooses nobody; switching pickers keeps the choice', async () => {
    const s = await open(Debit);
    await enter(s, '#picker-choice', 'selectusername');
    await enter(s, '#by-name-input', 'abc');
    expect(options(s, 'by-name')).toEqual(['abc']);
    await fill(s, '10');
    // The full name was typed but no option was picked, so there is no balance to check against
    // and the debit is refused.
    expect(s.messages).toEqual(['You cant widthdraw money greater there user have']);
    await s.answerDialog(true);

    await pick(s, 'by-name', 'zA', 'Zabo');
    await enter(s, '#picker-choice', 'selectphone');
    // Both pickers read the same chosen player, so the phone field already holds the number of the
    // player picked by name.
    expect((s.root.querySelector('#by-phone-input') as HTMLInputElement).value).toBe('9123400002');
    expect(textOf(s, '[data-chosen-name]')).toBe('Zabo');
    // Typing in the phone picker without choosing leaves Zabo chosen.
    await enter(s, '#by-phone-input', '98765');
    // Zabo has exactly 20, so the request goes out only if the choice survived the typing.
    await fill(s, '20');
    expect(s.channel.sent(debitRequest).map((r) => r.field('money_detail2[user_id]'))).toEqual(['4']);
  });
});
