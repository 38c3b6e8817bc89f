/**
 * `adminBidHistory-starline`: the stake on each number of one Starline slot and day, as a table
 * of all bets and one table per bet type, and a copy control per type that puts a plain-text
 * list of that type on the clipboard.
 *
 * Rows with the same number that follow each other form one row (the answer comes sorted by
 * number), whatever their type; it shows the type and time of the first of them.
 *
 * The bids come 200 at a time, "Load more" bringing the next 200. While more are to come, the
 * total is that of the whole list, the last number loaded waits for the next page, and a copy
 * control asks for the whole list's rows of its type (as Bid History does).
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { GroupTable, groupByNumber, perCode, splitByType, wholeList, type Group, type TypeList } from '../admin/adminBidHistory';
import { afterNumber } from '../admin/report-statements';
import { ALL, ALL_USERS, FilterCard, GameChooser, ReportDate, Summary, UserChooser, copyAndSay, reportPager, useReportDate, useUsers, userPart, userValue, type GameRow } from '../admin/reports';
import { query } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { LoadMore, usePaged } from '../core/paged';
import type { FrameOptions } from '../core/screen';
import type { Values } from '../core/sql';
import { whole } from '../wallet/common';
import { SlotChooser, splitSlots, type SlotOption } from './adminpostresult-starline';
import { reportSlots, slotBids, slotGroups, slotTotal, starlineGames, starlineTypes } from './statements';
import './starline.css';

/** The operator's balance area, kept current by the balance refresh. */
export const frame: FrameOptions = { balance: true, walletRefresh: true };

export const STARLINE_REPORT_TEXTS = {
  noGame: 'Please Select Game',
  noTime: '\nSelect Time',
  loading: 'Data Loading please wait',
} as const;

/** The bet types with a table of their own, in table order: code, name in the copy text, copy control. */
export const STARLINE_REPORT_TYPES = [
  { code: 'Singleank', name: ' Single Ank \n', control: 'Copy Single Ank' },
  { code: 'Singlepana', name: ' Single Pana \n', control: 'Copy Single Pana' },
  { code: 'Doublepana', name: ' Double Pana \n', control: 'Copy Double Pana' },
  { code: 'Triplepana', name: ' Triple Pana \n', control: 'Copy Triple Pana' },
] as const;
type Code = (typeof STARLINE_REPORT_TYPES)[number]['code'];

export interface SlotBidRow {
  id: string | null;
  bid_amount: string | null;
  bid_game_number: string | null;
  game_type: string | null;
  time2: string | null;
}

interface TypeRow {
  id: string | null;
  type_name: string | null;
}

/** Consecutive bets on one number, with the type and time of the first (kept in the group's draw). */
export function groupSlotBids(rows: readonly SlotBidRow[]): Group[] {
  return groupByNumber(rows.map((r) => ({ bid_id: r.id, open_close: r.time2, bid_amount: r.bid_amount, bid_game_number: r.bid_game_number, game_type: r.game_type })));
}

interface TableRow {
  readonly game: string;
  readonly date: string;
  readonly group: Group;
}

interface Tables {
  readonly all: readonly TableRow[];
  readonly total: number | null;
  readonly byType: Readonly<Record<Code, readonly TableRow[]>>;
}

const byCode = <T,>(f: () => T): Record<Code, T> => perCode(STARLINE_REPORT_TYPES, f);
const EMPTY_TABLES: Tables = { all: [], total: null, byType: byCode(() => []) };
const emptyLists = (): Record<Code, TypeList> => byCode(() => ({ text: '', total: 0 }));

/**
 * The five tables and the copy lists of the bids loaded; `game` and `date` are the labels for the
 * rows. `total`, the whole list's, is given while more bids are to come: the last number loaded
 * is then left out until the bids after it have come, and the copy lists are of the part shown.
 */
export function drawSlotAnswer(rows: readonly SlotBidRow[], game: string, date: string, total: number | null = null): { tables: Tables; lists: Record<Code, TypeList> } {
  const loaded = groupSlotBids(rows);
  if (loaded.length === 0) return { tables: EMPTY_TABLES, lists: emptyLists() };
  const groups = total === null ? loaded : loaded.slice(0, -1);
  const { byType, lists } = splitByType(groups, STARLINE_REPORT_TYPES, () => ' - ', (group): TableRow => ({ game, date, group }));
  return { tables: { all: groups.map((group) => ({ game, date, group })), total: total ?? groups.reduce((sum, g) => sum + g.sum, 0), byType }, lists };
}

/** The copy text of one type: the game's label, the type's name, the list and its total. */
export const slotCopyText = (game: string, code: Code, list: TypeList): string => game + STARLINE_REPORT_TYPES.find((b) => b.code === code)!.name + list.text + '\n\n total ' + list.total;

const SLOT_HEADS = ['Game', 'Type', 'Date', 'Time', 'No.', 'Bet'] as const;
const cellsOf = (rows: readonly TableRow[]) => rows.map((r) => [r.game, r.group.type, r.date, r.group.draw, r.group.number, r.group.sum]);

/** The list shown: the labels of its rows, its total while it is not all loaded, and its values. */
interface Shown {
  readonly game: string;
  readonly date: string;
  readonly total: number | null;
  readonly values: Values;
}

