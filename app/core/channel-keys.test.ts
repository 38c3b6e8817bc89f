/*
 * Checks which requests carry a key and how error statuses are sorted into reasons. A fake
 * transport records the key `post` hands it and answers with a status the test can change midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failureOf, named, query, setTransport, statement, type TransportAnswer } from './channel';
import { endSession } from './requests';
import { markRead } from '../notices/statements';
import { statusCheck } from './statements';

describe('request keys', () => {
  // The transport is module state, so the real one is put back for whatever runs next.
  afterEach(() => setTransport(null));

  it('sends every write with a key of its own, every read without one, and takes a 409 as a write whose answer is unknown', async () => {
    const keys: (string | undefined)[] = [];
    let status = 200;
    setTransport(async (_url, _body, _method, key): Promise<TransportAnswer> => {
      keys.push(key);
      // An empty JSON list suits every send here: `query` needs an array, the others take any
      // text.
      return { ok: status === 200, status, text: '[]' };
    });
    await query(statusCheck, { uid: '7' });
    await statement(markRead, { uid: '7' }, 'ok', 'failed');
    await named(endSession);
    await statement(markRead, { uid: '7' }, 'ok', 'failed');
    expect(keys[0]).toBeUndefined();
    for (const k of keys.slice(1)) expect(k).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys.slice(1)).size).toBe(3);

    status = 409;
    // The statement's own promise never settles on a 409, so the test waits for `onFailed`
    // instead.
    const why = await new Promise((resolve) => void statement(markRead, { uid: '7' }, 'ok', 'failed', { onFailed: resolve }));
    expect(why).toBe('unsure');
  });

  it('takes only a 503 as "not stored", any other server error as a write that may have landed', () => {
    expect([503, 500, 502, 504, 409, 429, 400, 403].map(failureOf)).toEqual(['server', 'unsure', 'unsure', 'unsure', 'unsure', 'busy', 'refused', 'refused']);
  });
});
