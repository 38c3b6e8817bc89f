/**
 * The player picker: a searchable drop-down of players, by user name or by phone.
 *
 *   <PlayerPicker id="by-name" label="username" field="usrname" find={playerFinder(playersDesc, 'usrname')} chosen={chosen} onChoose={setChosen} />
 *
 * The entries come from the server: `find` asks for the players whose `field` contains the typed
 * text, ignoring case (the first ones in the screen's order while nothing is typed), at most one
 * more than the picker shows. Only choosing an entry (tap, or Enter on the highlighted one) makes
 * that player the chosen one. When the field is left without a choice it shows the chosen player
 * again, so two pickers of one screen, sharing `chosen`, both show the same player.
 *
 * Built as an ARIA combobox with a listbox popup: arrows move the highlight, Enter chooses,
 * Escape closes the list (a second Escape drops the typed text), and a polite status line tells
 * how many players match.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { query } from '../core/channel';
import { PATTERN_MAX, containing, type playersAsc, type playersDesc } from './statements';
import './wallet.css';

/** A player as the players queries give them. */
export interface PlayerRow {
  user_id: string | null;
  usrname: string | null;
  money: string | null;
  phone: string | null;
}

/** The entries drawn at once; typing narrows the rest. */
export const SHOWN_MAX = 100;
/** Under the entries when more players match than are drawn. */
export const PICKER_MORE = 'More players: type to narrow';

/** The players whose `field` contains the typed text, ignoring case. */
export function filterPlayers(players: readonly PlayerRow[], field: 'usrname' | 'phone', typed: string): PlayerRow[] {
  const q = typed.toLowerCase();
  return q === '' ? [...players] : players.filter((p) => (p[field] ?? '').toLowerCase().includes(q));
}

/** Asks for the entries matching a typed text. */
export type PlayerFinder = (typed: string) => Promise<readonly PlayerRow[]>;

/** The LIKE pattern of a typed text, or null when it is too long for any value to contain it. */
export function patternOf(typed: string): string | null {
  const pattern = containing(typed);
  return pattern.length > PATTERN_MAX ? null : pattern;
}

/** The entries of a players query (names falling or rising) matching the typed text in `field`. */
export function playerFinder(stmt: typeof playersDesc | typeof playersAsc, field: 'usrname' | 'phone'): PlayerFinder {
  return (typed) => {
    if (typed === '') return query<PlayerRow>(stmt, {});
    const pattern = patternOf(typed);
    if (pattern === null) return Promise.resolve([]);
    return query<PlayerRow>(stmt, field === 'usrname' ? { name: pattern } : { phone: pattern });
  };
}

/** The pause after a search is sent before the next one may go. */
export const SEARCH_PAUSE_MS = 150;

/**
 * Searching as typed: the first text goes at once; the texts typed during the pause after a
 * search wait for its end, and then only the latest goes. Only the answer to the latest text
 * sent is kept (an older answer arriving late is dropped); `drop` forgets what waits or is on
 * its way.
 */
export function useTypedSearch<T>(run: (typed: string) => Promise<T>): {
  answer: { readonly typed: string; readonly result: T } | null;
  search(typed: string): void;
  drop(): void;
} {
  const [answer, setAnswer] = useState<{ typed: string; result: T } | null>(null);
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | null; waiting: string | null; sent: string | null; n: number }>({ timer: null, waiting: null, sent: null, n: 0 });
  const runNow = useRef(run);
  runNow.current = run;
  useEffect(
    () => () => {
      const t = state.current.timer;
      if (t !== null) clearTimeout(t);
    },
    [],
  );
  const send = (typed: string) => {
    const st = state.current;
    const n = ++st.n;
    st.sent = typed;
    void runNow.current(typed).then((result) => {
      if (state.current.n === n) setAnswer({ typed, result });
    });
    st.timer = setTimeout(() => {
      st.timer = null;
      const next = st.waiting;
      st.waiting = null;
      if (next !== null && next !== st.sent) send(next);
    }, SEARCH_PAUSE_MS);
  };
  return {
    answer,
    search(typed) {
      if (state.current.timer !== null) state.current.waiting = typed;
      else send(typed);
    },
    drop() {
      const st = state.current;
      st.waiting = null;
      st.sent = null;
      st.n++;
    },
  };
}

