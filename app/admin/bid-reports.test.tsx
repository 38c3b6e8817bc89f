/*
 * Exercises the three bid report screens, Bid History, SJP and HS-FS, in the render harness with a
 * fake channel in place of the server. `open` supplies games, bet types and users; a test then
 * sets the choosers, presses "Filter" and compares the SQL sent, the tables, the summary line and
 * the copied text. Expected SQL is mostly built with the same `render` and statements the screens
 * use, so these tests check which values are passed rather than the wording of the query. The last
 * group replaces fixed answers with replies that depend on the SQL, in order to follow a list
 * across several pages. The clock and the clipboard are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, type Statement } from '../core/sql';
import { silent, type FakeChannel, type Reply } from '../test/fake-channel';
import { renderScreen, type Rendered } from '../test/screen-harness';
import { OPERATOR, bodyRows, enter, pick, press } from '../wallet/test-kit';
import { gameTypesById, gamesByName } from '../wallet/statements';
import * as BidHistory from './adminBidHistory';
import * as Sjp from './adminBidHistory_number';
import * as Hsfs from './adminBidHistory_number2';
import { GROUPS_PAGE, bidReport, bidReportGroups, bidReportGroupsSangam, bidReportSangam, bidReportTotals, hsfsReport, reportUsers, sjpReport } from './report-statements';

const GAMES = [
  { id: '3', game_name: 'Morning', open_time: '09:30:00', close_time: '10:30:00', game_on_off: 'yes', price: '' },
  { id: '4', game_name: 'Evening', open_time: '17:00:00', close_time: '19:00:00', game_on_off: 'yes', price: '' },
];
/**
 * The ids are 1 to 7 by position, and the chooser is expected to keep this order.
 */
const TYPES = ['singleank', 'jodi', 'SinglePana', 'DoublePana', 'TripalPana', 'HalfSangam', 'FullSangam'].map((name, i) => ({ gt_id: String(i + 1), name, price: '9.5' }));
const USERS = [
  { user_id: '7', usrname: 'ravi' },
  { user_id: '9', usrname: 'asha' },
];
/**
 * A Bid History bet: number and amount are what the merging works on, while type and draw default
 * to an open single ank.
 */
const bidRow = (id: string, number: string, amount: string, type = 'singleank', draw = 'open') => ({
  bid_id: id,
  open_close: draw,
  bid_amount: amount,
  status: 'pending',
  bid_game_number: number,
  game_type: type,
  date: '2024-05-03',
  usrname: 'ravi',
  game_name: 'Morning',
});
/**
 * A row for the SJP and HS-FS tables. The stake is fixed at 20 and the winnings `wa` follow from
 * the status: 1900 for "win", 0 otherwise.
 */
const playerBet = (id: string, status: string, num = '34') => ({ bid_id: id, am: '20', game_id: '3', num, oc: 'open', game_type: 'jodi', status, wa: status === 'win' ? '1900' : '0', un: 'ravi', phone: '9876543210' });

let clipboard: string[];
let writeText: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // With only `Date` faked, promises and real timers go on as usual. The month 4 in the next line
  // is May, as `Date` counts months from 0.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 3, 10, 0, 0));
  clipboard = [];
  writeText = vi.fn(async (t: string) => void clipboard.push(t));
  // `configurable` lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  // Only the clipboard fallback test defines `execCommand`. Deleting it here keeps it from
  // reaching later tests, and does no harm where it was not set.
  Reflect.deleteProperty(document, 'execCommand');
});

/**
 * The start-up answers are registered before the test's own, so a test only has to describe its
 * reports.
 */
function open(mod: typeof BidHistory | typeof Sjp | typeof Hsfs, answers: (ch: FakeChannel) => void = () => {}): Promise<Rendered> {
  return renderScreen(mod, {
    persistent: OPERATOR,
    answers: (ch) => {
      ch.answer(gamesByName, GAMES).answer(gameTypesById, TYPES).answer(reportUsers, USERS);
      answers(ch);
    },
  });
}
/**
 * The SQL texts sent for one statement, in the order of sending; an empty list means it was not
 * asked for.
 */
