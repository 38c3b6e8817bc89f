/*
 * Renders the player profile screen and the operator's contact screen against a fake channel with
 * prepared answers, then checks the SQL sent, what the screen shows and where it navigates. In
 * both suites `open` renders the screen as a signed-in operator with a default answer that a test
 * can replace. The tests of visitors and players start from a path with `startAt` instead, and
 * expect a redirect with no request made.
 */
import { describe, expect, it } from 'vitest';
import { offline, type Reply } from '../test/fake-channel';
import { renderScreen, startAt, type Rendered } from '../test/screen-harness';
import * as AdminProfile from './adminprofile';
import * as ViewProfile from './adminViewUserProfile';
import { contactUpdate, playerProfile } from './players-statements';
import { enter, press, value } from './test-kit';

const operator = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' };
/**
 * Holds every column `playerProfile` selects, as strings. The three payment numbers differ, so two
 * swapped lines would fail, and the empty `gpay` shows that a label stays when its value is
 * missing.
 */
const PROFILE = {
  user_id: '13',
  usrname: 'zed',
  phone: '9000000001',
  user_type: 'user',
  phonepe: '9000000002',
  paytm: '9000000003',
  gpay: '',
  bank_name: 'Lumo Bank',
  account_number: '001122',
  ifsc: 'LUMO0001',
  status: 'deactive',
  play: 'yes',
  acd: '15/06/2023',
  money: '500',
};

/**
 * One text per table row, in document order and untrimmed. A screen without rows gives an empty
 * array, which the tests below take as "nothing shown".
 */
const lines = (s: Rendered) => Array.from(s.root.querySelectorAll('.profile tr')).map((tr) => tr.textContent);

describe('adminViewUserProfile', () => {
  const open = (params: string, answer: Reply = [PROFILE]) =>
    renderScreen(ViewProfile, { persistent: operator, params, answers: (ch) => ch.answer(playerProfile, answer) });

  it('asks for the player of view_user_id as a number and shows the first row line by line', async () => {
    // The second row differs only in its name, so a screen that took the last row would fail on
    // "Username : zed".
    const s = await open('view_user_id=13', [PROFILE, { ...PROFILE, usrname: 'second' }]);
    // The whole text is compared, so a change to `playerProfile`, even in spacing, has to be
    // repeated here. The id stands unquoted because it is sent as an integer.
    expect(s.channel.sent(playerProfile).map((r) => r.sql)).toEqual([
      "SELECT `user_id`, `usrname`, `phone`, `user_type`, `phonepe`, `paytm`, `gpay`, `bank_name`, `account_number`, `ifsc`, `status`, `play`, date_format(`created_at`, '%d/%m/%Y') as acd, `money` FROM `user` INNER JOIN `wallet` ON `wallet`.`user_user_id` = `user`.`user_id` WHERE `user`.`user_id` = 13 LIMIT 10",
    ]);
    expect(s.root.querySelector('.profile svg')!.getAttribute('width')).toBe('80');
    expect(lines(s)).toEqual([
      '',
      'Username : zed',
      ' Wallet Point : 500',
      'Contact number : 9000000001',
      'Paytm  : 9000000003',
      'Google Pay  : ',
      'Phonepe  : 9000000002',
      'Account deatil',
      'Bank Name : Lumo Bank',
      'Account no. : 001122',
      'IFSC : LUMO0001',
      'Status : deactive',
    ]);
    expect(s.root.querySelector('.profile .status-mark')!.textContent).toBe('deactive');
    expect(s.root.querySelector('.profile .status-mark')!.className).toContain('is-deactive');
    expect(s.root.querySelectorAll('.setup-screen button, .setup-screen input, .setup-screen select')).toHaveLength(0);
  });

  // The string 'x' is a telling case: it has a length and a first element, so code that took
  // element 0 without checking for an array would go on with 'x' as a row.
  it.each([
    ['no player matches', 'view_user_id=99', []],
    ['the answer is no array', 'view_user_id=13', 'x'],
  ])('stays empty when %s', async (_l, params, answer) => {
    const s = await open(params, answer);
    expect(lines(s)).toEqual([]);
  });

  // The third value decodes to "13 OR 1". A lenient parse such as `parseInt` would read 13 from it
  // and send a request, so the whole value must be numeric; a minus sign is refused too.
  it.each(['', 'view_user_id=', 'view_user_id=13%20OR%201', 'view_user_id=-1'])('sends nothing for the parameter %j, which is no number', async (params) => {
    const s = await open(params);
    expect(s.channel.sent(playerProfile)).toEqual([]);
    expect(lines(s)).toEqual([]);
  });

  it('shows the values as text', async () => {
    const s = await open('view_user_id=13', [{ ...PROFILE, usrname: '<i>x</i>' }]);
    expect(s.root.querySelector('.profile i')).toBeNull();
    expect(lines(s)[1]).toBe('Username : <i>x</i>');
  });

  it.each([
    ['a visitor', {}],
    ['a player', { username: 'ravi', user_type: 'user' }],
  ])('sends %s to index before requesting anything', async (_l, persistent) => {
    const s = await startAt('/adminViewUserProfile?view_user_id=13', { persistent });
    expect(s.navigations).toEqual([{ kind: 'replace', url: '/index' }]);
    expect(s.channel.requests).toEqual([]);
  });
});

