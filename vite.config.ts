import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';

const APP = resolve(import.meta.dirname, 'app');

/** The files that travel compressed: pages and their fragments, scripts, styles, pictures drawn as SVG, the manifests. */
export const COMPRESSIBLE = /(\.(html|js|mjs|css|svg|webmanifest|json|txt)|\/layout\/leftmanu)$/;

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
}
type Manifest = Record<string, Chunk>;

/** Every file under `dir`, as paths relative to it with forward slashes. */
function walk(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full, base) : [relative(base, full).split('\\').join('/')];
  });
}

/** The page name of each screen that has a module, and that module's source path (`accounts/login`), from the screens table. */
function screenModules(): Map<string, string> {
  const table = readFileSync(join(APP, 'screens.ts'), 'utf8');
  const out = new Map<string, string>();
  for (const m of table.matchAll(/\bs\(\s*'([^']+)'[^\n]*?import\(\s*'\.\/([^']+)'\s*\)/g)) out.set(m[1]!, m[2]!);
  return out;
}

/** A chunk's JS files and CSS that the entry does not load already, its static imports included. */
function needs(manifest: Manifest, key: string, skip: ReadonlySet<string>, js = new Set<string>(), css = new Set<string>(), seen = new Set<string>()) {
  if (seen.has(key) || !manifest[key]) return { js, css };
  seen.add(key);
  const c = manifest[key]!;
  if (!skip.has(c.file)) js.add(c.file);
  for (const f of c.css ?? []) if (!skip.has(f)) css.add(f);
  for (const dep of c.imports ?? []) needs(manifest, dep, skip, js, css, seen);
  return { js, css };
}

/**
 * After the build: one page per screen, the service worker's list, and the compressed copies.
 *
 * - `.pages/<name>.html`: the shell with a modulepreload of the screen's code (and its CSS), so
 *   that it loads beside the entry instead of after it; the start address (`index`) preloads
 *   both screens it can route to; the board's pages preload its first picture. The server
 *   serves them for the screens' paths.
 * - `sw.js` gets the pre-cache list (from the build's manifest, plus the public files and the
 *   two pages) and a build id made of their contents, so that a new build replaces the cache.
 * - Every compressible file gets a `.br` (brotli, best) and a `.gz` (gzip, best) beside it,
 *   when that is smaller.
 */
function phoneBuild(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lumo-phone-build',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: join(APP, 'sw.ts'), fileName: 'sw.js' });
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const out = resolve(config.root, config.build.outDir);
        const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Manifest;
        const entry = manifest['index.html']!;
        const shell = readFileSync(join(out, 'index.html'), 'utf8');
        const loaded = new Set(needs(manifest, 'index.html', new Set()).js);
        loaded.add(entry.file);
        for (const f of entry.css ?? []) loaded.add(f);

        const keyOf = new Map(Object.keys(manifest).map((k) => [k.replace(/\.[cm]?[jt]sx?$/, ''), k]));
        const modules = screenModules();
        const picture = manifest['img/board-slide-1.svg']?.file;
        const hints = (names: readonly string[]): string => {
          const js = new Set<string>();
          const css = new Set<string>();
          for (const name of names) {
            const key = keyOf.get(modules.get(name) ?? '');
            if (key) needs(manifest, key, loaded, js, css);
          }
          const tags = [...css].map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`);
          tags.push(...[...js].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`));
          if (picture && names.includes('index2')) tags.push(`<link rel="preload" as="image" href="/${picture}" fetchpriority="high">`);
          return tags.map((t) => `    ${t}\n`).join('');
        };
        mkdirSync(join(out, '.pages'), { recursive: true });
        const pages: [string, readonly string[]][] = [['index', ['index2', 'login']], ...[...modules.keys()].map((n) => [n, [n]] as [string, string[]])];
        for (const [name, screens] of pages) writeFileSync(join(out, '.pages', `${name}.html`), shell.replace(/( *)<\/head>/, (end) => hints(screens) + end));

        // The service worker: every built file but the worker and the manifest, and every screen's page
        // at its path (`/index2`: served from `.pages`, it preloads the screen's code). The pages are
        // made from the files listed, so the build id needs only those.
        const files = walk(out).filter((f) => !f.startsWith('.') && f !== 'sw.js' && !/\.(br|gz)$/.test(f));
        const listed = new Set([...Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? []), ...(c.assets ?? [])]), ...walk(resolve(config.root, config.publicDir))]);
        const precache = files.filter((f) => listed.has(f) || f.endsWith('.html')).sort();
        const id = createHash('sha256');
        for (const f of precache) id.update(f).update('\0').update(readFileSync(join(out, f)));
        const sw = join(out, 'sw.js');
        const code = readFileSync(sw, 'utf8');
        const withList = code.replace(/(["'`])__LUMO_PRECACHE__\1/, JSON.stringify([...precache.map((f) => '/' + f), ...pages.map(([name]) => '/' + name)])).replace(/(["'`])__LUMO_BUILD__\1/, JSON.stringify(id.digest('hex').slice(0, 16))).replace(/(["'`])__LUMO_SCREENS__\1/, JSON.stringify(pages.map(([name]) => name)));
        if (withList === code) throw new Error('sw.js: the pre-cache placeholders are missing');
        writeFileSync(sw, withList);

        for (const f of walk(out)) {
          if (f.startsWith('.vite/') || !COMPRESSIBLE.test('/' + f)) continue;
          const body = readFileSync(join(out, f));
          const br = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } });
          const gz = gzipSync(body, { level: 9 });
          if (br.length < body.length) writeFileSync(join(out, f + '.br'), br);
          if (gz.length < body.length) writeFileSync(join(out, f + '.gz'), gz);
        }
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    manifest: true,
    rollupOptions: { input: { index: join(APP, 'index.html'), offline: join(APP, 'offline.html') } },
  },
  plugins: [phoneBuild()],
  resolve: { alias: { react: 'preact/compat', 'react-dom': 'preact/compat' } },
});
