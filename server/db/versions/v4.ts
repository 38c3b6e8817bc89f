/**
 * Schema version 4, frozen: the games and days whose bets are still to be settled.
 * - settlement_due: one row per result change (its game and day, and when it was recorded),
 *   removed once a pass over every bet of that game and day has finished.
 */

export const V4_SQLITE: readonly string[] = [
  `CREATE TABLE settlement_due (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at TEXT NOT NULL
)`,
  `CREATE INDEX settlement_due_game_day ON settlement_due (game_id, day)`,
];

export const V4_MYSQL: readonly string[] = [
  `CREATE TABLE settlement_due (
  id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  game_id INT NOT NULL,
  day DATE NOT NULL,
  created_at DATETIME NOT NULL,
  KEY settlement_due_game_day (game_id, day)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
];
