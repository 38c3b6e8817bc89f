/**
 * `adminnotice_inactive_copy`: every player with their idle days and phone number, a page at a
 * time; "Copy All" puts the phone numbers of every player (also those not loaded yet) and "Copy
 * Selected" those of the ticked rows, in list order and joined by ",", on the clipboard.
 */
import { useState } from 'preact/hooks';
import { copyText } from '../core/clipboard';
import { messageBox } from '../core/dialogs';
import type { FrameOptions } from '../core/screen';
import { IdleMore, IdleTable, RowCheck, allIdle, toggled, useIdlePages } from './idle';
import type { IdleRow } from './parts';
import { idlePlayers } from './statements';

export const frame: FrameOptions = {};

export const COPY_TEXTS = {
  none: 'No phone number to copy',
  failed: 'The phone numbers could not be copied',
  copied: (n: number): string => `${n} phone number${n === 1 ? '' : 's'} copied`,
} as const;

/** The phone numbers of these rows, in list order, joined by ",". */
export function phones(rows: readonly IdleRow[]): string[] {
  return rows.map((r) => r.phone ?? '').filter((p) => p !== '');
}

async function copyPhones(list: readonly string[]): Promise<void> {
  if (list.length === 0) {
    await messageBox(COPY_TEXTS.none);
    return;
  }
  await messageBox((await copyText(list.join(','))) ? COPY_TEXTS.copied(list.length) : COPY_TEXTS.failed);
}

export default function AdminNoticeInactiveCopy() {
  const list = useIdlePages(idlePlayers);
  const rows = list.rows ?? [];
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  const [filter, setFilter] = useState('');
  const [gathering, setGathering] = useState(false);

  const copyAll = async () => {
    setGathering(true);
    const all = await allIdle(idlePlayers);
    setGathering(false);
    await copyPhones(phones(all));
  };

  return (
    <section>
      <h2>Players' phones</h2>
      <label for="idle-filter">Filter</label>
      <input id="idle-filter" type="search" value={filter} onInput={(e) => setFilter(e.currentTarget.value)} />
      <div class="tool-buttons">
        <button type="button" class="btn btn-primary" disabled={gathering} onClick={() => void copyAll()}>
          Copy All
        </button>
        <button type="button" class="btn" onClick={() => void copyPhones(phones(rows.filter((_r, i) => ticked.has(i))))}>
          Copy Selected
        </button>
      </div>
      <IdleTable
        rows={rows}
        last="Select"
        cell={(r, i) => <RowCheck row={r} index={i} checked={ticked.has(i)} onToggle={(at) => setTicked((was) => toggled(was, at))} />}
      />
      <IdleMore list={list} />
    </section>
  );
}
