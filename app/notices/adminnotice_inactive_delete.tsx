/**
 * `adminnotice_inactive_delete`: the players whose wallet has not changed for more than 30
 * days, a page at a time, and their deletion: all of them (every idle player the server lists
 * when it is asked, also those not loaded yet) or the ticked ones. The server deletes only
 * players who hold no points and have nothing pending; the others stay as they are, and the
 * answer says how many went and how many stayed, and why.
 */
import { useState } from 'preact/hooks';
import { counted, listed } from '../admin/player-list';
import { query, statement } from '../core/channel';
import { ask, messageBox } from '../core/dialogs';
import { reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import type { ValuesOf } from '../core/sql';
import { IdleMore, IdleTable, RowCheck, allIdle, toggled, useIdlePages } from './idle';
import type { IdleRow } from './parts';
import { DELETE_ALL_TEXTS, DELETE_SELECTED_TEXTS, idleKept, idlePlayersOver30, idleUsersDelete, idleWalletsDelete } from './statements';

export const frame: FrameOptions = {};

export const INACTIVE_DELETE_TEXTS = {
  confirm: 'Are you shur you want to delete these users',
  noneSelected: 'please Select Atleat one user to delete ',
  nobody: 'Nobody to delete: no player has been idle for over 30 days.',
} as const;

type PairTexts = typeof DELETE_ALL_TEXTS | typeof DELETE_SELECTED_TEXTS;

interface KeptRow {
  kept: string | null;
  with_points: string | null;
  with_bets: string | null;
  with_requests: string | null;
}

/** What a deletion of `listed` players did: how many went, how many stayed and why. */
export function deletionSummary(listedCount: number, k: KeptRow | undefined): string {
  const n = (v: string | null | undefined) => Number(v ?? 0) || 0;
  const kept = n(k?.kept);
  const head = `Deleted ${listedCount - kept} of ${counted(listedCount, 'player', 'players')}.`;
  if (kept === 0) return head;
  const why: string[] = [];
  const has = (c: number, one: string, many: string) => c > 0 && why.push(`${c} ${c === 1 ? one : many}`);
  has(n(k?.with_points), 'holds points', 'hold points');
  has(n(k?.with_bets), 'has pending bets', 'have pending bets');
  has(n(k?.with_requests), 'has a pending point request', 'have pending point requests');
  return `${head}\nKept ${kept}: ${listed(why)}.`;
}

/**
 * Sends the wallet and the account deletion together; once both are done (answered or failed),
 * asks which of the listed players are still there and why, says so, and starts again.
 */
async function deletePair(ids: readonly string[], texts: PairTexts): Promise<void> {
  if (ids.length === 0) {
    // Nothing to delete: the request would name no player.
    await messageBox(INACTIVE_DELETE_TEXTS.nobody);
    reload();
    return;
  }
  const done = (stmt: typeof idleWalletsDelete, t: { success: string; failed: string }) =>
    new Promise<void>((resolve) => void statement(stmt, { ids }, t.success, t.failed, { onFailed: () => resolve() }).then(() => resolve()));
  await Promise.all([done(idleWalletsDelete, texts.wallets), done(idleUsersDelete, texts.users)]);
  const [kept] = await query<KeptRow, ValuesOf<typeof idleKept>>(idleKept, { ids });
  await messageBox(deletionSummary(ids.length, kept));
  reload();
}

export default function AdminNoticeInactiveDelete() {
  const list = useIdlePages(idlePlayersOver30);
  const rows = list.rows ?? [];
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  const [gathering, setGathering] = useState(false);

  const idsOf = (list: readonly IdleRow[]) => list.map((r) => r.uid).filter((id): id is string => id !== null);

  const deleteAll = async () => {
    if (!(await ask(INACTIVE_DELETE_TEXTS.confirm))) return;
    setGathering(true);
    const all = await allIdle(idlePlayersOver30);
    await deletePair(idsOf(all), DELETE_ALL_TEXTS);
  };

  const deleteSelected = async () => {
    if (!(await ask(INACTIVE_DELETE_TEXTS.confirm))) return;
    const ids = idsOf(rows.filter((_r, i) => ticked.has(i)));
    if (ids.length === 0) {
      await messageBox(INACTIVE_DELETE_TEXTS.noneSelected);
      return;
    }
    await deletePair(ids, DELETE_SELECTED_TEXTS);
  };

  return (
    <section>
      <h2>Inactive players</h2>
      <div class="tool-buttons">
        <button type="button" class="btn btn-danger" disabled={gathering} onClick={() => void deleteAll()}>
          Delete All
        </button>
        <button type="button" class="btn btn-danger" onClick={() => void deleteSelected()}>
          Delete Selected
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
