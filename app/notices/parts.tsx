/**
 * Pieces the notice screens share: the boxes of the latest personal notices, the personal-notice
 * form (addressees, players, message, Submit), the requests that send a personal notice, and the
 * player's notice lists with their "Delete".
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { curday } from '../core/clock';
import { first, halt, named, query, statement } from '../core/channel';
import { messageBox } from '../core/dialogs';
import type { LiveNoticeRow, NoticeRow } from '../core/model';
import { reload } from '../core/nav';
import { render } from '../core/sql';
import { persistent } from '../core/stores';
import { PlayerPicker, playerFinder, type PlayerRow } from '../wallet/player-picker';
import { playersDesc } from '../wallet/statements';
import { noticeIds, withoutNotice } from './lists';
import { noticeMarkup } from './markup';
import { noticeActiveRequest, noticeAllRequest, noticeChosenRequest } from './requests';
import { NOTICE_TO_MAX, generalNotice, markRead, myNotices, noticeFlags, noticeListUpdate, noticeToActive, noticeToAll, noticeToChosen } from './statements';
import './notices.css';

// ---- Sending personal notices

export const NOTICE_FORM_TEXTS = {
  tooLong: 'Message too long to send, please shorten it',
  tooManyNames: 'Too many names to send, please choose fewer players',
  noIdle: 'No player has been idle for more than 30 days: nobody to send this notice to',
  empty: 'Personal Message is empty: nothing was sent',
  noNames: 'Usernames is empty: choose at least one player',
} as const;

/** What is said of names in the Usernames box that are no player's. */
export const unknownNames = (names: readonly string[]): string => `No player is called ${names.map((n) => `"${n}"`).join(', ')}: nothing was sent`;

/** The names in the Usernames box, each once (names differ by more than case and blanks). */
export function namesIn(box: string): string[] {
  const seen = new Set<string>();
  return box
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '' && !seen.has(n.toLowerCase()) && seen.add(n.toLowerCase()));
}

/** Says why nothing is sent; the handler stops there and the form keeps what was typed. */
export async function notSent(text: string): Promise<never> {
  await messageBox(text);
  return halt();
}

/** To every player. */
export function sendToAll(notice: string, date: string): Promise<string> {
  const insert = render(noticeToAll, { notice, date });
  return insert === null ? notSent(NOTICE_FORM_TEXTS.tooLong) : named(noticeAllRequest, { user_genral_sql_notice: insert });
}

/** To the active players. */
export function sendToActive(notice: string, date: string): Promise<string> {
  const insert = render(noticeToActive, { notice, date });
  return insert === null ? notSent(NOTICE_FORM_TEXTS.tooLong) : named(noticeActiveRequest, { user_genral_sql_active: insert });
}

/** To chosen players: `names` goes into `notice_to`, `ids` (joined by ",") is the list the server adds the notice to. */
export function sendToChosen(notice: string, date: string, names: string, ids: string): Promise<string> {
  if (names.length > NOTICE_TO_MAX) return notSent(NOTICE_FORM_TEXTS.tooManyNames);
  const insert = render(noticeToChosen, { notice, date, notice_to: names });
  return insert === null ? notSent(NOTICE_FORM_TEXTS.tooLong) : named(noticeChosenRequest, { user_genral_sql_notice2: insert, list: ids });
}

// ---- The latest personal notices (operator)

/** A personal notice as the operator's lists show it (date as day-month-year). */
export type PersonalNotice = Pick<LiveNoticeRow, 'id' | 'notice' | 'date' | 'notice_to'>;

export function NoticeBoxes({ notices, onDelete }: { notices: readonly PersonalNotice[]; onDelete?: (n: PersonalNotice) => void }) {
  return (
    <div class="notice-list">
      {notices.map((n, i) => (
        <article key={n.id ?? i} class="card notice-box" data-notice={n.id ?? ''}>
          <div class="notice-line">
            <span>{'Date : ' + (n.date ?? '')}</span>
            <span class="right">{'To: ' + (n.notice_to ?? '')}</span>
          </div>
          <p class="notice-msg">{'Msg : ' + (n.notice ?? '')}</p>
          {onDelete && (
            <button type="button" class="btn btn-danger" aria-label={`Delete the notice of ${n.date ?? ''} to ${n.notice_to ?? ''}`} onClick={() => onDelete(n)}>
              Delete
            </button>
          )}
        </article>
      ))}
    </div>
  );
}

