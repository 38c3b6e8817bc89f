/*
 * Covers the ways to a new password: recovery by phone number and code, the page that recovery
 * ends on, and the change for a signed-in account. Each group has a helper that renders its screen
 * on a fake channel, fills it in, presses its button and lets it settle. The tests then compare
 * the exact fields sent, the messages shown and the navigations. Where a screen navigates after a
 * message, the test has to answer the dialog first, because the screen waits for it.
 */
import { describe, expect, it } from 'vitest';
import type { FakeChannel } from '../test/fake-channel';
import { renderScreen } from '../test/screen-harness';
import * as ChangePassword from './ChangePassword';
import * as ForgetPassword from './forgetPassword';
import * as ForgetPasswordChange from './forgetPasswordChange';
import { checkCode, sendCode } from './requests';
import { passwordChange, passwordReset, phoneLookup } from './statements';
import { press, textOf, typeInto } from './test-kit';

describe('forgetPassword', () => {
  /** Account 12 has 9876543210; the server holds code 4321 for it. */
  const server = (ch: FakeChannel) =>
    ch
      .answer(phoneLookup, (req) => (req.sql!.includes("'9876543210'") ? [{ phone: '9876543210', user_id: '12' }] : []))
      .answer(sendCode, 'yes')
      .answer(checkCode, (req) => (req.field('otp') === '4321' ? 'yes' : 'no'));

  // `extra` runs after `server`, so a case can replace one of the usual answers, as the refused
  // sending does with `sendCode`.
  async function lookUp(phone: string, extra: (ch: FakeChannel) => void = () => {}) {
    const s = await renderScreen(ForgetPassword, { answers: (ch) => (server(ch), extra(ch)) });
    await typeInto(s.root, '#fp-phone', phone);
    await press(s.root, '[data-send]');
    await s.settle();
    return s;
  }

  // Both sections are in the page all the time and only their `hidden` flag changes, so finding
  // the element would prove nothing.
  const codeShown = (root: HTMLElement) => !root.querySelector<HTMLElement>('[data-step="code"]')!.hidden;

  it('reads "Please Wait" while the number is looked up', async () => {
    // No answer is set for the lookup, so the screen stays at the stage where the button reads
    // "Please Wait".
    const s = await renderScreen(ForgetPassword, {});
    await typeInto(s.root, '#fp-phone', '9876543210');
    await press(s.root, '[data-send]');
    await s.settle();
    expect(textOf(s.root, '[data-send]')).toBe('Please Wait');
  });

  it('answers a number of no account with "Number Does not Exist" and sends no code', async () => {
    const s = await lookUp('9000000000');
    // The number goes into the statement as quoted text, which is also what the fake server looks
    // for to recognise account 12.
    expect(s.channel.sent(phoneLookup)[0]!.sql).toBe("SELECT `phone`, `user_id` FROM `user` WHERE `phone` = '9000000000'");
    expect(s.messages).toEqual(['Number Does not Exist']);
    // The lookup found no row, so the flow must end before a code is requested.
    expect(s.channel.sent(sendCode)).toEqual([]);
    expect(textOf(s.root, '[data-send]')).toBe('SEND OTP');
    expect(codeShown(s.root)).toBe(false);
  });

  it('has the server send a code to the account number, then shows the code section', async () => {
    const s = await lookUp('9876543210');
    // The whole list is compared, so a second sending would fail the test too.
    expect(s.channel.sent(sendCode).map((r) => r.fields)).toEqual([
      [
        ['otp_send', 'recover'],
        ['phone', '9876543210'],
      ],
    ]);
    expect(codeShown(s.root)).toBe(true);
    expect(s.root.querySelector<HTMLElement>('[data-step="number"]')!.hidden).toBe(true);
  });

  it('shows a refusal of the sending and keeps the send section', async () => {
    // Any text but "yes" counts as a refusal, and the screen shows it word for word.
    const s = await lookUp('9876543210', (ch) => ch.answer(sendCode, 'sms not sent'));
    expect(s.messages).toEqual(['sms not sent']);
    expect(codeShown(s.root)).toBe(false);
    expect(textOf(s.root, '[data-send]')).toBe('SEND OTP');
  });

  // Each row holds a label, the typed text, the `otp` expected in the request and the page
  // expected to open. A null `otp` means that no check is sent at all: blanks around the digits
  // are dropped, but a letter or an inner blank makes the entry unreadable. "4322" is readable, so
  // it is sent and the server answers "no".
  it.each([
    ['the code', '4321', '4321', '/forgetPasswordChange?id=12'],
    ['the code between blanks', '  4321 ', '4321', '/forgetPasswordChange?id=12'],
    ['a wrong code', '4322', '4322', null],
    ['the code followed by letters', '4321ab', null, null],
    ['the code with a blank inside', '43 21', null, null],
    ['letters', 'abcd', null, null],
    ['nothing', '   ', null, null],
  ])('reads %s (%j): otp %j, then %s', async (_l, typed, otp, url) => {
    const s = await lookUp('9876543210');
    await typeInto(s.root, '#fp-code', typed);
    await press(s.root, '[data-confirm]');
    await s.settle();
    // Comparing with an empty list proves that an unreadable code never reaches the server, where
    // it could count as a try.
    expect(s.channel.sent(checkCode).map((r) => r.fields)).toEqual(
      otp === null
        ? []
        : [
            [
              ['otp_check', 'recover'],
              ['phone', '9876543210'],
              ['otp', otp],
            ],
          ],
    );
    // The id in the address is the `user_id` of the row found by the lookup, carried through the
    // code step.
    expect(s.navigations).toEqual(url === null ? [] : [{ kind: 'assign', url }]);
    // A wrong or unreadable code changes nothing on the screen.
    expect(s.messages).toEqual([]);
    // Holds for the matching code as well: the navigation is only recorded here, and the section
    // is not hidden before it.
    expect(codeShown(s.root)).toBe(true);
  });
});

