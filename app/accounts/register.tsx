/**
 * `register`: verifies a new player's mobile number. Step one asks the server to send a code
 * to a free 10-character number; step two has the server check the typed code and hands the
 * verified number to `register2` under `phoneno`.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { named, query } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { go } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { temporary } from '../core/stores';
import { AuthTop, leadingNumber } from './parts';
import { checkCode, sendCode } from './requests';
import { numberCheck } from './statements';

export const frame: FrameOptions = { bare: true };

export const SEND_LABEL = 'SEND OTP';
export const SENDING_LABEL = 'Please Wait......';
/** How long the send button stays disabled after a press. */
export const RESEND_MS = 60_000;
export const IN_USE = 'Already in use';
export const BAD_NUMBER = 'mobile number Must be correct 10 digit \n  And \n Do not use if this number is already in use';
export const NO_MATCH = 'OTP does not match';

function OtherWay() {
  return (
    <p class="auth-other">
      <span>If you already have a account</span>
      <button type="button" class="btn" onClick={() => go('login')}>
        Login
      </button>
    </p>
  );
}

export default function Register() {
  const [phone, setPhone] = useState('');
  const [hint, setHint] = useState('');
  const [sending, setSending] = useState(false);
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [code, setCode] = useState('');
  // Until the first check answers, the number counts as taken.
  const taken = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const checkNumber = async (typed: string) => {
    const rows = await query(numberCheck, { phone: typed });
    taken.current = rows.length > 0;
    setHint(taken.current ? IN_USE : '');
  };

  const send = async () => {
    setSending(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setSending(false);
    }, RESEND_MS);
    const typed = phone;
    if (typed.length !== 10 || taken.current) {
      await messageBox(BAD_NUMBER);
      return;
    }
    const answer = await named(sendCode, { otp_send: 'register', phone: typed });
    if (answer === 'yes') setSentTo(typed);
    else await messageBox(answer);
  };

  const verify = async () => {
    if (sentTo === null) return;
    const otp = leadingNumber(code);
    const answer = otp === null ? null : await named(checkCode, { otp_check: 'register', phone: sentTo, otp });
    if (answer === 'yes') {
      temporary.set('phoneno', sentTo);
      go('register2');
    } else {
      await messageBox(NO_MATCH);
    }
  };

  return (
    <>
      <AuthTop />
      <main class="page auth">
        {sentTo === null ? (
          <section class="card" data-step="number">
            <h2>Mobile : Verification By OTP</h2>
            <input
              aria-label="Mobile No"
              placeholder="Mobile No"
              type="tel"
              inputMode="numeric"
              autocomplete="tel-national"
              value={phone}
              onInput={(e) => setPhone(e.currentTarget.value)}
              onKeyUp={(e) => void checkNumber(e.currentTarget.value)}
            />
            <p class="hint" data-hint aria-live="polite">
              {hint}
            </p>
            <button type="button" class="btn btn-primary btn-block" data-send disabled={sending} onClick={() => void send()}>
              {sending ? SENDING_LABEL : SEND_LABEL}
            </button>
            <OtherWay />
          </section>
        ) : (
          <section class="card" data-step="code">
            <h2>Enter OTP</h2>
            <input
              aria-label="OTP"
              placeholder="OTP"
              inputMode="numeric"
              autocomplete="one-time-code"
              value={code}
              onInput={(e) => setCode(e.currentTarget.value)}
            />
            <button type="button" class="btn btn-primary btn-block" data-verify onClick={() => void verify()}>
              Verify
            </button>
            <OtherWay />
          </section>
        )}
      </main>
    </>
  );
}
