/*
 * Renders the exposure screen on a fixed answer of two draws and checks the list of draws, the
 * detail of the one shown, the sorting of its outcomes and the repeat request. Each case opens a
 * fresh screen, so a sort or a choice made in one does not reach the next. The expected amounts
 * come from the three bet groups of the first draw, priced by the real model.
 */
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { renderScreen, type Rendered } from '../test/screen-harness';
import * as Screen from './adminExposure';
import { exposureList } from './eye-requests';
import { bodyRows, press } from './test-kit';

const operator = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' };
/**
 * The four sangam parts stay empty, as these bets carry a single number, and the amounts become
 * text as they are on the wire.
 */
const g = (type: string, side: string, number: string, stake: number, pays: number) => ({ type, side, number, fn: '', fno: '', snc: '', sn: '', stake: String(stake), pays: String(pays) });

/** Open draw of one game: 100 on ank 7 (pays 950), 10 on pana 160 (ank 7, pays 1400), 50 on pana 123 (ank 6, pays 7000). */
const ANSWER = {
  day: '2030-03-04',
  draws: [
    { line: 'main', game_id: '3', name: '<b>Kalyan</b>', draw: 'open', time: '15:00:00', open_pana: '', open_ank: '', groups: [g('singleank', 'open', '7', 100, 950), g('SinglePana', 'open', '160', 10, 1400), g('SinglePana', 'open', '123', 50, 7000)] },
    { line: 'starline', game_id: '1', name: 'Lumo Star', draw: 'slot', time: '10:00:00', open_pana: '', open_ank: '', groups: [] },
  ],
};

const open = (): Promise<Rendered> => renderScreen(Screen, { persistent: operator, answers: (ch) => ch.answer(exposureList, ANSWER) });

describe('adminExposure', () => {
  it('lists the draws to come with their stakes and worst cost, the first one opened, names as text', async () => {
    const s = await open();
    // The worst outcome of the first draw keeps 160 - 7000 = -6840; the draw without bets shows 0
    // throughout.
    expect(bodyRows(s, '[data-table="draws"]')).toEqual([
      ['<b>Kalyan</b> Open 15:00', '160', '7000', '-6840'],
      ['Lumo Star 10:00', '0', '0', '0'],
    ]);
    expect(s.root.querySelector('b')).toBeNull();
    // Pana 123 gives ank 6, which has no ank bets, so 7000 is all it pays. Pana 127 gives ank 0 (1
    // + 2 + 7 = 10), where nothing was staked, so the house keeps the full 160.
    expect(s.root.querySelector('[data-extremes]')!.textContent).toBe(
      'Stakes 160. Worst outcome 123-6: pays 7000, house keeps -6840. Best outcome 127-0: pays 0, house keeps 160.',
    );
    // Ank 7's worst is pana 160 with the ank bets: 950 + 1400.
    expect(s.root.querySelector('[aria-label^="Ank 7:"]')!.getAttribute('aria-label')).toBe('Ank 7: pays at most 2350, house keeps at least -2190');
  });

  it('sorts the outcomes by a column, most first, and the other way on a second press', async () => {
    const s = await open();
    await press(s, 'Draw pays');
    // Ties keep the table's own order: anks before panas.
    expect(bodyRows(s, '[data-table="outcomes"]').slice(0, 4)).toEqual([
      ['Ank 6', '6', '0', '0', '7000', '-6840'],
      ['Pana 123', '6', '50', '7000', '7000', '-6840'],
      ['Ank 7', '7', '100', '950', '2350', '-2190'],
      ['Pana 160', '7', '10', '1400', '2350', '-2190'],
    ]);
    await press(s, 'Draw pays');
    // Ank 6 and Pana 123 tie at 7000, and ties keep the table's order in both directions, so the
    // pana comes last here too.
    expect(bodyRows(s, '[data-table="outcomes"]').at(-1)![0]).toBe('Pana 123');
    expect(s.root.querySelector('th[aria-sort="ascending"]')!.textContent).toBe('Draw pays');
  });

  it('shows another draw when it is chosen, and asks again on Refresh', async () => {
    const s = await open();
    // The second button belongs to the Starline draw; the first draw is already shown without a
    // choice.
    await act(() => s.root.querySelectorAll<HTMLButtonElement>('.draw-pick')[1]!.click());
    expect(s.root.querySelector('h3')!.textContent).toBe('Lumo Star 10:00');
    // Counted after the first load, so the difference is the one request that Refresh sends.
    const before = s.channel.requests.length;
    await press(s, 'Refresh');
    expect(s.channel.requests.length).toBe(before + 1);
  });
});