describe('forgetPasswordChange', () => {
  // `params` stands for the query string that the recovery screen opens this page with. The answer
  // is "yes" unless a case gives another.
  async function change(pass: string, answer = 'yes') {
    const s = await renderScreen(ForgetPasswordChange, { params: 'id=12', answers: (ch) => ch.answer(passwordReset, answer) });
    await typeInto(s.root, '#fpc-pass', pass);
    await press(s.root, '[data-change]');
    await s.settle();
    return s;
  }

  // One character below the least length; the next test uses exactly 5, so the two together pin
  // the limit.
  it('refuses a password of 4 characters and sends nothing', async () => {
    const s = await change('abcd');
    expect(s.messages).toEqual(['Password Should 5 length']);
    expect(s.channel.sent(passwordReset)).toEqual([]);
  });

  it('sets a password of 5 characters for the id given, then opens login', async () => {
    const s = await change('abcde');
    const [req] = s.channel.sent(passwordReset);
    // The id comes from the parameter and not from the stores, as nobody is signed in here. "yes"
    // and "no" are the texts the screen asks to get back, and it compares the answer with "yes".
    expect(req!.fields).toEqual([
      ['user_genral_sql', "UPDATE `user` SET `password` = 'abcde' WHERE `user_id` = 12"],
      ['success', 'yes'],
      ['failed', 'no'],
    ]);
    expect(s.messages).toEqual(['password Successfully Changed ']);
    // The screen opens `login` only after its message is closed; without this step no navigation
    // would be recorded yet.
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/login' }]);
  });

  it('stays on a failed set', async () => {
    const s = await change('abcde', 'no');
    // The bare "no" is not shown; the screen puts its own text in its place.
    expect(s.messages).toEqual(['password not Changed please Try after some time']);
    await s.answerDialog(true);
    // Checked after the dialog is closed, since a navigation could only follow then.
    expect(s.navigations).toEqual([]);
  });
});

describe('ChangePassword', () => {
  // The signed-in account as the stores hold it: `username` appears in the page, and `user_id`
  // selects the row to update.
  const player = { username: 'ravi', user_id: '7', user_type: 'user', money: '10' };

  // The default answer equals the screen's success text, as a server that made the change would
  // return it.
  async function change(pass: string, again: string, answer = 'Password changed') {
    const s = await renderScreen(ChangePassword, { persistent: player, answers: (ch) => ch.answer(passwordChange, answer) });
    await typeInto(s.root, '#cp-pass', pass);
    await typeInto(s.root, '#cp-again', again);
    await press(s.root, '[data-submit]');
    await s.settle();
    return s;
  }

  it('shows the account name', async () => {
    const s = await renderScreen(ChangePassword, { persistent: player });
    expect(s.root.querySelector('.account-name')!.innerHTML).toBe('Username<br>ravi');
  });

  // Each row breaks one condition only: the first pair is long enough but differs, the second is
  // equal but has 4 characters instead of 5. Both give the same message.
  it.each([
    ['different entries, each long enough', 'secret1', 'secret2'],
    ['4 characters twice', 'abcd', 'abcd'],
  ])('refuses %s with "Password shoud match please check it"', async (_l, pass, again) => {
    const s = await change(pass, again);
    expect(s.messages).toEqual(['Password shoud match please check it']);
    expect(s.channel.sent(passwordChange)).toEqual([]);
    // The sign-out belongs to an answered request; an entry refused on the screen keeps the
    // session.
    expect(s.navigations).toEqual([]);
  });

  // A failed update is still an ordinary answer here, so it takes the same path as a success: one
  // message, then the sign-out.
  it.each(['Password changed', 'update failed please try agin or contact to admin'])('shows the answer %j, then opens logout', async (answer) => {
    const s = await change('abcde', 'abcde', answer);
    // Account 7 comes from the stores. Both texts go along with the request, whichever of them is
    // returned.
    expect(s.channel.sent(passwordChange)[0]!.fields).toEqual([
      ['user_genral_sql', "UPDATE `user` SET `password` = 'abcde' WHERE `user_id` = '7'"],
      ['success', 'Password changed'],
      ['failed', 'update failed please try agin or contact to admin'],
    ]);
    // Exactly one message: the answer must not be followed by a second failure text.
    expect(s.messages).toEqual([answer]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/logout' }]);
  });
});
