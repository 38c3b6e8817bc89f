/**
 * A server process for the live benchmark, on the database URL given: prints "PORT <n>" once it
 * listens, and "STATS <json>" (the follower's reads, open streams, memory) for each "stats" line
 * on its standard input.
 */
import { createInterface } from 'node:readline';
import { readConfig } from '../server/config';
import { buildApp } from '../server/http/app';
import { followers } from '../server/live/stream';
import { ops, startServices } from '../server/services';

const url = process.argv[2]!;
const config = { ...readConfig({}), databaseUrl: url, staticDir: 'dist/app' };
const services = await startServices(config, () => {});
const app = await buildApp(services, ops);
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`PORT ${typeof addr === 'object' && addr ? addr.port : 0}`);
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'stats') return;
  const f = followers.get(app)!;
  const m = process.memoryUsage();
  console.log(`STATS ${JSON.stringify({ reads: f.reads, sessionReads: f.sessionReads, streams: f.streams, rss: m.rss, heap: m.heapUsed, at: Date.now() })}`);
});
