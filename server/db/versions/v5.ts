/**
 * Schema version 5, frozen: the indexes that let the bet reports answer page after page in the
 * order they show, however many bets one game and day holds.
 * - bid (game_id, date, open_close, bid_game_number): Bid History of every bet type, by number.
 * - bid (game_id, date, open_close, game_type, bid_game_number): Bid History of one bet type.
 * - bid (game_id, date, game_type): HS-FS, the winning sangam bets newest first (it chooses no
 *   draw, so bid (game_id, date, open_close, game_type) would sort them all). Without the
 *   status, which settlement writes on every bet: an index holding it would be rewritten too.
 * - startline_bid (game_id, date, time, bid_pana): the Starline bid report of a slot, by number.
 * bid (game_id, date, open_close, game_type) stays: SJP and the win correction read it newest
 * first. On SQLite the rowid, on InnoDB the primary key, ends every index, so each orders by
 * its columns and then the row's id.
 */

export const V5_SQLITE: readonly string[] = [
  `CREATE INDEX bid_report_number ON bid (game_id, date, open_close, bid_game_number)`,
  `CREATE INDEX bid_report_type_number ON bid (game_id, date, open_close, game_type, bid_game_number)`,
  `CREATE INDEX bid_report_type ON bid (game_id, date, game_type)`,
  `CREATE INDEX startline_bid_report ON startline_bid (game_id, date, time, bid_pana)`,
];

export const V5_MYSQL: readonly string[] = [
  `ALTER TABLE bid ADD KEY bid_report_number (game_id, date, open_close, bid_game_number),
  ADD KEY bid_report_type_number (game_id, date, open_close, game_type, bid_game_number), ADD KEY bid_report_type (game_id, date, game_type)`,
  `ALTER TABLE startline_bid ADD KEY startline_bid_report (game_id, date, time, bid_pana)`,
];
