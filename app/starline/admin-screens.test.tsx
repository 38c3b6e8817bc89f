/*
 * Drives the two starline screens of the operator, the posting of results and the bid history,
 * against a fake channel and checks the SQL and fields they send, what they show, their messages
 * and their navigations. A test registers the answer to a statement or request first, then mounts
 * the screen or presses a button, and afterwards reads what the channel was sent. Dialogs stay
 * open until `answerDialog`, so steps that follow a message run only after it. The clock is
 * frozen, since default dates come from it, and a test that needs another hour sets it before
 * mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportUsers } from '../admin/report-statements';
import { bodyRows, enter, press, under, value } from '../admin/test-kit';
import { render } from '../core/sql';
import { walletRefresh } from '../core/statements';
import { silent } from '../test/fake-channel';
import { renderScreen, startAt, type Rendered } from '../test/screen-harness';
import { OPERATOR } from '../wallet/test-kit';
import * as BidHistory from './adminBidHistory-starline';
import * as PostResult from './adminpostresult-starline';
import { starlineResultPost } from './requests';
import { postedResults, postingSlots, reportSlots, resultCorrection, resultDeletion, slotBids, slotGroups, slotTotal, starlineGameRows, starlineGames, starlineTypes } from './statements';

/**
 * The day shared by the frozen clock, the posted result and the bids, so a default date on a
 * screen matches the fixtures.
 */
const DAY = '2030-03-04';
const GAMES = [
  { id: '1', name: 'Lumo Star' },
  { id: '2', name: 'Dhruv Star' },
];
/**
 * `time` is the value an option carries and a request sends; `time2` is the 12-hour label, which
 * the posting screen shows and the bid history does not.
 */
const slot = (id: string, game: string, time: string, time2: string) => ({ id, game_id: game, time, time2, days: '1-2-3-4-5-6-0-', game_on_off: 'yes' });
/**
 * Both games draw at the same two times under different slot ids, listed by time as the query
 * orders them. A time chooser must therefore offer two slots, not all four.
 */
const SLOTS = [slot('1', '1', '10:00:00', '10:00 AM'), slot('13', '2', '10:00:00', '10:00 AM'), slot('2', '1', '21:00:00', '09:00 PM'), slot('14', '2', '21:00:00', '09:00 PM')];
/**
 * Pana and number agree: 1 + 2 + 8 = 11, which ends in 1. The results table joins them as "128-1".
 */
const RESULT = { id: '5', game_id: '2', pana: '128', name: 'Dhruv Star', number: '1', date: DAY, time: '10:00:00', time2: '10:00AM', created_at: `${DAY} 10:05:00` };

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so anything awaited through them while a screen
  // renders still goes on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Without a zone suffix the text is read as local time, so it is 10:30 wherever the tests run:
  // after the 10:00 slot and before the 21:00 one.
  vi.setSystemTime(new Date(`${DAY}T10:30:00`));
});
// Gives the real clock back, so a time set inside one test doesn't reach beyond it.
afterEach(() => vi.useRealTimers());

/**
 * Reads the attribute rather than the `value` property, which would fall back to the option's text
 * when no value is set.
 */
const options = (s: Rendered, sel: string) => Array.from(s.root.querySelectorAll(`${sel} option`)).map((o) => [o.getAttribute('value'), o.textContent]);
/**
 * Visibility is kept on the enclosing `.field`, not on the control. The control has to be in the
 * document; for one that was removed this throws instead of answering false.
 */
const shown = (s: Rendered, sel: string) => !s.root.querySelector<HTMLElement>(sel)!.closest<HTMLElement>('.field')!.hidden;
/**
 * Looks only inside `.actions`, so the "Update" button of a result row is not among them.
 */
const visibleButtons = (s: Rendered) =>
  Array.from(s.root.querySelectorAll<HTMLButtonElement>('.actions button'))
    .filter((b) => !b.hidden)
    .map((b) => b.textContent);

