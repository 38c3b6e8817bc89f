/**
 * The refunds of a deleted game, a part of its bets at a time (settlement-pass.ts runs the parts):
 * every pending bet of the part is paid its stake back (one ledger row each, kind `bet_refund`)
 * and marked "refunded"; every bet of the part becomes history that settlement no longer touches
 * (`win_fixed`). Set-based: a read of the pending bets, the wallets by player, the ledger rows,
 * and two UPDATEs, whatever the number of bets.
 */
import { now } from '../db/index';
import type { Tx } from '../db/types';
import { addToBalances } from './money';
import { insertLedger, type SettleReport } from './settlement';

const CHUNK = 500;
const marks = (n: number): string => Array.from({ length: n }, () => '?').join(',');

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
  await addToBalances(tx, players.map((userId) => ({ userId, total: sums.get(userId)! })), at);
  await insertLedger(tx, ledger);
  // One pass over the part's rows: a pending bet (whose win is 0) becomes refunded, and every bet history.
  await tx.run(`UPDATE bid SET status = CASE WHEN status = 'pending' THEN 'refunded' ELSE status END, win_fixed = 1 WHERE ${within} AND win_fixed = 0`, ids);
  return { changed: pending.length, moves: ledger.length, credited, reversed: 0, players };
}
