import { act } from 'preact/test-utils';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { renderScreen, type Rendered } from '../test/screen-harness';
import { PlayerPicker, SHOWN_MAX, filterPlayers, type PlayerRow } from './player-picker';
import { OPERATOR, enter, key, options } from './test-kit';

const P = (user_id: string, usrname: string, phone: string): PlayerRow => ({ user_id, usrname, phone, money: '0' });
const PLAYERS = [P('1', 'Ravi', '9876500001'), P('2', 'aRAVind', '9123400002'), P('3', 'mira', '9876511113'), P('4', 'Om', '7000098765')];

describe('filtering', () => {
  it.each([
    ['usrname', 'rav', ['Ravi', 'aRAVind']],
    ['usrname', 'RA', ['Ravi', 'aRAVind', 'mira']],
    ['usrname', 'x', []],
    ['usrname', '', ['Ravi', 'aRAVind', 'mira', 'Om']],
    ['phone', '98765', ['9876500001', '9876511113', '7000098765']],
    ['phone', '0002', ['9123400002']],
  ] as const)('by %s, %j lists %j', (field, typed, want) => {
    expect(filterPlayers(PLAYERS, field, typed).map((p) => p[field])).toEqual(want);
  });
});

let chosenNow: PlayerRow | null = null;
function Host({ players = PLAYERS }: { players?: PlayerRow[] }) {
  const [chosen, setChosen] = useState<PlayerRow | null>(null);
  chosenNow = chosen;
  return <PlayerPicker id="pk" label="username" field="usrname" players={players} chosen={chosen} onChoose={setChosen} />;
}

const open = (players?: PlayerRow[]) => renderScreen({ default: () => <Host players={players} /> }, { persistent: OPERATOR });
const input = (s: Rendered) => s.root.querySelector<HTMLInputElement>('#pk-input')!;

describe('the picker as a combobox', () => {
  it('is a labelled combobox controlling a listbox, and says how many players match', async () => {
    const s = await open();
    const field = input(s);
    expect(field.getAttribute('role')).toBe('combobox');
    expect(s.root.querySelector('label[for="pk-input"]')!.textContent).toBe('username');
    expect(field.getAttribute('aria-expanded')).toBe('false');
    const list = s.root.querySelector(`#${field.getAttribute('aria-controls')}`)!;
    expect(list.getAttribute('role')).toBe('listbox');
    await enter(s, '#pk-input', 'rav');
    expect(field.getAttribute('aria-expanded')).toBe('true');
    expect(options(s, 'pk')).toEqual(['Ravi', 'aRAVind']);
    expect(s.root.querySelector('[role="status"]')!.textContent).toBe('2 players found');
  });

  it('arrows move the highlight, Enter chooses it, and the field then shows the choice', async () => {
    const s = await open();
    const field = input(s);
    await enter(s, '#pk-input', 'a');
    await key(s, '#pk-input', 'ArrowDown');
    await key(s, '#pk-input', 'ArrowDown');
    const active = s.root.querySelector(`#${field.getAttribute('aria-activedescendant')}`)!;
    expect([active.textContent, active.getAttribute('aria-selected')]).toEqual(['aRAVind', 'true']);
    await key(s, '#pk-input', 'ArrowUp');
    await key(s, '#pk-input', 'ArrowDown');
    expect(chosenNow).toBeNull();
    await key(s, '#pk-input', 'Enter');
    expect(chosenNow?.user_id).toBe('2');
    expect(field.value).toBe('aRAVind');
    expect(field.getAttribute('aria-expanded')).toBe('false');
  });

  it('typing without choosing keeps the chosen player, and leaving the field shows it again', async () => {
    const s = await open();
    await enter(s, '#pk-input', 'mi');
    await act(() => (s.root.querySelector('[role="option"]') as HTMLElement).click());
    expect(chosenNow?.usrname).toBe('mira');
    await enter(s, '#pk-input', 'Om');
    expect(chosenNow?.usrname).toBe('mira');
    await key(s, '#pk-input', 'Escape');
    expect(input(s).getAttribute('aria-expanded')).toBe('false');
    expect(input(s).value).toBe('Om');
    await act(() => {
      input(s).dispatchEvent(new FocusEvent('blur'));
    });
    expect(input(s).value).toBe('mira');
    expect(chosenNow?.usrname).toBe('mira');
  });

  it(`draws at most ${SHOWN_MAX} entries and tells how many more there are`, async () => {
    const many = Array.from({ length: SHOWN_MAX + 5 }, (_, i) => P(String(i + 1), `player${i}`, String(9000000000 + i)));
    const s = await open(many);
    await enter(s, '#pk-input', 'player');
    expect(options(s, 'pk')).toHaveLength(SHOWN_MAX);
    expect(s.root.querySelector('.picker-more')!.textContent).toBe('5 more: type to narrow');
    await enter(s, '#pk-input', 'player104');
    expect(options(s, 'pk')).toEqual(['player104']);
  });
});
