/**
 * The edge of the server, through the real HTTP app: accepted bodies and host names, the
 * client address behind proxies, security headers, the 404 and /health answers, and (on a real
 * port) the request timeouts and the cap on connections per address.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contact, numberCheck } from '../../app/accounts/statements';
import { render } from '../../app/core/sql';
import { encodeForm } from '../../app/core/wire';
import { LIMITS, parseHosts, readConfig, type Config } from '../../server/config';
import type { Db } from '../../server/db/types';
import { buildApp, type EdgeLimits } from '../../server/http/app';
import { buildRegistry, ops } from '../../server/services';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import { testServer, type TestServer } from '../helpers/server';

const MAIN = '/lumo/app_get_post.php';
const FORM = 'application/x-www-form-urlencoded';
/**
 * One valid request body, reused wherever a test is about something other than the body. The `!`
 * holds because contact has no values that render could reject.
 */
const contactBody = encodeForm([['user_fund_history', render(contact, {})!]]);

/** The real app on a loopback port, with the given settings and limits. */
async function listening(db: Db, config: Partial<Config>, limits: Partial<EdgeLimits>): Promise<{ app: FastifyInstance; port: number }> {
  // The caller's settings are spread last, so they win over the defaults. The database is used as
  // it stands: unlike testServer, this seeds nothing.
  const services = { db, config: { ...readConfig({}), staticDir: '/nonexistent', ...config }, registry: buildRegistry(), sms: { send: async () => true } };
  // testServer has no parameter for the edge limits, so the app is built here directly.
  const app = await buildApp(services, ops, { limits });
  // Port 0 lets the system pick a free port; the real number can be read from address() only after
  // listen has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

/**
 * A bare TCP connection, for tests that must send incomplete requests or see exactly when the
 * server hangs up, which inject cannot show.
 */
interface Raw {
  socket: Socket;
  /** Everything the server sent so far. */
  received(): string;
  /** Settles when the connection has closed. */
  ended: Promise<void>;
}

/** A raw connection; resolves once connected. */
function socketTo(port: number): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    // latin1 maps each byte to one character, so a chunk that ends in the middle of a UTF-8
    // sequence cannot garble the text, and lengths count bytes.
    socket.on('data', (d: Buffer) => (data += d.toString('latin1')));
    // Waits for 'close', which also follows an error, so this promise never rejects and can be
    // awaited whichever way the connection ends.
    const ended = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => {
      // The server cuts some of these connections on purpose, and a later write may then fail.
      // Without a lasting listener, such an 'error' event would be thrown and break the run; the
      // `once` below handles a single error only.
      socket.on('error', () => undefined);
      resolve({ socket, received: () => data, ended });
    });
    socket.once('error', reject);
  });
}

/** One request on a raw connection, answered: its status line. */
async function statusLine(s: Raw): Promise<string> {
  // The connection is kept open between requests, so the length so far marks where this answer
  // starts. On a second call, the first answer is skipped.
  const before = s.received().length;
  // Content-Length is taken from the string length, which equals the byte count only while
  // contactBody is plain ASCII.
  s.socket.write(`POST ${MAIN} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${FORM}\r\nContent-Length: ${contactBody.length}\r\n\r\n${contactBody}`);
  // Polls every 10 ms until the blank line after the headers has come. There is no limit of its
  // own, so call this only on a connection the server is expected to answer.
  while (!s.received().slice(before).includes('\r\n\r\n')) await new Promise((r) => setTimeout(r, 10));
  return s.received().slice(before).split('\r\n')[0]!;
}

