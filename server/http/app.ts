/** The HTTP server: the three endpoints, the health route and the built client, on one origin. */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ENDPOINT_LIST, SUSPENDED_ANSWER, type Endpoint } from '../../app/core/endpoints';
import type { Op } from '../ops/op';
import { wireRow, type Answer, type Ctx, type Services } from '../auth/context';
import { epochSeconds, isUnavailable, type Db } from '../db/index';
import { dispatcher } from './dispatch';
import { requestKey } from './idempotency';
import {
  capConnections,
  clientErrorStatus,
  describeError,
  hostAllowed,
  isForm,
  originForm,
  proxyPeers,
  rawRefusal,
  securityHeaders,
  throttled,
  trustedHops,
} from './edge';
import { decodeForm, FormError, type Form } from './form';
import { HashesBusy } from '../auth/passwords';
import { loadSession, readCookie } from '../auth/session';
import { serveClient } from './static';
import { registerCompression } from './compress';
import type { FollowerOptions } from '../live/follower';
import { registerLive } from '../live/stream';

/** Each endpoint's path, and the endpoint it names. */
export const ENDPOINTS: Readonly<Record<string, Endpoint>> = Object.fromEntries(ENDPOINT_LIST.map(([endpoint, path]) => [path, endpoint]));

const BODY_LIMIT = 1024 * 1024;

/** How long clients may take, and how many connections they may hold. */
export interface EdgeLimits {
  /** The whole request, headers and body, must arrive within this; else 408 and the connection closes. */
  requestTimeoutMs: number;
  /** The headers must arrive within this. */
  headersTimeoutMs: number;
  /** How often the two above are checked. */
  timeoutCheckMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections per client address; more are closed at once. */
  connectionsPerAddress: number;
  /** /health answers within this, whatever the database does. */
  healthMs: number;
  /** /health fails while the disk of an SQLite database has less free space than this. */
  healthMinFreeBytes: number;
}

export const EDGE_LIMITS: EdgeLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  timeoutCheckMs: 1_000,
  idleTimeoutMs: 60_000,
  // Generous: a mobile carrier's NAT puts many phones behind one address.
  connectionsPerAddress: 256,
  healthMs: 900,
  // Room for some thousands of slips and for the write-ahead log to grow before a checkpoint.
  healthMinFreeBytes: 64 * 1024 * 1024,
};

export interface AppOptions {
  /** Write log lines (at the configured level); off in tests unless asked for. */
  logger?: boolean;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  limits?: Partial<EdgeLimits>;
  /** How the live channel's follower reads and checks (tests: shorter intervals). */
  live?: FollowerOptions;
}

function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

function send(reply: FastifyReply, answer: Answer): FastifyReply {
  reply.header('Cache-Control', 'no-store');
  if ('refuse' in answer) {
    if (answer.retryAfter !== undefined) reply.header('Retry-After', String(answer.retryAfter));
    return reply.code(answer.refuse).type('text/plain; charset=utf-8').send('');
  }
  if ('rows' in answer) {
    // Each row is converted in place: no second array of the same rows.
    const rows = answer.rows;
    for (let i = 0; i < rows.length; i++) wireRow(rows[i]!);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(rows));
  }
  if ('json' in answer) return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer.json));
  return reply.type('text/plain; charset=utf-8').send(answer.text);
}

const empty = (reply: FastifyReply, code: number): FastifyReply => reply.code(code).type('text/plain; charset=utf-8').send('');

/**
 * The free bytes of the disk an SQLite database lives on (its file's folder, where the
 * write-ahead log grows too), or null for a database that is not a file of this machine.
 */
async function freeBytes(db: Db): Promise<number | null> {
  if (db.dialect !== 'sqlite') return null;
  const main = (await db.all('PRAGMA database_list')).find((r) => r.name === 'main');
  const file = typeof main?.file === 'string' ? main.file : '';
  if (!file) return null;
  const fs = await statfs(dirname(file));
  return fs.bavail * fs.bsize;
}

/**
 * The database answers a read and takes a write, and (SQLite) its disk has room for the file to
 * grow: a small write alone fits in pages the file already holds, so it cannot tell a full disk.
 */