const sent = (s: Rendered, stmt: Statement) => s.channel.sent(stmt).map((r) => r.sql);
const summary = (s: Rendered) => s.root.querySelector('[data-summary]')!.textContent;
/** The body rows of one of Bid History's tables. */
const table = (s: Rendered, name: string) => bodyRows(s, `[data-table="${name}"]`);
/** The rows a status control leaves visible. */
const visibleRows = (s: Rendered) =>
  Array.from(s.root.querySelectorAll<HTMLTableRowElement>('.player-bets tbody tr'))
    .filter((tr) => !tr.hidden)
    .map((tr) => Array.from(tr.cells).map((td) => td.textContent));

describe('the report choosers', () => {
  it('fill at start-up: game and user with their first entries, the date on the game day and no later', async () => {
    // 01:30 on 4 May still belongs to the game day of 3 May, which is why the date field must both
    // start and end on 2024-05-03.
    vi.setSystemTime(new Date(2024, 4, 4, 1, 30, 0));
    const s = await open(BidHistory);
    const options = (sel: string) => Array.from(s.root.querySelectorAll(`${sel} option`)).map((o) => [o.getAttribute('value'), o.textContent]);
    expect(options('#bh-game')).toEqual([
      ['all', 'All Game'],
      ['3', 'Morning'],
      ['4', 'Evening'],
    ]);
    expect(options('#bh-type')).toEqual([['all', 'Game Type'], ...TYPES.map((t) => [t.name, t.name])]);
    expect(options('#bh-draw')).toEqual([
      ['all', 'Both'],
      ['open', 'Open'],
      ['close', 'Close'],
    ]);
    const date = s.root.querySelector<HTMLInputElement>('#bh-date')!;
    expect([date.value, date.max]).toEqual(['2024-05-03', '2024-05-03']);
    expect(s.root.querySelector<HTMLInputElement>('#bh-user-input')!.value).toBe('All');
    expect(sent(s, reportUsers)).toEqual(['SELECT `user_id`, `usrname` FROM `user` ORDER BY `usrname` ASC LIMIT 101']);
  });

  it('SJP and HS-FS offer their fixed bet types', async () => {
    // Renders a new screen for each call. The fake server offers all seven types here too, so a
    // list taken from it instead of the fixed one would fail the comparison.
    const types = async (mod: typeof Sjp | typeof Hsfs, sel: string) =>
      Array.from((await open(mod)).root.querySelectorAll(`${sel} option`)).map((o) => [o.getAttribute('value'), o.textContent]);
    expect(await types(Sjp, '#sjp-type')).toEqual([['all', 'Game Type'], ...['jodi', 'singleank', 'SinglePana', 'DoublePana', 'TripalPana'].map((t) => [t, t])]);
    expect(await types(Hsfs, '#hsfs-type')).toEqual([
      ['all', 'Game Type'],
      ['HalfSangam', 'HalfSangam'],
      ['FullSangam', 'FullSangam'],
    ]);
  });
});

describe('the checks on "Filter"', () => {
  // For each screen: its module, the prefix of its element ids and the statement "Filter" sends.
  const screens = { BidHistory: [BidHistory, 'bh', bidReport], Sjp: [Sjp, 'sjp', sjpReport], Hsfs: [Hsfs, 'hsfs', hsfsReport] } as const;
  // Each failed check adds its own piece, and the line breaks belong to the pieces: the type text
  // ends in one and the draw text begins with one. With only the game chosen, the two meet and
  // leave an empty line. Bid History accepts "all" types once game and draw are chosen, whereas
  // SJP insists on a type. HS-FS has no draw, so its rows have two choices.
  it.each([
    ['BidHistory', ['all', 'all', 'all'], 'Please Select Game Type \nPlease Select Game\nSelect Bazar Open or Close'],
    ['BidHistory', ['singleank', 'all', 'open'], 'Please Select Game'],
    ['BidHistory', ['all', '3', 'all'], 'Please Select Game Type \n\nSelect Bazar Open or Close'],
    ['BidHistory', ['jodi', '3', 'all'], '\nSelect Bazar Open or Close'],
    ['BidHistory', ['all', '3', 'open'], null],
    ['Sjp', ['all', 'all', 'all'], 'Please Select Game Type \nPlease Select Game\nSelect Bazar Open or Close'],
    ['Sjp', ['jodi', '3', 'all'], '\nSelect Bazar Open or Close'],
    ['Sjp', ['all', '3', 'close'], 'Please Select Game Type \n'],
    ['Sjp', ['jodi', 'all', 'open'], 'Please Select Game'],
    ['Sjp', ['jodi', '3', 'open'], null],
    ['Hsfs', ['all', 'all'], 'Please Select Game Type \nPlease Select Game'],
    ['Hsfs', ['all', '3'], 'Please Select Game Type \n'],
    ['Hsfs', ['FullSangam', 'all'], 'Please Select Game'],
    ['Hsfs', ['FullSangam', '3'], null],
  ] as const)('%s with %j: %j', async (name, [type, game, draw], message) => {
    const [mod, prefix, stmt] = screens[name];
    // The reply stays out, since it is enough to see whether the request was sent.
    const s = await open(mod, (ch) => ch.answer(stmt, silent()));
    await enter(s, `#${prefix}-type`, type);
    await enter(s, `#${prefix}-game`, game);
    if (draw) await enter(s, `#${prefix}-draw`, draw);
    await press(s, 'Filter');
    expect(s.messages).toEqual(message === null ? [] : [message]);
    expect(sent(s, stmt)).toHaveLength(message === null ? 1 : 0);
  });
});

