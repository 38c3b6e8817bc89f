/** A demo market for a first start: games, bet types, Starline, notices, contact and app version. */
import { today } from './functions';
import type { Db } from './types';

const EVERY_DAY = '1-2-3-4-5-6-0-';

/** [name, open, close]: from morning to late night. */
const GAMES: readonly (readonly [string, string, string])[] = [
  ['Lumo Sunrise', '09:30:00', '10:30:00'],
  ['Suraj Day', '11:00:00', '12:00:00'],
  ['Heera Noon', '12:30:00', '14:00:00'],
  ['Chandan Bazaar', '14:30:00', '16:30:00'],
  ['Mayur Evening', '17:00:00', '19:00:00'],
  ['Chandni Night', '20:00:00', '22:00:00'],
  ['Lumo Midnight', '21:30:00', '23:30:00'],
];

/** Bet types with their rates (points won per point bet), in menu order. */
const GAME_TYPES: readonly (readonly [string, number])[] = [
  ['singleank', 9.5],
  ['jodi', 95],
  ['SinglePana', 150],
  ['DoublePana', 300],
  ['TripalPana', 1000],
  ['HalfSangam', 1000],
  ['FullSangam', 10000],
];

const STARLINE_GAMES = ['Lumo Star', 'Dhruv Star'];
const STARLINE_TYPES: readonly (readonly [string, number])[] = [
  ['Singleank', 9.5],
  ['Singlepana', 150],
  ['Doublepana', 300],
  ['Triplepana', 1000],
];
/** Starline draws: every hour from 10:00 to 21:00. */
const STARLINE_SLOTS = Array.from({ length: 12 }, (_, i) => `${String(10 + i).padStart(2, '0')}:00:00`);

const GENERAL_NOTICE =
  'Welcome to 3 LUMO.<br>Results are posted right after each draw closes.<br>Points requests are handled from 10 AM to 10 PM.';
const RUNNING_NOTICE = 'Play responsibly. New Starline draws every hour from 10 AM to 9 PM.';

/** Seeds the demo market when there are no games yet; true when it did. */
export async function seedDemo(db: Db): Promise<boolean> {
  return db.tx(async (tx) => {
    const [row] = await tx.forUpdate('SELECT COUNT(*) AS n FROM game');
    if (Number(row?.n) > 0) return false;
    const day = today();
    for (const [name, open, close] of GAMES) {
      await tx.run(
        "INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES (?, ?, ?, 'yes', ?, '')",
        [name, open, close, EVERY_DAY],
      );
    }
    for (const [i, [name, rate]] of GAME_TYPES.entries()) {
      await tx.run('INSERT INTO game_type (name, price, myorder) VALUES (?, ?, ?)', [name, rate, i + 1]);
    }
    // The Starline screens know their two games as 1 and 2: the ids are given, not left to the
    // database (a Galera cluster hands out ids 1, 4, 7, ... on one node).
    for (const [i, name] of STARLINE_GAMES.entries()) {
      const id = i + 1;
      await tx.run('INSERT INTO starline_game (id, name) VALUES (?, ?)', [id, name]);
      for (const slot of STARLINE_SLOTS) {
        await tx.run(
          "INSERT INTO startline_game_time (game_id, time, days, game_on_off) VALUES (?, ?, ?, 'yes')",
          [id, slot, EVERY_DAY],
        );
      }
    }
    for (const [name, rate] of STARLINE_TYPES) {
      await tx.run('INSERT INTO starline_game_type (type_name, price) VALUES (?, ?)', [name, rate]);
    }
    await tx.run('INSERT INTO notice (notice_id, notice, notice_date) VALUES (1, ?, ?), (2, ?, ?)', [
      GENERAL_NOTICE,
      day,
      RUNNING_NOTICE,
      day,
    ]);
    await tx.run("INSERT INTO admin_detail (id, phone, whatsapp, email) VALUES (1, '9000012345', '9000012345', 'support@example.com')");
    await tx.run("INSERT INTO app_version (version, date, share_link) VALUES ('1.0.0', ?, '/')", [day]);
    return true;
  });
}
