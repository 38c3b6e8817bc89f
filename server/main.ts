/**
 * Starts the server: settings, then database, then HTTP. Every line it writes is a JSON object.
 * SIGTERM and SIGINT stop it gracefully: for a short drain it goes on answering, with every
 * answer closing its connection and /health failing, so that a proxy moves to other processes;
 * then it takes no new connections, closes the idle ones, finishes the answers in flight and exits.
 */
import pino from 'pino';
import { parseLogLevel, readConfig, SettingError } from './config';
import { OpenError, watchAvailability } from './db/index';
import { describeError } from './http/edge';
import { buildApp, drain } from './http/app';
import { sweepRequestKeys } from './http/idempotency';
import { ops, startServices, sweepSettlements } from './services';

/** Answers still in flight after this are cut off and the process exits all the same. */
const GRACE_MS = 20_000;

/** The lines written before the HTTP server's own logger exists, and the last one of a failed start. */
const early = (() => {
  try {
    return parseLogLevel(process.env.LOG_LEVEL);
  } catch {
    // The setting's fault is told by the start's own check, at this level.
    return 'info';
  }
})();
const log = pino({ level: early }, pino.destination({ dest: 1, sync: true }));

/** A fault of the settings or the database at start: one line, no stack. */
function fail(err: unknown): never {
  if (err instanceof SettingError || err instanceof OpenError) {
    log.fatal(`3 LUMO cannot start. ${err.message}`);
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
const started = await startServices(config, (m) => log.info(m)).catch(fail);
// One line when the database stops answering, one when it is back.
const services = {
  ...started,
  db: watchAvailability(started.db, {
    down: (err) => log.error({ err: describeError(err) }, 'database unavailable'),
    up: (downMs) => log.info({ downMs }, 'database available again'),
  }),
};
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
  app.log.info(`${signal}: draining for ${config.drainMs} ms, then finishing the answers in flight and stopping`);
  const force = setTimeout(() => {
    app.log.warn(`answers still in flight after ${GRACE_MS / 1000} s are cut off`);
    app.server.closeAllConnections();
    process.exit(1);
  }, config.drainMs + GRACE_MS);
  force.unref();
  // Still answering, but every answer closes its connection and /health fails: a proxy that
  // checks health, or keeps idle connections for less than the drain, has moved away by its end.
  drain(app);
  await new Promise((resolve) => setTimeout(resolve, config.drainMs));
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
app.log.info(`3 LUMO is serving on http://localhost:${config.port}/`);
// Results whose bets were left unsettled (the process stopped during a settlement) are settled now.
if (!stopping) sweep = sweepSettlements(services.db, app.log);
sweepRequestKeys(services.db);
