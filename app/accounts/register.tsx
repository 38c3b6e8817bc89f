/**
 * `register`: verifies a new player's mobile number. Step one asks the server to send a code
 * to a free 10-character number; step two has the server check the typed code and hands the
 * verified number to `register2` under `phoneno`.
 *
 * The number is checked as it changes (typed, pasted or filled in by the phone), once per
 * text. "SEND OTP" waits while its request is under way and is locked for 60 seconds only once
 * a code was sent. A code the server says is spent sends the player back to step one.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { named, query } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { go } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { temporary } from '../core/stores';
import { AuthTop, CODE_MATCHED, CODE_SPENT, CODE_WRONG, leadingNumber } from './parts';
import { checkCode, sendCode } from './requests';
import { FIELD_MAX, numberCheck } from './statements';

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
  /** The send request is under way. */
  const [sending, setSending] = useState(false);
  /** The 60 seconds after a code was sent. */
  const [locked, setLocked] = useState(false);
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [code, setCode] = useState('');
  // Until the first check answers, the number counts as taken.
  const taken = useRef(true);
  const checked = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  /** The number check, once for each text the field takes (a key release after an input sends nothing new). */
  const checkNumber = async (typed: string) => {
    if (checked.current === typed) return;
    checked.current = typed;
    const rows = await query(numberCheck, { phone: typed });
    taken.current = rows.length > 0;
    setHint(taken.current ? IN_USE : '');
  };

  const lock = () => {
    setLocked(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setLocked(false);
    }, RESEND_MS);
  };

  const send = async () => {
    const typed = phone;
    if (typed.length !== 10 || taken.current) {
      await messageBox(BAD_NUMBER);
      return;
    }
    setSending(true);
    const answer = await named(sendCode, { otp_send: 'register', phone: typed }, { onFailed: () => setSending(false) });
    setSending(false);
    if (answer === 'yes') {
      lock();
      setSentTo(typed);
    } else {
      await messageBox(answer);
    }
  };

  const verify = async () => {
    if (sentTo === null) return;
    const otp = leadingNumber(code);
    const answer = otp === null ? CODE_WRONG : await named(checkCode, { otp_check: 'register', phone: sentTo, otp });
    if (answer === CODE_MATCHED) {
      temporary.set('phoneno', sentTo);
      go('register2');
    } else if (answer === CODE_WRONG) {
      await messageBox(NO_MATCH);
    } else {
      // Spent: a new code is needed, from step one.
      await messageBox(CODE_SPENT);
      setCode('');
      setSentTo(null);
    }
  };

  return (
    <>
      <AuthTop />
      <main class="page auth">
        {sentTo === null ? (
          <section key="number" class="card" data-step="number">
            <h2>Mobile : Verification By OTP</h2>
            <input
              aria-label="Mobile No"
              placeholder="Mobile No"
              type="tel"
              inputMode="numeric"
              autocomplete="tel-national"
              maxLength={FIELD_MAX.phone}
              value={phone}
              onInput={(e) => {
                setPhone(e.currentTarget.value);
                void checkNumber(e.currentTarget.value);
              }}
              onKeyUp={(e) => void checkNumber(e.currentTarget.value)}
            />
            <p class="hint" data-hint aria-live="polite">
              {hint}
            </p>
            <button type="button" class="btn btn-primary btn-block" data-send disabled={sending || locked} onClick={() => void send()}>
              {sending || locked ? SENDING_LABEL : SEND_LABEL}
            </button>
            <OtherWay />
          </section>
        ) : (
          <section key="code" class="card" data-step="code">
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
