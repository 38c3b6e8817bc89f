/*
 * Drives the live channel end to end: a listening server, HTTP streams opened with session
 * cookies, and changes made through operator requests or straight in the database. One server and
 * its players are shared by the tests of the first block, and `next` walks forward through a
 * stream's events, so each test waits for `ready` before it makes changes it wants to see live.
 * Streams end up in one shared array that is emptied after each test. Reconnecting is tested with
 * the id of an earlier event as the position to resume from. The last block has a server of its
 * own, because it stops it.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resultPost } from '../../app/admin/requests';
import { render } from '../../app/core/sql';
import { noticeChosenRequest } from '../../app/notices/requests';
import { noticeToChosen } from '../../app/notices/statements';
import { formatPosition } from '../../server/live/follower';
import { followers } from '../../server/live/stream';
import { move } from '../../server/ops/money';
import type { Db } from '../../server/db/types';
import { testDatabases } from '../helpers/dbs';
import { openStream, type TestStream } from '../helpers/live';
import { testServer, type TestClient, type TestServer } from '../helpers/server';
import { gameIds, placeBet } from '../results/fixtures';
import { post as postStarline } from '../starline/fixtures';

const DAY = '2024-05-03';

describe.each(testDatabases())('the live channel on $name', ({ open }) => {
  let db: Db;
  let srv: TestServer;
  let base: string;
  let operator: TestClient;
  let ravi: TestClient & { name: string };
  let mira: TestClient & { name: string };
  let games: number[];
  const streams: TestStream[] = [];
  // Streams opened here are closed after the test, even when it fails halfway. A stream to another
  // server can't use this helper, since `base` points at the shared one.
  const stream = async (c: TestClient, headers: Record<string, string> = {}, query = ''): Promise<TestStream> => {
    const s = await openStream(base, c.cookieHeader(), headers, query);
    streams.push(s);
    return s;
  };

  beforeAll(async () => {
    db = await open();
    // Short intervals keep the waits small: changes are looked for about every 50 ms, and a
    // session that ended is noticed after about 200 ms.
    srv = await testServer(db, {}, {}, { intervalMs: 50, sessionCheckMs: 200 });
    await srv.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(srv.app.server.address() as AddressInfo).port}`;
    operator = await srv.operator();
    ravi = await srv.player({ money: 100 });
    mira = await srv.player({ money: 100 });
    games = await gameIds(db);
  });
  afterEach(() => {
    // `splice(0)` empties the array while handing over its streams, so the next test starts with
    // none and no stream is closed twice here.
    for (const s of streams.splice(0)) s.close();
  });
  afterAll(async () => {
    // The `?.` matters when `beforeAll` failed early: the server or the database may not be there,
    // and the first error should stay the visible one.
    await srv?.close();
    await db?.close();
  });

  const postMain = (game: number, fn: string, fopen: string) =>
    operator.named(resultPost, { game_resut_post: { fn, fopen, sclose: '', sn: '', select_game: game, date: `${DAY} 9:5:00` } });
  // The credit commits in a transaction of its own, so the follower finds it by its ledger row, as
  // it would a change made by any other process.
  const credit = (c: TestClient, points: number) =>
    db.tx((tx) => move(tx, { userId: Number(c.userId), delta: points, kind: 'credit', keepNonNegative: false }));

  it('is refused without a signed-in session, and for a suspended account', async () => {
    const visitor = srv.client('10.7.0.1');
    expect((await stream(visitor)).status).toBe(403);
    const gone = await srv.player();
    await db.run("UPDATE user SET status = 'inactive' WHERE user_id = ?", [Number(gone.userId)]);
    expect((await stream(gone)).status).toBe(403);
    const s = await stream(ravi);
    expect(s.status).toBe(200);
    // The id is three numbers joined by dots: the position in the changes, the position in the
    // ledger and a time in seconds. The reconnect test below takes it apart again.
    expect((await s.next('ready')).id).toMatch(/^[0-9]+\.[0-9]+\.[0-9]+$/);
  });

  it('carries results to everyone, and a balance and a notice only to their player', async () => {
    const [r, m] = [await stream(ravi), await stream(mira)];
    await Promise.all([r.next('ready'), m.next('ready')]);
    // A bet that the result wins: the result reaches both, the win only its player.
    await placeBet(db, Number(ravi.userId), games[0]!, DAY, { type: 'singleank', draw: 'open', number: '3' });
    // Placing the bet moves the balance too. That event is taken here, so that the `balance`
    // awaited after the result can only be the win.
    await r.next('balance');
    await postMain(games[0]!, '120', '3');
    for (const s of [r, m]) expect((await s.next('result')).data).toEqual({ line: 'main', game_id: String(games[0]), day: DAY });
    await r.next('balance');
    await postStarline(operator, { pana: '129', ank: '2', day: DAY });
    for (const s of [r, m]) expect((await s.next('result')).data).toEqual({ line: 'starline', game_id: '1', day: DAY });
    const list = ravi.userId;
    await operator.named(noticeChosenRequest, { user_genral_sql_notice2: render(noticeToChosen, { notice: 'hi', date: DAY, notice_to: ravi.name }), list });
    await r.next('notice');
    await credit(mira, 5);
    // Mira's own credit comes last on purpose: once its event is there, anything of Ravi's sent to
    // her by mistake would already stand in the list before it.
    await m.next('balance');
    // What Mira got by now: nothing of Ravi's.
    expect(m.events.map((e) => e.event)).toEqual(['ready', 'result', 'result', 'balance']);
  });

  it('tells a stream that comes back what it missed, or to reload when that is too old', async () => {
    const first = await stream(ravi);
    const ready = await first.next('ready');
    first.close();
    await postMain(games[1]!, '123', '6');
    await credit(ravi, 7);
    await credit(mira, 7);
    // While the stream was closed, a result and a credit for Ravi were written, and a credit for
    // Mira that must not be told to him.
    const back = await stream(ravi, { 'last-event-id': ready.id! });
    await back.next('ready');
    // The changes by their ids, then the balance: one from before the stream left may be told
    // again (ids skipped are looked for a while, and a cluster's ids always skip), the missed one last.
    const kinds = back.events.map((e) => e.event);
    expect(kinds.slice(-2)).toEqual(['balance', 'ready']);
    // Before the final balance and `ready`, only results and notices may come, so a balance is
    // told once however many ledger rows were missed.
    expect(kinds.slice(0, -2).filter((k) => k !== 'result' && k !== 'notice')).toEqual([]);
    expect(back.events.at(-3)!.data).toEqual({ line: 'main', game_id: String(games[1]), day: DAY });
    // The same by the query, as an app opening its stream anew sends it.
    const again = await stream(ravi, {}, `?last=${encodeURIComponent(ready.id!)}`);
    await again.next('result');
    const [change, ledger] = ready.id!.split('.').map(Number) as [number, number];
    // The same two positions but a time 7,200 seconds back: the age alone makes the server answer
    // `reload` instead of catching up.
    const old = await stream(ravi, { 'last-event-id': formatPosition({ change, ledger, at: Math.floor(Date.now() / 1000) - 7200 }) });
    await old.next('reload');
    // A position that can't be parsed gets the same answer as one that is too old, not an error.
    const nonsense = await stream(ravi, { 'last-event-id': 'x' });
    await nonsense.next('reload');
  });

  it('tells a stream that comes back, to another process, of changes that committed after one with a higher id, before and after it came', async () => {
    // Ids are given when a row is written, not when it commits (and each Galera node gives its
    // own): the rows are written here with their ids, the higher one first, as such commits land.
    const top = Number((await db.get('SELECT COALESCE(MAX(id), 0) AS id FROM live_change'))!.id) + 1;
    const change = (id: number, game: number) =>
      db.run("INSERT INTO live_change (id, kind, user_id, line, game_id, day, at) VALUES (?, 'result', NULL, 'main', ?, ?, ?)", [id, game, DAY, Math.floor(Date.now() / 1000)]);
    const first = await stream(ravi);
    await first.next('ready');
    await change(top, games[0]!);
    await first.next('result');
    await change(top + 10, games[0]!);
    const seen = await first.next('result');
    first.close();
    // With 40 as the highest id before the test, the rows land as 41, 51, 46 and later 48. The
    // client left having seen 51, so 46 is below its position and would be lost if the server only
    // read ids above it.
    await change(top + 5, games[1]!);
    const other = await testServer(db, {}, {}, { intervalMs: 50 });
    try {
      await other.app.listen({ port: 0, host: '127.0.0.1' });
      // Opened without the `stream` helper, as it goes to the second server; the inner `finally`
      // closes it before that server stops.
      const back = await openStream(`http://127.0.0.1:${(other.app.server.address() as AddressInfo).port}`, ravi.cookieHeader(), { 'last-event-id': seen.id! });
      try {
        await back.next('ready');
        expect(back.events.filter((e) => e.event === 'result').map((e) => e.data)).toContainEqual({ line: 'main', game_id: String(games[1]), day: DAY });
        // That process began to follow after the highest id: one below it that commits now is told too.
        await change(top + 7, games[2]!);
        // Searches all events received so far rather than taking the next result, because results
        // from before may be told again and come first.
        await vi.waitFor(() => expect(back.events.filter((e) => e.event === 'result').map((e) => e.data)).toContainEqual({ line: 'main', game_id: String(games[2]), day: DAY }));
      } finally {
        back.close();
      }
    } finally {
      await other.close();
    }
  });

  it('forgets the streams of clients that went away, at whatever point they went', async () => {
    const follower = followers.get(srv.app)!;
    const kept = await stream(mira);
    await kept.next('ready');
    const { request } = await import('node:http');
    // The waits cut the request off at different moments: at once, while the server may still be
    // checking the session, or when the stream is already open.
    for (const wait of [0, 1, 5, 20]) {
      const req = request(`${base}/lumo/live`, { headers: { cookie: ravi.cookieHeader() } });
      // Destroying a request emits an error on it, and without a listener that error would fail
      // the whole run.
      req.on('error', () => undefined);
      req.end();
      await new Promise((r) => setTimeout(r, wait));
      req.destroy();
    }
    // Only Mira's stream may remain. It was opened to show that the count falls to one because the
    // others were dropped, not because everything was.
    await vi.waitFor(() => expect(follower.streams).toBe(1), { timeout: 2000 });
  });

  it('is closed when its session ends or the account is suspended', async () => {
    const other = await srv.player();
    const [r, o] = [await stream(ravi), await stream(other)];
    await Promise.all([r.next('ready'), o.next('ready')]);
    // Ravi loses his session but keeps an active account, while the other player keeps the session
    // and loses the active status, so each cause is tested by itself. This leaves Ravi signed out,
    // so it has to come after the tests that use him.
    await db.run('DELETE FROM sessions WHERE user_id = ?', [Number(ravi.userId)]);
    await db.run("UPDATE user SET status = 'inactive' WHERE user_id = ?", [Number(other.userId)]);
    await Promise.all([r.end(), o.end()]);
  });
});

describe('the live channel when the server stops', () => {
  it('ends its open streams, so that the stop does not wait on them', async () => {
    const db = await testDatabases()[0]!.open();
    const srv = await testServer(db, {}, {}, { intervalMs: 50 });
    try {
      await srv.app.listen({ port: 0, host: '127.0.0.1' });
      const player = await srv.player();
      const s = await openStream(`http://127.0.0.1:${(srv.app.server.address() as AddressInfo).port}`, player.cookieHeader());
      await s.next('ready');
      // The client keeps its stream open here. If the server did not end it, this `await` would
      // hang until the test times out.
      await srv.close();
      await s.end(2000);
    } finally {
      await db.close();
    }
  });
});
