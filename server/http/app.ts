/** The HTTP server: the three endpoints, the health route and the built client, on one origin. */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Endpoint } from '../../app/core/named';
import type { Op } from '../ops/op';
import { wireRow, type Answer, type Ctx, type Services } from '../auth/context';
import { dispatcher } from './dispatch';
import { decodeForm, FormError, type Form } from './form';
import { loadSession, readCookie } from '../auth/session';

export const ENDPOINTS: Readonly<Record<string, Endpoint>> = {
  '/lumo/app_get_post.php': 'main',
  '/lumo/app_startline.php': 'starline',
  '/lumo/app_table.php': 'table',
};

const BODY_LIMIT = 1024 * 1024;

export interface AppOptions {
  /** Fastify's logger; off in tests. */
  logger?: boolean;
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
  if ('refuse' in answer) return reply.code(answer.refuse).type('text/plain; charset=utf-8').send('');
  if ('rows' in answer) return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer.rows.map(wireRow)));
  if ('json' in answer) return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer.json));
  return reply.type('text/plain; charset=utf-8').send(answer.text);
}

export async function buildApp(services: Services, ops: readonly Op[], options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: services.config.trustProxy,
  });
  const { dispatch } = dispatcher(ops);

  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      try {
        done(null, decodeForm(body as string));
      } catch (e) {
        if (e instanceof FormError) done(Object.assign(new Error('bad form'), { statusCode: 400 }), undefined);
        else done(e as Error, undefined);
      }
    },
  );

  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) req.log.error(err, 'request failed');
    reply.code(code).type('text/plain; charset=utf-8').send('');
  });

  for (const [path, endpoint] of Object.entries(ENDPOINTS)) {
    app.post(path, async (req, reply) => {
      if (!sameOrigin(req)) return send(reply, { refuse: 403 });
      const form = (req.body ?? Object.create(null)) as Form;
      const cookies: string[] = [];
      const loaded = await loadSession(services.db, readCookie(req.headers.cookie));
      const ctx: Ctx = {
        ...services,
        session: loaded && !loaded.suspended ? loaded : null,
        suspended: loaded?.suspended ? loaded : null,
        ip: req.ip,
        secure: req.protocol === 'https',
        setCookie: (c) => cookies.push(c),
      };
      const answer = await dispatch(endpoint, form, ctx);
      if (cookies.length) reply.header('Set-Cookie', cookies);
      return send(reply, answer);
    });
  }

  app.get('/health', async (_req, reply) => {
    try {
      await services.db.get('SELECT 1 AS ok');
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok', database: services.db.dialect });
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  const root = resolve(services.config.staticDir);
  if (existsSync(join(root, 'index.html'))) {
    await app.register(fastifyStatic, { root, index: false, wildcard: false, preCompressed: false });
    // Every screen is a path of its own; each gets the one page shell.
    app.get('/*', (req, reply) => {
      const path = req.url.split('?')[0]!;
      if (path.startsWith('/lumo/') || path.includes('.')) return reply.code(404).type('text/plain').send('');
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    });
  }
  return app;
}
