/**
 * Schema version 13, frozen: the change record of the live channel.
 * - live_change: one row per change that open apps are told of, written in the change's own
 *   transaction: a result posted, corrected or deleted (`kind` 'result', `line` 'main' or
 *   'starline', its game and day), a personal notice (`kind` 'notice'). `user_id` is the one
 *   player it is for, or NULL for every signed-in account. `at` is in epoch seconds; rows are
 *   removed an hour later (ids are never given twice, on SQLite too: AUTOINCREMENT).
 *   Balances need no row here: every movement of points writes a ledger row in its
 *   transaction, and the ledger's id is followed the same way.
 */

export const V13_SQLITE: readonly string[] = [
  `CREATE TABLE live_change (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  user_id INTEGER NULL DEFAULT NULL,
  line TEXT NOT NULL DEFAULT '',
  game_id INTEGER NOT NULL DEFAULT 0,
  day TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
)`,
  `CREATE INDEX live_change_at ON live_change (at)`,
];

export const V13_MYSQL: readonly string[] = [
  `CREATE TABLE live_change (
  id BIGINT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  kind VARCHAR(10) NOT NULL,
  user_id INT NULL DEFAULT NULL,
  line VARCHAR(10) NOT NULL DEFAULT '',
  game_id INT NOT NULL DEFAULT 0,
  day VARCHAR(10) NOT NULL DEFAULT '',
  at BIGINT NOT NULL,
  KEY live_change_at (at)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
];
