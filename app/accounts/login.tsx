/**
 * `login`: signs an account in (player or operator) and shows the operator's contact.
 * The server checks name and password; exactly one row back means they matched.
 */
import { useEffect, useState } from 'preact/hooks';
import { first, named, parseJson, query, type Row } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { go } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { ACCOUNT_SUSPENDED, persistent, type PersistentKey } from '../core/stores';
import { AuthTop, asText } from './parts';
import { signIn } from './requests';
import { contact, FIELD_MAX } from './statements';

/**
 * `bare` goes together with `AuthTop`, which the screen draws as its own header.
 */
export const frame: FrameOptions = { bare: true };

export const LOGIN = 'Login';
export const WAITING = 'Login Profile Please Wait';
export const SUSPENDED = ACCOUNT_SUSPENDED;
export const NO_MATCH = 'please check username or password';

/** The row's columns stored under their keys; `usrname` goes under `username`. */
const STORED: readonly (readonly [PersistentKey, string])[] = [
  ['username', 'usrname'],
  ['user_id', 'user_id'],
  ['phone', 'phone'],
  ['money', 'money'],
  ['user_type', 'user_type'],
  ['status', 'status'],
  ['play', 'play'],
];

export default function Login() {
  const [uname, setUname] = useState('');
  const [pass, setPass] = useState('');
  const [label, setLabel] = useState(LOGIN);
  // Null until the contact row has arrived; up to then both links have neither text nor `href`.
  const [reach, setReach] = useState<{ phone: string; whatsapp: string } | null>(null);

  useEffect(() => {
    // The empty dependency list makes this run once, on opening. It is independent of signing in:
    // the form can be used before the contact is there.
    void first(query(contact)).then((row) => setReach({ phone: asText(row.phone), whatsapp: asText(row.whatsapp) }));
  }, []);

  const submit = async (e: Event) => {
    // Keeps the browser from submitting the form itself, which would load a new page and lose the
    // request.
    e.preventDefault();
    setLabel(WAITING);
    // Blanks around a name (a pasted or autofilled one) are no part of it. Without an answer
    // (no connection, too many tries) the button reads "Login" again.
    const answer = await parseJson<unknown>(await named(signIn, { uname: uname.trim(), pass }, { onFailed: () => setLabel(LOGIN) }));
    // The answer can be any JSON value. Whatever is not a list counts as no rows, so `{ usrname:
    // 'ravi' }` ends in `NO_MATCH` like an empty list.
    const rows = Array.isArray(answer) ? (answer as Row[]) : [];
    // Two rows are refused just like none, since there would be no telling which account is meant.
    const row = rows.length === 1 ? rows[0] : undefined;
    // The type check covers a list whose single entry is no row, such as `[null]` or `["x"]`;
    // reading `status` from null would throw.
    if (!row || typeof row !== 'object') {
      setLabel(LOGIN);
      await messageBox(NO_MATCH);
      return;
    }
    // Any status but exactly "active" counts as suspended, a null or missing one included. The
    // check stands before the storing, so a refused account leaves the stores as they were.
    if (row.status !== 'active') {
      setLabel(LOGIN);
      await messageBox(SUSPENDED);
      return;
    }
    // Each key is written even when its column is null, as the empty text, so no value of an
    // account signed in earlier remains under these keys. This has to come before `go`, because
    // later screens read the account from here, `user_id` for example.
    for (const [key, column] of STORED) persistent.set(key, asText(row[column]));
    // Only "user" opens the player's start page; every other type, known or not, goes to
    // `adminindex`.
    go(row.user_type === 'user' ? 'index2' : 'adminindex');
  };

  return (
    <>
      <AuthTop />
      <main class="page auth">
        <h2>Login</h2>
        <form class="card" onSubmit={submit}>
          <label for="login-uname">Username</label>
          <input
            id="login-uname"
            name="uname"
            autocomplete="username"
            autocapitalize="none"
            maxLength={FIELD_MAX.name}
            value={uname}
            onInput={(e) => setUname(e.currentTarget.value)}
          />
          <label for="login-pass">Password</label>
          <input
            id="login-pass"
            name="pass"
            type="password"
            autocomplete="current-password"
            maxLength={FIELD_MAX.password}
            value={pass}
            onInput={(e) => setPass(e.currentTarget.value)}
          />
          <button type="submit" class="btn btn-primary btn-block" data-login>
            {label}
          </button>
          <div class="auth-links">
            <a href="/forgetPassword">Forgot Password?</a>
            <a href="/register">New User? Register</a>
          </div>
        </form>
        <nav class="card chart-links" aria-label="Charts" style={{ display: 'flex', gap: '8px' }}>
          <a class="btn" href="/jchart">
            Jodi chart
          </a>
          <a class="btn" href="/pchart">
            Panel Chart
          </a>
        </nav>
        <section class="card contact" aria-label="Contact">
          <h2>Contact</h2>
          <p>
            <span>WhatsApp</span>
            <a data-whatsapp href={reach ? `https://wa.me/${encodeURIComponent(reach.whatsapp)}` : undefined} target="_blank" rel="noopener noreferrer">
              {reach?.whatsapp ?? ''}
            </a>
          </p>
          <p>
            <span>Call</span>
            <a data-phone href={reach ? `tel:${encodeURI(reach.phone)}` : undefined}>
              {reach?.phone ?? ''}
            </a>
          </p>
        </section>
      </main>
    </>
  );
}
