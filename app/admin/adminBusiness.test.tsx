/*
 * Feeds the business screen one canned answer and checks the totals line, the bar charts and the
 * games table drawn from it. The answer is tied to the request the screen sends when it mounts, so
 * the figures expected below are sums over its four rows.
 */
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/screen-harness';
import * as Screen from './adminBusiness';
import { businessDays } from './eye-requests';
import { bodyRows } from './test-kit';

const operator = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' };
const row = (day: string, line: string, game_id: string, name: string, stakes: number, paid: number) => ({ day, line, game_id, name, stakes: String(stakes), paid: String(paid) });
/**
 * From 27 February to 28 March 2030 is 30 days, both ends counted. Game id 1 stands under both
 * lines, so games told apart by id alone would be merged.
 */
const ANSWER = {
  from: '2030-02-27',
  to: '2030-03-28',
  rows: [
    row('2030-02-27', 'main', '1', 'Kalyan', 500, 950),
    row('2030-03-28', 'main', '1', 'Kalyan', 300, 0),
    row('2030-03-28', 'main', '2', '<i>Milan</i>', 900, 100),
    row('2030-03-28', 'starline', '1', 'Lumo Star', 50, 0),
  ],
};

describe('adminBusiness', () => {
  it('sums the 30 days three ways, fills days without bets, and shows a bar\'s numbers on a tap', async () => {
    const s = await renderScreen(Screen, { persistent: operator, answers: (ch) => ch.answer(businessDays, ANSWER) });
    // 500 + 300 + 900 + 50 staked, 950 + 100 paid.
    expect(s.root.querySelector('[data-total]')!.textContent).toBe('2030-02-27 to 2030-03-28: staked 1750, paid 1050, kept 700.');
    const charts = s.root.querySelectorAll('figure.bars');
    const days = charts[0]!.querySelectorAll('g.bar');
    expect(days).toHaveLength(30);
    // No row names this day, so its bar comes from the days filled in at 0.
    expect(days[1]!.getAttribute('aria-label')).toBe('2030-02-28: staked 0, paid 0, kept 0');
    await act(() => {
      days[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(charts[0]!.querySelector('[data-readout]')!.textContent).toBe('2030-02-27: staked 500, paid 950, kept -450');
    expect(days[0]!.classList.contains('picked')).toBe(true);
    expect(Array.from(charts[2]!.querySelectorAll('g.bar')).map((g) => g.getAttribute('aria-label'))).toEqual([
      'Main: staked 1700, paid 1050, kept 650',
      'Starline: staked 50, paid 0, kept 50',
    ]);
    // Kalyan's two days fold into one row, 500 + 300 = 800, which puts it below the 900 of the
    // other game.
    expect(bodyRows(s, '[data-table="games"]')).toEqual([
      ['1', '<i>Milan</i> (Main)', '900', '100', '800'],
      ['2', 'Kalyan (Main)', '800', '950', '-150'],
      ['3', 'Lumo Star (Starline)', '50', '0', '50'],
    ]);
    expect(s.root.querySelector('i')).toBeNull();
  });
});
