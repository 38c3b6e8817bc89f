/**
 * Schema version 11, frozen: what sign-in keeps beyond the rate limits.
 * - server_secrets: keys the server generates once and every process shares (the key that signs
 *   device tokens, when no setting gives one).
 * - signin_budget: the failures of one account (or of a name without one) from devices that
 *   have not signed in to it, in a day from `day_start`, and when the next such try may be
 *   checked (`next_at`, whole seconds since 1970).
 */

export const V11_SQLITE: readonly string[] = [
  `CREATE TABLE server_secrets (
  name TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID`,
  `CREATE TABLE signin_budget (
  bucket TEXT NOT NULL PRIMARY KEY,
  day_start INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID`,
  `CREATE INDEX signin_budget_day_start ON signin_budget (day_start)`,
];

export const V11_MYSQL: readonly string[] = [
  `CREATE TABLE server_secrets (
  name VARCHAR(50) NOT NULL PRIMARY KEY,
  value VARCHAR(255) NOT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin`,
  `CREATE TABLE signin_budget (
  bucket VARCHAR(191) NOT NULL PRIMARY KEY,
  day_start BIGINT NOT NULL DEFAULT 0,
  failures INT NOT NULL DEFAULT 0,
  next_at BIGINT NOT NULL DEFAULT 0,
  KEY signin_budget_day_start (day_start)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin`,
];
