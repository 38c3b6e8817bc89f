/**
 * Named requests of the wallet screens: point requests, their decisions, direct credits and debits.
 *
 * `user_fund_add_or_withdraw` has two shapes on the wire. The withdraw screen sends all seven
 * record fields (`fundRequest`); the add screen sends only the first five, with no `vai` and no
 * `phone` pairs at all (`fundAddRequest`). Both definitions share the request key, and only
 * `fundRequest` has a server operation, so the dispatcher still knows the key once; the server
 * reads the record by its field names and takes absent withdraw fields as empty. This keeps each
 * screen's body exactly as it travels without teaching the shared encoder to skip fields.
 */
import { record, request, scalar } from '../core/named';

/** The request's kinds, with the marker, note and display title each screen sends. */
export const FUND_ADD = { req: 'add_money', msg: 'Add fund Request', req2: 'Add Money' } as const;
export const FUND_WITHDRAW = { req: 'withdraw_money', msg: 'withdraw fund Request', req2: 'Withdraw Money' } as const;

const FUND_FIELDS = ['money', 'user_id', 'req', 'msg', 'req2', 'vai', 'phone'] as const;

/** A point request with every field: the withdraw screen's body, and what the server reads. */
export const fundRequest = request('main', [record('user_fund_add_or_withdraw', FUND_FIELDS)]);

/** The add screen's body: the same request without the two withdraw fields. */
export const fundAddRequest = request('main', [record('user_fund_add_or_withdraw', FUND_FIELDS.slice(0, 5))]);

/** Accepts a pending add request. The server moves the request's own amount to its own player. */
export const acceptRequest = request('main', [scalar('accept_request', 'yes'), scalar('amount'), scalar('user_id'), scalar('wr_id')]);

/** Accepts a pending withdraw request; refused when the player's balance is too small. */
export const withdrawAcceptRequest = request('main', [
  scalar('withdraw_accept_request', 'yes'),
  scalar('amount'),
  scalar('user_id'),
  scalar('wr_id'),
]);

/** Rejects a pending request of either kind; moves nothing. */
export const rejectRequest = request('main', [scalar('rejected_request', 'yes'), scalar('user_id'), scalar('wr_id')]);

/** The `type` the credit record carries. */
export const CREDIT_TYPE = 'add';

/** A direct credit; the answer is exactly the `success` or the `failed` text sent with it. */
export const creditRequest = request('main', [record('money_detail', ['user_id', 'amount', 'msg', 'type']), scalar('success'), scalar('failed')]);

/** A direct debit, never more than the player holds; answers like the credit. */
export const debitRequest = request('main', [record('money_detail2', ['user_id', 'amount', 'msg']), scalar('success'), scalar('failed')]);
