/*
 * Checks that operator actions leave entries in the audit trail, that verifyAudit finds tampering
 * with them, and that the command-line script reports the same. For each database the tests share
 * one server, operator, player and game, and they build on each other in order: the result posted
 * first is later corrected and then deleted, and the balance goes from 100 to 140 to 125. The
 * tampering tests work on the entries gathered by then and put them back each time. The script's
 * test stands apart, with a SQLite file of its own.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { setRate } from '../../app/admin/setup-statements';
import { setStatus } from '../../app/admin/players-statements';
import { resultDelete, resultPost, resultUpdate } from '../../app/admin/requests';
import { gameUpdate } from '../../app/admin/setup-requests';
import { deletePlayer } from '../../app/admin/players-statements';
import { render } from '../../app/core/sql';
import { noticeAllRequest } from '../../app/notices/requests';
import { noticeToAll } from '../../app/notices/statements';
import { acceptRequest, debitRequest, rejectRequest } from '../../app/wallet/requests';
import { auditEntries } from '../../app/admin/eye-statements';
import { CREDIT_TYPE, creditRequest } from '../../app/wallet/requests';
import { audit, entryHash, verifyAudit } from '../../server/db/audit';
import { now, openDb } from '../../server/db/index';
import type { Db, Row } from '../../server/db/types';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';

const run = promisify(execFile);

describe.each(testDatabases())('the audit trail on $name', ({ name, open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient & { name: string };
  let player: TestClient & { name: string };
  let game: number;

  beforeAll(async () => {
    operator = await srv.operator();
    player = await srv.player({ money: 100 });
    // Both times lie before the 00:00:05 that the result is posted with.
    game = (await db.run("INSERT INTO game (game_name, open_time, close_time) VALUES ('Audit Bazar', '00:00:01', '00:00:02')")).lastId;
  });

  // Reads the trail as the operator does, through the server. With no values nothing is filtered;
  // columns come as strings or null, so ids are compared as strings and the values before and
  // after are parsed from JSON.
  const entries = async (values: Record<string, string | number> = {}): Promise<Record<string, string | null>[]> => {
    const res = await operator.query(auditEntries, values);
    expect(res.status).toBe(200);
    return res.json as Record<string, string | null>[];
  };

  it('writes each operator action with who, where from, and the values before and after, newest first', async () => {
    // Read before the change, because the old price is expected in the entry.
    const rate = await db.get("SELECT gt_id, price FROM game_type WHERE name = 'jodi'");
    expect((await operator.statement(setRate, { price: '91', id: Number(rate!.gt_id) })).text).toBe('ok');
    const today = new Date();
    // Built from local parts, as toISOString would give the UTC day, which differs from the local
    // one for some hours in most time zones.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    await operator.named(resultPost, { game_resut_post: { fn: '123', fopen: '6', sclose: '', sn: '', select_game: String(game), date: `${day} 00:00:05` } });
    await operator.named(creditRequest, { money_detail: { user_id: player.userId, amount: '40', msg: 'bonus', type: CREDIT_TYPE }, success: 'done', failed: 'no' });
    expect((await operator.statement(setStatus, { status: 'deactive', uid: Number(player.userId) })).text).toBe('ok');

    const all = await entries();
    // The four actions above in reverse, then the operator's sign-in from beforeAll. The slice
    // leaves out whatever is older.
    expect(all.slice(0, 5).map((e) => e.kind)).toEqual(['player_status', 'credit', 'result_post', 'rate_change', 'signin']);
    for (const e of all.slice(0, 5)) expect([e.actor_name, e.ip]).toEqual([operator.name, '10.9.9.9']);
    const [status, credit, post, rateEntry] = all;
    expect([JSON.parse(status!.before_value!), JSON.parse(status!.after_value!)]).toEqual([{ status: 'active' }, { status: 'deactive' }]);
    // 100 and the 40 credited make 140. The message is kept only with the values after.
    expect([JSON.parse(credit!.before_value!), JSON.parse(credit!.after_value!)]).toEqual([{ money: 100 }, { money: 140, msg: 'bonus' }]);
    expect(post!.game_id).toBe(String(game));
    expect(JSON.parse(post!.after_value!)).toMatchObject({ open_date: `${day} 00:00:05` });
    expect(JSON.parse(rateEntry!.before_value!)).toMatchObject({ name: 'jodi', price: Number(rate!.price) });
    // The new price stands as the operator sent it, a string, while the old one is the number from
    // the table.
    expect(JSON.parse(rateEntry!.after_value!)).toEqual({ price: '91' });

    // Filters and pages.
    expect((await entries({ kind: 'credit' })).map((e) => e.kind)).toEqual(['credit']);
    expect((await entries({ player: Number(player.userId) })).map((e) => e.kind)).toEqual(['player_status', 'credit']);
    expect((await entries({ game })).map((e) => e.kind)).toEqual(['result_post']);
    expect(await entries({ day: '1999-01-01' })).toEqual([]);
    // `before` leaves out the entry it names: the page starts with the result post, the next older
    // one, and not with the credit.
    expect((await entries({ before: Number(credit!.seq) })).map((e) => e.kind).slice(0, 1)).toEqual(['result_post']);
  });

  /** A pending request of the player's, straight into the table. */
  const pendingRequest = async (playerId: string, type: string) =>
    (await db.run("INSERT INTO wallet_request (w_user_id, r_money, r_type, status, created_at) VALUES (?, 30, ?, 'pending', ?)", [Number(playerId), type, '2030-01-01 10:00:00'])).lastId;

  // Each case does one action and returns what its entry must hold. The order matters: the
  // correction expects the '123' posted above, the deletion the '124' of the correction, and the
  // debit the 140 left by the credit.
  it.each([
    ['result_correct', async () => {
      const id = Number((await db.get('SELECT MAX(result_id) AS id FROM result WHERE result_game_id = ?', [game]))!.id);
      // The correction sends back the stored opening date, so that only the numbers change.
      const open_date = String((await db.get('SELECT open_date FROM result WHERE result_id = ?', [id]))!.open_date);
      await operator.named(resultUpdate, { game_update_save_data: { fn: '124', fopen: '7', sclose: '', sn: '', game_id: String(game), id: String(id), date: open_date } });
      return { game, before: { first_number: '123' }, after: { first_number: '124' } };
    }],
    ['result_delete', async () => {
      const id = Number((await db.get('SELECT MAX(result_id) AS id FROM result WHERE result_game_id = ?', [game]))!.id);
      await operator.named(resultDelete, { result_id: String(id) });
      // No `after` is returned, so the check below looks only at what the result was before it
      // went.
      return { game, before: { first_number: '124' } };
    }],
    ['game_change', async () => {
      await operator.named(gameUpdate, { update_game_detail2: { game_name: 'Audit Bazar 2', open_time: '00:00:01', close_time: '00:00:02', game_id: String(game), game_on_off: 'yes', days: '1-2-3-4-5-6-0-' } });
      return { game, before: { game_name: 'Audit Bazar' }, after: { game_name: 'Audit Bazar 2' } };
    }],
    ['debit', async () => {
      // 140 less 15 is 125.
      await operator.named(debitRequest, { money_detail2: { user_id: player.userId, amount: '15', msg: 'payout' }, success: 'done', failed: 'no' });
      return { player: player.userId, before: { money: 140 }, after: { money: 125 } };
    }],
    ['request_accept', async () => {
      const wr = await pendingRequest(player.userId, 'add_money');
      await operator.named(acceptRequest, { amount: '30', user_id: player.userId, wr_id: String(wr) });
      return { player: player.userId, before: { status: 'pending' }, after: { status: 'accepted', r_money: 30 } };
    }],
    ['request_reject', async () => {
      const wr = await pendingRequest(player.userId, 'withdraw_money');
      await operator.named(rejectRequest, { user_id: player.userId, wr_id: String(wr) });
      return { player: player.userId, before: { status: 'pending' }, after: { status: 'rejected' } };
    }],
    ['notice', async () => {
      await operator.named(noticeAllRequest, { user_genral_sql_notice: render(noticeToAll, { notice: 'Holiday on Monday', date: '2030-01-01' })! });
      // A notice to all belongs to no one game or player, so neither id is expected.
      return { after: { notice: 'Holiday on Monday', notice_to: 'ALL' } };
    }],
    ['player_delete', async () => {
      // Deletes a player made for this case, as the other cases rely on the shared one and its
      // balance.
      const gone = await srv.player();
      expect((await operator.statement(deletePlayer, { uid: Number(gone.userId) })).text).toBe('ok');
      return { player: gone.userId, before: { usrname: gone.name } };
    }],
  ] as const)('writes %s with its values before and after', async (kind, act) => {
    const want = await act();
    // Newest first, so the first entry of the kind is the one just written.
    const [e] = await entries({ kind });
    expect(e).toBeDefined();
    expect([e!.actor_name, e!.ip]).toEqual([operator.name, '10.9.9.9']);
    if ('game' in want) expect(e!.game_id).toBe(String(want.game));
    if ('player' in want) expect(e!.player_id).toBe(String(want.player));
    // The entry may hold more fields than the case names; only the named ones are compared.
    if ('before' in want) expect(JSON.parse(e!.before_value!)).toMatchObject(want.before);
    if ('after' in want) expect(JSON.parse(e!.after_value!)).toMatchObject(want.after);
  });

  it('writes nothing for an action that was refused', async () => {
    const before = (await entries()).length;
    await operator.named(creditRequest, { money_detail: { user_id: '999999', amount: '40', msg: '', type: CREDIT_TYPE }, success: 'done', failed: 'no' });
    // Like the credit above, this names an id that has no row, so nothing changes and no entry may
    // appear.
    expect((await operator.statement(setRate, { price: '91', id: 999999 })).text).toBe('failed');
    expect((await entries()).length).toBe(before);
  });

  // A cluster can let another node's entry of the same number in between the head's read and the insert.
  it.runIf(name === 'mysql')('runs a transaction again whose entry number another node took meanwhile', async () => {
    const head = (await db.get('SELECT seq, hash FROM audit_head WHERE id = 1'))!;
    const at = now();
    // Takes the number after the head's and gets a true hash over the head's, so that the chain
    // still verifies at the end.
    const theirs = { seq: Number(head.seq) + 1, at, day: at.slice(0, 10), actor_id: null, actor_name: '', ip: '10.0.0.2', kind: 'notice', game_id: null, player_id: null, what: 'from another node', before_value: null, after_value: null };
    const hash = entryHash(String(head.hash), theirs);
    const cols = [...Object.keys(theirs), 'prev_hash', 'hash'];
    // Only the log gets the entry. audit_head still names the one before it, so the first try
    // below will pick the same number.
    await db.run(`INSERT INTO audit_log (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, [...Object.values(theirs), String(head.hash), hash]);
    let tries = 0;
    await db.tx(async (tx) => {
      // The other node's change of the head shows from the next try on.
      if (++tries === 2) await tx.run('UPDATE audit_head SET seq = ?, hash = ? WHERE id = 1', [theirs.seq, hash]);
      // With the head at 20, say, the first try wants 21 and finds it taken; the second sees the
      // head moved to 21 and writes 22.
      await audit(tx, { by: { session: null, ip: '127.0.0.1' }, kind: 'notice', what: 'from this node' });
    });
    expect(tries).toBe(2);
    expect((await db.all('SELECT what FROM audit_log ORDER BY seq DESC LIMIT 2')).map((r) => r.what)).toEqual(['from this node', 'from another node']);
    expect((await verifyAudit(db)).faults).toEqual([]);
  });

  describe('verify', () => {
    /** Puts the trail back as it was after each tampering. */
    async function restoring(tamper: (db: Db) => Promise<unknown>): Promise<Awaited<ReturnType<typeof verifyAudit>>> {
      // Whole rows are copied, hashes included, along with the head, so the trail written back
      // verifies as before whatever the tampering did.
      const rows: Row[] = await db.all('SELECT * FROM audit_log ORDER BY seq');
      const head = (await db.get('SELECT seq, hash FROM audit_head WHERE id = 1'))!;
      try {
        await tamper(db);
        // The await matters: without it `finally` would start deleting the entries while they are
        // still being verified.
        return await verifyAudit(db);
      } finally {
        await db.run('DELETE FROM audit_log');
        for (const r of rows) {
          const cols = Object.keys(r);
          await db.run(`INSERT INTO audit_log (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, cols.map((c) => r[c] as string | number | null));
        }
        await db.run('UPDATE audit_head SET seq = ?, hash = ? WHERE id = 1', [Number(head.seq), String(head.hash)]);
      }
    }

    it('finds the trail intact as the server wrote it', async () => {
      const { entries: n, faults } = await verifyAudit(db);
      expect(faults).toEqual([]);
      // Counts on the entries that the tests above have written.
      expect(n).toBeGreaterThanOrEqual(5);
    });

    // Each case pairs a tampering with the fault it must cause. Removing the last entry leaves
    // links that all still fit, so only the number kept in audit_head gives it away.
    it.each([
      ['a value changed', (d: Db) => d.run("UPDATE audit_log SET after_value = '{\"money\":999}' WHERE kind = 'credit'"), /values were changed/],
      ['an entry removed', (d: Db) => d.run('DELETE FROM audit_log WHERE seq = 2'), /entries 2 to 2 are missing/],
      ['the last entry removed', (d: Db) => d.run('DELETE FROM audit_log WHERE seq = (SELECT seq FROM audit_head WHERE id = 1)'), /latest entry should be/],
      [
        'two entries swapped',
        async (d: Db) => {
          // 0 is a free number to park the entry on, so that no two entries share a number at any
          // step.
          await d.run('UPDATE audit_log SET seq = 0 WHERE seq = 2');
          await d.run('UPDATE audit_log SET seq = 2 WHERE seq = 3');
          await d.run('UPDATE audit_log SET seq = 3 WHERE seq = 0');
        },
        /does not follow/,
      ],
      [
        'an entry put in with a copied hash',
        async (d: Db) => {
          const last = (await d.get('SELECT * FROM audit_log ORDER BY seq DESC LIMIT 1'))!;
          // The number and prev_hash follow on correctly, so the link to the last entry holds.
          // What gives the entry away is its own hash, which is copied and does not come from its
          // values.
          await d.run("INSERT INTO audit_log (seq, at, day, actor_id, actor_name, ip, kind, what, prev_hash, hash) VALUES (?, ?, ?, NULL, 'x', '1.2.3.4', 'credit', 'made up', ?, ?)", [
            Number(last.seq) + 1,
            String(last.at),
            String(last.day),
            String(last.hash),
            String(last.hash),
          ]);
        },
        /values were changed/,
      ],
    ])('finds %s', async (_name, tamper, why) => {
      const { faults } = await restoring(tamper);
      // The reasons are joined because one tampering may cause several faults, and the expected
      // one need not come first.
      expect(faults.map((f) => f.why).join('\n')).toMatch(why);
      // Shows that the trail was put back, so the next case starts from an intact one.
      expect((await verifyAudit(db)).faults).toEqual([]);
    });
  });
});

