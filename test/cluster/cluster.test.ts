/**
 * The server on a three-node Galera cluster (LUMO_TEST_GALERA_URL, started by .ci/galera-up):
 * servers on different nodes migrate once together, compare-and-set money writes hold across
 * nodes, and the books stay exact while a node is killed, cut off or stopped under load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { betThrough, galera, healthy, holdCluster, sleep, startCluster, until, type Cluster } from './harness';
import { PLACED, slip, allDayGame } from '../operate/load';
import { TestClient } from '../helpers/server';
import { MIGRATIONS } from '../../server/db/migrations';
import type { AddressInfo } from 'node:net';
import { resultPost } from '../../app/admin/requests';
import { openStream } from '../helpers/live';
import { placeBet } from '../results/fixtures';
import { placeBets } from '../../app/betting/requests';
import { ENDPOINT_PATHS } from '../../app/core/endpoints';
import { encodeRequest } from '../../app/core/named';
import { today } from '../../server/db/index';

/**
 * Without the environment variable the suite is skipped. One cluster and one fresh database serve
 * the tests in turn, so the money tests make their own players and compare stored bids and wallets
 * with the answers their slips got. Races through healthy nodes come first; then the table of
 * faults feeds betThrough, which keeps players betting while a fault runs and reads the books
 * afterwards. A fault must bring its node back to health before it resolves, because the next case
 * bets through the same three servers.
 */
const URL_ = process.env.LUMO_TEST_GALERA_URL;

