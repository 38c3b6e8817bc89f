/**
 * Step lists that showed faults of the money engine, run as they are (no seed, no shrinking): each
 * must run with no difference from the model. `clock` moves the schedule on: from 12:00 (every
 * draw ahead) to 13:30 (the open draws past) and 15:30 (every draw past).
 */
import { describe, expect, it } from 'vitest';
import { assertPackagesFresh } from '../operate/helpers';
import { simulation } from './sim';
import { HUGE, type Batch } from './steps';
import type { Place } from './world';

/**
 * Each use is a batch of its own, and the simulator moves on one phase per batch holding a clock
 * step. Two in a row therefore reach 15:30, when a close draw may be posted; a third would wrap to
 * 12:00 of the next day.
 */
const clock: Batch = [{ k: 'clock', via: 0 }];

/**
 * Steps of an inner list are sent at once, while the lists run in order with the database read in
 * between. That is why a post stands in an earlier batch than the update that needs its row. In
 * the first case the post and the deletion race: 220 has ank 4 and 128 has ank 1, so all three
 * bets lose and a refund after that result would be a difference.
 */
const CASES: readonly [string, readonly Batch[]][] = [
  [
    'a game deleted while its result is settled refunds no bet that the result decides',
    [
      [{ k: 'credit', via: 0, p: 0, amount: 5000 }],
      [
        {
          k: 'slip',
          via: 0,
          p: 0,
          g: 1,
          bets: [
            { type: 'HalfSangam', draw: 'close', fno: '1', sn: '190', stake: 10 },
            { type: 'SinglePana', draw: 'close', number: '370', stake: 20 },
            { type: 'HalfSangam', draw: 'close', fno: '5', sn: '137', stake: 30 },
          ],
        },
      ],
      clock,
      clock,
      [
        { k: 'post', via: 0, g: 1, back: 0, open: '220', close: '128' },
        { k: 'gdelete', via: 1, g: 1 },
      ],
    ],
  ],
  [
    'a stake whose win is beyond exact numbers is refused, so that no settlement fails on it',
    [
      [{ k: 'credit', via: 0, p: 2, amount: HUGE }],
      [{ k: 'slip', via: 0, p: 2, g: 3, bets: [{ type: 'FullSangam', draw: 'open', fn: '555', sn: '128', stake: HUGE }] }],
      clock,
      clock,
      [{ k: 'post', via: 0, g: 3, back: 0, open: '555', close: '128' }],
    ],
  ],
  [
    'an update of a result with every number empty is refused',
    [[{ k: 'post', via: 0, g: 0, back: 1, open: '137', close: '555' }], [{ k: 'update', via: 0, g: 0, back: 1, mode: 'empty', open: '220', close: '370' }]],
  ],
  [
    "a result of today's draw before the draw's time is refused, on both lines",
    [[{ k: 'post', via: 0, g: 0, back: 0, open: '220', close: null }], [{ k: 'spost', via: 0, g: 2, back: 0, time: '13:00:00', pana: '113' }]],
  ],
];

const places: [string, Place][] = [['SQLite', { kind: 'sqlite' }]];
// Added before `describe.each` below reads the list, as the suites are made from it at that
// moment.
if (process.env.LUMO_TEST_MYSQL_URL) places.push(['MariaDB', { kind: 'mysql', url: process.env.LUMO_TEST_MYSQL_URL }]);

// With `steps` 0 the batches given are the whole run, and `report.text` becomes the failure
// message.
describe.each(places)('money engine cases on %s', (_name, place) => {
  it.each(CASES)('%s', { timeout: 120_000 }, async (_label, batches) => {
    assertPackagesFresh();
    const report = await simulation({ place, steps: 0, seed: 0, batches });
    expect(report.differences.length, report.text).toBe(0);
  });
});
