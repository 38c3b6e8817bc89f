/**
 * Records of the server as the client reads them: every value arrives as text (or null).
 * Each screen selects only some columns; these types name them all.
 */
type Text = string | null;

export interface UserRow {
  user_id: Text; usrname: Text; phone: Text; password?: never; user_type: Text; status: Text; play: Text;
  phonepe: Text; paytm: Text; gpay: Text; bank_name: Text; account_number: Text; ifsc: Text;
  created_at: Text; pnotice: Text; notice1: Text;
}
export interface WalletRow { wallet_id: Text; user_user_id: Text; money: Text; update_at: Text }

export interface NoticeRow { notice_id: Text; notice: Text; notice_date: Text }
export interface LiveNoticeRow { id: Text; notice: Text; date: Text; notice_to: Text }
export interface AdminDetailRow { id: Text; phone: Text; whatsapp: Text; email: Text }
export interface AppVersionRow { id: Text; version: Text; date: Text; share_link: Text }
