/**
 * `adminnotice_inactive_delete`: the players whose wallet has not changed for more than 30
 * days, a page at a time, and their deletion: all of them (every idle player the server lists
 * when it is asked, also those not loaded yet) or the ticked ones. The server deletes only
 * players who hold no points and have nothing pending; the others stay as they are.
 */
import { useState } from 'preact/hooks';
import { statement } from '../core/channel';
import { ask, messageBox } from '../core/dialogs';
import { reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { IdleMore, IdleTable, RowCheck, allIdle, toggled, useIdlePages } from './idle';
import type { IdleRow } from './parts';
import { DELETE_ALL_TEXTS, DELETE_SELECTED_TEXTS, idlePlayersOver30, idleUsersDelete, idleWalletsDelete } from './statements';

export const frame: FrameOptions = {};

export const INACTIVE_DELETE_TEXTS = {
  confirm: 'Are you shur you want to delete these users',
  noneSelected: 'please Select Atleat one user to delete ',
} as const;

type PairTexts = typeof DELETE_ALL_TEXTS | typeof DELETE_SELECTED_TEXTS;

/**
 * Sends the wallet and the account deletion together and shows each answer as it comes; the
 * screen starts again once the first is read (and the second, if it came meanwhile).
 */
async function deletePair(ids: readonly string[], texts: PairTexts): Promise<void> {
  if (ids.length === 0) {
    // Nothing to delete: the request would name no player.
    await messageBox(texts.wallets.failed);
    await messageBox(texts.users.failed);
    reload();
    return;
  }
  let arrived = 0;
  const shown = [
    statement(idleWalletsDelete, { ids }, texts.wallets.success, texts.wallets.failed),
    statement(idleUsersDelete, { ids }, texts.users.success, texts.users.failed),
  ].map((answer) =>
    answer.then((t) => {
      arrived++;
      return messageBox(t);
    }),
  );
  await Promise.race(shown);
  if (arrived === 2) await Promise.all(shown);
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