describe('npm run audit -- verify', () => {
  it('says the trail is intact and exits 0, then names a changed entry and exits 1', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumo-audit-'));
    const file = join(dir, 'audit.db');
    try {
      const db = await openDb(file);
      // One transaction after another, so the entries are numbered 1 to 3 in this order.
      for (const what of ['one', 'two', 'three']) await db.tx((tx) => audit(tx, { by: { session: null, ip: '127.0.0.1' }, kind: 'notice', what }));
      // Closed before the script opens the same file in its own process.
      await db.close();
      const env = { ...process.env, DATABASE_URL: file };
      const ok = await run(process.execPath, ['--import', 'tsx', 'scripts/audit.ts', 'verify'], { env });
      expect(ok.stdout).toBe('audit trail intact: 3 entries\n');
      // Changes the entry through a plain connection, past the code that writes the trail, so its
      // stored hash stays as it was.
      const raw = new Database(file);
      raw.prepare("UPDATE audit_log SET what = 'TWO' WHERE seq = 2").run();
      raw.close();
      // The promisified execFile rejects on a non-zero exit, with the code and output on the
      // error. An exit of 0 gives null here and fails the checks below.
      const bad = await run(process.execPath, ['--import', 'tsx', 'scripts/audit.ts', 'verify'], { env }).then(
        () => null,
        (e: { code: number; stdout: string }) => e,
      );
      expect(bad?.code).toBe(1);
      // One fault, not two: entry 3 links to the stored hash of entry 2, which was not touched.
      expect(bad?.stdout).toBe('entry 2: its values were changed\naudit trail broken: 1 fault in 3 entries\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
