import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import type { Reply } from '../test/fake-channel';
import { renderScreen, startAt, type Rendered } from '../test/screen-harness';
import { render } from '../core/sql';
import * as Screen from './adminUserList';
import { SEARCH_PAUSE_MS } from '../wallet/player-picker';
import { likeAnswer, sortedAnswer } from '../wallet/picker-kit';
import { PLAYER_PAGE, deletePlayer, playerHoldings, playerList, playerSearch, setStatus, sortedPlayers, sortedSearch } from './players-statements';
import { press } from './test-kit';

const operator = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' };
const player = (user_id: string, usrname: string, o: { phone?: string; status?: string; acd?: string; money?: string } = {}) => {
  const acd = o.acd ?? '03/05/2024';
  return {
    user_id,
    usrname,
    phone: o.phone ?? `98765000${user_id.padStart(2, '0')}`,
    status: o.status ?? 'active',
    acd,
    money: o.money ?? '0',
    // The stored sign-up time the sorted pages order by.
    joined: `${acd.slice(6)}-${acd.slice(3, 5)}-${acd.slice(0, 2)} 10:00:00`,
  };
};

/** A sorted page of the list or the search. */
const isSorted = (req: { sql: string | null }) => / (ASC|DESC), `user_id` DESC LIMIT 200$/.test(req.sql ?? '');

/**
 * The rows hold deliberate ties and contrasts: abc and zed both have 500 points, two pairs share a
 * date, one balance is negative, and names differ in case. Sorting by different columns therefore
 * gives recognisably different orders.
 */
const PLAYERS = [
  player('11', 'abc', { phone: '9876543210', money: '500', acd: '31/01/2024' }),
  player('12', 'ABD', { phone: '9123456780', status: 'deactive', money: '20', acd: '01/12/2024' }),
  player('13', 'zed', { phone: '9000000001', money: '500', acd: '15/06/2023' }),
  player('14', 'Zoe', { phone: '9555512345', money: '-30', acd: '01/12/2024' }),
  player('15', 'mira', { phone: '9000054321', status: 'deactive', money: '1200', acd: '31/01/2024' }),
];

const NOTHING_HELD = [{ money: '0', bets: '0', requests: '0' }];

const open = (rows: Reply = PLAYERS, answers: { status?: Reply; remove?: Reply; holds?: Reply } = {}): Promise<Rendered> =>
  renderScreen(Screen, {
    persistent: operator,
    answers: (ch) =>
      ch
        .answer(playerList, Array.isArray(rows) ? likeAnswer(rows) : rows)
        .answer(playerSearch, Array.isArray(rows) ? likeAnswer(rows) : rows)
        .answer(isSorted, Array.isArray(rows) ? sortedAnswer(rows) : rows)
        .answer(setStatus, answers.status ?? 'yes')
        .answer(playerHoldings, answers.holds ?? NOTHING_HELD)
        .answer(deletePlayer, answers.remove ?? 'user is delete success'),
  });

/** The drawn player rows, top to bottom, and their cells. */
const rowEls = (s: Rendered) => Array.from(s.root.querySelectorAll<HTMLElement>('.player-list .pl-body [role="row"]:not([hidden])'));
const cellsOf = (r: HTMLElement) => Array.from(r.querySelectorAll<HTMLElement>('[role="cell"]'));
/**
 * The action cell reads as an empty text, because its two buttons are named by aria-label only.
 */
const drawnRows = (s: Rendered) => rowEls(s).map((r) => cellsOf(r).map((c) => c.textContent ?? ''));
const names = (s: Rendered) => drawnRows(s).map((r) => r[1]);
/**
 * Finds a player by the username cell, so the player must be among the rows drawn at that moment;
 * otherwise the lookup throws.
 */
const row = (s: Rendered, name: string) => cellsOf(rowEls(s).find((r) => cellsOf(r)[1]!.textContent === name)!);
/**
 * Looks the button up on every call, so an assertion after a redraw reads the current button and
 * not a detached one.
 */
const statusButton = (s: Rendered, name: string) => row(s, name)[5]!.querySelector('button')!;

/**
 * Setting the value from code fires no event, so the event is dispatched by hand. This settles the
 * answer to a search that is sent at once, but does not wait out the pause between searches;
 * `pause` does that.
 */
