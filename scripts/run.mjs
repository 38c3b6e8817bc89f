#!/usr/bin/env node
// The project's entry points. Each one first installs the packages from the lock file when they
// are missing or stale, so that `npm start` and `npm test` work on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const task = process.argv[2];

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
    console.log('Installing packages from package-lock.json ...');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/** The browser tests drive Debian's Chromium; install it when we may, else say how. */
function ensureChromium() {
  if (process.env.LUMO_CHROMIUM || onPath('chromium') || onPath('chromium-browser')) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Chromium for the browser tests ...');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
    return;
  }
  console.error('The browser tests need Chromium. Install it with:  sudo apt-get install -y chromium');
  console.error('(or set LUMO_CHROMIUM to the full path of a Chromium or Chrome binary)');
  process.exit(1);
}

const npx = (bin, args, env) => run(join(root, 'node_modules', '.bin', bin), args, env);

switch (task) {
  case 'start':
    ensurePackages();
    npx('vite', ['build', '--logLevel', 'warn']);
    run(process.execPath, ['--import', 'tsx', 'server/main.ts']);
    break;
  case 'test':
    ensurePackages();
    ensureChromium();
    console.log('Type-checking ...');
    npx('tsc', ['-p', 'tsconfig.json']);
    // Statements are shared with the server: they must not need a browser.
    npx('tsc', ['-p', 'tsconfig.statements.json']);
    npx('vite', ['build', '--logLevel', 'warn']);
    npx('vitest', ['run', ...process.argv.slice(3)]);
    break;
  case 'bench':
    ensurePackages();
    npx('vite', ['build', '--logLevel', 'warn']);
    run(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...process.argv.slice(3)]);
    break;
  default:
    console.error('usage: node scripts/run.mjs start|test|bench');
    process.exit(2);
}
