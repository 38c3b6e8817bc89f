/**
 * Compressed answers: the endpoints' large answers go as brotli or gzip as the request accepts,
 * small ones as they are, and a compressed form is kept until the answer's content changes.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { contact } from '../../app/accounts/statements';
import { monthList2 } from '../../app/charts/requests';
import { chartResults } from '../../app/charts/statements';
import { encodeRequest } from '../../app/core/named';
import { render } from '../../app/core/sql';
import { encodeForm } from '../../app/core/wire';
import { CompressedCache } from '../../server/http/compress';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';

const TABLE = '/lumo/app_table.php';
const MAIN = '/lumo/app_get_post.php';

describe('compressed answers', () => {
  // Transport only: one database is enough.
  const { db, srv } = serverFixture(testDatabases()[0]!.open);
  let gameId = 0;
  const chartBody = () => encodeRequest(monthList2, { month_list2: render(chartResults, { game_id: String(gameId) })! });
  const post = (url: string, payload: string, acceptEncoding?: string) =>
    srv.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    });
  const plain = (res: { rawPayload: Buffer; headers: Record<string, unknown> }): string => {
    const coding = res.headers['content-encoding'];
    if (coding === 'br') return brotliDecompressSync(res.rawPayload).toString();
    if (coding === 'gzip') return gunzipSync(res.rawPayload).toString();
    return res.rawPayload.toString();
  };

  beforeAll(async () => {
    gameId = (await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days, price) VALUES ('Zip Day', '10:00:00', '11:00:00', 'yes', '1-2-3-4-5-6-0-', '')")).lastId;
    // Two years of daily results: an answer of about 60 KB.
    for (let d = 0; d < 730; d++) {
      const day = new Date(Date.UTC(2020, 0, 1 + d)).toISOString().slice(0, 10);
      await db.run(
        "INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date) VALUES (?, '123', '6', '7', '458', ?, ?)",
        [gameId, day, day],
      );
    }
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('a large answer asked with Accept-Encoding %j comes as %s, the same rows', async (accept, coding) => {
    const res = await post(TABLE, chartBody(), accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    const rows = JSON.parse(plain(res)) as unknown[];
    expect(rows).toHaveLength(730);
    if (coding) expect(res.rawPayload.length).toBeLessThan(plain(res).length / 5);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('a small answer goes as it is, whatever the request accepts', async () => {
    const res = await post(MAIN, encodeForm([['user_fund_history', render(contact, {})!]]), 'gzip, deflate, br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBeLessThan(1400);
  });

  it('a changed chart is sent with its change, never a kept older form', async () => {
    const before = JSON.parse(plain(await post(TABLE, chartBody(), 'br'))) as unknown[];
    await db.run(
      "INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date, close_date) VALUES (?, '999', '7', '0', '280', '2022-01-01', '2022-01-01')",
      [gameId],
    );
    const after = JSON.parse(plain(await post(TABLE, chartBody(), 'br'))) as { first_number: string }[];
    expect(after).toHaveLength(before.length + 1);
    expect(after.at(-1)!.first_number).toBe('999');
  });
});

describe('the kept compressed forms', () => {
  const body = (text: string) => text.repeat(2000);

  it('compresses a content once per coding, and anew when the content changes', async () => {
    const cache = new CompressedCache(1 << 20);
    const [a, b] = await Promise.all([cache.form('br', body('abc')), cache.form('br', body('abc'))]);
    expect(a).toBe(b);
    await cache.form('br', body('abc'));
    expect(cache.compressions).toBe(1);
    expect(gunzipSync(await cache.form('gzip', body('abc'))).toString()).toBe('abc'.repeat(2000));
    expect(brotliDecompressSync(await cache.form('br', body('abd'))).toString()).toBe('abd'.repeat(2000));
    expect(cache.compressions).toBe(3);
  });

  it('tells apart texts of the same length and ends', async () => {
    const cache = new CompressedCache(1 << 20);
    const [a, b] = ['x', 'y'].map((mid) => 'a'.repeat(3000) + mid + 'a'.repeat(3000));
    await cache.form('gzip', a!);
    expect(gunzipSync(await cache.form('gzip', b!)).toString()).toBe(b);
    expect(gunzipSync(cache.ready('gzip', a!)!).toString()).toBe(a);
    expect(cache.compressions).toBe(2);
  });

  it('keeps at most its limit, dropping the oldest', async () => {
    const one = body('x0').length + (await new CompressedCache(1 << 20).form('gzip', body('x0'))).length;
    const cache = new CompressedCache(one * 3);
    for (const t of ['x0', 'x1', 'x2', 'x3']) await cache.form('gzip', body(t));
    expect(cache.size).toBeLessThanOrEqual(one * 3);
    expect(cache.ready('gzip', body('x0'))).toBeUndefined();
    expect(cache.ready('gzip', body('x3'))).toBeDefined();
    const counted = cache.compressions;
    await cache.form('gzip', body('x2'));
    expect(cache.compressions).toBe(counted);
    await cache.form('gzip', body('x0'));
    expect(cache.compressions).toBe(counted + 1);
  });
});
