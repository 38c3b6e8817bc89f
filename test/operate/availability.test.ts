/** The server says once when the database stops answering, and once when it answers again. */
import { describe, expect, it } from 'vitest';
import { watchAvailability } from '../../server/db/index';
import type { Db } from '../../server/db/types';

describe('the database coming back', () => {
  it('tells the first unavailable failure and the first success after it, nothing else', async () => {
    // Traced through the calls below: the second outcome gives the first 'down', the third adds
    // nothing, a single 'up' follows before the seventh outcome, which gives a new 'down', and the
    // eighth gives a new 'up'.
    const outcomes: ('ok' | 'gone' | 'bad sql')[] = ['ok', 'gone', 'gone', 'bad sql', 'ok', 'ok', 'gone', 'ok'];
    const next = async () => {
      const o = outcomes.shift();
      if (o === 'gone') throw Object.assign(new Error('gone'), { code: 'ECONNREFUSED' });
      if (o === 'bad sql') throw Object.assign(new Error('bad'), { code: 'ER_PARSE_ERROR' });
      return [];
    };
    // All the methods draw from the one queue, so only the order of the calls decides an outcome.
    // The callback given to tx is never run.
    const fake = { dialect: 'mysql', all: next, get: next, run: next, tx: next, countHit: next, close: async () => undefined } as unknown as Db;
    const told: string[] = [];
    const db = watchAvailability(fake, { down: (err) => told.push(`down ${(err as { code: string }).code}`), up: () => told.push('up') });
    for (const call of [() => db.all('x'), () => db.get('x'), () => db.run('x'), () => db.tx(async () => 1), () => db.all('x'), () => db.countHit('b', 1, 1), () => db.get('x'), () => db.run('x')]) {
      // Four of the eight calls reject; swallowing that keeps the loop going to the last outcome.
      await call().catch(() => undefined);
    }
    expect(told).toEqual(['down ECONNREFUSED', 'up', 'down ECONNREFUSED', 'up']);
  });
});
