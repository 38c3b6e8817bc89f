/*
 * Renders the login screen on a fake channel and checks what it sends, shows, stores and opens.
 * Most sign-in cases go through `signInWith`, which sets the server's answer, types both fields,
 * presses the button and waits for the screen to settle. The outcome is then read from the
 * recorded messages and navigations, the button label and `localStorage`. Cases that need no
 * particular sign-in answer, or one that never comes, render the screen themselves.
 */
import { describe, expect, it } from 'vitest';
import { silent } from '../test/fake-channel';
import { renderScreen } from '../test/screen-harness';
import * as Login from './login';
import { signIn } from './requests';
import { contact } from './statements';
import { press, textOf, typeInto } from './test-kit';

/**
 * A row that signs in as it stands: active, with a player's `user_type`. Each case overrides just
 * the columns it is about.
 */
const account = (over: Record<string, string | null> = {}) => ({
  usrname: 'ravi',
  user_id: '7',
  phone: '9876543210',
  money: '250',
  user_type: 'user',
  status: 'active',
  play: 'yes',
  ...over,
});

/**
 * Takes the whole of `localStorage`, so a comparison with `toEqual` also fails on a key too many.
 */
const stored = () => Object.fromEntries(Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).map((k) => [k, localStorage.getItem(k)]));

/**
 * `answer` is `unknown` because some cases give something other than a list of rows, even plain
 * text that is not JSON.
 */
async function signInWith(answer: unknown, name = 'ravi', pass = 'secret1') {
  const s = await renderScreen(Login, { answers: (ch) => ch.answer(signIn, answer as object) });
  await typeInto(s.root, '#login-uname', name);
  await typeInto(s.root, '#login-pass', pass);
  await press(s.root, '[data-login]');
  await s.settle();
  return s;
}

describe('login', () => {
  it('shows the operator contact as text and as messaging and telephone links', async () => {
    const s = await renderScreen(Login, {
      answers: (ch) => ch.answer(contact, [{ id: '1', phone: '9000012345', whatsapp: '919000054321', email: 'x@example.com' }]),
    });
    // The contact is requested on opening, before anything is typed or pressed.
    expect(s.channel.sent(contact)[0]!.sql).toBe('SELECT `id`, `phone`, `whatsapp`, `email` FROM `admin_detail` WHERE `id` = 1');
    expect(textOf(s.root, 'header .title')).toBe('3 LUMO');
    expect([textOf(s.root, '[data-whatsapp]'), s.root.querySelector('[data-whatsapp]')!.getAttribute('href')]).toEqual(['919000054321', 'https://wa.me/919000054321']);
    expect([textOf(s.root, '[data-phone]'), s.root.querySelector('[data-phone]')!.getAttribute('href')]).toEqual(['9000012345', 'tel:9000012345']);
    expect(Array.from(s.root.querySelectorAll('.auth-links a')).map((a) => a.getAttribute('href'))).toEqual(['/forgetPassword', '/register']);
  });

  it('sends the two fields as typed, empty ones too, and reads "Login Profile Please Wait" while waiting', async () => {
    // The request stays unanswered, which holds the screen in its waiting state for the label
    // check.
    const s = await renderScreen(Login, { answers: (ch) => ch.answer(signIn, silent()) });
    await typeInto(s.root, '#login-pass', ' p w ');
    await press(s.root, '[data-login]');
    await s.settle();
    // The blanks in the password must arrive untouched; the screen trims the name only. The empty
    // name goes out as well, since there is no check before sending.
    expect(s.channel.sent(signIn)[0]!.fields).toEqual([
      ['uname', ''],
      ['pass', ' p w '],
      ['login', 'login'],
    ]);
    expect(textOf(s.root, '[data-login]')).toBe('Login Profile Please Wait');
    expect(s.messages).toEqual([]);
  });

  // Only `user` leads to `index2`. The `agent` row shows that any other type takes the operator's
  // route.
  it.each([
    ['a player', 'user', '/index2'],
    ['the operator', 'admin', '/adminindex'],
    ['another kind of account', 'agent', '/adminindex'],
  ])('stores exactly the account keys of %s and routes it', async (_l, userType, url) => {
    // The operator's row has a null phone, which must be stored as the empty text and not as
    // "null" or a missing key.
    const s = await signInWith([account({ user_type: userType, phone: userType === 'admin' ? null : '9876543210' })]);
    expect(stored()).toEqual({
      username: 'ravi',
      user_id: '7',
      phone: userType === 'admin' ? '' : '9876543210',
      money: '250',
      user_type: userType,
      status: 'active',
      play: 'yes',
    });
    expect(s.navigations).toEqual([{ kind: 'assign', url }]);
    expect(s.messages).toEqual([]);
  });

  // Only the first row reaches the status check. The others do not amount to exactly one row:
  // none, two (though both are active), or an object in place of a list.
  it.each([
    ['a deactivated account', [account({ status: 'deactive' })], 'Your account is suspended please contact Admin'],
    ['no row', [], 'please check username or password'],
    ['two rows', [account(), account({ user_id: '8' })], 'please check username or password'],
    ['an answer that is no list', { usrname: 'ravi' }, 'please check username or password'],
  ])('gives %s its message, stores nothing and labels the button "Login" again', async (_l, answer, message) => {
    const s = await signInWith(answer);
    expect(s.messages).toEqual([message]);
    // Nothing may be written before the row count and the status have passed.
    expect(localStorage.length).toBe(0);
    expect(s.navigations).toEqual([]);
    expect(textOf(s.root, '[data-login]')).toBe('Login');
  });

  // Differs from the answer above that is no list: that one parses and counts as no match, while
  // this one fails to parse, so the code after the parsing does not run and the label is not set
  // back.
  it('does nothing on an answer that is not JSON; the label keeps waiting', async () => {
    const s = await signInWith('<b>Fatal error</b>');
    expect(s.messages).toEqual([]);
    expect(localStorage.length).toBe(0);
    expect(textOf(s.root, '[data-login]')).toBe('Login Profile Please Wait');
  });
});
