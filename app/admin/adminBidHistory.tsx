/**
 * `adminBidHistory`: the stake on each number of one game, draw and bet date, as a table of all
 * bets and one table per bet type, each with its total, and a copy control per type that puts a
 * plain-text list of that type on the clipboard.
 *
 * Rows with the same number that follow each other form one row (the answer comes sorted by
 * number), whatever their type or draw; it shows the type and draw of the first of them.
 *
 * The bets come 200 at a time, "Load more" bringing the next 200. While more are to come, the
 * totals are those of the whole list (asked for with the first page), the last number loaded
 * waits for the next page (its sum may go on there), and a copy control asks for the whole
 * list's rows of its type instead of copying the part loaded.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { query } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { LoadMore, usePaged } from '../core/paged';
import type { FrameOptions } from '../core/screen';
import type { Statement, Values } from '../core/sql';
import { gameTypesById } from '../wallet/statements';
import { whole } from '../wallet/common';
import { GROUPS_PAGE, afterNumber, bidReport, bidReportGroups, bidReportGroupsSangam, bidReportSangam, bidReportTotals, nextPage, SANGAM_TYPES } from './report-statements';
import {
  ALL,
  ALL_USERS,
  DrawChooser,
  FilterCard,
  GameChooser,
  ReportDate,
  Summary,
  UserChooser,
  chosen,
  copyAndSay,
  gameLabel,
  useGames,
  reportPager,
  useReportDate,
  useUsers,
  userPart,
  userValue,
} from './reports';

export const frame: FrameOptions = {};

export const BID_HISTORY_TEXTS = {
  noType: 'Please Select Game Type \n',
  noGame: 'Please Select Game',
  noDraw: '\nSelect Bazar Open or Close',
  loading: 'Data Loading please wait',
} as const;

/** The bet types with a table of their own, in table order: code, name in the copy text, copy control, separator of a copy line. */
export const BET_TYPES = [
  { code: 'singleank', name: ' Single Ank ', control: 'Copy Single Ank', sep: ' -' },
  { code: 'jodi', name: ' Jodi ', control: 'Copy Jodi', sep: ' - ' },
  { code: 'SinglePana', name: ' Single Pana ', control: 'Copy Single Pana', sep: ' - ' },
  { code: 'DoublePana', name: ' Double Pana ', control: 'Copy Double Pana', sep: ' - ' },
  { code: 'TripalPana', name: ' Triple Pana ', control: 'Copy Triple Pana', sep: ' - ' },
  { code: 'HalfSangam', name: ' Half Sangam ', control: 'Copy Half Sangam', sep: ' - ' },
  { code: 'FullSangam', name: ' Full Sangam ', control: 'Copy Full Sangam', sep: ' - ' },
] as const;
export type BetType = (typeof BET_TYPES)[number]['code'];

export interface BidRow {
  bid_id: string | null;
  open_close: string | null;
  bid_amount: string | null;
  bid_game_number: string | null;
  game_type: string | null;
}

/** Consecutive bets on one number: the number, their summed stakes, the first one's type and draw. */
export interface Group {
  readonly number: string;
  readonly sum: number;
  readonly type: string;
  readonly draw: string;
}

const points = (s: string | null): number => whole(s) || 0;

/** Merges consecutive rows with the same number into groups. */
export function groupByNumber(rows: readonly BidRow[]): Group[] {
  const groups: Group[] = [];
  for (const r of rows) {
    const number = r.bid_game_number ?? '';
    const last = groups[groups.length - 1];
    if (last && last.number === number) groups[groups.length - 1] = { ...last, sum: last.sum + points(r.bid_amount) };
    else groups.push({ number, sum: points(r.bid_amount), type: r.game_type ?? '', draw: r.open_close ?? '' });
  }
  return groups;
}

