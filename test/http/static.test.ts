/**
 * The built client as the server hands it out: the compressed copies of the build by what the
 * browser accepts, strong ETags from the content that stay the same after a restart, a year's
 * immutable caching for the hashed files only, and each screen's own page at its path.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/db/types';
import { accepted } from '../../server/http/static';
import { testDatabases } from '../helpers/dbs';
import { testServer, type TestServer } from '../helpers/server';

/**
 * The three pages differ in their preload link (none, login, index2), so comparing a whole body
 * tells which one the server chose for a path.
 */
const SHELL = '<!doctype html><title>3 LUMO</title><div id="app"></div>';
const LOGIN_PAGE = '<!doctype html><title>3 LUMO</title><link rel="modulepreload" href="/assets/login-abc.js"><div id="app"></div>';
const START_PAGE = '<!doctype html><title>3 LUMO</title><link rel="modulepreload" href="/assets/index2-abc.js"><div id="app"></div>';
/**
 * '3 LUMO ' is 7 characters, so the string holds 1400 of them. Such repetition shrinks well under
 * both codings, which the check on the compressed length needs.
 */
const SCRIPT = `export const x = ${JSON.stringify('3 LUMO '.repeat(200))};`;

/**
 * Lays out a build in dir. The two directories with a leading dot hold files that must not be
 * reached by their own path, and script lets a second build differ in its script while the file
 * names stay the same.
 */
