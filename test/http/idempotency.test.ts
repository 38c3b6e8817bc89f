/*
 * Sends the same request more than once under one idempotency key and checks that its writes
 * happen once and that repeats are answered like the first. The earlier tests go through the HTTP
 * server, with the key in a header; the last three call `once` directly with a small handler, so
 * that a failure can be placed at an exact point. Claimed keys are rows of `request_keys`, held
 * per account. The tests of one database share it and one game, so each makes its own players and
 * keys.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { walletRefresh } from '../../app/core/statements';
import { placeBets } from '../../app/betting/requests';
import { ENDPOINT_PATHS } from '../../app/core/endpoints';
import { encodeRequest } from '../../app/core/named';
import { render } from '../../app/core/sql';
import { encodeForm } from '../../app/core/wire';
import { rejectAllAdds, REJECT_ALL_TEXTS } from '../../app/wallet/statements';
import { FUND_ADD, fundAddRequest } from '../../app/wallet/requests';
import { markRead } from '../../app/notices/statements';
import { today } from '../../server/db/index';
import { once } from '../../server/http/idempotency';
import { move } from '../../server/ops/money';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { allDayGame, PLACED } from '../operate/load';
import { balanceOf, expectLedgerBalanced } from '../wallet/fixtures';

let n = 0;
/**
 * The counter keeps two keys made in the same millisecond apart. The form has to pass the server's
 * own check, which refuses keys that are too short, longer than 100 characters or contain spaces.
 */
const newKey = () => `key-${Date.now()}-${++n}-abcdefgh`;

