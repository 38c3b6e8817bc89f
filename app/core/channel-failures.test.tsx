/*
 * Checks what the channel does when a request brings no usable answer: a 401, a 429, a lost
 * connection, other error statuses and requests that stay unanswered, and when `whenQuiet`
 * resolves around them. Each test renders an empty screen with scripted replies, sends the
 * requests itself, lets them settle, then looks at messages, navigations, the banner and the
 * `onFailed` calls. A failed request's promise never settles, so sends are started with `void`;
 * awaiting one would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { fail, offline, silent } from '../test/fake-channel';
import { renderScreen, type Rendered } from '../test/screen-harness';
import { named, query, tooManyText, whenQuiet } from './channel';
import { connectionShown } from './connection';
import type { ScreenModule } from './screen';
import { endSession } from './requests';
import { statusCheck } from './statements';
import { SESSION_ENDED } from './stores';

/** A screen that draws nothing: the requests are sent by the test. */
const Empty: ScreenModule = { default: () => null, frame: { bare: true } };
/**
 * Given as the persistent store, this makes the device count as signed in, which decides whether a
 * 401 ends the session or is a plain refusal.
 */
const PLAYER = { username: 'ravi', user_id: '7', user_type: 'user', money: '500', game_id: '3' };

/** Sends a request and tells whether its promise settled and whether `onFailed` was called. */
function watch(s: Rendered, send: (onFailed: () => void) => Promise<unknown>) {
  // The returned object keeps changing after the return, so it is read only once the requests have
  // settled. A failed request ends as `{ settled: false, failed: 1 }`, an answered one as `{
  // settled: true, failed: 0 }`.
  const seen = { settled: false, failed: 0 };
  void send(() => seen.failed++).then(() => (seen.settled = true));
  return seen;
}

