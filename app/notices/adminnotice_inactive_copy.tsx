/**
 * `adminnotice_inactive_copy`: every player with their idle days and phone number; "Copy All"
 * and "Copy Selected" put the phone numbers (all listed, or the ticked rows), in list order and
 * joined by ",", on the clipboard.
 */
import { useEffect, useState } from 'preact/hooks';
import { copyText } from '../core/clipboard';
import { curday } from '../core/clock';
import { query } from '../core/channel';
import { messageBox } from '../core/dialogs';
import type { FrameOptions } from '../core/screen';
import { IdleTable, RowCheck, toggled } from './idle';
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
  const [rows, setRows] = useState<IdleRow[]>([]);
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  const [filter, setFilter] = useState('');

  useEffect(() => {
    void (async () => {
      const rows: IdleRow[] = await query(idlePlayers, { day: curday('-') });
      setRows(rows);
    })();
  }, []);

  return (
    <section>
      <h2>Players' phones</h2>
      <label for="idle-filter">Filter</label>
      <input id="idle-filter" type="search" value={filter} onInput={(e) => setFilter(e.currentTarget.value)} />
      <div class="tool-buttons">
        <button type="button" class="btn btn-primary" onClick={() => void copyPhones(phones(rows))}>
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
    </section>
  );
}
