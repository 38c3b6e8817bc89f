/**
 * A server started on a database where a result change was stored but its bets were never
 * settled (the process stopped between the two) settles them without being asked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { now, openDb } from '../../server/db/index';
import { createAccount } from '../../server/db/accounts';
import { seedDemo } from '../../server/db/seed';
import { move } from '../../server/ops/money';
import { mainDue, markDue } from '../../server/ops/settlement-pass';
import { expectLedgerBalanced } from '../wallet/fixtures';
import { run, waitFor } from './helpers';

const DAY = '2024-09-02';

describe('a settlement left unfinished', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumo-unfinished-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is finished by the next start', async () => {
    const file = join(dir, 'lumo.db');
    const db = await openDb(file);
    await seedDemo(db);
    const game = Number((await db.get('SELECT id FROM game ORDER BY id LIMIT 1'))!.id);
    await db.tx(async (tx) => {
      const player = await createAccount(tx, { name: 'leftover', phone: '7500000001', passwordHash: 'x' });
      await move(tx, { userId: player, delta: 1000, kind: 'credit', keepNonNegative: false });
      for (let n = 0; n < 10; n++) {
        await tx.run(
          "INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, open_close, game_type, date, status, createe_at, rate_x100) VALUES (?, ?, 10, ?, 'open', 'singleank', ?, 'pending', ?, 950)",
          [player, game, String(n), DAY, now()],
        );
      }
      await tx.run("INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date) VALUES (?, '128', '1', '', '', ?)", [
        game,
        `${DAY} 10:00:00`,
      ]);
      await markDue(tx, mainDue(game, DAY));
    });
    await db.close();

    const server = run(process.execPath, ['--import', 'tsx', 'server/main.ts'], { PORT: '0', NODE_ENV: undefined, DATABASE_URL: file, LUMO_OPERATOR_NAME: undefined });
    try {
      await waitFor('the server to settle the bets', async () => {
        const check = await openDb(file);
        try {
          return Number((await check.get("SELECT COUNT(*) AS n FROM bid WHERE status = 'pending'"))!.n) === 0;
        } finally {
          await check.close();
        }
      });
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    const after = await openDb(file);
    try {
      expect(await after.all('SELECT bid_game_number, status, win_amount FROM bid ORDER BY bid_id')).toEqual(
        Array.from({ length: 10 }, (_, n) => ({ bid_game_number: String(n), status: n === 1 ? 'win' : 'loose', win_amount: n === 1 ? 95 : 0 })),
      );
      expect(await after.all('SELECT id FROM settlement_due')).toEqual([]);
      await expectLedgerBalanced(after);
    } finally {
      await after.close();
    }
  });
});