export default function AdminBidHistoryStarline() {
  const users = useUsers();
  const [games, setGames] = useState<GameRow[]>([]);
  const [types, setTypes] = useState<TypeRow[]>([]);
  const [slots, setSlots] = useState<[SlotOption[], SlotOption[]]>([[], []]);
  const [type, setType] = useState(ALL);
  const [game, setGame] = useState(ALL);
  const [date, setDate, maxDate] = useReportDate();
  const [chosen, setChosen] = useState<[string, string]>([ALL, ALL]);
  const [user, setUser] = useState(ALL_USERS);
  const [summary, setSummary] = useState('');
  const [loading, setLoading] = useState(false);
  const [shown, setShown] = useState<Shown | null>(null);
  const pages = usePaged<SlotBidRow>(reportPager(afterNumber('id')), { draw: 'asked' });
  /** "Filter" empties the copy lists until its answer is drawn. */
  const emptied = useRef(false);
  // The choosers as they are now: the rows of an answer carry the labels chosen when it arrives.
  const current = useRef({ games, game, date });
  current.current = { games, game, date };

  useEffect(() => {
    void query<{ id: string | null; name: string | null }>(starlineGames).then((rows) => setGames(rows.map((g) => ({ id: g.id, game_name: g.name }))));
    void query<TypeRow>(starlineTypes).then(setTypes);
    void query<SlotOption>(reportSlots).then((rows) => setSlots(splitSlots(rows)));
  }, []);

  const label = (list: readonly GameRow[], id: string): string => (id === ALL ? 'All Game' : list.find((g) => (g.id ?? '') === id)?.game_name ?? '');
  const chooser = game === '1' ? 0 : game === '2' ? 1 : null;
  const typeLabel = types.find((t) => (t.id ?? '') === type)?.type_name ?? '';
  const drawn = pages.rows && shown ? drawSlotAnswer(pages.rows, shown.game, shown.date, pages.next ? shown.total : null) : { tables: EMPTY_TABLES, lists: emptyLists() };

  const filter = async () => {
    emptied.current = true;
    const slot = chooser === null ? ALL : chosen[chooser];
    const message = (game === ALL ? STARLINE_REPORT_TEXTS.noGame : '') + (slot === ALL ? STARLINE_REPORT_TEXTS.noTime : '');
    if (message) {
      await messageBox(message);
      return;
    }
    setSummary((type === ALL ? '' : '  ' + typeLabel) + 'Game Name ' + label(games, game) + userPart(user) + ' Time ' + slot + '  Date : ' + date);
    setLoading(true);
    const values = { game, type: type === ALL ? undefined : typeLabel, user: userValue(user), time: slot, date };
    // A list longer than a page gets the whole list's total with its first page.
    const total = async (_rows: readonly SlotBidRow[], next: Values | null) => {
      if (!next) return null;
      const [sum]: { total: string | null }[] = await query(slotTotal, values);
      return whole(sum?.total) || 0;
    };
    const got = await pages.first(slotBids, values, { also: total });
    if (!got) return;
    emptied.current = false;
    setShown({ game: label(current.current.games, current.current.game), date: current.current.date, total: got.also ?? null, values });
    setLoading(false);
  };

  const copy = async (code: Code) => {
    const list = emptied.current || !shown ? { text: '', total: 0 } : pages.next ? await wholeList(slotGroups, { ...shown.values, copy: code }, ' - ') : drawn.lists[code];
    await copyAndSay(slotCopyText(label(games, game), code, list));
  };
  const setSlot = (i: 0 | 1) => (v: string) => setChosen((c) => (i === 0 ? [v, c[1]] : [c[0], v]));
  const { tables } = drawn;
  const loadingNote = loading ? STARLINE_REPORT_TEXTS.loading : null;

  return (
    <section class="report-screen">
      <h2>Starline Bid History</h2>
      <FilterCard onFilter={() => void filter()}>
        <div class="field">
          <label for="sbh-type">Game Type</label>
          <select id="sbh-type" value={type} onChange={(e) => setType(e.currentTarget.value)}>
            <option value={ALL}>Game Type</option>
            {types.map((t, i) => (
              <option key={t.id ?? i} value={t.id ?? ''}>
                {t.type_name ?? ''}
              </option>
            ))}
          </select>
        </div>
        <GameChooser id="sbh-game" games={games} value={game} onValue={setGame} />
        <ReportDate id="sbh-date" date={date} max={maxDate} onDate={setDate} />
        <SlotChooser id="sbh-time1" label="Time" slots={slots[0]} value={chosen[0]} hidden={chooser !== 0} onValue={setSlot(0)} by="time" />
        <SlotChooser id="sbh-time2" label="Time" slots={slots[1]} value={chosen[1]} hidden={chooser !== 1} onValue={setSlot(1)} by="time" />
        <UserChooser id="sbh-user" users={users} user={user} onUser={setUser} />
      </FilterCard>
      <Summary text={summary} />
      <div data-table="all">
        <GroupTable label="All bets" heads={SLOT_HEADS} rows={cellsOf(tables.all)} total={tables.total} note={loadingNote} noteFirst />
      </div>
      <LoadMore shown={!loading && pages.next !== null} busy={pages.busy} onMore={() => void pages.more()} />
      {STARLINE_REPORT_TYPES.map((b) => (
        <div key={b.code} data-table={b.code}>
          <GroupTable label={b.name.trim()} heads={SLOT_HEADS} rows={cellsOf(tables.byType[b.code])} total={null} note={loadingNote} noteFirst />
          <button type="button" class="btn btn-block copy" onClick={() => void copy(b.code)}>
            {b.control}
          </button>
        </div>
      ))}
    </section>
  );
}
