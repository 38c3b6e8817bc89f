/*
 * Covers the two chart lists, the jodi and red rules, both chart screens, the choice of rows to
 * draw and the scroll movement. The pure functions are checked directly with tables of values; the
 * screens are rendered with answers set per request and read back from the page through `cells`.
 * `WEEKS` and `RESULTS` are shared by the chart tests and fit together by date, so changing a date
 * or a number in them changes the expected tables further down.
 */
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { gameListJson } from '../board/requests';
import { silent } from '../test/fake-channel';
import { renderScreen, startAt, type Rendered, type Setup } from '../test/screen-harness';
import { isRedJodi, jodiOf } from './chart-data';
import { weeksToDraw } from './chart-table';
import * as JodiMonthChart from './jodimonthchart';
import * as MonthChart from './monthchart';
import { monthList, monthList2 } from './requests';
import { scrollPosition } from './scroll';

const player = { username: 'ravi', user_id: '7', user_type: 'user', money: '500' };
/**
 * The id goes in exactly as given, so callers pass the finished SQL literal with its quotes, such
 * as `'3'`. Both chart requests are expected to carry this same text.
 */
const QUERY = (id: string) =>
  `SELECT \`result_id\`, \`first_number\`, \`first_open_number\`, \`second_close_number\`, \`second_number\`, DATE_FORMAT(\`open_date\`, '%Y-%m-%d') AS \`date\`, \`close_date\`, \`result_game_id\` FROM \`result\` WHERE \`result_game_id\` = ${id}`;

const DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
/** The week rows the server lists, oldest first, for the Mondays given. */
function week(mon: string, from: string, to: string) {
  const [y, m, d] = mon.split('-').map(Number) as [number, number, number];
  const row: Record<string, string> = { from, to };
  DAYS.forEach((k, i) => {
    // `Date.UTC` carries a day past the month's end into the next month: for 2024-04-29, `i` = 2
    // asks for April 31 and gives 2024-05-01. Staying in UTC keeps `toISOString` from moving the
    // date by the local time zone.
    const day = new Date(Date.UTC(y, m - 1, d + i));
    row[k] = day.toISOString().slice(0, 10);
  });
  return row;
}
/**
 * Oldest first, as `useChart` expects before it reverses the list, so `WEEKS[1]` is the top row on
 * the page.
 */
const WEEKS = [week('2024-04-22', '22-04-2024', '28-04-2024'), week('2024-04-29', '29-04-2024', '05-05-2024')];

/**
 * The arguments follow the order of the panel chart's cells: open pana, open ank, close ank, close
 * pana. Only the open and close ank form the jodi.
 */
const result = (date: string, fn: string, fo: string, sc: string, sn: string, id = '1') => ({
  result_id: id,
  first_number: fn,
  first_open_number: fo,
  second_close_number: sc,
  second_number: sn,
  date,
  close_date: `${date} 10:00:00`,
  result_game_id: '3',
});
const RESULTS = [
  result('2024-04-29', '149', '4', '9', '289'), // 49: red
  result('2024-04-30', '148', '4', '8', '288'), // 48: ordinary
  result('2024-05-01', '550', '0', '5', '500'), // 05: red
  result('2024-05-02', '111', '3', '4', '220', '4'),
  result('2024-05-02', '456', '5', '0', '550', '9'), // a later post of the same date: 50, red
  result('2024-05-03', '130', '4', '', ''), // the close not posted: the open ank alone
  result('2024-04-21', '777', '1', '1', '777'), // no week lists this date: shown nowhere
  result('2024-04-23', '123', '6', '5', '456'),
];

/** Each table row's cells: text, and "r" after it when shown in red. */
const cells = (s: Rendered, sel = 'tbody tr') =>
  Array.from(s.root.querySelectorAll(sel)).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '') + (td.classList.contains('red') ? ' r' : '')));

const open = (mod: typeof JodiMonthChart | typeof MonthChart, answers: Setup['answers'], params = 'game_id=3&game_name=Suraj+Day') =>
  renderScreen(mod, { params, answers });

