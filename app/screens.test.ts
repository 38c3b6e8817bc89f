/*
 * Tests the screens table in two ways. The rows of `cases` run each guard on its own, as a
 * function of the values in a store, and compare where it sends the user. The later tests start
 * the app at an address through `startAt`, which records navigations and requests, to see the
 * redirect, the routing of `index` and the not-found page. A last test keeps the names unique,
 * which the type check in the table does not cover.
 */
import { describe, expect, it } from 'vitest';
import { startAt } from './test/screen-harness';
import { findScreen, guardTarget } from './core/guards';
import { screens } from './screens';

const visitor = {};
const player = { username: 'ravi', user_id: '7', user_type: 'user' };
const operator = { username: 'boss', user_id: '1', user_type: 'admin' };
/**
 * This store and `typeOnly` tell the guards apart: `nameOnly` may stay on `doublepana` but has to
 * leave `userstarline-singleank`, where `typeOnly` may stay.
 */
const nameOnly = { username: 'ravi' };
const typeOnly = { user_type: 'user' };

// [screen, store, where the guard sends them (null: they stay)]
const cases: [string, Record<string, string>, string | null][] = [
  ['index', visitor, 'login'],
  ['index', player, 'index2'],
  ['index', operator, 'index2'],
  ['login', visitor, null],
  ['logout', visitor, null],
  ['halfsangam', visitor, null],
  ['pchart', visitor, null],
  ['index2', visitor, 'login'],
  ['index2', operator, null],
  ['userindex2', visitor, 'index'],
  ['doublepana', nameOnly, null],
  ['userstarline-singleank', nameOnly, 'index'],
  ['userstarline-singleank', typeOnly, null],
  ['tt', nameOnly, 'login'],
  ['ChangePassword', operator, null],
  ['userfundhistory', operator, 'index'],
  ['userfundhistory', player, null],
  ['userBidHistory', operator, 'index2'],
  ['userBidHistory', nameOnly, 'index2'],
  ['usernoticeboard2', operator, null],
  ['adminindex', player, 'index'],
  ['adminindex', typeOnly, 'index'],
  ['adminindex', { username: 'x', user_type: 'agent' }, 'index'],
  ['adminindex', operator, null],
  ['dashboard', player, 'index2'],
  ['dashboard', { user_type: 'admin' }, null],
  ['adminpostresult', player, 'index'],
  ['adminBidHistory-starline', player, 'index2'],
  ['adminfundhistory', player, 'index2'],
  ['adminnotice_inactive_copy', visitor, 'index'],
];

describe('guards', () => {
  it.each(cases)('%s with %j goes to %s', (name, store, target) => {
    const entry = findScreen(name, screens);
    expect(entry).toBeDefined();
    // A key absent from the store is handed to the guard as null, not undefined.
    expect(guardTarget(entry!.guard, (k) => store[k] ?? null)).toBe(target);
  });

  it('sends a visitor who fails the guard away at once, with nothing requested', async () => {
    const s = await startAt('/userfundhistory?x=1', { persistent: operator });
    expect(s.navigations).toEqual([{ kind: 'replace', url: '/index' }]);
    expect(s.channel.requests).toEqual([]);
    expect(s.root.innerHTML).toBe('');
  });

  it.each([
    [visitor, '/login'],
    [player, '/index2'],
  ])('renders the screen the start address routes to in place (%j: %s), without a second page load', async (store, path) => {
    const s = await startAt('/index', { persistent: store });
    expect(s.navigations).toEqual([]);
    // The path has changed although no navigation was recorded, so the routing happened within the
    // same page.
    expect(location.pathname).toBe(path);
    expect(s.root.innerHTML).not.toBe('');
    if (path === '/index2') expect(s.root.querySelector('table.games')).not.toBeNull();
    else expect(s.root.querySelector('input[type=password]')).not.toBeNull();
  });

  // A screen of the table that is not built yet counts as not found, as does a path that names none.
  const unbuilt = screens.find((e) => !e.load && e.guard.kind === 'none')?.name;
  // Only an entry with the guard `none` will do as the unbuilt example, since another guard could
  // redirect before the not-found page shows. While each such entry has a loader, `unbuilt` is
  // undefined and `/nowhere` is the only row.
  it.each([['/nowhere'], ...(unbuilt ? [[`/${unbuilt}`]] : [])])('shows a plain not-found page with a link home for %s', async (path) => {
    const s = await startAt(path, { persistent: player });
    expect(s.root.querySelector('h1')!.textContent).toBe('Page not found');
    expect(s.root.querySelector('a')!.getAttribute('href')).toBe('/index');
    expect(s.channel.requests).toEqual([]);
  });

  it('names every screen once', () => {
    const names = screens.map((e) => e.name);
    expect(new Set(names).size).toBe(names.length);
  });
});
