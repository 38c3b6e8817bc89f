/**
 * The live channel's endpoint: GET /lumo/live, a stream of Server-Sent Events for a signed-in
 * session. It tells of results posted, corrected or deleted (both lines), of the player's own
 * balance and of new personal notices; the app then asks its usual requests again. A stream that
 * comes back with `Last-Event-ID` (or `?last=`, for an EventSource opened anew) is first told
 * what it missed, or to reload when that is more than the change record keeps.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIVE_PATH } from '../../app/core/endpoints';
import type { Db } from '../db/types';
import { epochSeconds } from '../db/functions';
import { loadSession, readCookie } from '../auth/session';
import { securityHeaders } from '../http/edge';
import { eventsOf, Follower, KEEP_SECONDS, parsePosition, type FollowerOptions, type LiveEvent, type Subscriber } from './follower';

export { LIVE_PATH };

/** Missed changes past this many are not replayed: the app reloads what it shows instead. */
const CATCH_UP_MAX = 200;
/** A stream whose buffered, unsent output grows past this (a client that does not read) is closed. */
const MAX_BUFFERED = 256 * 1024;
/** How long an EventSource waits before it reconnects by itself (the app's own backoff comes first). */
const RETRY_MS = 3_000;

const frame = (kind: string, data: unknown, id?: string): string => `event: ${kind}\n${id ? `id: ${id}\n` : ''}data: ${JSON.stringify(data)}\n\n`;

/** The missed changes of a player since `last`, or 'reload' when too many or too old to tell. */
async function missed(db: Db, userId: number, lastId: string | undefined): Promise<LiveEvent[] | 'reload' | null> {
  if (lastId === undefined || lastId === '') return null;
  const last = parsePosition(lastId);
  if (!last || epochSeconds() - last.at > KEEP_SECONDS - 60) return 'reload';
  const rows = await db.all(
    `SELECT 'c' AS src, id, user_id, kind, line, game_id, day FROM live_change
      WHERE id > ? AND (user_id IS NULL OR user_id = ?) ORDER BY id LIMIT ${CATCH_UP_MAX + 1}`,
    [last.change, userId],
  );
  if (rows.length > CATCH_UP_MAX) return 'reload';
  const moved = await db.get('SELECT MAX(id) AS id FROM ledger WHERE user_id = ? AND id > ?', [userId, last.ledger]);
  if (moved?.id !== null && moved?.id !== undefined) rows.push({ src: 'l', id: moved.id, user_id: userId });
  return eventsOf(rows, () => true);
}

/** The follower of each app that has the live channel (read by the benchmark). */
export const followers = new WeakMap<FastifyInstance, Follower>();

export function registerLive(app: FastifyInstance, db: Db, options: FollowerOptions = {}): Follower {
  const follower = new Follower(db, {
    ...options,
    onError: options.onError ?? ((err) => app.log.error({ err: { code: (err as { code?: unknown })?.code } }, 'live channel: reading changes failed')),
  });
  followers.set(app, follower);
  // Before the server waits for its connections to end: open streams would hold it, and so
  // would a stream opened after that (a client reconnecting while the server stops).
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    follower.stop();
    done();
  });

  app.get(LIVE_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    if (closing) return reply.code(503).header('Cache-Control', 'no-store').send('');
    const session = await loadSession(db, readCookie(req.headers.cookie));
    if (closing) return reply.code(503).header('Cache-Control', 'no-store').send('');
    if (!session || session.suspended || session.userId === null) {
      reply.header('Cache-Control', 'no-store');
      return reply.code(403).type('text/plain; charset=utf-8').send('');
    }
    const header = req.headers['last-event-id'];
    const lastId = (Array.isArray(header) ? header[0] : header) ?? (req.query as { last?: string } | undefined)?.last;

    securityHeaders(req, reply);
    const res = reply.raw;
    reply.hijack();
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      // nginx passes the stream on as it comes, whatever its proxy_buffering says.
      'X-Accel-Buffering': 'no',
    });
    let open = true;
    const write = (chunk: string): void => {
      if (!open) return;
      res.write(chunk);
      if (res.writableLength > MAX_BUFFERED) stream.close();
    };
    const stream: Subscriber = {
      userId: session.userId,
      tokenHash: session.tokenHash,
      send: (e, position) => write(frame(e.kind, e.data, position)),
      heartbeat: () => write(':\n\n'),
      close() {
        if (!open) return;
        open = false;
        follower.remove(stream);
        res.end();
      },
    };
    res.on('close', () => {
      if (!open) return;
      open = false;
      follower.remove(stream);
    });
    // The client went away while its session was read: its close has been and gone.
    if (!res.socket || res.socket.destroyed) {
      open = false;
      return;
    }
    write(`retry: ${RETRY_MS}\n\n`);
    try {
      // Following first, then the catch-up: a change in between is told twice, never not at all.
      await follower.add(stream);
      if (closing) return stream.close();
      const before = await missed(db, session.userId, lastId);
      if (before === 'reload') write(frame('reload', {}, follower.position()));
      else for (const e of before ?? []) write(frame(e.kind, e.data));
      write(frame('ready', {}, follower.position()));
    } catch (err) {
      req.log.error({ err: { code: (err as { code?: unknown })?.code } }, 'live channel: opening a stream failed');
      stream.close();
    }
  });
  return follower;
}