describe('the chart lists', () => {
  // The last column is what `monthgame_id` holds in the session storage after the click: the panel
  // list stores the game's id there, the jodi list leaves it unset.
  it.each([
    ['/jchart', 'JODI CHART', '/jodimonthchart?game_id=9&game_name=Suraj+%22Day%22', null],
    ['/pchart', 'PANEL CHART', '/monthchart?game_id=9&game_name=Suraj+%22Day%22', '9'],
  ])('%s lists every game in the answer order, signed out, and View Report opens its chart', async (path, heading, url, kept) => {
    const s = await startAt(path, {
      answers: (ch) =>
        ch.answer(gameListJson, [
          { id: '4', game_name: '<b>Lumo</b>', open_time: '09:30 AM', close_time: '10:30 AM' },
          { id: '9', game_name: 'Suraj "Day"', open_time: '11:00 AM', close_time: '12:00 PM' },
        ]),
    });
    expect(s.root.querySelector('h2')!.textContent).toBe(heading);
    const items = Array.from(s.root.querySelectorAll('.chart-game'));
    expect(items.map((li) => [li.querySelector('.chart-game-name')!.textContent, li.querySelector('button')!.textContent])).toEqual([
      ['<b>Lumo</b>', 'View Report'],
      ['Suraj "Day"', 'View Report'],
    ]);
    // The first game's name contains a tag; finding no `b` element shows that the name was written
    // as text and not parsed as markup.
    expect(s.root.querySelector('b')).toBeNull();
    expect(s.channel.sent(gameListJson).map((r) => r.body)).toEqual(['game_list_json=yess']);
    await act(() => items[1]!.querySelector('button')!.click());
    expect(s.navigations).toEqual([{ kind: 'assign', url }]);
    expect(sessionStorage.getItem('monthgame_id')).toBe(kept);
  });

  it('shows no games when the answer is not a list', async () => {
    // The answer is valid JSON but an object, so this covers the list check and not a parsing
    // failure.
    const s = await startAt('/jchart', { persistent: player, answers: (ch) => ch.answer(gameListJson, '{"id":"1"}') });
    expect(s.root.querySelectorAll('.chart-game')).toHaveLength(0);
  });
});

describe('the red jodi rule', () => {
  const RED = ['00', '05', '50', '55', '11', '16', '61', '66', '22', '27', '72', '77', '33', '38', '83', '88', '44', '49', '94', '99'];
  it.each(RED)('%s is red', (j) => expect(isRedJodi(j)).toBe(true));

  // Each of the ten first digits has two partners, itself and the digit five away, which gives 20:
  // 4 goes with 4 and 9. Both sides are sorted because `RED` is grouped by digit pairs.
  it('holds exactly the 20 red jodis among all 100', () => {
    const all = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
    expect(all.filter(isRedJodi).sort()).toEqual([...RED].sort());
  });

  // A missing close ank, empty or null, adds nothing to the text. The single digit left fails the
  // two-digit pattern, so an open-only result is not red whatever its ank.
  it.each([
    ['4', '9', '49', true],
    ['4', '8', '48', false],
    ['1', '2', '12', false],
    ['0', '5', '05', true],
    ['4', '', '4', false],
    ['4', null, '4', false],
  ])('open ank %s and close ank %s show %s, red: %s', (fo, sc, shown, red) => {
    const j = jodiOf({ first_open_number: fo, second_close_number: sc });
    expect([j, isRedJodi(j)]).toEqual([shown, red]);
  });
});

