/**
 * A reader of the live channel for tests: opens GET /lumo/live on a listening server with a
 * client's cookie, and collects the events as they come.
 *
 *   const s = await openStream(base, player.cookieHeader());
 *   await s.next('result');            // the first event of that kind not yet taken
 *   s.close();
 */
import { request, type IncomingMessage } from 'node:http';

export interface LiveMessage {
  readonly event: string;
  readonly id: string | undefined;
  readonly data: unknown;
}

export interface TestStream {
  readonly status: number;
  readonly events: LiveMessage[];
  /** Whether the server ended the stream. */
  readonly ended: () => boolean;
  /** Waits for the first event of the kind after those already taken, and takes it. */
  next(event: string, timeoutMs?: number): Promise<LiveMessage>;
  /** Waits until the server ends the stream. */
  end(timeoutMs?: number): Promise<void>;
  close(): void;
}

export function openStream(base: string, cookie: string, headers: Record<string, string> = {}, query = ''): Promise<TestStream> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/lumo/live${query}`, { headers: { cookie, ...headers } }, (res: IncomingMessage) => {
      const events: LiveMessage[] = [];
      let taken = 0;
      let buffer = '';
      let done = false;
      const waiters = new Set<() => void>();
      const wake = (): void => {
        for (const w of [...waiters]) w();
      };
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const fields = new Map<string, string>();
          for (const line of block.split('\n')) {
            if (line.startsWith(':') || !line.includes(':')) continue;
            const at = line.indexOf(':');
            fields.set(line.slice(0, at), line.slice(at + 1).trimStart());
          }
          if (fields.has('event')) events.push({ event: fields.get('event')!, id: fields.get('id'), data: JSON.parse(fields.get('data') ?? 'null') });
        }
        wake();
      });
      res.on('close', () => {
        done = true;
        wake();
      });
      const until = <T>(found: () => T | undefined, what: string, timeoutMs: number): Promise<T> =>
        new Promise((ok, fail) => {
          const check = (): void => {
            const v = found();
            if (v !== undefined) {
              waiters.delete(check);
              clearTimeout(timer);
              ok(v);
            }
          };
          const timer = setTimeout(() => {
            waiters.delete(check);
            fail(new Error(`no ${what} within ${timeoutMs} ms; got ${JSON.stringify(events.map((e) => e.event))}`));
          }, timeoutMs);
          waiters.add(check);
          check();
        });
      resolve({
        status: res.statusCode ?? 0,
        events,
        ended: () => done,
        next: (event, timeoutMs = 5000) =>
          until(
            () => {
              const i = events.findIndex((e, n) => n >= taken && e.event === event);
              if (i < 0) return undefined;
              taken = i + 1;
              return events[i];
            },
            `${event} event`,
            timeoutMs,
          ),
        end: (timeoutMs = 5000) => until(() => (done ? true : undefined), 'end of the stream', timeoutMs).then(() => undefined),
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}
