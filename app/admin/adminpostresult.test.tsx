/*
 * Drives the result screen against a fake channel: a test fixes the clock, opens the screen with
 * scripted answers, types and presses as an operator would, then checks the fields sent, the texts
 * shown and the navigations. The clock has to be set before the screen opens, because the screen
 * works out its latest day once at start. The first group covers posting, where the form empties
 * and the pending table is fetched again; the second covers correcting a stored result, which
 * begins from session storage or a pending row and ends in a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, offline, silent, type Reply } from '../test/fake-channel';
import { renderScreen, type Rendered, type Setup } from '../test/screen-harness';
import * as Screen from './adminpostresult';
import { HAND_OFF_KEYS } from './adminpostresult';
import { resultPost, resultUpdate } from './requests';
import { bodyRows, buttons, enter, press, under, value } from './test-kit';
import { pendingResults, postResultGames } from './statements';

const operator = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' };
const games = [
  { id: '3', game_name: 'Lumo Sunrise', open_time: '09:30:00', close_time: '10:30:00', game_on_off: 'yes', price: '' },
  { id: '5', game_name: 'Heera Noon', open_time: '12:30:00', close_time: '14:00:00', game_on_off: 'no', price: '' },
];
/**
 * The same day stands here in two forms: `date` is what the table shows, `date2` is the year-first
 * form that the date field takes when the row is edited.
 */
const pendingRow = (over: Record<string, string> = {}) => ({
  result_id: '41',
  first_number: '128',
  first_open_number: '1',
  second_close_number: '',
  second_number: '',
  date: '02-05-2024',
  date2: '2024-05-02',
  result_game_id: '5',
  game_name: 'Heera Noon',
  ...over,
});
const handOff = {
  result_id: '17',
  game_id: '3',
  first_number: '470',
  first_open_number: '1',
  second_close_number: '6',
  second_number: '123',
  game_name: 'Lumo Sunrise',
  game_date: '2024-05-01',
};

/**
 * Takes the month as people count it, so 5 is May, and builds local time, which is what
 * `resultDate` reads back through getHours and getMinutes.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]);

beforeEach(() => {
  // Fakes Date alone, so real timers keep running for whatever the rendering and the dialogs wait
  // on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2024, 5, 3, 9, 5));
});
afterEach(() => {
  vi.useRealTimers();
});

function open(setup: Setup = {}, pending: Reply = []): Promise<Rendered> {
  return renderScreen(Screen, {
    persistent: operator,
    ...setup,
    // Stands after the spread so that it replaces `setup.answers`, then calls that itself. The
    // defaults go in first, which lets a test register its own answer for the same statement
    // afterwards, as the refill test does for `pendingResults`.
    answers: (ch) => {
      ch.answer(postResultGames, games).answer(pendingResults, pending);
      setup.answers?.(ch);
    },
  });
}

const numbers = (s: Rendered) => ['#rp-fn', '#rp-fopen', '#rp-sclose', '#rp-sn'].map((f) => value(s, f));

/**
 * Takes the four texts in the order `numbers` reads them back: fn, fopen, sclose, sn. An empty
 * string leaves that field blank.
 */
async function typeNumbers(s: Rendered, [fn, fopen, sclose, sn]: string[]) {
  await enter(s, '#rp-fn', fn!);
  await enter(s, '#rp-fopen', fopen!);
  await enter(s, '#rp-sclose', sclose!);
  await enter(s, '#rp-sn', sn!);
}

