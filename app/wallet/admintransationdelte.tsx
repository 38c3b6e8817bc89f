/**
 * `admintransationdelte`: deletes every bet of one chosen player, after a confirmation. The
 * balance, the point requests and the direct operations stay as they are.
 */
import { useState } from 'preact/hooks';
import { first, query, statement } from '../core/channel';
import { ask, messageBox } from '../core/dialogs';
import { reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { betCount, DELETE_BETS_TEXTS, deleteBets, playersDesc } from './statements';
import { PlayerPicker, playerFinder, type PlayerRow } from './player-picker';

export const frame: FrameOptions = {};

export const DELETE_TEXTS = { question: 'Want to delete?', done: 'Transaction Deleted', failed: 'Transaction Deleted Failed' } as const;

/** The question, naming the chosen player and how many bets go (when the count is known). */
export function deleteQuestion(name: string, bets: string | null): string {
  if (bets === null || !/^[0-9]+$/.test(bets)) return `${DELETE_TEXTS.question}\nEvery bet of ${name} will be deleted.`;
  return `${DELETE_TEXTS.question}\n${bets === '1' ? '1 bet' : `${bets} bets`} of ${name} will be deleted.`;
}

/** The chosen player's number of bets; null when the server gives none. */
function countOf(uid: string): Promise<string | null> {
  return new Promise((resolve) => {
    void first<{ bets: string | null }>(query(betCount, { uid }, { onFailed: () => resolve(null) })).then((r) => resolve(r.bets));
  });
}

export default function AdminTransactionDelete() {
  const [picker, setPicker] = useState('select');
  const [chosen, setChosen] = useState<PlayerRow | null>(null);

  const [byName] = useState(() => playerFinder(playersDesc, 'usrname'));

  const remove = async () => {
    const question = chosen?.user_id ? deleteQuestion(chosen.usrname ?? '', await countOf(chosen.user_id)) : DELETE_TEXTS.question;
    if (!(await ask(question))) return;
    // Without a chosen player the id fails its test and nothing is sent.
    const answer = await statement(deleteBets, { uid: chosen?.user_id ?? '' }, DELETE_BETS_TEXTS.success, DELETE_BETS_TEXTS.failed);
    if (answer.includes('success')) {
      await messageBox(DELETE_TEXTS.done);
      reload();
    } else {
      await messageBox(DELETE_TEXTS.failed);
    }
  };

  return (
    <section>
      <h2>Delete Transaction</h2>
      <div class="card">
        <label for="delete-choice">Select Add Type</label>
        <select id="delete-choice" value={picker} onChange={(e) => setPicker(e.currentTarget.value)}>
          <option value="select">Select</option>
          <option value="selectusername">Username</option>
        </select>
        <PlayerPicker id="delete-name" label="username" field="usrname" find={byName} chosen={chosen} onChoose={setChosen} hidden={picker !== 'selectusername'} />
        <button type="button" class="btn btn-danger btn-block" onClick={remove}>
          Delete Transaction
        </button>
      </div>
    </section>
  );
}
