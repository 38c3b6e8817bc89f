/**
 * `adminBidHistory`: the stake on each number of one game, draw and bet date, as a table of all
 * bets and one table per bet type, each with its total, and a copy control per type that puts a
 * plain-text list of that type on the clipboard.
 *
 * Rows with the same number that follow each other form one row (the answer comes sorted by
 * number), whatever their type or draw; it shows the type and draw of the first of them.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { query } from '../core/channel';
import { messageBox } from '../core/dialogs';
import type { FrameOptions } from '../core/screen';
import { gameTypesById } from '../wallet/statements';
import { whole } from '../wallet/common';
import { bidReport, bidReportSangam, SANGAM_TYPES } from './report-statements';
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
  useLatestOnly,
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
  readonly note: string | null;
}

const byTypeOf = <T,>(f: () => T): Record<BetType, T> => perCode(BET_TYPES, f);
const EMPTY_TABLES: Tables = { all: [], allTotal: null, byType: byTypeOf(() => []), typeTotal: null, note: null };
const emptyLists = (): Record<BetType, TypeList> => byTypeOf(() => ({ text: '', total: 0 }));

/** The eight tables and the copy lists of an answer; `game` is the game's label for the rows. */
export function drawAnswer(rows: readonly BidRow[], game: string): { tables: Tables; lists: Record<BetType, TypeList> } {
  const groups = groupByNumber(rows);
  if (groups.length === 0) return { tables: EMPTY_TABLES, lists: emptyLists() };
  const { byType, lists } = splitByType(groups, BET_TYPES, (code) => BET_TYPES.find((b) => b.code === code)!.sep, (group): TableRow => ({ game, group }));
  const tables: Tables = {
    all: groups.map((group) => ({ game, group })),
    allTotal: groups.reduce((sum, g) => sum + g.sum, 0),
    byType,
    typeTotal: Object.fromEntries(BET_TYPES.map((b) => [b.code, lists[b.code].total])) as Record<BetType, number>,
    note: null,
  };
  return { tables, lists };
}

/** The copy text of one type: game label, type name, draw value, the list and its total. */
export function copyTextOf(game: string, type: BetType, draw: string, list: TypeList): string {
  return game + BET_TYPES.find((b) => b.code === type)!.name + draw + '\n' + list.text + '\n\ntotal ' + list.total;
}

const BID_HEADS = ['Game', 'Type', 'Open Close', 'No.', 'Bet'] as const;
const cellsOf = (rows: readonly TableRow[]) => rows.map((r) => [r.game, r.group.type, r.group.draw, r.group.number, r.group.sum]);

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
  const [tables, setTables] = useState<Tables>(EMPTY_TABLES);
  const lists = useRef(emptyLists());
  const latest = useLatestOnly();
  // The game chooser as it is now: the rows of an answer carry the label chosen when it arrives.
  const now = useRef({ games, game });
  now.current = { games, game };

  useEffect(() => void query<{ name: string | null }>(gameTypesById).then(setTypes), []);

  const filter = async () => {
    lists.current = emptyLists();
    const check = checkBidFilter(type, game, draw);
    if (!check.send) {
      await messageBox(check.message);
      return;
    }
    setSummary(bidSummary(type, gameLabel(games, game), user, date));
    setTables((t) => ({ ...t, note: BID_HISTORY_TEXTS.loading }));
    const n = latest.next();
    const common = { game, user: userValue(user), draw, date };
    const rows: BidRow[] = await ((SANGAM_TYPES as readonly string[]).includes(type) ? query(bidReportSangam, { ...common, type }) : query(bidReport, { ...common, type: chosen(type) }));
    if (!latest.isLatest(n)) return;
    const drawn = drawAnswer(rows, gameLabel(now.current.games, now.current.game));
    lists.current = drawn.lists;
    setTables(drawn.tables);
  };

  const copy = (code: BetType) => copyAndSay(copyTextOf(gameLabel(games, game), code, draw, lists.current[code]));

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
        <GroupTable label="All bets" heads={BID_HEADS} rows={cellsOf(tables.all)} total={tables.allTotal} note={tables.note} />
      </div>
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
