/*
 * Renders the two notice screens against a fake channel and checks both what they show and which
 * statements they send. The fake keeps the player's list in a mutable object: the flags query
 * reads it and a list update changes it, so consecutive deletions see each other's result as they
 * would on a server. Tests steer the timing by leaving updates unanswered, failing a chosen read,
 * or changing the stored list between two presses. Boxes vanish on the press, while the count
 * drops only after the update is answered, so the two are asserted separately.
 */
import { describe, expect, it } from 'vitest';
import { render } from '../core/sql';
import { fail, silent, type Reply } from '../test/fake-channel';
import { renderScreen, type Rendered } from '../test/screen-harness';
import { PLAYER, press } from '../wallet/test-kit';
import { generalNotice, markRead, myNotices, noticeFlags, noticeListUpdate } from './statements';
import * as Board from './usernoticeboard';
import * as Bell from './usernoticeboard2';

/**
 * The fake answers in this order whatever order the ids are asked in, so 125 is box 0 and 12 is
 * box 1; the indexes given to press rely on it.
 */
const NOTICES = [
  { id: '125', notice: 'Second  one', date: '04/05/24' },
  { id: '12', notice: '<b>first</b>', date: '03/05/24' },
  { id: '15', notice: 'third', date: '05/05/24' },
  { id: '20', notice: 'fourth', date: '06/05/24' },
];

/** The player's stored list as the server keeps it: read by the flags query, changed by an update made from it. */
interface Stored {
  pnotice: string | null;
}

/**
 * Captures the new list first and the list it was made from second. Lists hold digits and dashes,
 * so stopping at the next quote is enough.
 */