describe('adminprofile', () => {
  // The read is matched by a piece of its SQL. Including FROM keeps that piece from matching the
  // update, which names the same table.
  const open = (answer: Reply = [{ id: '1', phone: '9000012345', whatsapp: '9000067890', email: 'a@b.c' }]) =>
    renderScreen(AdminProfile, { persistent: operator, answers: (ch) => ch.answer('FROM `admin_detail`', answer).answer(contactUpdate, 'Succefully updated') });

  it('asks for the contact row in the screen\'s own text and fills the two fields from it', async () => {
    const s = await open();
    expect(s.channel.sent('FROM `admin_detail`').map((r) => [r.field('user_fund_history'), r.fields.length])).toEqual([
      ['SELECT `id`, `phone`, `whatsapp`, `email` FROM `admin_detail` where id=1', 1],
    ]);
    expect(Array.from(s.root.querySelectorAll('label')).map((l) => l.textContent)).toEqual(['Phone Number', 'WhatsApp number']);
    expect([value(s, '#ap-phone'), value(s, '#ap-whatsapp')]).toEqual(['9000012345', '9000067890']);
  });

  // The second number uses each permitted character besides digits and is 16 characters long,
  // within the limit of 20. Empty fields pass because the pattern accepts zero characters.
  it.each([
    ['changed numbers', '9111111111', '+91 (922) 222-22'],
    ['empty fields, without a check', '', ''],
  ])('"Update" sends %s as they stand, shows the answer and loads the screen anew', async (_l, phone, whatsapp) => {
    const s = await open();
    await enter(s, '#ap-phone', phone);
    await enter(s, '#ap-whatsapp', whatsapp);
    await press(s, 'Update');
    expect(s.channel.sent(contactUpdate).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql', `UPDATE \`admin_detail\` SET \`phone\` = '${phone}', \`whatsapp\` = '${whatsapp.replace("'", "\\'")}' WHERE \`id\` = 1`],
        ['success', 'Succefully updated'],
        ['failed', 'Failed'],
      ],
    ]);
    expect(s.messages).toEqual(['Succefully updated']);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  // Each case breaks the rule differently: letters and angle brackets, a quote in a short number,
  // then 21 digits, one over the limit, beside a letter. When both fields fail, one message names
  // both.
  it.each([
    ['abc <x>', '9000067890', 'Failed: Phone Number\nA number may hold digits, blanks, "+", "-" and brackets, at most 20 characters'],
    ['9000012345', "9222'22", 'Failed: WhatsApp number\nA number may hold digits, blanks, "+", "-" and brackets, at most 20 characters'],
    ['1'.repeat(21), 'x', 'Failed: Phone Number and WhatsApp number\nA number may hold digits, blanks, "+", "-" and brackets, at most 20 characters'],
  ])('"Update" with %j and %j says why, sends nothing and keeps what was typed', async (phone, whatsapp, message) => {
    const s = await open();
    await enter(s, '#ap-phone', phone);
    await enter(s, '#ap-whatsapp', whatsapp);
    await press(s, 'Update');
    expect(s.messages).toEqual([message]);
    await s.answerDialog(true);
    expect(s.channel.sent(contactUpdate)).toEqual([]);
    expect([value(s, '#ap-phone'), value(s, '#ap-whatsapp')]).toEqual([phone, whatsapp]);
    expect(s.navigations).toEqual([]);
  });

  it('with no contact row the fields stay empty', async () => {
    const s = await open([]);
    expect([value(s, '#ap-phone'), value(s, '#ap-whatsapp')]).toEqual(['', '']);
  });

  it('an update lost in transport shows nothing and does not reload', async () => {
    const s = await open();
    // Set only after `open` has loaded the contact row, so the read succeeds and just the update
    // is lost.
    s.channel.answer(contactUpdate, offline());
    await press(s, 'Update');
    expect(s.messages).toEqual([]);
    expect(s.navigations).toEqual([]);
  });

  // A missing `user_type` is treated like a player's. The target here is `/index2`, while the
  // profile screen sends a player to `/index`.
  it.each([
    ['a player', { username: 'ravi', user_type: 'user' }, '/index2'],
    ['an account without a role', { username: 'ravi' }, '/index2'],
  ])('sends %s to %s before requesting anything', async (_l, persistent, target) => {
    const s = await startAt('/adminprofile', { persistent });
    expect(s.navigations).toEqual([{ kind: 'replace', url: target }]);
    expect(s.channel.requests).toEqual([]);
  });
});
