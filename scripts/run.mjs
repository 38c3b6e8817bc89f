#!/usr/bin/env node
// The project's entry points: start, test, bench, backup, audit. Each first installs the packages from
// the lock file when they are missing or stale, so that every command works on a fresh clone.
// A step that fails says which one and why. SIGINT, SIGTERM and SIGHUP are passed on to the
// step that runs (the server, under `npm start`), and this process exits when it has.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, delimiter, join, resolve } from 'node:path';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const task = process.argv[2];
const rest = process.argv.slice(3);

/** The step running now, if any. */
let current = null;
let stopSignal = null;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopSignal = signal;
    if (current) current.kill(signal);
    else process.exit(128 + constants.signals[signal]);
  });
}

function fail(what, why, code = 1) {
  console.error(`npm ${task}: ${what} failed: ${why}`);
  process.exit(code);
}

/** Runs one step to its end; a failure ends this process with a line saying why. */
function step(what, cmd, args, extraEnv = {}) {
  if (stopSignal) process.exit(128 + constants.signals[stopSignal]);
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } });
    current = child;
    child.once('error', (err) => {
      current = null;
      fail(what, err.code === 'ENOENT' ? `the program "${cmd}" was not found (is it installed and on PATH?)` : err.message);
    });
    child.once('exit', (code, signal) => {
      current = null;
      // Asked to stop: leave as the step left.
      if (stopSignal) process.exit(code ?? 128 + constants.signals[signal ?? stopSignal]);
      if (code === 0) return done();
      const program = cmd === process.execPath ? 'node' : cmd.startsWith(root) ? basename(cmd) : cmd;
      const shown = [program, ...args].join(' ');
      if (signal) fail(what, `"${shown}" was ended by ${signal}`, 128 + constants.signals[signal]);
      fail(what, `"${shown}" exited with code ${code}`, code ?? 1);
    });
  });
}

/** The programs every command needs from node_modules (the build and test tools are devDependencies). */
const TOOLS = ['tsx', 'vite', 'tsc', 'vitest'];

function packagesReady() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) return false;
  // An install made under NODE_ENV=production leaves the devDependencies out.
  return TOOLS.every((bin) => existsSync(join(root, 'node_modules', '.bin', bin)));
}

async function ensurePackages() {
  if (packagesReady()) return;
  console.log('Installing packages from package-lock.json ...');
  // With the devDependencies whatever NODE_ENV says: the client is built from them at start.
  await step('installing the packages', 'npm', ['ci', '--include=dev', '--no-audit', '--no-fund']);
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/** The browser tests drive Debian's Chromium; install it when we may, else say how. */
async function ensureChromium() {
  if (process.env.LUMO_CHROMIUM || onPath('chromium') || onPath('chromium-browser')) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Chromium for the browser tests ...');
    await step('updating the package lists', 'apt-get', ['update', '-qq']);
    await step('installing Chromium', 'apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
    return;
  }
  console.error('The browser tests need Chromium. Install it with:  sudo apt-get install -y chromium');
  console.error('(or set LUMO_CHROMIUM to the full path of a Chromium or Chrome binary)');
  process.exit(1);
}

const tool = (what, bin, args, env) => step(what, join(root, 'node_modules', '.bin', bin), args, env);
const viteBuild = () => tool('building the client', 'vite', ['build', '--logLevel', 'warn']);

// Several processes started together from one folder build the client once: they take turns by
// a lock folder (made atomically; left by a process that died, it is taken over), and one that
// finds the client built from the current sources builds nothing.
const DIST = join(root, 'dist');
const BUILD_LOCK = join(DIST, '.build-lock');
const BUILT = join(DIST, '.built');
const SOURCES = ['app', 'vite.config.ts', 'package.json', 'package-lock.json'];

/** The newest change of any file the client is built from. */
function newestSource(path = null) {
  if (path === null) return Math.max(...SOURCES.map((p) => newestSource(join(root, p))));
  const st = statSync(path, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...readdirSync(path).map((name) => newestSource(join(path, name))));
}

const upToDate = () => existsSync(BUILT) && existsSync(join(DIST, 'app', 'index.html')) && statSync(BUILT).mtimeMs >= newestSource();

function holderAlive() {
  try {
    process.kill(Number(readFileSync(join(BUILD_LOCK, 'pid'), 'utf8')), 0);
    return true;
  } catch (err) {
    // No pid written yet: the holder has only just made the folder.
    if (err.code === 'ENOENT') return Date.now() - statSync(BUILD_LOCK, { throwIfNoEntry: false })?.mtimeMs < 10_000;
    return err.code === 'EPERM';
  }
}

async function build() {
  if (upToDate()) return;
  mkdirSync(DIST, { recursive: true });
  let told = false;
  for (;;) {
    try {
      mkdirSync(BUILD_LOCK);
      writeFileSync(join(BUILD_LOCK, 'pid'), String(process.pid));
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') fail('building the client', `the lock ${BUILD_LOCK} cannot be made: ${err.message}`);
    }
    if (!holderAlive()) {
      rmSync(BUILD_LOCK, { recursive: true, force: true });
      continue;
    }
    if (!told) console.log('Waiting for another process building the client ...');
    told = true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  try {
    // Built by the process this one waited for.
    if (upToDate()) return;
    const started = Date.now();
    console.log('Building the client ...');
    await viteBuild();
    writeFileSync(BUILT, '');
    // Stamped as of the build's start: a source changed during the build is built next time.
    const at = new Date(started);
    utimesSync(BUILT, at, at);
  } finally {
    rmSync(BUILD_LOCK, { recursive: true, force: true });
  }
}
const tsxRun = (what, script, args) => step(what, process.execPath, ['--import', 'tsx', script, ...args]);

switch (task) {
  case 'start': {
    await ensurePackages();
    // A client built elsewhere is served as it is.
    const prebuilt = process.env.LUMO_STATIC_DIR;
    if (prebuilt) {
      if (!existsSync(join(resolve(root, prebuilt), 'index.html'))) fail('serving the built client', `LUMO_STATIC_DIR (${prebuilt}) holds no index.html`);
    } else {
      await build();
    }
    await tsxRun('the server', 'server/main.ts', []);
    break;
  }
  case 'test':
    await ensurePackages();
    await ensureChromium();
    console.log('Type-checking ...');
    await tool('type-checking', 'tsc', ['-p', 'tsconfig.json']);
    // Statements are shared with the server: they must not need a browser.
    await tool('type-checking the statements', 'tsc', ['-p', 'tsconfig.statements.json']);
    await build();
    await tool('the tests', 'vitest', ['run', ...rest]);
    break;
  case 'bench':
    await ensurePackages();
    await build();
    await tsxRun('the benchmark', 'bench/run.ts', rest);
    break;
  case 'backup':
    await ensurePackages();
    await tsxRun('the backup', 'scripts/backup.ts', rest);
    break;
  case 'audit':
    await ensurePackages();
    await tsxRun('the audit check', 'scripts/audit.ts', rest);
    break;
  default:
    console.error('usage: node scripts/run.mjs start|test|bench|backup|audit');
    process.exit(2);
}
