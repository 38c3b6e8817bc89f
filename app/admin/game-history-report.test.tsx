/*
 * Drives the bet history screen through its buttons and fields, with a fake channel answering, and
 * checks the cards shown and the exact SQL sent. `card` and `cards` build the rows, `open` renders
 * the screen with a first answer, and `sqlSent` and `shownIds` read back the requests and the
 * visible cards. Expected SQL is built with `render` from the same statements, so the tests fix
 * the choice of statement and its parameters, not its wording. Answers for a later query are
 * registered before the press that sends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../core/sql';
import { silent, type Reply } from '../test/fake-channel';
import { renderScreen, type Rendered } from '../test/screen-harness';
import { OPERATOR, enter, entries, press, textOf } from '../wallet/test-kit';
import * as GameHistory from './adminGameHistory';
import { gameHistory, gameHistoryByDate, gameHistoryByDraw } from './report-statements';

beforeEach(() => {
  // Only Date is faked, so timers keep running while the screen renders and waits for answers. At
  // 10:00 the game day equals the calendar day; the test for the early hours sets its own time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 3, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `over` is spread last and so wins over the defaults. The minute of `stored_at` is the id modulo
 * 60: bid 501 gets 09:21:00.
 */
const card = (id: number, over: Record<string, string> = {}) => ({
  bid_id: String(id),
  bid_amount: '20',
  usrname: 'ravi',
  status: 'pending',
  win_amount: '0',
  bid_game_number: '5',
  full_number: '--',
  open_close: 'open',
  game_type: 'singleank',
  date: '2024-05-03',
  createe_at: '2024-05-03',
  game_name: 'Morning',
  stored_at: `2024-05-03 09:${String(id % 60).padStart(2, '0')}:00`,
  ...over,
});
/** `n` cards, bid_id falling from `top`. */
const cards = (top: number, n: number) => Array.from({ length: n }, (_, i) => card(top - i));

/**
 * The two default cards cover both number forms: card 2 has a `bid_game_number`, while card 1
 * leaves it empty and is expected to show its `full_number`. They also differ in status, win
 * against pending, which the status controls rely on.
 */
const open = (first: Reply = [card(2, { status: 'win', win_amount: '190' }), card(1, { game_type: 'HalfSangam', full_number: '128-6-', bid_game_number: '' })]) =>
  renderScreen(GameHistory, { persistent: OPERATOR, answers: (ch) => ch.answer(gameHistory, first) });
/**
 * In order of sending, so index 0 is the query made on opening and `slice(1)` holds what the test
 * itself caused.
 */
const sqlSent = (s: Rendered) => s.channel.requests.filter((r) => r.method === 'POST').map((r) => r.sql);
/**
 * Cards filtered out by status may stay in the page with `hidden` set, so those are dropped before
 * the ids are read.
 */
const shownIds = (s: Rendered) => Array.from(s.root.querySelectorAll<HTMLElement>('.entry')).filter((e) => !e.hidden).map((e) => Number(e.dataset.bid));