describe.each(testDatabases())('requests that come twice, on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let game: number;
  beforeAll(async () => {
    game = await allDayGame(db);
  });

  // A slip of one bet: placing it adds one row to `bid` and takes `points` from the balance, which
  // is what the tests count.
  const slipBody = (c: TestClient, points = '10') =>
    encodeRequest(placeBets, {
      bet_is_done: [{ bid_amount: points, game_id: String(game), user_id: c.userId, status: 'pending', bid_game_number: '4', open_close: 'open', game_type: 'singleank', date: today() }],
      point: '0',
    });
  // A null key sends no header at all, which is different from sending an empty one.
  const slip = (c: TestClient, key: string | null, points = '10') =>
    c.post(ENDPOINT_PATHS[placeBets.endpoint], slipBody(c, points), key === null ? {} : { 'idempotency-key': key });
  const bidsOf = async (c: TestClient) => Number((await db.get('SELECT COUNT(*) AS n FROM bid WHERE user_id = ?', [Number(c.userId)]))!.n);

  it('places a slip once however often its key comes, one after another or at once, and answers each alike', async () => {
    const p = await srv.player({ money: 1000 });
    const key = newKey();
    expect(await slip(p, key)).toMatchObject({ status: 200, text: PLACED });
    expect(await slip(p, key)).toMatchObject({ status: 200, text: PLACED });
    const other = newKey();
    // The three run at once, so two of them arrive while the first may still be at work. They too
    // must get the full answer and not a refusal.
    const together = await Promise.all([slip(p, other), slip(p, other), slip(p, other)]);
    expect(together.map((a) => `${a.status} ${a.text}`)).toEqual(Array(3).fill(`200 ${PLACED}`));
    // Five posts under two keys make two slips, and 1000 - 2 × 10 leaves 980.
    expect(await bidsOf(p)).toBe(2);
    expect(await balanceOf(db, p.userId)).toBe(980);
    // Without a key, or with a new one, it is another slip.
    await slip(p, null);
    await slip(p, newKey());
    expect(await bidsOf(p)).toBe(4);
    await expectLedgerBalanced(db);
  });

  it('keeps nothing of a refusal: the same key tried again once the balance allows is placed', async () => {
    const p = await srv.player({ money: 5 });
    const key = newKey();
    expect((await slip(p, key)).text).not.toBe(PLACED);
    // A row left behind by the refusal would make the retry below a repeat, and the slip could
    // never be placed under this key.
    expect(Number((await db.get('SELECT COUNT(*) AS n FROM request_keys WHERE owner = ?', [Number(p.userId)]))!.n)).toBe(0);
    // 5 + 995 gives 1000, enough for the slip of 10 that was refused before.
    await db.tx((tx) => move(tx, { userId: Number(p.userId), delta: 995, kind: 'credit', note: 'test', keepNonNegative: false }));
    expect((await slip(p, key)).text).toBe(PLACED);
    expect(await bidsOf(p)).toBe(1);
  });

  it("scopes a key to its account, writes none for reads, and refuses one of the wrong form", async () => {
    const [a, b] = [await srv.player({ money: 100 }), await srv.player({ money: 100 })];
    const key = newKey();
    expect((await slip(a, key)).text).toBe(PLACED);
    // The same key from another account is a first request, not a repeat, so each player ends up
    // with one bid.
    expect((await slip(b, key)).text).toBe(PLACED);
    expect([await bidsOf(a), await bidsOf(b)]).toEqual([1, 1]);

    const read = encodeForm([['user_fund_history', render(walletRefresh, { uid: a.userId })!]]);
    const readKey = newKey();
    for (let i = 0; i < 2; i++) expect((await a.post(ENDPOINT_PATHS.main, read, { 'idempotency-key': readKey })).status).toBe(200);
    // Looks the key up without an owner, so a row under whatever account would be found.
    expect(await db.get('SELECT 1 AS x FROM request_keys WHERE idem = ?', [readKey])).toBeUndefined();

    // Too short, one character over 100, and with spaces. Each is refused before the slip is
    // placed, so the count below stays at 1.
    for (const bad of ['short', 'x'.repeat(101), 'with space in it ok?']) expect((await slip(a, bad)).status).toBe(400);
    expect(await bidsOf(a)).toBe(1);
  });

  it('does a keyed statement once, audited or plain: its repeat does not run it again', async () => {
    const operator = await srv.operator();
    const p = await srv.player({ money: 0 });
    const statementForm = (text: string, success: string, failed: string) =>
      encodeForm([
        ['user_genral_sql', text],
        ['success', success],
        ['failed', failed],
      ]);
    const file = () => p.named(fundAddRequest, { user_fund_add_or_withdraw: { money: '50', user_id: p.userId, ...FUND_ADD } });
    const rejectAll = statementForm(render(rejectAllAdds, {})!, REJECT_ALL_TEXTS.success, REJECT_ALL_TEXTS.failed);
    const key = newKey();
    await file();
    const first = await operator.post(ENDPOINT_PATHS.main, rejectAll, { 'idempotency-key': key });
    // Files a new pending request after the first rejection. Running the statement again would
    // reject this one too and leave none pending; the one row found below shows that the repeat
    // only repeated the answer.
    await file();
    expect(await operator.post(ENDPOINT_PATHS.main, rejectAll, { 'idempotency-key': key })).toEqual(first);
    const pending = await db.all("SELECT 1 AS x FROM wallet_request WHERE w_user_id = ? AND status = 'pending'", [Number(p.userId)]);
    expect(pending).toHaveLength(1);

    const read = statementForm(render(markRead, { uid: p.userId })!, 'read', 'not read');
    const readKey = newKey();
    expect((await p.post(ENDPOINT_PATHS.main, read, { 'idempotency-key': readKey })).text).toBe('read');
    // Despite the name `read`, the statement is a write. Setting the flag back by hand makes a
    // second run visible: it would change the 1 again.
    await db.run("UPDATE user SET notice1 = '1' WHERE user_id = ?", [Number(p.userId)]);
    expect((await p.post(ENDPOINT_PATHS.main, read, { 'idempotency-key': readKey })).text).toBe('read');
    expect((await db.get('SELECT notice1 FROM user WHERE user_id = ?', [Number(p.userId)]))!.notice1).toBe('1');
  });

  it('answers a repeat as the first was answered, although its handler reads what the first changed before its transaction', async () => {
    const p = await srv.player();
    const key = newKey();
    const id = (await db.run("INSERT INTO live_notice (notice, date, notice_to) VALUES ('x', '2030-01-01', 'ALL')")).lastId;
    // As a deletion does: a look outside the transaction, then the change.
    const remove = () =>
      once(db, Number(p.userId), key, async (v) => {
        // On the repeat the row is already gone, so a handler answering from this look would say
        // 'unknown'. The kept answer has to win over it.
        if (!(await v.get('SELECT id FROM live_notice WHERE id = ?', [id]))) return { text: 'unknown' };
        await v.tx((tx) => tx.run('DELETE FROM live_notice WHERE id = ?', [id]));
        return { text: 'deleted' };
      });
    expect(await remove()).toEqual({ text: 'deleted' });
    expect(await remove()).toEqual({ text: 'deleted' });
  });

  it('answers a done write as done when its answer cannot be kept, and a repeat of it 409', async () => {
    const p = await srv.player();
    const key = newKey();
    // The connection drops right after the writes are in, as the answer is being kept.
    const dropping = new Proxy(db, {
      // Only `run` called on the outer object is intercepted, and there only the update that
      // stores the answer. Other methods are bound to the real database, so `tx` and the deletion
      // inside it go through and commit.
      get(target, name) {
        const value = Reflect.get(target, name, target) as unknown;
        if (name !== 'run' || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
        return (sql: string, params?: unknown[]) =>
          /^UPDATE request_keys/.test(sql) ? Promise.reject(Object.assign(new Error('connection lost'), { code: 'ECONNRESET' })) : target.run(sql, params as never);
      },
    });
    const id = (await db.run("INSERT INTO live_notice (notice, date, notice_to) VALUES ('x', '2030-01-01', 'ALL')")).lastId;
    const remove = (on: typeof db) => once(on, Number(p.userId), key, (v) => v.tx(async (tx) => (await tx.run('DELETE FROM live_notice WHERE id = ?', [id]), { text: 'deleted' })), 200);
    expect(await remove(dropping)).toEqual({ text: 'deleted' });
    expect(await db.get('SELECT id FROM live_notice WHERE id = ?', [id])).toBeUndefined();
    // The key is claimed but has no answer. The server can neither run the deletion again nor say
    // how it went, so it refuses.
    expect(await remove(db)).toEqual({ refuse: 409 });
  });

  it('answers 409 to a repeat whose first answer was never kept', async () => {
    const p = await srv.player();
    const key = newKey();
    // Puts in by hand the state left by a request that claimed its key and then stopped: a row
    // with owner, key and time in seconds, but no answer.
    await db.run('INSERT INTO request_keys (owner, idem, at) VALUES (?, ?, ?)', [Number(p.userId), key, Math.floor(Date.now() / 1000)]);
    let ran = false;
    const answer = await once(db, Number(p.userId), key, (view) => view.tx(async () => ((ran = true), { text: 'done' })), 200);
    expect(answer).toEqual({ refuse: 409 });
    // The status alone would not show whether the handler had run before the refusal; the flag
    // does.
    expect(ran).toBe(false);
  });
});
