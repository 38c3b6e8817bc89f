/**
 * Schema version 2, frozen: the server's own times (when a session and a code were made and
 * when they end) become whole seconds since 1970 instead of local date-time text, so that they
 * compare as numbers in every time zone. Rows kept from version 1 are converted: their text
 * was the server's local time.
 */

export const V2_SQLITE: readonly string[] = [
  // SQLite cannot change a column's type: each table is built anew and its rows copied over.
  `CREATE TABLE sessions_v2 (
  token_hash TEXT NOT NULL PRIMARY KEY,
  user_id INTEGER NULL DEFAULT NULL,
  verified_phone TEXT NULL DEFAULT NULL,
  verified_for TEXT NULL DEFAULT NULL,
  verified_user_id INTEGER NULL DEFAULT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID`,
  // 'utc' reads the text as local time of the server process, the time zone it was written in.
  `INSERT INTO sessions_v2 (token_hash, user_id, verified_phone, verified_for, verified_user_id, created_at, expires_at)
  SELECT token_hash, user_id, verified_phone, verified_for, verified_user_id,
    COALESCE(CAST(strftime('%s', created_at, 'utc') AS INTEGER), 0), COALESCE(CAST(strftime('%s', expires_at, 'utc') AS INTEGER), 0)
  FROM sessions`,
  `DROP TABLE sessions`,
  `ALTER TABLE sessions_v2 RENAME TO sessions`,
  `CREATE INDEX sessions_user_id ON sessions (user_id)`,
  `CREATE INDEX sessions_expires_at ON sessions (expires_at)`,
  `CREATE TABLE otp_codes_v2 (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL DEFAULT '',
  purpose TEXT NOT NULL DEFAULT '',
  code_hash TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL DEFAULT 0,
  session_hash TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
)`,
  `INSERT INTO otp_codes_v2 (id, phone, purpose, code_hash, expires_at, tries_left, session_hash, created_at)
  SELECT id, phone, purpose, code_hash, COALESCE(CAST(strftime('%s', expires_at, 'utc') AS INTEGER), 0), tries_left, session_hash,
    COALESCE(CAST(strftime('%s', created_at, 'utc') AS INTEGER), 0)
  FROM otp_codes`,
  `DROP TABLE otp_codes`,
  `ALTER TABLE otp_codes_v2 RENAME TO otp_codes`,
  `CREATE INDEX otp_codes_phone_purpose ON otp_codes (phone, purpose)`,
];

export const V2_MYSQL: readonly string[] = [
  `ALTER TABLE sessions ADD COLUMN created_s BIGINT NOT NULL DEFAULT 0, ADD COLUMN expires_s BIGINT NOT NULL DEFAULT 0`,
  // UNIX_TIMESTAMP reads a DATETIME in the connection's time zone, the database server's own.
  `UPDATE sessions SET created_s = COALESCE(UNIX_TIMESTAMP(created_at), 0), expires_s = COALESCE(UNIX_TIMESTAMP(expires_at), 0)`,
  `ALTER TABLE sessions DROP INDEX sessions_expires_at, DROP COLUMN created_at, DROP COLUMN expires_at`,
  `ALTER TABLE sessions CHANGE COLUMN created_s created_at BIGINT NOT NULL, CHANGE COLUMN expires_s expires_at BIGINT NOT NULL,
  ADD KEY sessions_expires_at (expires_at)`,
  `ALTER TABLE otp_codes ADD COLUMN expires_s BIGINT NOT NULL DEFAULT 0, ADD COLUMN created_s BIGINT NOT NULL DEFAULT 0`,
  `UPDATE otp_codes SET expires_s = COALESCE(UNIX_TIMESTAMP(expires_at), 0), created_s = COALESCE(UNIX_TIMESTAMP(created_at), 0)`,
  `ALTER TABLE otp_codes DROP COLUMN expires_at, DROP COLUMN created_at`,
  `ALTER TABLE otp_codes CHANGE COLUMN expires_s expires_at BIGINT NOT NULL AFTER code_hash, CHANGE COLUMN created_s created_at BIGINT NOT NULL AFTER session_hash`,
];
