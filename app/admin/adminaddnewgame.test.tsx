/*
 * Drives the game form and list through a fake channel with canned replies, and checks the
 * requests sent, the messages shown and the navigations made. `open` renders the screen for an
 * admin with two games; the helpers then type, tick weekdays and press buttons by their label, as
 * a user would. An open dialog holds the screen's flow until `answerDialog`, so whatever follows a
 * message (clearing the screen, a reload, a second try) is checked only after that call. Sent
 * requests and messages pile up over a whole test, which is why later expectations count the
 * earlier ones too.
 */
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { fail, offline, silent, type Reply } from '../test/fake-channel';
import { renderScreen, startAt, type Rendered } from '../test/screen-harness';
import * as Screen from './adminaddnewgame';
import { bodyRows, buttons, enter, press, under, value } from './test-kit';
import { gameDelete, gameUpdate } from './setup-requests';
import { CREATE_GAME_TEXTS, createGame, pendingBetsOfGame, setupGames } from './setup-statements';

/**
 * The `user_type` is what lets this user in: the last test shows that nobody at all, or a
 * `user_type` of "user", is sent away before a request goes out.
 */
const operator = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' };
/**
 * The two games differ in each field the form loads, so a value left over from the first shows up
 * after loading the second. Times come in two forms: `open_time` and `close_time` fill the form
 * and go back to the server, `ot` and `ct` are only displayed in the list.
 */
const GAMES = [
  { id: '3', game_name: 'Lumo Sunrise', open_time: '09:30:00', ot: '09:30 AM', ct: '10:30 AM', close_time: '10:30:00', game_on_off: 'yes', days: '1-3-0-' },
  { id: '7', game_name: 'Heera Noon', open_time: '12:30:00', ot: '12:30 PM', ct: '02:00 PM', close_time: '14:00:00', game_on_off: 'no', days: '' },
];

/**
 * A test passes only the reply it is about; the rest fall back to success. The count of pending
 * bets is a string, as a database row would carry it, and ends up in the deletion's question.
 */
const open = (answers: { create?: Reply; update?: Reply; remove?: Reply } = {}): Promise<Rendered> =>
  renderScreen(Screen, {
    persistent: operator,
    answers: (ch) =>
      ch
        .answer(setupGames, GAMES)
        .answer(pendingBetsOfGame, [{ bets: '2' }])
        .answer(createGame, answers.create ?? 'Game success fully created')
        .answer(gameUpdate, answers.update ?? 'Game updated successfully')
        .answer(gameDelete, answers.remove ?? 'Game deleted successfully, 0 pending bets refunded'),
  });

/**
 * Gives one boolean per button with that label, so `[false]` means present but hidden, while a
 * button missing altogether would give `[]` and fail the comparison.
 */
const shown = (s: Rendered, label: string) => buttons(s, label).map((b) => !b.hidden);
const box = (s: Rendered, label: string) =>
  Array.from(s.root.querySelectorAll<HTMLLabelElement>('.weekday')).find((l) => l.textContent === label)!.querySelector('input')!;
/**
 * Reads the boxes in screen order, whatever order they were ticked in.
 */
const ticked = (s: Rendered) =>
  Array.from(s.root.querySelectorAll<HTMLLabelElement>('.weekday'))
    .filter((l) => l.querySelector('input')!.checked)
    .map((l) => l.textContent);

/**
 * A click toggles, so a label that is already ticked would be unticked here. Each click has its
 * own `act`, so that the state it changes is rendered before the next box is looked up and
 * clicked.
 */
async function tick(s: Rendered, labels: readonly string[]): Promise<void> {
  for (const l of labels) {
    const input = box(s, l);
    await act(() => input.click());
  }
}

/**
 * Leaves the play switch and the weekdays as they are, so a test that needs them set does so
 * itself.
 */
async function fill(s: Rendered, name: string, openTime: string, closeTime: string): Promise<void> {
  await enter(s, '#ag-name', name);
  await enter(s, '#ag-open', openTime);
  await enter(s, '#ag-close', closeTime);
}

