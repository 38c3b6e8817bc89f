/**
 * The edge of the HTTP server: what every answer carries, which host names and how many
 * connections per address are accepted, and how errors are described in the log.
 */
import { STATUS_CODES, type Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { networksOf, WIDE_FACTOR } from '../auth/limits';
import { hostName, type TrustProxy } from '../config';

/** Only the app's own files: no inline script or style, no framing, no plugins. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** HSTS for a year once the site has been reached over HTTPS. */
const HSTS = 'max-age=31536000';

/** The headers of every answer, whatever answers it. */
const SECURITY_HEADERS: readonly (readonly [string, string])[] = [
  ['Content-Security-Policy', CONTENT_SECURITY_POLICY],
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'same-origin'],
  ['X-Frame-Options', 'DENY'],
];

export function securityHeaders(req: FastifyRequest, reply: FastifyReply): void {
  for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
  if (req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
}

/**
 * Whether the request line names its target by path, as every client of ours does. An
 * absolute-form target (`POST http://other.example/...`) is meant for a proxy, and `*` for the
 * server as a whole: neither is answered.
 */
export const originForm = (url: string): boolean => url.startsWith('/');

/**
 * The whole answer to a request that never got parsed (its headers too large, a broken request
 * line, a timeout): the status, the security headers, no body, and the connection closes.
 */
export function rawRefusal(status: number): string {
  const lines = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`, ...SECURITY_HEADERS.map(([n, v]) => `${n}: ${v}`)];
  lines.push('Cache-Control: no-store', 'Content-Length: 0', 'Connection: close');
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** The status of a request that broke before it was parsed, and what the log calls it. */
export function clientErrorStatus(code: string | undefined): { status: number; why: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT') return { status: 408, why: 'request too slow' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, why: 'headers too large' };
  return { status: 400, why: 'malformed request' };
}

/**
 * Whether the Host header names this server. The raw header is judged, never X-Forwarded-Host:
 * a page's script may set that one, but not Host (a proxy in front must pass Host on).
 */
export function hostAllowed(allowed: ReadonlySet<string>, host: string | undefined): boolean {
  return host !== undefined && allowed.has(hostName(host));
}

/** The form the endpoints accept; anything else is answered 415 before the body is read. */
export function isForm(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

/** An IPv4 address reached over an IPv6 socket is written ::ffff:a.b.c.d. */
export const plainAddress = (a: string): string => (a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a);

/**
 * Which hops of a request are trusted proxies, in the form Fastify takes: `hop` 0 is the peer,
 * 1 the last address in X-Forwarded-For, and so on. The client's address is the first hop not
 * trusted. With a number of hops, a client that reaches the server directly could write its own
 * X-Forwarded-For: the server must then be reachable only through the proxy.
 */
export function trustedHops(trust: TrustProxy): false | ((address: string, hop: number) => boolean) {
  if (trust === false || trust === 0) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  const isProxy = proxyPeers(trust);
  return (address) => isProxy(address);
}

/** The trusted proxies' addresses as a predicate (every peer when a number of hops is trusted). */
export function proxyPeers(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const list = new BlockList();
  for (const entry of trust) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (a) => {
    const plain = plainAddress(a);
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * At most `limit` open connections per client address (an IPv6 client's /64), and WIDE_FACTOR
 * times as many per IPv6 /48; more are closed at once. Connections from a trusted proxy are not
 * counted: every client behind it shares its address (the proxy limits them).
 */
export function capConnections(server: Server, limit: number, exempt: (address: string) => boolean, onRefused: (address: string) => void): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (exempt(address)) return;
    const nets = networksOf(address);
    if (nets.some(({ key, wide }) => (open.get(key) ?? 0) >= (wide ? limit * WIDE_FACTOR : limit))) {
      socket.destroy();
      onRefused(nets[0]!.key);
      return;
    }
    for (const { key } of nets) open.set(key, (open.get(key) ?? 0) + 1);
    socket.once('close', () => {
      for (const { key } of nets) {
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      }
    });
  });
}

/**
 * An error for the log, without the values it may quote: a database server's message can hold
 * the values of the row (a duplicate entry, say), so for those only the codes are kept. The
 * stack keeps its frames, not its message line.
 */
export function describeError(err: unknown): Record<string, unknown> {
  const e = (err ?? {}) as { name?: unknown; code?: unknown; errno?: unknown; sqlState?: unknown; sqlMessage?: unknown; message?: unknown; stack?: unknown };
  const out: Record<string, unknown> = { type: typeof e.name === 'string' ? e.name : typeof err };
  if (e.code !== undefined) out.code = e.code;
  if (e.errno !== undefined) out.errno = e.errno;
  if (e.sqlState !== undefined) out.sqlState = e.sqlState;
  if (e.sqlMessage === undefined && typeof e.message === 'string') out.message = e.message.split('\n')[0]!.slice(0, 200);
  if (typeof e.stack === 'string') out.stack = e.stack.split('\n').filter((l) => /^\s+at /.test(l)).join('\n');
  return out;
}

/** Calls `log` at most once per `everyMs`, with the number of calls it left out meanwhile. */
export function throttled<T>(everyMs: number, log: (what: T, left: number) => void): (what: T) => void {
  let last = -Infinity;
  let left = 0;
  return (what) => {
    const at = Date.now();
    if (at - last < everyMs) {
      left++;
      return;
    }
    log(what, left);
    last = at;
    left = 0;
  };
}
