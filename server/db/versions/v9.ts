/**
 * Schema version 9, frozen: one settlement engine for both lines, and game deletions settled by it.
 * - settlement_due gets `line` ('main', 'starline', or 'refund': the pending bets of a game being
 *   deleted), `slot` (a Starline draw time, else ''), `gen` (raised by every change recorded while
 *   the row exists, so that a pass removes the row only when nothing changed since it started),
 *   and `attempts`, `retry_at` and `failure` for a pass that failed and waits to be tried again.
 *   `day` becomes text ('' for a whole game's refund). One row per line, game, day and slot.
 */

export const V9_SQLITE: readonly string[] = [
  `ALTER TABLE settlement_due ADD COLUMN line TEXT NOT NULL DEFAULT 'main'`,
  `ALTER TABLE settlement_due ADD COLUMN slot TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE settlement_due ADD COLUMN gen INTEGER NOT NULL DEFAULT 1`,
  `ALTER TABLE settlement_due ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE settlement_due ADD COLUMN retry_at TEXT`,
  `ALTER TABLE settlement_due ADD COLUMN failure TEXT NOT NULL DEFAULT ''`,
  `DELETE FROM settlement_due WHERE id NOT IN (SELECT MAX(id) FROM settlement_due GROUP BY game_id, day)`,
  `DROP INDEX settlement_due_game_day`,
  `CREATE UNIQUE INDEX settlement_due_key ON settlement_due (line, game_id, day, slot)`,
];

export const V9_MYSQL: readonly string[] = [
  `ALTER TABLE settlement_due MODIFY day VARCHAR(10) NOT NULL,
    ADD COLUMN line VARCHAR(10) NOT NULL DEFAULT 'main',
    ADD COLUMN slot VARCHAR(8) NOT NULL DEFAULT '',
    ADD COLUMN gen INT NOT NULL DEFAULT 1,
    ADD COLUMN attempts INT NOT NULL DEFAULT 0,
    ADD COLUMN retry_at DATETIME NULL,
    ADD COLUMN failure VARCHAR(64) NOT NULL DEFAULT ''`,
  `DELETE older FROM settlement_due older JOIN settlement_due newer
    ON newer.game_id = older.game_id AND newer.day = older.day AND newer.id > older.id`,
  `ALTER TABLE settlement_due DROP KEY settlement_due_game_day, ADD UNIQUE KEY settlement_due_key (line, game_id, day, slot)`,
];
