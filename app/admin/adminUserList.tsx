/**
 * `adminUserList`: every player with balance, phone, sign-up day and status; a search box and
 * four sortable headers; per player the status button, the view control and the delete control.
 *
 * The players come 200 at a time, newest account first, with "Load more" for the next 200. A
 * search asks the server for the players whose name, phone or status contains the typed text
 * (in pages of its own), since the loaded pages may not hold them all; emptying the box shows
 * the loaded pages again. A tap on a header asks the server for every player (or every match of
 * the search) in that order, again 200 at a time, so that the first rows are the first of all.
 *
 * The table draws only the rows on screen and a margin around them, each placed at its row's
 * height in a body as tall as the whole list, so that thousands of players draw at once.
 */
import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { query, statement } from '../core/channel';
import { ask, messageBox } from '../core/dialogs';
import { go, reload } from '../core/nav';
import { LoadMore, usePaged, type Pager } from '../core/paged';
import type { FrameOptions } from '../core/screen';
import type { ValuesOf } from '../core/sql';
import { patternOf, useTypedSearch } from '../wallet/player-picker';
import { deletePlayerQuestion, holdingsText, keptPlayerText, loadRows, statusClass, START_DIRECTIONS, type Direction, type Holdings, type Loaded, type PlayerRow } from './player-list';
import {
  DELETE_PLAYER_TEXTS,
  STATUS_TEXTS,
  deletePlayer,
  playerHoldings,
  playerList,
  playerPageAfter,
  playerSearch,
  setStatus,
  sortKeyOf,
  sortedPageAfter,
  sortedPlayers,
  sortedSearch,
  type SortKey,
} from './players-statements';
import './setup.css';

export const frame: FrameOptions = {};

/** Said under the table when the list, or a search, holds nobody. */
export const NO_RECORD = 'No Record Found';

/** The question before a status change, naming the player. */
export const statusQuestion = (name: string, next: string): string => `${next === 'active' ? 'Activate' : 'Deactivate'} the player "${name}"?`;

/** One drawing of the table: its rows, and the statuses its buttons took since. */
interface Drawing {
  readonly id: number;
  /** The pages drawn, and the text typed when they were drawn. */
  readonly gen: number;
  readonly typed: string;
  readonly list: readonly Loaded[];
  readonly statuses: ReadonlyMap<Loaded, string>;
  readonly sorted: Sorted | null;
}

/** The header a list is sorted by, as its column says it (`aria-sort`). */
interface Sorted {
  readonly key: SortKey;
  readonly order: 'ascending' | 'descending';
}

/** The next page of the list, the search, or either sorted by a header (each by its own keyset). */
const playerPager: Pager = (stmt, values, rows) => {
  const key = sortKeyOf(stmt);
  return key ? sortedPageAfter(key, values, rows) : playerPageAfter(values, rows);
};
/** The pages of the list or of one search, kept as loaded rows. */
const PLAYER_PAGES = { load: loadRows } as const;

/**
 * Rows drawn beyond each edge of the screen; the drawn range moves in steps of STEP rows. Few,
 * since every drawn row costs layout at each redraw.
 */
const OVERSCAN = 4;
const STEP = 2;
const MIN_ROWS = 24;
/** The height of a row until one has been measured (the stylesheet fixes it). */
const ROW_GUESS = 53;

/**
 * The rows of a long table body to draw: `size` rows from `first`, those on screen with a
 * margin. The body's place and the row height are read on scroll and resize, while the layout
 * is clean; after a redraw the last ones read serve, so that a redraw costs no extra layout.
 */
function useVisibleRows(count: number, body: RefObject<HTMLDivElement>): { first: number; size: number; rowHeight: number } {
  const [range, setRange] = useState({ first: 0, size: MIN_ROWS, rowHeight: ROW_GUESS });
  const geometry = useRef<{ top: number; rowHeight: number } | null>(null);
  const place = useRef<(fresh: boolean) => void>(() => {});
  place.current = (fresh) => {
    const el = body.current;
    if (!el) return;
    let g = geometry.current;
    if (fresh || !g) {
      const row = el.querySelector<HTMLElement>('.player-row:not([hidden])');
      const measured = row ? row.offsetHeight : 0;
      g = { top: el.getBoundingClientRect().top + window.scrollY, rowHeight: measured > 0 ? measured : ROW_GUESS };
      // Kept only once a row has been measured.
      if (measured > 0) geometry.current = g;
    }
    const h = g.rowHeight;
    // Moved in steps, so that scrolling redraws now and then, not at every row.
    const above = Math.floor(Math.max(0, window.scrollY - g.top) / h);
    const first = Math.max(0, Math.floor((above - OVERSCAN) / STEP) * STEP);
    const size = Math.max(MIN_ROWS, Math.ceil(window.innerHeight / h) + 2 * OVERSCAN + STEP);
    setRange((r) => (r.first === first && r.size === size && r.rowHeight === h ? r : { first, size, rowHeight: h }));
  };
  useEffect(() => {
    const onMove = () => place.current(true);
    window.addEventListener('scroll', onMove, { passive: true });
    window.addEventListener('resize', onMove);
    return () => {
      window.removeEventListener('scroll', onMove);
      window.removeEventListener('resize', onMove);
    };
  }, []);
  useLayoutEffect(() => place.current(false), [count]);
  const first = Math.min(range.first, Math.max(0, count - range.size));
  return { first, size: range.size, rowHeight: range.rowHeight };
}

