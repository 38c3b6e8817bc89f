/*
 * Checks two screens that show and change a player's payment numbers and bank details. Both read
 * the same profile row when they open, which `start` provides, and send their changes as an UPDATE
 * for the stored account. `userprofile` works through a dialog with one section for each choice
 * and reloads after a success. `userprofile2` has all the values in one form and asks before it
 * changes the bank details. The tests compare the exact statements, so column order, quoting and
 * spaces matter.
 */
import { describe, expect, it } from 'vitest';
import type { FakeChannel } from '../test/fake-channel';
import { renderScreen } from '../test/screen-harness';
import { bankDetailAll, profile } from './requests';
import { bankChange, numberChange } from './statements';
import { press, typeInto } from './test-kit';
import * as UserProfile from './userprofile';
import * as UserProfile2 from './userprofile2';

/**
 * `user_id` ends up in the profile request and in each UPDATE; `username` and `money` are what
 * `userprofile2` shows at its top.
 */
const player = { username: 'ravi', user_id: '7', user_type: 'user', money: '320' };
/**
 * The filled values all differ, so a value shown under the wrong label fails a test. `gpay` is
 * empty to cover a number that was never given.
 */
const ROW = { phone: '9876543210', phonepe: '9000000001', paytm: '9000000002', gpay: '', bank_name: 'Union', account_number: '12345', ifsc: 'UBIN0001' };

/**
 * The profile is answered for either screen; `extra` adds the answer to the change a case is
 * about.
 */
const start = (mod: typeof UserProfile | typeof UserProfile2, extra: (ch: FakeChannel) => void = () => {}) =>
  renderScreen(mod, { persistent: player, answers: (ch) => (ch.answer(profile, ROW), extra(ch)) });

/**
 * Looks inside the dialog only and leaves out hidden sections, so the result names what the player
 * can actually see. With no dialog open it is empty.
 */
const visibleSections = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>('[role="dialog"] [data-section]'))
    .filter((el) => !el.hidden)
    .map((el) => el.dataset.section);

