/**
 * Compressed answers of the endpoints.
 *
 * An answer of at least `minBytes` goes out as brotli or gzip, whichever the request accepts
 * first (brotli before gzip); smaller ones go as they are: below about one packet, compression
 * saves no round trip and costs time on every hot little answer.
 *
 * Compressed forms are kept in memory by the answer's content (a SHA-256 of it), up to
 * `cacheBytes` in all, the least recently used going first. So an answer that many ask for and
 * that changes rarely (a chart of ten years, the board's games) is compressed once and served
 * from memory until its data changes: then its content, and so its key, is new. Requests for the
 * same content that arrive while it is being compressed wait for that one compression.
 *
 * Compression runs on libuv's thread pool (node's zlib, asynchronously), never on the event loop.
 */
import { createHash } from 'node:crypto';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accepted } from './static';

type Coding = 'br' | 'gzip';

export interface CompressOptions {
  /** Answers shorter than this (in bytes) are sent as they are. */
  readonly minBytes: number;
  /** The compressed forms kept, in bytes of compressed data. */
  readonly cacheBytes: number;
  /** Which answers may be compressed, by path. */
  readonly paths: (path: string) => boolean;
}

export const COMPRESS: CompressOptions = {
  minBytes: 1400,
  cacheBytes: 16 * 1024 * 1024,
  paths: (path) => path.startsWith('/lumo/'),
};

/** Brotli at a middle quality: near gzip's best size at a fraction of brotli's best time. */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

function compress(coding: Coding, body: Buffer): Promise<Buffer> {
  return new Promise((done, fail) => {
    const back = (err: Error | null, out: Buffer) => (err ? fail(err) : done(out));
    if (coding === 'br') {
      brotliCompress(
        body,
        { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } },
        back,
      );
    } else gzip(body, { level: GZIP_LEVEL }, back);
  });
}

/** Compressed forms by coding and content, least recently used first. */
export class CompressedCache {
  private readonly forms = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;
  /** Compressions run, for tests and benchmarks. */
  compressions = 0;

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.bytes;
  }

  form(coding: Coding, body: Buffer): Promise<Buffer> {
    const key = coding + ':' + createHash('sha256').update(body).digest('base64');
    const kept = this.forms.get(key);
    if (kept) {
      // Most recently used goes last.
      this.forms.delete(key);
      this.forms.set(key, kept);
      return kept;
    }
    this.compressions++;
    const made = compress(coding, body);
    this.forms.set(key, made);
    made.then(
      (out) => {
        if (this.forms.get(key) !== made) return;
        if (out.length > this.limit) return void this.forms.delete(key);
        this.sizes.set(key, out.length);
        this.bytes += out.length;
        this.trim();
      },
      () => {
        if (this.forms.get(key) === made) this.forms.delete(key);
      },
    );
    return made;
  }

  private trim(): void {
    for (const key of this.forms.keys()) {
      if (this.bytes <= this.limit) break;
      const size = this.sizes.get(key);
      // A compression still under way is not yet counted; it stays.
      if (size === undefined) continue;
      this.forms.delete(key);
      this.sizes.delete(key);
      this.bytes -= size;
    }
  }
}

const isText = (type: unknown): boolean => typeof type === 'string' && /^(application\/json|text\/)/.test(type);

/** Compresses the large answers of the paths chosen, for clients that accept it. */
export function registerCompression(app: FastifyInstance, options: CompressOptions = COMPRESS): CompressedCache {
  const cache = new CompressedCache(options.cacheBytes);
  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, payload?: unknown) => void) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    // A string's length in UTF-16 units is at most its length in UTF-8 bytes: cheap to test first.
    if (payload.length < options.minBytes || reply.statusCode !== 200 || reply.hasHeader('content-encoding')) return done(null, payload);
    if (!options.paths(req.url) || !isText(reply.getHeader('content-type'))) return done(null, payload);
    reply.header('Vary', 'Accept-Encoding');
    const coding = accepted(req.headers['accept-encoding'])[0];
    if (!coding) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < options.minBytes) return done(null, payload);
    cache.form(coding, body).then(
      (out) => {
        reply.header('Content-Encoding', coding);
        reply.removeHeader('content-length');
        done(null, out);
      },
      () => done(null, payload),
    );
  });
  return cache;
}