describe.runIf(URL_)('on a Galera cluster', () => {
  let cluster: Cluster;
  // Stays undefined if the hold was not obtained, as does the cluster if it did not start; the
  // optional calls in afterAll allow for both.
  let release: (() => void) | undefined;
  beforeAll(async () => {
    // The hold comes before any cluster command, or another test file could be stopping nodes
    // meanwhile. holdCluster has no limit of its own, so the hook's 600 s covers that wait too.
    release = await holdCluster();
    await galera('up');
    cluster = await startCluster(URL_!);
  }, 600_000);
  afterAll(async () => {
    // A fault case that failed halfway may leave node 3 paused or node 2 cut off, so both are
    // undone first. Failures are dropped here so that the later steps still run. The release comes
    // last, since dropping the database still needs the cluster.
    await galera('resume-node', '3').catch(() => undefined);
    await galera('heal').catch(() => undefined);
    await galera('up').catch(() => undefined);
    await cluster?.close();
    release?.();
  }, 120_000);

  /** A game open all day, and one player signed in through the servers of nodes 1 (`player`) and 2 (`other`). */
  async function onTwoNodes(money: number) {
    const [a, b] = cluster.servers;
    const game = await allDayGame(cluster.dbs[0]!);
    const player = await a!.player({ money });
    // Not a second sign-in: the first client's cookie and address are carried to another server,
    // so both clients spend from one wallet.
    const other = new TestClient(b!.app, player.ip);
    other.cookie = player.cookie;
    other.userId = player.userId;
    return { game, player, other };
  }

  /** A player's bids stored and balance. */
  async function booksOf(userId: string): Promise<{ bids: number; money: number }> {
    // With no FROM the outer SELECT gives exactly one row, also for a player without bids. Being
    // one statement, it reads both figures at the same moment.
    const row = await cluster.dbs[0]!.get('SELECT (SELECT COUNT(*) FROM bid WHERE user_id = ?) AS bids, (SELECT money FROM wallet WHERE user_user_id = ?) AS money', [Number(userId), Number(userId)]);
    return { bids: Number(row!.bids), money: Number(row!.money) };
  }

  it('servers on three nodes started together applied each version once', async () => {
    for (const db of cluster.dbs) {
      // Comparing whole lists catches a version applied twice as well as one left out.
      expect((await db.all('SELECT version FROM schema_migrations ORDER BY version')).map((r) => Number(r.version))).toEqual(MIGRATIONS.map((m) => m.version));
    }
  });

  it("tells a stream on one node's server of a result and a win made through another node's", async () => {
    const [a, , c] = cluster.servers;
    // The stream needs a real connection, so this server listens; port 0 lets the system choose a
    // free port, read back from address().
    await c!.app.listen({ port: 0, host: '127.0.0.1' });
    const db = cluster.dbs[0]!;
    const game = Number((await db.get("SELECT id FROM game WHERE game_on_off = 'yes' ORDER BY id LIMIT 1"))!.id);
    const player = await a!.player({ money: 100 });
    const stream = await openStream(`http://127.0.0.1:${(c!.app.server.address() as AddressInfo).port}`, player.cookieHeader());
    try {
      // Nothing is bet until the stream is open, or its first events could be missed.
      await stream.next('ready');
      await placeBet(db, Number(player.userId), game, '2024-05-03', { type: 'singleank', draw: 'open', number: '3' });
      // Takes the balance event of the bet itself, so that the one awaited at the end stands for
      // the win.
      await stream.next('balance');
      const op = await a!.operator();
      // The posted fopen '3' is the number bet on open, which makes the bet a winner.
      await op.named(resultPost, { game_resut_post: { fn: '120', fopen: '3', sclose: '', sn: '', select_game: game, date: '2024-05-03 9:5:00' } });
      expect((await stream.next('result')).data).toEqual({ line: 'main', game_id: String(game), day: '2024-05-03' });
      await stream.next('balance');
    } finally {
      stream.close();
    }
  });

  it('takes exactly as many slips as the balance pays for, from two nodes at once', async () => {
    const { game, player, other } = await onTwoNodes(100);
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => slip(i % 2 ? other : player, game)));
    const yes = answers.filter((r) => r.text === PLACED).length;
    const statuses = new Set(answers.map((r) => r.status));
    // A slip the balance can't pay also answers 200, with a text other than PLACED, which is why
    // `yes` counts texts and not statuses.
    expect([...statuses].every((s) => s === 200 || s === 503)).toBe(true);
    // Holds however many got through: with 9 placed there must be 9 bids and 10 points left.
    expect(await booksOf(player.userId)).toEqual({ bids: yes, money: 100 - 10 * yes });
    // Every slip beyond the balance is refused; one may be 503 only after its conflicts' retries.
    if (!statuses.has(503)) expect(yes).toBe(10);
  }, 60_000);

  it('places a slip sent with one key through two nodes at once once, and answers both alike', async () => {
    const { game, player, other } = await onTwoNodes(1000);
    const body = encodeRequest(placeBets, {
      bet_is_done: [{ bid_amount: '10', game_id: String(game), user_id: player.userId, status: 'pending', bid_game_number: '5', open_close: 'open', game_type: 'singleank', date: today() }],
      point: '0',
    });
    for (let round = 0; round < 10; round++) {
      // The four posts of a round share one key and one body; the next round's new key makes the
      // same body a new slip.
      const headers = { 'idempotency-key': `cluster-key-${round}-${Date.now()}` };
      const answers = await Promise.all([player, other, player, other].map((c) => c.post(ENDPOINT_PATHS[placeBets.endpoint], body, headers)));
      expect(answers.map((r) => `${r.status} ${r.text}`)).toEqual(Array(4).fill(`200 ${PLACED}`));
    }
    // 40 posts under 10 keys store 10 bids of 10 points, so 1000 becomes 900. One repeat stored
    // twice would leave 890.
    expect(await booksOf(player.userId)).toEqual({ bids: 10, money: 900 });
  }, 60_000);

  it('counts every hit of one limit made through three nodes at once, and answers every health check of servers on them', async () => {
    const bucket = `cluster-hits-${Date.now()}`;
    const at = Math.floor(Date.now() / 1000);
    // Each node counts its 50 hits one after another while the three run side by side, so an
    // update lost between nodes would leave fewer than 150.
    await Promise.all(cluster.dbs.map(async (db) => {
      for (let i = 0; i < 50; i++) await db.countHit(bucket, at, 3600);
    }));
    const row = await cluster.dbs[0]!.get('SELECT hits FROM rate_limits WHERE bucket = ?', [bucket]);
    expect(Number(row!.hits)).toBe(50 * cluster.dbs.length);
    const checks = await Promise.all(
      cluster.servers.flatMap((srv) => Array.from({ length: 40 }, async (_, i) => {
        await sleep(i * 5);
        return (await srv.app.inject({ method: 'GET', url: '/health' })).statusCode;
      })),
    );
    expect(checks.filter((c) => c !== 200)).toEqual([]);
  }, 60_000);

  // `node` is an index into cluster.servers, from 0, while the cluster script counts from 1: node
  // 2 here is '3' there. Node 0 is left alone because betThrough signs its players up and reads
  // the books there.
  const faults: { name: string; node: number; fault: (c: Cluster) => Promise<void> }[] = [
    {
      name: 'kill -9 of a node, then its return by IST',
      node: 2,
      async fault(c) {
        await sleep(2000);
        await galera('kill-node', '3');
        // Waiting for the failure first keeps the wait for recovery from passing on an answer
        // given before the server noticed its node was gone.
        await until('its server to say unavailable', async () => !(await healthy(c.servers[2]!)), 20_000);
        await sleep(2000);
        await galera('start-node', '3');
        await until('its server to recover', () => healthy(c.servers[2]!), 60_000);
      },
    },
    {
      name: 'a node cut off by nftables, then let back',
      node: 1,
      async fault(c) {
        await sleep(2000);
        await galera('isolate', '2');
        try {
          // It has lost the majority and refuses; the other two go on once they have given it
          // up (writes wait for it until then, a few seconds).
          await until('the cut node to refuse', async () => !(await healthy(c.servers[1]!)), 30_000);
          await until('the others to go on', async () => (await healthy(c.servers[0]!)) && (await healthy(c.servers[2]!)), 30_000);
          await sleep(3000);
          // Asked again 3 s later, so that one passing refusal is not taken for a node that keeps
          // refusing.
          expect(await healthy(c.servers[1]!)).toBe(false);
        } finally {
          await galera('heal');
        }
        await until('the cut node to recover', () => healthy(c.servers[1]!), 60_000);
      },
    },
    {
      // A node that hangs with COMMITs sent to it (the answers lost): every 503 must mean "not stored".
      name: 'a node stopped by SIGSTOP for 12 s, then let go on',
      node: 2,
      async fault(c) {
        await sleep(2000);
        await galera('pause-node', '3');
        try {
          // Outlasts the 5000 ms timeoutMs that startCluster opens its databases with.
          await sleep(12_000);
        } finally {
          await galera('resume-node', '3');
        }
        await until('its server to recover', () => healthy(c.servers[2]!), 90_000);
      },
    },
    {
      name: 'a graceful stop of a node, then its start',
      node: 2,
      async fault(c) {
        await sleep(2000);
        await galera('stop-node', '3');
        await until('its server to say unavailable', async () => !(await healthy(c.servers[2]!)), 20_000);
        await sleep(2000);
        await galera('start-node', '3');
        await until('its server to recover', () => healthy(c.servers[2]!), 60_000);
      },
    },
  ];

  it.each(faults)('keeps every book exact through $name', async ({ node, fault }) => {
    // 4 s is the least: betting lasts until 2 s after the fault has ended. The 50 players fall 17,
    // 17 and 16 to the nodes.
    const result = await betThrough(cluster, { players: 50, ms: 4000, fault: () => fault(cluster) });
    expect(result.tally.serverErrors).toBe(0);
    // Catches errors both ways: a yes that was lost, and a 503 that was stored after all. A slip
    // of 3 bids answered 503 yet kept would show 3 bids too many and 30 points too few.
    expect(result.wrongPlayers).toEqual([]);
    expect(result.ledgerBalanced).toBe(true);
    // The nodes left standing took slips all along.
    const others = result.tally.yesByNode.filter((_, i) => i !== node);
    expect(others.every((n) => n > 0)).toBe(true);
    console.log(JSON.stringify({ fault: node, ...result.tally, ms: result.ms }));
  }, 180_000);
});
