/**
 * Runs one benchmark by name: `npm run bench -- <name>` runs bench/<name>.ts.
 * Without a name it lists them.
 */
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const dir = new URL('.', import.meta.url);
const names = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .map((f) => f.slice(0, -3));
const name = process.argv[2];
if (!name || !names.includes(name)) {
  console.log(`usage: npm run bench -- <${names.join('|')}>`);
  process.exit(name ? 2 : 0);
}
await import(pathToFileURL(new URL(`${name}.ts`, dir).pathname).href);
