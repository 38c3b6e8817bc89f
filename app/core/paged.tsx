/**
 * Lists that come in pages: a first page, then each next one asked for with where the page
 * before ended (the key of its last row, see each area's pager), and the "Load more" control
 * under them.
 */
import { useRef, useState } from 'preact/hooks';
import { query } from './channel';
import type { Statement, Values } from './sql';

export const LOAD_MORE = 'Load more';

/**
 * The control under a list that comes in pages: shown while the last page was full, it asks for
 * the next one; it stays disabled while that is on its way.
 */
export function LoadMore({ shown, busy, onMore }: { shown: boolean; busy: boolean; onMore: () => void }) {
  if (!shown) return null;
  return (
    <button type="button" class="btn btn-block load-more" disabled={busy} onClick={onMore}>
      {LOAD_MORE}
    </button>
  );
}

/** A row of a page as the answer gives it. */
export type PageRow = Readonly<Record<string, string | null | undefined>>;

/** The values of the page after these rows (the page asked for with `values`); null after the last page. */
export type Pager = (stmt: Statement, values: Values, rows: readonly PageRow[]) => Values | null;

/**
 * Which first page a list shows when several are on their way: the one that arrives last
 * (`arrived`, as the answers of an unpaged list replace each other), or only the answer to the
 * one asked for last (`asked`; the answers it overtook are dropped).
 */
export type DrawRule = 'arrived' | 'asked';

/** A list that comes in pages, as shown. */
export interface Paged<R> {
  /** The rows shown; null before the first answer. */
  readonly rows: readonly R[] | null;
  /** A first page has been asked for with its waiting text and has not been drawn yet. */
  readonly waiting: boolean;
  /** The values of the next page, while the last page was full. */
  readonly next: Values | null;
  /** The next page is on its way. */
  readonly busy: boolean;
  /** The number of the first page shown (0 before one): no two first pages of any list share one. */
  readonly shown: number;
}

export interface Pages<R, A> extends Paged<R> {
  /**
   * Asks for a first page, with the waiting text unless `wait` is false (the rows shown then
   * stay until the answer). What the screen asks for with it (`also`, given the rows and the
   * next page's values) comes before it is drawn. Resolves with both once drawn, or with null
   * when the draw rule drops the answer.
   */
  first<T = undefined>(
    stmt: Statement,
    values: Values,
    options?: { wait?: boolean; also?: (rows: readonly R[], next: Values | null) => Promise<T> },
  ): Promise<{ rows: readonly R[]; also: T | undefined } | null>;
  /** Draws a first page that came by another way (a search of its own), as if just asked for and arrived. */
  show(stmt: Statement, values: Values, rows: readonly A[]): void;
  /**
   * Appends the next page to the rows shown; dropped when another first page has been drawn
   * meanwhile or, under `asked`, asked for.
   */
  more(): Promise<void>;
}

export interface PagedOptions<R, A> {
  /** Default `arrived`. */
  draw?: DrawRule;
  /** The rows of a page as the list keeps them; `from` is the number of rows before them. */
  load?: (rows: readonly A[], from: number) => readonly R[];
}

/** Numbers of the first pages drawn, over every list. */
let firstPages = 0;

/**
 * A list that comes in pages of a statement. `pager` tells where the page after a page starts;
 * the rows of each page are kept as `load` makes them (as they come, by default).
 */
export function usePaged<R extends object, A extends object = R>(pager: Pager, { draw = 'arrived', load }: PagedOptions<R, A> = {}): Pages<R, A> {
  type State = Paged<R> & { readonly stmt: Statement | null; readonly asked: number };
  const [list, setList] = useState<State>({ stmt: null, rows: null, waiting: false, next: null, busy: false, shown: 0, asked: 0 });
  /** The first page shown now, and the last one asked for. */
  const now = useRef({ shown: 0, asked: 0 });
  const kept = (rows: readonly A[], from: number): readonly R[] => (load ? load(rows, from) : (rows as unknown as readonly R[]));
  const nextOf = (stmt: Statement, values: Values, rows: readonly A[]) => pager(stmt, values, rows as unknown as readonly PageRow[]);
  const drawFirst = (stmt: Statement, values: Values, page: readonly A[], rows: readonly R[], asked: number) => {
    const shown = ++firstPages;
    now.current.shown = shown;
    setList({ stmt, rows, waiting: false, next: nextOf(stmt, values, page), busy: false, shown, asked });
  };
  /** Whether an answer to the first page asked for as `asked` is still drawn. */
  const current = (asked: number) => draw === 'arrived' || now.current.asked === asked;

  return {
    rows: list.rows,
    waiting: list.waiting,
    next: list.next,
    busy: list.busy,
    shown: list.shown,
    async first(stmt, values, { wait = true, also } = {}) {
      const asked = ++now.current.asked;
      if (wait) setList((l) => ({ ...l, waiting: true }));
      const page = await query<A>(stmt, values);
      if (!current(asked)) return null;
      const rows = kept(page, 0);
      const extra = also ? await also(rows, nextOf(stmt, values, page)) : undefined;
      if (!current(asked)) return null;
      drawFirst(stmt, values, page, rows, asked);
      return { rows, also: extra };
    },
    show(stmt, values, page) {
      drawFirst(stmt, values, page, kept(page, 0), ++now.current.asked);
    },
    async more() {
      const { stmt, next, busy, shown, asked } = list;
      if (!stmt || !next || busy || !current(asked)) return;
      setList((l) => ({ ...l, busy: true }));
      const page = await query<A>(stmt, next);
      if (now.current.shown !== shown || !current(asked)) return;
      setList((l) => ({ ...l, rows: [...(l.rows ?? []), ...kept(page, l.rows?.length ?? 0)], next: nextOf(stmt, next, page), busy: false }));
    },
  };
}
