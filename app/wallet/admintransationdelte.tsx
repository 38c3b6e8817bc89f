/**
 * `admintransationdelte`: deletes every bet of one chosen player, after a confirmation. The
 * balance, the point requests and the direct operations stay as they are.
 */
import { useEffect, useState } from 'preact/hooks';
import { query, statement } from '../core/channel';
import { ask, messageBox } from '../core/dialogs';
import { reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { DELETE_BETS_TEXTS, deleteBets, playersDesc } from './statements';
import { PlayerPicker, type PlayerRow } from './player-picker';

export const frame: FrameOptions = {};

export const DELETE_TEXTS = { question: 'Want to delete?', done: 'Transaction Deleted', failed: 'Transaction Deleted Failed' } as const;

export default function AdminTransactionDelete() {
  const [players, setPlayers] = useState<PlayerRow[]>([]);
  const [picker, setPicker] = useState('select');
  const [chosen, setChosen] = useState<PlayerRow | null>(null);

  useEffect(() => {
    void query<PlayerRow>(playersDesc).then(setPlayers);
  }, []);

  const remove = async () => {
    if (!(await ask(DELETE_TEXTS.question))) return;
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
        <PlayerPicker id="delete-name" label="username" field="usrname" players={players} chosen={chosen} onChoose={setChosen} hidden={picker !== 'selectusername'} />
        <button type="button" class="btn btn-danger btn-block" onClick={remove}>
          Delete Transaction
        </button>
      </div>
    </section>
  );
}
