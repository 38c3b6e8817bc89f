/**
 * One simulation from a seed: the steps drawn, a fresh world, the run, and when something
 * differed, the steps shrunk to a shorter list that still shows the first difference. The seed
 * comes from LUMO_SIM_SEED (else it is drawn and printed); LUMO_SIM_STEPS names a JSON file of
 * batches to run instead (as a failing run writes it), LUMO_SIM_SHRINK_KIND the words of the
 * kind of difference to shrink on when it is not the first seen.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeStep, simulate, type Difference } from './run';
import { generate, type Batch } from './steps';
import { World, type Place } from './world';

export interface SimulationOptions {
  readonly place: Place;
  readonly steps: number;
  readonly seed?: number;
  /** Steps to run instead of drawing them from the seed. */
  readonly batches?: readonly Batch[];
  /** Time given to shrinking a failing run (0: none). */
  readonly shrinkSeconds?: number;
  readonly log?: (line: string) => void;
}

export interface Report {
  readonly seed: number;
  readonly steps: number;
  readonly ms: number;
  readonly differences: readonly Difference[];
  /** The text to print: the seed, each kind of difference, and the shrunk steps. */
  readonly text: string;
}

const SHAPE = { players: 6, games: 4 };

export function seedFromEnv(): number {
  const env = process.env.LUMO_SIM_SEED;
  return env && /^[0-9]+$/.test(env) ? Number(env) : Math.floor(Math.random() * 2 ** 31);
}

async function once(place: Place, batches: readonly Batch[], stopAt?: string) {
  const world = new World({ place, ...SHAPE, processes: place.kind === 'sqlite' ? 1 : 2 });
  try {
    await world.start();
    return await simulate(world, batches, { stopAt, dueWaitMs: place.kind === 'sqlite' ? 10_000 : 15_000 });
  } finally {
    await world.stop();
  }
}

/**
 * Whether the batches, run afresh, still show a difference of this kind. A race may need more
 * than one try to show again: a list that has steps sent together gets a second run.
 */
async function stillFails(place: Place, batches: readonly Batch[], kind: string): Promise<boolean> {
  const tries = batches.some((b) => b.length > 1) ? 2 : 1;
  for (let i = 0; i < tries; i++) if ((await once(place, batches, kind)).differences.some((d) => d.kind === kind)) return true;
  return false;
}

/**
 * Shrinks the batches on the kind of difference: first cut after the batch it showed in, then
 * drop runs of batches, halving their length (as delta debugging does), then single steps, for
 * as long as the time allows. Runs are not exactly repeatable (the order inside a batch is the
 * processes'), so a cut is kept only when the shorter list fails again.
 */
async function shrink(place: Place, batches: readonly Batch[], first: Difference, seconds: number, log: (l: string) => void): Promise<Batch[]> {
  const until = Date.now() + seconds * 1000;
  let list = batches.slice(0, first.batch + 1);
  let chunk = Math.max(1, Math.floor(list.length / 2));
  while (chunk >= 1 && Date.now() < until) {
    let cut = false;
    for (let at = 0; at + chunk <= list.length && Date.now() < until; ) {
      const candidate = [...list.slice(0, at), ...list.slice(at + chunk)];
      if (candidate.length > 0 && (await stillFails(place, candidate, first.kind))) {
        list = candidate;
        cut = true;
        log(`shrunk to ${list.length} batches`);
      } else {
        at += chunk;
      }
    }
    if (!cut) chunk = Math.floor(chunk / 2);
  }
  for (let b = 0; b < list.length && Date.now() < until; b++) {
    for (let i = 0; list[b]!.length > 1 && i < list[b]!.length && Date.now() < until; ) {
      const candidate = list.map((x, j) => (j === b ? x.filter((_, k) => k !== i) : x));
      if (await stillFails(place, candidate, first.kind)) list = candidate;
      else i++;
    }
  }
  return list;
}

export async function simulation(o: SimulationOptions): Promise<Report> {
  const log = o.log ?? (() => {});
  const seed = o.seed ?? seedFromEnv();
  const file = process.env.LUMO_SIM_STEPS;
  const batches: readonly Batch[] = o.batches ?? (file ? (JSON.parse(readFileSync(file, 'utf8')) as Batch[]) : generate(seed, o.steps, { ...SHAPE, processes: o.place.kind === 'sqlite' ? 1 : 2 }));
  log(`simulation on ${o.place.kind}: seed ${seed}${o.batches ? ' (steps given)' : file ? ` (steps from ${file})` : ''}, ${batches.reduce((a, b) => a + b.length, 0)} steps in ${batches.length} batches`);
  const r = await once(o.place, batches);
  const lines = [`seed ${seed} (LUMO_SIM_SEED=${seed}): ${r.steps} steps in ${r.ms} ms on ${o.place.kind}, ${r.differences.length} differences`];
  if (r.differences.length > 0) {
    const kinds = new Map<string, Difference[]>();
    for (const d of r.differences) kinds.set(d.kind, [...(kinds.get(d.kind) ?? []), d]);
    for (const [kind, ds] of kinds) lines.push(`  ${kind}: ${ds.length}× from batch ${ds[0]!.batch}; first: ${ds[0]!.detail}`);
    // LUMO_SIM_SHRINK_KIND (words of a kind) shrinks on another kind than the first seen.
    const wanted = process.env.LUMO_SIM_SHRINK_KIND;
    const first = (wanted && r.differences.find((d) => d.kind.includes(wanted))) || r.differences[0]!;
    const shrunk = o.shrinkSeconds ? await shrink(o.place, batches, first, o.shrinkSeconds, log) : batches.slice(0, first.batch + 1);
    const out = join(tmpdir(), `lumo-sim-${seed}-${Date.now()}.json`);
    writeFileSync(out, JSON.stringify(shrunk));
    lines.push(`steps that show "${first.kind}" (${shrunk.length} batches, replay with LUMO_SIM_STEPS=${out}):`);
    for (const [i, b] of shrunk.entries()) lines.push(`  ${i}: ${b.map(describeStep).join('  ||  ')}`);
  }
  return { seed, steps: r.steps, ms: r.ms, differences: r.differences, text: lines.join('\n') };
}
