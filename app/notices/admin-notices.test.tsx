/*
 * Drives the two notice screens through their forms and compares the requests they send, the
 * dialogs they show and the navigation that follows. A shared opener renders either screen with
 * canned answers, and the clock is fixed before 03:00 so that dates sent must be the game day and
 * not the calendar day. The tests follow one path: type, submit, look at the recorded requests and
 * messages, answer the dialog, then look for a reload. Refused input must leave no request, no
 * navigation and the typed text in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../core/sql';
import { renderScreen, type Rendered } from '../test/screen-harness';
import { likeAnswer } from '../wallet/picker-kit';
import { playersDesc } from '../wallet/statements';
import { OPERATOR, enter, pick, press } from '../wallet/test-kit';
import * as AdminNotice from './adminnotice';
import * as AdminNotice2 from './adminnotice2';
import { NOTICE_FORM_TEXTS } from './parts';
import { noticeActiveRequest, noticeAllRequest, noticeChosenRequest } from './requests';
import {
  GENERAL_NOTICE_MAX,
  NOTICE_MAX,
  NOTICE_TO_MAX,
  currentNotices,
  everyoneUnread,
  generalNoticeUpdate,
  lastPersonalNotices,
  noticeToActive,
  noticeToAll,
  noticeToChosen,
  personalNoticeDelete,
  runningNoticeUpdate,
} from './statements';

const PLAYERS = [
  { user_id: '3', usrname: 'abc', money: '500', phone: '9876500001' },
  { user_id: '4', usrname: 'Zabo', money: '20', phone: '9123400002' },
];
/**
 * The doubled blank and the markup are deliberate: both must reach the page exactly as stored. The
 * ids matter to the delete test, which presses the second box's button and expects id 8.
 */
const LATEST = [
  { id: '9', notice: 'Holiday  tomorrow', date: '03-05-2024', notice_to: 'ALL' },
  { id: '8', notice: '<b>hi</b>', date: '02-05-2024', notice_to: 'abc,Zabo' },
];
/** The game day is the day before until 03:00. */
const GAME_DAY = '2024-05-02';

// Only Date is faked, so real timers keep running for whatever the screens and the harness wait
// on. Month 4 is May: the clock reads 3 May 2024, 02:30, which is still game day 2024-05-02.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 3, 2, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

function open(mod: typeof AdminNotice | typeof AdminNotice2): Promise<Rendered> {
  return renderScreen(mod, {
    persistent: OPERATOR,
    // The first current notice fills the general field and the second the running one, so their
    // order matters. The general update answers with the request's own success text and the
    // running update with its failure text, which lets the tests see both outcomes without
    // repeating the wording here.
    answers: (ch) =>
      ch
        .answer(currentNotices, [
          { notice: 'Results&nbsp;&nbsp;at 10<br>Payouts&nbsp;until 9', notice_date: '2024-05-01' },
          { notice: 'Big&nbsp;<b>news</b>', notice_date: '2024-05-01' },
        ])
        .answer(lastPersonalNotices, LATEST)
        .answer(playersDesc, likeAnswer(PLAYERS))
        .answer(everyoneUnread, [])
        .answer(generalNoticeUpdate, (req) => req.field('success') ?? '')
        .answer(runningNoticeUpdate, (req) => req.field('failed') ?? '')
        .answer(noticeAllRequest, 'sent to all')
        .answer(noticeActiveRequest, 'sent to active')
        .answer(noticeChosenRequest, 'sent to chosen'),
  });
}

const value = (s: Rendered, selector: string) => (s.root.querySelector(selector) as HTMLTextAreaElement).value;
/**
 * Reads text content, so markup that was escaped comes back as literal characters and can be
 * compared with the stored notice.
 */
const boxes = (s: Rendered) =>
  Array.from(s.root.querySelectorAll('.notice-box')).map((b) => [...Array.from(b.querySelectorAll('.notice-line span, .notice-msg')).map((e) => e.textContent)]);