describe('adminaddnewgame', () => {
  it('shows the heading, the form in the creating state, and the games in the order received', async () => {
    const s = await open();
    expect(s.root.querySelector('h2')!.textContent).toBe('Add new Game');
    expect(Array.from(s.root.querySelectorAll('.game-form > label, .game-form .two label')).map((l) => l.textContent)).toEqual(['Game Name', 'Open Time', 'Close Time', 'Game Play']);
    expect(s.root.querySelector<HTMLInputElement>('#ag-name')!.placeholder).toBe('Game Name');
    expect(s.root.querySelector<HTMLInputElement>('#ag-open')!.placeholder).toBe('Game Time');
    expect(s.root.querySelector<HTMLInputElement>('#ag-close')!.type).toBe('time');
    expect(Array.from(s.root.querySelectorAll('#ag-play option')).map((o) => [o.textContent, (o as HTMLOptionElement).value])).toEqual([
      ['Game Play On', 'yes'],
      ['Game Play off', 'no'],
    ]);
    expect(value(s, '#ag-play')).toBe('yes');
    // Sunday stands last on screen but has the value 0, which is why a `days` text ends in "0-"
    // when Sunday is among them.
    expect(Array.from(s.root.querySelectorAll('.weekday')).map((l) => [l.textContent, l.querySelector('input')!.value])).toEqual([
      ['Mon', '1'],
      ['Tue', '2'],
      ['Wed', '3'],
      ['Thu', '4'],
      ['Fri', '5'],
      ['Sat', '6'],
      ['Sun', '0'],
    ]);
    expect(ticked(s)).toEqual([]);
    expect([shown(s, 'Add Game'), shown(s, 'Update Game'), shown(s, 'Delete Game'), shown(s, 'Add New Game')]).toEqual([[true], [false], [false], [false]]);
    expect(Array.from(s.root.querySelectorAll('.game-list th')).map((th) => th.textContent)).toEqual(['Game Name', 'Open', 'Close', 'Play', 'Play Days', 'Action']);
    // The list shows the display times and the raw `days` text, not weekday names.
    expect(bodyRows(s, '.game-list')).toEqual([
      ['Lumo Sunrise', '09:30 AM', '10:30 AM', 'yes', '1-3-0-', 'update'],
      ['Heera Noon', '12:30 PM', '02:00 PM', 'no', '', 'update'],
    ]);
  });

  // Each ticked day adds its value and a dash, in screen order and not in the order of the clicks:
  // Sun, Wed, Mon gives "1-3-0-". With nothing ticked the text is empty, without a lone dash.
  it.each([
    ['every weekday', ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'], '1-2-3-4-5-6-0-'],
    ['every weekday ticked from Sunday back', ['Sun', 'Sat', 'Fri', 'Thu', 'Wed', 'Tue', 'Mon'], '1-2-3-4-5-6-0-'],
    ['Monday to Saturday', ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'], '1-2-3-4-5-6-'],
    ['only Sunday', ['Sun'], '0-'],
    ['Sunday, Wednesday and Monday', ['Sun', 'Wed', 'Mon'], '1-3-0-'],
    ['no weekday', [], ''],
  ])('creating with %s sends days %j', async (_l, labels, days) => {
    const s = await open();
    await fill(s, "Tara's Bazar", '13:30', '14:45');
    await enter(s, '#ag-play', 'no');
    await tick(s, labels);
    await press(s, 'Add Game');
    // The doubled backslash is this file's own escaping: the SQL sent holds `Tara\'s`, so the
    // quote in the name does not end the string literal. The fields are compared as an ordered
    // list, so their order counts as well.
    expect(s.channel.sent(createGame).map((r) => r.fields)).toEqual([
      [
        ['user_genral_sql', `INSERT INTO \`game\` (\`game_name\`, \`open_time\`, \`close_time\`, \`game_on_off\`, \`days\`) VALUES ('Tara\\'s Bazar', '13:30', '14:45', 'no', '${days}')`],
        ['success', 'Game success fully created'],
        ['failed', CREATE_GAME_TEXTS.failed],
      ],
    ]);
  });

  it('after a create shows the answer in a message box, then the answer alone replaces the screen', async () => {
    const answer = 'Game success fully created';
    const s = await open({ create: answer });
    await fill(s, 'Tara Bazar', '13:30', '14:45');
    await press(s, 'Add Game');
    expect(s.dialog()).toEqual({ kind: 'message', text: answer });
    // The form must still be there while the message is open; it goes only once the message is
    // answered.
    expect(s.root.querySelector('.game-form')).not.toBeNull();
    await s.answerDialog(true);
    expect(s.root.textContent).toBe(answer);
    expect(s.root.querySelector('form, table, nav, header, footer')).toBeNull();
    expect(s.navigations).toEqual([]);
  });

  it('a create the server refuses shows its answer and keeps the form as typed for another try', async () => {
    const s = await open({ create: CREATE_GAME_TEXTS.failed });
    await fill(s, 'Tara Bazar', '13:30', '14:45');
    await press(s, 'Add Game');
    expect(s.messages).toEqual([CREATE_GAME_TEXTS.failed]);
    await s.answerDialog(true);
    expect(value(s, '#ag-name')).toBe('Tara Bazar');
    // Changes the canned reply halfway, so the second press meets a success. Two requests in the
    // count prove that the refusal released the screen.
    s.channel.answer(createGame, 'Game success fully created');
    await press(s, 'Add Game');
    expect(s.channel.sent(createGame)).toHaveLength(2);
  });

  // The first name is one character over the limit of 100. The second matches "Lumo Sunrise" only
  // when outer blanks and letter case are ignored. The third is not empty but blank, so it gets
  // the name's own message and not "Please Fill all Fields".
  it.each([
    ['a name of 101 characters', 'x'.repeat(101), '13:30', 'Game is not created:\nGame Name is needed, at most 100 characters'],
    ['the name of another game', ' lumo SUNRISE ', '13:30', 'Game is not created:\nAnother game already has this Game Name'],
    ['a name of blanks', '   ', '13:30', 'Game is not created:\nGame Name is needed, at most 100 characters'],
  ])('creating with %s says why, sends nothing and keeps what was typed', async (_l, name, openTime, message) => {
    const s = await open();
    await fill(s, name, openTime, '14:45');
    await press(s, 'Add Game');
    expect(s.messages).toEqual([message]);
    await s.answerDialog(true);
    expect(s.channel.sent(createGame)).toEqual([]);
    // Compared with the untouched input: blanks are ignored for the check, but not removed from
    // the field.
    expect(value(s, '#ag-name')).toBe(name);
  });

  it('changing a game to the name of another says why; keeping its own name is no clash', async () => {
    const s = await open();
    await press(s, 'update', 0);
    await enter(s, '#ag-name', 'Heera Noon');
    await press(s, 'Update Game');
    expect(s.messages).toEqual(['Game is not updated:\nAnother game already has this Game Name']);
    await s.answerDialog(true);
    expect(s.channel.sent(gameUpdate)).toEqual([]);
    // Here the clash check has to leave out the game being changed, or no game could be saved
    // without renaming it.
    await enter(s, '#ag-name', 'Lumo Sunrise');
    await press(s, 'Update Game');
    expect(s.channel.sent(gameUpdate)).toHaveLength(1);
  });

  // The name is unchanged, so the screen's own check passes and the refusal comes from the reply.
  // Unlike a success, it must not lead to a reload, which would lose the edits.
  it('a change the server refuses shows its reasons and keeps the form', async () => {
    const s = await open({ update: 'Game is not updated:\nAnother game already has this Game Name' });
    await press(s, 'update', 0);
    await press(s, 'Update Game');
    await s.answerDialog(true);
    expect(s.navigations).toEqual([]);
    expect(value(s, '#ag-name')).toBe('Lumo Sunrise');
  });

  it.each([
    ['no name', '', '13:30', '14:45'],
    ['no open time', 'Tara', '', '14:45'],
    ['no close time', 'Tara', '13:30', ''],
  ])('with %s says "Please Fill all Fields" and sends nothing, on create and on change', async (_l, name, o, c) => {
    const s = await open();
    await fill(s, name, o, c);
    await press(s, 'Add Game');
    expect(s.messages).toEqual(['Please Fill all Fields']);
    await s.answerDialog(true);
    await press(s, 'update', 0);
    await fill(s, name, o, c);
    await press(s, 'Update Game');
    // The first message is still in the record, so the second refusal shows up as a second entry.
    expect(s.messages).toEqual(['Please Fill all Fields', 'Please Fill all Fields']);
    expect(s.channel.sent(createGame)).toEqual([]);
    expect(s.channel.sent(gameUpdate)).toEqual([]);
  });

  // With a reply that never comes the first request stays open, and the second press has to be
  // dropped, or the game could be created twice.
  it('a second tap on "Add Game" while the answer is awaited sends nothing more', async () => {
    const s = await open({ create: silent() });
    await fill(s, 'Tara Bazar', '13:30', '14:45');
    await press(s, 'Add Game');
    await press(s, 'Add Game');
    expect(s.channel.sent(createGame)).toHaveLength(1);
  });

  // Neither reply carries an answer text, so there is nothing to show. Each control is used twice:
  // a screen still marked busy after the first failure would send one request instead of two.
  it.each([
    ['lost in transport', offline()],
    ['refused by the server', fail(500)],
  ])('a request %s shows nothing and frees the screen: the next tap sends again', async (_l, reply) => {
    const s = await open({ create: reply, update: reply, remove: reply });
    await fill(s, 'Tara Bazar', '13:30', '14:45');
    await press(s, 'Add Game');
    await press(s, 'Add Game');
    expect(s.channel.sent(createGame)).toHaveLength(2);
    await press(s, 'update', 0);
    for (const control of ['Update Game', 'Update Game']) await press(s, control);
    // Deletion needs its question answered each time. The count of pending bets keeps its normal
    // reply, so the question can be asked although the deletion itself fails.
    for (const _ of [1, 2]) {
      await press(s, 'Delete Game');
      await s.answerDialog(true);
    }
    expect([s.channel.sent(gameUpdate).length, s.channel.sent(gameDelete).length]).toEqual([2, 2]);
    // Only the deletion's questions.
    expect(s.messages.filter((m) => !m.startsWith('Delete the game'))).toEqual([]);
    expect(s.navigations).toEqual([]);
  });

  // The reply is silent on purpose: had the first press sent anything or left the screen busy, the
  // corrected name would not go out and the single expected request would be missing.
  it('a name the statement refuses is not sent and keeps the screen free: the corrected name goes out', async () => {
    const s = await open({ create: silent() });
    await fill(s, 'x'.repeat(1001), '13:30', '14:45');
    await press(s, 'Add Game');
    expect(s.channel.sent(createGame)).toEqual([]);
    await enter(s, '#ag-name', 'Tara Bazar');
    await press(s, 'Add Game');
    expect(s.channel.sent(createGame).map((r) => r.sql)).toEqual([expect.stringContaining("VALUES ('Tara Bazar',")]);
  });

  it('"update" loads the game: stored times, switch, the weekdays its days contain, and the changing controls', async () => {
    const s = await open();
    // Ticked beforehand to prove that loading replaces the ticks instead of adding to them:
    // "1-3-0-" must leave Mon, Wed and Sun alone.
    await tick(s, ['Tue', 'Fri']);
    await press(s, 'update', 0);
    expect([value(s, '#ag-name'), value(s, '#ag-play')]).toEqual(['Lumo Sunrise', 'yes']);
    // A time field may show a loaded 09:30:00 as 09:30; the stored form is what a change sends (below).
    expect([value(s, '#ag-open'), value(s, '#ag-close')]).toEqual([expect.stringMatching(/^09:30(:00)?$/), expect.stringMatching(/^10:30(:00)?$/)]);
    expect(ticked(s)).toEqual(['Mon', 'Wed', 'Sun']);
    expect([shown(s, 'Add Game'), shown(s, 'Update Game'), shown(s, 'Delete Game'), shown(s, 'Add New Game')]).toEqual([[false], [true], [true], [true]]);
    await press(s, 'update', 1);
    expect([value(s, '#ag-name'), value(s, '#ag-play')]).toEqual(['Heera Noon', 'no']);
    // An empty `days` has to clear the three ticks the first game left.
    expect(ticked(s)).toEqual([]);
  });

  it('two "update" presses then "Update Game" send one request, for the second game, in the record\'s field order', async () => {
    const s = await open();
    await press(s, 'update', 0);
    await press(s, 'update', 1);
    await enter(s, '#ag-close', '15:00');
    await tick(s, ['Sat']);
    await press(s, 'Update Game');
    const sent = s.channel.sent(gameUpdate);
    expect(sent).toHaveLength(1);
    // Only the edited time has the field's short form; the untouched open time goes back as
    // stored, with its seconds. The id is that of the game loaded last.
    expect(under(sent[0]!.fields, 'update_game_detail2')).toEqual([
      ['[game_name]', 'Heera Noon'],
      ['[open_time]', '12:30:00'],
      ['[close_time]', '15:00'],
      ['[game_id]', '7'],
      ['[game_on_off]', 'no'],
      ['[days]', '6-'],
    ]);
    expect(s.dialog()).toEqual({ kind: 'message', text: 'Game updated successfully' });
    // No reload yet: it would take the message away before it was read.
    expect(s.navigations).toEqual([]);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  it('"Delete Game" asks first, naming the game and its pending bets; No sends nothing', async () => {
    const s = await open();
    await press(s, 'update', 1);
    await press(s, 'Delete Game');
    // The count is asked before the question, since the question states it. The id stands in the
    // SQL as a bare number although the row holds it as text.
    expect(s.channel.sent(pendingBetsOfGame).map((r) => r.sql)).toEqual(["SELECT COUNT(`bid_id`) AS bets FROM `bid` WHERE `game_id` = 7 AND `status` = 'pending'"]);
    expect(s.dialog()).toEqual({ kind: 'ask', text: 'Delete the game "Heera Noon"?\n2 pending bets will be refunded to the players, and the game cannot be brought back.' });
    await s.answerDialog(false);
    expect(s.channel.sent(gameDelete)).toEqual([]);
  });

  it('"Delete Game", answered Yes, sends the kept id, shows the answer and reloads', async () => {
    const s = await open({ remove: 'Game deleted successfully, 2 pending bets refunded' });
    await press(s, 'update', 1);
    await press(s, 'Delete Game');
    await s.answerDialog(true);
    expect(s.channel.sent(gameDelete).map((r) => r.fields)).toEqual([
      [
        ['delete_game', 'deletegame'],
        ['game_id', '7'],
      ],
    ]);
    // The first message is the deletion's question, so it is skipped.
    expect(s.messages.slice(1)).toEqual(['Game deleted successfully, 2 pending bets refunded']);
    await s.answerDialog(true);
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
  });

  it('"Add New Game" loads the screen anew', async () => {
    const s = await open();
    await press(s, 'update', 0);
    await press(s, 'Add New Game');
    // The form is emptied by a reload, not field by field, so the loaded game's id goes with it
    // and the edits are dropped unsent.
    expect(s.navigations).toEqual([{ kind: 'reload' }]);
    expect(s.channel.sent(gameUpdate)).toEqual([]);
  });

  it('shows names as text, never as markup', async () => {
    const s = await renderScreen(Screen, { persistent: operator, answers: (ch) => ch.answer(setupGames, [{ ...GAMES[0], game_name: '<img src=x onerror=alert(1)>' }]) });
    // Had the name been parsed as HTML, there would be an image element and the cell's text would
    // be empty; both sides are checked.
    expect(s.root.querySelector('.game-list img')).toBeNull();
    expect(bodyRows(s, '.game-list')[0]![0]).toBe('<img src=x onerror=alert(1)>');
  });

  // The reply is valid JSON but a single object, so parsing alone does not catch it; the screen
  // has to check for an array before listing.
  it('a list answer that is not an array leaves the list empty', async () => {
    const s = await renderScreen(Screen, { persistent: operator, answers: (ch) => ch.answer(setupGames, '{"id":1}') });
    expect(bodyRows(s, '.game-list')).toEqual([]);
  });

  // Starts from the path instead of rendering the module directly. The empty request list matters
  // as much as the redirect: the game list must not be asked for on behalf of someone who may not
  // see the screen.
  it.each([
    ['a visitor', {}],
    ['a player', { username: 'ravi', user_type: 'user' }],
  ])('sends %s to index before requesting anything', async (_l, persistent) => {
    const s = await startAt('/adminaddnewgame', { persistent });
    expect(s.navigations).toEqual([{ kind: 'replace', url: '/index' }]);
    expect(s.channel.requests).toEqual([]);
  });
});
