/**
 * `userprofile`: the player's PhonePe, Paytm and GPay numbers and bank details, each group
 * shown and changed in a dialog of its own. A change the server confirms reloads the screen.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { statement } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { reload } from '../core/nav';
import { persistent } from '../core/stores';
import './accounts.css';
import { useProfile, type PaymentColumn } from './profile-data';
import { bankChange, FIELD_MAX, numberChange } from './statements';

/** The choices in screen order: label, and the number column or the bank group. */
export const CHOICES: readonly { readonly label: string; readonly group: PaymentColumn | 'bank'; readonly current?: string }[] = [
  { label: 'PayTM No.', group: 'paytm', current: 'Paytm Number : ' },
  { label: 'Phone Pe No.', group: 'phonepe', current: 'PhonePe Number : ' },
  { label: 'GPay No.', group: 'gpay', current: 'GPay Number : ' },
  { label: 'Bank Detail', group: 'bank' },
];

/**
 * settle recognises success by the word "Changed" in the answer, so this text has to keep that
 * word, and the failed texts must not contain it.
 */
export const BANK_CHANGED = ' Bank Deatil Changed';
export const BANK_NOT_CHANGED = ' Bank Deatil not updated ';

/**
 * Takes the focus when it mounts, keeps Tab inside while it is open and gives the focus back when
 * it unmounts. UserProfile renders it only while a choice is open, so the effect with its empty
 * dependency list runs once per opening. Escape, the Close button and a click on the backdrop all
 * end in `onClose`.
 */
