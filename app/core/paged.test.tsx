/*
 * Checks which answers a paged list draws when they come back in another order than they were
 * asked for, under both draw rules. A fake transport parks each request with its SQL, and the test
 * releases them one by one by a piece of that SQL. A tiny component runs the hook and hands its
 * latest result to the test, which reads rows and flags from it after each answer.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTransport } from './channel';
import { usePaged, type DrawRule, type Pager, type Pages } from './paged';
import { PUBLIC, int, optional, sql, statement, text } from './sql';

interface Item {
  id: string;
}

/**
 * The piece and the slot inside it share the name `after`: without that value the condition
 * vanishes (a first page), with it the SQL holds `id > 2`. `LIMIT 2` must agree with the pager's
 * page size.
 */
const items = statement({
  id: 'test.items',
  access: PUBLIC,
  sql: sql`SELECT id FROM item WHERE list = ${text('list')}${optional('after', sql` AND id > ${int('after')}`)} LIMIT 2`,
});
/** Pages of two rows, the next after the last id. */
const pager: Pager = (_stmt, values, rows) => (rows.length >= 2 ? { ...values, after: rows[rows.length - 1]!.id } : null);

/** The requests on their way, each answered when the test says. */
let waiting: { sql: string; answer: (rows: Item[]) => Promise<void> }[] = [];
/**
 * Reassigned on each render, so read it afresh after an answer: `more` works on the list state of
 * the render it came from.
 */
let list: Pages<Item, Item>;
let host: HTMLElement;

function Lists({ rule }: { rule: DrawRule }) {
  list = usePaged<Item>(pager, { draw: rule });
  return null;
}

beforeEach(() => {
  waiting = [];
  setTransport(
    (_url, body) =>
      new Promise((resolve) => {
        // The statement begins with SELECT and names no carrier, so its SQL travels in this field.
        const sqlText = new URLSearchParams(body).get('user_fund_history') ?? '';
        waiting.push({ sql: sqlText, answer: (rows) => act(() => resolve({ ok: true, status: 200, text: JSON.stringify(rows) })) });
      }),
  );
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => {
  render(null, host);
  host.remove();
  setTransport(null);
});

/** Answers the request on its way whose SQL holds `part`. */
async function answer(part: string, rows: Item[]) {
  // Text slots are quoted and whole numbers bare, hence parts like `'a'` and `id > 2`.
  const i = waiting.findIndex((w) => w.sql.includes(part));
  expect(i).toBeGreaterThanOrEqual(0);
  const [w] = waiting.splice(i, 1);
  await w!.answer(rows);
  // A turn of the timer queue lets the promise steps after the response, and the renders they
  // cause, finish before the test looks.
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

const ids = () => list.rows?.map((r) => r.id) ?? null;
const rows = (...n: string[]): Item[] => n.map((id) => ({ id }));

describe('lists that come in pages', () => {
  // Request a is number 1 and b number 2. When a comes last, `arrived` draws it over b, while
  // `asked` sees 1 against 2 and resolves it with null.
  it.each([
    ['arrived', ['1'], true],
    ['asked', ['11'], false],
  ] as const)('under "%s", a first page answered after a newer one was asked for and answered leaves %j shown', async (rule, shown, olderDrawn) => {
    act(() => render(<Lists rule={rule} />, host));
    const older = list.first(items, { list: 'a' });
    const newer = list.first(items, { list: 'b' });
    await answer("'b'", rows('11'));
    await answer("'a'", rows('1'));
    expect(ids()).toEqual(shown);
    expect(list.waiting).toBe(false);
    expect((await newer)?.rows).toEqual(rows('11'));
    if (olderDrawn) expect((await older)?.rows).toEqual(rows('1'));
    else expect(await older).toBeNull();
  });

  it.each([
    ['arrived', ['1', '2', '3']],
    ['asked', ['1', '2']],
  ] as const)('under "%s", a next page answered after a new first page was asked for leaves %j until that one comes', async (rule, meanwhile) => {
    act(() => render(<Lists rule={rule} />, host));
    void list.first(items, { list: 'a' });
    await answer("'a'", rows('1', '2'));
    expect(list.next).toEqual({ list: 'a', after: '2' });
    // The inner `void` keeps the callback synchronous: `act` flushes the busy state without
    // waiting for an answer that is still parked.
    void act(() => void list.more());
    expect(list.busy).toBe(true);
    void list.first(items, { list: 'b' });
    // List a is still the one shown, so `arrived` appends 3; under `asked` the newer request alone
    // is enough to drop it.
    await answer('id > 2', rows('3'));
    expect(ids()).toEqual(meanwhile);
    await answer("'b'", rows('11'));
    // A single row is less than a full page, so `next` is null, and drawing the first page also
    // clears `busy`.
    expect([ids(), list.next, list.busy]).toEqual([['11'], null, false]);
  });

  // Here the number of the first page shown has changed, which drops the late page under both
  // rules; otherwise row 3 of list a would end up below 11 and 12 of list b.
  it.each(['arrived', 'asked'] as const)('under "%s", a next page answered after a new first page was drawn is dropped', async (rule) => {
    act(() => render(<Lists rule={rule} />, host));
    void list.first(items, { list: 'a' });
    await answer("'a'", rows('1', '2'));
    void act(() => void list.more());
    void list.first(items, { list: 'b' });
    await answer("'b'", rows('11', '12'));
    await answer('id > 2', rows('3'));
    expect([ids(), list.next, list.busy]).toEqual([['11', '12'], { list: 'b', after: '12' }, false]);
  });
});
