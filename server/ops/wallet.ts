/**
 * Named requests of the wallet: point requests filed by players, their acceptance or rejection
 * by the operator, and the operator's direct credits and debits.
 *
 * Points move only through `move()`, each movement in one transaction with the row that explains
 * it. Amounts and players come from what the server holds (the request row, the record of the
 * credit), never from a balance or amount the client computed.
 */
import {
  FUND_ADD,
  FUND_WITHDRAW,
  CREDIT_TYPE,
  acceptRequest,
  creditRequest,
  debitRequest,
  fundRequest,
  rejectRequest,
  withdrawAcceptRequest,
} from '../../app/wallet/requests';
import { OPERATOR, ownPlayer } from '../../app/core/sql';
import { now } from '../db/index';
import { about, audit, REQUEST_ROW } from '../db/audit';
import type { Queryable } from '../db/types';
import { text, type Answer, type Ctx } from '../auth/context';
import { balanceFits, MAX_BALANCE } from './amounts';
import { balance, heldBalance, move } from './money';
import { decline, defineOp, type Op } from './op';

/** The answer texts, shown to the user as they come. */
export const WALLET_TEXTS = {
  filedAdd: 'Add request sent. It waits for the operator.',
  filedWithdraw: 'Withdraw request sent. It waits for the operator.',
  badAmount: 'Enter the points as a whole number above 0',
  badKind: 'Unknown request type',
  badPayment: 'Give the payment method and number',
  lowBalance: 'Not enough balance for this withdraw',
  accepted: 'Request accepted',
  rejected: 'Request rejected',
  unknownRequest: 'Request not found',
  notAdd: 'This is not an add request',
  notWithdraw: 'This is not a withdraw request',
  decided: 'This request is already decided',
  playerLow: 'The player does not have enough balance',
  noWallet: 'The player has no wallet',
  tooHigh: `This would take the balance above ${MAX_BALANCE} points`,
} as const;

/** Longest amount text taken: far beyond any balance, well inside safe integers. */
const MAX_DIGITS = 12;
const PAYMENT_TYPE_MAX = 30;
const PAYMENT_LINK_MAX = 100;
const NOTE_MAX = 1000;

/** Whole points above 0 from digits only (leading zeros allowed); null otherwise. */
export function points(s: string | undefined): number | null {
  if (s === undefined || !/^[0-9]+$/.test(s)) return null;
  const digits = s.replace(/^0+/, '');
  if (digits === '' || digits.length > MAX_DIGITS) return null;
  return Number(digits);
}

/** An id as the screens send it: digits only. */
function id(s: string | undefined): number | null {
  return s !== undefined && /^[0-9]{1,15}$/.test(s) ? Number(s) : null;
}

/** A record's fields as decoded. */
type Fields = { readonly [field: string]: string | undefined };

// ---- Filing a request

/** A player files for themselves only: the access rule has judged the record's user id the session's own. */
async function file(ctx: Ctx, r: Fields): Promise<Answer> {
  const userId = ctx.session!.userId!;

  const kind = r.req === FUND_ADD.req ? FUND_ADD : r.req === FUND_WITHDRAW.req ? FUND_WITHDRAW : null;
  if (!kind || r.req2 !== kind.req2) return text(WALLET_TEXTS.badKind);
  const amount = points(r.money);
  if (amount === null) return text(WALLET_TEXTS.badAmount);

  const withdraw = kind === FUND_WITHDRAW;
  const paymentType = withdraw ? (r.vai ?? '').trim() : '';
  const paymentLink = withdraw ? (r.phone ?? '').trim() : '';
  if (withdraw && (!paymentType || !paymentLink || paymentType.length > PAYMENT_TYPE_MAX || paymentLink.length > PAYMENT_LINK_MAX)) {
    return text(WALLET_TEXTS.badPayment);
  }

  return text(
    await ctx.db.tx(async (tx) => {
      const held = await heldBalance(tx, userId);
      if (withdraw && (held === null || held < 0 || amount > held)) decline(WALLET_TEXTS.lowBalance);
      if (!withdraw && held !== null && !balanceFits(held, amount)) decline(WALLET_TEXTS.tooHigh);
      const at = now();
      await tx.run(
        "INSERT INTO wallet_request (w_user_id, r_money, r_type, r_type2, payment_type, payment_link, status, created_at, update_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)",
        [userId, amount, kind.req, kind.req2, paymentType, paymentLink, at, at],
      );
      return withdraw ? WALLET_TEXTS.filedWithdraw : WALLET_TEXTS.filedAdd;
    }),
  );
}

// ---- Deciding a request

type Decision = 'accept_add' | 'accept_withdraw' | 'reject';

/** Why a request could not leave "pending": it is missing, of the other kind, or decided already. */
async function whyNot(tx: Queryable, wrId: number, kind: string | null): Promise<string> {
  const row = await tx.get('SELECT r_type, status FROM wallet_request WHERE wr_id = ?', [wrId]);
  if (!row) return WALLET_TEXTS.unknownRequest;
  if (kind && row.r_type !== kind) return kind === FUND_ADD.req ? WALLET_TEXTS.notAdd : WALLET_TEXTS.notWithdraw;
  return WALLET_TEXTS.decided;
}

