/**
 * Requests that break before any route sees them, on a real port with the log captured: a URL
 * that cannot be decoded, headers too large, an absolute-form request line, a client that goes
 * away mid-body, and the keep-alive time the server announces.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../server/config';
import type { Db } from '../../server/db/types';
import { buildApp } from '../../server/http/app';
import { CONTENT_SECURITY_POLICY } from '../../server/http/edge';
import { buildRegistry, ops } from '../../server/services';
import { testDatabases } from '../helpers/dbs';

const MAIN = '/lumo/app_get_post.php';

/** Sends raw bytes on a fresh connection and gives back everything the server sent until it closed or `waitMs` passed. */
function exchange(port: number, bytes: string, waitMs = 1500, abortAfterMs?: number): Promise<string> {
  // The promise never rejects. The timeout and the socket's close both end in `done`, so a test
  // judges whatever text has arrived, even none.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    const done = () => {
      // `timer` is declared further down, which works because `done` runs only from later events.
      // Destroying the socket emits close and so calls `done` a second time; that is harmless, as
      // a promise settles once.
      clearTimeout(timer);
      socket.destroy();
      resolve(data);
    };
    const timer = setTimeout(done, waitMs);
    socket.on('data', (d: Buffer) => {
      // Latin-1 turns each byte into one character, so a chunk that ends in the middle of a
      // multi-byte character still joins up.
      data += d.toString('latin1');
    });
    // An 'error' event without a listener would throw. Close follows the error, and that is what
    // ends the exchange.
    socket.on('error', () => undefined);
    socket.on('close', done);
    socket.once('connect', () => {
      socket.write(bytes);
      // The delay runs from the write, not from the call. Destroying the socket fires close, so
      // the exchange resolves then instead of after `waitMs`.
      if (abortAfterMs !== undefined) setTimeout(() => socket.destroy(), abortAfterMs);
    });
  });
}

/**
 * Gives 0 when nothing that looks like a status line came back, so a silent close fails the
 * comparison instead of throwing.
 */
const statusOf = (answer: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
/**
 * Searches only the part before the first blank line, so text in the body cannot pass for a
 * header. The name goes into the pattern unescaped and must hold no regex characters.
 */
const headerOf = (answer: string, name: string): string | undefined =>
  new RegExp(`\\r\\n${name}: ([^\\r]*)`, 'i').exec(answer.split('\r\n\r\n')[0]!)?.[1];
const bodyOf = (answer: string): string => answer.split('\r\n\r\n').slice(1).join('\r\n\r\n');

describe.each(testDatabases().slice(0, 1))('early errors on $name', ({ open }) => {
  let db: Db;
  let app: FastifyInstance;
  let port: number;
  // Shared by all tests here and never emptied, so a test that reads it remembers the length first
  // and looks only at what was added.
  const log: Record<string, unknown>[] = [];

  beforeAll(async () => {
    db = await open();
    const config = { ...readConfig({}), staticDir: '/nonexistent', logLevel: 'info' as const };
    app = await buildApp({ db, config, registry: buildRegistry(), sms: { send: async () => true } }, ops, {
      logger: true,
      logStream: { write: (line) => void log.push(JSON.parse(line) as Record<string, unknown>) },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free one, so the number is known only once `listen` has
    // resolved.
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  // The bytes behind these escapes are not valid UTF-8: ff never occurs in it, and c0 ae is an
  // overlong form of a dot. The third case adds the bad byte to a path that does exist.
  it.each([
    ['GET', '/%ff%3Cscript%3E'],
    ['GET', '/%c0%ae%c0%ae/etc'],
    ['POST', `${MAIN}%ff`],
  ])('answers %s %s with an empty 400 that carries the security headers, and logs it once', async (method, path) => {
    const before = log.length;
    const answer = await exchange(port, `${method} ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    expect(statusOf(answer)).toBe(400);
    expect(bodyOf(answer)).toBe('');
    expect(headerOf(answer, 'Content-Security-Policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(headerOf(answer, 'X-Content-Type-Options')).toBe('nosniff');
    const lines = log.slice(before).filter((l) => l.path !== undefined);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ method, status: 400 });
  });

  it('judges the Host of a malformed URL before anything else', async () => {
    // With `localhost` as Host this path gets 400, as tested above, so the 421 can only come from
    // the Host check.
    const answer = await exchange(port, `GET /%ff HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`);
    expect(statusOf(answer)).toBe(421);
    expect(headerOf(answer, 'Content-Security-Policy')).toBe(CONTENT_SECURITY_POLICY);
  });

  it('answers headers that are too large with 431 and the security headers', async () => {
    const answer = await exchange(port, `GET /${'a'.repeat(80 * 1024)} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    expect(statusOf(answer)).toBe(431);
    expect(headerOf(answer, 'Content-Security-Policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(headerOf(answer, 'Referrer-Policy')).toBe('same-origin');
    expect(bodyOf(answer)).toBe('');
  });

  // The second origin matches the Host header, which shows that the form itself is refused and not
  // just a foreign name.
  it.each(['http://evil.example', 'http://localhost'])('refuses an absolute-form request line naming %s', async (origin) => {
    const body = 'user_fund_history=x';
    const answer = await exchange(
      port,
      `POST ${origin}${MAIN} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    expect(statusOf(answer)).toBe(400);
    expect(headerOf(answer, 'Content-Security-Policy')).toBe(CONTENT_SECURITY_POLICY);
  });

  it('logs a client that closes mid-body as such, never as the database failing', async () => {
    const before = log.length;
    // The header promises 5000 bytes but only 24 follow, so the server is still waiting for the
    // body when the socket goes away after 100 ms.
    await exchange(
      port,
      `POST ${MAIN} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\nuser_fund_history=SELECT`,
      1000,
      100,
    );
    // The exchange ends when the client's side closes; the server needs a moment more to notice
    // and write its log line.
    await new Promise((r) => setTimeout(r, 300));
    const lines = log.slice(before);
    expect(lines.some((l) => String(l.msg).includes('database unavailable'))).toBe(false);
    // Level 50 is `error` in the logger's scale and 60 is `fatal`.
    expect(lines.filter((l) => Number(l.level) >= 50)).toEqual([]);
    expect(lines.some((l) => String(l.msg).includes('client closed'))).toBe(true);
  });

  it('announces the keep-alive time it keeps, 60 s', async () => {
    // Without `Connection: close` the server holds the connection open, so the exchange ends by
    // its 500 ms timer.
    const answer = await exchange(port, `GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n`, 500);
    expect(statusOf(answer)).toBe(200);
    expect(headerOf(answer, 'Keep-Alive')).toBe('timeout=60');
  });
});