function Modal({ title, onClose, children }: { title: string; onClose: () => void; children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Has to be read before the next line moves the focus; afterwards the active element would be
    // a field of the dialog itself.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The sections of the other groups are in the page too, only hidden, so a plain search for the
    // first input could find one that cannot take focus. Without a visible input the first button
    // gets it.
    (box.current?.querySelector<HTMLElement>('[data-section]:not([hidden]) input') ?? box.current?.querySelector<HTMLElement>('button'))?.focus();
    // The button that opened the dialog may have left the page meanwhile; focus goes back only to
    // an element that is still attached.
    return () => opener?.isConnected && opener.focus();
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
    } else if (e.key === 'Tab') {
      // Focus stays inside the dialog.
      const items = Array.from(box.current?.querySelectorAll<HTMLElement>('input, button') ?? []).filter((el) => el.closest('[hidden]') === null);
      // Returns before `preventDefault`, so with nothing to focus the Tab key keeps its normal
      // effect.
      if (items.length === 0) return;
      // Gives -1 when the focus is on something outside the list, such as the page body; the next
      // line handles that value in both directions.
      const at = items.indexOf(document.activeElement as HTMLElement);
      // Wraps at both ends. The bank dialog has five items (three inputs, "update", "Close"): Tab
      // on index 4 goes to 0, Shift+Tab on 0 goes to 4. From -1, Tab gives 0 and Shift+Tab gives
      // 4.
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
      e.preventDefault();
      items[next]!.focus();
    }
  };
  // Clicks inside the dialog bubble up to the backdrop as well, so the handler compares `target`
  // with `currentTarget` and closes only for a click on the backdrop itself.
  return (
    <div class="dialog-backdrop profile-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={box} class="dialog profile-dialog" role="dialog" aria-modal="true" aria-labelledby="profile-dialog-title" onKeyDown={onKeyDown}>
        <h3 id="profile-dialog-title">{title}</h3>
        {children}
        <div class="dialog-buttons">
          <button type="button" class="btn" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows a change's answer; one the server confirmed reloads the screen, which reads the values again. */
async function settle(answer: string): Promise<void> {
  // Awaited, so that the reload does not take the screen away before the message box has resolved.
  await messageBox(answer);
  // The match is case-sensitive: "paytm number Changed" reloads, while "paytm not updated " leaves
  // the dialog open with the typed text still in it.
  if (answer.includes('Changed')) reload();
}

/** A change the server refuses outright shows its failed text too; the dialog stays as it was. */
const refusedWith = (failed: string) => ({ onFailed: () => void messageBox(failed) });

/**
 * Keeps the stored values, the edits and the open choice apart. `choose` copies stored values into
 * the edits, the inputs change only the edits, and the "current" lines go on showing the stored
 * values until a confirmed change reloads the screen.
 */
export default function UserProfile() {
  const values = useProfile();
  // The whole entry of CHOICES is kept, as its label becomes the dialog's title and its group
  // picks the visible section; null means no dialog.
  const [open, setOpen] = useState<(typeof CHOICES)[number] | null>(null);
  const [typed, setTyped] = useState<Record<PaymentColumn, string>>({ phonepe: '', paytm: '', gpay: '' });
  const [bank, setBank] = useState({ account_number: '', bank_name: '', ifsc: '' });
  const uid = persistent.get('user_id') ?? '';

  // A dialog opens with the stored values in its fields, so that changing one keeps the others.
  const choose = (c: (typeof CHOICES)[number]) => {
    // All the fields are refilled at each opening, whichever choice was pressed, so text typed
    // earlier but not saved is dropped. A missing value becomes an empty string because the inputs
    // are controlled.
    setTyped({ phonepe: values.phonepe ?? '', paytm: values.paytm ?? '', gpay: values.gpay ?? '' });
    setBank({ account_number: values.account_number ?? '', bank_name: values.bank_name ?? '', ifsc: values.ifsc ?? '' });
    setOpen(c);
  };

  // Changes one column and leaves the other two numbers alone. For `paytm` the texts are "paytm
  // number Changed" and "paytm not updated "; the failed text is passed twice, once for the answer
  // and once for an outright refusal.
  const updateNumber = async (col: PaymentColumn) => {
    const failed = `${col} not updated `;
    await settle(await statement(numberChange, { col, value: typed[col], uid }, `${col} number Changed`, failed, refusedWith(failed)));
  };
  // Sends the three bank fields together, since the statement sets all three columns. A field the
  // player did not touch carries the stored value that `choose` put there; an emptied one is sent
  // empty.
  const updateBank = async () => {
    await settle(await statement(bankChange, { ...bank, uid }, BANK_CHANGED, BANK_NOT_CHANGED, refusedWith(BANK_NOT_CHANGED)));
  };

  return (
    <section class="profile">
      <h2>Profile</h2>
      <ul class="choices">
        {CHOICES.map((c) => (
          <li key={c.group}>
            <button type="button" data-choice={c.group} onClick={() => choose(c)}>
              {c.label}
            </button>
          </li>
        ))}
      </ul>
      {open && (
        <Modal title={open.label} onClose={() => setOpen(null)}>
          {CHOICES.filter((c) => c.group !== 'bank').map((c) => {
            // The filter has already dropped the bank entry, but it does not narrow the type of
            // `group`, hence the cast.
            const col = c.group as PaymentColumn;
            // Each number's section is rendered and all but the chosen one hidden. Modal relies on
            // the `hidden` attribute, both for the first focus and for the Tab order.
            return (
              <div key={col} data-section={col} hidden={open.group !== col}>
                <p class="current">
                  {c.current}
                  <span data-current>{values[col] ?? ''}</span>
                </p>
                <div class="profile-row">
                  <input
                    aria-label={c.label}
                    type="tel"
                    inputMode="numeric"
                    maxLength={FIELD_MAX.payment}
                    value={typed[col]}
                    onInput={(e) => setTyped({ ...typed, [col]: e.currentTarget.value })}
                  />
                  <button type="button" class="btn btn-primary" onClick={() => void updateNumber(col)}>
                    update
                  </button>
                </div>
              </div>
            );
          })}
          <div data-section="bank" hidden={open.group !== 'bank'}>
            <p class="current">Bank Detail</p>
            <p class="current">
              Account Number : <span data-current="account_number">{values.account_number ?? ''}</span>
            </p>
            <input
              aria-label="Account Number"
              inputMode="numeric"
              maxLength={FIELD_MAX.account_number}
              value={bank.account_number}
              onInput={(e) => setBank({ ...bank, account_number: e.currentTarget.value })}
            />
            <p class="current">
              Bank Name: <span data-current="bank_name">{values.bank_name ?? ''}</span>
            </p>
            <input aria-label="Bank Name" maxLength={FIELD_MAX.bank_name} value={bank.bank_name} onInput={(e) => setBank({ ...bank, bank_name: e.currentTarget.value })} />
            <p class="current">
              IFSC: <span data-current="ifsc">{values.ifsc ?? ''}</span>
            </p>
            <input aria-label="IFSC" autocapitalize="characters" maxLength={FIELD_MAX.ifsc} value={bank.ifsc} onInput={(e) => setBank({ ...bank, ifsc: e.currentTarget.value })} />
            <button type="button" class="btn btn-primary btn-block" onClick={() => void updateBank()}>
              update
            </button>
          </div>
        </Modal>
      )}
    </section>
  );
}
