/**
 * Schema version 12, frozen: the keys of committed write transactions.
 * - tx_outcomes: one row per write transaction of the MySQL adapter, written in that
 *   transaction under a random key of its own. When the answer to a COMMIT is lost (a timeout,
 *   a broken link, a node gone), the adapter reads the key back on another connection: found,
 *   the transaction committed; absent once the old connection is gone, it did not. Rows are
 *   removed after an hour. SQLite commits in this process and always knows: it writes none.
 */

export const V12_SQLITE: readonly string[] = [
  `CREATE TABLE tx_outcomes (
  id TEXT NOT NULL PRIMARY KEY,
  at INTEGER NOT NULL
)`,
  `CREATE INDEX tx_outcomes_at ON tx_outcomes (at)`,
];

export const V12_MYSQL: readonly string[] = [
  `CREATE TABLE tx_outcomes (
  id CHAR(32) CHARACTER SET ascii NOT NULL PRIMARY KEY,
  at BIGINT NOT NULL,
  KEY tx_outcomes_at (at)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
];
