/**
 * `forgetPasswordChange`: the new password of the account given by the `id` parameter. The
 * server honours it once, for the account whose number this session has just verified.
 */
import { useState } from 'preact/hooks';
import { statement } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { go } from '../core/nav';
import type { FrameOptions, ScreenProps } from '../core/screen';
import { AuthTop, PASSWORD_MIN } from './parts';
import { FIELD_MAX, passwordReset } from './statements';

export const frame: FrameOptions = { bare: true };

export const TOO_SHORT = 'Password Should 5 length';
export const CHANGED = 'password Successfully Changed ';
export const NOT_CHANGED = 'password not Changed please Try after some time';

export default function ForgetPasswordChange({ params }: ScreenProps) {
  const [pass, setPass] = useState('');

  const submit = async (e: Event) => {
    e.preventDefault();
    if (pass.length < PASSWORD_MIN) {
      await messageBox(TOO_SHORT);
      return;
    }
    // Refused by the server (the page reopened after its change, say): the failure text as well.
    const answer = await statement(passwordReset, { pass, id: params.get('id') ?? '' }, 'yes', 'no', { onFailed: () => void messageBox(NOT_CHANGED) });
    if (answer === 'yes') {
      await messageBox(CHANGED);
      go('login');
    } else {
      await messageBox(NOT_CHANGED);
    }
  };

  return (
    <>
      <AuthTop />
      <main class="page auth">
        <h2>New Password</h2>
        <form class="card" onSubmit={submit}>
          <label for="fpc-pass">New Password</label>
          <input
            id="fpc-pass"
            name="pass"
            type="password"
            autocomplete="new-password"
            maxLength={FIELD_MAX.password}
            value={pass}
            onInput={(e) => setPass(e.currentTarget.value)}
          />
          <button type="submit" class="btn btn-primary btn-block" data-change>
            Change Password
          </button>
        </form>
      </main>
    </>
  );
}
