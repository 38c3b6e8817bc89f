/**
 * Pieces the four bid reports share: the game, user, draw and date choosers, the status
 * controls, the filter summary line, the copy control's answer, the rule that only the
 * answer to the latest request is drawn, and the lists that come in pages of 200 rows with
 * "Load more" under them.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { query } from '../core/channel';
import { copyText } from '../core/clipboard';
import { curday } from '../core/clock';
import { messageBox } from '../core/dialogs';
import type { Statement, Values } from '../core/sql';
import { DateField } from '../wallet/common';
import { PlayerPicker, patternOf, type PlayerFinder, type PlayerRow } from '../wallet/player-picker';
import { gamesByName } from '../wallet/statements';
import { beforeBet, nextPage, reportUsers, type PageKey } from './report-statements';
import './reports.css';

/** The value of every chooser's first entry: nothing chosen ("All Game", "All", "Game Type", "Both"). */
export const ALL = 'all';

export interface GameRow {
  id: string | null;
  game_name: string | null;
}

interface UserRow {
  user_id: string | null;
  usrname: string | null;
}

/** The user chooser's first entry. */
export const ALL_USERS: PlayerRow = { user_id: ALL, usrname: 'All', money: null, phone: null };

/** What the copy control says once the text is on the clipboard, or could not be put there. */
export const COPY_TEXTS = { copied: 'Copied', failed: 'Could not copy' } as const;

/** The games, by name, for the game chooser. */
export function useGames(): GameRow[] {
  const [games, setGames] = useState<GameRow[]>([]);
  useEffect(() => void query<GameRow>(gamesByName).then(setGames), []);
  return games;
}

/**
 * The user chooser's entries for a typed text: "All" while the text is part of it, then the
 * first accounts by name whose name contains the text (the first ones for no text).
 */
export function useUsers(): PlayerFinder {
  const [find] = useState<PlayerFinder>(() => async (typed: string) => {
    const pattern = typed === '' ? undefined : patternOf(typed);
    const rows: UserRow[] = pattern === null ? [] : await query(reportUsers, pattern === undefined ? {} : { name: pattern });
    const all = (ALL_USERS.usrname ?? '').toLowerCase().includes(typed.toLowerCase()) ? [ALL_USERS] : [];
    return [...all, ...rows.map((r) => ({ user_id: r.user_id, usrname: r.usrname, money: null, phone: null }))];
  });
  return find;
}

/** The label of the game entry with value `id` ("All Game" for the first entry). */
export function gameLabel(games: readonly GameRow[], id: string): string {
  if (id === ALL) return 'All Game';
  return games.find((g) => (g.id ?? '') === id)?.game_name ?? '';
}

/** The summary's player part: " Username " and the name, or " All User ;" (`after` follows a name). */
export function userPart(user: PlayerRow, after = ''): string {
  return user.user_id === ALL ? ' All User ;' : ' Username ' + (user.usrname ?? '') + after;
}

/** The chosen player as a query value: absent for "All". */
export const userValue = (user: PlayerRow): string | undefined => (user.user_id === ALL ? undefined : user.user_id ?? '');

/** A chooser value as a query value: absent for the first entry. */
export const chosen = (v: string): string | undefined => (v === ALL ? undefined : v);

