/**
 * The account screens when the server does not answer as hoped: a control left waiting comes
 * back, a refused password change says so, a spent code asks for a new one, a pasted number is
 * checked, a name's blanks go, the profile's dialogs keep what they do not change, and the
 * fields carry the server's lengths.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenModule } from '../core/screen';
import { fail, offline, type FakeChannel } from '../test/fake-channel';
import { renderScreen } from '../test/screen-harness';
import * as ChangePassword from './ChangePassword';
import * as ForgetPassword from './forgetPassword';
import * as ForgetPasswordChange from './forgetPasswordChange';
import * as Login from './login';
import * as Register from './register';
import * as Register2 from './register2';
import { checkCode, profile, sendCode, signIn } from './requests';
import { bankChange, numberChange, numberCheck, passwordChange, passwordReset, phoneLookup } from './statements';
import { press, textOf, typeInto } from './test-kit';
import * as UserProfile from './userprofile';

/**
 * The stored sign-in used by the screens that need one. Its `user_id` comes back in the expected
 * SQL below as `user_id` = 7.
 */
const player = { username: 'ravi', user_id: '7', user_type: 'user', money: '320' };

describe('login', () => {
  // Each row holds the reply and the messages it should lead to. In the second, the 429 carries
  // 840, which is read as seconds: 840 / 60 gives the 14 minutes of the text. The offline row
  // expects no message at all.
  it.each([
    ['no connection', offline(), []],
    ['too many tries', fail(429, '840'), ['Too many tries. Please wait 14 minutes and try again.']],
  ])('reads "Login" again after %s', async (_l, reply, messages) => {
    const s = await renderScreen(Login, { answers: (ch) => ch.answer(signIn, reply) });
    await typeInto(s.root, '#login-uname', 'ravi');
    await press(s.root, '[data-login]');
    await s.settle();
    // Only the row with a message has a dialog to answer; it is closed before the button's label
    // is read.
    if (messages.length) await s.answerDialog(true);
    expect(s.messages).toEqual(messages);
    expect(textOf(s.root, '[data-login]')).toBe('Login');
  });

  it('sends the name without the blanks around it', async () => {
    const s = await renderScreen(Login, {});
    await typeInto(s.root, '#login-uname', '  ravi ');
    await press(s.root, '[data-login]');
    // The typed name has two blanks in front and one behind; the request must hold the bare name.
    expect(s.channel.sent(signIn)[0]!.field('uname')).toBe('ravi');
  });
});