describe('jodimonthchart', () => {
  it('shows the title block, the headings, and the weeks newest on top, each day a red "**" until its result comes', async () => {
    // With `month_list2` left unanswered the results stay null, which is the state where each cell
    // still shows its waiting mark.
    const s = await open(JodiMonthChart, (ch) => ch.answer(monthList, WEEKS).answer(monthList2, silent()));
    expect(Array.from(s.root.querySelectorAll('.chart-title > *')).map((e) => e.textContent)).toEqual(['Suraj Day', 'JODI CHART', 'MATKA JODI CHART RECORD']);
    expect(s.root.querySelector('.chart-title + button')!.textContent).toBe('GOTO BOTTOM');
    expect(s.root.querySelector('.chart-box + button')!.textContent).toBe('TOP');
    expect(Array.from(s.root.querySelectorAll('thead th')).map((th) => th.textContent)).toEqual(['MON', 'TUE', 'WEB', 'TRU', 'FRI', 'SAT', 'SUN']);
    expect(cells(s)).toEqual([Array(7).fill('** r'), Array(7).fill('** r')]);
    // `data-date` ties a cell to its result, so the dates must follow the reversed weeks; a
    // mismatch would put results under the wrong week.
    expect(Array.from(s.root.querySelectorAll('tbody tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.getAttribute('data-date')))).toEqual([
      DAYS.map((d) => WEEKS[1]![d]),
      DAYS.map((d) => WEEKS[0]![d]),
    ]);
    expect(s.channel.requests.filter((r) => r.method === 'POST').map((r) => [r.url, r.body])).toEqual([
      ['/lumo/app_table.php', 'month_list=' + encodeURIComponent(QUERY("'3'"))],
      ['/lumo/app_table.php', 'month_list2=' + encodeURIComponent(QUERY("'3'"))],
    ]);
  });

  it('writes each result into the cell of its date: red jodis red, a later post overwrites, an open-only result shows its ank', async () => {
    const s = await open(JodiMonthChart, (ch) => ch.answer(monthList, WEEKS).answer(monthList2, RESULTS));
    // The top row is the week of 2024-04-29. Its Thursday shows 50, because the later row for
    // 2024-05-02 replaced the first one's 34. In the older week only Tuesday has a result, and 65
    // stays ordinary since 6 - 5 is no multiple of 5.
    expect(cells(s)).toEqual([
      ['49 r', '48', '05 r', '50 r', '4', '** r', '** r'],
      ['** r', '65', '** r', '** r', '** r', '** r', '** r'],
    ]);
  });

  it('draws only the weeks near the screen of a long chart, newest on top, and the weeks further down once scrolled to', async () => {
    // 45 consecutive Mondays from 2023-01-02, oldest first; the day number passed to `Date.UTC`
    // runs far beyond the month and is carried over. The week's index serves as its range text.
    const many = Array.from({ length: 45 }, (_, i) => week(new Date(Date.UTC(2023, 0, 2 + 7 * i)).toISOString().slice(0, 10), String(i), ''));
    const newestFirst = [...many].reverse().map((w) => w.mon);
    // One result sits in the newest week's last cell and one in the oldest week's first cell, so
    // each end of the chart has a value to find.
    const s = await open(JodiMonthChart, (ch) => ch.answer(monthList, many).answer(monthList2, [result(many[44]!.sun!, '100', '1', '6', '222'), result(many[0]!.mon!, '100', '2', '3', '222')]));
    const body = s.root.querySelector<HTMLElement>('.chart-body')!;
    const dates = () => Array.from(s.root.querySelectorAll('tbody tr')).map((tr) => tr.querySelector('td')!.getAttribute('data-date'));
    // A screen of 768 px holds 22 rows of 36 px; 8 more below, to the next multiple of 8.
    expect(window.innerHeight).toBe(768);
    expect(dates()).toEqual(newestFirst.slice(0, 32));
    // The body is as tall as all 45 rows although 32 are drawn, so the scroll bar matches the full
    // chart.
    expect(body.style.height).toBe(`${45 * 36}px`);
    expect(cells(s)[0]![6]).toBe('16 r');

    // Scrolled down by 30 rows: the body's top is 1,080 px above the screen.
    body.getBoundingClientRect = () => ({ top: -30 * 36, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) });
    await act(() => void window.dispatchEvent(new Event('scroll')));
    // Row 30 less 8 is 22, rounded down to 16. The lower edge is 1,848 / 36, rounded up to 52,
    // plus 8 and up to a multiple of 8, which is 64 and is cut to the 45 weeks there are.
    expect(dates()).toEqual(newestFirst.slice(16));
    // The table moves down by the 16 rows left out above it, so the drawn rows stand where they
    // would in a full table.
    expect(body.querySelector('table')!.style.transform).toBe(`translateY(${16 * 36}px)`);
    expect(cells(s).at(-1)![0]).toBe('23');
  });

  // At 3,600 px the first visible row is 100: less 8 is 92, rounded down to 88; the end is 121
  // plus 8, rounded up to 136. Ten pixels further gives the same range, so nothing is redrawn. At
  // the end 536 is cut to 522. With the body still below the screen both edges count as row 0,
  // which leaves just the 8 extra rows.
  it.each([
    ['at the top', 0, 740, 36, 522, [0, 32]],
    ["scrolled by 100 rows", 3600, 740, 36, 522, [88, 136]],
    ["a few pixels further", 3610, 740, 36, 522, [88, 136]],
    ['at the end', 522 * 36 - 740, 740, 36, 522, [488, 522]],
    ['above the body', -2000, 740, 48, 522, [0, 8]],
    ['no weeks', 0, 740, 36, 0, [0, 0]],
  ])('draws the weeks near the screen %s', (_l, above, screen, rowHeight, count, range) => {
    expect(weeksToDraw(above, screen, rowHeight, count)).toEqual(range);
  });

  it('asks for the weeks and the results together, and writes the results once the weeks came', async () => {
    const s = await open(JodiMonthChart, (ch) => ch.answer(monthList, silent()).answer(monthList2, RESULTS));
    expect(s.channel.sent(monthList)).toHaveLength(1);
    expect(s.channel.sent(monthList2)).toHaveLength(1);
    // The results did arrive, but `useChart` holds them until the weeks are in, and without weeks
    // there are no rows to fill.
    expect(cells(s)).toEqual([]);
  });

  // The two answers fail separately: bad weeks leave no rows even with good results, while bad
  // results leave the weeks standing with their waiting marks.
  it.each([
    ['the weeks are not JSON', 'oops', RESULTS, []],
    ['the weeks are no list', { from: 'x' }, RESULTS, []],
    ['the results are not JSON', WEEKS, '<html>', [Array(7).fill('** r'), Array(7).fill('** r')]],
  ])('stops where %s', async (_l, weeks, results, shown) => {
    const s = await open(JodiMonthChart, (ch) => ch.answer(monthList, weeks).answer(monthList2, results));
    expect(cells(s)).toEqual(shown);
  });

  it('sends the query with an empty game id when the address has none, and shows the weeks without results', async () => {
    const s = await open(JodiMonthChart, (ch) => ch.answer(monthList, WEEKS.slice(1)).answer(monthList2, []), '');
    expect(s.channel.sent(monthList)[0]!.field('month_list')).toBe(QUERY("''"));
    expect(s.channel.sent(monthList2)[0]!.field('month_list2')).toBe(QUERY("''"));
    expect(cells(s)).toEqual([Array(7).fill('** r')]);
    expect(s.root.querySelector('.chart-title h2')!.textContent).toBe('');
  });

  it('puts a game id with quotes into the query as an escaped text', async () => {
    const s = await open(JodiMonthChart, (ch) => ch.answer(monthList, []), "game_id=3' OR '1");
    // The quotes inside the id are preceded by a backslash, so the whole id remains one SQL text;
    // the doubled backslashes here are only the notation of the string.
    expect(s.channel.sent(monthList)[0]!.field('month_list')).toBe(QUERY("'3\\' OR \\'1'"));
  });
});

