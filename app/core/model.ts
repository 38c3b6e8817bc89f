/**
 * The server's records as the client reads them: every value arrives as text (or null).
 * Each screen selects only some columns; these types name them all.
 */
type Text = string | null;

/**
 * `Text` is the alias above, not the DOM's node type. `password?: never` gives that key no usable
 * value, so typed code can't put a password into a row. A column that a statement left out of its
 * SELECT is absent at run time, although the type promises text or null.
 */
export interface UserRow {
  user_id: Text; usrname: Text; phone: Text; password?: never; user_type: Text; status: Text; play: Text;
  phonepe: Text; paytm: Text; gpay: Text; bank_name: Text; account_number: Text; ifsc: Text;
  created_at: Text; pnotice: Text; notice1: Text;
}
/**
 * Amounts are text as well, so convert before adding: `'100' + 50` gives `'10050'`, not 150.
 */
export interface WalletRow { wallet_id: Text; user_user_id: Text; money: Text; update_at: Text }
export interface GameRow { id: Text; game_name: Text; open_time: Text; close_time: Text; game_on_off: Text; days: Text; price: Text }
export interface GameTypeRow { gt_id: Text; name: Text; price: Text; myorder: Text }
export interface ResultRow {
  result_id: Text; result_game_id: Text; first_number: Text; first_open_number: Text;
  second_close_number: Text; second_number: Text; open_date: Text; close_date: Text;
}
export interface BidRow {
  bid_id: Text; user_id: Text; game_id: Text; bid_amount: Text; bid_game_number: Text;
  fn: Text; fno: Text; snc: Text; sn: Text; open_close: Text; game_type: Text; date: Text;
  status: Text; win_amount: Text; createe_at: Text;
}
export interface WalletRequestRow {
  wr_id: Text; w_user_id: Text; r_money: Text; r_type: Text; r_type2: Text; payment_type: Text;
  payment_link: Text; status: Text; created_at: Text; update_at: Text;
}
export interface WalletOtherRow { wo_id: Text; wo_user_id: Text; amount_type: Text; amount: Text; msg: Text; created_at: Text }
export interface NoticeRow { notice_id: Text; notice: Text; notice_date: Text }
export interface LiveNoticeRow { id: Text; notice: Text; date: Text; notice_to: Text }
export interface AdminDetailRow { id: Text; phone: Text; whatsapp: Text; email: Text }
export interface AppVersionRow { id: Text; version: Text; date: Text; share_link: Text }
export interface StarlineGameRow { id: Text; name: Text }
export interface StarlineGameTypeRow { id: Text; type_name: Text; price: Text }
export interface StarlineGameTimeRow { id: Text; game_id: Text; time: Text; days: Text; game_on_off: Text }
export interface StarlineResultRow { id: Text; game_id: Text; pana: Text; number: Text; date: Text; time: Text; created_at: Text }
/**
 * The keys differ from `BidRow` (`id` against `bid_id`, `win_loose` against `status`), so code
 * reading one kind of bid can't take the other unchanged.
 */
export interface StarlineBidRow {
  id: Text; game_id: Text; user_id: Text; bid_amount: Text; bid_number: Text; bid_pana: Text;
  win_loose: Text; win_amount: Text; game_type: Text; time: Text; date: Text; created_at: Text;
}

/** Bet type codes of the main line, as the bet screens send them. */
export const BET_TYPES = ['singleank', 'jodi', 'SinglePana', 'DoublePana', 'TripalPana', 'HalfSangam', 'FullSangam'] as const;
/**
 * Derived from the array, so a code added there joins the union; without its `as const` this would
 * widen to `string`. Case matters: `singleank` here is not the `Singleank` of Starline.
 */
export type BetType = (typeof BET_TYPES)[number];

/** Bet type codes of Starline. */
export const STARLINE_BET_TYPES = ['Singleank', 'Singlepana', 'Doublepana', 'Triplepana'] as const;

/**
 * `BidRow.status` is plain text, so a comparison with a misspelt status still compiles unless the
 * value is first typed as `BetStatus`.
 */
export type BetStatus = 'pending' | 'win' | 'loose';
