/*
 * Tests the player picker from its text matching up to its keyboard behaviour and its requests.
 * The matching tests call the plain functions directly. The combobox tests mount the picker in a
 * small host that owns the chosen player, fed by an in-memory finder. The last group uses the real
 * playerFinder on a fake channel, or a finder whose answers are held back, to check which texts
 * are sent and which answers are kept. Searches are paced by a real timer, so the order of typing
 * and pausing decides what goes out.
 */
import { act } from 'preact/test-utils';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { renderScreen, type Rendered, type Setup } from '../test/screen-harness';
import { likeAnswer } from './picker-kit';
import { PICKER_MORE, PlayerPicker, SEARCH_PAUSE_MS, SHOWN_MAX, filterPlayers, playerFinder, type PlayerFinder, type PlayerRow } from './player-picker';
import { containing, playersDesc } from './statements';
import { OPERATOR, enter, key, options } from './test-kit';

const P = (user_id: string, usrname: string, phone: string): PlayerRow => ({ user_id, usrname, phone, money: '0' });
/**
 * The values overlap on purpose of the cases below: "ra" is in three names but "rav" in two, in
 * differing case, and the last phone has 98765 at its end, not its start.
 */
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

  // The outer percent signs are the pattern's own wildcards, while typed ones get "!" in front, so
  // 50% becomes %50!%%. Quotes and backslashes pass through unchanged here.
  it.each([
    ['ab', '%ab%'],
    ['50%', '%50!%%'],
    ['a_b', '%a!_b%'],
    ['hi!', '%hi!!%'],
    ["o'k\\", "%o'k\\%"],
  ])('%j is looked for as the pattern %j, its wildcards taken literally', (typed, pattern) => {
    expect(containing(typed)).toBe(pattern);
  });
});

/** The server's part on a fixture: the players matching the pattern, in the fixture's order. */
const served = (players: readonly PlayerRow[]): PlayerFinder => async (typed) => filterPlayers(players, 'usrname', typed).slice(0, SHOWN_MAX + 1);

/**
 * Host writes its state here on every render, so tests can read the choice from outside. A fresh
 * mount starts with null and so clears what an earlier test chose.
 */
let chosenNow: PlayerRow | null = null;
function Host({ find }: { find: PlayerFinder }) {
  const [chosen, setChosen] = useState<PlayerRow | null>(null);
  chosenNow = chosen;
  return <PlayerPicker id="pk" label="username" field="usrname" find={find} chosen={chosen} onChoose={setChosen} />;
}

/**
 * The host is wrapped as a default export because renderScreen takes a screen module.
 */
const open = (find: PlayerFinder = served(PLAYERS), answers?: Setup['answers']) =>
  renderScreen({ default: () => <Host find={find} /> }, { persistent: OPERATOR, answers });
const input = (s: Rendered) => s.root.querySelector<HTMLInputElement>('#pk-input')!;
/** Lets the pause after the last search end, and the search that waited for it be answered. */
const pause = async (s: Rendered) => {
  // The extra 20 ms lets the picker's own timer fire first; settling then lets the answer arrive
  // and be drawn.
  await new Promise((r) => setTimeout(r, SEARCH_PAUSE_MS + 20));
  await s.settle();
};

