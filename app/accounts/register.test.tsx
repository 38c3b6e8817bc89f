/*
 * Drives the first registration screen through its DOM against a fake channel and checks what it
 * sends, shows and opens. `start` renders it with default answers, and `sendTo` goes on to type a
 * number and press the send button, so the step-two tests begin from there. Each test sets its own
 * server answers before rendering. Waiting with `settle` matters throughout, because the screen
 * acts on answers that arrive after the key or click.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeChannel } from '../test/fake-channel';
import { renderScreen } from '../test/screen-harness';
import * as Register from './register';
import { checkCode, sendCode } from './requests';
import { numberCheck } from './statements';
import { press, textOf, typeInto } from './test-kit';

/**
 * Spelled out here instead of imported from the screen, so a change to the wording there fails
 * these tests. One text covers both a wrong length and a number in use.
 */
const BAD_NUMBER = 'mobile number Must be correct 10 digit \n  And \n Do not use if this number is already in use';

/** Number check: '9999999999' is taken, every other number free. */
const numbers = (ch: FakeChannel) => ch.answer(numberCheck, (req) => (req.sql!.includes("'9999999999'") ? [{ phone: '9999999999' }] : []));

/**
 * `extra` runs after the default answers, so a test can replace one of them: the refusal test
 * answers `sendCode` a second time and expects the later text to win over "yes".
 */
async function start(extra: (ch: FakeChannel) => void = () => {}) {
  return renderScreen(Register, {
    answers: (ch) => {
      numbers(ch);
      ch.answer(sendCode, 'yes');
      extra(ch);
    },
  });
}

/**
 * The first `settle` lets the number check answer before the press. Without it the screen would
 * still count the number as taken and refuse it. Step two is reached only for a free 10-character
 * number and the answer "yes"; otherwise the screen returned is still on step one with a message
 * open.
 */
async function sendTo(phone: string, extra?: (ch: FakeChannel) => void) {
  const s = await start(extra);
  await typeInto(s.root, 'input[placeholder="Mobile No"]', phone);
  await s.settle();
  await press(s.root, '[data-send]');
  await s.settle();
  return s;
}

// Runs after a failed test too, so the fake timers of the lock test can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('register, step one', () => {
  it('checks the number at each key release and hints "Already in use" for a taken one', async () => {
    const s = await start();
    await typeInto(s.root, 'input[placeholder="Mobile No"]', '9999999999');
    await s.settle();
    expect(s.channel.sent(numberCheck).at(-1)!.sql).toBe("SELECT `phone` FROM `user` WHERE `phone` = '9999999999'");
    expect(textOf(s.root, '[data-hint]')).toBe('Already in use');
    // A different text gets a check of its own. It returns no rows, which must clear the hint left
    // by the taken number.
    await typeInto(s.root, 'input[placeholder="Mobile No"]', '9999999998');
    await s.settle();
    expect(textOf(s.root, '[data-hint]')).toBe('');
  });

  it('asks the server to send a code to a free 10-digit number, then shows step two', async () => {
    const s = await sendTo('9876543210');
    // Comparing the whole list also proves that exactly one request went out, with its fields in
    // this order.
    expect(s.channel.sent(sendCode).map((r) => r.fields)).toEqual([
      [
        ['otp_send', 'register'],
        ['phone', '9876543210'],
      ],
    ]);
    expect(s.root.querySelector('[data-step="number"]')).toBeNull();
    expect(s.root.querySelector('input[placeholder="OTP"]')).not.toBeNull();
    expect(s.messages).toEqual([]);
  });

  // The first two numbers fail on length (9 and 11). The third has the right 10 characters and is
  // refused only because the check returned a row.
  it.each([
    ['a 9-digit number', '987654321'],
    ['an 11-digit number', '98765432101'],
    ['a number already in use', '9999999999'],
  ])('refuses %s with the correction message and sends no code', async (_l, phone) => {
    const s = await sendTo(phone);
    expect(s.messages).toEqual([BAD_NUMBER]);
    expect(s.channel.sent(sendCode)).toEqual([]);
    expect(s.root.querySelector('[data-step="number"]')).not.toBeNull();
  });

  it('counts the number as taken until the first check answers', async () => {
    // Renders without `numbers`, so the number check has no answer set up and the screen keeps its
    // initial "taken". A 10-digit number that would otherwise pass is therefore refused.
    const s = await renderScreen(Register, { answers: (ch) => ch.answer(sendCode, 'yes') });
    await typeInto(s.root, 'input[placeholder="Mobile No"]', '9876543210');
    await press(s.root, '[data-send]');
    await s.settle();
    expect(s.messages).toEqual([BAD_NUMBER]);
    expect(s.channel.sent(sendCode)).toEqual([]);
  });

  it('shows a refusal of the server and stays on step one', async () => {
    const s = await sendTo('9876543210', (ch) => ch.answer(sendCode, 'too many wrong codes, try later'));
    expect(s.messages).toEqual(['too many wrong codes, try later']);
    expect(s.root.querySelector('[data-step="number"]')).not.toBeNull();
  });

  it('locks "SEND OTP" as "Please Wait......" for 60 seconds once a code was sent, and not for a refused number', async () => {
    // Timers run on their own (the harness waits with them) and can be moved on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // "code expired" is neither a match nor a plain mismatch, so it is the way back to step one,
    // where the locked button can be seen again.
    const s = await start((ch) => ch.answer(checkCode, 'code expired'));
    // Looked up anew at each call: the button leaves the page with step one and a new element is
    // made on return, so a stored one would be out of date.
    const button = () => s.root.querySelector<HTMLButtonElement>('[data-send]')!;
    // Nine digits are refused before any request, so the lock never starts and the button stays
    // usable.
    await typeInto(s.root, 'input[placeholder="Mobile No"]', '987654321');
    await s.settle();
    await press(s.root, '[data-send]');
    await s.answerDialog(true);
    expect([button().disabled, button().textContent]).toEqual([false, 'SEND OTP']);

    await typeInto(s.root, 'input[placeholder="Mobile No"]', '9876543210');
    await s.settle();
    await press(s.root, '[data-send]');
    await s.settle();
    // The code is spent: back on step one, where the lock still holds.
    await typeInto(s.root, 'input[placeholder="OTP"]', '4321');
    await press(s.root, '[data-verify]');
    await s.settle();
    // The screen returns to step one only after this box is closed; until then there is no send
    // button for `button()` to find.
    await s.answerDialog(true);
    expect([button().disabled, button().textContent]).toEqual([true, 'Please Wait......']);
    // 59 000 ms plus the 1 000 ms below make the 60 000 ms of the lock. Real time also moves these
    // timers on, so this check has about one second to spare. `act` flushes the redraw that the
    // timer causes.
    await act(() => void vi.advanceTimersByTime(59_000));
    expect([button().disabled, button().textContent]).toEqual([true, 'Please Wait......']);
    await act(() => void vi.advanceTimersByTime(1_000));
    expect([button().disabled, button().textContent]).toEqual([false, 'SEND OTP']);
  });
});

