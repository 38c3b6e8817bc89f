/**
 * Schema version 8, frozen: the sums of Bid History (its totals and the copy lists) read the
 * stakes from an index: bid (date, game_id, open_close, bid_game_number, game_type, bid_amount,
 * user_id). Led by the date, so that no list of one player's bets takes it for a way in by game.
 */

export const V8_SQLITE: readonly string[] = [`CREATE INDEX bid_day_sums ON bid (date, game_id, open_close, bid_game_number, game_type, bid_amount, user_id)`];

export const V8_MYSQL: readonly string[] = [`ALTER TABLE bid ADD KEY bid_day_sums (date, game_id, open_close, bid_game_number, game_type, bid_amount, user_id)`];