describe('monthchart', () => {
  it('shows the date range, then open pana, jodi and close pana of each day; a day without a result keeps three empty cells', async () => {
    const s = await open(MonthChart, (ch) => ch.answer(monthList, WEEKS).answer(monthList2, RESULTS), 'game_id=3&game_name=Heera+Noon');
    expect(Array.from(s.root.querySelectorAll('.chart-title > *')).map((e) => e.textContent)).toEqual(['Heera Noon', 'PANEL CHART']);
    expect(s.root.querySelector('.chart-title + button')!.textContent).toBe('GOTO BOTTOM');
    expect(s.root.querySelector('.chart-box + button')!.textContent).toBe('TOP');
    const ranges = Array.from(s.root.querySelectorAll('td.range')).map((td) => td.textContent);
    expect(ranges).toEqual(['29-04-2024\nto\n05-05-2024', '22-04-2024\nto\n28-04-2024']);
    const empty = ['', '', ''];
    // `slice(1)` drops the date range and leaves 21 cells, three for each day. Friday's close is
    // not posted, so its jodi is the open ank alone and its close pana is empty.
    expect(cells(s).map((row) => row.slice(1))).toEqual([
      ['149', '49 r', '289', '148', '48', '288', '550', '05 r', '500', '456', '50 r', '550', '130', '4', '', ...empty, ...empty],
      [...empty, '123', '65', '456', ...empty, ...empty, ...empty, ...empty, ...empty],
    ]);
    const first = s.root.querySelector('tbody tr')!;
    // The three cells of a day share one `data-date`, so the class tells which part of the result
    // each takes; red goes on the jodi cell only.
    expect(Array.from(first.querySelectorAll('td[data-date="2024-04-29"]')).map((td) => td.className)).toEqual(['pana open', 'jodi red', 'pana close']);
  });

  it('keeps the cells empty without the results', async () => {
    const s = await open(MonthChart, (ch) => ch.answer(monthList, WEEKS).answer(monthList2, silent()));
    expect(cells(s).map((row) => row.slice(1).every((c) => c === ''))).toEqual([true, true]);
    expect(s.channel.sent(monthList2)).toHaveLength(1);
  });
});

describe('the scroll controls', () => {
  it('move the page from where it stands to the target in one second', () => {
    // The movement speeds up to the middle and slows down evenly after it: a quarter of the time
    // covers an eighth of the way, three quarters cover seven eighths. Past 1,000 ms the position
    // stays at the target.
    expect([0, 250, 500, 750, 1000, 1500].map((t) => Math.round(scrollPosition(0, 1000, t)))).toEqual([0, 125, 500, 875, 1000, 1000]);
    expect(scrollPosition(800, 0, 1000)).toBe(0);
  });
});
