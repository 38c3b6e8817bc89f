/*
 * Runs the list functions over tables of list texts: taking ids out of a list, reading its ids,
 * and judging whether one list is another with elements removed. Ids that share digits, such as 12
 * and 125, recur because comparison has to be by whole element, not by substring.
 */
import { describe, expect, it } from 'vitest';
import { isShortened, listElements, noticeIds, withoutNotice } from './lists';

describe('a player deleting from their list', () => {
  it.each([
    ['--12--125', ['12'], '--125'],
    ['--12--15--20', ['15', '20'], '--12'],
    ['--125--12', ['12'], '--125'],
    ['--7', ['7'], ''],
    ['--3--3--4', ['3'], '--4'],
    ['--12', ['1'], '--12'],
  ])('%s less %j leaves %j', (list, deleted, left) => {
    // The result of one deletion is the input of the next: --12--15--20 less 15 is --12--20, and
    // that less 20 is --12.
    expect(deleted.reduce(withoutNotice, list)).toBe(left);
  });

  it.each([
    ['no', []],
    ['', []],
    ['--12--125', ['12', '125']],
    ['--5', ['5']],
  ])('%j lists the ids %j', (pnotice, ids) => {
    expect(noticeIds(pnotice)).toEqual(ids);
  });
});

describe('what counts as the stored list with whole elements taken away', () => {
  it.each([
    ['--125', '--12--125', true],
    ['--12', '--12--15--20', true],
    ['', '--12--15', true],
    ['--12--15', '--12--15', true],
    ['--12--15--9', '--12--15', false],
    ['--15--12', '--12--15', false],
    ['--1', '--12', false],
    ['--012', '--12', false],
    ['--12--', '--12', false],
    ['no', '--12', false],
    ['--12,15', '--12--15', false],
    ["--12' OR 1", '--12', false],
    ['--12', 'junk', false],
    ['', 'no', true],
  ])('%j from %j: %s', (next, stored, ok) => {
    // For --15--12 against --12--15 the scan passes 12, matches 15 and has nothing left for 12, so
    // a changed order is refused although both ids are present.
    expect(isShortened(next, stored)).toBe(ok);
  });

  it('reads "no" and the empty text as no elements, and refuses a text that is no list', () => {
    expect(listElements('no')).toEqual([]);
    expect(listElements('')).toEqual([]);
    expect(listElements('--4--44')).toEqual(['4', '44']);
    expect(listElements('4--44')).toBeNull();
  });
});