export function GameChooser({ id, games, value, onValue }: { id: string; games: readonly GameRow[]; value: string; onValue: (v: string) => void }) {
  return (
    <div class="field">
      <label for={id}>Game List</label>
      <select id={id} value={value} onChange={(e) => onValue(e.currentTarget.value)}>
        <option value={ALL}>All Game</option>
        {games.map((g, i) => (
          <option key={g.id ?? i} value={g.id ?? ''}>
            {g.game_name ?? ''}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A fixed bet type chooser: "Game Type" first, then the types, labelled by their names. */
export function TypeChooser({ id, types, value, onValue }: { id: string; types: readonly string[]; value: string; onValue: (v: string) => void }) {
  return (
    <div class="field">
      <label for={id}>Game Type</label>
      <select id={id} value={value} onChange={(e) => onValue(e.currentTarget.value)}>
        <option value={ALL}>Game Type</option>
        {types.map((t, i) => (
          <option key={i} value={t}>
            {t}
          </option>
        ))}
      </select>
    </div>
  );
}

export function DrawChooser({ id, value, onValue }: { id: string; value: string; onValue: (v: string) => void }) {
  return (
    <div class="field">
      <label for={id}>Open / Close</label>
      <select id={id} value={value} onChange={(e) => onValue(e.currentTarget.value)}>
        <option value={ALL}>Both</option>
        <option value="open">Open</option>
        <option value="close">Close</option>
      </select>
    </div>
  );
}

export function UserChooser({ id, users, user, onUser }: { id: string; users: PlayerFinder; user: PlayerRow; onUser: (u: PlayerRow) => void }) {
  return <PlayerPicker id={id} label="User" field="usrname" find={users} chosen={user} onChoose={onUser} />;
}

/** The report date: starts on the game day and allows no later day. */
export function useReportDate(): [date: string, setDate: (v: string) => void, max: string] {
  const [max] = useState(() => curday('-'));
  const [date, setDate] = useState(max);
  return [date, setDate, max];
}

export function ReportDate({ id, date, max, onDate }: { id: string; date: string; max: string; onDate: (v: string) => void }) {
  return <DateField id={id} label="Date" value={date} max={max} onValue={onDate} />;
}

/** The filter summary line; its blanks show as typed. */
export function Summary({ text }: { text: string }) {
  return (
    <p class="filter-summary" data-summary>
      {text}
    </p>
  );
}

/** The status controls: each shows only the rows of its status (null: every row). */
export function StatusControls({ controls, only, onOnly }: { controls: readonly (readonly [label: string, status: string | null])[]; only: string | null; onOnly: (s: string | null) => void }) {
  return (
    <div class="quick status-controls" role="group" aria-label="Show only">
      {controls.map(([label, status]) => (
        <button key={label} type="button" class="btn" aria-pressed={only === status ? 'true' : 'false'} onClick={() => onOnly(status)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/** Whether a row of this status shows under the status control `only`. */
export const shows = (status: string | null, only: string | null): boolean => only === null || status === only;

/** Puts the text on the clipboard and says whether it went. */
export async function copyAndSay(text: string): Promise<void> {
  await messageBox((await copyText(text)) ? COPY_TEXTS.copied : COPY_TEXTS.failed);
}

/**
 * Numbers the requests of a screen so that only the latest one's answer is drawn: an answer
 * that comes after a newer request went out is dropped.
 */
export function useLatestOnly(): { next(): number; isLatest(n: number): boolean } {
  const counter = useRef(0);
  return { next: () => ++counter.current, isLatest: (n) => n === counter.current };
}

/** A report list as shown: its rows (null before the first answer) and where its next page starts. */
export interface ReportPages<R> {
  readonly rows: readonly R[] | null;
  /** The values of the next page, while the last page was full. */
  readonly next: Values | null;
  /** The next page is on its way. */
  readonly busy: boolean;
}

/**
 * A report list that comes in pages (see `nextPage`). `first` asks for a first page; only the
 * answer to the latest one is drawn, once what the screen asks for with it (`also`, given the
 * rows and the next page's values) has come too, and it resolves with both (null for an answer
 * that a newer request has overtaken). `more` appends the next page, unless a newer first page
 * has been asked for meanwhile.
 */
export function useReportPages<R extends object>(): ReportPages<R> & {
  first<T = undefined>(stmt: Statement, values: Values, key: PageKey, also?: (rows: R[], next: Values | null) => Promise<T>): Promise<{ rows: R[]; also: T | undefined } | null>;
  more(): Promise<void>;
} {
  type State = ReportPages<R> & { readonly stmt: Statement | null; readonly key: PageKey; readonly asked: number };
  const [list, setList] = useState<State>({ rows: null, next: null, busy: false, stmt: null, key: beforeBet, asked: 0 });
  const latest = useLatestOnly();
  return {
    rows: list.rows,
    next: list.next,
    busy: list.busy,
    async first(stmt, values, key, also) {
      const n = latest.next();
      const rows = await query<R>(stmt, values);
      if (!latest.isLatest(n)) return null;
      const next = nextPage(key, values, rows);
      const extra = also ? await also(rows, next) : undefined;
      if (!latest.isLatest(n)) return null;
      setList({ rows, next, busy: false, stmt, key, asked: n });
      return { rows, also: extra };
    },
    async more() {
      const { stmt, key, next, busy, asked } = list;
      if (!stmt || !next || busy || !latest.isLatest(asked)) return;
      setList((l) => ({ ...l, busy: true }));
      const page = await query<R>(stmt, next);
      if (!latest.isLatest(asked)) return;
      setList((l) => ({ ...l, rows: [...(l.rows ?? []), ...page], next: nextPage(key, next, page), busy: false }));
    },
  };
}

/** A report's filter card. */
export function FilterCard({ children, onFilter }: { children: ComponentChildren; onFilter: () => void }) {
  return (
    <form
      class="card report-filter"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onFilter();
      }}
    >
      {children}
      <button type="submit" class="btn btn-primary btn-block">
        Filter
      </button>
    </form>
  );
}

/** A bet as SJP and HS-FS list it. */
export interface PlayerBet {
  bid_id: string | null;
  am: string | null;
  num: string | null;
  status: string | null;
  wa: string | null;
  un: string | null;
  phone: string | null;
}

/** SJP's and HS-FS's list: nothing yet, waiting for an answer, or the bets of the last answer. */
export type PlayerListing = null | 'wait' | readonly PlayerBet[];

export const PLAYER_LIST_TEXTS = { wait: 'Please Wait.....', empty: 'No Record found.....' } as const;

/**
 * The summary and listing of SJP and HS-FS and how a filter fills them: the failed checks are
 * said and nothing goes out; else the wait row shows, and only the latest answer is drawn, with
 * the summary of what it asked for (`onAnswer` runs as it is drawn). The list comes newest
 * first, 200 bets at a time; `more` appends the next 200.
 */
export function usePlayerReport(): {
  summary: string;
  listing: PlayerListing;
  next: Values | null;
  busy: boolean;
  run(problems: string, summary: string, stmt: Statement, values: Values, onAnswer?: () => void): Promise<void>;
  more(): Promise<void>;
} {
  const [summary, setSummary] = useState('');
  const [waiting, setWaiting] = useState(false);
  const pages = useReportPages<PlayerBet>();
  const run = async (problems: string, asked: string, stmt: Statement, values: Values, onAnswer?: () => void) => {
    if (problems) {
      await messageBox(problems);
      return;
    }
    setWaiting(true);
    if (!(await pages.first(stmt, values, beforeBet))) return;
    setSummary(asked);
    onAnswer?.();
    setWaiting(false);
  };
  return { summary, listing: waiting ? 'wait' : pages.rows, next: waiting ? null : pages.next, busy: pages.busy, run, more: pages.more };
}

/** The table of SJP and HS-FS; under a status control only the rows of that status show. */
export function PlayerBetTable({ listing, only }: { listing: PlayerListing; only: string | null }) {
  const note = listing === 'wait' ? PLAYER_LIST_TEXTS.wait : listing?.length === 0 ? PLAYER_LIST_TEXTS.empty : null;
  return (
    <div class="table-wrap">
      <table class="report-table player-bets">
        <thead>
          <tr>
            <th>Username</th>
            <th>Phone</th>
            <th>Status</th>
            <th>No.</th>
            <th>Amount</th>
            <th>Win Amt</th>
          </tr>
        </thead>
        <tbody>
          {note !== null && (
            <tr class="note-row">
              <td colSpan={6}>{note}</td>
            </tr>
          )}
          {Array.isArray(listing) &&
            listing.map((b, i) => (
              <tr key={b.bid_id ?? i} data-status={b.status ?? ''} hidden={!shows(b.status, only)}>
                <td>{b.un ?? ''}</td>
                <td>{b.phone ?? ''}</td>
                <td>{b.status ?? ''}</td>
                <td>{b.num ?? ''}</td>
                <td>{b.am ?? ''}</td>
                <td>{b.wa ?? ''}</td>
              </tr>
            ))}
        </tbody>
      </table>
    </div>
  );
}

/** The status controls of SJP and HS-FS. */
export const PLAYER_STATUS_CONTROLS = [
  ['All', null],
  ['Win', 'win'],
  ['loose', 'loose'],
  ['pending', 'pending'],
] as const;