const UPDATE = /SET `pnotice` = '([^']*)' WHERE `user_id` = \d+ AND `pnotice` = '([^']*)'/;

/**
 * Pass `stored` to change the list while the screen is open; otherwise a fresh object starts from
 * `pnotice`. A given `update` replaces the answer to list updates and leaves the stored list
 * untouched.
 */
function open(
  mod: typeof Board | typeof Bell,
  pnotice: string | null,
  opts: { update?: Reply; general?: string; flags?: (stored: Stored, reads: number) => Reply | undefined } = {},
  stored: Stored = { pnotice },
): Promise<Rendered> {
  // Counts flags queries: opening the screen is read 1, the first Delete read 2, the second read
  // 3.
  let reads = 0;
  return renderScreen(mod, {
    persistent: PLAYER,
    // The word boundaries in the notice lookup keep id 12 from matching inside 125.
    answers: (ch) =>
      ch
        .answer(generalNotice, [{ notice_id: '1', notice: opts.general ?? 'Hello&nbsp;&nbsp;all<br>Line two', notice_date: '01/05/2024' }])
        .answer(noticeFlags, () => opts.flags?.(stored, ++reads) ?? [{ pnotice: stored.pnotice, notice1: '1' }])
        .answer(myNotices, (req) => NOTICES.filter((n) => new RegExp(`\\b${n.id}\\b`).test(req.sql ?? '')))
        .answer(markRead, '')
        .answer(noticeListUpdate, (req) => {
          if (opts.update !== undefined) return opts.update;
          const [, list, was] = UPDATE.exec(req.sql ?? '')!;
          // Mirrors the statement's WHERE clause: an update made from an outdated list changes
          // nothing.
          if (was === stored.pnotice) stored.pnotice = list!;
          return '';
        }),
  });
}

const boxes = (s: Rendered) => Array.from(s.root.querySelectorAll('.notice-box')).map((b) => [b.querySelector('.notice-date')!.textContent, b.querySelector('.notice-msg')!.textContent]);
/**
 * Undefined when the screen has no badge at all, the empty text when the badge is there but the
 * count is 0.
 */
const badge = (s: Rendered) => s.root.querySelector('[data-count]')?.textContent;

describe('usernoticeboard', () => {
  it('shows the general notice as markup with only its line breaks and blanks, and the own notices in the order of the answer, counted', async () => {
    const s = await open(Board, '--12--125');
    const [flags] = s.channel.sent(noticeFlags);
    expect(flags!.sql).toBe(render(noticeFlags, { uid: '7' }));
    expect(s.channel.sent(myNotices).map((r) => r.sql)).toEqual([render(myNotices, { ids: ['12', '125'] })]);
    const board = s.root.querySelector('.notice-board')!;
    expect(board.querySelector('h2')!.textContent).toBe('Notice');
    expect(board.querySelector('.notice-date')!.textContent).toBe('01/05/2024');
    expect(board.querySelector('.notice-text')!.innerHTML).toBe('Hello&nbsp;&nbsp;all<br>Line two');
    expect(boxes(s)).toEqual([
      ['04/05/24', 'Second  one'],
      ['03/05/24', '<b>first</b>'],
    ]);
    // Personal notices are rendered as plain text, so the tags in notice 12 must not become an
    // element.
    expect(s.root.querySelector('.notice-box b')).toBeNull();
    expect(badge(s)).toBe('2');
  });

  it('marks the general notice read at start', async () => {
    const s = await open(Board, 'no');
    expect(s.channel.sent(markRead).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql', render(markRead, { uid: '7' })],
        ['success', ''],
        ['failed', ''],
      ],
    ]);
  });

  it('a hostile general notice shows as text', async () => {
    const s = await open(Board, 'no', { general: '<img src=x onerror=alert(1)><script>alert(2)</script><a href="javascript:alert(3)">go</a><b' });
    const text = s.root.querySelector('.notice-text')!;
    // Even the unclosed tag at the end has to stay text, hence no elements at all.
    expect(text.querySelectorAll('*')).toHaveLength(0);
    expect(text.textContent).toBe('<img src=x onerror=alert(1)><script>alert(2)</script><a href="javascript:alert(3)">go</a><b');
  });

  // The first three lists stop before the query. From 12x-- come the pieces "12x" and "", so that
  // early return is not taken, and still no request may go out.
  it.each([['no'], [''], [null], ['12x--']])('with the list %j no personal notice is asked for or shown, and no count', async (pnotice) => {
    const s = await open(Board, pnotice);
    expect(s.channel.sent(myNotices)).toEqual([]);
    expect(boxes(s)).toEqual([]);
    expect(badge(s)).toBe('');
  });

  it('"Delete" removes the box at once and stores the list less that element (12, not 125)', async () => {
    const s = await open(Board, '--12--125', { update: silent() });
    await press(s, 'Delete', 1);
    expect(boxes(s)).toEqual([['04/05/24', 'Second  one']]);
    expect(s.channel.sent(noticeListUpdate).map((r) => r.sql)).toEqual([render(noticeListUpdate, { list: '--125', uid: '7', was: '--12--125' })]);
    // Not answered yet: the count stays.
    expect(badge(s)).toBe('2');
  });

  it('deleting 15 and then 20 from --12--15--20 stores each list in turn, each from the one before, and leaves --12', async () => {
    const s = await open(Board, '--12--15--20');
    expect(badge(s)).toBe('3');
    // Box 1 is 15; once it is gone the boxes are 12 and 20, so the same index now means 20.
    await press(s, 'Delete', 1);
    await press(s, 'Delete', 1);
    expect(s.channel.sent(noticeListUpdate).map((r) => r.sql)).toEqual([
      render(noticeListUpdate, { list: '--12--20', uid: '7', was: '--12--15--20' }),
      render(noticeListUpdate, { list: '--12', uid: '7', was: '--12--20' }),
    ]);
    expect(boxes(s)).toEqual([['03/05/24', '<b>first</b>']]);
    expect(badge(s)).toBe('1');
  });

  it('each Delete builds its update from the list stored now: a notice that arrived after the screen opened stays, and the next Delete still goes', async () => {
    const stored: Stored = { pnotice: '--12--15' };
    const s = await open(Board, stored.pnotice, {}, stored);
    // Notice 30 arrives after the boxes were loaded. It gets no box, but a list built from the
    // opening state would drop it.
    stored.pnotice = '--12--15--30';
    await press(s, 'Delete', 0);
    await press(s, 'Delete', 0);
    expect(s.channel.sent(noticeListUpdate).map((r) => r.sql)).toEqual([
      render(noticeListUpdate, { list: '--15--30', uid: '7', was: '--12--15--30' }),
      render(noticeListUpdate, { list: '--30', uid: '7', was: '--15--30' }),
    ]);
    expect(stored.pnotice).toBe('--30');
    // The count began at 2, the notices loaded at opening, and two answered deletions bring it to
    // 0, which the badge shows as empty.
    expect(badge(s)).toBe('');
  });

  it('a Delete whose list cannot be read holds up none after it and keeps its count', async () => {
    // Read 2 belongs to the first Delete, of 12. It fails, so 12 stays in the list, and the second
    // Delete turns --12--15--20 into --12--20.
    const s = await open(Board, '--12--15--20', { flags: (_stored, reads) => (reads === 2 ? fail(500) : undefined) });
    await press(s, 'Delete', 0);
    await press(s, 'Delete', 0);
    expect(s.channel.sent(noticeFlags)).toHaveLength(3);
    expect(s.channel.sent(noticeListUpdate).map((r) => r.sql)).toEqual([render(noticeListUpdate, { list: '--12--20', uid: '7', was: '--12--15--20' })]);
    expect(boxes(s)).toEqual([['06/05/24', 'fourth']]);
    // Three notices less the one deletion that was stored; the box of 12 is gone from the screen
    // all the same.
    expect(badge(s)).toBe('2');
  });

  it('the next list update goes out only once the one before was answered', async () => {
    const s = await open(Board, '--12--15--20', { update: silent() });
    await press(s, 'Delete', 0);
    await press(s, 'Delete', 0);
    // The second deletion waits in the promise chain behind the unanswered first, although both
    // boxes have already disappeared.
    expect(s.channel.sent(noticeListUpdate)).toHaveLength(1);
    expect(boxes(s)).toHaveLength(1);
  });

  it('a refused list update keeps the count', async () => {
    const s = await open(Board, '--12--125', { update: fail(403) });
    await press(s, 'Delete', 0);
    expect(boxes(s)).toHaveLength(1);
    // The box goes before the request is sent, so one box remains beside a count of 2.
    expect(badge(s)).toBe('2');
  });
});

describe('usernoticeboard2', () => {
  it('shows only the personal notices, without a count, and still marks the general notice read', async () => {
    const s = await open(Bell, '--12--125');
    expect(s.channel.sent(generalNotice)).toEqual([]);
    expect(s.root.querySelector('.notice-board')).toBeNull();
    expect(s.root.querySelector('[data-count]')).toBeNull();
    expect(boxes(s)).toHaveLength(2);
    // Marking as read does not depend on `general`, so this screen clears the flag without ever
    // loading the general notice.
    expect(s.channel.sent(markRead)).toHaveLength(1);
    await press(s, 'Delete', 0);
    expect(s.channel.sent(noticeListUpdate).map((r) => r.sql)).toEqual([render(noticeListUpdate, { list: '--12', uid: '7', was: '--12--125' })]);
  });
});
