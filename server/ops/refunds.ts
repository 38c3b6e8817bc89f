/**
 * The refunds of a deleted game, a part of its bets at a time (settlement-pass.ts runs the parts):
 * every pending bet of the part is paid its stake back (one ledger row each, kind `bet_refund`)
 * and marked "refunded" (and `win_fixed`, as a bet no settlement changes); each player whose points came back gets a personal notice naming the game and
 * the points. Set-based but for the notices: a read of the pending bets, the wallets by player,
 * the ledger rows and one UPDATE, whatever the number of bets.
 */
import { now } from '../db/index';
import type { Tx } from '../db/types';
import { addToBalances } from './money';
import { noticesToPlayers } from './notices';
import { insertLedger, type SettleReport } from './settlement';

const CHUNK = 500;
const marks = (n: number): string => Array.from({ length: n }, () => '?').join(',');

/** What a player is told of the refund of their pending bets on a deleted game. */
export const refundNotice = (game: string, points: number): string =>
  `The game ${game} was deleted: ${points} points of your pending bets on it were returned to your balance.`;

export async function refundPart(tx: Tx, gameId: number, ids: readonly number[]): Promise<SettleReport> {
  if (ids.length === 0) return { changed: 0, moves: 0, credited: 0, reversed: 0, players: [] };
  const within = `bid_id IN (${marks(ids.length)})`;
  const pending = await tx.forUpdate(`SELECT bid_id, user_id, bid_amount FROM bid WHERE ${within} AND status = 'pending' AND win_fixed = 0 ORDER BY bid_id`, ids);
  const users = [...new Set(pending.map((r) => Number(r.user_id)))];
  const withWallet = new Set<number>();
  for (let i = 0; i < users.length; i += CHUNK) {
    const part = users.slice(i, i + CHUNK);
    for (const r of await tx.all(`SELECT user_user_id FROM wallet WHERE user_user_id IN (${marks(part.length)})`, part)) withWallet.add(Number(r.user_user_id));
  }
  const at = now();
  const sums = new Map<number, number>();
  const ledger: (string | number)[][] = [];
  let credited = 0;
  for (const r of pending) {
    const [bidId, userId, stake] = [Number(r.bid_id), Number(r.user_id), Number(r.bid_amount)];
    // The stake of a player whose wallet is gone has nowhere to go: the bet is closed as refunded all the same.
    if (!withWallet.has(userId)) continue;
    ledger.push([userId, stake, 'bet_refund', bidId, `bid ${bidId} refunded, game ${gameId} deleted`, at]);
    sums.set(userId, (sums.get(userId) ?? 0) + stake);
    credited += stake;
  }
  const players = [...sums.keys()].sort((a, b) => a - b);
  // Its win is 0 as a pending bet's; marked fixed, as every bet that no settlement changes.
  await tx.run(`UPDATE bid SET status = 'refunded', win_fixed = 1 WHERE ${within} AND status = 'pending' AND win_fixed = 0`, ids);
  // Each player is told which game went and what came back.
  const [game] = await tx.all('SELECT game_name FROM game WHERE id = ?', [gameId]);
  const gameName = String(game?.game_name ?? `game ${gameId}`);
  const told: { id: number; name: string; notice: string }[] = [];
  for (let i = 0; i < players.length; i += CHUNK) {
    const part = players.slice(i, i + CHUNK);
    for (const r of await tx.all(`SELECT user_id, usrname FROM user WHERE user_id IN (${marks(part.length)})`, part)) {
      const id = Number(r.user_id);
      told.push({ id, name: String(r.usrname), notice: refundNotice(gameName, sums.get(id)!) });
    }
  }
  await noticesToPlayers(tx, told);
  // The wallets last, so that a slip of one of these players elsewhere waits the least for them.
  await addToBalances(tx, players.map((userId) => ({ userId, total: sums.get(userId)! })), at);
  await insertLedger(tx, ledger);
  return { changed: pending.length, moves: ledger.length, credited, reversed: 0, players };
}
