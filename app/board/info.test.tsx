/*
 * Renders the information screens and the half sangam selection against prepared answers and
 * checks what a player sees and what is sent. Each test hands the harness a signed-in player and
 * the answers by statement, then reads the tables back as arrays of cell texts. The SQL is
 * compared as exact text, so even a changed space in a statement fails here. Navigation is checked
 * through the harness's record of it.
 */
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { renderScreen, startAt, type Rendered } from '../test/screen-harness';
import { gameTypesById } from '../wallet/statements';
import * as HalfSangam from './halfsangam';
import * as Htp from './htp';
import { ratesInOrder, starlineRates, timetable } from './statements';
import { player } from './test-kit';
import * as Tt from './tt';
import * as UserGameRate from './userGameRate';

/**
 * Reads body rows only; the headings are checked apart through `heads`.
 */
const table = (el: Element) => Array.from(el.querySelectorAll('tbody tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent));
const heads = (el: Element) => Array.from(el.querySelectorAll('thead th')).map((th) => th.textContent);
/**
 * Keeps the POST requests alone, as these carry the statements; requests by another method do not
 * disturb the counts and comparisons.
 */
const posts = (s: Rendered) => s.channel.requests.filter((r) => r.method === 'POST');

describe('tt, the timetable', () => {
  it('lists every game it gets, numbered from 1, the open time in green and the close time in red', async () => {
    // "Early Off" is open from 08:00 AM to 11:45 PM and comes first although its id is 8: the row
    // number is the position in the answer, not the id.
    const s = await renderScreen(Tt, {
      persistent: player,
      answers: (ch) =>
        ch.answer(timetable, [
          { id: '8', game_name: 'Early Off', open_time: '08:00 AM', ot: '08:00:00', close_time: '11:45 PM' },
          { id: '1', game_name: 'Lumo Sunrise', open_time: '09:30 AM', ot: '09:30:00', close_time: '10:30 AM' },
        ]),
    });
    expect(s.root.querySelector('h2')!.textContent).toBe('GAME TIME TABLE');
    expect(heads(s.root)).toEqual(['S.no.', 'Game Name', 'Open Time', 'Close Time']);
    expect(table(s.root)).toEqual([
      ['1', 'Early Off', '08:00 AM', '11:45 PM'],
      ['2', 'Lumo Sunrise', '09:30 AM', '10:30 AM'],
    ]);
    // `querySelector` returns the first match, so both values belong to row 1. The test checks the
    // classes that mark the cells, not the colours themselves.
    expect([s.root.querySelector('td.open-time')!.textContent, s.root.querySelector('td.close-time')!.textContent]).toEqual(['08:00 AM', '11:45 PM']);
    expect(posts(s).map((r) => r.sql)).toEqual([
      "SELECT `id`, `game_name`, TIME_FORMAT(`open_time` , '%h:%i %p') as `open_time` , open_time as ot ,TIME_FORMAT(`close_time` , '%h:%i %p') as close_time FROM game ORDER BY ot ASC",
    ]);
  });
});

/**
 * Shared by two tests. The array is in `gt_id` order; the `userGameRate` test swaps the first two
 * entries to imitate another display order.
 */
const types = [
  { gt_id: '1', name: 'singleank', price: '9.5' },
  { gt_id: '2', name: 'jodi', price: '95' },
  { gt_id: '3', name: 'SinglePana', price: '140' },
];

describe('htp, how to play', () => {
  it('lists the bet types by gt_id with price, 10 and the payout; the drop-down puts the chosen price beside it', async () => {
    const s = await renderScreen(Htp, { persistent: player, answers: (ch) => ch.answer(gameTypesById, types) });
    // Rendering sends one statement; the count at the end of the test shows that choosing a type
    // sends no second one.
    expect(posts(s).map((r) => r.sql)).toEqual(['SELECT `gt_id`, `name`, `price` FROM `game_type` ORDER BY `game_type`.`gt_id` ASC']);
    expect(table(s.root)).toEqual([
      ['1', 'singleank', '9.5', '10', '95'],
      ['2', 'jodi', '95', '10', '950'],
      ['3', 'SinglePana', '140', '10', '1400'],
    ]);
    const select = s.root.querySelector<HTMLSelectElement>('#htp-type')!;
    // The first option is left out because it stands for no bet type.
    expect(Array.from(select.options).slice(1).map((o) => o.textContent)).toEqual(['singleank', 'jodi', 'SinglePana']);
    const price = s.root.querySelector<HTMLInputElement>('#htp-price')!;
    expect(price.value).toBe('');
    // The value "2" leads to 140, the price of the third type, and not to 95, the price of `gt_id`
    // 2. The option values thus count the list from 0.
    select.value = '2';
    // Setting `value` from code fires no event, so the change is dispatched by hand; `act` lets
    // the resulting state change reach the page before the price is read.
    await act(() => {
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(price.value).toBe('140');
    expect(posts(s)).toHaveLength(1);
  });
});

describe('userGameRate', () => {
  it('shows the rates in display order and the Starline rates, each as 10 against the payout', async () => {
    const s = await renderScreen(UserGameRate, {
      persistent: player,
      // The main rates arrive as jodi, singleank (`gt_id` 2, then 1) and must stay so, numbered 1
      // and 2 by position.
      answers: (ch) =>
        ch.answer(ratesInOrder, [types[1], types[0]]).answer(starlineRates, [
          { id: '1', name: 'Singleank', price: '9.5' },
          { id: '2', name: 'Singlepana', price: '140' },
        ]),
    });
    // The two tables share a class and are told apart by their place on the page: main games
    // first, Starline second.
    const [main, star] = Array.from(s.root.querySelectorAll('table.rates'));
    expect(table(main!)).toEqual([
      ['1', 'jodi', '10', '950'],
      ['2', 'singleank', '10', '95'],
    ]);
    expect(table(star!)).toEqual([
      ['1', 'Singleank', '10', '95'],
      ['2', 'Singlepana', '10', '1400'],
    ]);
    // The order of the two requests is part of the check, so swapping them in the screen fails
    // this test.
    expect(posts(s).map((r) => r.sql)).toEqual([
      'SELECT `gt_id`, `name`, `price` FROM `game_type` ORDER BY `game_type`.`myorder` ASC',
      'SELECT `id`, `type_name` as name, `price` FROM `starline_game_type`',
    ]);
  });

  it('leaves a table empty when its answer is not JSON', async () => {
    // "x" cannot be parsed as JSON. The Starline table still gets its row, which shows that one
    // failed answer does not stop the other request.
    const s = await renderScreen(UserGameRate, { persistent: player, answers: (ch) => ch.answer(ratesInOrder, 'x').answer(starlineRates, [{ id: '1', name: 'Singleank', price: '9.5' }]) });
    const [main, star] = Array.from(s.root.querySelectorAll('table.rates'));
    expect([table(main!).length, table(star!).length]).toEqual([0, 1]);
  });
});

describe('halfsangam', () => {
  it('shows the chosen game as title, a back arrow, and the two forms', async () => {
    // The leading space in the stored name is deliberate input: the title must show it untrimmed.
    const s = await renderScreen(HalfSangam, { persistent: { ...player, game_name_selected: ' Suraj Day' } });
    expect(s.root.querySelector('header .title')!.textContent).toBe(' Suraj Day');
    expect(s.root.querySelector('button[aria-label="Menu"]')).toBeNull();
    expect(s.root.querySelector('.bar')!.textContent).toBe('Half - Sangam');
    const buttons = Array.from(s.root.querySelectorAll<HTMLButtonElement>('main button.tile'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Open Ank Close Pana', 'Close pana open Ank']);
    // The clicks run one after another on the same rendered page, since the harness records a
    // navigation instead of leaving the screen. The list below therefore holds all three in click
    // order.
    for (const b of buttons) await act(() => b.click());
    await act(() => s.root.querySelector<HTMLButtonElement>('button[aria-label="Back"]')!.click());
    expect(s.navigations).toEqual([
      { kind: 'assign', url: '/halfsangamopen' },
      { kind: 'assign', url: '/halfsangamclose' },
      { kind: 'back' },
    ]);
  });

  it('stays empty with no one signed in', async () => {
    // Started by its path and with a game name but no player fields, the screen must render
    // nothing and send no request of any method.
    const s = await startAt('/halfsangam', { persistent: { game_name_selected: ' X' } });
    expect(s.root.innerHTML).toBe('');
    expect(s.channel.requests).toEqual([]);
  });
});
