/**
 * `userprofile2`: the older one-page form of the player's numbers and bank details. The bank
 * group is changed through `uudate_user_deatil_all`, after a yes/no question; the payment
 * numbers' "update" links change one number each, as on `userprofile`. The contact number is
 * the verified sign-in number and is only shown.
 */
import { useEffect, useState } from 'preact/hooks';
import { named, statement } from '../core/channel';
import { ask, messageBox } from '../core/dialogs';
import { reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { render } from '../core/sql';
import { persistent } from '../core/stores';
import './accounts.css';
import { bankDetailAll } from './requests';
import { bankChangeAll, FIELD_MAX, numberChange, PAYMENT_COLUMNS } from './statements';
import { useProfile, type PaymentColumn } from './profile-data';

export const frame: FrameOptions = { accountName: true, balance: true };

/**
 * Asked before a bank change only; the "update" buttons of the payment numbers send without a
 * question.
 */
export const BANK_QUESTION = 'are You shur you want to update information';

/**
 * Screen order of the number rows. `col` serves as the key into the fields, as part of the input's
 * id and as the column sent with a change.
 */
const NUMBERS: readonly { readonly col: PaymentColumn; readonly label: string }[] = [
  { col: 'phonepe', label: 'PhonePe Number :' },
  { col: 'paytm', label: 'Paytm Number :' },
  { col: 'gpay', label: 'GPay Number :' },
];

type Fields = Record<'phone' | PaymentColumn | 'account_number' | 'bank_name' | 'ifsc', string>;
/**
 * Also the list of keys the effect below copies from the stored values, so a field takes part in
 * the filling only if it is named here.
 */
const EMPTY: Fields = { phone: '', phonepe: '', paytm: '', gpay: '', account_number: '', bank_name: '', ifsc: '' };

/**
 * The inputs start empty and are filled once the stored values are there; from then on `fields`
 * holds both stored and typed text, and the updates send what it holds at the click.
 */
export default function UserProfile2() {
  const values = useProfile();
  const [fields, setFields] = useState<Fields>(EMPTY);
  const uid = persistent.get('user_id') ?? '';

  // Runs after the first render and whenever `values` is a different object. Stored strings then
  // overwrite what was typed in the same fields.
  useEffect(() => {
    setFields((f) => {
      // A copy, because changing the old state object in place would give the same reference back
      // and no new render.
      const next = { ...f };
      for (const k of Object.keys(EMPTY) as (keyof Fields)[]) {
        const v = values[k];
        // A column that is null or absent leaves its field as it was, at first the empty string,
        // so the inputs get a string in any case.
        if (typeof v === 'string') next[k] = v;
      }
      return next;
    });
  }, [values]);

  // Makes the input handler for one key: `edit('ifsc')` replaces `ifsc` and carries the other
  // fields over from the current render.
  const edit = (k: keyof Fields) => (e: Event) => setFields({ ...fields, [k]: (e.currentTarget as HTMLInputElement).value });

  const updateNumber = async (col: PaymentColumn) => {
    // A column outside the known payment columns ends here, with nothing sent and no message.
    if (!PAYMENT_COLUMNS.includes(col)) return;
    const answer = await statement(numberChange, { col, value: fields[col], uid }, `${col} number Changed`, `${col} not updated `);
    await messageBox(answer);
    // Only the success text contains "Changed"; after "gpay not updated " the form stays as it is,
    // with the typed number.
    if (answer.includes('Changed')) reload();
  };

  // Asks, builds the statement's text, sends it as a request field and shows the answer as it
  // comes. There is no reload here, so the fields keep what was typed.
  const updateBank = async () => {
    if (!(await ask(BANK_QUESTION))) return;
    const text = render(bankChangeAll, { account_number: fields.account_number, bank_name: fields.bank_name, ifsc: fields.ifsc, uid });
    // `render` can yield null instead of a text; the change then stops without a request or a
    // message.
    if (text === null) return;
    await messageBox(await named(bankDetailAll, { uudate_user_deatil_all: text }));
  };

  return (
    <section class="profile">
      <h2>Profile</h2>
      <div class="card">
        <label for="up2-phone">Contact No:</label>
        <input id="up2-phone" type="tel" readOnly value={fields.phone} />
        {NUMBERS.map(({ col, label }) => (
          <div key={col}>
            <label for={`up2-${col}`}>{label}</label>
            <div class="profile-row">
              <input id={`up2-${col}`} type="tel" inputMode="numeric" maxLength={FIELD_MAX.payment} value={fields[col]} onInput={edit(col)} />
              <button type="button" class="btn" data-update={col} onClick={() => void updateNumber(col)}>
                update
              </button>
            </div>
          </div>
        ))}
      </div>
      <div class="card" data-group="bank">
        <h3>Bank Detail</h3>
        <label for="up2-account">Account Number :</label>
        <input id="up2-account" inputMode="numeric" maxLength={FIELD_MAX.account_number} value={fields.account_number} onInput={edit('account_number')} />
        <label for="up2-bank">Bank Name:</label>
        <input id="up2-bank" maxLength={FIELD_MAX.bank_name} value={fields.bank_name} onInput={edit('bank_name')} />
        <label for="up2-ifsc">IFSC:</label>
        <input id="up2-ifsc" autocapitalize="characters" maxLength={FIELD_MAX.ifsc} value={fields.ifsc} onInput={edit('ifsc')} />
        <button type="button" class="btn btn-primary btn-block" data-update="bank" onClick={() => void updateBank()}>
          update
        </button>
      </div>
    </section>
  );
}
