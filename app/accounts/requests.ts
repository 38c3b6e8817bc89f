/** Named requests of the account screens. */
import { request, scalar } from '../core/named';

export const signIn = request('main', [scalar('uname'), scalar('pass'), scalar('login', 'login')], 'login');

/** Sign-up carries no operation key: the server knows it by its four fields. */
export const signUp = request('main', [scalar('uname'), scalar('pass'), scalar('cpass'), scalar('phone')], 'cpass');

/** What a one-time code is for: the sign-up of a new number, or the recovery of an account's password. */
export const CODE_PURPOSES = ['register', 'recover'] as const;
export type CodePurpose = (typeof CODE_PURPOSES)[number];

/**
 * Asks the server to draw a one-time code and send it by SMS: `otp_send` = the purpose,
 * `phone` = the typed number. Answer "yes" when the code went out, another short text otherwise.
 */
export const sendCode = request('main', [scalar('otp_send'), scalar('phone')]);

/**
 * Checks a typed code: `otp_check` = the purpose, `phone` = the number the code went to,
 * `otp` = the number the screen read from the typed text. Answer "yes" when it matches; the
 * session then counts the number as verified for that purpose.
 */
export const checkCode = request('main', [scalar('otp_check'), scalar('phone'), scalar('otp')]);

/** The player's payment numbers and bank details, as one JSON object. */
export const profile = request('main', [scalar('get_all_info_user_id')]);

/** The older profile form's bank change: the field carries the UPDATE (statement `bankChangeAll`). */
export const bankDetailAll = request('main', [scalar('uudate_user_deatil_all')]);