// The day in these cases turns at 03:00, not at midnight: 02:59 on 1 January still belongs to 31
// December, while 03:00 on 4 May is already 4 May. The time sent stays the clock's own, so 00:00
// on 4 May goes out as "2024-05-03 0:0:00", with no leading zeros.
describe('adminpostresult: posting', () => {
  it.each([
    ['09:05 on 3 May', at(2024, 5, 3, 9, 5), '2024-05-03', '2024-05-03 9:5:00'],
    ['23:59 on 3 May', at(2024, 5, 3, 23, 59), '2024-05-03', '2024-05-03 23:59:00'],
    ['00:00 on 4 May', at(2024, 5, 4, 0, 0), '2024-05-03', '2024-05-03 0:0:00'],
    ['02:59 on 1 January', at(2025, 1, 1, 2, 59), '2024-12-31', '2024-12-31 2:59:00'],
    ['01:30 on 1 March', at(2024, 3, 1, 1, 30), '2024-02-29', '2024-02-29 1:30:00'],
    ['03:00 on 4 May', at(2024, 5, 4, 3, 0), '2024-05-04', '2024-05-04 3:0:00'],
  ])('at %s the date field starts on %s, allows nothing later, and the post sends %j', async (_l, now, day, date) => {
    // Overrides the time from beforeEach, and must come before `open`: the field's value and its
    // max both come from the day computed on the first render.
    vi.setSystemTime(now);
    const s = await open({ answers: (ch) => ch.answer(resultPost, silent()) });
    const field = s.root.querySelector<HTMLInputElement>('#rp-date')!;
    expect([field.type, field.value, field.max]).toEqual(['date', day, day]);
    await enter(s, '#rp-game', '3');
    await typeNumbers(s, ['128', '1', '', '']);
    await press(s, 'Post Result');
    const [req] = s.channel.sent(resultPost);
    // Compares pairs in a list, so the order of the fields is checked as well as their values.
    expect(under(req!.fields, 'game_resut_post')).toEqual([
      ['[fn]', '128'],
      ['[fopen]', '1'],
      ['[sclose]', ''],
      ['[sn]', ''],
      ['[select_game]', '3'],
      ['[date]', date],
    ]);
  });

  it('lists every game in the order the server gives, after "all", and fills the pending table', async () => {
    const s = await open({}, [pendingRow(), pendingRow({ result_id: '40', game_name: 'Lumo Sunrise', first_number: '', first_open_number: '', date: '01-05-2024' })]);
    const options = Array.from(s.root.querySelectorAll('#rp-game option')).map((o) => [o.getAttribute('value'), o.textContent]);
    expect(options).toEqual([
      ['all', 'Select Game'],
      ['3', 'Lumo Sunrise'],
      ['5', 'Heera Noon'],
    ]);
    // The date cell is built from two slices around a break point, "02-05-" and "2024"; its text
    // must still read as one unbroken date.
    expect(bodyRows(s, '.pending-results')).toEqual([
      ['Heera Noon', '128', '1', '', '', '02-05-2024', 'Update'],
      ['Lumo Sunrise', '', '', '', '', '01-05-2024', 'Update'],
    ]);
  });

  it('empties the four fields right after sending, before any answer, and keeps game and date', async () => {
    // Holds the answer back, so the checks below see the moment after the request has left and
    // before anything could put the numbers back.
    const s = await open({ answers: (ch) => ch.answer(resultPost, silent()) });
    await enter(s, '#rp-game', '5');
    await enter(s, '#rp-date', '2024-05-01');
    await typeNumbers(s, ['128', '1', '5', '113']);
    await press(s, 'Post Result');
    expect(s.channel.sent(resultPost)).toHaveLength(1);
    expect(numbers(s)).toEqual(['', '', '', '']);
    expect([value(s, '#rp-game'), value(s, '#rp-date')]).toEqual(['5', '2024-05-01']);
    expect(s.dialog()).toBeNull();
  });

  it.each([
    [offline(), 'The connection was lost before the answer came: the result may have been saved. Please check the pending results before you try again.'],
    [fail(503), 'The server could not take the result just now: it was not saved. Please try again in a moment.'],
  ])('a post that brings no answer (%j) says so and gives the numbers back', async (reply, message) => {
    // The fields are emptied on sending here too; the failure callback then restores the copy
    // taken before. Expecting exactly one message also shows that no answer dialog follows the
    // failure text.
    const s = await open({ answers: (ch) => ch.answer(resultPost, reply) });
    await enter(s, '#rp-game', '5');
    await typeNumbers(s, ['128', '1', '5', '113']);
    await press(s, 'Post Result');
    expect(s.messages).toEqual([message]);
    expect(numbers(s)).toEqual(['128', '1', '5', '113']);
  });

  it('shows the answer as it comes, then empties the pending table and fills it anew', async () => {
    // Tells the load at start (call 1) from the one after the dialog (call 2), so the new row can
    // only come from the second fetch.
    let calls = 0;
    const s = await open({
      answers: (ch) =>
        ch
          .answer(resultPost, 'Open pana must be 3 digits or empty')
          .answer(pendingResults, () => (++calls === 1 ? [pendingRow()] : [pendingRow({ result_id: '42', game_name: 'Lumo Sunrise', first_number: '4' })])),
    });
    await enter(s, '#rp-game', '3');
    await typeNumbers(s, ['4', '', '', '']);
    await press(s, 'Post Result');
    expect(s.dialog()).toEqual({ kind: 'message', text: 'Open pana must be 3 digits or empty' });
    // A refusal in words is still an answer, so unlike a lost connection it does not bring the
    // numbers back.
    expect(numbers(s)).toEqual(['', '', '', '']);
    // The refill waits for the operator to close the dialog; until then the count stays at the one
    // load made at start.
    expect(s.channel.sent(pendingResults)).toHaveLength(1);
    await s.answerDialog(true);
    expect(s.channel.sent(pendingResults)).toHaveLength(2);
    expect(bodyRows(s, '.pending-results').map((r) => r[0])).toEqual(['Lumo Sunrise']);
  });

  it('sends a post with every number field empty all the same', async () => {
    const s = await open({ answers: (ch) => ch.answer(resultPost, silent()) });
    await enter(s, '#rp-game', '5');
    await press(s, 'Post Result');
    // The first four pairs are the numbers; the game and date behind them are left out. The screen
    // checks only that a game is chosen and leaves judging the numbers to the server.
    expect(under(s.channel.sent(resultPost)[0]!.fields, 'game_resut_post').slice(0, 4)).toEqual([
      ['[fn]', ''],
      ['[fopen]', ''],
      ['[sclose]', ''],
      ['[sn]', ''],
    ]);
  });

  it('says "please select game" without a game, sends nothing and keeps the fields', async () => {
    const s = await open();
    await typeNumbers(s, ['128', '1', '', '']);
    await press(s, 'Post Result');
    expect(s.messages).toEqual(['please select game']);
    expect(s.channel.sent(resultPost)).toEqual([]);
    // The missing game is caught before the step that empties the form, so what was typed
    // survives.
    expect(numbers(s)).toEqual(['128', '1', '', '']);
  });
});

