/**
 * The long run of the money simulator: `npm run bench -- simulate [--steps N] [--seed S]
 * [--db sqlite|mysql] [--mysql URL] [--epoch N] [--shrink SECONDS]`.
 *
 * The steps run in epochs (2,000 steps by default), each on a fresh world (a new database and
 * new server processes): the first on the run's seed, the others on seeds drawn from it, so that
 * a failing epoch can be run again alone (`--seed <its seed> --steps <its steps>`, or
 * LUMO_SIM_SEED and LUMO_SIM_SHORT_STEPS with the short test).
 * On MariaDB (`--db mysql`, the URL from --mysql, LUMO_SIM_MYSQL_URL or LUMO_TEST_MYSQL_URL; a
 * Galera cluster's nodes may be given comma-separated, one per process) two server processes
 * share the database. Prints each epoch's steps per second and differences, and the totals.
 */
import { parseArgs } from 'node:util';
import { prng } from '../test/sim/steps';
import { simulation } from '../test/sim/sim';
import type { Place } from '../test/sim/world';

const { values } = parseArgs({
  args: process.argv.slice(3),
  options: {
    steps: { type: 'string', default: '100000' },
    seed: { type: 'string' },
    db: { type: 'string', default: 'sqlite' },
    mysql: { type: 'string' },
    epoch: { type: 'string', default: '2000' },
    shrink: { type: 'string', default: '0' },
  },
});

const total = Number(values.steps);
const epoch = Math.max(1, Number(values.epoch));
const seed = values.seed !== undefined ? Number(values.seed) : Math.floor(Math.random() * 2 ** 31);
let place: Place;
if (values.db === 'sqlite') place = { kind: 'sqlite' };
else {
  const url = values.mysql ?? (values.db.startsWith('mysql://') ? values.db : undefined) ?? process.env.LUMO_SIM_MYSQL_URL ?? process.env.LUMO_TEST_MYSQL_URL;
  if (!url) {
    console.error('--db mysql needs a server: --mysql mysql://user:password@host:port/any (or LUMO_SIM_MYSQL_URL)');
    process.exit(2);
  }
  place = { kind: 'mysql', url };
}

console.log(`money simulator: ${total} steps on ${place.kind}, seed ${seed}, epochs of ${epoch} steps`);
const seeds = prng(seed);
let done = 0;
let ms = 0;
let failed = 0;
const started = Date.now();
for (let i = 0; done < total; i++) {
  const steps = Math.min(epoch, total - done);
  // The first epoch runs on the run's seed itself: `--seed <an epoch's seed> --steps <its steps>` runs that epoch again.
  const epochSeed = i === 0 ? seed : Math.floor(seeds() * 2 ** 31);
  const r = await simulation({ place, steps, seed: epochSeed, shrinkSeconds: Number(values.shrink) });
  done += r.steps;
  ms += r.ms;
  if (r.differences.length > 0) failed++;
  console.log(`epoch ${i}: ${r.steps} steps, ${((r.steps * 1000) / r.ms).toFixed(1)} steps/s, ${r.differences.length} differences (seed ${epochSeed})`);
  if (r.differences.length > 0) console.log(r.text);
}
console.log(
  `${done} steps in ${(ms / 1000).toFixed(1)} s of simulation (${((Date.now() - started) / 1000).toFixed(1)} s with the setup of each epoch): ${((done * 1000) / ms).toFixed(1)} steps/s; ${failed === 0 ? 'no difference' : `${failed} epochs with differences`}`,
);
process.exitCode = failed === 0 ? 0 : 1;
