/**
 * Schema version 14, frozen: the audit trail of the operator's actions.
 * - audit_log: one row per action, append-only, numbered 1, 2, 3… by `seq` with no gaps; each
 *   row holds the hash of the row before it (`prev_hash`) and its own (`hash`, SHA-256 over the
 *   previous hash and the row's values), so that a row changed, removed or put in out of order
 *   breaks the chain. Filtered by kind, game, player and day, newest first.
 * - audit_head: one row, the number and hash of the latest entry. Every entry is written after
 *   holding it, so that entries come one at a time in every process, and a trimmed end of the
 *   log shows against it.
 *
 * - startline_bid (date, game_id, bid_amount, win_amount): the business screen's Starline sums
 *   by day and game from the index alone. No index holds a bet's status: every settled bet would
 *   rewrite it (two such indexes on `bid` doubled the time of a settlement of 100,000 bets on
 *   SQLite); a win is rewritten for winners only.
 */
const ZERO = '0'.repeat(64);

export const V14_SQLITE: readonly string[] = [
  `CREATE TABLE audit_log (
  seq INTEGER NOT NULL PRIMARY KEY,
  at TEXT NOT NULL,
  day TEXT NOT NULL,
  actor_id INTEGER NULL DEFAULT NULL,
  actor_name TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL,
  game_id INTEGER NULL DEFAULT NULL,
  player_id INTEGER NULL DEFAULT NULL,
  what TEXT NOT NULL DEFAULT '',
  before_value TEXT NULL DEFAULT NULL,
  after_value TEXT NULL DEFAULT NULL,
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL
)`,
  `CREATE INDEX audit_log_kind ON audit_log (kind, seq)`,
  `CREATE INDEX audit_log_game ON audit_log (game_id, seq)`,
  `CREATE INDEX audit_log_player ON audit_log (player_id, seq)`,
  `CREATE INDEX audit_log_day ON audit_log (day, seq)`,
  `CREATE TABLE audit_head (
  id INTEGER NOT NULL PRIMARY KEY,
  seq INTEGER NOT NULL,
  hash TEXT NOT NULL
)`,
  `INSERT INTO audit_head (id, seq, hash) VALUES (1, 0, '${ZERO}')`,
  `CREATE INDEX startline_bid_day_games ON startline_bid (date, game_id, bid_amount, win_amount)`,
];

export const V14_MYSQL: readonly string[] = [
  `CREATE TABLE audit_log (
  seq BIGINT NOT NULL PRIMARY KEY,
  at DATETIME NOT NULL,
  day DATE NOT NULL,
  actor_id INT NULL DEFAULT NULL,
  actor_name VARCHAR(100) NOT NULL DEFAULT '',
  ip VARCHAR(64) NOT NULL DEFAULT '',
  kind VARCHAR(40) NOT NULL,
  game_id INT NULL DEFAULT NULL,
  player_id INT NULL DEFAULT NULL,
  what VARCHAR(500) NOT NULL DEFAULT '',
  before_value MEDIUMTEXT NULL DEFAULT NULL,
  after_value MEDIUMTEXT NULL DEFAULT NULL,
  prev_hash CHAR(64) CHARACTER SET ascii NOT NULL,
  hash CHAR(64) CHARACTER SET ascii NOT NULL,
  KEY audit_log_kind (kind, seq),
  KEY audit_log_game (game_id, seq),
  KEY audit_log_player (player_id, seq),
  KEY audit_log_day (day, seq)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE audit_head (
  id TINYINT NOT NULL PRIMARY KEY,
  seq BIGINT NOT NULL,
  hash CHAR(64) CHARACTER SET ascii NOT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `INSERT INTO audit_head (id, seq, hash) VALUES (1, 0, '${ZERO}')`,
  `ALTER TABLE startline_bid ADD KEY startline_bid_day_games (date, game_id, bid_amount, win_amount)`,
];
