/**
 * `register2`: the user name and password of a new account, for the number verified on
 * `register` (temporary store `phoneno`). Every failed check is named in one message box.
 */
import { useRef, useState } from 'preact/hooks';
import { named, query } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { go } from '../core/nav';
import { temporary } from '../core/stores';
import './accounts.css';
import { signUp } from './requests';
import { FIELD_MAX, nameCheck } from './statements';

/** Least password length at sign-up (the password screens take 5). */
export const SIGN_UP_PASSWORD_MIN = 6;

/**
 * Shown under the name field while typing; the `MSG_` texts below are for the box at submit.
 */
export const HINT_TAKEN = 'username Already present';
export const HINT_FREE = 'Great';
export const HINT_SHORT = 'mimnimum 5 Latter Require';

/**
 * These carry no line break of their own; `signUpFaults` adds one to each when it joins them.
 */
export const MSG_CHARACTERS = 'Only Alphabets and Numbers allowed. ';
export const MSG_NAME_SHORT = 'username name should 5 or more latter require ';
export const MSG_DIFFER = 'password Match match ';
export const MSG_PASS_SHORT = 'Password should not less then 6 later ';
export const MSG_TAKEN = ' username Aleardy present ';
export const CREATED = 'Congress Your Account Created \n Login Please';
export const REFUSED = 'You username or phone number alreay exit please choose another one';

/**
 * The fields that can be outlined. Bad characters and a taken name produce a message but no
 * outline.
 */
type Outlined = 'name' | 'pass' | 'cpass';

/** The messages these entries earn, in order, each with its line break, and the fields to outline. */
export function signUpFaults(name: string, pass: string, cpass: string, nameTaken: boolean): { text: string; outlined: Set<Outlined> } {
  // The order of the tests below is the order of the messages in the box.
  const out: string[] = [];
  const outlined = new Set<Outlined>();
  // The `*` lets an empty name pass here, so it earns only the length message below.
  if (!/^[A-Za-z0-9]*$/.test(name)) out.push(MSG_CHARACTERS);
  if (name.length < 5) {
    out.push(MSG_NAME_SHORT);
    outlined.add('name');
  }
  // Only the confirmation is outlined, as the entry to correct. The length test below looks at
  // `pass` alone, so "abc" with "abd" earns both messages and outlines both fields.
  if (pass !== cpass) {
    out.push(MSG_DIFFER);
    outlined.add('cpass');
  }
  if (pass.length < SIGN_UP_PASSWORD_MIN) {
    out.push(MSG_PASS_SHORT);
    outlined.add('pass');
  }
  if (nameTaken) out.push(MSG_TAKEN);
  // With no faults the text is '', which `submit` takes as permission to send.
  return { text: out.map((m) => m + '\n').join(''), outlined };
}

export default function Register2() {
  // The initialiser runs on the first render only, so later changes to the store don't alter the
  // number shown and sent. With nothing stored it is ''.
  const [phone] = useState(() => temporary.get('phoneno') ?? '');
  const [name, setName] = useState('');
  const [hint, setHint] = useState<{ text: string; ok: boolean }>({ text: '', ok: false });
  const [pass, setPass] = useState('');
  const [cpass, setCpass] = useState('');
  const [outlined, setOutlined] = useState<Set<Outlined>>(new Set());
  // A ref, because `submit` needs the latest answer and not the value of an earlier render; the
  // visible part of the result is drawn from `hint`.
  const taken = useRef(false);

  // Cleans the name at each key release and then looks it up. `onInput` has already stored the raw
  // text by then, so the cleaned text is written to both the field and the state.
  const onNameKey = async (field: HTMLInputElement) => {
    // A string pattern replaces only the first match: "ra vi k" becomes "ravi k", and a further
    // blank waits for the next key release.
    const typed = field.value.replace(' ', '');
    field.value = typed;
    setName(typed);
    // Four characters or fewer can't pass the length rule, so no query is spent on them; 5 is the
    // first length looked up.
    if (typed.length <= 4) {
      setHint({ text: HINT_SHORT, ok: false });
      return;
    }
    const rows = await query(nameCheck, { name: typed });
    taken.current = rows.length > 0;
    setHint(taken.current ? { text: HINT_TAKEN, ok: false } : { text: HINT_FREE, ok: true });
  };

  // Checks locally first and sends only when no fault is found. `preventDefault` stops the browser
  // from submitting the form itself and reloading the page.
  const submit = async (e: Event) => {
    e.preventDefault();
    const faults = signUpFaults(name, pass, cpass, taken.current);
    // Replaces the whole set on each submit, before the box opens, so outlines from an earlier
    // attempt disappear once their fault is fixed.
    setOutlined(faults.outlined);
    if (faults.text) {
      await messageBox(faults.text);
      return;
    }
    // `cpass` is sent although it equals `pass` by now, because the server recognises a sign-up by
    // its four fields.
    const answer = await named(signUp, { uname: name, pass, cpass, phone });
    // Looks for "yes" anywhere in the answer, so "yes account created" counts as success.
    if (answer.includes('yes')) {
      await messageBox(CREATED);
      go('login');
    } else {
      // The fields are left as they are, so the player can change the name and submit again.
      await messageBox(REFUSED);
    }
  };

  const mark = (f: Outlined) => (outlined.has(f) ? 'invalid' : undefined);

  return (
    <section class="auth">
      <h2>Register</h2>
      <form class="card" onSubmit={submit} noValidate>
        <label for="reg-phone">Mobile No</label>
        <input id="reg-phone" name="phone" type="tel" readOnly value={phone} />
        <label for="reg-name">Username</label>
        <input
          id="reg-name"
          name="uname"
          class={mark('name')}
          autocomplete="username"
          autocapitalize="none"
          maxLength={FIELD_MAX.name}
          value={name}
          onInput={(e) => setName(e.currentTarget.value)}
          onKeyUp={(e) => void onNameKey(e.currentTarget)}
        />
        <p class={hint.ok ? 'hint ok' : 'hint'} data-hint aria-live="polite">
          {hint.text}
        </p>
        <label for="reg-pass">Password</label>
        <input
          id="reg-pass"
          name="pass"
          type="password"
          class={mark('pass')}
          autocomplete="new-password"
          maxLength={FIELD_MAX.password}
          value={pass}
          onInput={(e) => setPass(e.currentTarget.value)}
        />
        <label for="reg-cpass">Confirm Password</label>
        <input
          id="reg-cpass"
          name="cpass"
          type="password"
          class={mark('cpass')}
          autocomplete="new-password"
          maxLength={FIELD_MAX.password}
          value={cpass}
          onInput={(e) => setCpass(e.currentTarget.value)}
        />
        <button type="submit" class="btn btn-primary btn-block" data-register>
          Register
        </button>
      </form>
    </section>
  );
}
