/**
 * The player picker: a searchable drop-down of players, by user name or by phone.
 *
 *   <PlayerPicker id="by-name" label="username" field="usrname" players={rows} chosen={chosen} onChoose={setChosen} />
 *
 * Typing filters the entries to those whose text contains the typed text, ignoring case; only
 * choosing an entry (tap, or Enter on the highlighted one) makes that player the chosen one.
 * When the field is left without a choice it shows the chosen player again, so two pickers of
 * one screen, sharing `chosen`, both show the same player.
 *
 * Built as an ARIA combobox with a listbox popup: arrows move the highlight, Enter chooses,
 * Escape closes the list (a second Escape drops the typed text), and a polite status line tells
 * how many players match.
 */
import { useMemo, useState } from 'preact/hooks';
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

/** The players whose `field` contains the typed text, ignoring case. */
export function filterPlayers(players: readonly PlayerRow[], field: 'usrname' | 'phone', typed: string): PlayerRow[] {
  const q = typed.toLowerCase();
  return q === '' ? [...players] : players.filter((p) => (p[field] ?? '').toLowerCase().includes(q));
}

export interface PlayerPickerProps {
  /** Base of the element ids; unique on the screen. */
  readonly id: string;
  readonly label: string;
  readonly field: 'usrname' | 'phone';
  readonly players: readonly PlayerRow[];
  readonly chosen: PlayerRow | null;
  readonly onChoose: (player: PlayerRow) => void;
  readonly hidden?: boolean;
}

export function PlayerPicker({ id, label, field, players, chosen, onChoose, hidden }: PlayerPickerProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);

  const matches = useMemo(() => filterPlayers(players, field, typed ?? ''), [players, field, typed]);
  const shown = matches.slice(0, SHOWN_MAX);
  const listId = `${id}-list`;
  const optionId = (i: number) => `${id}-opt-${i}`;
  const value = typed ?? chosen?.[field] ?? '';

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
    setTyped(null);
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
          setTyped(null);
        }
        break;
    }
  };

  const status = !open ? '' : matches.length === 0 ? 'No player found' : `${matches.length} player${matches.length === 1 ? '' : 's'} found`;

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
          setTyped(e.currentTarget.value);
          setOpen(true);
          setActive(-1);
        }}
        onClick={() => !open && setOpen(true)}
        onKeyDown={onKeyDown}
        onBlur={() => {
          setTyped(null);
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
        {matches.length > shown.length && <p class="picker-more">{`${matches.length - shown.length} more: type to narrow`}</p>}
      </div>
      <span class="visually-hidden" role="status" aria-live="polite">
        {status}
      </span>
    </div>
  );
}