describe('userprofile', () => {
  it('reads the profile of the stored account and shows the four choices', async () => {
    const s = await start(UserProfile);
    // The id is taken from the stores, and the request goes out on opening, without a press.
    expect(s.channel.sent(profile)[0]!.fields).toEqual([['get_all_info_user_id', '7']]);
    expect(Array.from(s.root.querySelectorAll('[data-choice]')).map((b) => b.textContent)).toEqual(['PayTM No.', 'Phone Pe No.', 'GPay No.', 'Bank Detail']);
    // The dialog is not in the page until a choice is made.
    expect(s.root.querySelector('[role="dialog"]')).toBeNull();
  });

  // Each row holds the choice, the dialog title and the first current line. An empty GPay number
  // leaves "GPay Number : " with its closing blank, and for the bank the first line is only the
  // heading.
  it.each([
    ['paytm', 'PayTM No.', 'Paytm Number : 9000000002'],
    ['phonepe', 'Phone Pe No.', 'PhonePe Number : 9000000001'],
    ['gpay', 'GPay No.', 'GPay Number : '],
    ['bank', 'Bank Detail', 'Bank Detail'],
  ])('opens the %s choice titled with its label, with only its section and the current value', async (group, title, current) => {
    const s = await start(UserProfile);
    await press(s.root, `[data-choice="${group}"]`);
    const dialog = s.root.querySelector('[role="dialog"]')!;
    expect(dialog.querySelector('h3')!.textContent).toBe(title);
    // A list of exactly one name: the chosen section is visible and the others are not.
    expect(visibleSections(s.root)).toEqual([group]);
    expect(dialog.querySelector(`[data-section="${group}"] .current`)!.textContent).toBe(current);
  });

  it('shows the current bank details in the bank section', async () => {
    const s = await start(UserProfile);
    await press(s.root, '[data-choice="bank"]');
    // The heading has the `current` class too, so four texts come back for three values.
    const texts = Array.from(s.root.querySelectorAll('[data-section="bank"] .current')).map((p) => p.textContent);
    expect(texts).toEqual(['Bank Detail', 'Account Number : 12345', 'Bank Name: Union', 'IFSC: UBIN0001']);
  });

  // The second row shows that an empty number is accepted: it is sent as `gpay = ''` and so clears
  // the column.
  it.each([
    ['a new Paytm number', 'paytm', '9111111111'],
    ['an empty GPay number', 'gpay', ''],
  ])('changes %s, shows "<column> number Changed" and reloads', async (_l, col, value) => {
    // The answer is the same text that the request carries as `success`; the reload below depends
    // on it.
    const s = await start(UserProfile, (ch) => ch.answer(numberChange, `${col} number Changed`));
    await press(s.root, `[data-choice="${col}"]`);
    await typeInto(s.root, `[data-section="${col}"] input`, value);
    await press(s.root, `[data-section="${col}"] button`);
    await s.settle();
    // One press, one request. The column name stands bare in the statement and the new value in
    // quotes.
    expect(s.channel.sent(numberChange).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql', `UPDATE \`user\` SET ${col} = '${value}' WHERE \`user_id\` = 7`],
        ['success', `${col} number Changed`],
        ['failed', `${col} not updated `],
      ],
    ]);
    expect(s.messages).toEqual([`${col} number Changed`]);
    await s.answerDialog(true);
    // The reload makes the screen read the profile again, so the new number appears as the current
    // one.
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  it('keeps the dialog and the typed value when the change is refused', async () => {
    // This equals the `failed` text of the request, including the blank at its end.
    const s = await start(UserProfile, (ch) => ch.answer(numberChange, 'paytm not updated '));
    await press(s.root, '[data-choice="paytm"]');
    await typeInto(s.root, '[data-section="paytm"] input', '9222222222');
    await press(s.root, '[data-section="paytm"] button');
    await s.settle();
    expect(s.messages).toEqual(['paytm not updated ']);
    await s.answerDialog(true);
    // No reload may follow a refusal, because it would throw away the typed number that the last
    // lines look for.
    expect(s.navigations).toEqual([]);
    expect(visibleSections(s.root)).toEqual(['paytm']);
    expect(s.root.querySelector<HTMLInputElement>('[data-section="paytm"] input')!.value).toBe('9222222222');
  });

  it('sends the bank section once, as the bank change, and shows " Bank Deatil Changed"', async () => {
    const s = await start(UserProfile, (ch) => ch.answer(bankChange, ' Bank Deatil Changed'));
    await press(s.root, '[data-choice="bank"]');
    await typeInto(s.root, '[aria-label="Account Number"]', '000111');
    // The apostrophe tests the quoting: it must arrive in the statement as `\'`, written with two
    // backslashes in the expected string below. Unescaped, it would end the value early.
    await typeInto(s.root, '[aria-label="Bank Name"]', "St. Mary's");
    await typeInto(s.root, '[aria-label="IFSC"]', 'SBIN0002');
    await press(s.root, '[data-section="bank"] button');
    await s.settle();
    // Filters all requests for an UPDATE instead of asking for `bankChange` alone, so an
    // additional change sent under another name would also be caught.
    expect(s.channel.requests.filter((r) => r.sql?.startsWith('UPDATE')).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql', "UPDATE `user` SET `bank_name` = 'St. Mary\\'s', `account_number` = '000111', `ifsc` = 'SBIN0002' WHERE `user_id` = 7"],
        ['success', ' Bank Deatil Changed'],
        ['failed', ' Bank Deatil not updated '],
      ],
    ]);
    // The texts of the bank change begin with a blank, which is part of the comparison.
    expect(s.messages).toEqual([' Bank Deatil Changed']);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  it('still sends a change when the profile read is not answered as JSON', async () => {
    const s = await renderScreen(UserProfile, {
      persistent: player,
      // "Fatal error" is not JSON, so the profile values stay empty while the screen goes on
      // working.
      answers: (ch) => ch.answer(profile, 'Fatal error').answer(numberChange, 'paytm number Changed'),
    });
    await press(s.root, '[data-choice="paytm"]');
    expect(s.root.querySelector('[data-section="paytm"] [data-current]')!.textContent).toBe('');
    // Nothing was typed, so the press alone must be enough to send the change. Only the number of
    // requests is checked, not their content.
    await press(s.root, '[data-section="paytm"] button');
    await s.settle();
    expect(s.channel.sent(numberChange)).toHaveLength(1);
  });
});

