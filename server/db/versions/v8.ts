/**
 * Schema version 8, frozen: the sums of Bid History (its totals and the copy lists) read from an
 * index alone.
 * - bid.player_gone: 1 once the bet's player has been deleted (set in the deletion's own
 *   transaction; here for the bets whose player is already gone). The report leaves those bets
 *   out, as its join with `user` does, without looking up the player of every bet.
 * - bid (date, game_id, open_close, bid_game_number, game_type, player_gone, bid_amount): the
 *   sums' rows. Led by the date, so that no list of one player's bets takes it for a way in by game.
 */

export const V8_SQLITE: readonly string[] = [
  `ALTER TABLE bid ADD COLUMN player_gone INTEGER NOT NULL DEFAULT 0`,
  `UPDATE bid SET player_gone = 1 WHERE NOT EXISTS (SELECT 1 FROM user WHERE user.user_id = bid.user_id)`,
  `CREATE INDEX bid_day_sums ON bid (date, game_id, open_close, bid_game_number, game_type, player_gone, bid_amount)`,
];

export const V8_MYSQL: readonly string[] = [
  `ALTER TABLE bid ADD COLUMN player_gone TINYINT NOT NULL DEFAULT 0`,
  `UPDATE bid SET player_gone = 1 WHERE NOT EXISTS (SELECT 1 FROM user WHERE user.user_id = bid.user_id)`,
  `ALTER TABLE bid ADD KEY bid_day_sums (date, game_id, open_close, bid_game_number, game_type, player_gone, bid_amount)`,
];