/** The joined messages of the failed checks, and whether the query goes out (game and draw chosen; the type is not required). */
export function checkBidFilter(type: string, game: string, draw: string): { message: string; send: boolean } {
  const message = (type === ALL ? BID_HISTORY_TEXTS.noType : '') + (game === ALL ? BID_HISTORY_TEXTS.noGame : '') + (draw === ALL ? BID_HISTORY_TEXTS.noDraw : '');
  return { message, send: game !== ALL && draw !== ALL };
}

/** The filter summary: type (or "Game Type : All"), game, player (or " All User ;"), date, with no separator between. */
export function bidSummary(type: string, game: string, user: typeof ALL_USERS, date: string): string {
  return (type === ALL ? 'Game Type : All' : '  ' + type) + 'Game Name ' + game + userPart(user) + '  Date : ' + date;
}

interface TableRow {
  readonly game: string;
  readonly group: Group;
}

/** A type's copy text and total, rebuilt from each answer. */
export interface TypeList {
  readonly text: string;
  readonly total: number;
}

/** One fresh value per bet type of a report. */
export const perCode = <C extends string, T,>(types: readonly { readonly code: C }[], f: () => T): Record<C, T> =>
  Object.fromEntries(types.map((b) => [b.code, f()])) as Record<C, T>;

/**
 * The groups of each bet type as table rows, and each type's copy list (a line "number, `sep`
 * of its type, sum" per group) and total. Groups of other types are left out of both.
 */
export function splitByType<C extends string, R>(
  groups: readonly Group[],
  types: readonly { readonly code: C }[],
  sepOf: (code: C) => string,
  row: (group: Group) => R,
): { byType: Record<C, R[]>; lists: Record<C, TypeList> } {
  const byType = perCode<C, R[]>(types, () => []);
  const lists = perCode<C, TypeList>(types, () => ({ text: '', total: 0 }));
  const isCode = (t: string): t is C => types.some((b) => b.code === t);
  for (const group of groups) {
    if (!isCode(group.type)) continue;
    byType[group.type].push(row(group));
    const list = lists[group.type];
    lists[group.type] = { text: list.text + group.number + sepOf(group.type) + group.sum + ' \n', total: list.total + group.sum };
  }
  return { byType, lists };
}

/**
 * A bid table: the heads, a row of cells per entry, then the note row when `note` is given and
 * `noteFirst`, the total row unless `total` is null, and the note row when it is not `noteFirst`.
 */
export function GroupTable({ label, heads, rows, total, note, noteFirst }: {
  label: string;
  heads: readonly string[];
  rows: readonly (readonly (string | number)[])[];
  total: number | null;
  note?: string | null;
  noteFirst?: boolean;
}) {
  const noteRow = note && (
    <tr class="note-row">
      <td colSpan={heads.length}>{note}</td>
    </tr>
  );
  return (
    <div class="table-wrap">
      <table class="report-table">
        <caption>{label}</caption>
        <thead>
          <tr>
            {heads.map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((cells, i) => (
            <tr key={i}>
              {cells.map((c, j) => (
                <td key={j}>{c}</td>
              ))}
            </tr>
          ))}
          {noteFirst && noteRow}
          {total !== null && (
            <tr class="total-row">
              <td colSpan={heads.length - 1} class="total-label">
                {'Total '}
              </td>
              <td data-total>{total}</td>
            </tr>
          )}
          {!noteFirst && noteRow}
        </tbody>
      </table>
    </div>
  );
}

/** What the tables show: rows, a total row unless `total` is null, and a note row in the table of all bets. */
interface Tables {
  readonly all: readonly TableRow[];
  readonly allTotal: number | null;
  readonly byType: Readonly<Record<BetType, readonly TableRow[]>>;
  readonly typeTotal: Readonly<Record<BetType, number>> | null;
}

