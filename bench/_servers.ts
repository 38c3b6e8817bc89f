/**
 * Child processes for the benchmarks: `ours` (the real server) or `bare` (node:http and
 * better-sqlite3 alone), on a given SQLite file; each prints "PORT <n>" when it listens.
 */
import { createServer } from 'node:http';
import Database from 'better-sqlite3';
import { readConfig } from '../server/config';
import { buildApp } from '../server/http/app';
import { ops, startServices } from '../server/services';
import { registerMysqlFunctions } from '../server/db/sqlite';

const [kind, file] = process.argv.slice(2) as [string, string];
// A normal exit on SIGINT lets a CPU profile be written.
process.on('SIGINT', () => process.exit(0));

if (kind === 'ours') {
  const config = { ...readConfig({}), databaseUrl: file, staticDir: 'dist/app' };
  const services = await startServices(config, () => {});
  const app = await buildApp(services, ops);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  console.log(`PORT ${typeof addr === 'object' && addr ? addr.port : 0}`);
} else {
  // The same SQL text run straight on the same file: no guard, no sessions, no framework.
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  registerMysqlFunctions(db);
  const cache = new Map<string, Database.Statement>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      const text = form.get('user_fund_history') ?? '';
      let stmt = cache.get(text);
      if (!stmt) cache.set(text, (stmt = db.prepare(text)));
      const rows = stmt.all();
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(rows));
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    console.log(`PORT ${typeof addr === 'object' && addr ? addr.port : 0}`);
  });
}