// ---- The personal-notice form (adminnotice2, adminnotice_inactive_user)

export type AddType = 'select' | 'username' | 'active' | 'inactive' | 'last30' | 'all';

const TYPE_LABELS: Record<AddType, string> = {
  select: 'Select',
  username: 'Username',
  active: 'Active',
  inactive: 'Inactive',
  last30: 'Last 30 not playing',
  all: 'All',
};

/** A player idle for a while, as the idleness queries give them. */
export interface IdleRow {
  wallet_id: string | null;
  money: string | null;
  uid: string | null;
  d: string | null;
  usrname: string | null;
  phone: string | null;
  /** The wallet's last change as stored: where the next page starts. */
  stored_at: string | null;
}

/** `more` follows what is there already, joined by ",". */
const joined = (was: string, more: string): string => (was === '' ? more : was + ',' + more);

export interface PersonalFormProps {
  readonly types: readonly AddType[];
  /** Asks for every player "Inactive" and "Last 30 not playing" address (all of them, not a page). */
  readonly allIdle?: () => Promise<readonly IdleRow[]>;
}

export function PersonalNoticeForm({ types, allIdle }: PersonalFormProps) {
  const [findName] = useState(() => playerFinder(playersDesc, 'usrname'));
  const [type, setType] = useState<AddType>('select');
  const [names, setNames] = useState('');
  /** The players chosen with the picker, by name in small letters: the box may be edited after. */
  const chosen = useRef(new Map<string, string>());
  const [message, setMessage] = useState('');

  const choose = (p: PlayerRow) => {
    chosen.current.set((p.usrname ?? '').toLowerCase(), p.user_id ?? '');
    setNames((was) => joined(was, p.usrname ?? ''));
  };

  /**
   * The players the Usernames box names, as it stands: those chosen with the picker, the others
   * looked up by name. Null (after saying why) when it names nobody or a name is no player's.
   */
  const addressees = async (): Promise<{ names: string; ids: string } | null> => {
    const listed = namesIn(names);
    if (listed.length === 0) {
      await messageBox(NOTICE_FORM_TEXTS.noNames);
      return null;
    }
    // Said before any name is looked up.
    if (listed.join(',').length > NOTICE_TO_MAX) {
      await messageBox(NOTICE_FORM_TEXTS.tooManyNames);
      return null;
    }
    const ids: string[] = [];
    const unknown: string[] = [];
    for (const name of listed) {
      let id = chosen.current.get(name.toLowerCase());
      if (id === undefined) id = (await findName(name)).find((p) => (p.usrname ?? '').toLowerCase() === name.toLowerCase())?.user_id ?? undefined;
      if (id === undefined || id === '') unknown.push(name);
      else ids.push(id);
    }
    if (unknown.length > 0) {
      await messageBox(unknownNames(unknown));
      return null;
    }
    return { names: listed.join(','), ids: ids.join(',') };
  };

  const submit = async (e: Event) => {
    e.preventDefault();
    const date = curday('-');
    if (message.trim() === '' && type !== 'select') return void (await messageBox(NOTICE_FORM_TEXTS.empty));
    let answer: Promise<string>;
    if (type === 'all') answer = sendToAll(message, date);
    else if (type === 'active') answer = sendToActive(message, date);
    else if (type === 'username') {
      const to = await addressees();
      if (!to) return;
      answer = sendToChosen(message, date, to.names, to.ids);
    }
    else if (type === 'inactive' || type === 'last30') {
      if (!allIdle) return;
      const rows = (await allIdle()).filter((r) => r.uid !== null);
      if (rows.length === 0) {
        await messageBox(NOTICE_FORM_TEXTS.noIdle);
        return;
      }
      answer = sendToChosen(message, date, rows.map((r) => r.usrname ?? '').join(','), rows.map((r) => r.uid).join(','));
    } else return;
    await messageBox(await answer);
    reload();
  };

  const byName = type === 'username';
  return (
    <form class="card" onSubmit={submit} noValidate>
      <label for="add-type">Select Add Type</label>
      <select id="add-type" value={type} onChange={(e) => setType(e.currentTarget.value as AddType)}>
        {types.map((t) => (
          <option key={t} value={t}>
            {TYPE_LABELS[t]}
          </option>
        ))}
      </select>
      <div hidden={!byName}>
        <PlayerPicker id="notice-player" label="Select Username" field="usrname" find={findName} chosen={null} onChoose={choose} />
        <label for="notice-names">Usernames</label>
        <textarea id="notice-names" rows={2} value={names} onInput={(e) => setNames(e.currentTarget.value)} />
      </div>
      <label for="personal-message">Personal Message</label>
      <textarea id="personal-message" rows={3} value={message} onInput={(e) => setMessage(e.currentTarget.value)} />
      <button type="submit" class="btn btn-primary btn-block">
        Submit
      </button>
    </form>
  );
}

