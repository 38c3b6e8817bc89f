/**
 * Pieces the four bid reports share: the game, user, draw and date choosers, the status
 * controls, the filter summary line, the copy control's answer, and where the next page of a
 * report list (200 rows a page) starts.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { query } from '../core/channel';
import { copyText } from '../core/clipboard';
import { curday } from '../core/clock';
import { messageBox } from '../core/dialogs';
import { usePaged, type Pager } from '../core/paged';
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
 * Where the next page of a report list starts: after the key of the last row of a full page of
 * 200 (see `nextPage`). A report draws only the answer to the latest first page asked for
 * (`usePaged` with the draw rule `asked`).
 */
export const reportPager =
  (key: PageKey): Pager =>
  (_stmt, values, rows) =>
    nextPage(key, values, rows);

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
  const pages = usePaged<PlayerBet>(reportPager(beforeBet), { draw: 'asked' });
  const run = async (problems: string, asked: string, stmt: Statement, values: Values, onAnswer?: () => void) => {
    if (problems) {
      await messageBox(problems);
      return;
    }
    setWaiting(true);
    if (!(await pages.first(stmt, values))) return;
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
