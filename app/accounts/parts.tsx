/** Pieces the account screens share: the plain header of the screens open to anyone, and the reading of typed codes. */
import { settings } from '../core/settings';
import './accounts.css';

/** The header of the screens shown before sign-in: the app's name, no menu. */
export function AuthTop() {
  return (
    <header class="top auth-top">
      <h1 class="title">{settings.app_name}</h1>
    </header>
  );
}

/**
 * Sign-up reads a typed code by its leading digits (blanks before them and a sign allowed), as a
 * whole number: "1234ab" is 1234. Null when it does not start with a number.
 */
export function leadingNumber(typed: string): string | null {
  const n = Number.parseInt(typed, 10);
  return Number.isNaN(n) ? null : String(n);
}

/** Recovery reads a typed code only when it is all digits, surrounding blanks ignored. */
export function wholeNumber(typed: string): string | null {
  const t = typed.trim();
  return /^[0-9]+$/.test(t) ? String(Number(t)) : null;
}

/** A row value as the stores keep it: null and missing become the empty text. */
export const asText = (v: string | null | undefined): string => v ?? '';

/** The server's answers to a code check: "yes" it matched, "no" it did not; any other, the code can no longer be used. */
export const CODE_MATCHED = 'yes';
export const CODE_WRONG = 'no';
/** A code that the server says is spent (too many wrong tries, expired, or never sent to this device). */
export const CODE_SPENT = 'This OTP is no longer valid. Please ask for a new OTP.';

/** Least length of a new password on the recovery and change screens. */
export const PASSWORD_MIN = 5;