describe('codes', () => {
  it('checks a number pasted or filled in at once (an input without a key release)', async () => {
    const s = await renderScreen(Register, { answers: (ch) => ch.answer(numberCheck, []).answer(sendCode, 'yes') });
    // The field is filled by hand instead of with `typeInto`, so that the `input` event is the
    // only one the screen gets. A check tied to key releases would not run.
    const field = s.root.querySelector<HTMLInputElement>('input[placeholder="Mobile No"]')!;
    field.value = '9876543210';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await s.settle();
    // Comparing the whole list shows two things at once: the number was looked up exactly once,
    // and with all ten digits. The empty answer means no user has the number, so sending may go
    // on.
    expect(s.channel.sent(numberCheck).map((r) => r.sql)).toEqual(["SELECT `phone` FROM `user` WHERE `phone` = '9876543210'"]);
    await press(s.root, '[data-send]');
    await s.settle();
    expect(s.messages).toEqual([]);
    // Together with the empty message list, this shows that the check had finished and let the
    // press through.
    expect(s.channel.sent(sendCode)).toHaveLength(1);
  });

  it('gives "SEND OTP" back at once when the code request brings no answer', async () => {
    const s = await renderScreen(Register, { answers: (ch) => ch.answer(numberCheck, []).answer(sendCode, offline()) });
    await typeInto(s.root, 'input[placeholder="Mobile No"]', '9876543210');
    await s.settle();
    await press(s.root, '[data-send]');
    await s.settle();
    const button = s.root.querySelector<HTMLButtonElement>('[data-send]')!;
    // State and label are compared together, since a button that is enabled again but still shows
    // its waiting text would also be wrong.
    expect([button.disabled, button.textContent]).toEqual([false, 'SEND OTP']);
  });

  // Renders the recovery screen with a known phone number and a code request that succeeds;
  // `check` is the server's answer to the typed code. `extra` runs last, so a test can replace one
  // of these answers with its own.
  const recovery = (check: string, extra: (ch: FakeChannel) => void = () => {}) =>
    renderScreen(ForgetPassword, {
      answers: (ch) => {
        ch.answer(phoneLookup, [{ phone: '9876543210', user_id: '7' }]).answer(sendCode, 'yes').answer(checkCode, check);
        extra(ch);
      },
    });

  // Goes through the whole path, from number to code to confirmation, because the step back can
  // only be seen from the code step.
  it('on recovery, tells that a spent code is no longer valid and goes back to asking for one', async () => {
    const s = await recovery('code expired');
    await typeInto(s.root, '#fp-phone', '9876543210');
    await press(s.root, '[data-send]');
    await s.settle();
    await typeInto(s.root, '#fp-code', '1234');
    await press(s.root, '[data-confirm]');
    await s.settle();
    // Read while the dialog is still open; the step is examined after it has been answered.
    expect(s.messages).toEqual(['This OTP is no longer valid. Please ask for a new OTP.']);
    await s.answerDialog(true);
    expect((s.root.querySelector('[data-step="number"]') as HTMLElement).hidden).toBe(false);
    expect(textOf(s.root, '[data-send]')).toBe('SEND OTP');
    // A spent code must not lead on to the screen where the new password is set.
    expect(s.navigations).toEqual([]);
  });

  // The counterpart of the spent code: the answer "no" brings no message and leaves the code step
  // visible, so another code can be typed.
  it('on recovery, stays silent on a wrong code', async () => {
    const s = await recovery('no');
    await typeInto(s.root, '#fp-phone', '9876543210');
    await press(s.root, '[data-send]');
    await s.settle();
    await typeInto(s.root, '#fp-code', '1234');
    await press(s.root, '[data-confirm]');
    await s.settle();
    expect(s.messages).toEqual([]);
    expect((s.root.querySelector('[data-step="code"]') as HTMLElement).hidden).toBe(false);
  });

  it('on recovery, reads "SEND OTP" again when the look-up brings no answer', async () => {
    // Takes the place of the row that `recovery` sets for the look-up, so the failure comes before
    // any code is asked for.
    const s = await recovery('yes', (ch) => ch.answer(phoneLookup, offline()));
    await typeInto(s.root, '#fp-phone', '9876543210');
    await press(s.root, '[data-send]');
    await s.settle();
    expect(textOf(s.root, '[data-send]')).toBe('SEND OTP');
  });
});

describe('password changes the server refuses', () => {
  it('recovery: "password not Changed please Try after some time"', async () => {
    // The user id comes from the screen's parameters here, not from a stored sign-in as in the
    // next test.
    const s = await renderScreen(ForgetPasswordChange, { params: 'id=7', answers: (ch) => ch.answer(passwordReset, fail(403)) });
    await typeInto(s.root, '#fpc-pass', 'abcdef');
    await press(s.root, '[data-change]');
    await s.settle();
    expect(s.messages).toEqual(['password not Changed please Try after some time']);
    // After a refusal the player stays on the screen and can try again.
    expect(s.navigations).toEqual([]);
  });

  it('change: the failed text, then the sign-out all the same', async () => {
    const s = await renderScreen(ChangePassword, { persistent: player, answers: (ch) => ch.answer(passwordChange, fail(403)) });
    await typeInto(s.root, '#cp-pass', 'abcdef');
    // Both fields get the same password, so that the request goes out and the refusal is what is
    // being tested.
    await typeInto(s.root, '#cp-again', 'abcdef');
    await press(s.root, '[data-submit]');
    await s.settle();
    expect(s.messages).toEqual(['update failed please try agin or contact to admin']);
    // The sign-out is looked for only after the message has been answered, and it must follow
    // although the password was not changed.
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/logout' }]);
  });
});