/** Presses the Submit of the form holding the field. */
async function submit(s: Rendered, field: string) {
  // The screen has several fields with a Submit of their own, so the button is looked up from the
  // field's form and not by its label.
  const button = s.root.querySelector(field)!.closest('form')!.querySelector('button[type="submit"]') as HTMLButtonElement;
  button.click();
  await s.settle();
}

describe('adminnotice', () => {
  it('fills the general notice with its line breaks and blanks back, the running notice unchanged, and the 30 latest as boxes', async () => {
    const s = await open(AdminNotice);
    expect(Array.from(s.root.querySelectorAll('h2')).map((h) => h.textContent)).toEqual(['Notice Board', 'Marquee Massage']);
    // Two "&nbsp;" become two blanks and "<br>" a line break, the reverse of what submitting does.
    // The running notice below goes through no such conversion.
    expect(value(s, '#general-notice')).toBe('Results  at 10\nPayouts until 9');
    expect(value(s, '#running-notice')).toBe('Big&nbsp;<b>news</b>');
    expect(boxes(s)).toEqual([
      ['Date : 03-05-2024', 'To: ALL', 'Msg : Holiday  tomorrow'],
      ['Date : 02-05-2024', 'To: abc,Zabo', 'Msg : <b>hi</b>'],
    ]);
    // The text comparison above is backed up here: a notice holding "<b>hi</b>" must not create an
    // element.
    expect(s.root.querySelector('.notice-box b')).toBeNull();
    expect(s.root.querySelectorAll('.notice-box button')).toHaveLength(0);
  });

  it('the general notice goes in its stored form with the game day, everyone is marked unread, the answer shows, then the screen reloads', async () => {
    const s = await open(AdminNotice);
    await enter(s, '#general-notice', 'Line  one\nLine two');
    await submit(s, '#general-notice');
    // The typed text has three blanks and one line break, which become three "&nbsp;" and one
    // "<br>". The success text travels with the request and comes back as the answer, so it is
    // also the message expected below.
    expect(s.channel.sent(generalNoticeUpdate).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql', render(generalNoticeUpdate, { notice: 'Line&nbsp;&nbsp;one<br>Line&nbsp;two', date: GAME_DAY })],
        ['success', 'Notice succefully posted'],
        ['failed', 'Notice Post Failed'],
      ],
    ]);
    expect(s.channel.sent(everyoneUnread).map((r) => r.sql)).toEqual(['UPDATE user set notice1 =\'1\'']);
    // The notice goes first, then the unread flag.
    expect(s.channel.requests.indexOf(s.channel.sent(generalNoticeUpdate)[0]!)).toBeLessThan(s.channel.requests.indexOf(s.channel.sent(everyoneUnread)[0]!));
    expect(s.messages).toEqual(['Notice succefully posted']);
    // The reload has to wait for the dialog to be answered; otherwise the operator would lose the
    // message.
    expect(s.navigations).toEqual([]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  // Doubled and trailing blanks and markup must survive unconverted, unlike in the general notice.
  // The running row gets its failure text as the answer, which shows that the reload follows a
  // failed post too.
  it.each([
    [
      '#running-notice',
      'Scrolls <i>now</i>  ',
      runningNoticeUpdate,
      [
        ['user_genral_sql', render(runningNoticeUpdate, { notice: 'Scrolls <i>now</i>  ', date: GAME_DAY })],
        ['success', 'Marquee Notice succefully posted'],
        ['failed', 'Marquee Notice Post Failed'],
      ],
      'Marquee Notice Post Failed',
    ],
    ['#personal-all', 'To  all', noticeAllRequest, [['user_genral_sql_notice', render(noticeToAll, { notice: 'To  all', date: GAME_DAY })]], 'sent to all'],
  ] as const)('%s: the text as typed, the answer shown, then a reload', async (field, typed, matcher, fields, answer) => {
    const s = await open(AdminNotice);
    await enter(s, field, typed);
    await submit(s, field);
    expect(s.channel.sent(matcher).map((r) => r.fields)).toEqual([fields]);
    // Marking everyone unread belongs to the general notice alone.
    expect(s.channel.sent(everyoneUnread)).toEqual([]);
    expect(s.messages).toEqual([answer]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });
});

describe('texts too long to send', () => {
  // Since a blank is stored as six characters, the first row types far fewer characters than the
  // limit and still exceeds it. With a limit of 100, for instance, it would type 17 blanks, stored
  // as 102 characters.
  it.each([
    // Measured as stored: every blank becomes "&nbsp;".
    ['#general-notice', ' '.repeat(Math.floor(GENERAL_NOTICE_MAX / 6) + 1), [generalNoticeUpdate, everyoneUnread]],
    ['#running-notice', 'x'.repeat(NOTICE_MAX + 1), [runningNoticeUpdate]],
    ['#personal-all', 'x'.repeat(NOTICE_MAX + 1), [noticeAllRequest]],
  ] as const)('%s: says so, sends nothing, and keeps the text', async (field, typed, matchers) => {
    const s = await open(AdminNotice);
    await enter(s, field, typed);
    await submit(s, field);
    // For the general notice this covers the unread flag as well: a refused notice must not light
    // up every player's bell.
    for (const m of matchers) expect(s.channel.sent(m)).toEqual([]);
    expect(s.messages).toEqual([NOTICE_FORM_TEXTS.tooLong]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([]);
    expect(value(s, field)).toBe(typed);
  });

  it('adminnotice2: names of chosen players too long to send say so and nothing is sent', async () => {
    const s = await open(AdminNotice2);
    await enter(s, '#add-type', 'username');
    // This one long name belongs to no player either, yet the length message is the one expected,
    // so the length has to be checked before the names are looked up.
    await enter(s, '#notice-names', 'a'.repeat(NOTICE_TO_MAX + 1));
    await enter(s, '#personal-message', 'm');
    await press(s, 'Submit');
    expect(s.channel.sent(noticeChosenRequest)).toEqual([]);
    expect(s.messages).toEqual([NOTICE_FORM_TEXTS.tooManyNames]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([]);
  });
});

describe('adminnotice2', () => {
  // Blanks alone count as an empty message, and commas and blanks alone as no name. In "abc,ghost"
  // the known player gets nothing either: one unknown name stops the whole notice.
  it.each([
    ['an empty message', 'username', 'abc', '  ', NOTICE_FORM_TEXTS.empty],
    ['an empty message to all', 'all', '', '', NOTICE_FORM_TEXTS.empty],
    ['no name', 'username', ' , ', 'm', NOTICE_FORM_TEXTS.noNames],
    ['a name that is no player', 'username', 'abc,ghost', 'm', 'No player is called "ghost": nothing was sent'],
  ])('%s is refused with its reason; nothing is sent and the form keeps what was typed', async (_l, type, names, message, said) => {
    const s = await open(AdminNotice2);
    await enter(s, '#add-type', type);
    if (names !== '') await enter(s, '#notice-names', names);
    await enter(s, '#personal-message', message);
    await press(s, 'Submit');
    expect(s.messages).toEqual([said]);
    await s.answerDialog(true);
    expect(s.channel.sent(noticeChosenRequest).length + s.channel.sent(noticeAllRequest).length).toBe(0);
    expect(value(s, '#personal-message')).toBe(message);
    expect(s.navigations).toEqual([]);
  });

  it('lists the players by name; each choice adds the name; the Usernames box as it stands decides who gets the notice', async () => {
    const s = await open(AdminNotice2);
    // The box stays in the document and is hidden by itself or by an element around it, so its
    // presence alone would prove nothing.
    const shown = () => !s.root.querySelector('#notice-names')!.closest('[hidden]');
    expect(shown()).toBe(false);
    await enter(s, '#add-type', 'username');
    expect(shown()).toBe(true);
    await pick(s, 'notice-player', 'ab', 'abc');
    await pick(s, 'notice-player', 'za', 'Zabo');
    await pick(s, 'notice-player', '', 'abc');
    // Picking appends without looking for duplicates; they are dropped only on sending.
    expect(value(s, '#notice-names')).toBe('abc,Zabo,abc');
    // Zabo taken out, and a name typed by hand, found by the server's list of players.
    await enter(s, '#notice-names', 'abc, ABC , mira');
    // The new answer is set after the picks, so Mira can only be found by the lookup that Submit
    // makes. "miral" is there to show that a longer name containing the typed one is not taken for
    // it.
    s.channel.answer(playersDesc, likeAnswer([...PLAYERS, { user_id: '6', usrname: 'Mira', money: '0', phone: '9000000006' }, { user_id: '7', usrname: 'miral', money: '0', phone: '9000000007' }]));
    await enter(s, '#personal-message', "Don't  miss it");
    await press(s, 'Submit');
    // "abc, ABC , mira" is trimmed and compared without regard to case: ABC repeats abc and is
    // dropped, and mira finds player 6. The notice keeps the names as typed, while the list
    // carries the ids 3 and 6.
    expect(s.channel.sent(noticeChosenRequest).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql_notice2', render(noticeToChosen, { notice: "Don't  miss it", date: GAME_DAY, notice_to: 'abc,mira' })],
        ['list', '3,6'],
      ],
    ]);
    expect(s.messages).toEqual(['sent to chosen']);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  it.each([
    ['all', noticeAllRequest, 'user_genral_sql_notice', () => render(noticeToAll, { notice: 'm', date: GAME_DAY })],
    ['active', noticeActiveRequest, 'user_genral_sql_active', () => render(noticeToActive, { notice: 'm', date: GAME_DAY })],
  ] as const)('"%s" sends its request with the INSERT', async (type, def, key, insert) => {
    const s = await open(AdminNotice2);
    await enter(s, '#add-type', type);
    await enter(s, '#personal-message', 'm');
    await press(s, 'Submit');
    expect(s.channel.sent(def).map((r) => r.fields)).toEqual([[[key, insert()]]]);
    expect(s.channel.sent(noticeChosenRequest)).toEqual([]);
  });

  it('"Select" sends nothing', async () => {
    const s = await open(AdminNotice2);
    await enter(s, '#personal-message', 'm');
    await press(s, 'Submit');
    // The trailing underscore matters: the keys of the personal-notice requests continue after it,
    // while the plain "user_genral_sql" key of other updates does not match.
    expect(s.channel.requests.filter((r) => r.fields.some(([k]) => k.startsWith('user_genral_sql_')))).toEqual([]);
    expect(s.messages).toEqual([]);
  });

  it('offers exactly its four types and links to the inactive-player tools', async () => {
    const s = await open(AdminNotice2);
    expect(Array.from(s.root.querySelectorAll('#add-type option')).map((o) => o.textContent)).toEqual(['Select', 'Username', 'Active', 'All']);
    expect(Array.from(s.root.querySelectorAll('.tool-links a')).map((a) => a.getAttribute('href'))).toEqual([
      '/adminnotice_inactive_user',
      '/adminnotice_inactive_delete',
      '/adminnotice_inactive_copy',
    ]);
  });

  // The server's answer is a bare word that the screen turns into its own message. Only a success
  // reloads; after a failure the list stays as it is.
  it.each([
    ['success', 'Post Deleted', [{ kind: 'reload' }]],
    ['failed', 'Post Deleted Failed', []],
  ])('"Delete" asks, sends the id; answer %s shows %s', async (answer, shown, navigations) => {
    const s = await open(AdminNotice2);
    s.channel.answer(personalNoticeDelete, answer);
    // Index 1 is the second Delete button, hence the notice with id 8 in the request below.
    await press(s, 'Delete', 1);
    expect(s.dialog()).toEqual({ kind: 'ask', text: 'Are you sure to delete this notice' });
    await s.answerDialog(true);
    expect(s.channel.sent(personalNoticeDelete).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql', render(personalNoticeDelete, { id: '8' })],
        ['success', 'success'],
        ['failed', 'failed'],
      ],
    ]);
    expect(s.dialog()).toEqual({ kind: 'message', text: shown });
    await s.answerDialog(true);
    expect(s.navigations).toEqual(navigations);
  });

  it('"Delete" answered No sends nothing', async () => {
    const s = await open(AdminNotice2);
    await press(s, 'Delete', 0);
    await s.answerDialog(false);
    expect(s.channel.sent(personalNoticeDelete)).toEqual([]);
  });
});