const HEADERS: readonly (readonly [label: string, key: SortKey | null])[] = [
  ['ID', null],
  ['username', 'usrname'],
  ['point', 'money'],
  ['Phone', null],
  ['date', 'acd'],
  ['Status', 'status'],
  ['Action', null],
];

export default function AdminUserList() {
  /** The pages loaded of the list, and those of the latest search answered. */
  const browse = usePaged<Loaded, PlayerRow>(playerPager, PLAYER_PAGES);
  const found = usePaged<Loaded, PlayerRow>(playerPager, PLAYER_PAGES);
  const [typedNow, setTypedNow] = useState('');
  const [drawing, setDrawing] = useState<Drawing>({ id: 0, gen: 0, typed: '', list: [], statuses: new Map(), sorted: null });
  /** The sort of each first page drawn (by its number), and that of the one a tap has asked for. */
  const sortOfPages = useRef(new Map<number, Sorted>());
  const sortAsked = useRef<Sorted | null>(null);
  const directions = useRef<Record<SortKey, Direction>>({ ...START_DIRECTIONS });
  const typed = useRef('');
  const drawn = useRef(0);
  const body = useRef<HTMLDivElement>(null);

  const finder = useTypedSearch((text: string): Promise<PlayerRow[]> => {
    const like = patternOf(text);
    return like === null ? Promise.resolve([]) : query<PlayerRow, ValuesOf<typeof playerSearch>>(playerSearch, { like });
  });

  useEffect(() => void browse.first(playerList, {}, { wait: false }), []);

  useEffect(() => {
    const a = finder.answer;
    if (a) found.show(playerSearch, { like: patternOf(a.typed) }, a.result);
  }, [finder.answer]);

  /** The pages shown: the loaded ones while nothing is typed, else the latest search answered. */
  const shown = typedNow === '' ? browse : found;
  const loaded = shown.rows;

  // The rows are drawn in the order the server gives them. A new first page, and every change of
  // the typed text, starts a drawing with the loaded statuses; a page added keeps them.
  useEffect(() => {
    if (!loaded) return;
    const gen = shown.shown;
    if (!sortOfPages.current.has(gen) && sortAsked.current) {
      sortOfPages.current.set(gen, sortAsked.current);
      sortAsked.current = null;
    }
    setDrawing((d) => {
      drawn.current += 1;
      if (d.gen !== gen || d.typed !== typedNow) return { id: drawn.current, gen, typed: typedNow, list: loaded, statuses: new Map(), sorted: sortOfPages.current.get(gen) ?? null };
      return { ...d, id: drawn.current, list: loaded };
    });
  }, [shown.shown, loaded, typedNow]);

  /** At every change of the typed text: the loaded pages when it is empty, else the server's matches. */
  const onSearch = (value: string) => {
    if (value === typed.current) return;
    typed.current = value;
    sortAsked.current = null;
    setTypedNow(value);
    if (value === '') finder.drop();
    else finder.search(value);
  };

  /**
   * One tap on a header asks the server for every player (or every match of the search) in its
   * order, a page at a time: "point" lowest first when its direction is "down", the texts
   * falling; the header's direction then turns round.
   */
  const sort = (key: SortKey) => {
    const was = directions.current[key];
    directions.current[key] = was === 'up' ? 'down' : 'up';
    const rising = key === 'money' ? was === 'down' : was === 'up';
    const order = rising ? 'asc' : 'desc';
    sortAsked.current = { key, order: rising ? 'ascending' : 'descending' };
    const like = patternOf(typed.current);
    if (typed.current === '') void browse.first(sortedPlayers[key][order], {}, { wait: false });
    else if (like !== null) void found.first(sortedSearch[key][order], { like }, { wait: false });
  };

  const toggle = async (p: Loaded, shown: string) => {
    const next = shown === 'active' ? 'deactive' : 'active';
    const at = drawing.id;
    if (!(await ask(statusQuestion(p.row.usrname ?? '', next)))) return;
    const answer = await statement(setStatus, { status: next, uid: p.row.user_id ?? '' }, STATUS_TEXTS.success, STATUS_TEXTS.failed);
    // A drawing made meanwhile shows the loaded statuses: the answer no longer has its button.
    if (answer === STATUS_TEXTS.success) setDrawing((d) => (d.id === at ? { ...d, statuses: new Map(d.statuses).set(p, next) } : d));
  };

  /** Asks first, naming the player; an account that holds points or anything pending is kept, and the reason said. */
  const remove = async (p: Loaded) => {
    const uid = p.row.user_id ?? '';
    const name = p.row.usrname ?? '';
    const holds = async () => {
      const [h] = await query<Holdings, ValuesOf<typeof playerHoldings>>(playerHoldings, { uid });
      return h ? holdingsText(h) : '';
    };
    const before = await holds();
    if (before !== '') return void messageBox(keptPlayerText(name, before));
    if (!(await ask(deletePlayerQuestion(name)))) return;
    const answer = await statement(deletePlayer, { uid }, DELETE_PLAYER_TEXTS.success, DELETE_PLAYER_TEXTS.failed);
    // Refused: the account got points or something pending meanwhile, which the message names.
    const now = answer === DELETE_PLAYER_TEXTS.failed ? await holds() : '';
    await messageBox(now === '' ? answer : keptPlayerText(name, now));
    reload();
  };

  const { list, statuses, sorted } = drawing;
  const { first, size, rowHeight } = useVisibleRows(list.length, body);

  // A table by its roles, laid out as a grid: every row has a fixed height and its own layout
  // (CSS containment), so that a redraw lays out and paints only the rows it changed.
  return (
    <section class="setup-screen">
      <label for="ul-search" class="visually-hidden">
        Filter Search
      </label>
      <input
        id="ul-search"
        type="search"
        placeholder="Filter Search"
        autoComplete="off"
        autoCapitalize="off"
        spellcheck={false}
        onInput={(e) => onSearch(e.currentTarget.value)}
        onKeyUp={(e) => onSearch(e.currentTarget.value)}
      />
      <div class="table-wrap player-wrap">
        <div class="player-list" role="table" aria-label="Players" aria-rowcount={list.length + 1}>
          <div role="rowgroup" class="pl-head">
            <div role="row" class="pl-row" aria-rowindex={1}>
              {HEADERS.map(([label, key]) =>
                key ? (
                  <div key={label} role="columnheader" class="pl-th" aria-sort={sorted?.key === key ? sorted.order : undefined}>
                    <button type="button" class="sort" onClick={() => sort(key)}>
                      {label}
                    </button>
                  </div>
                ) : (
                  <div key={label} role="columnheader" class="pl-th">
                    {label}
                  </div>
                ),
              )}
            </div>
          </div>
          <div role="rowgroup" class="pl-body" ref={body} style={{ height: `${list.length * rowHeight}px` }}>
            {Array.from({ length: size }, (_v, k) => {
              // A fixed number of row slots, each keyed by its position modulo that number: a
              // scroll step refills only the slots it moves, a shorter list hides slots instead
              // of removing them, and a redraw only changes texts.
              const i = first + k;
              const p = list[i];
              const status = p ? (statuses.get(p) ?? p.row.status ?? '') : '';
              return (
                <div
                  key={i % size}
                  role="row"
                  class="pl-row player-row"
                  hidden={!p}
                  aria-rowindex={i + 2}
                  data-user-id={p?.row.user_id ?? ''}
                  style={{ transform: `translateY(${i * rowHeight}px)` }}
                >
                  <div role="cell">{p ? i + 1 : ''}</div>
                  {/* A long name is cut short on screen: the whole of it is in its title and the profile. */}
                  <div role="cell" title={p?.row.usrname ?? undefined}>
                    {p?.row.usrname ?? ''}
                  </div>
                  <div role="cell">{p?.row.money ?? ''}</div>
                  <div role="cell">{p?.row.phone ?? ''}</div>
                  <div role="cell">{p?.row.acd ?? ''}</div>
                  <div role="cell">
                    <button type="button" class={`btn ${statusClass(status)}`} aria-label={p ? `${status}: ${p.row.usrname ?? ''}` : undefined} onClick={() => p && void toggle(p, status)}>
                      {status}
                    </button>
                  </div>
                  <div role="cell" class="row-actions">
                    {/* Icons drawn by the stylesheet: no nodes of their own to create at each redraw. */}
                    <button type="button" class="btn icon-only icon-view" aria-label={`View ${p?.row.usrname ?? ''}`} title="View" onClick={() => p && go('adminViewUserProfile', { view_user_id: p.row.user_id ?? '' })} />
                    <button type="button" class="btn icon-only icon-delete btn-danger" aria-label={`Delete ${p?.row.usrname ?? ''}`} title="Delete" onClick={() => p && void remove(p)} />
                  </div>
                </div>
              );
            })}
          </div>
        </div>
      </div>
      {loaded?.length === 0 && (
        <p class="no-record" role="status">
          {NO_RECORD}
        </p>
      )}
      <LoadMore shown={shown.next !== null} busy={shown.busy} onMore={() => void shown.more()} />
    </section>
  );
}