describe('adminpostresult-starline', () => {
  // The three answers are in place before the screen mounts, because it asks for games, slots and
  // results as it starts. Pass an empty list to begin without posted results.
  function open(results: object[] = [RESULT]) {
    return renderScreen(PostResult, {
      persistent: OPERATOR,
      answers: (ch) => ch.answer(starlineGameRows, GAMES).answer(postingSlots, SLOTS).answer(postedResults, results),
    });
  }

  it("starts with the game day, the games and every slot, and today's results; the slot choosers hidden", async () => {
    // Half past one at night on 5 March still belongs to the game day of 4 March, which is what
    // separates the default date from the latest one allowed. It has to be set before `open`, as
    // the screen takes its date on mounting.
    vi.setSystemTime(new Date('2030-03-05T01:30:00'));
    const s = await open();
    expect(s.channel.sent(starlineGameRows).map((r) => r.sql)).toEqual(['SELECT * FROM `starline_game`']);
    expect(s.channel.sent(postingSlots).map((r) => r.sql)).toEqual([
      "SELECT `id`, `game_id`, `time`, time_format( `time`,'%h:%i %p') as time2 , `days`, `game_on_off` FROM `startline_game_time` ORDER BY `startline_game_time`.`time` ASC",
    ]);
    expect(s.channel.sent(postedResults)[0]!.sql).toContain("WHERE `date` = '2030-03-04' ORDER BY `time` ASC");
    // The game day by default; the calendar day at most, so that a night slot's day can be chosen.
    expect([value(s, '#slp-date'), s.root.querySelector('#slp-date')!.getAttribute('max')]).toEqual([DAY, '2030-03-05']);
    expect(options(s, '#slp-game')).toEqual([['all', 'Select Game'], ['1', 'Lumo Star'], ['2', 'Dhruv Star']]);
    expect(options(s, '#slp-time1')).toEqual([['all', 'Select Time'], ['10:00:00', '10:00 AM'], ['21:00:00', '09:00 PM']]);
    expect(options(s, '#slp-time2')).toEqual([['all', 'Select Time'], ['10:00:00', '10:00 AM'], ['21:00:00', '09:00 PM']]);
    // Each game has its own time chooser, and neither shows until a game is chosen: `#slp-time1`
    // belongs to game 1, `#slp-time2` to game 2.
    expect([shown(s, '#slp-time1'), shown(s, '#slp-time2')]).toEqual([false, false]);
    expect(bodyRows(s, '.starline-results')).toEqual([['Dhruv Star', '128-1', DAY, '10:00AM', 'Update']]);
    expect(visibleButtons(s)).toEqual(['Post Result']);
    await enter(s, '#slp-game', '2');
    expect([shown(s, '#slp-time1'), shown(s, '#slp-time2')]).toEqual([false, true]);
    await enter(s, '#slp-game', '1');
    expect([shown(s, '#slp-time1'), shown(s, '#slp-time2')]).toEqual([true, false]);
  });

  // A slot whose time has passed today was last drawn today, any other yesterday. At 01:30 on 5
  // March the 01:00 slot gives 5 March, although the game day is still the 4th, and the 21:00 slot
  // gives 4 March.
  it.each([
    ['01:30', '01:00:00', '2030-03-05'],
    ['01:30', '21:00:00', '2030-03-04'],
    ['10:30', '10:00:00', '2030-03-05'],
    ['10:30', '21:00:00', '2030-03-04'],
  ])('at %s, choosing the %s slot sets the date to the calendar day of its latest draw (%s)', async (time, slotTime, day) => {
    vi.setSystemTime(new Date(`2030-03-05T${time}:00`));
    const s = await renderScreen(PostResult, {
      persistent: OPERATOR,
      // The 01:00 slot is added to a copy, so the shared `SLOTS` keep their two times per game.
      answers: (ch) => ch.answer(starlineGameRows, GAMES).answer(postingSlots, [...SLOTS, slot('3', '1', '01:00:00', '01:00 AM')]).answer(postedResults, []),
    });
    await enter(s, '#slp-game', '1');
    await enter(s, '#slp-time1', slotTime);
    expect(value(s, '#slp-date')).toBe(day);
  });

  // A missing game is reported alone. The other complaints are gathered into one message, each
  // ending in a line break, which is why the last case ends in one. The "1 digit" line belongs to
  // the ank: in that case the pana 456 is complete and only the ank is empty.
  it.each([
    ['no game', { game: 'all', pana: '456', ank: '5', time: '10:00:00' }, 'please select game'],
    ['a pana of 45 and an ank of 12, no time', { game: '1', pana: '45', ank: '12', time: 'all' }, 'Pana should be 3 digit \nPana should be 1 digit \nPlease select time'],
    ['an empty ank', { game: '2', pana: '456', ank: '', time: '10:00:00' }, 'Pana should be 1 digit \n'],
  ])('sends nothing for %s and keeps the fields', async (_label, f, message) => {
    const s = await open();
    await enter(s, '#slp-game', f.game);
    // "all" is the chooser's starting value, so nothing is entered for it. Without a game the time
    // goes into `#slp-time2`, which is still hidden then.
    if (f.time !== 'all') await enter(s, f.game === '1' ? '#slp-time1' : '#slp-time2', f.time);
    await enter(s, '#slp-pana', f.pana);
    await enter(s, '#slp-ank', f.ank);
    await press(s, 'Post Result');
    expect(s.messages).toEqual([message]);
    expect(s.channel.sent(starlineResultPost)).toEqual([]);
    expect([value(s, '#slp-pana'), value(s, '#slp-ank')]).toEqual([f.pana, f.ank]);
  });

  // The answers are fixed texts, so the refusal speaks of 8 although 9 is sent. Of the five lines
  // of the accepted answer only the first is shown. In both cases the fields are emptied and the
  // results asked for again.
  it.each([
    ['accepted', 'Game Posted\nBets settled: 2\nPoints credited: 1500\nPoints reversed: 0\nPlayers now below 0: 0', 'Game Posted'],
    ['refused', 'The ank of pana 045 is 9, not 8', 'The ank of pana 045 is 9, not 8'],
  ])('posts pana 045 and ank 9 with the day and the slot time; %s, it says %j and lists the results again', async (_label, answer, message) => {
    // Starts with no results, so the single row at the end can come only from the second listing.
    const s = await open([]);
    await enter(s, '#slp-game', '2');
    await enter(s, '#slp-time2', '21:00:00');
    await enter(s, '#slp-pana', '045');
    await enter(s, '#slp-ank', '9');
    // Entered after the slot, because choosing a slot sets the date itself. At 10:30 the 21:00
    // slot was last drawn the day before, so here both give 3 March.
    await enter(s, '#slp-date', '2030-03-03');
    s.channel.answer(starlineResultPost, answer);
    s.channel.answer(postedResults, [RESULT]);
    await press(s, 'Post Result');
    const [req] = s.channel.sent(starlineResultPost);
    expect(req!.url).toBe('/lumo/app_startline.php');
    // The pana travels as text; as a number it would lose its leading zero and become 45.
    expect(under(req!.fields, 'game_resut_post')).toEqual([
      ['[game_id]', '2'],
      ['[pana]', '045'],
      ['[ank]', '9'],
      ['[date]', '2030-03-03'],
      ['[time]', '21:00:00'],
    ]);
    expect(s.messages).toEqual([message]);
    expect([value(s, '#slp-pana'), value(s, '#slp-ank')]).toEqual(['', '']);
    expect(s.channel.sent(postedResults)).toHaveLength(2);
    expect(bodyRows(s, '.starline-results')).toHaveLength(1);
  });

  // No answer is registered for the post, so the emptied fields and the lack of a message show the
  // screen as it waits.
  it('empties the pana and ank right away, before the answer', async () => {
    const s = await open();
    await enter(s, '#slp-game', '1');
    await enter(s, '#slp-time1', '10:00:00');
    await enter(s, '#slp-pana', '128');
    await enter(s, '#slp-ank', '1');
    await press(s, 'Post Result');
    expect(s.channel.sent(starlineResultPost)).toHaveLength(1);
    expect([value(s, '#slp-pana'), value(s, '#slp-ank')]).toEqual(['', '']);
    expect(s.messages).toEqual([]);
  });

  it('"Update" fills the fields and shows the game; "Update Result" sends the correction unchecked, shows the answer and loads anew', async () => {
    const s = await open();
    await press(s, 'Update');
    expect([value(s, '#slp-pana'), value(s, '#slp-ank'), value(s, '#slp-date')]).toEqual(['128', '1', DAY]);
    // While a result is being corrected its game stands as plain text and the chooser is gone from
    // the document.
    expect(s.root.querySelector('[data-editing-game]')?.textContent).toBe('Dhruv Star');
    expect(s.root.querySelector('#slp-game')).toBeNull();
    expect(visibleButtons(s)).toEqual(['Update Result', 'Del Result', 'New Post']);
    await enter(s, '#slp-pana', '100');
    s.channel.answer(resultCorrection, 'update success');
    await press(s, 'Update Result');
    const [req] = s.channel.sent(resultCorrection);
    expect(req!.sql).toBe("UPDATE `starline_result` SET `game_id` = 2, `pana` = '100', `number` = '1', `date` = '2030-03-04' WHERE `id` = 5");
    // Both possible texts go along with the statement, and the answer is one of them.
    expect([req!.field('success'), req!.field('failed')]).toEqual(['update success', 'update failed']);
    expect(s.messages).toEqual(['update success']);
    // The reload waits for the message to be closed; until then nothing navigates.
    expect(s.navigations).toEqual([]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  it('"Del Result" asks first; yes sends the deletion and loads anew, no sends nothing; "New Post" loads anew', async () => {
    const s = await open();
    await press(s, 'Update');
    await press(s, 'Del Result');
    expect(s.dialog()).toEqual({ kind: 'ask', text: 'Are you sure you want to delete result' });
    await s.answerDialog(false);
    expect(s.channel.sent(resultDeletion)).toEqual([]);
    s.channel.answer(resultDeletion, 'Delete success');
    await press(s, 'Del Result');
    await s.answerDialog(true);
    expect(s.channel.sent(resultDeletion).map((r) => [r.sql, r.field('success'), r.field('failed')])).toEqual([
      ['DELETE FROM `starline_result` WHERE `id` = 5', 'Delete success', 'Delete failed'],
    ]);
    // After the yes a second dialog follows with the answer. Closing it brings the first of the
    // two reloads expected below, "New Post" the second.
    expect(s.dialog()).toEqual({ kind: 'message', text: 'Delete success' });
    await s.answerDialog(true);
    await press(s, 'New Post');
    expect(s.navigations).toEqual([{ kind: 'reload' }, { kind: 'reload' }]);
  });

  it('sends a player to index', async () => {
    // Goes in by the page's address, so the guard in the screens table decides. The refused page
    // is replaced rather than left in the history.
    const s = await startAt('/adminpostresult-starline', { persistent: { username: 'ravi', user_type: 'user' } });
    expect(s.navigations).toEqual([{ kind: 'replace', url: '/index' }]);
  });
});

describe('adminBidHistory-starline', () => {
  let clipboard: string[];
  beforeEach(() => {
    clipboard = [];
    // `configurable` lets the next test define the property again; without it the second
    // definition would throw. The stub collects each copied text in the list emptied above.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(async (t: string) => void clipboard.push(t)) }, configurable: true });
  });

  // The ids run from 1 in this order, so choosing type "2" below means Singlepana.
  const TYPES = ['Singleank', 'Singlepana', 'Doublepana', 'Triplepana'].map((type_name, i) => ({ id: String(i + 1), type_name, price: '9.5' }));
  // `bid_game_number` is the alias the query gives to the number played, and it is the field the
  // rows are grouped by.
  const bid = (id: string, number: string, amount: string, type: string) => ({
    id,
    game_id: '1',
    user_id: '7',
    bid_amount: amount,
    bid_number: '0',
    bid_game_number: number,
    win_loose: 'pending',
    win_amount: '0',
    game_type: type,
    time2: '10:00AM',
    date: DAY,
    created_at: `${DAY} 09:00:00`,
  });

  function open() {
    return renderScreen(BidHistory, {
      persistent: OPERATOR,
      answers: (ch) =>
        ch
          .answer(starlineGames, GAMES)
          .answer(starlineTypes, TYPES)
          .answer(reportSlots, SLOTS)
          .answer(reportUsers, [
            { user_id: '7', usrname: 'ravi' },
            { user_id: '9', usrname: 'asha' },
          ]),
    });
  }

  const table = (s: Rendered, name: string) => bodyRows(s, `[data-table="${name}"]`);
  const summary = (s: Rendered) => s.root.querySelector('[data-summary]')!.textContent;

  it('fills the choosers, runs the balance refresh, and asks for a game and a time', async () => {
    const s = await open();
    expect(s.channel.sent(walletRefresh)).toHaveLength(1);
    expect(options(s, '#sbh-type')).toEqual([['all', 'Game Type'], ...TYPES.map((t) => [t.id, t.type_name])]);
    expect(options(s, '#sbh-game')).toEqual([['all', 'All Game'], ['1', 'Lumo Star'], ['2', 'Dhruv Star']]);
    expect(options(s, '#sbh-time1')).toEqual([['all', 'Select Time'], ['10:00:00', '10:00:00'], ['21:00:00', '21:00:00']]);
    await press(s, 'Filter');
    // Closes the first message before the next press. In the second one the game's line is empty,
    // which leaves the line break at its start.
    await s.answerDialog(true);
    await enter(s, '#sbh-game', '2');
    await press(s, 'Filter');
    expect(s.messages).toEqual(['Please Select Game\nSelect Time', '\nSelect Time']);
    expect(s.channel.sent(slotBids)).toEqual([]);
  });

  it('bets of 10 and 15 on 123 in one slot give one row 123 with 25, and the single pana copy text holds "123 - 25 "', async () => {
    const s = await open();
    await enter(s, '#sbh-type', '2');
    await enter(s, '#sbh-game', '1');
    await enter(s, '#sbh-time1', '10:00:00');
    // The two bets on 123 add up to 10 + 15 = 25 and make one row; with the 20 on 127 the total is
    // 45. The total row stands only in the table of all types.
    s.channel.answer(slotBids, [bid('1', '123', '10', 'Singlepana'), bid('2', '123', '15', 'Singlepana'), bid('3', '127', '20', 'Singlepana')]);
    await press(s, 'Filter');
    expect(s.channel.sent(slotBids).map((r) => r.sql)).toEqual([
      "SELECT `id`, `game_id`, `user_id`, `bid_amount`, `bid_number`, `bid_pana` as bid_game_number, `win_loose`, `win_amount`, `game_type`, TIME_FORMAT(`time`,'%h:%i%p') as time2, `date`, `created_at` FROM `startline_bid` WHERE `game_id` = 1 AND `game_type` = 'Singlepana' AND `time` = '10:00:00' AND `date` = '2030-03-04' ORDER BY `bid_game_number` ASC, `id` ASC LIMIT 200",
    ]);
    expect(summary(s)).toBe('  SinglepanaGame Name Lumo Star All User ; Time 10:00:00  Date : 2030-03-04');
    expect(table(s, 'all')).toEqual([
      ['Lumo Star', 'Singlepana', DAY, '10:00AM', '123', '25'],
      ['Lumo Star', 'Singlepana', DAY, '10:00AM', '127', '20'],
      ['Total ', '45'],
    ]);
    expect(table(s, 'Singlepana')).toEqual([
      ['Lumo Star', 'Singlepana', DAY, '10:00AM', '123', '25'],
      ['Lumo Star', 'Singlepana', DAY, '10:00AM', '127', '20'],
    ]);
    expect(table(s, 'Singleank')).toEqual([]);
    await press(s, 'Copy Single Pana');
    expect(clipboard).toEqual(['Lumo Star Single Pana \n123 - 25 \n127 - 20 \n\n\n total 45']);
  });

  it('shows "Data Loading please wait" in every table until the answer, with the player in the summary; an empty answer leaves all five empty', async () => {
    const s = await open();
    await enter(s, '#sbh-game', '2');
    await enter(s, '#sbh-time2', '21:00:00');
    // The first request for bids stays unanswered, which holds the tables in their loading state.
    // `once` limits that to a single request, so the second press gets the empty list.
    s.channel.answer(slotBids, silent(), { once: true });
    await press(s, 'Filter');
    for (const t of ['all', 'Singleank', 'Singlepana', 'Doublepana', 'Triplepana']) expect(table(s, t)).toEqual([['Data Loading please wait']]);
    expect(summary(s)).toBe('Game Name Dhruv Star All User ; Time 21:00:00  Date : 2030-03-04');
    s.channel.answer(slotBids, []);
    await press(s, 'Filter');
    for (const t of ['all', 'Singleank', 'Singlepana', 'Doublepana', 'Triplepana']) expect(table(s, t)).toEqual([]);
  });

  it('comes 200 bids at a time: the whole total with the first page, the number going on past the page shown once loaded, a copy of the whole type meanwhile', async () => {
    const s = await open();
    await enter(s, '#sbh-game', '1');
    await enter(s, '#sbh-time1', '10:00:00');
    // Bids 1..210 at 10 points: 123 for 1..190, 127 for 191..210 (across the page boundary).
    const bids = Array.from({ length: 210 }, (_, i) => bid(String(i + 1), i < 190 ? '123' : '127', '10', 'Singlepana'));
    // Stands in for the server's paging: a statement with a condition on `id` asks for the next
    // page and gets the last 10 bids, any other gets the first 200.
    s.channel
      .answer(slotBids, (req) => (/`id` > (\d+)/.test(req.sql ?? '') ? bids.slice(200) : bids.slice(0, 200)))
      .answer(slotTotal, [{ total: '2100' }])
      .answer(slotGroups, [{ num: '123', total: '1900' }, { num: '127', total: '200' }]);
    await press(s, 'Filter');
    const values = { game: '1', time: '10:00:00', date: DAY };
    expect(s.channel.sent(slotTotal).map((r) => r.sql)).toEqual([render(slotTotal, values)]);
    // The page ends within 127: bids 191 to 200 are loaded, 100 of its 200 points. Its row is held
    // back rather than shown with part of its sum, while the total of 2100 comes from a statement
    // of its own.
    expect(table(s, 'all')).toEqual([
      ['Lumo Star', 'Singlepana', DAY, '10:00AM', '123', '1900'],
      ['Total ', '2100'],
    ]);
    await press(s, 'Copy Single Pana');
    // With bids still to load, the copy asks the server for the sums of the type, so 127 appears
    // in it with its full 200.
    expect(s.channel.sent(slotGroups).map((r) => r.sql)).toEqual([render(slotGroups, { ...values, copy: 'Singlepana' })]);
    expect(clipboard).toEqual(['Lumo Star Single Pana \n123 - 1900 \n127 - 200 \n\n\n total 2100']);
    await s.answerDialog(true);
    await press(s, 'Load more');
    // The next page starts after the last bid loaded, named by its number and its id, 127 and 200,
    // following the order of the query.
    expect(s.channel.sent(slotBids).map((r) => r.sql)).toEqual([render(slotBids, values), render(slotBids, { ...values, afterNumber: '127', after: '200' })]);
    expect(table(s, 'all')).toEqual([
      ['Lumo Star', 'Singlepana', DAY, '10:00AM', '123', '1900'],
      ['Lumo Star', 'Singlepana', DAY, '10:00AM', '127', '200'],
      ['Total ', '2100'],
    ]);
    // The second page held 10 bids, fewer than 200, so nothing is left to load.
    expect(s.root.querySelector('.load-more')).toBeNull();
  });

  // The same refusal as on the posting screen, but this page's guard names `index2` as the place
  // to go.
  it('sends a player to index2', async () => {
    const s = await startAt('/adminBidHistory-starline', { persistent: { username: 'ravi', user_type: 'user' } });
    expect(s.navigations).toEqual([{ kind: 'replace', url: '/index2' }]);
  });
});
