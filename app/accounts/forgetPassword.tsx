/**
 * `forgetPassword`: finds the account of a phone number, has the server send it a code and
 * check the typed one, then opens `forgetPasswordChange` for that account.
 */
import { useState } from 'preact/hooks';
import { named, query } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { go } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { AuthTop, CODE_MATCHED, CODE_SPENT, CODE_WRONG, asText, wholeNumber } from './parts';
import { checkCode, sendCode } from './requests';
import { FIELD_MAX, phoneLookup } from './statements';

export const frame: FrameOptions = { bare: true };

export const SEND_LABEL = 'SEND OTP';
export const LOOKING_LABEL = 'Please Wait';
export const UNKNOWN = 'Number Does not Exist';

export default function ForgetPassword() {
  const [phone, setPhone] = useState('');
  const [label, setLabel] = useState(SEND_LABEL);
  // Decides which section is visible: null shows the number section, a value the code section. It
  // keeps the number the code was sent to, so `confirm` checks against that one and not against
  // the current content of the phone field.
  const [found, setFound] = useState<{ phone: string; userId: string } | null>(null);
  const [code, setCode] = useState('');

  const send = async () => {
    setLabel(LOOKING_LABEL);
    // The lookup, the sending and `found` all work with this one value.
    const typed = phone;
    // Without an answer (no connection, too many tries) the button reads "SEND OTP" again.
    const again = { onFailed: () => setLabel(SEND_LABEL) };
    const rows = await query(phoneLookup, { phone: typed }, again);
    // The lookup comes before the sending, so a number without an account gets no code. The label
    // goes back before the dialog is awaited, otherwise the button would read "Please Wait" for as
    // long as the message is open.
    if (rows.length === 0) {
      setLabel(SEND_LABEL);
      await messageBox(UNKNOWN);
      return;
    }
    const userId = asText(rows[0]!.user_id);
    // Only "yes" moves on to the code section. Any other answer, such as "sms not sent", is itself
    // the message shown, and the number section stays for another try.
    const answer = await named(sendCode, { otp_send: 'recover', phone: typed }, again);
    if (answer === 'yes') {
      // The label is left at "Please Wait", as its section is now hidden; `confirm` restores it
      // when it brings that section back.
      setFound({ phone: typed, userId });
    } else {
      setLabel(SEND_LABEL);
      await messageBox(answer);
    }
  };

  const confirm = async () => {
    // "  4321 " gives "4321", while "4321ab", "43 21" and an empty field give null, which ends
    // here without a request or a message.
    const otp = wholeNumber(code);
    if (found === null || otp === null) return;
    const answer = await named(checkCode, { otp_check: 'recover', phone: found.phone, otp });
    // The account travels as a parameter: user 12 opens `/forgetPasswordChange?id=12`. A wrong
    // code matches neither branch, so the section and the typed text stay for another try.
    if (answer === CODE_MATCHED) go('forgetPasswordChange', { id: found.userId });
    else if (answer !== CODE_WRONG) {
      // Spent: a new code is needed, from the send section.
      await messageBox(CODE_SPENT);
      // Back to the number section with the old code cleared. `phone` is not reset, so the same
      // number can be sent a new code with one press.
      setCode('');
      setLabel(SEND_LABEL);
      setFound(null);
    }
  };

  return (
    <>
      <AuthTop />
      <main class="page auth">
        <h2>Forgot Password</h2>
        <section class="card" data-step="number" hidden={found !== null}>
          <label for="fp-phone">Mobile No</label>
          <input
            id="fp-phone"
            type="tel"
            inputMode="numeric"
            autocomplete="tel-national"
            maxLength={FIELD_MAX.phone}
            value={phone}
            onInput={(e) => setPhone(e.currentTarget.value)}
          />
          <button type="button" class="btn btn-primary btn-block" data-send onClick={() => void send()}>
            {label}
          </button>
        </section>
        <section class="card" data-step="code" hidden={found === null}>
          <label for="fp-code">OTP</label>
          <input id="fp-code" inputMode="numeric" autocomplete="one-time-code" value={code} onInput={(e) => setCode(e.currentTarget.value)} />
          <button type="button" class="btn btn-primary btn-block" data-confirm onClick={() => void confirm()}>
            Confirm
          </button>
        </section>
        <p class="auth-links">
          <a href="/login">Login</a>
        </p>
      </main>
    </>
  );
}