describe('the picker as a combobox', () => {
  it('is a labelled combobox controlling a listbox, and says how many players match', async () => {
    const s = await open();
    const field = input(s);
    expect(field.getAttribute('role')).toBe('combobox');
    expect(s.root.querySelector('label[for="pk-input"]')!.textContent).toBe('username');
    expect(field.getAttribute('aria-expanded')).toBe('false');
    // The list must be in the document even while the popup is closed, or aria-controls would
    // point at nothing.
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
    // Typing resets the highlight to -1, so the first arrow lands on Ravi (0) and the second on
    // aRAVind (1).
    await key(s, '#pk-input', 'ArrowDown');
    const active = s.root.querySelector(`#${field.getAttribute('aria-activedescendant')}`)!;
    expect([active.textContent, active.getAttribute('aria-selected')]).toEqual(['aRAVind', 'true']);
    await key(s, '#pk-input', 'ArrowUp');
    await key(s, '#pk-input', 'ArrowDown');
    // Moving the highlight must not report a choice; only Enter does.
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
    // With the list open, Escape just closes it, so the typed "Om" survives until the blur below
    // clears it.
    await key(s, '#pk-input', 'Escape');
    expect(input(s).getAttribute('aria-expanded')).toBe('false');
    expect(input(s).value).toBe('Om');
    await act(() => {
      input(s).dispatchEvent(new FocusEvent('blur'));
    });
    expect(input(s).value).toBe('mira');
    expect(chosenNow?.usrname).toBe('mira');
  });

  it(`draws at most ${SHOWN_MAX} entries and says there are more; typing asks the server for the narrower list`, async () => {
    // These are 105 players, but the finder returns at most 101: one more than is drawn, which is
    // how the picker knows that there are more.
    const many = Array.from({ length: SHOWN_MAX + 5 }, (_, i) => P(String(i + 1), `player${i}`, String(9000000000 + i)));
    const s = await open(served(many));
    await enter(s, '#pk-input', 'player');
    expect(options(s, 'pk')).toHaveLength(SHOWN_MAX);
    expect(s.root.querySelector('.picker-more')!.textContent).toBe(PICKER_MORE);
    expect(s.root.querySelector('[role="status"]')!.textContent).toBe(`More than ${SHOWN_MAX} players found`);
    await pause(s);
    await enter(s, '#pk-input', 'player104');
    await pause(s);
    // player104 is the 105th row, outside the 101 first received, so narrowing that answer locally
    // could not find it; the entry proves a new request was made.
    expect(options(s, 'pk')).toEqual(['player104']);
    expect(s.root.querySelector('.picker-more')).toBeNull();
  });
});

describe('asking the server', () => {
  it('asks for the first entries at once, then for what is typed, its wildcards escaped; texts typed meanwhile wait and only the latest goes', async () => {
    const s = await open(playerFinder(playersDesc, 'usrname'), (ch) => ch.answer(playersDesc, likeAnswer(PLAYERS)));
    // The request made on mount has no LIKE condition, so it is listed as "(first)"; the others
    // are listed by their pattern.
    const sent = () => s.channel.sent(playersDesc).map((r) => r.sql!.match(/ AND `usrname` LIKE '(.*)' ESCAPE '!'/)?.[1] ?? '(first)');
    expect(sent()).toEqual(['(first)']);
    // Without this wait "r" would fall into the pause begun by the first request and be held back
    // too.
    await pause(s);
    await enter(s, '#pk-input', 'r');
    await enter(s, '#pk-input', 'ra');
    await enter(s, '#pk-input', 'r_v%');
    // "r" went at once; "ra" was waiting and has been overwritten by "r_v%", so it is never sent.
    expect(sent()).toEqual(['(first)', '%r%']);
    await pause(s);
    expect(sent()).toEqual(['(first)', '%r%', '%r!_v!%%']);
    // Unescaped, the underscore would stand for any character and r_v would match Ravi and
    // aRAVind; an empty list shows it was taken literally.
    expect(options(s, 'pk')).toEqual([]);
    expect(s.root.querySelector('[role="status"]')!.textContent).toBe('No player found');
  });

  it('an answer that comes after a later one is dropped', async () => {
    const late: ((rows: PlayerRow[]) => void)[] = [];
    const find: PlayerFinder = (typed) => (typed === 'm' ? new Promise((resolve) => late.push(resolve)) : served(PLAYERS)(typed));
    const s = await open(find);
    await pause(s);
    await enter(s, '#pk-input', 'm');
    // The pause after "m" must run out, so that "om" is sent at once while the answer to "m" is
    // still open.
    await pause(s);
    await enter(s, '#pk-input', 'om');
    await s.settle();
    expect(options(s, 'pk')).toEqual(['Om']);
    // The searches were numbered 1 for the empty text, 2 for "m" and 3 for "om", so this answer no
    // longer carries the latest number. Were it kept, narrowing mira by "om" would leave the list
    // empty.
    await act(() => late[0]!([P('3', 'mira', '9876511113')]));
    await s.settle();
    expect(options(s, 'pk')).toEqual(['Om']);
  });
});