describe('adminGameHistory', () => {
  it('shows "Loading......", then the newest bets as five-line cards', async () => {
    const waiting = await open(silent());
    expect(textOf(waiting, '.history-list')).toBe('Loading......');
    const s = await open();
    expect(sqlSent(s)).toEqual([render(gameHistory)]);
    expect(entries(s)).toEqual([
      ['ravi', 'Morning | Point : 20', 'BT : singleank | O/C :open', 'BN : 5 | Date : 2024-05-03', 'Wamt: 190 | W/L:win'],
      ['ravi', 'Morning | Point : 20', 'BT : HalfSangam | O/C :open', 'BN : 128-6- | Date : 2024-05-03', 'Wamt: 0 | W/L:pending'],
    ]);
    // Two cards do not fill a page of 200, so there is nothing more to load.
    expect(s.root.querySelector('.load-more')).toBeNull();
  });

  it('shows "No Record Found" for an empty answer', async () => {
    const s = await open([]);
    expect(textOf(s, '.history-list')).toBe('No Record Found');
  });

  it.each([
    ['Win', [2]],
    ['Pending', [1]],
    ['Loose', []],
    ['All', [2, 1]],
  ])('"%s" shows only the cards of its status', async (label, shown) => {
    const s = await open();
    // Starts from a narrowed list, so "Pending" has to replace the earlier choice and "All" has to
    // bring card 1 back.
    await press(s, 'Win');
    await press(s, label);
    expect(shownIds(s)).toEqual(shown);
  });

  it('opens one filter zone at a time; "select" asks for a filter, the draws and "All bid" ask anew', async () => {
    const s = await open();
    // These are `hidden` flags, so false marks the open zone: `[true, false]` means the date zone
    // is open.
    const zones = () => ['#panel-draw', '#panel-date'].map((z) => s.root.querySelector<HTMLElement>(z)!.hidden);
    expect(zones()).toEqual([true, true]);
    await press(s, 'Filter by Date');
    expect(zones()).toEqual([true, false]);
    await press(s, 'Filter by Open - Close');
    expect(zones()).toEqual([false, true]);
    s.channel.answer(gameHistoryByDraw, [card(9, { open_close: 'close' })]);
    await press(s, 'Submit');
    expect(s.messages).toEqual(['please select filter']);
    await s.answerDialog(true);
    for (const choice of ['open_bid', 'close_bid', 'All_bid']) {
      await enter(s, '#gh-choice', choice);
      await press(s, 'Submit');
    }
    // Exactly three requests after the first also shows that the Submit without a choice sent
    // none.
    expect(sqlSent(s).slice(1)).toEqual([render(gameHistoryByDraw, { draw: 'open' }), render(gameHistoryByDraw, { draw: 'close' }), render(gameHistory)]);
  });

  it('"Today Bid" between 00:00 and 02:59 asks for the bets stored on the day before', async () => {
    // Half past two on 1 January belongs to 31 December, so the step back crosses a month and a
    // year as well.
    vi.setSystemTime(new Date(2024, 0, 1, 2, 30, 0));
    const s = await open();
    s.channel.answer(gameHistoryByDate, silent());
    await press(s, 'Today Bid');
    expect(sqlSent(s)[1]).toBe(render(gameHistoryByDate, { from: '2023-12-31', upto: '2023-12-31 23:59:59' }));
    expect(textOf(s, '.history-list')).toBe('Loading......');
  });

  it('"Filter by Date" asks from the first day to the end of the last, both starting on the game day and going no later', async () => {
    const s = await open();
    await press(s, 'Filter by Date');
    const from = s.root.querySelector<HTMLInputElement>('#gh-from')!;
    const to = s.root.querySelector<HTMLInputElement>('#gh-to')!;
    // `max` keeps the pickers from offering a day after the game day.
    expect([from.value, from.max, to.value, to.max]).toEqual(['2024-05-03', '2024-05-03', '2024-05-03', '2024-05-03']);
    s.channel.answer(gameHistoryByDate, []);
    await enter(s, '#gh-from', '2024-04-28');
    await enter(s, '#gh-to', '2024-04-30');
    await press(s, 'Submit');
    expect(sqlSent(s)[1]).toBe(render(gameHistoryByDate, { from: '2024-04-28', upto: '2024-04-30 23:59:59' }));
  });

  it('"Load more" brings the page after the last card, appended, until a page is not full; a status control keeps acting on all loaded cards', async () => {
    const s = await renderScreen(GameHistory, {
      persistent: OPERATOR,
      answers: (ch) =>
        ch.answer(gameHistory, (req) => {
          // The fake pages by the bound in the SQL. Without one it starts at 450 and gives 450 to
          // 251; `before: 251` gives 250 to 51; `before: 51` gives the last 50, a short page that
          // ends the loading. Even ids are wins and odd ones pending.
          const before = /`bid_id` < (\d+)/.exec(req.sql ?? '');
          // Bets 1..450, and new ones arriving above them between the pages do not matter.
          const top = before ? Number(before[1]) - 1 : 450;
          return cards(top, Math.min(200, top)).map((c) => (Number(c.bid_id) % 2 ? c : { ...c, status: 'win' }));
        }),
    });
    expect(shownIds(s)).toHaveLength(200);
    await press(s, 'Win');
    await press(s, 'Load more');
    await press(s, 'Load more');
    expect(sqlSent(s).slice(1)).toEqual([render(gameHistory, { before: 251 }), render(gameHistory, { before: 51 })]);
    // "Win" was pressed before the other pages came, so the even ids from all three pages must
    // show: the filter applies to cards appended later too.
    expect(shownIds(s)).toEqual(cards(450, 450).map((c) => Number(c.bid_id)).filter((id) => id % 2 === 0));
    await press(s, 'All');
    expect(shownIds(s)).toEqual(cards(450, 450).map((c) => Number(c.bid_id)));
    expect(s.root.querySelector('.load-more')).toBeNull();
  });

  it('under a day range the next page starts after the last card\'s stored time and bid_id', async () => {
    const s = await open();
    const first = cards(700, 200);
    // Tells the pages apart by the `bid_id` bound: without it comes a full page, 700 to 501, and
    // with it a single card.
    s.channel.answer(gameHistoryByDate, (req) => (/`bid_id` < /.test(req.sql ?? '') ? [card(480)] : first));
    await press(s, 'Today Bid');
    await press(s, 'Load more');
    const last = first[199]!;
    // The last card is bid 501, so the next page is bounded by `2024-05-03 09:21:00` and 501.
    // `from` stays as it was, while `upto` moves from the end of the day to that stored time.
    const want = { from: '2024-05-03', upto: last.stored_at, before: last.bid_id };
    expect(sqlSent(s).slice(1)).toEqual([render(gameHistoryByDate, { from: '2024-05-03', upto: '2024-05-03 23:59:59' }), render(gameHistoryByDate, want)]);
    expect(shownIds(s)).toEqual([...first.map((c) => Number(c.bid_id)), 480]);
  });

  it('a new query replaces the list, also while a page is on its way', async () => {
    const s = await renderScreen(GameHistory, {
      persistent: OPERATOR,
      // A full first page makes the button appear, and the silent second one keeps the load
      // pending while the filter is changed.
      answers: (ch) => ch.answer(gameHistory, (req) => (/`bid_id` < /.test(req.sql ?? '') ? silent() : cards(900, 200))).answer(gameHistoryByDraw, [card(3, { open_close: 'close' })]),
    });
    await press(s, 'Load more');
    expect(s.root.querySelector<HTMLButtonElement>('.load-more')!.disabled).toBe(true);
    await press(s, 'Filter by Open - Close');
    await enter(s, '#gh-choice', 'close_bid');
    await press(s, 'Submit');
    // Card 3 alone: the 200 loaded cards are gone rather than added to, and the short answer takes
    // the button away although a page was still awaited.
    expect(shownIds(s)).toEqual([3]);
    expect(s.root.querySelector('.load-more')).toBeNull();
  });
});
