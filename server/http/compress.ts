/**
 * Compressed answers of the endpoints.
 *
 * An answer of at least `minBytes` goes out as brotli or gzip, whichever the request accepts
 * first (brotli before gzip); smaller ones go as they are: below about one packet, compression
 * saves no round trip and costs time on every hot little answer.
 *
 * Compressed forms are kept in memory by the answer's text, up to `cacheBytes` in all (texts and
 * their compressed forms counted), the oldest going first. So an answer that many ask for and
 * that changes rarely (a chart of ten years, the board's games) is compressed once and then
 * served from memory until its data changes: then its text is another. Requests for the same
 * text that arrive while it is being compressed wait for that one compression. A kept form is
 * found by a short key (the length and the two ends of the text), then the whole text compared:
 * no digest, nor a hash of the whole text, per request.
 *
 * Compression runs on libuv's thread pool (node's zlib, asynchronously), never on the event loop.
 */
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
  cacheBytes: 32 * 1024 * 1024,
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

interface Kept {
  readonly text: string;
  /** The compressions asked for, by coding. */
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
  /** The finished ones, served without waiting. */
  done: { br?: Buffer; gzip?: Buffer };
  bytes: number;
}

/** Where texts of the same length and ends are told apart by their whole text. */
const shortKey = (text: string): string => `${text.length}:${text.slice(0, 48)}:${text.slice(-48)}`;

/** Compressed forms by answer text and coding, oldest first. */
export class CompressedCache {
  private readonly kept = new Map<string, Kept[]>();
  private bytes = 0;
  /** Compressions run, for tests and benchmarks. */
  compressions = 0;

  constructor(private readonly limit: number) {}

  /** The bytes held: the texts kept and their finished compressed forms. */
  get size(): number {
    return this.bytes;
  }

  private find(key: string, text: string): Kept | undefined {
    const list = this.kept.get(key);
    if (list) for (const e of list) if (e.text === text) return e;
    return undefined;
  }

  private held(e: Kept): boolean {
    return this.kept.get(shortKey(e.text))?.includes(e) ?? false;
  }

  /** The finished compressed form of this text, if one is kept. */
  ready(coding: Coding, text: string): Buffer | undefined {
    return this.find(shortKey(text), text)?.done[coding];
  }

  form(coding: Coding, text: string): Promise<Buffer> {
    const key = shortKey(text);
    let entry = this.find(key, text);
    const asked = entry?.[coding];
    if (asked) return asked;
    if (!entry) {
      // A text is counted by its length: the answers are JSON, nearly all of it ASCII.
      entry = { text, done: {}, bytes: text.length };
      const list = this.kept.get(key);
      if (list) list.push(entry);
      else this.kept.set(key, [entry]);
      this.bytes += entry.bytes;
    }
    const held = entry;
    this.compressions++;
    const made = compress(coding, Buffer.from(text));
    held[coding] = made;
    made.then(
      (out) => {
        if (!this.held(held)) return;
        held.done[coding] = out;
        held.bytes += out.length;
        this.bytes += out.length;
        this.trim();
      },
      () => {
        held[coding] = undefined;
      },
    );
    this.trim();
    return made;
  }

  private trim(): void {
    for (const [key, list] of this.kept) {
      if (this.bytes <= this.limit) break;
      this.kept.delete(key);
      for (const e of list) this.bytes -= e.bytes;
    }
  }
}

/** The coding to send for an Accept-Encoding header; browsers send the same few, so the answers are kept. */
const codings = new Map<string, Coding | null>();
function codingFor(header: string | undefined): Coding | null {
  if (header === undefined) return null;
  let coding = codings.get(header);
  if (coding === undefined) {
    coding = accepted(header)[0] ?? null;
    if (codings.size < 64) codings.set(header, coding);
  }
  return coding;
}

const isText = (type: unknown): boolean => typeof type === 'string' && /^(application\/json|text\/)/.test(type);

/** Compresses the large answers of the paths chosen, for clients that accept it. */
export function registerCompression(app: FastifyInstance, options: CompressOptions = COMPRESS): CompressedCache {
  const cache = new CompressedCache(options.cacheBytes);
  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, payload?: unknown) => void) => {
    // The endpoints answer with texts; a text's length in UTF-16 units is at most its UTF-8 bytes.
    if (typeof payload !== 'string' || payload.length < options.minBytes || reply.statusCode !== 200) return done(null, payload);
    if (!options.paths(req.url) || reply.hasHeader('content-encoding') || !isText(reply.getHeader('content-type'))) return done(null, payload);
    reply.header('Vary', 'Accept-Encoding');
    const coding = codingFor(req.headers['accept-encoding']);
    if (!coding) return done(null, payload);
    const send = (out: Buffer) => {
      reply.header('Content-Encoding', coding);
      reply.removeHeader('content-length');
      done(null, out);
    };
    const ready = cache.ready(coding, payload);
    if (ready) return send(ready);
    cache.form(coding, payload).then(send, () => done(null, payload));
  });
  return cache;
}