export interface PlayerPickerProps {
  /** Base of the element ids; unique on the screen. */
  readonly id: string;
  readonly label: string;
  readonly field: 'usrname' | 'phone';
  /** Where the entries come from (see `playerFinder`). */
  readonly find: PlayerFinder;
  readonly chosen: PlayerRow | null;
  readonly onChoose: (player: PlayerRow) => void;
  readonly hidden?: boolean;
}

export function PlayerPicker({ id, label, field, find, chosen, onChoose, hidden }: PlayerPickerProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const { answer, search } = useTypedSearch(find);

  // The first entries, ready before the list is first opened.
  useEffect(() => search(''), []);

  const now = typed ?? '';
  // Until the answer to what is typed now comes, the last answer narrowed by it.
  const matches = useMemo(() => (answer === null ? [] : answer.typed === now ? [...answer.result] : filterPlayers(answer.result, field, now)), [answer, field, now]);
  const shown = matches.slice(0, SHOWN_MAX);
  const listId = `${id}-list`;
  const optionId = (i: number) => `${id}-opt-${i}`;
  const value = typed ?? chosen?.[field] ?? '';
  /** Back to no typed text: the next opening lists the first entries. */
  const untype = () => {
    setTyped(null);
    search('');
  };

  const show = (index: number) => {
    setOpen(true);
    setActive(index);
    requestAnimationFrame(() => document.getElementById(optionId(index))?.scrollIntoView?.({ block: 'nearest' }));
  };
  const close = () => {
    setOpen(false);
    setActive(-1);
  };
  const choose = (p: PlayerRow) => {
    onChoose(p);
    untype();
    close();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    switch (e.key) {
      case 'ArrowDown':
        e.preventDefault();
        if (shown.length > 0) show(open ? Math.min(active + 1, shown.length - 1) : 0);
        else setOpen(true);
        break;
      case 'ArrowUp':
        e.preventDefault();
        if (shown.length > 0) show(open ? Math.max(active - 1, 0) : shown.length - 1);
        break;
      case 'Enter':
        if (open && active >= 0 && shown[active]) {
          e.preventDefault();
          choose(shown[active]);
        }
        break;
      case 'Escape':
        if (open) {
          e.preventDefault();
          e.stopPropagation();
          close();
        } else if (typed !== null) {
          e.preventDefault();
          untype();
        }
        break;
    }
  };

  const more = matches.length > shown.length;
  const status =
    !open || answer === null ? '' : matches.length === 0 ? 'No player found' : more ? `More than ${SHOWN_MAX} players found` : `${matches.length} player${matches.length === 1 ? '' : 's'} found`;

  return (
    <div class="picker" hidden={hidden} data-picker={field}>
      <label for={`${id}-input`}>{label}</label>
      <input
        id={`${id}-input`}
        type="text"
        role="combobox"
        autocomplete="off"
        autocapitalize="off"
        spellcheck={false}
        aria-autocomplete="list"
        aria-expanded={open ? 'true' : 'false'}
        aria-controls={listId}
        aria-activedescendant={open && active >= 0 ? optionId(active) : undefined}
        value={value}
        onInput={(e) => {
          const v = e.currentTarget.value;
          setTyped(v);
          setOpen(true);
          setActive(-1);
          search(v);
        }}
        onClick={() => !open && setOpen(true)}
        onKeyDown={onKeyDown}
        onBlur={() => {
          if (typed !== null) untype();
          close();
        }}
      />
      {/* Keeps the focus in the field, so that a tap chooses before the field is left. */}
      <div class="picker-popup" hidden={!open || shown.length === 0} onMouseDown={(e) => e.preventDefault()}>
        <ul id={listId} class="picker-list" role="listbox" aria-label={label}>
          {shown.map((p, i) => (
            <li
              key={p.user_id ?? i}
              id={optionId(i)}
              role="option"
              class={i === active ? 'picker-option active' : 'picker-option'}
              aria-selected={i === active ? 'true' : 'false'}
              onClick={() => choose(p)}
            >
              {p[field] ?? ''}
            </li>
          ))}
        </ul>
        {more && <p class="picker-more">{PICKER_MORE}</p>}
      </div>
      <span class="visually-hidden" role="status" aria-live="polite">
        {status}
      </span>
    </div>
  );
}
