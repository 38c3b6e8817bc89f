/**
 * Schema version 16, frozen: rows of each draw that the slips close to it and the changes of its
 * result both write.
 * - draw_mark: rows per line ('main' or 'starline'), game, day ('YYYY-MM-DD') and draw ('open' or
 *   'close' on the main line, the slot's time 'HH:MM:SS' on Starline), numbered by `part`. A slip
 *   taken within a short while of a draw raises `writes` of one row of the draw (its player's
 *   part) in its transaction, and every post, correction and deletion of the draw's result raises
 *   it in all of them: a slip and such a change write a common row, so one waits for the other
 *   on one server, and on a Galera cluster (where row locks stay on their node) one of them fails
 *   certification and is run again, seeing the other. Rows of past days are removed by the result
 *   changes of their game.
 */

export const V16_SQLITE: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS draw_mark (
  line TEXT NOT NULL,
  game_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  draw TEXT NOT NULL,
  part INTEGER NOT NULL,
  writes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (line, game_id, day, draw, part)
)`,
];

export const V16_MYSQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS draw_mark (
  line VARCHAR(10) NOT NULL,
  game_id INT NOT NULL,
  day VARCHAR(10) NOT NULL,
  draw VARCHAR(8) NOT NULL,
  part TINYINT NOT NULL,
  writes BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (line, game_id, day, draw, part)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
];
