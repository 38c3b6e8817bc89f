/**
 * Every statement that the server runs in a faster form (`runs`) answers exactly what its own SQL
 * answers, on the same data, on both databases: for days with results and requests at the first
 * and last second, days without, texts that are no day, and each optional piece in or out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { statements } from '../../app/catalogue';
import type { Slot } from '../../app/core/sql';
import { now } from '../../server/db/index';
import type { Db } from '../../server/db/types';
import { bind, isDay, Registry, type Variant } from '../../server/guard/registry';
import { testDatabases } from '../helpers/dbs';
import { seedDemo } from '../../server/db/seed';
import { createAccount } from '../../server/db/accounts';
import { markBetsOfGone } from '../../server/ops/players';

const DAYS = ['2024-05-02', '2024-05-03', '2024-05-04', '2024-02-29'];
/** Texts a day slot may receive that are no day written year-month-day. */
const NOT_DAYS = ['2024-5-3', '', '2024-02-30', '03-05-2024', "2024-05-03'", '2024-05-03 10:00:00'];
const TIMES = ['00:00:00', '09:05:00', '23:59:59'];

const faster = new Registry(statements).variants().filter((v) => v.faster);

/** Each value a slot is tried with. */
function candidates(v: Variant, slot: Slot): string[] {
  if (slot.type === 'text' && (v.faster!.days.includes(slot.name) || slot.name === 'day' || slot.name === 'date')) return [...DAYS, ...NOT_DAYS];
  if (slot.type === 'text' && (slot.name === 'copy' || slot.name === 'type')) return ['singleank', 'jodi'];
  if (slot.type === 'text' && slot.oneOf) return [...slot.oneOf];
  if (slot.type === 'text') return ['x'];
  return ['1'];
}

/** Every combination of the slots' candidates. */
function valueSets(v: Variant): Record<string, string>[] {
  const names = [...new Map([...v.slots, ...v.faster!.slots].map((s) => [s.name, s])).values()];
  let sets: Record<string, string>[] = [{}];
  for (const s of names) sets = sets.flatMap((set) => candidates(v, s).map((c) => ({ ...set, [s.name]: c })));
  return sets;
}

async function fill(db: Db): Promise<void> {
  await seedDemo(db);
  const [g1, g2] = (await db.all('SELECT id FROM game ORDER BY id LIMIT 2')).map((r) => Number(r.id));
  const gone = (await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Gone', '10:00:00', '11:00:00', 'yes', '1-2-3-4-5-6-0-', '')")).lastId;
  const ids = await db.tx(async (tx) => [
    await createAccount(tx, { name: 'fasterone', phone: '7200000001', passwordHash: 'x' }),
    await createAccount(tx, { name: 'fastertwo', phone: '7200000002', passwordHash: 'x' }),
    await createAccount(tx, { name: 'fastergone', phone: '7200000003', passwordHash: 'x' }),
  ]);
  let n = 0;
  for (const day of ['2024-05-01', ...DAYS, '2024-05-05']) {
    for (const time of TIMES) {
      const at = `${day} ${time}`;
      for (const game of [g1, g2, gone]) {
        n++;
        await db.run(
          'INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [game, '123', '6', n % 2 ? '' : '5', n % 2 ? '' : '456', at, now()],
        );
      }
      for (const [i, user] of ids.entries()) {
        await db.run(
          'INSERT INTO wallet_request (w_user_id, r_money, r_type, r_type2, payment_type, payment_link, status, created_at, update_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [user, 100 + i, i % 2 ? 'withdraw_money' : 'add_money', i % 2 ? 'Withdraw Money' : 'Add Money', '', '', 'pending', at, at],
        );
      }
    }
  }
  await db.run(
    "INSERT INTO wallet_request (w_user_id, r_money, r_type, r_type2, payment_type, payment_link, status, created_at, update_at) VALUES (?, 5, 'add_money', 'Add Money', '', '', 'pending', NULL, NULL)",
    [ids[0]!],
  );
  // Bets of every state the dashboard tells apart (settled or not, won, refunded, won by a
  // correction), of two types, on both draws, of a player and of a game deleted below.
  const states = [['pending', 0, 0], ['loose', 0, 0], ['win', 95, 0], ['refunded', 0, 1], ['win', 950, 1], ['loose', 0, 1]] as const;
  for (const [d, day] of DAYS.entries()) {
    for (const [i, [status, won, fixed]] of states.entries()) {
      if ((d + i) % 5 === 4) continue;
      await db.run(
        'INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 950, ?)',
        [ids[i % 3]!, i === 5 ? gone : g1, 10 + i, String(i % 3), i % 2 ? 'close' : 'open', i % 4 ? 'singleank' : 'jodi', day, status, won, `${day} 10:00:00`, fixed],
      );
    }
  }
  // A deleted game and a deleted player: their rows stay, and the joins leave them out.
  await db.run('DELETE FROM game WHERE id = ?', [gone]);
  await db.tx(async (tx) => {
    await tx.run('DELETE FROM user WHERE user_id = ?', [ids[2]!]);
    await markBetsOfGone(tx, [ids[2]!]);
  });
}

describe('the faster forms', () => {
  it('exist for the statements that filter on a day of a stored time or join to read in order', () => {
    expect(new Set(faster.map((v) => v.stmt.id))).toEqual(new Set(['board.todayResults', 'admin.latestResults', 'admin.dashboardBets', 'reports.bidHistoryTotals', 'reports.bidHistoryGroups', 'wallet.ledger', 'wallet.ledgerToday']));
  });

  it.each([...DAYS, '1000-01-01'])('%s is a day', (d) => expect(isDay(d)).toBe(true));
  it.each([...NOT_DAYS, '0999-12-31', '2023-02-29', '2024-13-01'])('%j is not a day', (d) => expect(isDay(d)).toBe(false));
});

describe.each(testDatabases())('the faster forms on $name answer what the statements answer', ({ open }) => {
  let db: Db;
  beforeAll(async () => {
    db = await open();
    await fill(db);
    return () => db.close();
  });

  it.each(faster.map((v) => [`${v.stmt.id} ${JSON.stringify(v.present)}`, v] as const))('%s', async (_name, variant) => {
    let runFaster = 0;
    for (const values of valueSets(variant)) {
      const fast = bind(variant, values);
      const own = bind(variant, values, true);
      if (fast.sql !== own.sql) runFaster++;
      const [a, b] = [await db.all(fast.sql, fast.params), await db.all(own.sql, own.params)];
      expect({ values, rows: a }).toEqual({ values, rows: b });
    }
    expect(runFaster).toBeGreaterThan(0);
  });
});