describe('adminBidHistory', () => {
  // Chooses single ank, game 3 and open unless told otherwise, then presses "Filter". Both
  // statements get the same rows because the sangam types are asked for through `bidReportSangam`.
  async function filtered(rows: Reply, choose: { type?: string; game?: string; draw?: string } = {}) {
    const s = await open(BidHistory, (ch) => ch.answer(bidReport, rows).answer(bidReportSangam, rows));
    await enter(s, '#bh-type', choose.type ?? 'singleank');
    await enter(s, '#bh-game', choose.game ?? '3');
    await enter(s, '#bh-draw', choose.draw ?? 'open');
    await press(s, 'Filter');
    return s;
  }
  // The types without bets in the single ank tests; their tables must still show a total of 0.
  const EMPTY_TYPES = ['jodi', 'SinglePana', 'DoublePana', 'TripalPana', 'HalfSangam', 'FullSangam'];

  it('merges the bets on one number: 10 and 20 on 5 and 50 on 7 give 5 with 30, 7 with 50 and a total of 80', async () => {
    const s = await filtered([bidRow('1', '5', '10'), bidRow('2', '5', '20'), bidRow('3', '7', '50')]);
    // No user is passed: the user chooser stands on "All", and that leaves the condition out.
    expect(sent(s, bidReport)).toEqual([render(bidReport, { type: 'singleank', game: '3', draw: 'open', date: '2024-05-03' })]);
    const rows = [
      ['Morning', 'singleank', 'open', '5', '30'],
      ['Morning', 'singleank', 'open', '7', '50'],
      ['Total ', '80'],
    ];
    expect(table(s, 'all')).toEqual(rows);
    // With a single type in the answer, its own table repeats the table of all types, total
    // included.
    expect(table(s, 'singleank')).toEqual(rows);
    for (const t of EMPTY_TYPES) expect(table(s, t)).toEqual([['Total ', '0']]);
  });

  it('copies the single ank list of Morning, open, byte for byte, and says so', async () => {
    const s = await filtered([bidRow('1', '5', '10'), bidRow('2', '5', '20'), bidRow('3', '7', '50')]);
    await press(s, 'Copy Single Ank');
    // Single ank lines join number and amount with " -", the other types with " - ". Every line
    // ends in a blank, and two empty lines come before the total.
    expect(clipboard).toEqual(['Morning Single Ank open\n5 -30 \n7 -50 \n\n\ntotal 80']);
    expect(clipboard[0]!.split('\n')).toEqual(['Morning Single Ank open', '5 -30 ', '7 -50 ', '', '', 'total 80']);
    expect(s.messages).toEqual(['Copied']);
  });

  // Merging goes by number alone. 128 occurs as an open SinglePana for 10 and a closed DoublePana
  // for 25, which gives one row of 35 with the type and draw of the first. The DoublePana table
  // therefore stays at 0, while the overall total is still 10 + 25 + 15 + 40 = 90.
  it('without a type lists every type; bets of different types on one number fall into one row under the first one\'s type', async () => {
    const s = await filtered(
      [bidRow('1', '128', '10', 'SinglePana'), bidRow('2', '128', '25', 'DoublePana', 'close'), bidRow('3', '34', '15', 'jodi'), bidRow('4', '5', '40')],
      { type: 'all' },
    );
    expect(sent(s, bidReport)[0]).not.toContain('`game_type` =');
    expect(table(s, 'all')).toEqual([
      ['Morning', 'SinglePana', 'open', '128', '35'],
      ['Morning', 'jodi', 'open', '34', '15'],
      ['Morning', 'singleank', 'open', '5', '40'],
      ['Total ', '90'],
    ]);
    expect(table(s, 'SinglePana')).toEqual([
      ['Morning', 'SinglePana', 'open', '128', '35'],
      ['Total ', '35'],
    ]);
    expect(table(s, 'DoublePana')).toEqual([['Total ', '0']]);
    await press(s, 'Copy Jodi');
    // The "Copied" message of the first copy has to be dismissed before the next button is
    // pressed.
    await s.answerDialog(true);
    await press(s, 'Copy Single Pana');
    expect(clipboard).toEqual(['Morning Jodi open\n34 - 15 \n\n\ntotal 15', 'Morning Single Pana open\n128 - 35 \n\n\ntotal 35']);
  });

  // The sangam types use their own statement, and the number shown has the form "128-6-", with its
  // parts joined by hyphens.
  it('shows the sangam number for a sangam type', async () => {
    const s = await filtered([bidRow('1', '128-6-', '30', 'HalfSangam')], { type: 'HalfSangam' });
    expect(sent(s, bidReportSangam)).toEqual([render(bidReportSangam, { type: 'HalfSangam', game: '3', draw: 'open', date: '2024-05-03' })]);
    expect(table(s, 'HalfSangam')[0]).toEqual(['Morning', 'HalfSangam', 'open', '128-6-', '30']);
  });

  it.each([
    ['a type and all users', 'singleank', null, '  singleankGame Name Morning All User ;  Date : 2024-05-03'],
    ['no type and one user', 'all', 'ravi', 'Game Type : AllGame Name Morning Username ravi  Date : 2024-05-03'],
  ])('sets the filter summary for %s', async (_l, type, user, text) => {
    // The report is left unanswered, so the summary must be set by pressing "Filter", not by the
    // answer.
    const s = await open(BidHistory, (ch) => ch.answer(bidReport, silent()));
    await enter(s, '#bh-type', type);
    await enter(s, '#bh-game', '3');
    await enter(s, '#bh-draw', 'open');
    if (user) await pick(s, 'bh-user', user, user);
    await press(s, 'Filter');
    expect(summary(s)).toBe(text);
    // The chooser shows the name "ravi", but the query takes the user's id 7.
    if (user) expect(sent(s, bidReport)[0]).toContain('AND `user`.`user_id` = 7 AND');
  });

  it('adds "Data Loading please wait" until the answer; an empty answer leaves all eight tables empty, without totals', async () => {
    // The reply registered last with `once` is used first. The first "Filter" therefore gets no
    // answer, the second gets one bet and the third falls through to the empty list.
    const s = await open(BidHistory, (ch) => ch.answer(bidReport, []).answer(bidReport, [bidRow('1', '5', '10')], { once: true }).answer(bidReport, silent(), { once: true }));
    await enter(s, '#bh-game', '3');
    await enter(s, '#bh-draw', 'open');
    await press(s, 'Filter');
    expect(table(s, 'all')).toEqual([['Data Loading please wait']]);
    await press(s, 'Filter');
    // One bet and the total row.
    expect(table(s, 'all')).toHaveLength(2);
    await press(s, 'Filter');
    // An answer without bets removes the total rows too, unlike a type that has no bets in a list
    // that is otherwise filled.
    for (const t of ['all', 'singleank', ...EMPTY_TYPES]) expect(table(s, t)).toEqual([]);
  });

  it('a copy reads game and draw as chosen now; between "Filter" and its answer the list is empty with a total of 0', async () => {
    // Only the first "Filter" is answered; the second stays open, so the state between request and
    // answer can be looked at.
    const s = await open(BidHistory, (ch) => ch.answer(bidReport, silent()).answer(bidReport, [bidRow('1', '05', '15', 'jodi')], { once: true }));
    await enter(s, '#bh-game', '3');
    await enter(s, '#bh-draw', 'open');
    await press(s, 'Filter');
    await enter(s, '#bh-game', '4');
    await enter(s, '#bh-draw', 'all');
    // The heading follows the choosers as they stand at this moment, Evening and "all", although
    // the rows were fetched for Morning and open. The number "05" keeps its leading zero.
    await press(s, 'Copy Jodi');
    await s.answerDialog(true);
    expect(clipboard).toEqual(['Evening Jodi all\n05 - 15 \n\n\ntotal 15']);
    // The rows keep the game of their answer.
    expect(table(s, 'jodi')[0]![0]).toBe('Morning');
    await enter(s, '#bh-draw', 'close');
    await press(s, 'Filter');
    await press(s, 'Copy Jodi');
    // The old rows are gone as soon as "Filter" is pressed, so only the heading, the empty lines
    // and a total of 0 remain.
    expect(clipboard[1]).toBe('Evening Jodi close\n\n\ntotal 0');
  });

  it.each([
    ['refused clipboard, copied by selection', true, 'Copied'],
    ['neither way', false, 'Could not copy'],
  ])('falls back to a selected text area when the clipboard refuses: %s', async (_l, selectionCopies, message) => {
    // The rejection stands for a browser that denies access to the clipboard, which sends the copy
    // down its second way.
    writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const copied: string[] = [];
    // Records the command together with the text selected in the focused text area, which is what
    // a real copy would take. Its return value stands for success or failure and decides the
    // message.
    const execCommand = vi.fn((cmd: string) => {
      const area = document.activeElement as HTMLTextAreaElement;
      copied.push(`${cmd}:${area.value.slice(area.selectionStart, area.selectionEnd)}`);
      return selectionCopies;
    });
    // `configurable` is needed so that `afterEach` can delete the property again.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    const s = await filtered([bidRow('1', '5', '10')]);
    await press(s, 'Copy Single Ank');
    expect(copied).toEqual(['copy:Morning Single Ank open\n5 -10 \n\n\ntotal 10']);
    expect(s.messages).toEqual([message]);
    // The helper text area must be gone whether or not the copy worked.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('adminBidHistory_number (SJP)', () => {
  // One bet for each status, with ids falling from 12 to 10. "loose" is the status value as the
  // rows carry it.
  const ROWS = [playerBet('12', 'win'), playerBet('11', 'loose', '12'), playerBet('10', 'pending')];

  // Fills in the choices SJP requires; the number is typed only when one is given, as it is
  // optional.
  async function filtered(answer: Reply, number = '') {
    const s = await open(Sjp, (ch) => ch.answer(sjpReport, answer));
    await enter(s, '#sjp-type', 'jodi');
    await enter(s, '#sjp-game', '3');
    await enter(s, '#sjp-draw', 'open');
    if (number) await enter(s, '#sjp-number', number);
    await press(s, 'Filter');
    return s;
  }

  it('asks for type, game, draw and date, shows "Please Wait....." until the answer', async () => {
    const s = await filtered(silent());
    expect(sent(s, sjpReport)).toEqual([render(sjpReport, { type: 'jodi', game: '3', draw: 'open', date: '2024-05-03' })]);
    // The waiting text is a table row itself, so it turns up among the visible rows.
    expect(visibleRows(s)).toEqual([['Please Wait.....']]);
  });

  it('lists the answer newest first with the filter summary; a typed number and a player narrow it', async () => {
    const s = await open(Sjp, (ch) => ch.answer(sjpReport, ROWS));
    await enter(s, '#sjp-type', 'jodi');
    await enter(s, '#sjp-game', '3');
    await enter(s, '#sjp-draw', 'close');
    await enter(s, '#sjp-number', '34');
    // Typing "as" and picking "asha" is what puts the id 9 into the query below.
    await pick(s, 'sjp-user', 'as', 'asha');
    await press(s, 'Filter');
    expect(sent(s, sjpReport)[0]).toBe(render(sjpReport, { type: 'jodi', game: '3', draw: 'close', user: '9', number: '34', date: '2024-05-03' }));
    expect(summary(s)).toBe("  jodi, Game Name Morning,  Username asha,  close,  bid_game_number = '34',   Date : 2024-05-03 ");
    // The narrowing is left to the query: the fake server returns all three bets whatever it is
    // asked, and the screen shows the one on 12 as well, without filtering again by the typed
    // number.
    expect(visibleRows(s)).toEqual([
      ['ravi', '9876543210', 'win', '34', '20', '1900'],
      ['ravi', '9876543210', 'loose', '12', '20', '0'],
      ['ravi', '9876543210', 'pending', '34', '20', '0'],
    ]);
  });

  it('says " All User ;" and leaves out the number part when none is typed', async () => {
    const s = await filtered(ROWS);
    expect(summary(s)).toBe('  jodi, Game Name Morning,  All User ; open,   Date : 2024-05-03 ');
  });

  it.each([
    ['Win', ['12']],
    ['loose', ['11']],
    ['pending', ['10']],
    ['All', ['12', '11', '10']],
  ])('"%s" shows only the rows of its status', async (label, shown) => {
    const s = await filtered(ROWS);
    // "Win" is pressed first so that every case starts from a narrowed list. "All" then has to
    // bring rows back, and the other labels have to replace the earlier choice.
    await press(s, 'Win');
    await press(s, label);
    const visible = Array.from(s.root.querySelectorAll<HTMLTableRowElement>('.player-bets tbody tr')).filter((tr) => !tr.hidden);
    // The table does not show bet ids, so a row is traced back to its fixture by its status, which
    // is unique among the three.
    expect(visible.map((tr) => ROWS.find((r) => r.status === tr.dataset.status)!.bid_id)).toEqual(shown);
    // Still the one request from "Filter": the status controls hide rows already loaded and ask
    // for nothing.
    expect(sent(s, sjpReport)).toHaveLength(1);
  });

  it('shows "No Record found....." for an empty answer', async () => {
    const s = await filtered([]);
    expect(visibleRows(s)).toEqual([['No Record found.....']]);
  });
});

describe('adminBidHistory_number2 (HS-FS)', () => {
  it('asks for winning bets only, with the typed number parts, and sets its summary', async () => {
    const s = await open(Hsfs, (ch) => ch.answer(hsfsReport, [playerBet('5', 'win', '128-6-'), playerBet('4', 'win', '-1-137')]));
    await enter(s, '#hsfs-type', 'HalfSangam');
    await enter(s, '#hsfs-game', '3');
    // Only two of the number parts are typed. The expected query is rendered without the others,
    // so an empty part must add no condition.
    await enter(s, '#hsfs-fn', '128');
    await enter(s, '#hsfs-snc', '6');
    await press(s, 'Filter');
    const q = sent(s, hsfsReport)[0]!;
    expect(q).toBe(render(hsfsReport, { type: 'HalfSangam', game: '3', fn: '128', snc: '6', date: '2024-05-03' }));
    expect(q).toContain("`bid`.`status` = 'win'");
    expect(summary(s)).toBe("Status:Win,   HalfSangam, Game Name Morning,  All User ; open,  Open Pana = '128',  Close Ank = '6',   Date : 2024-05-03 ");
    expect(visibleRows(s).map((r) => r[3])).toEqual(['128-6-', '-1-137']);
  });

  it.each([['Win'], ['loose'], ['pending'], ['All']])('lists the winning bets whatever status control is pressed: %s', async (label) => {
    const s = await open(Hsfs, (ch) => ch.answer(hsfsReport, [playerBet('5', 'win', '128-6-'), playerBet('4', 'win', '-1-137')]));
    await enter(s, '#hsfs-type', 'FullSangam');
    await enter(s, '#hsfs-game', '4');
    await press(s, 'Filter');
    await press(s, label);
    // Both rows are winning bets, yet "loose" and "pending" leave them visible. On SJP the same
    // labels would hide them.
    expect(visibleRows(s)).toHaveLength(2);
    expect(summary(s)).toBe('Status:Win,   FullSangam, Game Name Evening,  All User ; open,   Date : 2024-05-03 ');
  });
});

describe('the report lists come 200 rows at a time', () => {
  const BASE = { game: '3', draw: 'open', date: '2024-05-03' };
  /** Bets 1..240 at 10 points: 5 for 1..150, 7 for 151..230 (across the page boundary), 8 for 231..240. */
  const BETS = Array.from({ length: 240 }, (_, i) => bidRow(String(i + 1), i < 150 ? '5' : i < 230 ? '7' : '8', '10'));
  // Plays the server's paging: it reads the last bet id from the SQL and returns up to 200 bets
  // after it, or the first 200 when there is none. Looking at the id alone is enough because
  // `BETS` is ordered by number and id alike.
  const pageOf = (sql: string | null) => {
    const after = /`bid_id` > (\d+)/.exec(sql ?? '');
    return after ? BETS.filter((b) => Number(b.bid_id) > Number(after[1])).slice(0, 200) : BETS.slice(0, 200);
  };
  // Gives null when there is nothing more to load, as the control is then not on the page.
  const more = (s: Rendered) => s.root.querySelector('.load-more');

  // Opens Bid History on the long list. The total of 2400 is the 240 bets at 10 each, more than
  // the first page alone adds up to.
  async function paged(type = 'singleank') {
    const s = await open(BidHistory, (ch) =>
      ch
        .answer(bidReport, (req) => pageOf(req.sql))
        .answer(bidReportSangam, (req) => pageOf(req.sql))
        .answer(bidReportTotals, [{ game_type: 'singleank', total: '2400' }]),
    );
    await enter(s, '#bh-type', type);
    await enter(s, '#bh-game', '3');
    await enter(s, '#bh-draw', 'open');
    await press(s, 'Filter');
    return s;
  }

  it('Bid History: a full first page brings the whole list\'s totals; the number that goes on past the page waits for the next', async () => {
    const s = await paged();
    const values = { ...BASE, type: 'singleank' };
    expect(sent(s, bidReportTotals)).toEqual([render(bidReportTotals, values)]);
    // The first page holds 150 bets on 5 and 50 on 7. Since 7 may go on in the next page, its row
    // is held back rather than shown with a partial sum of 500. The total already covers the whole
    // list.
    expect(table(s, 'all')).toEqual([
      ['Morning', 'singleank', 'open', '5', '1500'],
      ['Total ', '2400'],
    ]);
    expect(table(s, 'jodi')).toEqual([['Total ', '0']]);
    await press(s, 'Load more');
    // The second request goes on after the last bet received, number 7 with id 200, and not after
    // the last row shown.
    expect(sent(s, bidReport)).toEqual([render(bidReport, values), render(bidReport, { ...values, afterNumber: '7', after: '200' })]);
    // The 50 bets held back and 30 from the second page make 800 for 7, and the last 10 make 100
    // for 8: 1500 + 800 + 100 = 2400.
    expect(table(s, 'singleank')).toEqual([
      ['Morning', 'singleank', 'open', '5', '1500'],
      ['Morning', 'singleank', 'open', '7', '800'],
      ['Morning', 'singleank', 'open', '8', '100'],
      ['Total ', '2400'],
    ]);
    // The second page had 40 bets, fewer than 200, which marks the end of the list.
    expect(more(s)).toBeNull();
    // All loaded: the copy lists are the rows shown, nothing more is asked for.
    await press(s, 'Copy Single Ank');
    expect(clipboard).toEqual(['Morning Single Ank open\n5 -1500 \n7 -800 \n8 -100 \n\n\ntotal 2400']);
    expect(sent(s, bidReportGroups)).toEqual([]);
  });

  it.each([
    ['singleank', bidReportGroups],
    ['FullSangam', bidReportGroupsSangam],
  ] as const)('Bid History (%s): a copy while more are to come lists the whole type, asked for 1000 numbers at a time', async (type, groups) => {
    const s = await paged(type);
    // A full page of groups, numbered from 1000 to 1999, so the screen has to ask for another.
    const numbers = Array.from({ length: GROUPS_PAGE }, (_, i) => ({ num: String(1000 + i), total: '10' }));
    // The first request has no lower bound and gets the full page. The next asks for numbers above
    // 1999 and gets a single group, which ends the list.
    s.channel.answer(groups, (req) => (/`g`.`num` > /.test(req.sql ?? '') ? [{ num: '9999', total: '25' }] : numbers));
    // Button label and separator come from the screen's own table, because they differ from type
    // to type.
    const { control, sep } = BidHistory.BET_TYPES.find((b) => b.code === type)!;
    await press(s, control);
    const asked = { ...BASE, type, copy: type };
    expect(sent(s, groups)).toEqual([render(groups, asked), render(groups, { ...asked, afterNumber: '1999' })]);
    const lines = clipboard[0]!.split('\n');
    expect(lines.slice(1, 3)).toEqual([`1000${sep}10 `, `1001${sep}10 `]);
    // The total is summed over both pages: 1000 groups of 10 and one of 25 make 10025.
    expect(lines.slice(-4)).toEqual([`9999${sep}25 `, '', '', `total ${GROUPS_PAGE * 10 + 25}`]);
    // The heading, the full page, the one group after it, then two empty lines and the total.
    expect(lines).toHaveLength(1 + GROUPS_PAGE + 1 + 3);
  });

  it('Bid History: a list that fits one page asks for no totals; "Filter" replaces the pages loaded', async () => {
    const s = await open(BidHistory, (ch) => ch.answer(bidReport, [bidRow('1', '5', '10')]));
    await enter(s, '#bh-game', '3');
    await enter(s, '#bh-draw', 'open');
    await press(s, 'Filter');
    expect(sent(s, bidReportTotals)).toEqual([]);
    expect(more(s)).toBeNull();
    // New replies for the same screen: the next "Filter" gets a full page and so also needs the
    // totals.
    s.channel.answer(bidReport, (req) => pageOf(req.sql)).answer(bidReportTotals, [{ game_type: 'singleank', total: '2400' }]);
    await press(s, 'Filter');
    // The total comes from the totals query, with nothing left over from the single bet of 10
    // listed before.
    expect(table(s, 'all').at(-1)).toEqual(['Total ', '2400']);
    expect(more(s)).not.toBeNull();
  });

  // Winning bets with ids falling from `top`: a call with 450 and 200 gives 450 down to 251, one
  // with 250 and 50 gives 250 down to 201.
  const ROWS = (top: number, n: number) => Array.from({ length: n }, (_, i) => playerBet(String(top - i), 'win'));
  it.each([
    ['SJP', Sjp, sjpReport, 'sjp', { type: 'jodi', ...BASE }],
    ['HS-FS', Hsfs, hsfsReport, 'hsfs', { type: 'HalfSangam', game: '3', date: '2024-05-03' }],
  ] as const)('%s: "Load more" appends the bets before the last one shown, until a page is not full', async (_l, mod, stmt, prefix, values) => {
    // The presence of the `bid_id` bound tells the second request from the first. The pages join
    // without a gap, 251 being followed by 250.
    const s = await open(mod, (ch) => ch.answer(stmt, (req) => (/`bid_id` < /.test(req.sql ?? '') ? ROWS(250, 50) : ROWS(450, 200))));
    await enter(s, `#${prefix}-type`, values.type);
    await enter(s, `#${prefix}-game`, '3');
    if (prefix === 'sjp') await enter(s, '#sjp-draw', 'open');
    await press(s, 'Filter');
    expect(visibleRows(s)).toHaveLength(200);
    await press(s, 'Load more');
    // These lists run from the newest bet down, so the bound is the smallest id loaded, 251, and
    // the next page lies below it.
    expect(sent(s, stmt)).toEqual([render(stmt as Statement, values), render(stmt as Statement, { ...values, before: '251' })]);
    expect(s.root.querySelectorAll('.player-bets tbody tr')).toHaveLength(250);
    // Fifty rows do not fill a page, so the control disappears.
    expect(more(s)).toBeNull();
  });

  it('SJP: a page that comes after a new "Filter" was pressed is dropped', async () => {
    // The second page is left unanswered, so that "Filter" can be pressed while it is still
    // outstanding.
    const s = await open(Sjp, (ch) => ch.answer(sjpReport, (req) => (/`bid_id` < /.test(req.sql ?? '') ? silent() : ROWS(450, 200))));
    await enter(s, '#sjp-type', 'jodi');
    await enter(s, '#sjp-game', '3');
    await enter(s, '#sjp-draw', 'open');
    await press(s, 'Filter');
    await press(s, 'Load more');
    // The control is disabled while a page is on its way, which keeps a second press from asking
    // for the same page again.
    expect(more(s)!.hasAttribute('disabled')).toBe(true);
    s.channel.answer(sjpReport, [playerBet('3', 'loose')]);
    await press(s, 'Filter');
    // The single row of the new answer replaces all 200 loaded before. As it does not fill a page,
    // the control goes as well.
    expect(visibleRows(s)).toEqual([['ravi', '9876543210', 'loose', '34', '20', '0']]);
    expect(more(s)).toBeNull();
  });
});
