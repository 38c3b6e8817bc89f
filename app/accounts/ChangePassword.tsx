/** `ChangePassword`: a new password for the signed-in account, which then signs out whatever the answer. */
import { useState } from 'preact/hooks';
import { statement } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { go } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { persistent } from '../core/stores';
import { PASSWORD_MIN } from './parts';
import { FIELD_MAX, passwordChange } from './statements';

/**
 * With `accountName` set, the rendered page carries the stored `username` in its `.account-name`
 * element.
 */
export const frame: FrameOptions = { accountName: true };

/**
 * `CHANGED` and `FAILED` travel with the request as its `success` and `failed` texts, and the one
 * that comes back is shown unaltered, so a new wording here also changes what is sent.
 */
export const CHANGED = 'Password changed';
export const FAILED = 'update failed please try agin or contact to admin';
export const MISMATCH = 'Password shoud match please check it';

export default function ChangePassword() {
  const [pass, setPass] = useState('');
  const [again, setAgain] = useState('');

  const submit = async (e: Event) => {
    e.preventDefault();
    // Two different entries and a too short one share one message: "abcd" typed twice matches, but
    // 4 is below `PASSWORD_MIN` (5). Either way nothing is sent and the account stays signed in.
    if (pass !== again || pass.length < PASSWORD_MIN) {
      await messageBox(MISMATCH);
      return;
    }
    // Refused by the server: the failure text, and the sign-out all the same.
    const refused = async () => {
      await messageBox(FAILED);
      go('logout');
    };
    const answer = await statement(passwordChange, { pass, uid: persistent.get('user_id') ?? '' }, CHANGED, FAILED, { onFailed: () => void refused() });
    await messageBox(answer);
    // Runs once the dialog is closed, so the answer can be read before the page changes.
    go('logout');
  };

  return (
    <section class="auth">
      <h2>Change Password</h2>
      <form class="card" onSubmit={submit}>
        <label for="cp-pass">Password</label>
        <input id="cp-pass" name="pass" type="password" autocomplete="new-password" maxLength={FIELD_MAX.password} value={pass} onInput={(e) => setPass(e.currentTarget.value)} />
        <label for="cp-again">Cofirm Password</label>
        <input id="cp-again" name="cpass" type="password" autocomplete="new-password" maxLength={FIELD_MAX.password} value={again} onInput={(e) => setAgain(e.currentTarget.value)} />
        <button type="submit" class="btn btn-primary btn-block" data-submit>
          Submit
        </button>
      </form>
    </section>
  );
}
