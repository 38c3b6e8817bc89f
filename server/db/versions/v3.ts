/**
 * Schema version 3, frozen: the indexes that let the lists answer from an index in the order
 * they show, however many rows the tables hold.
 * - result (open_date): the board's results of a day, the latest results.
 * - result (second_close_number, second_number): the pending results.
 * - bid (createe_at): the operator's Game History over a range of stored days.
 * - bid (user_id, createe_at) and bid (user_id, date): a player's winning history over stored
 *   days and bid history over bet dates.
 * - bid (date, status, bid_amount, win_amount), in place of bid (date): the dashboard's sums of
 *   a day read from the index alone (every use of bid (date) has it as its first column).
 * - startline_bid (date, bid_amount, win_amount): the same for Starline.
 * - wallet_request (created_at): the fund ledger over a range of days.
 * On SQLite the rowid, on InnoDB the primary key, ends every index, so each orders by its
 * columns and then the row's id.
 */

export const V3_SQLITE: readonly string[] = [
  `CREATE INDEX result_open_date ON result (open_date)`,
  `CREATE INDEX result_pending ON result (second_close_number, second_number)`,
  `CREATE INDEX bid_createe_at ON bid (createe_at)`,
  `CREATE INDEX bid_user_id_createe_at ON bid (user_id, createe_at)`,
  `CREATE INDEX bid_user_id_date ON bid (user_id, date)`,
  `CREATE INDEX bid_date_amounts ON bid (date, status, bid_amount, win_amount)`,
  `DROP INDEX bid_date`,
  `CREATE INDEX startline_bid_date_amounts ON startline_bid (date, bid_amount, win_amount)`,
  `CREATE INDEX wallet_request_created_at ON wallet_request (created_at)`,
];

export const V3_MYSQL: readonly string[] = [
  `ALTER TABLE result ADD KEY result_open_date (open_date), ADD KEY result_pending (second_close_number, second_number)`,
  `ALTER TABLE bid ADD KEY bid_createe_at (createe_at), ADD KEY bid_user_id_createe_at (user_id, createe_at),
  ADD KEY bid_user_id_date (user_id, date), ADD KEY bid_date_amounts (date, status, bid_amount, win_amount), DROP KEY bid_date`,
  `ALTER TABLE startline_bid ADD KEY startline_bid_date_amounts (date, bid_amount, win_amount)`,
  `ALTER TABLE wallet_request ADD KEY wallet_request_created_at (created_at)`,
];