describe('a 401: the server no longer knows the session', () => {
  it('signs a signed-in device out: both stores emptied, the reason shown, then login', async () => {
    const s = await renderScreen(Empty, { persistent: PLAYER, temporary: { phoneno: '9876543210' }, answers: (ch) => ch.answer(statusCheck, fail(401)) });
    const seen = watch(s, (onFailed) => query(statusCheck, { uid: '7' }, { onFailed }));
    await s.settle();
    expect(s.messages).toEqual([SESSION_ENDED]);
    // The stores are already empty while the message is still open; only the move to login waits
    // for the dialog to be answered.
    expect([localStorage.length, sessionStorage.length]).toEqual([0, 0]);
    expect(s.navigations).toEqual([]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/login' }]);
    // Neither flag moves: once the session end has taken the 401, `post` halts before it reaches
    // `failed`, so `onFailed` stays silent.
    expect(seen).toEqual({ settled: false, failed: 0 });
  });

  it('signs out once for several requests refused at once, and drops their answers', async () => {
    const s = await renderScreen(Empty, { persistent: PLAYER, answers: (ch) => ch.answer(statusCheck, fail(401)).answer(endSession, fail(401)) });
    // None of the three is awaited, so all are under way before the first 401 is handled. The
    // later ones must add neither a second message nor a second navigation.
    void query(statusCheck, { uid: '7' });
    void named(endSession);
    void query(statusCheck, { uid: '7' });
    await s.settle();
    expect(s.messages).toEqual([SESSION_ENDED]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/login' }]);
  });

  it('tells a device whose account was deactivated that it is suspended', async () => {
    // The answer's text picks the reason: `post` compares it with `SUSPENDED_ANSWER` and hands the
    // result to the session end.
    const s = await renderScreen(Empty, { persistent: PLAYER, answers: (ch) => ch.answer(statusCheck, fail(401, undefined, 'suspended')) });
    void query(statusCheck, { uid: '7' });
    await s.settle();
    expect(s.messages).toEqual(['Your account is suspended please contact Admin']);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/login' }]);
  });

  it('is a plain refusal on a device where nobody is signed in', async () => {
    const s = await renderScreen(Empty, { answers: (ch) => ch.answer(statusCheck, fail(401)) });
    const seen = watch(s, (onFailed) => query(statusCheck, { uid: '7' }, { onFailed }));
    await s.settle();
    expect(s.messages).toEqual([]);
    // With nobody signed in the session end answers false, so `post` carries on to
    // `failureOf(401)` and calls `onFailed`.
    expect(seen).toEqual({ settled: false, failed: 1 });
  });
});

describe('a 429: too many tries', () => {
  // Below 60 the seconds are told as they are; from 60 on they are rounded up to minutes, so 61 /
  // 60 gives 2 while 60 gives 1. A header that is not all digits, such as a date, counts as no
  // number and falls back to "a while".
  it.each<[string | undefined, string]>([
    ['600', 'Too many tries. Please wait 10 minutes and try again.'],
    ['61', 'Too many tries. Please wait 2 minutes and try again.'],
    ['60', 'Too many tries. Please wait 1 minute and try again.'],
    ['45', 'Too many tries. Please wait 45 seconds and try again.'],
    ['1', 'Too many tries. Please wait 1 second and try again.'],
    [undefined, 'Too many tries. Please wait a while and try again.'],
    ['Wed, 21 Oct 2030 07:28:00 GMT', 'Too many tries. Please wait a while and try again.'],
  ])('Retry-After %j says %j', (retryAfter, text) => {
    expect(tooManyText(retryAfter)).toBe(text);
  });

  it('says how long to wait, then lets the screen return to its normal state; one message for several at once', async () => {
    const s = await renderScreen(Empty, { answers: (ch) => ch.answer(endSession, fail(429, '900')).answer(statusCheck, fail(429, '900')) });
    const first = watch(s, (onFailed) => named(endSession, {}, { onFailed }));
    const second = watch(s, (onFailed) => query(statusCheck, { uid: '7' }, { onFailed }));
    await s.settle();
    expect(s.messages).toEqual(['Too many tries. Please wait 15 minutes and try again.']);
    // `post` awaits the message before it calls `failed`, so `onFailed` runs only after the dialog
    // is answered. Both requests wait on the same `tooManyShown` promise, and one answer frees
    // them together.
    expect([first.failed, second.failed]).toEqual([0, 0]);
    await s.answerDialog(true);
    expect([first, second]).toEqual([
      { settled: false, failed: 1 },
      { settled: false, failed: 1 },
    ]);
    expect(s.dialog()).toBeNull();
  });
});

describe('the "No connection" banner', () => {
  it('shows when a request cannot reach the server, stays while others fail, and goes when an answer comes', async () => {
    const s = await renderScreen(Empty, { answers: (ch) => ch.answer(statusCheck, offline()) });
    const seen = watch(s, (onFailed) => query(statusCheck, { uid: '7' }, { onFailed }));
    await s.settle();
    expect(connectionShown()).toBe(true);
    expect(document.querySelector('.connection-banner')!.textContent).toBe('No connection');
    // Nothing else is shown and nothing is retried.
    expect(s.messages).toEqual([]);
    expect(s.channel.sent(statusCheck)).toHaveLength(1);
    // A query is a read and could be served from a kept answer; none is kept here, so it fails as
    // lost.
    expect(seen).toEqual({ settled: false, failed: 1 });

    void query(statusCheck, { uid: '7' });
    await s.settle();
    expect(connectionShown()).toBe(true);
    // From here on the statement gets an empty list. Any answer, even an HTTP error, would take
    // the banner down, since `post` calls `connectionBack` before it looks at the status.
    s.channel.answer(statusCheck, []);
    const answered = watch(s, (onFailed) => query(statusCheck, { uid: '7' }, { onFailed }));
    await s.settle();
    expect(connectionShown()).toBe(false);
    expect(answered).toEqual({ settled: true, failed: 0 });
  });

  it("goes when the browser says it is online again, before any answer", async () => {
    const s = await renderScreen(Empty, { answers: (ch) => ch.answer(statusCheck, offline()) });
    void query(statusCheck, { uid: '7' });
    await s.settle();
    expect(connectionShown()).toBe(true);
    window.dispatchEvent(new Event('online'));
    expect(connectionShown()).toBe(false);
  });

  it.each([
    ['lost in transport', offline(), 'lost'],
    ['a 500', fail(500), 'unsure'],
    ['a 502', fail(502), 'unsure'],
    ['a 503', fail(503), 'server'],
    ['a 403', fail(403), 'refused'],
    ['a 429', fail(429, '5'), 'busy'],
  ] as const)('tells onFailed why: %s is %j', async (_, reply, why) => {
    const s = await renderScreen(Empty, { answers: (ch) => ch.answer(statusCheck, reply) });
    const seen: string[] = [];
    void query(statusCheck, { uid: '7' }, { onFailed: (w) => seen.push(w) });
    await s.settle();
    // Of these cases only the 429 opens a dialog, and its `onFailed` waits for that; the others
    // pass straight through the loop.
    while (s.dialog()) await s.answerDialog(true);
    expect(seen).toEqual([why]);
  });

  it('is not raised by a request that is only slow', async () => {
    const s = await renderScreen(Empty, { answers: (ch) => ch.answer(statusCheck, silent()) });
    void query(statusCheck, { uid: '7' });
    await s.settle();
    expect(connectionShown()).toBe(false);
  });
});

describe('quiet', () => {
  it('is the moment no request has been under way for a while; a request under way puts it off', async () => {
    const s = await renderScreen(Empty, { answers: (ch) => ch.answer(statusCheck, silent()) });
    let quiet = false;
    void query(statusCheck, { uid: '7' });
    // The upper bound stays at its default of 10 seconds, far beyond the two 60 ms waits, so only
    // real quiet could set the flag.
    void whenQuiet(20).then(() => (quiet = true));
    await new Promise((r) => setTimeout(r, 60));
    expect(quiet).toBe(false);
    s.channel.answer(statusCheck, []);
    // This one is answered, but the count of requests under way never falls to zero, so the waiter
    // is not woken.
    void query(statusCheck, { uid: '7' });
    await new Promise((r) => setTimeout(r, 60));
    // The silent request is still under way.
    expect(quiet).toBe(false);
  });

  it('comes after its upper bound all the same while a request never ends', async () => {
    await renderScreen(Empty, { answers: (ch) => ch.answer(statusCheck, silent()) });
    void query(statusCheck, { uid: '7' });
    // The 20 ms of quiet never come, so it is the 50 ms bound that resolves the promise.
    await expect(whenQuiet(20, 50)).resolves.toBeUndefined();
  });
});