describe.each(testDatabases())('the edge of the server on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  // A second server on the same database, with a real static folder. The fixture's srv has none,
  // so tests that request /index2 use this one.
  let shell: TestServer;
  let staticDir: string;

  // Runs after the fixture's own beforeAll, which was registered first, so db is already open. The
  // page is written before the server that serves it is built.
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'lumo-edge-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>3 LUMO</title><div id="app"></div>');
    shell = await testServer(db, { staticDir });
  });
  afterAll(async () => {
    // Closes only the app; the database belongs to the fixture, which closes it afterwards.
    await shell.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  describe('bodies', () => {
    // The plain text and untyped rows carry the same body that is accepted as a form, so the
    // content type alone decides the refusal.
    it.each([
      ['JSON', 'application/json', JSON.stringify({ user_fund_history: render(contact, {}), login: ['a', 'b'] })],
      ['plain text', 'text/plain', contactBody],
      ['multipart', 'multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="login"\r\n\r\nlogin\r\n--x--`],
      ['no type at all', undefined, contactBody],
    ])('refuses a %s body with 415', async (_label, type, body) => {
      // With no type the header is left out altogether, not sent with an undefined value.
      const res = await srv.app.inject({ method: 'POST', url: MAIN, payload: body, headers: type ? { 'content-type': type } : {} });
      expect(res.statusCode).toBe(415);
      expect(res.body).toBe('');
    });

    it('takes a form, with or without a charset', async () => {
      for (const type of [FORM, `${FORM}; charset=UTF-8`]) {
        const res = await srv.app.inject({ method: 'POST', url: MAIN, payload: contactBody, headers: { 'content-type': type } });
        // Pairing the type with the status makes a failure name the content type that caused it.
        expect([type, res.statusCode]).toEqual([type, 200]);
      }
    });
  });

  describe('host names', () => {
    it.each(['evil.example', 'evil.example:8080', 'localhost.evil.example', '127.0.0.1.nip.example'])('refuses Host %s with 421, even when the Origin matches it', async (host) => {
      // The Origin is built from the same host, so comparing the two headers would find nothing
      // wrong; the name itself has to be refused. The three requests show that this holds for the
      // endpoint, the page and /health alike.
      for (const req of [
        { method: 'POST' as const, url: MAIN, payload: contactBody, headers: { host, origin: `http://${host}`, 'content-type': FORM } },
        { method: 'GET' as const, url: '/index2', headers: { host } },
        { method: 'GET' as const, url: '/health', headers: { host } },
      ]) {
        const res = await shell.app.inject(req);
        expect([req.url, res.statusCode, res.body]).toEqual([req.url, 421, '']);
      }
    });

    // A port, capitals, a trailing dot and a bracketed IPv6 address must not change how a loopback
    // name is recognised.
    it.each(['localhost', 'localhost:8080', 'LOCALHOST.', '127.0.0.1:9', '[::1]:8080'])('answers Host %s', async (host) => {
      const res = await srv.app.inject({ method: 'POST', url: MAIN, payload: contactBody, headers: { host, 'content-type': FORM } });
      expect(res.statusCode).toBe(200);
    });

    it('answers only the configured names when they are set', async () => {
      const named = await testServer(db, { allowedHosts: parseHosts('lumo.example, www.lumo.example') });
      try {
        const status = async (host: string) => (await named.app.inject({ method: 'POST', url: MAIN, payload: contactBody, headers: { host, 'content-type': FORM } })).statusCode;
        expect([await status('lumo.example'), await status('www.lumo.example:443'), await status('other.example'), await status(hostname())]).toEqual([200, 200, 421, 421]);
        // Loopback stays open, for health checks on the machine.
        expect(await status('localhost:8080')).toBe(200);
      } finally {
        await named.close();
      }
    });
  });

  describe('the client address behind a proxy', () => {
    // Three look-ups per address; the fourth is refused.
    const limits = { ...LIMITS, lookupsPerAddress: [{ hits: 3, windowSeconds: 600 }] };
    // Numbers run 900001, 900002 and so on, so no look-up repeats an earlier one and the address
    // is what the calls have in common.
    let n = 0;
    // Each call makes a new client without a cookie. `peer` is the address the connection comes
    // from, `forwarded` the header it carries.
    const lookup = (s: TestServer, peer: string, forwarded?: string) =>
      s.client(peer).post(MAIN, encodeForm([['user_fund_history', render(numberCheck, { phone: `90000${++n}` })!]]), forwarded ? { 'x-forwarded-for': forwarded } : {});

    it('with one trusted hop, takes the address the proxy adds and ignores what the client wrote before it', async () => {
      const behind = await testServer(db, { trustProxy: 1, limits });
      try {
        const codes = [];
        for (let i = 0; i < 5; i++) codes.push((await lookup(behind, '10.60.0.1', `198.51.100.${i}, 203.0.113.7`)).status);
        expect(codes).toEqual([200, 200, 200, 429, 429]);
        // Another client through the same proxy is not touched.
        expect((await lookup(behind, '10.60.0.1', '203.0.113.8')).status).toBe(200);
      } finally {
        await behind.close();
      }
    });

    it.each([
      ['no proxy trusted', false, '10.61.0.1', '203.0.113.9', '10.61.0.1'],
      ['two hops', 2, '10.61.0.2', '198.51.100.1, 203.0.113.10, 10.0.0.5', '203.0.113.10'],
      ['the proxy by address', ['10.61.0.3'], '10.61.0.3', '198.51.100.2, 203.0.113.11', '203.0.113.11'],
      ['the proxies by range', ['10.61.0.0/24'], '10.61.0.4', '198.51.100.3, 203.0.113.12, 10.61.0.9', '203.0.113.12'],
      ['a peer that is not the proxy', ['10.61.0.3'], '10.61.9.9', '203.0.113.13', '10.61.9.9'],
    ] as const)('counts look-ups per client address with %s', async (_label, trustProxy, peer, forwarded, client) => {
      const behind = await testServer(db, { trustProxy: trustProxy as Config['trustProxy'], limits });
      try {
        for (let i = 0; i < 3; i++) expect((await lookup(behind, peer, forwarded)).status).toBe(200);
        expect((await lookup(behind, peer, forwarded)).status).toBe(429);
        // What a client writes in front of the header moves nothing.
        expect((await lookup(behind, peer, `192.0.2.99, ${forwarded}`)).status).toBe(429);
        // The count was the client's: seen directly, its address is refused too.
        expect((await lookup(behind, client)).status).toBe(429);
      } finally {
        await behind.close();
      }
    });
  });

  describe('answers', () => {
    // One request for each kind of answer. Only the headers are compared, so the refusal and the
    // 404 must carry the same ones as the page.
    const shellRequests: [string, { method: 'GET' | 'POST'; url: string; payload?: string; headers?: Record<string, string> }][] = [
      ['the app shell', { method: 'GET', url: '/index2?id=3' }],
      ['a query', { method: 'POST', url: MAIN, payload: contactBody, headers: { 'content-type': FORM } }],
      ['a refusal', { method: 'POST', url: MAIN, payload: contactBody, headers: { 'content-type': FORM, origin: 'https://evil.example' } }],
      ['a 415', { method: 'POST', url: MAIN, payload: '{}', headers: { 'content-type': 'application/json' } }],
      ['a 404', { method: 'GET', url: '/missing.js' }],
      ['/health', { method: 'GET', url: '/health' }],
    ];

    it.each(shellRequests)('carry the security headers: %s', async (_label, req) => {
      const res = await shell.app.inject(req);
      // String() turns a missing header into the text 'undefined', so the checks below fail with a
      // readable message.
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("style-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain('unsafe-inline');
      expect(csp).not.toContain('unsafe-eval');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      // Plain HTTP: no HSTS.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    });

    it('sends HSTS over HTTPS as a trusted proxy reports it, not as a client claims it', async () => {
      const behind = await testServer(db, { trustProxy: ['10.62.0.1'] });
      try {
        const viaProxy = await behind.app.inject({ method: 'GET', url: '/health', remoteAddress: '10.62.0.1', headers: { 'x-forwarded-proto': 'https' } });
        expect(viaProxy.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
        const claimed = await behind.app.inject({ method: 'GET', url: '/health', remoteAddress: '10.62.0.2', headers: { 'x-forwarded-proto': 'https' } });
        expect(claimed.headers['strict-transport-security']).toBeUndefined();
      } finally {
        await behind.close();
      }
    });

    // The last two rows use known paths with a method they do not serve: these get 404 as well,
    // not 405.
    it.each([
      ['GET', '/no/such/file.js?<script>alert(1)</script>'],
      ['POST', '/lumo/other.php'],
      ['GET', '/lumo/app_get_post.php'],
      ['DELETE', '/index2'],
    ] as const)('answers %s %s with an empty 404', async (method, url) => {
      const res = await shell.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('');
    });

    it('says how the database is, not which one it is', async () => {
      const res = await srv.app.inject({ method: 'GET', url: '/health' });
      expect(res.statusCode).toBe(200);
      // toEqual compares the whole object, so an extra field, such as the database's name, would
      // fail. The block runs on each test database and expects the same answer from all.
      expect(res.json()).toEqual({ status: 'ok' });
      // A stored 'ok' could hide a database that has since failed, so caches are told not to keep
      // the answer.
      expect(res.headers['cache-control']).toBe('no-store');
    });
  });

  describe('on a real port', () => {
    // The first row finishes its headers but promises 500 body bytes; the second never sends the
    // blank line that ends the headers. Both keep sending, so a timeout on silence alone would not
    // stop them.
    it.each([
      ['a body sent a byte at a time', `POST ${MAIN} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${FORM}\r\nContent-Length: 500\r\n\r\n`, 'x'],
      ['headers sent a line at a time', `POST ${MAIN} HTTP/1.1\r\n`, 'X-Slow: 1\r\n'],
    ])('cuts off %s with 408 and closes the connection', async (_label, head, drip) => {
      const { app, port } = await listening(db, {}, { requestTimeoutMs: 1200, headersTimeoutMs: 800, timeoutCheckMs: 100 });
      const s = await socketTo(port);
      try {
        s.socket.write(head);
        let open = true;
        // Clears the flag as soon as the server hangs up, which ends the loop early; `void` marks
        // the promise as deliberately not awaited.
        void s.ended.then(() => (open = false));
        // Far slower than the timeouts allow, and far too long to finish before them.
        for (let i = 0; i < 100 && open; i++) {
          s.socket.write(drip);
          await new Promise((r) => setTimeout(r, 100));
        }
        // Awaiting the close proves that the connection really ended, and that the whole answer
        // has arrived before it is read.
        await s.ended;
        expect(s.received()).toMatch(/^HTTP\/1\.1 408 /);
      } finally {
        // The socket goes first, because a connection left open can hold up closing the app.
        s.socket.destroy();
        await app.close();
      }
    });

    it('closes connections from one address beyond the cap, and takes one again once another closes', async () => {
      const { app, port } = await listening(db, {}, { connectionsPerAddress: 3 });
      const sockets: Raw[] = [];
      try {
        for (let i = 0; i < 3; i++) {
          const s = await socketTo(port);
          sockets.push(s);
          // A full answer shows that the server has accepted and counted this connection before
          // the next one opens; being connected alone does not, since the system completes that
          // step by itself.
          expect(await statusLine(s)).toBe('HTTP/1.1 200 OK');
        }
        // Connecting still succeeds beyond the cap. The refusal shows only afterwards, as a close
        // without a single byte of answer.
        const fourth = await socketTo(port);
        sockets.push(fourth);
        fourth.socket.write(`GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n`);
        await fourth.ended;
        expect(fourth.received()).toBe('');
        // The three still work.
        for (const s of sockets.slice(0, 3)) expect(await statusLine(s)).toBe('HTTP/1.1 200 OK');
        sockets[0]!.socket.destroy();
        // This is the close as seen from the client's side only, hence the repeated attempts
        // below.
        await sockets[0]!.ended;
        // The server sees the close a moment later: a new connection is taken then.
        let answered = '';
        while (!answered) {
          const s = await socketTo(port);
          sockets.push(s);
          s.socket.write(`GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n`);
          // A refused connection ends quickly, leaves nothing received and leads to another turn.
          // An accepted one stays open after its answer, so the 500 ms timer ends the wait
          // instead.
          await Promise.race([s.ended, new Promise((r) => setTimeout(r, 500))]);
          answered = s.received();
        }
        expect(answered).toMatch(/^HTTP\/1\.1 200 /);
      } finally {
        // Includes the sockets of the repeated attempts, since each was added to the list as soon
        // as it was connected.
        for (const s of sockets) s.socket.destroy();
        await app.close();
      }
    });
  });
});