function writeBuild(dir: string, script = SCRIPT): void {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  mkdirSync(join(dir, '.pages'), { recursive: true });
  mkdirSync(join(dir, 'layout'), { recursive: true });
  mkdirSync(join(dir, '.vite'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), SHELL);
  writeFileSync(join(dir, 'assets/app-abc.js'), script);
  writeFileSync(join(dir, 'assets/app-abc.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'assets/app-abc.js.gz'), gzipSync(script));
  writeFileSync(join(dir, 'assets/pic-abc.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, '.pages/login.html'), LOGIN_PAGE);
  writeFileSync(join(dir, '.pages/index.html'), START_PAGE);
  writeFileSync(join(dir, 'layout/leftmanu'), '<ul class="menu-list"></ul>');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"3 LUMO"}');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, '.vite/manifest.json'), '{}');
}

describe('Accept-Encoding', () => {
  // toEqual compares the order too: br comes before gzip even when the header names it last, and
  // deflate is left out. A weight of 0 refuses a coding, also when * has allowed it, so '*,
  // br;q=0' leaves gzip alone.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['identity', []],
  ])('%s accepts %j', (header, want) => {
    expect(accepted(header)).toEqual(want);
  });
});

describe.each(testDatabases())('the built client on $name', ({ open }) => {
  let db: Db;
  let dir: string;
  let srv: TestServer;
  beforeAll(async () => {
    db = await open();
    dir = mkdtempSync(join(tmpdir(), 'lumo-static-'));
    writeBuild(dir);
    srv = await testServer(db, { staticDir: dir });
  });
  afterAll(async () => {
    await srv.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The default for s is evaluated at the call, so it finds the srv that beforeAll has set by
  // then; a test passes another server to compare the two.
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET', s = srv) => s.app.inject({ method, url, headers });

  // The decoder in a row turns the raw payload back into the script; undefined as the coding means
  // that no Content-Encoding header may be there.
  it.each<[string, string | undefined, (b: Buffer) => Buffer]>([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
  ])('sends a script compressed as accepted (%s), with its own strong ETag', async (acceptEncoding, coding, decode) => {
    const res = await get('/assets/app-abc.js', { 'accept-encoding': acceptEncoding });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected in the identity row as well: a cache must learn from whichever form it holds that
    // the answer depends on the request's Accept-Encoding.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // A weak tag starts with W/ and would not match this pattern.
    expect(res.headers.etag).toMatch(/^"[A-Za-z0-9_-]+(-br|-gz)?"$/);
    if (coding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length);
  });

  it('caches the hashed files for a year as immutable, and has everything else revalidated', async () => {
    // 31536000 seconds are 365 days of 86400 seconds.
    for (const url of ['/assets/app-abc.js', '/assets/pic-abc.png']) expect((await get(url)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/index.html', '/login', '/sw.js', '/manifest.webmanifest', '/layout/leftmanu']) {
      // The path is part of both sides, so that a failure names the one that went wrong.
      expect([url, (await get(url)).headers['cache-control']]).toEqual([url, 'no-cache']);
    }
  });

  it('answers 304 to a matching If-None-Match, per compressed form', async () => {
    const br = await get('/assets/app-abc.js', { 'accept-encoding': 'br' });
    const plain = await get('/assets/app-abc.js');
    // With one tag for both forms, the request below that sends the plain form's tag would get 304
    // instead of 200.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get('/assets/app-abc.js', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(br.headers.etag);
    // The other form's tag does not match this one.
    expect((await get('/assets/app-abc.js', { 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) })).statusCode).toBe(200);
    const page = await get('/login');
    expect((await get('/login', { 'if-none-match': String(page.headers.etag) })).statusCode).toBe(304);
  });

  it('keeps its ETags across a restart, and changes them with the content', async () => {
    const before = await Promise.all(['/assets/app-abc.js', '/login', '/index2'].map(async (u) => (await get(u, { 'accept-encoding': 'br' })).headers.etag));
    const restarted = await testServer(db, { staticDir: dir });
    try {
      // The second server is given the same directory, so equal tags cannot come from a start time
      // or a counter of one process.
      const after = await Promise.all(['/assets/app-abc.js', '/login', '/index2'].map(async (u) => (await get(u, { 'accept-encoding': 'br' }, 'GET', restarted)).headers.etag));
      expect(after).toEqual(before);
    } finally {
      await restarted.close();
    }
    const other = mkdtempSync(join(tmpdir(), 'lumo-static-'));
    // The content changes but the name app-abc.js does not, so a tag made from the file name would
    // stay the same and fail the test.
    writeBuild(other, SCRIPT + '\n// changed');
    const rebuilt = await testServer(db, { staticDir: other });
    try {
      // Both requests leave out Accept-Encoding, so plain form is compared with plain form and the
      // difference comes from the content, not from the suffix for a coding.
      expect((await get('/assets/app-abc.js', {}, 'GET', rebuilt)).headers.etag).not.toBe(await (await get('/assets/app-abc.js')).headers.etag);
    } finally {
      await rebuilt.close();
      rmSync(other, { recursive: true, force: true });
    }
  });

  // A path without an extension that has no page of its own gets the shell with 200, while a
  // missing file with an extension gets 404. /index.html is the shell although .pages holds an
  // index.html too, which answers / and /index. The two dot paths exist on disk and must still
  // give 404.
  it.each<[string, number, string]>([
    ['/login', 200, LOGIN_PAGE],
    ['/login?x=1', 200, LOGIN_PAGE],
    ['/', 200, START_PAGE],
    ['/index', 200, START_PAGE],
    ['/index2', 200, SHELL],
    ['/index.html', 200, SHELL],
    ['/nowhere', 200, SHELL],
    ['/missing.js', 404, ''],
    ['/.pages/login.html', 404, ''],
    ['/.vite/manifest.json', 404, ''],
    ['/lumo/app_get_post.php', 404, ''],
  ])('answers GET %s with %i and its page', async (url, status, body) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
    if (status === 200) expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  it('gives the side menu and the manifest their types, and answers HEAD without a body', async () => {
    expect((await get('/layout/leftmanu')).headers['content-type']).toBe('text/html; charset=utf-8');
    expect((await get('/manifest.webmanifest')).headers['content-type']).toBe('application/manifest+json');
    const head = await get('/assets/app-abc.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.rawPayload.length).toBe(0);
  });
});