describe('userprofile2', () => {
  // Reads the live `value` of a field, which follows both the loaded profile and later typing.
  const value = (root: HTMLElement, id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!.value;

  it('shows the account name and balance and fills all seven fields', async () => {
    const s = await start(UserProfile2);
    expect(s.root.querySelector('.account-name')!.innerHTML).toBe('Username<br>ravi');
    expect(s.root.querySelector('header .balance')!.textContent).toBe('Rs. 320');
    // The order is that of the ids listed here, with the account number before the bank name, and
    // not that of `ROW`. The fourth value is the empty GPay number.
    expect(['up2-phone', 'up2-phonepe', 'up2-paytm', 'up2-gpay', 'up2-account', 'up2-bank', 'up2-ifsc'].map((id) => value(s.root, id))).toEqual([
      '9876543210',
      '9000000001',
      '9000000002',
      '',
      '12345',
      'Union',
      'UBIN0001',
    ]);
  });

  it('asks before the bank change; no sends nothing', async () => {
    const s = await start(UserProfile2);
    await press(s.root, '[data-update="bank"]');
    // The question must be open before anything is sent. Its kind, `ask`, sets it apart from a
    // plain message: the answer decides what happens next.
    expect(s.dialog()).toEqual({ kind: 'ask', text: 'are You shur you want to update information' });
    await s.answerDialog(false);
    // Answering no has to end the change without a request.
    expect(s.channel.sent(bankDetailAll)).toEqual([]);
  });

  it('on yes carries the bank UPDATE in uudate_user_deatil_all and shows the answer', async () => {
    const s = await start(UserProfile2, (ch) => ch.answer(bankDetailAll, 'Bank Detail Changed'));
    // Only the IFSC is typed. The statement still sets all three bank columns, with "12345" and
    // "Union" coming from the loaded profile, so a change to one field writes the others back as
    // they are shown.
    await typeInto(s.root, '#up2-ifsc', 'SBIN0009');
    await press(s.root, '[data-update="bank"]');
    await s.answerDialog(true);
    // Here the whole statement is the value of a single field, without `success` and `failed`
    // texts beside it.
    expect(s.channel.sent(bankDetailAll).map((r) => r.fields)).toEqual([
      [['uudate_user_deatil_all', "UPDATE `user` SET `account_number` = '12345', `bank_name` = 'Union', `ifsc` = 'SBIN0009' WHERE `user_id` = 7"]],
    ]);
    // Only the last message is compared.
    expect(s.messages.at(-1)).toBe('Bank Detail Changed');
  });

  // Unlike the bank change, a payment number is sent straight away: no dialog is answered between
  // the press and the request.
  it('changes one payment number from its update link', async () => {
    const s = await start(UserProfile2, (ch) => ch.answer(numberChange, 'paytm number Changed'));
    await typeInto(s.root, '#up2-paytm', '9333333333');
    await press(s.root, '[data-update="paytm"]');
    await s.settle();
    // The other numbers are left out of the statement, so changing one cannot touch them.
    expect(s.channel.sent(numberChange)[0]!.sql).toBe("UPDATE `user` SET paytm = '9333333333' WHERE `user_id` = 7");
    expect(s.messages).toEqual(['paytm number Changed']);
  });
});
