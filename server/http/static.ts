/**
 * The built client, served from memory.
 *
 * - Every file of the build is read once at start with the brotli and gzip copies the build
 *   made beside it (`x.js.br`, `x.js.gz`); a request gets the smallest form it accepts.
 * - ETags are strong and made from the content (one per form), so they stay the same across
 *   restarts and servers; `If-None-Match` gets 304.
 * - Hashed files under `/assets/` are cached for a year as immutable; everything else (pages,
 *   the service worker, the manifest, the side menu, icons) is revalidated at each use.
 * - Every screen is a path of its own (`/index2`): it gets the build's page for that screen
 *   (`.pages/index2.html`, which preloads the screen's code), or the plain shell; `/` is the
 *   start address `index`. Paths with a dot or under `/lumo/` that name no file are 404.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { screenNameOf } from '../../app/core/guards';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

type Coding = 'br' | 'gzip';

interface Form {
  readonly body: Buffer;
  readonly etag: string;
}

export interface ServedFile {
  readonly type: string;
  readonly cacheControl: string;
  readonly identity: Form;
  readonly br?: Form;
  readonly gzip?: Form;
}

/** The side menu fragment has no extension: it is HTML. */
function typeOf(path: string): string {
  if (path === '/layout/leftmanu') return TYPES['.html']!;
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function walk(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full, base) : [relative(base, full).split('\\').join('/')];
  });
}

function load(file: string, path: string): ServedFile {
  const body = readFileSync(file);
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  const variant = (suffix: string, mark: string): Form | undefined =>
    existsSync(file + suffix) ? { body: readFileSync(file + suffix), etag: `"${tag}-${mark}"` } : undefined;
  return {
    type: typeOf(path),
    cacheControl: path.startsWith('/assets/') ? IMMUTABLE : REVALIDATE,
    identity: { body, etag: `"${tag}"` },
    br: variant('.br', 'br'),
    gzip: variant('.gz', 'gz'),
  };
}

export interface ClientFiles {
  /** The files by path (`/assets/index-x.js`), without the compressed copies. */
  readonly files: ReadonlyMap<string, ServedFile>;
  /** The page of each screen that has one, by page name. */
  readonly pages: ReadonlyMap<string, ServedFile>;
  readonly shell: ServedFile;
}

/** Reads the build in `root` (which holds index.html). Folders starting with a dot are not served as files. */
export function readClient(root: string): ClientFiles {
  const files = new Map<string, ServedFile>();
  for (const rel of walk(root)) {
    if (rel.startsWith('.') || /\.(br|gz)$/.test(rel)) continue;
    files.set('/' + rel, load(join(root, rel), '/' + rel));
  }
  const pages = new Map<string, ServedFile>();
  const pagesDir = join(root, '.pages');
  if (existsSync(pagesDir)) {
    for (const name of readdirSync(pagesDir)) if (name.endsWith('.html')) pages.set(name.slice(0, -5), load(join(pagesDir, name), '/' + name));
  }
  return { files, pages, shell: files.get('/index.html')! };
}

/** The forms the request accepts, best first: brotli, gzip (a q of 0 refuses one). */
export function accepted(header: string | undefined): Coding[] {
  const ok = new Map<string, boolean>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (token) ok.set(token, q === undefined || Number(q.slice(2)) > 0);
  }
  const star = ok.get('*') ?? false;
  return (['br', 'gzip'] as const).filter((c) => ok.get(c) ?? star);
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === etag || v === `W/${etag}`;
  });
}

function send(req: FastifyRequest, reply: FastifyReply, file: ServedFile): FastifyReply {
  const coding = accepted(req.headers['accept-encoding']).find((c) => file[c] !== undefined);
  const form = coding ? file[coding]! : file.identity;
  reply.header('Cache-Control', file.cacheControl);
  reply.header('ETag', form.etag);
  if (file.br || file.gzip) reply.header('Vary', 'Accept-Encoding');
  if (matches(req.headers['if-none-match'], form.etag)) return reply.code(304).send();
  if (coding) reply.header('Content-Encoding', coding);
  reply.header('Content-Length', String(form.body.length));
  reply.type(file.type);
  // A large body goes out as a stream, so that it counts as an answer in flight until the
  // client has read it (a graceful stop waits for it) and is read in pieces as the client takes them.
  return reply.send(form.body.length > STREAM_FROM ? Readable.from(pieces(form.body)) : form.body);
}

const STREAM_FROM = 256 * 1024;

function* pieces(body: Buffer): Generator<Buffer> {
  for (let at = 0; at < body.length; at += 64 * 1024) yield body.subarray(at, at + 64 * 1024);
}

/** Answers GET and HEAD for every path the endpoints and the other routes leave. */
export function serveClient(app: FastifyInstance, root: string): ClientFiles {
  const client = readClient(root);
  const missing = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('');
  app.get('/*', (req, reply) => {
    const path = req.url.split('?')[0]!;
    const file = client.files.get(path);
    if (file) return send(req, reply, file);
    if (path.startsWith('/lumo/') || path.includes('.')) return missing(reply);
    return send(req, reply, client.pages.get(screenNameOf(path)) ?? client.shell);
  });
  return client;
}
