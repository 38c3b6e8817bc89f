/*
 * Exercises the name and password screen against a fake channel: hints while typing, the combined
 * fault message, and the two outcomes of a sign-up. `start` supplies the verified number and the
 * name check's answers, and `fill` completes and submits the form. Refusals must be decided in the
 * client, so those tests also assert that no sign-up was sent.
 */
import { describe, expect, it } from 'vitest';
import type { FakeChannel } from '../test/fake-channel';
import { renderScreen } from '../test/screen-harness';
import * as Register2 from './register2';
import { signUp } from './requests';
import { nameCheck } from './statements';
import { press, textOf, typeInto } from './test-kit';

/**
 * Each text ends in the line break that `signUpFaults` appends, so the texts can simply be joined
 * to give the box for several faults.
 */
const M = {
  chars: 'Only Alphabets and Numbers allowed. \n',
  nameShort: 'username name should 5 or more latter require \n',
  differ: 'password Match match \n',
  passShort: 'Password should not less then 6 later \n',
  taken: ' username Aleardy present \n',
};

/** Name check: "taken1" exists, every other name is free. */
const names = (ch: FakeChannel) => ch.answer(nameCheck, (req) => (req.sql!.includes("'taken1'") ? [{ usrname: 'taken1' }] : []));

/**
 * `phoneno` has to be in the store before rendering, because the screen reads it once, on its
 * first render.
 */
async function start(extra: (ch: FakeChannel) => void = () => {}) {
  return renderScreen(Register2, {
    temporary: { phoneno: '9876543210' },
    answers: (ch) => {
      names(ch);
      extra(ch);
    },
  });
}

/**
 * The `settle` after the name lets the name check answer before the form is submitted. The
 * taken-name case needs it: without that answer the name would pass as free.
 */
async function fill(s: Awaited<ReturnType<typeof start>>, name: string, pass: string, cpass: string) {
  await typeInto(s.root, '#reg-name', name);
  await s.settle();
  await typeInto(s.root, '#reg-pass', pass);
  await typeInto(s.root, '#reg-cpass', cpass);
  await press(s.root, '[data-register]');
  await s.settle();
}

const outlined = (root: HTMLElement) => Array.from(root.querySelectorAll('input.invalid')).map((el) => el.id);

describe('register2', () => {
  it('fills the phone from phoneno', async () => {
    const s = await start();
    expect(s.root.querySelector<HTMLInputElement>('#reg-phone')!.value).toBe('9876543210');
  });

  // `checks` counts the name queries. "ravi" has 4 characters and is hinted without asking the
  // server; "ravi5" has 5 and is the shortest length that is looked up.
  it.each([
    ['a name of 5 characters', 'ravi5', 'Great', 1],
    ['a taken name', 'taken1', 'username Already present', 1],
    ['a name of 4 characters', 'ravi', 'mimnimum 5 Latter Require', 0],
  ])('hints %s at key release', async (_l, name, hint, checks) => {
    const s = await start();
    await typeInto(s.root, '#reg-name', name);
    await s.settle();
    expect(textOf(s.root, '[data-hint]')).toBe(hint);
    expect(s.channel.sent(nameCheck)).toHaveLength(checks);
    if (checks) expect(s.channel.sent(nameCheck)[0]!.sql).toBe(`SELECT \`usrname\` FROM \`user\` WHERE \`usrname\` = '${name}'`);
  });

  // `typeInto` fires a single key release, so just one blank goes: "ra vi k" becomes "ravi k".
  it('removes the first blank of the name at each key release', async () => {
    const s = await start();
    await typeInto(s.root, '#reg-name', 'ra vi k');
    await s.settle();
    expect(s.root.querySelector<HTMLInputElement>('#reg-name')!.value).toBe('ravi k');
  });

  // Each of the first five rows breaks a single rule; "ravi_5", for instance, is long enough and
  // fails only on its underscore. The last breaks four: "r-v" has a bad character and 3 letters,
  // "abc" and "abd" differ, and "abc" is under 6. Bad characters and a taken name outline no
  // field.
  it.each([
    ['letters and digits only', 'ravi_5', 'secret1', 'secret1', M.chars, []],
    ['4 letters', 'ravi', 'secret1', 'secret1', M.nameShort, ['reg-name']],
    ['passwords that differ', 'ravik', 'secret1', 'secret2', M.differ, ['reg-cpass']],
    ['a password too short', 'ravik', 'secr5', 'secr5', M.passShort, ['reg-pass']],
    ['a taken name', 'taken1', 'secret1', 'secret1', M.taken, []],
    ['several faults, in order in one box', 'r-v', 'abc', 'abd', M.chars + M.nameShort + M.differ + M.passShort, ['reg-name', 'reg-pass', 'reg-cpass']],
  ])('refuses %s in one message box and sends nothing', async (_l, name, pass, cpass, message, marked) => {
    const s = await start();
    await fill(s, name, pass, cpass);
    expect(s.messages).toEqual([message]);
    // Both sides are sorted, so only the set of outlined fields counts, not their order.
    expect(outlined(s.root).sort()).toEqual([...marked].sort());
    expect(s.channel.sent(signUp)).toEqual([]);
  });

  it('accepts 5 letters and sends the sign-up; "yes" in the answer congratulates and opens login', async () => {
    const s = await start((ch) => ch.answer(signUp, 'yes account created'));
    await fill(s, 'ravik', 'secret1', 'secret1');
    expect(s.channel.sent(signUp).map((r) => r.fields)).toEqual([
      [
        ['uname', 'ravik'],
        ['pass', 'secret1'],
        ['cpass', 'secret1'],
        ['phone', '9876543210'],
      ],
    ]);
    expect(s.messages).toEqual(['Congress Your Account Created \n Login Please']);
    // No navigation yet: login opens only once the box is closed.
    expect(s.navigations).toEqual([]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/login' }]);
  });

  // An answer without "yes" gives one fixed message, whatever the server wrote, and the typed
  // values stay for another try.
  it('keeps the screen and the fields on a refused sign-up', async () => {
    const s = await start((ch) => ch.answer(signUp, 'phone number not verified'));
    await fill(s, 'ravik', 'secret1', 'secret1');
    expect(s.messages).toEqual(['You username or phone number alreay exit please choose another one']);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([]);
    expect(s.root.querySelector<HTMLInputElement>('#reg-name')!.value).toBe('ravik');
  });
});