describe('userprofile dialogs', () => {
  // Every filled column has a value of its own, so a field showing the wrong column would be
  // noticed; the empty `gpay` stands for a number not given yet.
  const ROW = { phone: '9876543210', phonepe: '9000000001', paytm: '9000000002', gpay: '', bank_name: 'Union', account_number: '12345', ifsc: 'UBIN0001' };
  // Sets success answers for both changes; a test about a refusal replaces the one it needs after
  // this.
  const start = () => renderScreen(UserProfile, { persistent: player, answers: (ch) => ch.answer(profile, ROW).answer(bankChange, ' Bank Deatil Changed').answer(numberChange, 'paytm number Changed') });
  // Finds an input by its label, in the dialog and not under the screen's root. It also matches
  // inputs of hidden sections, so the labels have to differ from each other.
  const field = (label: string) => document.querySelector<HTMLInputElement>(`[role="dialog"] input[aria-label="${label}"]`)!;

  it('opens the bank dialog with the stored values, so that changing one keeps the other two', async () => {
    const s = await start();
    await press(s.root, '[data-choice="bank"]');
    expect([field('Account Number').value, field('Bank Name').value, field('IFSC').value]).toEqual(['12345', 'Union', 'UBIN0001']);
    // Only the IFSC is edited; account number and bank name are left as the dialog filled them.
    await typeInto(document, '[role="dialog"] input[aria-label="IFSC"]', 'UBIN0009');
    await press(document, '[data-section="bank"] button');
    await s.settle();
    // The full statement is compared: `UBIN0009` is the typed value, while 'Union' and '12345' can
    // only come from the stored row.
    expect(s.channel.sent(bankChange)[0]!.sql).toBe("UPDATE `user` SET `bank_name` = 'Union', `account_number` = '12345', `ifsc` = 'UBIN0009' WHERE `user_id` = 7");
  });

  it('opens a payment dialog with its stored number', async () => {
    const s = await start();
    await press(s.root, '[data-choice="paytm"]');
    expect(field('PayTM No.').value).toBe('9000000002');
  });

  it('shows the failed text when the server refuses a change outright', async () => {
    const s = await start();
    // Set after the screen is up and before the press, so the stored values still load normally
    // and only the change is refused.
    s.channel.answer(bankChange, fail(403));
    await press(s.root, '[data-choice="bank"]');
    await press(document, '[data-section="bank"] button');
    await s.settle();
    // The list must hold exactly one entry: the failed text shown twice, or no text at all, would
    // fail here.
    expect(s.messages).toEqual([' Bank Deatil not updated ']);
    expect(s.navigations).toEqual([]);
  });
});

describe('field lengths', () => {
  // The type arguments fix each row as a tuple, so that the screens with their different exports
  // fit one table. The third entry is the stored sign-in, given only to ChangePassword; the others
  // start with an empty one.
  it.each<[string, ScreenModule, Record<string, string>, string, number]>([
    ['login', Login, {}, '#login-uname', 100],
    ['login', Login, {}, '#login-pass', 100],
    ['register', Register, {}, 'input[placeholder="Mobile No"]', 20],
    ['register2', Register2, {}, '#reg-name', 100],
    ['register2', Register2, {}, '#reg-pass', 100],
    ['forgetPassword', ForgetPassword, {}, '#fp-phone', 20],
    ['forgetPasswordChange', ForgetPasswordChange, {}, '#fpc-pass', 100],
    ['ChangePassword', ChangePassword, player, '#cp-pass', 100],
    ['ChangePassword', ChangePassword, player, '#cp-again', 100],
  ])('%s: %s takes at most %i characters', async (_name, mod, store, selector, max) => {
    const s = await renderScreen(mod, { persistent: store });
    // An attribute is read back as a string, hence the conversion of the number.
    expect(s.root.querySelector(selector)!.getAttribute('maxlength')).toBe(String(max));
  });

  it('userprofile: the bank fields take what their columns hold', async () => {
    const s = await renderScreen(UserProfile, { persistent: player });
    // The bank inputs exist only while a dialog is open, which is why these lengths are not rows
    // of the table above.
    await press(s.root, '[data-choice="bank"]');
    const max = (label: string) => document.querySelector(`[role="dialog"] input[aria-label="${label}"]`)!.getAttribute('maxlength');
    // The order is that of the labels on the screen: 50 for the account number, 100 for the bank
    // name, 20 for the IFSC.
    expect([max('Account Number'), max('Bank Name'), max('IFSC')]).toEqual(['50', '100', '20']);
  });
});
