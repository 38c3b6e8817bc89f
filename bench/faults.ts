/**
 * Faults on the Galera cluster under load: 50 players betting through three servers, one on
 * each node (player i through node i mod 3), while one node is killed with kill -9 and brought
 * back (it rejoins by IST), cut off by nftables and let back, stopped by SIGSTOP with COMMITs in
 * flight and let go on, or stopped gracefully and started.
 * After each: every wallet equals its ledger, every slip answered yes is stored whole, every
 * slip answered otherwise left nothing, and no answer was a 500. Prints one line a fault and the
 * table.
 *
 *   npm run bench -- faults        (the cluster: LUMO_TEST_GALERA_URL, else started by .ci/galera-up; needs root)
 *   BENCH_PLAYERS=50 BENCH_HOLD_S=10   players, and how long a node stays down or cut off
 */
import { execFileSync } from 'node:child_process';
import { betThrough, galera, healthy, sleep, startCluster, until, type Cluster } from '../test/cluster/harness';

const url = process.env.LUMO_TEST_GALERA_URL ?? execFileSync('bash', ['.ci/galera-up'], { encoding: 'utf8' }).trim();
const players = Number(process.env.BENCH_PLAYERS ?? 50);
const holdMs = Number(process.env.BENCH_HOLD_S ?? 10) * 1000;

const down = async (c: Cluster, i: number) => until(`node ${i + 1} to refuse`, async () => !(await healthy(c.servers[i]!)), 60_000);
const up = async (c: Cluster, i: number) => until(`node ${i + 1} to recover`, () => healthy(c.servers[i]!), 120_000);

const faults: { name: string; node: number; run: (c: Cluster) => Promise<void> }[] = [
  { name: 'none (baseline)', node: -1, run: async () => sleep(5000 + holdMs) },
  {
    name: 'kill -9 node 3, restart (IST)',
    node: 2,
    async run(c) {
      await sleep(5000);
      await galera('kill-node', '3');
      await down(c, 2);
      await sleep(holdMs);
      await galera('start-node', '3');
      await up(c, 2);
    },
  },
  {
    name: 'node 2 cut off by nftables, let back',
    node: 1,
    async run(c) {
      await sleep(5000);
      await galera('isolate', '2');
      try {
        await down(c, 1);
        await sleep(holdMs);
      } finally {
        await galera('heal');
      }
      await up(c, 1);
    },
  },
  {
    name: 'SIGSTOP node 3, SIGCONT',
    node: 2,
    async run(c) {
      await sleep(5000);
      await galera('pause-node', '3');
      try {
        await sleep(holdMs + 2000);
      } finally {
        await galera('resume-node', '3');
      }
      await up(c, 2);
    },
  },
  {
    name: 'graceful stop of node 3, start',
    node: 2,
    async run(c) {
      await sleep(5000);
      await galera('stop-node', '3');
      await down(c, 2);
      await sleep(holdMs);
      await galera('start-node', '3');
      await up(c, 2);
    },
  },
];

await galera('up');
const cluster = await startCluster(url);
const rows: string[] = [];
try {
  for (const f of faults) {
    const r = await betThrough(cluster, { players, ms: 5000, fault: () => f.run(cluster) });
    const t = r.tally;
    const row = [
      f.name.padEnd(38),
      String(Math.round(r.ms / 1000)).padStart(4),
      String(t.yes).padStart(7),
      t.yesByNode.map(String).join('/').padStart(18),
      String(t.no).padStart(5),
      t.unavailableByNode.map(String).join('/').padStart(14),
      String(t.serverErrors).padStart(4),
      (r.ledgerBalanced ? 'yes' : 'NO').padStart(9),
      (r.wrongPlayers.length === 0 ? 'yes' : `NO (${r.wrongPlayers.length})`).padStart(11),
    ].join(' |');
    console.log(row);
    for (const w of r.wrongPlayers.slice(0, 5)) console.log(`  ${w}`);
    rows.push(row);
  }
} finally {
  await galera('resume-node', '3').catch(() => undefined);
  await galera('heal').catch(() => undefined);
  await galera('up').catch(() => undefined);
  await cluster.close();
}
console.log('');
console.log(
  ['fault'.padEnd(38), '   s', '    yes', '   yes by node 1/2/3', '   no', '  503 by node', ' 500', ' ledger =', ' slips exact'].join(' |'),
);
for (const r of rows) console.log(r);