async function decide(ctx: Ctx, wrIdText: string | undefined, decision: Decision): Promise<Answer> {
  const wrId = id(wrIdText);
  if (wrId === null) return text(WALLET_TEXTS.unknownRequest);
  const kind = decision === 'accept_add' ? FUND_ADD.req : decision === 'accept_withdraw' ? FUND_WITHDRAW.req : null;
  const status = decision === 'reject' ? 'rejected' : 'accepted';

  return text(
    await ctx.db.tx(async (tx) => {
      // The conditional change decides: of two decisions on one request, only one finds it pending.
      const changed = kind
        ? await tx.run("UPDATE wallet_request SET status = ?, update_at = ? WHERE wr_id = ? AND r_type = ? AND status = 'pending'", [status, now(), wrId, kind])
        : await tx.run("UPDATE wallet_request SET status = ?, update_at = ? WHERE wr_id = ? AND status = 'pending'", [status, now(), wrId]);
      if (changed.changes !== 1) decline(await whyNot(tx, wrId, kind));
      await audit(tx, { by: ctx, kind: kind ? 'request_accept' : 'request_reject', what: `request ${wrId} ${status}`, before: { status: 'pending' }, ...(await about(tx, REQUEST_ROW, [wrId], 'w_user_id')) });
      if (!kind) return WALLET_TEXTS.rejected;

      // The amount and the player are the request's own, whatever the body says.
      const row = await tx.get('SELECT w_user_id, r_money FROM wallet_request WHERE wr_id = ?', [wrId]);
      const userId = Number(row!.w_user_id);
      const amount = Number(row!.r_money);
      const withdraw = kind === FUND_WITHDRAW.req;
      const held = await heldBalance(tx, userId);
      if (!withdraw && held !== null && !balanceFits(held, amount)) decline(WALLET_TEXTS.tooHigh);
      const moved = await move(tx, {
        userId,
        delta: withdraw ? -amount : amount,
        kind: withdraw ? 'request_withdraw' : 'request_add',
        refId: wrId,
        keepNonNegative: true,
      });
      if (!moved) decline((await balance(tx, userId)) === null ? WALLET_TEXTS.noWallet : WALLET_TEXTS.playerLow);
      return WALLET_TEXTS.accepted;
    }),
  );
}

// ---- Direct credit and debit

async function direct(ctx: Ctx, r: Fields | undefined, credit: boolean, success = '', failed = ''): Promise<Answer> {
  const userId = id(r?.user_id);
  const amount = points(r?.amount);
  const msg = r?.msg ?? '';
  if (!r || userId === null || amount === null || msg.length > NOTE_MAX) return text(failed);
  if (credit && r.type !== undefined && r.type !== CREDIT_TYPE) return text(failed);

  await ctx.db.tx(async (tx) => {
    const [player] = await tx.forUpdate("SELECT user_id FROM user WHERE user_id = ? AND user_type = 'user'", [userId]);
    if (!player) decline(failed);
    const held = await heldBalance(tx, userId);
    if (credit && held !== null && !balanceFits(held, amount)) decline(failed);
    const res = await tx.run('INSERT INTO wallet_other (wo_user_id, amount_type, amount, msg, created_at) VALUES (?, ?, ?, ?, ?)', [
      userId,
      credit ? FUND_ADD.req : FUND_WITHDRAW.req,
      amount,
      msg,
      now(),
    ]);
    const moved = await move(tx, {
      userId,
      delta: credit ? amount : -amount,
      kind: credit ? 'credit' : 'debit',
      refId: res.lastId,
      keepNonNegative: true,
    });
    // A refused movement must not leave its wallet_other row behind.
    if (!moved) decline(failed);
    await audit(tx, { by: ctx, kind: credit ? 'credit' : 'debit', player: userId, what: `${amount} points ${credit ? 'credited to' : 'debited from'} player ${userId}`, before: { money: held }, after: { money: held === null ? null : held + (credit ? amount : -amount), msg } });
  });
  return text(success);
}

export const walletOps: Op[] = [
  defineOp(fundRequest, ownPlayer('user_fund_add_or_withdraw.user_id'), (ctx, input) => file(ctx, input.user_fund_add_or_withdraw!)),
  defineOp(acceptRequest, OPERATOR, (ctx, input) => decide(ctx, input.wr_id, 'accept_add')),
  defineOp(withdrawAcceptRequest, OPERATOR, (ctx, input) => decide(ctx, input.wr_id, 'accept_withdraw')),
  defineOp(rejectRequest, OPERATOR, (ctx, input) => decide(ctx, input.wr_id, 'reject')),
  defineOp(creditRequest, OPERATOR, (ctx, input) => direct(ctx, input.money_detail, true, input.success, input.failed)),
  defineOp(debitRequest, OPERATOR, (ctx, input) => direct(ctx, input.money_detail2, false, input.success, input.failed)),
];
