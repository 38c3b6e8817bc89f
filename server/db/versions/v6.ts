/**
 * Schema version 6, frozen: the index that gives the idle players' lists in their order.
 * - wallet (update_at): the wallets by their last change, oldest first (longest idle first),
 *   read a page at a time from where the last page ended.
 * On SQLite the rowid, on InnoDB the primary key, ends the index, so it orders by the change
 * and then wallet_id, as the lists do.
 */

export const V6_SQLITE: readonly string[] = [`CREATE INDEX wallet_update_at ON wallet (update_at)`];

export const V6_MYSQL: readonly string[] = [`ALTER TABLE wallet ADD KEY wallet_update_at (update_at)`];