describe('register, step two', () => {
  /** The server holds code 4321 for the number. */
  const codes = (ch: FakeChannel) => ch.answer(checkCode, (req) => (req.field('otp') === '4321' ? 'yes' : 'no'));

  // The last column is what must reach the server: blanks before the digits, letters after them
  // and leading zeros are dropped, so "04321x" is sent as "4321". A wrong code is still sent,
  // since only the server can judge it.
  it.each([
    ['the code', '4321', '4321'],
    ['the four right digits followed by letters', '4321abc', '4321'],
    ['blanks before the code', '  4321', '4321'],
    ['a wrong code', '4322', '4322'],
    ['leading zeros', '04321x', '4321'],
  ])('reads %s (%j) as %j for the server', async (_l, typed, otp) => {
    const s = await sendTo('9876543210', codes);
    await typeInto(s.root, 'input[placeholder="OTP"]', typed);
    await press(s.root, '[data-verify]');
    await s.settle();
    expect(s.channel.sent(checkCode).map((r) => r.fields)).toEqual([
      [
        ['otp_check', 'register'],
        ['phone', '9876543210'],
        ['otp', otp],
      ],
    ]);
  });

  it('on a match keeps the number under phoneno and opens register2', async () => {
    const s = await sendTo('9876543210', codes);
    await typeInto(s.root, 'input[placeholder="OTP"]', '4321ab');
    await press(s.root, '[data-verify]');
    await s.settle();
    // Read straight from `sessionStorage`, which pins the key and the plain text that `register2`
    // depends on.
    expect(sessionStorage.getItem('phoneno')).toBe('9876543210');
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/register2' }]);
    expect(s.messages).toEqual([]);
  });

  // `checks` is the number of requests expected. "1234" is sent and answered "no"; "abcd" and the
  // empty field hold no leading number, so the screen reports a mismatch without asking the
  // server.
  it.each([
    ['a wrong code', '1234', 1],
    ['letters only', 'abcd', 0],
    ['an empty field', '', 0],
  ])('answers %s with "OTP does not match" and lets the player try again', async (_l, typed, checks) => {
    const s = await sendTo('9876543210', codes);
    await typeInto(s.root, 'input[placeholder="OTP"]', typed);
    await press(s.root, '[data-verify]');
    await s.settle();
    expect(s.messages).toEqual(['OTP does not match']);
    expect(s.channel.sent(checkCode)).toHaveLength(checks);
    expect(sessionStorage.getItem('phoneno')).toBeNull();
    // After the box is closed, step two must still be there with the same number, so the right
    // code goes through without a new SMS.
    await s.answerDialog(true);
    await typeInto(s.root, 'input[placeholder="OTP"]', '4321');
    await press(s.root, '[data-verify]');
    await s.settle();
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/register2' }]);
  });

  // Any answer other than a match or a mismatch takes this path; the player sees one fixed text,
  // not the server's words.
  it.each(['code expired', 'too many wrong codes, try later'])('answers a spent code (%j) with a new code needed, back on step one', async (answer) => {
    const s = await sendTo('9876543210', (ch) => ch.answer(checkCode, answer));
    await typeInto(s.root, 'input[placeholder="OTP"]', '4321');
    await press(s.root, '[data-verify]');
    await s.settle();
    expect(s.messages).toEqual(['This OTP is no longer valid. Please ask for a new OTP.']);
    await s.answerDialog(true);
    expect(s.root.querySelector('[data-step="number"]')).not.toBeNull();
    expect(s.navigations).toEqual([]);
  });
});