describe('adminpostresult: update mode', () => {
  // Reads the mode from what is on the page. A missing game name gives null rather than '', so
  // posting mode cannot be mistaken for an update with a blank name.
  const modeOf = (s: Rendered) => ({
    game: s.root.querySelector('[data-editing-game]')?.textContent ?? null,
    chooser: s.root.querySelector('#rp-game') !== null,
    post: buttons(s, 'Post Result').length,
    newPost: buttons(s, 'New Post').length,
  });
  const UPDATE_MODE = { game: 'Lumo Sunrise', chooser: false, post: 0, newPost: 1 };
  const POSTING_MODE = { game: null, chooser: true, post: 1, newPost: 0 };

  it.each([
    ['a full hand-off', { ...handOff, phoneno: '9876543210' }, UPDATE_MODE, ['470', '1', '6', '123'], '2024-05-01'],
    ['keys without result_id', { game_name: 'Lumo Sunrise', game_date: '2024-05-01', first_number: '470', phoneno: '9876543210' }, POSTING_MODE, ['', '', '', ''], '2024-05-03'],
  ])('reads %s once at start and removes all eight keys', async (_l, temporary, mode, shown, day) => {
    // Must be in place before the screen opens, as the scroll happens in an effect that runs after
    // the first render.
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollIntoView');
    const s = await open({ temporary });
    expect(modeOf(s)).toEqual(mode);
    expect(numbers(s)).toEqual(shown);
    expect(value(s, '#rp-date')).toBe(day);
    // The keys go even when `result_id` is missing and nothing was taken over; otherwise leftovers
    // could mix with a later hand-off. The unrelated `phoneno` must survive, so the store may not
    // simply be cleared.
    expect(HAND_OFF_KEYS.map((k) => sessionStorage.getItem(k))).toEqual(HAND_OFF_KEYS.map(() => null));
    expect(sessionStorage.getItem('phoneno')).toBe('9876543210');
    // `contexts` holds the element each scroll was called on. The comparison is by identity, which
    // works because the table rows carry the very constants declared above.
    expect(scroll.mock.contexts.map((el) => (el as HTMLElement).id)).toEqual(mode === UPDATE_MODE ? ['rp-fn'] : []);
    scroll.mockRestore();
  });

  it('updates the handed-over result with the date field and the current time of day, shows the answer, then reloads', async () => {
    vi.setSystemTime(at(2024, 5, 3, 23, 59));
    const s = await open({ temporary: handOff, answers: (ch) => ch.answer(resultUpdate, 'Result updated') });
    await enter(s, '#rp-sn', '124');
    // Pending rows have an "Update" button as well, so the search is narrowed to the form's own
    // actions.
    await press(s, 'Update', 0, s.root.querySelector('.actions')!);
    // The day comes from the hand-off and the time from the clock: 2024-05-01 joined with 23:59 on
    // 3 May. Of the numbers, just the retyped `sn` differs from what was handed over.
    expect(under(s.channel.sent(resultUpdate)[0]!.fields, 'game_update_save_data')).toEqual([
      ['[fn]', '470'],
      ['[fopen]', '1'],
      ['[sclose]', '6'],
      ['[sn]', '124'],
      ['[game_id]', '3'],
      ['[id]', '17'],
      ['[date]', '2024-05-01 23:59:00'],
    ]);
    expect(s.dialog()).toEqual({ kind: 'message', text: 'Result updated' });
    expect(s.navigations).toEqual([]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  it("enters update mode from a pending row's Update, and New Post reloads without sending", async () => {
    const s = await open({ answers: (ch) => ch.answer(resultUpdate, 'Result updated') }, [pendingRow({ game_name: 'Lumo Sunrise', result_game_id: '3' })]);
    await press(s, 'Update', 0, s.root.querySelector('.pending-results')!);
    expect(modeOf(s)).toEqual(UPDATE_MODE);
    expect(numbers(s)).toEqual(['128', '1', '', '']);
    // Comes from the row's `date2`; the day-first `date` would not be a valid value for a date
    // input.
    expect(value(s, '#rp-date')).toBe('2024-05-02');
    await press(s, 'New Post');
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
    expect(s.channel.sent(resultUpdate)).toEqual([]);
    expect(s.channel.sent(resultPost)).toEqual([]);
  });

  it("sends the pending row's ids when it is updated", async () => {
    const s = await open({ answers: (ch) => ch.answer(resultUpdate, 'Result updated') }, [pendingRow()]);
    await press(s, 'Update', 0, s.root.querySelector('.pending-results')!);
    await enter(s, '#rp-sclose', '5');
    await enter(s, '#rp-sn', '113');
    await press(s, 'Update', 0, s.root.querySelector('.actions')!);
    // The ids 5 and 41 are the row's `result_game_id` and `result_id`, and 9:5:00 is the 09:05 set
    // in beforeEach.
    expect(under(s.channel.sent(resultUpdate)[0]!.fields, 'game_update_save_data')).toEqual([
      ['[fn]', '128'],
      ['[fopen]', '1'],
      ['[sclose]', '5'],
      ['[sn]', '113'],
      ['[game_id]', '5'],
      ['[id]', '41'],
      ['[date]', '2024-05-02 9:5:00'],
    ]);
  });
});