// ---- The player's notice screens (usernoticeboard, usernoticeboard2)

interface FlagsRow {
  pnotice: string | null;
  notice1: string | null;
}

interface MyNotice {
  id: string | null;
  notice: string | null;
  date: string | null;
}

/** The badge: the number of notices listed, empty at 0. */
const badge = (n: number): string => (n > 0 ? String(n) : '');

/**
 * Takes the element of notice `id` out of the account's list: reads the list stored now (a
 * notice may have arrived since the screen opened) and stores it less that element. Resolves
 * true once the update is answered or there was nothing to take out, false when the list could
 * not be read.
 */
function takeOut(uid: string, id: string): Promise<boolean> {
  return new Promise((done) => {
    void (async () => {
      const rows: FlagsRow[] = await query(noticeFlags, { uid }, { onTransportError: () => done(false) });
      const was = rows[0]?.pnotice ?? 'no';
      const next = withoutNotice(was, id);
      if (was !== 'no' && next !== was) await statement(noticeListUpdate, { list: next, uid, was }, '', '');
      done(true);
    })();
  });
}

/**
 * The general notice (with `general`), the player's personal notices with "Delete", and (with
 * `general`) their count. Opening it marks the general notice read.
 */
export function PlayerNotices({ general }: { general: boolean }) {
  const [board, setBoard] = useState<NoticeRow | null>(null);
  const [boxes, setBoxes] = useState<MyNotice[]>([]);
  const [count, setCount] = useState(0);
  /**
   * Each deletion starts once the one before was answered, so that it reads the list that one
   * left; one whose list could not be read holds up none after it. (An update that never gets
   * an answer, the connection gone, holds up the rest: their boxes come back at the next visit.)
   */
  const updates = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    const uid = persistent.get('user_id') ?? '';
    if (general) void first(query<NoticeRow>(generalNotice)).then(setBoard);
    void (async () => {
      const row: FlagsRow = await first(query(noticeFlags, { uid }));
      const pnotice = row.pnotice;
      if (pnotice === null || pnotice === 'no') return;
      const ids = noticeIds(pnotice);
      if (ids.length === 0) return;
      const rows: MyNotice[] = await query(myNotices, { ids });
      setBoxes(rows);
      setCount(rows.length);
    })();
    void statement(markRead, { uid }, '', '');
  }, [general]);

  const remove = (box: MyNotice) => {
    const uid = persistent.get('user_id') ?? '';
    const id = box.id ?? '';
    setBoxes((all) => all.filter((b) => b !== box));
    updates.current = updates.current.then(async () => {
      if (await takeOut(uid, id)) setCount((n) => Math.max(0, n - 1));
    });
  };

  return (
    <section class="player-notices">
      {general && board && (
        <article class="card notice-board">
          <h2>Notice</h2>
          <p class="notice-date">{board.notice_date ?? ''}</p>
          {/* The one server text shown as markup: escaped, then only its line breaks and blanks restored. */}
          <div class="notice-text" dangerouslySetInnerHTML={{ __html: noticeMarkup(board.notice ?? '') }} />
        </article>
      )}
      <h2 class="personal-head">
        Personal Notice
        {general && (
          <span class="badge notice-count" data-count>
            {badge(count)}
          </span>
        )}
      </h2>
      {boxes.map((b, i) => (
        <article key={b.id ?? i} class="card notice-box" data-notice={b.id ?? ''}>
          <p class="notice-date">{b.date ?? ''}</p>
          <p class="notice-msg">{b.notice ?? ''}</p>
          <button type="button" class="btn btn-danger" aria-label={`Delete the notice of ${b.date ?? ''}: ${b.notice ?? ''}`} onClick={() => remove(b)}>
            Delete
          </button>
        </article>
      ))}
    </section>
  );
}
