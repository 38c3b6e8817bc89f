import { describe, expect, it } from 'vitest';
import { ratesInOrder } from '../board/statements';
import type { Reply } from '../test/fake-channel';
import { renderScreen, startAt, type Rendered } from '../test/screen-harness';
import * as Screen from './adminGameTypePrice';
import { perPoint } from './adminGameTypePrice';
import { bodyRows, buttons, enter, press, value } from './test-kit';
import { setRate, setStarlineRate, starlineRatesById } from './setup-statements';

const operator = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' };
/**
 * Prices are per point; the screen multiplies them by 10, so these rows show 95, 950 and 7.
 */
const MAIN = [
  { gt_id: '1', name: 'singleank', price: '9.5' },
  { gt_id: '2', name: 'jodi', price: '95' },
  { gt_id: '3', name: 'SinglePana', price: '0.7' },
];
/**
 * Ids 1 and 2 also occur in the main list, so only the table and key column of a statement tell
 * which rate it changes.
 */
const STARLINE = [
  { id: '1', name: 'Singleank', price: '9' },
  { id: '2', name: 'Singlepana', price: '140' },
];

const open = (main: Reply = MAIN, starline: Reply = STARLINE): Promise<Rendered> =>
  renderScreen(Screen, {
    persistent: operator,
    answers: (ch) => ch.answer(ratesInOrder, main).answer(starlineRatesById, starline).answer(setRate, 'price updated').answer(setStarlineRate, 'price updated'),
  });

const section = (s: Rendered, id: 'game' | 'starline') => s.root.querySelector<HTMLElement>(`[data-rates="${id}"]`)!;

describe('adminGameTypePrice', () => {
  it('shows both sections: chooser on the first type, an empty field, update, and the rate tables numbered from 0', async () => {
    const s = await open();
    expect(Array.from(s.root.querySelectorAll('h2')).map((h) => h.textContent)).toEqual(['Game Price', 'Starline Game Price']);
    for (const id of ['game', 'starline'] as const) {
      const sec = section(s, id);
      expect(Array.from(sec.querySelectorAll('label')).map((l) => l.textContent)).toEqual(['Game Play', 'Price per 10 Rs.']);
      // The first type is preselected, but only a change of the chooser fills the amount, so the
      // field starts empty.
      expect(sec.querySelector<HTMLInputElement>(`#${id}-amount`)!.value).toBe('');
      expect(buttons(s, 'update', sec)).toHaveLength(1);
      expect(Array.from(sec.querySelectorAll('th')).map((th) => th.textContent)).toEqual(['Sn. no', 'Game Type', 'Price', 'multiply', 'Grand Amount']);
    }
    expect(value(s, '#game-type')).toBe('1');
    expect(Array.from(s.root.querySelectorAll('#game-type option')).map((o) => [o.textContent, (o as HTMLOptionElement).value])).toEqual([
      ['singleank', '1'],
      ['jodi', '2'],
      ['SinglePana', '3'],
    ]);
    expect(bodyRows(s, '[data-rates="game"] .rate-table')).toEqual([
      ['0', 'singleank', '9.5', '10', '95'],
      ['1', 'jodi', '95', '10', '950'],
      ['2', 'SinglePana', '0.7', '10', '7'],
    ]);
    expect(bodyRows(s, '[data-rates="starline"] .rate-table')).toEqual([
      ['0', 'Singleank', '9', '10', '90'],
      ['1', 'Singlepana', '140', '10', '1400'],
    ]);
  });

  it('choosing another type puts its amount for 10 points in the field; back to the first puts 95', async () => {
    const s = await open();
    // Type 3 has the rate 0.7, which becomes 7 for 10 points. The Starline field stays empty
    // because each section keeps its own amount.
    await enter(s, '#game-type', '3');
    expect(value(s, '#game-amount')).toBe('7');
    await enter(s, '#game-type', '1');
    expect(value(s, '#game-amount')).toBe('95');
    expect(value(s, '#starline-amount')).toBe('');
  });

  it.each([
    ['95', '9.5'],
    ['7', '0.7'],
    ['100', '10'],
    ['0.7', '0.07'],
    [' 12.50 ', '1.25'],
    ['.5', '0.05'],
  ])('typing %j sends the rate %j for the chosen type', async (typed, rate) => {
    const s = await open();
    await enter(s, '#game-type', '2');
    await enter(s, '#game-amount', typed);
    await press(s, 'update', undefined, section(s, 'game'));
    expect(s.channel.sent(setRate).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql', `UPDATE \`game_type\` SET \`price\` = '${rate}' WHERE \`gt_id\` = 2`],
        ['success', 'price updated'],
        ['failed', 'Failed'],
      ],
    ]);
    expect(perPoint(typed)).toBe(rate);
  });

  it.each([
    ['0', '0'],
    ['-5', '-0.5'],
    ['', 'NaN'],
    ['abc', 'NaN'],
    ['9,5', 'NaN'],
    ['10000001', '1000000.1'],
  ])('typing %j (rate %j) says why it is no rate, sends nothing and keeps what was typed', async (typed, rate) => {
    const s = await open();
    await enter(s, '#game-amount', typed);
    await press(s, 'update', undefined, section(s, 'game'));
    expect(s.messages).toEqual(['Failed: Price per 10 Rs. must be a number above 0 and at most 10000000']);
    expect(s.channel.sent(setRate)).toEqual([]);
    expect(s.root.querySelector<HTMLInputElement>('#game-amount')!.value).toBe(typed);
    expect(perPoint(typed)).toBe(rate);
  });

  it.each([
    ['price updated', [{ kind: 'reload' }]],
    ['Failed', []],
  ])('shows %j; a success loads the screen anew, a refusal keeps it: %j', async (answer, navs) => {
    const s = await open();
    s.channel.answer(setStarlineRate, answer);
    await enter(s, '#starline-amount', '95');
    await press(s, 'update', undefined, section(s, 'starline'));
    expect(s.channel.sent(setStarlineRate)[0]!.sql).toBe("UPDATE `starline_game_type` SET `price` = '9.5' WHERE `id` = 1");
    expect(s.messages).toEqual([answer]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual(navs);
  });

  it('a list answer that is not an array leaves that chooser and table empty', async () => {
    const s = await open('nope', STARLINE);
    expect(s.root.querySelectorAll('#game-type option')).toHaveLength(0);
    expect(bodyRows(s, '[data-rates="game"] .rate-table')).toEqual([]);
    // The two lists are requested separately, so a bad answer to one leaves the other section
    // filled.
    expect(bodyRows(s, '[data-rates="starline"] .rate-table')).toHaveLength(2);
  });

  it.each([
    ['a visitor', {}],
    ['a player', { username: 'ravi', user_type: 'user' }],
  ])('sends %s to index before requesting anything', async (_l, persistent) => {
    const s = await startAt('/adminGameTypePrice', { persistent });
    expect(s.navigations).toEqual([{ kind: 'replace', url: '/index' }]);
    expect(s.channel.requests).toEqual([]);
  });
});
