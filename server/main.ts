/**
 * Starts the server: settings, then database, then HTTP. SIGTERM and SIGINT stop it gracefully:
 * no new connections, idle ones closed at once, answers in flight finished, then exit.
 */
import { readConfig, SettingError } from './config';
import { OpenError } from './db/index';
import { buildApp } from './http/app';
import { ops, startServices, sweepSettlements } from './services';

/** Answers still in flight after this are cut off and the process exits all the same. */
const GRACE_MS = 20_000;

/** A fault of the settings or the database at start: one line, no stack. */
function fail(err: unknown): never {
  if (err instanceof SettingError || err instanceof OpenError) {
    console.error(`3 LUMO cannot start. ${err.message}`);
    process.exit(1);
  }
  throw err;
}

const config = (() => {
  try {
    return readConfig();
  } catch (err) {
    return fail(err);
  }
})();
const services = await startServices(config).catch(fail);
const app = await buildApp(services, ops, { logger: true });
if (config.production && !process.env.LUMO_ALLOWED_HOSTS) {
  app.log.warn(`LUMO_ALLOWED_HOSTS is unset: only requests for ${config.allowedHosts.join(', ')} are answered`);
}

let stopping = false;
let sweep: ReturnType<typeof sweepSettlements> | null = null;
async function stop(signal: NodeJS.Signals): Promise<void> {
  // A second signal (a terminal sends SIGINT to the whole process group) changes nothing.
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: finishing the answers in flight, then stopping`);
  const force = setTimeout(() => {
    app.log.warn(`answers still in flight after ${GRACE_MS / 1000} s are cut off`);
    app.server.closeAllConnections();
    process.exit(1);
  }, GRACE_MS);
  force.unref();
  // Connections that fall idle once their answer is out are closed as soon as they do.
  const idle = setInterval(() => app.server.closeIdleConnections(), 100);
  try {
    await app.close();
    await sweep?.stop();
    await services.db.close();
  } finally {
    clearInterval(idle);
  }
  app.log.info('stopped');
  process.exit(0);
}
process.on('SIGINT', (s) => void stop(s));
process.on('SIGTERM', (s) => void stop(s));

await app.listen({ port: config.port, host: config.host }).catch((err: { code?: string }) => {
  if (err.code === 'EADDRINUSE') fail(new SettingError(`Port ${config.port} is in use by another program (PORT).`));
  if (err.code === 'EACCES') fail(new SettingError(`Port ${config.port} needs rights this user does not have (PORT).`));
  throw err;
});
console.log(`3 LUMO is serving on http://localhost:${config.port}/`);
// Results whose bets were left unsettled (the process stopped during a settlement) are settled now.
if (!stopping) sweep = sweepSettlements(services.db, app.log);
