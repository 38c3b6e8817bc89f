/**
 * A short seeded simulation through real server processes: one on SQLite, two on one MariaDB
 * (when LUMO_TEST_MYSQL_URL is set). A failing run prints its seed and a shrunk list of steps.
 *
 *   LUMO_SIM_SEED=<seed> npx vitest run test/sim/simulate.test.ts     runs that seed again
 *   LUMO_SIM_STEPS=<file.json> ...                                   runs the steps a failure wrote
 *   LUMO_SIM_SHORT_STEPS=<n>, LUMO_SIM_SHRINK_S=<seconds>, LUMO_SIM_SHRINK_KIND=<words of a kind>
 */
import { describe, expect, it } from 'vitest';
import { simulation } from './sim';
import type { Place } from './world';
import { assertPackagesFresh } from '../operate/helpers';

const STEPS = Number(process.env.LUMO_SIM_SHORT_STEPS ?? 300);
const places: [string, Place][] = [['SQLite, one process', { kind: 'sqlite' }]];
if (process.env.LUMO_TEST_MYSQL_URL) places.push(['MariaDB, two processes', { kind: 'mysql', url: process.env.LUMO_TEST_MYSQL_URL }]);

describe.each(places)('the money simulator on %s', (_name, place) => {
  it(`runs ${STEPS} steps with no difference from the model`, { timeout: 600_000 }, async () => {
    assertPackagesFresh();
    const report = await simulation({ place, steps: STEPS, shrinkSeconds: Number(process.env.LUMO_SIM_SHRINK_S ?? 60), log: (line) => console.log(line) });
    console.log(report.text);
    expect(report.differences.length, report.text).toBe(0);
  });
});
