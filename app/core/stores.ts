/**
 * The two stores on the device and the sign-out paths.
 *
 * The persistent store (`localStorage`) holds the signed-in account and a few choices; the
 * temporary store (`sessionStorage`) carries hand-overs between screens and is empty at the
 * next start of the app. Every value is a text; a missing key reads as null.
 *
 *   persistent.get('username')            // string | null
 *   temporary.set('phoneno', '9876543210')
 *   await signOutFromMenu()               // the side menu's Logout (asks first)
 */
import { named, onSessionEnd } from './channel';
import { forgetAnswers } from './last-answers';
import { ask, messageBox } from './dialogs';
import { isLeaving, leaveFor, type ScreenName } from './nav';
import { endSession } from './requests';
import { guardTarget, route } from './guards';

/** Keys of the persistent store. */
export type PersistentKey =
  | 'username'
  | 'user_id'
  | 'user_type'
  | 'money'
  | 'phone'
  | 'status'
  | 'play'
  | 'share_link'
  | 'game_id'
  | 'game_name_selected';

/** Keys of the temporary store. */
export type TemporaryKey =
  | 'set_game_id'
  | 'set_game_name'
  | 'set_open_time'
  | 'set_close_time'
  | 'selectd_game_id'
  | 'selectd_game_name'
  | 'phoneno'
  | 'result_id'
  | 'game_id'
  | 'first_number'
  | 'first_open_number'
  | 'second_close_number'
  | 'second_number'
  | 'game_name'
  | 'game_date'
  | 'monthgame_id';

export interface Store<K extends string> {
  get(key: K): string | null;
  set(key: K, value: string | number): void;
  remove(key: K): void;
  /** Removes every key, ours or not. */
  clear(): void;
}

function store<K extends string>(backing: () => Storage): Store<K> {
  return {
    get: (key) => backing().getItem(key),
    set: (key, value) => backing().setItem(key, String(value)),
    remove: (key) => backing().removeItem(key),
    clear: () => backing().clear(),
  };
}

export const persistent: Store<PersistentKey> = store(() => localStorage);
export const temporary: Store<TemporaryKey> = store(() => sessionStorage);

/** The keys a voluntary sign-out removes; `user_id`, `share_link`, `game_id` and `game_name_selected` stay. */
export const ACCOUNT_KEYS: readonly PersistentKey[] = ['username', 'phone', 'money', 'user_type', 'status', 'play'];

/** Someone is signed in when `username` is present. */
export function signedIn(): boolean {
  return persistent.get('username') !== null;
}

/**
 * Ends the server session, then opens the screen. A failure in transport opens it all the same.
 * From here on no other navigation or sign-out of the leaving screen takes effect: the first
 * sign-out wins.
 */
function endSessionAndOpen(target: ScreenName): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const open = () => {
      if (done) return;
      done = true;
      leaveFor(target);
      resolve();
    };
    leaveFor(null);
    named(endSession, {}, { onTransportError: open, whileLeaving: true }).then(open);
  });
}

/** A voluntary sign-out: the account keys and the temporary store go, then `target` opens. */
export function signOut(target: ScreenName): Promise<void> {
  if (isLeaving()) return Promise.resolve();
  for (const key of ACCOUNT_KEYS) persistent.remove(key);
  forgetAnswers();
  temporary.clear();
  return endSessionAndOpen(target);
}

/** An account found deactivated: both stores are emptied entirely, then `target` opens. */
export function forcedSignOut(target: 'login' | 'index'): Promise<void> {
  if (isLeaving()) return Promise.resolve();
  persistent.clear();
  temporary.clear();
  return endSessionAndOpen(target);
}

export const SESSION_ENDED = 'Your session has ended. Please login again.';
/** Said when the account was deactivated: at sign-in, and when the server refuses a session for it. */
export const ACCOUNT_SUSPENDED = 'Your account is suspended please contact Admin';

/**
 * The server no longer knows this device's session (the password was changed on another
 * device, the cookie was cleared, the session expired): both stores are emptied, the reason is
 * shown (`suspended`: the account was deactivated), then `login` opens. False when nobody is
 * signed in here. The channel calls it on a 401.
 */
export function sessionEnded(suspended = false): boolean {
  if (isLeaving()) return true;
  if (!signedIn()) return false;
  persistent.clear();
  temporary.clear();
  leaveFor(null);
  void messageBox(suspended ? ACCOUNT_SUSPENDED : SESSION_ENDED).then(() => leaveFor('login'));
  return true;
}

onSessionEnd(sessionEnded);

export const LOGOUT_QUESTION = 'Are you sure to logout from App';

/** The side menu's Logout: asks, and on yes signs out to `login`. Resolves whether it signed out. */
export async function signOutFromMenu(): Promise<boolean> {
  if (!(await ask(LOGOUT_QUESTION))) return false;
  await signOut('login');
  return true;
}
