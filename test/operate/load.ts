/** Bets for the operating tests: a game open all day, slips of single-ank bids. */
import { placeBets } from '../../app/betting/requests';
import { today } from '../../server/db/index';
import type { Db } from '../../server/db/types';
import type { Answer, TestClient } from '../helpers/server';

export const PLACED = 'yes Bid placed';

/** A game whose draws close at the day's last second, every day. */
export async function allDayGame(db: Db): Promise<number> {
  const res = await db.run(
    "INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES (?, '23:59:59', '23:59:59', 'yes', '1-2-3-4-5-6-0-', '')",
    [`All Day ${Math.random().toString(36).slice(2, 8)}`],
  );
  return res.lastId;
}

/** A slip of `size` bids of 10 points on the open draw. */
export function slip(c: TestClient, gameId: number, size = 1): Promise<Answer> {
  return c.named(placeBets, {
    bet_is_done: Array.from({ length: size }, (_, i) => ({
      bid_amount: '10',
      game_id: String(gameId),
      user_id: c.userId,
      status: 'pending',
      bid_game_number: String(i % 10),
      open_close: 'open',
      game_type: 'singleank',
      date: today(),
    })),
    point: '0',
  });
}
