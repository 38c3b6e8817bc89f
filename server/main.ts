/** Starts the server: settings, then database, then HTTP. */
import { readConfig } from './config';
import { buildApp } from './http/app';
import { ops, startServices } from './services';

const config = readConfig();
const services = await startServices(config);
const app = await buildApp(services, ops, { logger: true });

const stop = async () => {
  await app.close();
  await services.db.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ port: config.port, host: config.host });
console.log(`3 LUMO is serving on http://localhost:${config.port}/`);
