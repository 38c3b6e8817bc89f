/**
 * Schema version 7, frozen: the dashboard's sums of a day without an index that settlement
 * rewrites. bid (date, status, bid_amount, win_amount) changed on every bet settled (its status
 * moves); bid (date, win_fixed, bid_amount, win_amount) changes only for the bets whose amount
 * won changes. A refunded bet is always left alone by settlement (win_fixed = 1): rows refunded
 * before that rule get it here, so that the dashboard may count the bets with win_fixed = 0
 * without reading their status.
 */

export const V7_SQLITE: readonly string[] = [
  `UPDATE bid SET win_fixed = 1 WHERE status = 'refunded' AND win_fixed = 0`,
  `CREATE INDEX bid_date_fixed_amounts ON bid (date, win_fixed, bid_amount, win_amount)`,
  `DROP INDEX bid_date_amounts`,
];

export const V7_MYSQL: readonly string[] = [
  `UPDATE bid SET win_fixed = 1 WHERE status = 'refunded' AND win_fixed = 0`,
  `ALTER TABLE bid ADD KEY bid_date_fixed_amounts (date, win_fixed, bid_amount, win_amount), DROP KEY bid_date_amounts`,
];
