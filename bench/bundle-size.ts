/**
 * What a phone downloads before each screen can show itself: the gzip-compressed JS and CSS of
 * the entry, the screen's own chunk and every chunk they import (each file counted once per
 * screen), read from Vite's manifest after `vite build`. Prints every built screen, then the
 * largest and the median. The aim is at most 50 KiB per screen.
 *
 *   npm run bench -- bundle-size
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { screens } from '../app/screens';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist/app');
const MANIFEST = join(DIST, '.vite/manifest.json');
const AIM = 50 * 1024;

if (!existsSync(MANIFEST)) {
  console.error('dist/app/.vite/manifest.json is missing: run `npx vite build` first');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, Chunk>;

const gz = new Map<string, number>();
function gzipped(file: string): number {
  let n = gz.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
    gz.set(file, n);
  }
  return n;
}

/** Every file a chunk needs before it runs: itself, its CSS, and its static imports, recursively. */
function files(key: string, out = new Set<string>(), seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return out;
  seen.add(key);
  const c = manifest[key];
  if (!c) return out;
  out.add(c.file);
  for (const css of c.css ?? []) out.add(css);
  for (const dep of c.imports ?? []) files(dep, out, seen);
  return out;
}

/** The page name whose loader imports this module, found from the loader's source. */
const APP = join(ROOT, 'app');
const SCREENS_DIR = join(APP, 'core');
const nameByModule = new Map<string, string>();
for (const s of screens) {
  const m = s.load ? /import\(\s*["'`]([^"'`]+)["'`]\s*\)/.exec(s.load.toString()) : null;
  if (m) nameByModule.set(relative(APP, join(SCREENS_DIR, m[1]!)).split('\\').join('/'), s.name);
}
const screenName = (src: string) => nameByModule.get(src.replace(/\.[cm]?[jt]sx?$/, '')) ?? src;

const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry);
if (!entryKey) throw new Error('no entry in the manifest');
const entry = manifest[entryKey]!;
const entryFiles = files(entryKey);

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const rows: { name: string; bytes: number }[] = [];
for (const key of entry.dynamicImports ?? []) {
  const all = files(key, new Set(entryFiles));
  const bytes = [...all].filter((f) => /\.(js|css)$/.test(f)).reduce((sum, f) => sum + gzipped(f), 0);
  rows.push({ name: screenName(manifest[key]!.src ?? key), bytes });
}

const entryBytes = [...entryFiles].filter((f) => /\.(js|css)$/.test(f)).reduce((sum, f) => sum + gzipped(f), 0);
console.log(`entry ${posix.basename(entry.file)} with its CSS and imports: ${entryBytes} B (${kib(entryBytes)}) gzip`);
console.log('\nscreen                                    gzip JS+CSS before it shows');
for (const r of [...rows].sort((a, b) => b.bytes - a.bytes)) {
  console.log(`${r.name.padEnd(40)}  ${String(r.bytes).padStart(7)} B  ${kib(r.bytes).padStart(9)}${r.bytes > AIM ? '  over 50 KiB' : ''}`);
}
if (rows.length === 0) {
  console.log('(no screen is built yet)');
} else {
  const sorted = rows.map((r) => r.bytes).sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
  const largest = rows.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  console.log(`\nlargest: ${largest.name} ${largest.bytes} B (${kib(largest.bytes)})`);
  console.log(`median:  ${median} B (${kib(median)}) over ${rows.length} screen(s); aim: at most ${kib(AIM)}`);
}

