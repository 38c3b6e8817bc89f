/**
 * `adminUserList`: every player with balance, phone, sign-up day and status; a search box and
 * four sortable headers working on the list loaded at opening; per player the status button,
 * the view control and the delete control.
 *
 * The table draws only the rows on screen and a margin around them (the rest stand in as two
 * spacer rows of the same height), so that thousands of players search and sort at once.
 */
import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { query, statement } from '../core/channel';
import { ask, messageBox } from '../core/dialogs';
import { go, reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { loadRows, search, sorter, statusClass, START_DIRECTIONS, type Direction, type Loaded, type PlayerRow, type Sorter, type SortKey } from './player-list';
import { DELETE_PLAYER_TEXTS, STATUS_TEXTS, deletePlayer, playerList, setStatus } from './players-statements';
import './setup.css';

export const frame: FrameOptions = {};

export const DELETE_QUESTION = 'Are you shur you want to delete user if you delete user you will never get back data please be sure';

/** One drawing of the table: its rows, and the statuses its buttons took since. */
interface Drawing {
  readonly id: number;
  readonly list: readonly Loaded[];
  readonly statuses: ReadonlyMap<Loaded, string>;
  readonly sorted: { readonly key: SortKey; readonly order: 'ascending' | 'descending' } | null;
}

/**
 * Rows drawn beyond each edge of the screen; the drawn range moves in steps of STEP rows. Few,
 * since every drawn row costs layout at each redraw.
 */
const OVERSCAN = 6;
const STEP = 3;
const MIN_ROWS = 30;
/** The height of a row until one has been measured (the stylesheet fixes it). */
const ROW_GUESS = 53;

/**
 * The range [first, end) of rows of a long table body that are on screen, with a margin. The
 * body's place and the row height are read on scroll and resize, while the layout is clean;
 * after a redraw the last ones read serve, so that a redraw costs no extra layout.
 */
function useVisibleRows(count: number, body: RefObject<HTMLTableSectionElement>): { first: number; end: number; rowHeight: number } {
  const [range, setRange] = useState({ first: 0, size: MIN_ROWS, rowHeight: ROW_GUESS });
  const geometry = useRef<{ top: number; rowHeight: number } | null>(null);
  const place = useRef<(fresh: boolean) => void>(() => {});
  place.current = (fresh) => {
    const el = body.current;
    if (!el) return;
    let g = geometry.current;
    if (fresh || !g) {
      const row = el.querySelector<HTMLElement>('tr.player-row');
      g = { top: el.getBoundingClientRect().top + window.scrollY, rowHeight: row && row.offsetHeight > 0 ? row.offsetHeight : ROW_GUESS };
      // Kept only once a row has been measured.
      if (row) geometry.current = g;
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
  return { first, end: Math.min(count, first + range.size), rowHeight: range.rowHeight };
}

/** Runs `work` in idle moments, one step at a time, until it says it is done. */
function whenIdle(work: () => boolean): void {
  const idle = (window as { requestIdleCallback?: (fn: () => void) => number }).requestIdleCallback;
  const next = () => (idle ? idle(step) : setTimeout(step, 0));
  const step = () => {
    if (work()) next();
  };
  next();
}

const Eye = () => (
  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
    <path d="M12 5C6.5 5 2.3 8.6 1 12c1.3 3.4 5.5 7 11 7s9.7-3.6 11-7c-1.3-3.4-5.5-7-11-7zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-2.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4z" fill="currentColor" />
  </svg>
);

const Bin = () => (
  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
    <path d="M9 3h6l1 2h4v2H4V5h4zm-3 6h12l-1 12H7zm4 2v8h1.5v-8zm3.5 0v8H15v-8z" fill="currentColor" />
  </svg>
);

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
  const [{ loaded, sorts }, setLoaded] = useState<{ loaded: readonly Loaded[]; sorts: Sorter }>(() => ({ loaded: [], sorts: sorter([]) }));
  const [drawing, setDrawing] = useState<Drawing>({ id: 0, list: [], statuses: new Map(), sorted: null });
  const directions = useRef<Record<SortKey, Direction>>({ ...START_DIRECTIONS });
  const typed = useRef('');
  const drawn = useRef(0);
  const body = useRef<HTMLTableSectionElement>(null);

  const draw = (list: readonly Loaded[], sorted: Drawing['sorted'] = null) => {
    drawn.current += 1;
    setDrawing({ id: drawn.current, list, statuses: new Map(), sorted });
  };

  useEffect(() => {
    void query<PlayerRow>(playerList).then((rows) => {
      const list = loadRows(rows);
      const sorts = sorter(list);
      setLoaded({ loaded: list, sorts });
      draw(list);
      // The sort orders are ready before the first tap, worked out while nothing else happens.
      whenIdle(() => sorts.warm());
    });
  }, []);

  /** At every change of the typed text: the matching players in loaded order. */
  const onSearch = (value: string) => {
    if (value === typed.current) return;
    typed.current = value;
    draw(search(loaded, value));
  };

  const sort = (key: SortKey) => {
    const was = directions.current[key];
    const { sorted, next } = sorts.sort(search(loaded, typed.current), key, was);
    directions.current[key] = next;
    const rising = key === 'money' ? was === 'down' : was === 'up';
    draw(sorted, { key, order: rising ? 'ascending' : 'descending' });
  };

  const toggle = async (p: Loaded, shown: string) => {
    const next = shown === 'active' ? 'deactive' : 'active';
    const at = drawing.id;
    const answer = await statement(setStatus, { status: next, uid: p.row.user_id ?? '' }, STATUS_TEXTS.success, STATUS_TEXTS.failed);
    // A drawing made meanwhile shows the loaded statuses: the answer no longer has its button.
    if (answer === STATUS_TEXTS.success) setDrawing((d) => (d.id === at ? { ...d, statuses: new Map(d.statuses).set(p, next) } : d));
  };

  const remove = async (p: Loaded) => {
    if (!(await ask(DELETE_QUESTION))) return;
    const answer = await statement(deletePlayer, { uid: p.row.user_id ?? '' }, DELETE_PLAYER_TEXTS.success, DELETE_PLAYER_TEXTS.failed);
    await messageBox(answer);
    reload();
  };

  const { list, statuses, sorted } = drawing;
  const { first, end, rowHeight } = useVisibleRows(list.length, body);
  const spacer = (rows: number, where: string) =>
    rows > 0 && (
      <tr class="spacer" aria-hidden="true" data-spacer={where} style={{ height: `${rows * rowHeight}px` }}>
        <td colSpan={7} />
      </tr>
    );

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
        <table class="player-list" aria-rowcount={list.length + 1}>
          <thead>
            <tr aria-rowindex={1}>
              {HEADERS.map(([label, key]) =>
                key ? (
                  <th key={label} aria-sort={sorted?.key === key ? sorted.order : undefined}>
                    <button type="button" class="sort" onClick={() => sort(key)}>
                      {label}
                    </button>
                  </th>
                ) : (
                  <th key={label}>{label}</th>
                ),
              )}
            </tr>
          </thead>
          <tbody ref={body}>
            {spacer(first, 'above')}
            {list.slice(first, end).map((p, k) => {
              const i = first + k;
              const status = statuses.get(p) ?? p.row.status ?? '';
              return (
                <tr key={i} class="player-row" aria-rowindex={i + 2} data-user-id={p.row.user_id ?? ''}>
                  <td>{i + 1}</td>
                  <td>{p.row.usrname ?? ''}</td>
                  <td>{p.row.money ?? ''}</td>
                  <td>{p.row.phone ?? ''}</td>
                  <td>{p.row.acd ?? ''}</td>
                  <td>
                    <button type="button" class={`btn ${statusClass(status)}`} onClick={() => void toggle(p, status)}>
                      {status}
                    </button>
                  </td>
                  <td class="row-actions">
                    <button type="button" class="btn icon-only" aria-label="View" title="View" onClick={() => go('adminViewUserProfile', { view_user_id: p.row.user_id ?? '' })}>
                      <Eye />
                    </button>
                    <button type="button" class="btn icon-only btn-danger" aria-label="Delete" title="Delete" onClick={() => void remove(p)}>
                      <Bin />
                    </button>
                  </td>
                </tr>
              );
            })}
            {spacer(list.length - end, 'below')}
          </tbody>
        </table>
      </div>
    </section>
  );
}