async function databaseWorks(db: Db, minFree: number, bucket: string): Promise<boolean> {
  try {
    await db.get('SELECT version FROM schema_migrations ORDER BY version DESC LIMIT 1');
    await db.countHit(bucket, epochSeconds(), 60);
    const free = await freeBytes(db);
    return free === null || free >= minFree;
  } catch {
    return false;
  }
}

function within(ms: number, check: Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((done) => (timer = setTimeout(() => done(false), ms)));
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

/** Whether the request's logger writes lines of this level (pino's loggers tell; any other is taken to). */
const enabled = (req: FastifyRequest, level: string): boolean =>
  (req.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.(level) ?? true;

/** The path of a request for the log: no query string (it may hold values), bounded in length. */
const pathOf = (req: FastifyRequest): string => req.url.split('?')[0]!.slice(0, 200);

/** Apps that are stopping: /health fails, so that proxies move away, and every answer closes its connection. */
const draining = new WeakSet<FastifyInstance>();

/** Starts the stop of `app`: it goes on answering, but tells proxies and clients to go elsewhere. */
export function drain(app: FastifyInstance): void {
  if (draining.has(app)) return;
  draining.add(app);
  // Before the app's own handler: the answer, whenever it is written, says Connection: close.
  app.server.prependListener('request', (_req, res) => {
    res.shouldKeepAlive = false;
  });
}

export async function buildApp(services: Services, ops: readonly Op[], options: AppOptions = {}): Promise<FastifyInstance> {
  const { config } = services;
  const limits = { ...EDGE_LIMITS, ...options.limits };
  const hosts = new Set(config.allowedHosts);
  // Broken requests come in floods as easily as one by one: a line per 10 s says how many.
  let brokenRequest: (what: Record<string, unknown>) => void = () => undefined;
  const app = Fastify({
    logger: options.logger ? { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    // Requests are logged by the hook below, without their query strings and only when asked for.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // A request that arrives while the server closes is answered as any other (the stop has
    // drained the proxy's traffic away by then), not refused with 503.
    return503OnClosing: false,
    trustProxy: trustedHops(config.trustProxy),
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // Between two requests on a connection too (Node's own default would be Fastify's 72 s).
    keepAliveTimeout: limits.idleTimeoutMs,
    // A request that broke before it was parsed: answered here, with the headers of every answer.
    clientErrorHandler(err: NodeJS.ErrnoException, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const { status, why } = clientErrorStatus(err.code);
      if (socket.writable) socket.write(rawRefusal(status));
      socket.destroy();
      brokenRequest({ status, why, ip: socket.remoteAddress });
    },
    // A URL that cannot be decoded: judged like any request (Host first), answered empty.
    frameworkErrors(_err, req, reply) {
      securityHeaders(req, reply);
      const status = hostAllowed(hosts, req.headers.host) ? 400 : 421;
      if (options.logger) req.log.warn({ method: req.method, path: pathOf(req), status, ip: req.ip }, 'refused: malformed URL');
      empty(reply, status);
    },
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.timeoutCheckMs,
    },
  });
  const { dispatch } = dispatcher(ops);

  if (options.logger) brokenRequest = throttled(10_000, (what, left) => app.log.warn({ ...what, alsoRefused: left }, 'refused: broken request'));
  const refusedConnection = throttled<string>(10_000, (address, left) =>
    app.log.warn({ ip: address, alsoRefused: left }, 'connection refused: too many open from one address'),
  );
  capConnections(app.server, limits.connectionsPerAddress, proxyPeers(config.trustProxy), refusedConnection);

  // Only forms reach the decoder: no JSON or other parser is registered.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, decodeForm(body as string));
    } catch (e) {
      if (e instanceof FormError) done(Object.assign(new Error('bad form'), { statusCode: 400 }), undefined);
      else done(e as Error, undefined);
    }
  });

  // The hooks of every request take callbacks: no promise per hook and request.
  app.addHook('onRequest', (req, reply, done) => {
    if (!hostAllowed(hosts, req.headers.host)) empty(reply, 421);
    else if (!originForm(req.raw.url ?? '')) empty(reply, 400);
    else done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    securityHeaders(req, reply);
    done(null, payload);
  });
  registerCompression(app);
  // Without a logger there is nothing to write: the line is not even put together.
  if (options.logger) {
    app.addHook('onResponse', (req, reply, done) => {
      const status = reply.statusCode;
      // Server errors are logged where they happen, with their cause.
      const level = status >= 400 && status < 500 && status !== 404 ? 'warn' : status < 500 ? 'debug' : null;
      if (level && enabled(req, level)) {
        const line = { method: req.method, path: pathOf(req), status, ip: req.ip, ms: Math.round(reply.elapsedTime) };
        if (level === 'warn') req.log.warn(line, 'refused');
        else req.log.debug(line, 'request');
      }
      done();
    });
  }

  const unavailable = throttled<unknown>(10_000, (err, left) =>
    app.log.error({ err: describeError(err), alsoFailed: left }, 'database unavailable: answering 503'),
  );
  const shedHash = throttled<null>(10_000, (_none, left) => app.log.warn({ alsoShed: left }, 'password hashes busy: answering 503'));
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    // The client went away before its request was whole: nothing to answer, and no fault of ours.
    if (req.raw.aborted || (req.raw.destroyed && !req.raw.complete)) {
      if (options.logger) req.log.info({ method: req.method, path: pathOf(req), ip: req.ip }, 'client closed the request before it was whole');
      return reply.code(400).send();
    }
    if (isUnavailable(err)) {
      unavailable(err);
      return empty(reply, 503);
    }
    // Password hashes queue up to a bound: past it the request is shed, to be tried again.
    if (err instanceof HashesBusy) {
      shedHash(null);
      reply.header('Retry-After', '1');
      return empty(reply, 503);
    }
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) req.log.error({ err: describeError(err), method: req.method, path: pathOf(req) }, 'request failed');
    return empty(reply, code);
  });
  // The answer never repeats the path it was asked for.
  app.setNotFoundHandler((_req, reply) => empty(reply, 404));

  /** Refused before the body is read: a foreign origin, or a body that is not a form. */
  const gate = (req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    if (!sameOrigin(req)) send(reply, { refuse: 403 });
    else if (!isForm(req.headers['content-type'])) empty(reply, 415);
    else done();
  };

  for (const [path, endpoint] of Object.entries(ENDPOINTS)) {
    app.post(path, { onRequest: gate }, async (req, reply) => {
      const form = (req.body ?? Object.create(null)) as Form;
      const key = requestKey(req.headers['idempotency-key']);
      if (key === false) return send(reply, { refuse: 400 });
      const cookies: string[] = [];
      // Read before anything waits on the database: a slip is judged by when it arrived.
      const at = new Date();
      const loaded = await loadSession(services.db, readCookie(req.headers.cookie));
      const ctx: Ctx = {
        ...services,
        session: loaded && !loaded.suspended ? loaded : null,
        suspended: loaded?.suspended ? loaded : null,
        ip: req.ip,
        at,
        secure: req.protocol === 'https',
        cookies: req.headers.cookie,
        ...(key ? { requestKey: key } : {}),
        setCookie(c) {
          cookies.push(c);
        },
      };
      const answer = await dispatch(endpoint, form, ctx);
      if (cookies.length) reply.header('Set-Cookie', cookies);
      // The device of a deactivated account is told so, not that its session ended.
      if ('refuse' in answer && answer.refuse === 401 && ctx.suspended) return reply.header('Cache-Control', 'no-store').code(401).type('text/plain; charset=utf-8').send(SUSPENDED_ANSWER);
      return send(reply, answer);
    });
  }

  // The live channel: a stream of changes for each open app of a signed-in session.
  registerLive(app, services.db, options.live);

  // One check of the database at a time; callers that come meanwhile share its outcome.
  let probe: Promise<boolean> | null = null;
  // Each process writes a row of its own: processes on different cluster nodes writing one row
  // would fail each other's certification.
  const healthBucket = `health:${randomBytes(8).toString('hex')}`;
  const check = (): Promise<boolean> => (probe ??= databaseWorks(services.db, limits.healthMinFreeBytes, healthBucket).finally(() => (probe = null)));
  app.get('/health', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (draining.has(app)) return reply.code(503).send({ status: 'stopping' });
    const ok = await within(limits.healthMs, check());
    return ok ? reply.send({ status: 'ok' }) : reply.code(503).send({ status: 'unavailable' });
  });

  const root = resolve(config.staticDir);
  // The built client: its files, and for every screen's path the page of that screen.
  if (existsSync(join(root, 'index.html'))) serveClient(app, root);
  return app;
}
