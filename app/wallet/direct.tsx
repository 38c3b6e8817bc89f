/**
 * The direct credit and debit form, shared by `adminAddMoneyToUserAccount` and
 * `adminWithdrawMoneyFromUSerAccount`: the choice of picker, the name and phone pickers, Amount,
 * Massage, Submit, and the table of the latest operations of the screen's kind.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { query } from '../core/channel';
import { messageBox } from '../core/dialogs';
import type { Statement } from '../core/sql';
import { CREDIT_TYPE, creditRequest, debitRequest } from './requests';
import { sendThenReload, whole } from './common';
import { PlayerPicker, playerFinder, type PlayerRow } from './player-picker';
import type { playersAsc, playersDesc } from './statements';

/**
 * The failed text travels inside the request as the answer wanted on failure. The tooMuch text is
 * shown by the form itself, with no request sent.
 */
export const DIRECT_TEXTS = {
  failed: 'Failed',
  tooMuch: 'You cant widthdraw money greater there user have',
} as const;

/** The success text both screens send: the amount and the chosen player's name. */
export function successText(amount: number | string, name: string): string {
  // An amount of 250 for abc gives "Amount :250 to Username: abc". An empty amount or name leaves
  // its place blank.
  return 'Amount :' + amount + ' to Username: ' + name;
}

/**
 * Any column may be null. The cells then show an empty string, and a row without wo_id falls back
 * to its index as key.
 */
interface RecentRow {
  wo_id: string | null;
  usrname: string | null;
  msg: string | null;
  amount: string | null;
  date: string | null;
}

/**
 * These must equal the option values of the select, since its value is cast to this type without a
 * check. With 'select' both pickers stay hidden.
 */
type PickerChoice = 'select' | 'selectusername' | 'selectphone';

export interface DirectProps {
  /**
   * The kind decides the headings, the request that is sent and whether the balance is checked.
   */
  readonly kind: 'credit' | 'debit';
  /** The players query of the pickers: names falling or rising. */
  readonly players: typeof playersDesc | typeof playersAsc;
  /**
   * The statement takes no parameters, so it can be run as it stands when the form opens.
   */
  readonly recent: Statement<{}>;
}

/**
 * Both pickers write one chosen player, and submit combines that row with the typed amount and
 * message. Pass the same statement objects on each render: a new object would rebuild the finders
 * and load the recent table again.
 */
export function DirectForm({ kind, players: playersQuery, recent: recentQuery }: DirectProps) {
  const [recent, setRecent] = useState<RecentRow[]>([]);
  const [picker, setPicker] = useState<PickerChoice>('select');
  // The whole row is kept because submit needs its id, name and money. It does not depend on the
  // picker shown, so switching pickers keeps the player.
  const [chosen, setChosen] = useState<PlayerRow | null>(null);
  // Kept as typed and converted in submit, so a refused amount stays in the field unchanged.
  const [amount, setAmount] = useState('');
  const [msg, setMsg] = useState('');

  // One finder per column: both use the same players statement, but search by name or by phone.
  const byName = useMemo(() => playerFinder(playersQuery, 'usrname'), [playersQuery]);
  const byPhone = useMemo(() => playerFinder(playersQuery, 'phone'), [playersQuery]);

  useEffect(() => {
    // Runs once when the form opens; a new operation appears in the table after the reload.
    void query<RecentRow>(recentQuery).then(setRecent);
  }, [recentQuery]);

  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and leave the page while the request
    // is under way.
    e.preventDefault();
    const points = whole(amount);
    // Text that gives no number is sent as an empty string instead of "NaN"; 12.7 becomes "12".
    const sent = Number.isNaN(points) ? '' : String(points);
    const name = chosen?.usrname ?? '';
    const texts = { success: successText(sent, name), failed: DIRECT_TEXTS.failed };
    const userId = chosen?.user_id ?? '';
    if (kind === 'credit') {
      await sendThenReload(creditRequest, { money_detail: { user_id: userId, amount: sent, msg, type: CREDIT_TYPE }, ...texts });
      // Leaving here keeps a credit away from the balance check below, which applies to debits
      // alone.
      return;
    }
    // Checked against the balance as loaded; no player or no amount makes no number, and is refused too.
    if (!(whole(chosen?.money) - points >= 0)) {
      // For example 500 - 501 = -1 ends here. Nothing has been sent, and the form keeps its
      // player, amount and message.
      await messageBox(DIRECT_TEXTS.tooMuch);
      return;
    }
    await sendThenReload(debitRequest, { money_detail2: { user_id: userId, amount: sent, msg }, ...texts });
  };

  const credit = kind === 'credit';
  return (
    <section>
      <h2>{credit ? 'Add Money' : 'Widthdraw Money'}</h2>
      <form class="card" onSubmit={submit} noValidate>
        <label for="picker-choice">{credit ? 'Select Add Type' : 'Select WidthDraw Type'}</label>
        <select id="picker-choice" value={picker} onChange={(e) => setPicker(e.currentTarget.value as PickerChoice)}>
          <option value="select">Select</option>
          <option value="selectusername">Username</option>
          <option value="selectphone">Phone</option>
        </select>
        <PlayerPicker id="by-name" label="username" field="usrname" find={byName} chosen={chosen} onChoose={setChosen} hidden={picker !== 'selectusername'} />
        <div class="phone-picker" hidden={picker !== 'selectphone'}>
          <PlayerPicker id="by-phone" label="Phone" field="phone" find={byPhone} chosen={chosen} onChoose={setChosen} />
          <p class="chosen-name" data-chosen-name aria-live="polite">
            {chosen?.usrname ?? ''}
          </p>
        </div>
        <label for="direct-amount">Amount</label>
        <input id="direct-amount" type="number" inputMode="numeric" min="0" value={amount} onInput={(e) => setAmount(e.currentTarget.value)} />
        <label for="direct-msg">Massage</label>
        <textarea id="direct-msg" rows={3} value={msg} onInput={(e) => setMsg(e.currentTarget.value)} />
        <button type="submit" class="btn btn-primary btn-block">
          Submit
        </button>
      </form>
      <h2>Last 30 Record</h2>
      <div class="table-wrap">
        <table class="recent">
          <thead>
            <tr>
              <th>username</th>
              <th>Date</th>
              <th>Msg</th>
              <th>Amount</th>
            </tr>
          </thead>
          <tbody>
            {recent.map((r, i) => (
              <tr key={r.wo_id ?? i}>
                <td>{r.usrname ?? ''}</td>
                <td>{r.date ?? ''}</td>
                <td>{r.msg ?? ''}</td>
                <td>{r.amount ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