const byTypeOf = <T,>(f: () => T): Record<BetType, T> => perCode(BET_TYPES, f);
const EMPTY_TABLES: Tables = { all: [], allTotal: null, byType: byTypeOf(() => []), typeTotal: null };
const emptyLists = (): Record<BetType, TypeList> => byTypeOf(() => ({ text: '', total: 0 }));

/** The whole list's totals per bet type, while only part of it is loaded. */
export type Totals = Readonly<Record<string, number>>;

/**
 * The eight tables and the copy lists of the bets loaded; `game` is the game's label for the
 * rows. `totals` is given while more bets are to come: the tables then count the whole list,
 * and the last number loaded is left out until the bets after it have come (its sum may go on
 * in the next page); the copy lists are then only those of the part shown.
 */
export function drawAnswer(rows: readonly BidRow[], game: string, totals: Totals | null = null): { tables: Tables; lists: Record<BetType, TypeList> } {
  const loaded = groupByNumber(rows);
  if (loaded.length === 0) return { tables: EMPTY_TABLES, lists: emptyLists() };
  const groups = totals ? loaded.slice(0, -1) : loaded;
  const { byType, lists } = splitByType(groups, BET_TYPES, (code) => BET_TYPES.find((b) => b.code === code)!.sep, (group): TableRow => ({ game, group }));
  const typeTotal = (code: BetType) => (totals ? totals[code] ?? 0 : lists[code].total);
  const tables: Tables = {
    all: groups.map((group) => ({ game, group })),
    allTotal: totals ? Object.values(totals).reduce((sum, t) => sum + t, 0) : groups.reduce((sum, g) => sum + g.sum, 0),
    byType,
    typeTotal: Object.fromEntries(BET_TYPES.map((b) => [b.code, typeTotal(b.code)])) as Record<BetType, number>,
  };
  return { tables, lists };
}

/** The totals answer as numbers per bet type. */
export const totalsOf = (rows: readonly { game_type: string | null; total: string | null }[]): Totals =>
  Object.fromEntries(rows.map((r) => [r.game_type ?? '', points(r.total)]));

/**
 * A copy list over a whole list, from a statement of its number groups (`num`, `total`) that
 * comes 1000 groups at a time: a line "number, `sep`, sum" per group, and their total.
 */
export async function wholeList(stmt: Statement, values: Values, sep: string): Promise<TypeList> {
  let list: TypeList = { text: '', total: 0 };
  for (let page: Values | null = values; page; ) {
    const rows = await query<{ num: string | null; total: string | null }>(stmt, page);
    for (const r of rows) list = { text: list.text + (r.num ?? '') + sep + points(r.total) + ' \n', total: list.total + points(r.total) };
    page = nextPage((v, last) => ({ ...v, afterNumber: last.num }), page, rows, GROUPS_PAGE);
  }
  return list;
}

/** The copy text of one type: game label, type name, draw value, the list and its total. */
export function copyTextOf(game: string, type: BetType, draw: string, list: TypeList): string {
  return game + BET_TYPES.find((b) => b.code === type)!.name + draw + '\n' + list.text + '\n\ntotal ' + list.total;
}

const BID_HEADS = ['Game', 'Type', 'Open Close', 'No.', 'Bet'] as const;
const cellsOf = (rows: readonly TableRow[]) => rows.map((r) => [r.game, r.group.type, r.group.draw, r.group.number, r.group.sum]);

/** The list shown: the game label of its rows, its totals while it is not all loaded, and how a copy asks for a whole type. */
interface Shown {
  readonly game: string;
  readonly totals: Totals | null;
  readonly groups: Statement;
  readonly values: Values;
}