async function typeSearch(s: Rendered, text: string, event: 'input' | 'keyup' = 'keyup'): Promise<void> {
  const field = s.root.querySelector<HTMLInputElement>('#ul-search')!;
  await act(() => {
    field.value = text;
    field.dispatchEvent(new Event(event, { bubbles: true }));
  });
  await s.settle();
}

/** Lets the pause after the last search end, and the search that waited for it be answered. */
async function pause(s: Rendered): Promise<void> {
  // Real time has to pass here; the extra 20 ms let the screen's own timer fire first.
  await new Promise((r) => setTimeout(r, SEARCH_PAUSE_MS + 20));
  await s.settle();
}

/**
 * The taps are made one after another, since each one turns the direction round, and only inside
 * the header row.
 */
async function tapHeader(s: Rendered, label: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await press(s, label, undefined, s.root.querySelector('.player-list .pl-head')!);
}

async function click(s: Rendered, el: HTMLElement): Promise<void> {
  await act(() => el.click());
  await s.settle();
}

/** Taps a player's status button and answers its question Yes. */
async function toggle(s: Rendered, name: string): Promise<void> {
  await click(s, statusButton(s, name));
  await s.answerDialog(true);
}

describe('adminUserList', () => {
  it('draws the players in the order received: position, name, points, phone, date, status, view and delete', async () => {
    const s = await open();
    expect(s.channel.sent(playerList)[0]!.sql).toBe(
      "SELECT `user_id`, `usrname`, `phone`, `status`, date_format(`created_at`, '%d/%m/%Y') as acd , wallet.money FROM `user` INNER JOIN wallet on wallet.user_user_id = user_id WHERE user_type= 'user' ORDER BY `user_id` DESC LIMIT 200",
    );
    expect(s.root.querySelector('.load-more')).toBeNull();
    expect(s.root.querySelector('.player-list')!.getAttribute('role')).toBe('table');
    expect(Array.from(s.root.querySelectorAll('.player-list [role="columnheader"]')).map((th) => th.textContent)).toEqual(['ID', 'username', 'point', 'Phone', 'date', 'Status', 'Action']);
    expect(s.root.querySelector<HTMLInputElement>('#ul-search')!.placeholder).toBe('Filter Search');
    expect(drawnRows(s)).toEqual([
      ['1', 'abc', '500', '9876543210', '31/01/2024', 'active', ''],
      ['2', 'ABD', '20', '9123456780', '01/12/2024', 'deactive', ''],
      ['3', 'zed', '500', '9000000001', '15/06/2023', 'active', ''],
      ['4', 'Zoe', '-30', '9555512345', '01/12/2024', 'active', ''],
      ['5', 'mira', '1200', '9000054321', '31/01/2024', 'deactive', ''],
    ]);
    const actions = row(s, 'abc')[6]!.querySelectorAll('button');
    // Repeated on every row: the names say whose.
    expect(Array.from(actions).map((b) => b.getAttribute('aria-label'))).toEqual(['View abc', 'Delete abc']);
    expect(statusButton(s, 'abc').getAttribute('aria-label')).toBe('active: abc');
    expect(statusButton(s, 'abc').className).not.toBe(statusButton(s, 'ABD').className);
  });

  // A match may sit anywhere in the name, phone or status: "active" finds all five because
  // "deactive" contains it, and "543" finds abc and mira by their phones.
  it.each([
    ['Ab', ['abc', 'ABD']],
    ['aB', ['abc', 'ABD']],
    ['543', ['abc', 'mira']],
    ['98765', ['abc']],
    ['0000', ['zed', 'mira']],
    ['active', ['abc', 'ABD', 'zed', 'Zoe', 'mira']],
    ['deact', ['ABD', 'mira']],
    ['', ['abc', 'ABD', 'zed', 'Zoe', 'mira']],
    ['nobody', []],
  ])('searching %j asks the server and shows %j in its order, numbered from 1', async (text, expected) => {
    const s = await open();
    await typeSearch(s, text === '' ? 'x' : text);
    // The empty case types "x" first and then clears the box. The single search expected below is
    // the one for "x", so clearing sends none.
    if (text === '') await typeSearch(s, '');
    const like = `'%${text === '' ? 'x' : text}%'`;
    expect(s.channel.sent(playerSearch).map((r) => r.sql)).toEqual([expect.stringContaining(`(\`usrname\` LIKE ${like} ESCAPE '!' OR \`phone\` LIKE ${like} ESCAPE '!' OR \`status\` LIKE ${like} ESCAPE '!')`)]);
    expect(names(s)).toEqual(expected);
    expect(drawnRows(s).map((r) => r[0])).toEqual(expected.map((_n, i) => String(i + 1)));
  });

  it('says "No Record Found" under the table when a search finds nobody, and not when it finds someone', async () => {
    const s = await open();
    const said = () => s.root.querySelector('.no-record')?.textContent ?? null;
    expect(said()).toBeNull();
    await typeSearch(s, 'nobody-has-this');
    await pause(s);
    expect(drawnRows(s)).toEqual([]);
    expect(said()).toBe('No Record Found');
    await typeSearch(s, 'zed');
    await pause(s);
    expect(said()).toBeNull();
  });

  it('a paste (an input without a key) searches too', async () => {
    const s = await open();
    // Only an input event is fired here, with no keyup after it.
    await typeSearch(s, 'zo', 'input');
    expect(names(s)).toEqual(['Zoe']);
  });

  it.each([
    // First taps: "point" lowest first, the text headers in falling order; the next tap turns
    // round. The server orders names and statuses without case; equal keys newest account first.
    ['username', 1, 'usrname', 'desc', ['Zoe', 'zed', 'mira', 'ABD', 'abc']],
    ['username', 2, 'usrname', 'asc', ['abc', 'ABD', 'mira', 'zed', 'Zoe']],
    ['point', 1, 'money', 'asc', ['Zoe', 'ABD', 'zed', 'abc', 'mira']],
    ['point', 2, 'money', 'desc', ['mira', 'zed', 'abc', 'ABD', 'Zoe']],
    // By the day of sign-up, not by its day-first text.
    ['date', 1, 'acd', 'desc', ['Zoe', 'ABD', 'mira', 'abc', 'zed']],
    ['date', 2, 'acd', 'asc', ['zed', 'mira', 'abc', 'Zoe', 'ABD']],
    ['Status', 1, 'status', 'desc', ['mira', 'ABD', 'Zoe', 'zed', 'abc']],
    ['Status', 2, 'status', 'asc', ['Zoe', 'zed', 'abc', 'mira', 'ABD']],
  ] as const)('tapping "%s" %i time(s) asks the server for every player by %s %s: %j', async (label, times, key, order, expected) => {
    const s = await open();
    await tapHeader(s, label, times);
    expect(s.channel.sent(sortedPlayers[key][order]).map((r) => r.sql)).toEqual([render(sortedPlayers[key][order], {})]);
    expect(names(s)).toEqual(expected);
    expect(drawnRows(s).map((r) => r[0])).toEqual(['1', '2', '3', '4', '5']);
    expect(s.root.querySelector('[role="columnheader"][aria-sort]')!.getAttribute('aria-sort')).toBe(order === 'asc' ? 'ascending' : 'descending');
  });

  it('a sort while searching asks the server for the matches in that order', async () => {
    const s = await open();
    await typeSearch(s, 'z');
    await tapHeader(s, 'username', 2);
    expect(s.channel.sent(sortedSearch.usrname.asc).map((r) => r.sql)).toEqual([render(sortedSearch.usrname.asc, { like: '%z%' })]);
    expect(names(s)).toEqual(['zed', 'Zoe']);
    await typeSearch(s, 'ze');
    await typeSearch(s, 'z');
    await pause(s);
    expect(names(s)).toEqual(['zed', 'Zoe']);
  });

  it('a search typed while the last one is on its way waits and then asks once; emptying the box shows the loaded list again', async () => {
    // "m" is sent at once; "mi" and "zo" fall within the pause after it. Only the latest text is
    // sent when the pause ends, so two searches go out for three entries and "mi" is never asked.
    const s = await open();
    await typeSearch(s, 'm');
    await typeSearch(s, 'mi');
    await typeSearch(s, 'zo');
    expect(s.channel.sent(playerSearch)).toHaveLength(1);
    await pause(s);
    expect(s.channel.sent(playerSearch)).toHaveLength(2);
    expect(names(s)).toEqual(['Zoe']);
    await typeSearch(s, '');
    expect(names(s)).toEqual(['abc', 'ABD', 'zed', 'Zoe', 'mira']);
    // Leaving out statements with LIKE keeps searches from being counted. The one that remains is
    // the first load, so emptying the box does not request the list again.
    expect(s.channel.sent(playerList).filter((r) => !r.sql!.includes(' LIKE '))).toHaveLength(1);
  });

  it('each header keeps its own direction', async () => {
    const s = await open();
    await tapHeader(s, 'username');
    await tapHeader(s, 'point');
    await tapHeader(s, 'username');
    expect(names(s)).toEqual(['abc', 'ABD', 'mira', 'zed', 'Zoe']);
    expect(s.root.querySelector('[role="columnheader"][aria-sort]')!.textContent).toBe('username');
    expect(s.root.querySelector('[role="columnheader"][aria-sort]')!.getAttribute('aria-sort')).toBe('ascending');
  });

  it('the status button sends the other status as a number-keyed statement and, on "yes", shows it; a second tap turns it back', async () => {
    const s = await open();
    await toggle(s, 'abc');
    expect(s.channel.sent(setStatus).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql', "UPDATE `user` SET `status` = 'deactive' WHERE `user_id` = 11 AND `user_type` = 'user'"],
        ['success', 'yes'],
        ['failed', 'no'],
      ],
    ]);
    expect(statusButton(s, 'abc').textContent).toBe('deactive');
    expect(statusButton(s, 'abc').className).toBe(statusButton(s, 'ABD').className);
    await toggle(s, 'abc');
    expect(s.channel.sent(setStatus)[1]!.sql).toContain("`status` = 'active'");
    expect(statusButton(s, 'abc').textContent).toBe('active');
    expect(s.messages).toEqual(['Deactivate the player "abc"?', 'Activate the player "abc"?']);
    expect(s.navigations).toEqual([]);
  });

  it('the status button asks first, naming the player; No sends nothing', async () => {
    const s = await open();
    await click(s, statusButton(s, 'zed'));
    expect(s.dialog()).toEqual({ kind: 'ask', text: 'Deactivate the player "zed"?' });
    await s.answerDialog(false);
    expect(s.channel.sent(setStatus)).toEqual([]);
    expect(statusButton(s, 'zed').textContent).toBe('active');
  });

  it('a deactivated player\'s button asks for "active"', async () => {
    const s = await open();
    await toggle(s, 'ABD');
    expect(s.channel.sent(setStatus)[0]!.sql).toContain("`status` = 'active' WHERE `user_id` = 12");
    expect(statusButton(s, 'ABD').textContent).toBe('active');
  });

  it.each(['no', 'yes '])('an answer %j leaves the button as it was, silently', async (answer) => {
    const s = await open(PLAYERS, { status: answer });
    await toggle(s, 'abc');
    expect(statusButton(s, 'abc').textContent).toBe('active');
    expect(s.messages).toEqual(['Deactivate the player "abc"?']);
  });

  it('after a status change a sort shows the status loaded, and a search the one the server answers', async () => {
    const s = await open();
    await toggle(s, 'abc');
    expect(statusButton(s, 'abc').textContent).toBe('deactive');
    await typeSearch(s, 'a');
    expect(statusButton(s, 'abc').textContent).toBe('active');
    await typeSearch(s, '');
    await toggle(s, 'zed');
    await tapHeader(s, 'point');
    expect(statusButton(s, 'zed').textContent).toBe('active');
  });

  it('an answer that arrives after a redraw changes no button of the new drawing', async () => {
    const s = await open();
    const sortName = Array.from(s.root.querySelectorAll<HTMLButtonElement>('.player-list .pl-head button')).find((b) => b.textContent === 'username')!;
    // The tap on the header redraws before the status answer is handled.
    await click(s, statusButton(s, 'abc'));
    await act(() => {
      document.querySelector<HTMLElement>('[data-dialog] .btn-primary')!.click();
      sortName.click();
    });
    await s.settle();
    expect(s.channel.sent(setStatus)).toHaveLength(1);
    expect(names(s)[0]).toBe('Zoe');
    expect(statusButton(s, 'abc').textContent).toBe('active');
  });

  it('the view control opens the profile with view_user_id', async () => {
    const s = await open();
    await click(s, row(s, 'zed')[6]!.querySelector<HTMLButtonElement>('[aria-label="View zed"]')!);
    expect(s.navigations).toEqual([{ kind: 'assign', url: '/adminViewUserProfile?view_user_id=13' }]);
  });

  it('the delete control asks first, naming the player; on No nothing is sent', async () => {
    const s = await open();
    await click(s, row(s, 'zed')[6]!.querySelector<HTMLButtonElement>('[aria-label="Delete zed"]')!);
    expect(s.channel.sent(playerHoldings).map((r) => r.sql)).toEqual([expect.stringMatching(/`user_user_id` = 13$/)]);
    expect(s.dialog()).toEqual({
      kind: 'ask',
      text: 'Delete the player "zed"?\nThe account holds no points and nothing pending. Its bets and history stay; the account cannot be brought back.',
    });
    await s.answerDialog(false);
    expect(s.channel.sent(deletePlayer)).toEqual([]);
    expect(s.navigations).toEqual([]);
  });

  it.each([
    [{ money: '896', bets: '0', requests: '0' }, 'the account holds 896 points'],
    [{ money: '0', bets: '2', requests: '1' }, 'the account holds 2 pending bets and 1 pending point request'],
    [{ money: '-30', bets: '1', requests: '2' }, 'the account holds -30 points, 1 pending bet and 2 pending point requests'],
  ])('an account holding %j is kept without a question: "%s"', async (holds, why) => {
    const s = await open(PLAYERS, { holds: [holds] });
    await click(s, row(s, 'zed')[6]!.querySelector<HTMLButtonElement>('[aria-label="Delete zed"]')!);
    expect(s.dialog()).toEqual({ kind: 'message', text: `"zed" cannot be deleted: ${why}. Settle these first.` });
    await s.answerDialog(true);
    expect(s.channel.sent(deletePlayer)).toEqual([]);
    expect(s.navigations).toEqual([]);
  });

  it('on Yes deletes, shows the answer and loads the screen anew', async () => {
    const s = await open();
    await click(s, row(s, 'zed')[6]!.querySelector<HTMLButtonElement>('[aria-label="Delete zed"]')!);
    await s.answerDialog(true);
    const [sent] = s.channel.sent(deletePlayer);
    expect(sent!.sql).toMatch(/^DELETE FROM `user` WHERE `user_id` = 13 AND /);
    expect([sent!.field('success'), sent!.field('failed')]).toEqual(['user is delete success', 'user is delete failed']);
    expect(s.messages.at(-1)).toBe('user is delete success');
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  it('a deletion refused because the account got a bet meanwhile names it', async () => {
    const s = await open(PLAYERS, { remove: 'user is delete failed' });
    await click(s, row(s, 'zed')[6]!.querySelector<HTMLButtonElement>('[aria-label="Delete zed"]')!);
    s.channel.answer(playerHoldings, [{ money: '0', bets: '1', requests: '0' }]);
    await s.answerDialog(true);
    expect(s.messages.at(-1)).toBe('"zed" cannot be deleted: the account holds 1 pending bet. Settle these first.');
  });

  it('shows values as text, never as markup', async () => {
    const s = await open([player('21', '<b>bold</b>', { phone: '<img src=x>' })]);
    // Had the name or phone been parsed as markup, a b or img element would exist inside the list.
    expect(s.root.querySelector('.player-list b, .player-list img')).toBeNull();
    expect(drawnRows(s)[0]![3]).toBe('<img src=x>');
    expect(names(s)).toEqual(['<b>bold</b>']);
  });

  it('a list answer that is not an array leaves the table empty', async () => {
    const s = await open('oops');
    expect(drawnRows(s)).toEqual([]);
  });

  describe('a long list', () => {
    // Newest account first, as the server gives them.
    const many = Array.from({ length: 3000 }, (_v, i) => player(String(3099 - i), `player${String(i).padStart(4, '0')}`, { money: String(i) }));
    const body = (s: Rendered) => s.root.querySelector<HTMLElement>('.player-list .pl-body')!;

    it('comes 200 at a time: "Load more" asks for the page after the last row; a sort asks for every player in its order, and its own next page', async () => {
      const s = await open(many);
      expect(s.root.querySelector('.player-list')!.getAttribute('aria-rowcount')).toBe(String(PLAYER_PAGE + 1));
      await press(s, 'Load more');
      expect(s.channel.sent(playerList).map((r) => r.sql!.match(/AND `user_id` < (\d+) ORDER BY/)?.[1] ?? null)).toEqual([null, String(3099 - PLAYER_PAGE + 1)]);
      expect(s.root.querySelector('.player-list')!.getAttribute('aria-rowcount')).toBe(String(2 * PLAYER_PAGE + 1));
      await tapHeader(s, 'point', 2);
      // The richest of all 3000, not only of the 400 loaded.
      expect(names(s)[0]).toBe('player2999');
      expect(s.root.querySelector('.player-list')!.getAttribute('aria-rowcount')).toBe(String(PLAYER_PAGE + 1));
      await press(s, 'Load more');
      const last = many[2999 - PLAYER_PAGE + 1]!;
      expect(s.channel.sent(sortedPlayers.money.desc).map((r) => r.sql)).toEqual([
        render(sortedPlayers.money.desc, {}),
        render(sortedPlayers.money.desc, { after: last.money, after_id: last.user_id }),
      ]);
      expect(names(s).slice(0, 1)).toEqual(['player2999']);
      expect(s.root.querySelector('.player-list')!.getAttribute('aria-rowcount')).toBe(String(2 * PLAYER_PAGE + 1));
    });

    it('draws only the rows on screen, each at its place in a body as tall as the list; a search asks the server for players not loaded', async () => {
      const s = await open(many);
      const drawn = drawnRows(s);
      // Only a range is checked, as the number of rows drawn depends on the height of the view.
      expect(drawn.length).toBeGreaterThan(10);
      expect(drawn.length).toBeLessThan(100);
      expect(drawn.map((r) => r[0])).toEqual(drawn.map((_r, i) => String(i + 1)));
      // Each row is 53 px high, so 200 rows need 10600 px, and the sixth row starts at 265 px.
      expect(body(s).style.height).toBe(`${PLAYER_PAGE * 53}px`);
      expect(rowEls(s)[5]!.style.transform).toBe(`translateY(${5 * 53}px)`);
      // Row indexes count from 1 and include the header, so the sixth player has index 7.
      expect(rowEls(s)[5]!.getAttribute('aria-rowindex')).toBe('7');
      // player2999 is the last of the 3000 and far beyond the loaded page, so only the server can
      // find it.
      await typeSearch(s, 'player2999');
      expect(names(s)).toEqual(['player2999']);
      expect(body(s).style.height).toBe('53px');
    });

    it('scrolled down, it draws the rows at that place, numbered by their position', async () => {
      const s = await open(many);
      await press(s, 'Load more');
      await press(s, 'Load more');
      await press(s, 'Load more');
      await press(s, 'Load more');
      await press(s, 'Load more');
      // The test DOM does no layout, so the position is faked: a top of -53000 px puts 1000 rows
      // above the view. The five extra pages make 1200 rows, enough to reach that place.
      body(s).getBoundingClientRect = () => ({ top: -53 * 1000, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: -53 * 1000, toJSON: () => '' });
      await act(() => {
        window.dispatchEvent(new Event('scroll'));
      });
      const drawn = drawnRows(s);
      const top = Number(drawn[0]![0]);
      // Row 1001 is the first in view; drawing may begin up to 20 rows earlier, but not later.
      expect(top).toBeLessThanOrEqual(1001);
      expect(top).toBeGreaterThan(980);
      expect(Number(drawn.at(-1)![0])).toBeGreaterThan(1010);
      expect(drawn[0]![1]).toBe(`player${String(top - 1).padStart(4, '0')}`);
      // The offset follows from the position: a row numbered 991 would sit at 990 * 53 = 52470 px.
      expect(rowEls(s)[0]!.style.transform).toBe(`translateY(${(top - 1) * 53}px)`);
    });
  });

  it.each([
    ['a visitor', {}],
    ['a player', { username: 'ravi', user_type: 'user' }],
  ])('sends %s to index before requesting anything', async (_l, persistent) => {
    // Starting from the path puts the access check before the screen, so an empty request list
    // shows that no player data was asked for.
    const s = await startAt('/adminUserList', { persistent });
    expect(s.navigations).toEqual([{ kind: 'replace', url: '/index' }]);
    expect(s.channel.requests).toEqual([]);
  });
});
