/**
 * Schema version 15, frozen: the keys of requests that wrote.
 * - request_keys: one row per signed-in request that came with an `Idempotency-Key` and wrote
 *   something, written in its first write transaction, with the answer it was given once it was
 *   given. The same key again (a proxy that passed the request on to another server process
 *   after losing its connection, say) writes nothing and gets that answer. `owner` is the
 *   account the key belongs to: one account cannot reach another's answers. Rows are removed
 *   after a day.
 */

export const V15_SQLITE: readonly string[] = [
  `CREATE TABLE request_keys (
  owner INTEGER NOT NULL,
  idem TEXT NOT NULL,
  at INTEGER NOT NULL,
  answer TEXT NULL DEFAULT NULL,
  PRIMARY KEY (owner, idem)
)`,
  `CREATE INDEX request_keys_at ON request_keys (at)`,
];

export const V15_MYSQL: readonly string[] = [
  `CREATE TABLE request_keys (
  owner BIGINT NOT NULL,
  idem VARCHAR(100) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  at BIGINT NOT NULL,
  answer MEDIUMTEXT NULL DEFAULT NULL,
  PRIMARY KEY (owner, idem),
  KEY request_keys_at (at)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
];