export default function AdminBidHistory() {
  const games = useGames();
  const users = useUsers();
  const [types, setTypes] = useState<{ name: string | null }[]>([]);
  const [type, setType] = useState(ALL);
  const [game, setGame] = useState(ALL);
  const [date, setDate, maxDate] = useReportDate();
  const [draw, setDraw] = useState(ALL);
  const [user, setUser] = useState(ALL_USERS);
  const [summary, setSummary] = useState('');
  const [loading, setLoading] = useState(false);
  const [shown, setShown] = useState<Shown | null>(null);
  const pages = usePaged<BidRow>(reportPager(afterNumber()), { draw: 'asked' });
  /** "Filter" empties the copy lists until its answer is drawn. */
  const emptied = useRef(false);
  // The game chooser as it is now: the rows of an answer carry the label chosen when it arrives.
  const now = useRef({ games, game });
  now.current = { games, game };

  useEffect(() => void query<{ name: string | null }>(gameTypesById).then(setTypes), []);

  const drawn = pages.rows && shown ? drawAnswer(pages.rows, shown.game, pages.next ? shown.totals : null) : { tables: EMPTY_TABLES, lists: emptyLists() };

  const filter = async () => {
    emptied.current = true;
    const check = checkBidFilter(type, game, draw);
    if (!check.send) {
      await messageBox(check.message);
      return;
    }
    setSummary(bidSummary(type, gameLabel(games, game), user, date));
    setLoading(true);
    const common = { game, user: userValue(user), draw, date };
    const sangam = (SANGAM_TYPES as readonly string[]).includes(type);
    const values = sangam ? { ...common, type } : { ...common, type: chosen(type) };
    // A list longer than a page gets the whole list's totals with its first page.
    const totals = async (_rows: readonly BidRow[], next: Values | null) => (next ? totalsOf(await query(bidReportTotals, values)) : null);
    const got = await pages.first(sangam ? bidReportSangam : bidReport, values, { also: totals });
    if (!got) return;
    emptied.current = false;
    setShown({ game: gameLabel(now.current.games, now.current.game), totals: got.also ?? null, groups: sangam ? bidReportGroupsSangam : bidReportGroups, values });
    setLoading(false);
  };

  const copy = async (code: BetType) => {
    const sep = BET_TYPES.find((b) => b.code === code)!.sep;
    const list = emptied.current || !shown ? { text: '', total: 0 } : pages.next ? await wholeList(shown.groups, { ...shown.values, copy: code }, sep) : drawn.lists[code];
    await copyAndSay(copyTextOf(gameLabel(games, game), code, draw, list));
  };

  const { tables } = drawn;
  return (
    <section class="report-screen">
      <h2>Bid History</h2>
      <FilterCard onFilter={() => void filter()}>
        <div class="field">
          <label for="bh-type">Game Type</label>
          <select id="bh-type" value={type} onChange={(e) => setType(e.currentTarget.value)}>
            <option value={ALL}>Game Type</option>
            {types.map((t, i) => (
              <option key={i} value={t.name ?? ''}>
                {t.name ?? ''}
              </option>
            ))}
          </select>
        </div>
        <GameChooser id="bh-game" games={games} value={game} onValue={setGame} />
        <ReportDate id="bh-date" date={date} max={maxDate} onDate={setDate} />
        <DrawChooser id="bh-draw" value={draw} onValue={setDraw} />
        <UserChooser id="bh-user" users={users} user={user} onUser={setUser} />
      </FilterCard>
      <Summary text={summary} />
      <div data-table="all">
        <GroupTable label="All bets" heads={BID_HEADS} rows={cellsOf(tables.all)} total={tables.allTotal} note={loading ? BID_HISTORY_TEXTS.loading : null} />
      </div>
      <LoadMore shown={!loading && pages.next !== null} busy={pages.busy} onMore={() => void pages.more()} />
      {BET_TYPES.map((b) => (
        <div key={b.code} data-table={b.code}>
          <GroupTable label={b.name.trim()} heads={BID_HEADS} rows={cellsOf(tables.byType[b.code])} total={tables.typeTotal?.[b.code] ?? null} />
          <button type="button" class="btn btn-block copy" onClick={() => void copy(b.code)}>
            {b.control}
          </button>
        </div>
      ))}
    </section>
  );
}
