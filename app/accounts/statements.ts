/** Statements of the account screens. */
import { PUBLIC, check, column, int, own, sql, statement, text, type Statement } from '../core/sql';

/** Longest password the server takes. */
export const PASSWORD_MAX = 100;

/** The longest values the server takes in the account screens' fields; the fields carry them as `maxlength`. */
export const FIELD_MAX = {
  name: 100,
  password: PASSWORD_MAX,
  phone: 20,
  payment: 100,
  bank_name: 100,
  account_number: 50,
  ifsc: 20,
} as const;

/** The payment services whose numbers the profile screen changes, one column at a time. */
export const PAYMENT_COLUMNS = ['phonepe', 'paytm', 'gpay'] as const;

/** The operator's contact, shown on the sign-in screen, the board and the point-request screens. */
export const contact = statement({
  id: 'accounts.contact',
  access: PUBLIC,
  sql: sql`SELECT \`id\`, \`phone\`, \`whatsapp\`, \`email\` FROM \`admin_detail\` WHERE \`id\` = 1`,
});

/** Sign-up, step one: is the typed number taken (any row: yes). Sent at every key release. */
export const numberCheck = statement({
  id: 'accounts.numberCheck',
  access: PUBLIC,
  sql: sql`SELECT \`phone\` FROM \`user\` WHERE \`phone\` = ${text('phone', FIELD_MAX.phone)}`,
});

/** Sign-up, step two: is the typed name taken (any row: yes); names compare without case. */
export const nameCheck = statement({
  id: 'accounts.nameCheck',
  access: PUBLIC,
  sql: sql`SELECT \`usrname\` FROM \`user\` WHERE \`usrname\` = ${text('name', FIELD_MAX.name)}`,
});

/** Password recovery: the account of the typed number ("[]" when there is none). */
export const phoneLookup = statement({
  id: 'accounts.phoneLookup',
  access: PUBLIC,
  sql: sql`SELECT \`phone\`, \`user_id\` FROM \`user\` WHERE \`phone\` = ${text('phone', FIELD_MAX.phone)}`,
});

/**
 * Password recovery: the new password of the account found by phone (`id` parameter of the
 * screen). Honoured once, for the account whose number this session verified by code.
 */
export const passwordReset = statement({
  id: 'accounts.passwordReset',
  access: check('passwordReset'),
  sql: sql`UPDATE \`user\` SET \`password\` = ${text('pass', PASSWORD_MAX)} WHERE \`user_id\` = ${int('id')}`,
  hashed: ['pass'],
  successWhen: 'changed',
});

/**
 * Password change of the signed-in account. The stored `user_id` goes in quoted, as the balance
 * refresh sends it, which also keeps this text apart from the recovery statement.
 */
export const passwordChange = statement({
  id: 'accounts.passwordChange',
  access: check('passwordChange'),
  sql: sql`UPDATE \`user\` SET \`password\` = ${text('pass', PASSWORD_MAX)} WHERE \`user_id\` = ${text('uid', 20)}`,
  hashed: ['pass'],
  successWhen: 'changed',
});

/** Profile: one of the player's payment numbers, the column taken from the screen's fixed list. */
export const numberChange = statement({
  id: 'accounts.numberChange',
  access: own('uid'),
  sql: sql`UPDATE \`user\` SET ${column('col', PAYMENT_COLUMNS)} = ${text('value', FIELD_MAX.payment)} WHERE \`user_id\` = ${int('uid')}`,
});

/** Profile: the player's bank details, from the dialog's bank section. */
export const bankChange = statement({
  id: 'accounts.bankChange',
  access: own('uid'),
  sql: sql`UPDATE \`user\` SET \`bank_name\` = ${text('bank_name', FIELD_MAX.bank_name)}, \`account_number\` = ${text('account_number', FIELD_MAX.account_number)}, \`ifsc\` = ${text('ifsc', FIELD_MAX.ifsc)} WHERE \`user_id\` = ${int('uid')}`,
});

/** The older profile form's bank change, carried inside the named request `uudate_user_deatil_all`. */
export const bankChangeAll = statement({
  id: 'accounts.bankChangeAll',
  carrier: 'uudate_user_deatil_all',
  access: own('uid'),
  sql: sql`UPDATE \`user\` SET \`account_number\` = ${text('account_number', FIELD_MAX.account_number)}, \`bank_name\` = ${text('bank_name', FIELD_MAX.bank_name)}, \`ifsc\` = ${text('ifsc', FIELD_MAX.ifsc)} WHERE \`user_id\` = ${int('uid')}`,
});

/** Every statement of this area, for the catalogue. */
export const accountStatements: readonly Statement[] = [bankChange, bankChangeAll, contact, nameCheck, numberChange, numberCheck, passwordChange, passwordReset, phoneLookup];
