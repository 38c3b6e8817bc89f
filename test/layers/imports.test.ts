/**
 * Imports point one way: no module of the client or the server imports one that imports it
 * back (directly or through others, type-only imports and lazy `import()` included), and the
 * client core is a leaf that imports no area.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cyclePath, importCycles, importGraph, specifiers, type ImportGraph } from '../helpers/imports';

describe('the import graph', () => {
  // Built once while the tests are collected and shared by the checks below: a map from a file to
  // the files it imports.
  const graph = importGraph(['app', 'server']);

  // An empty graph would pass the checks for cycles and layers, so this makes sure that known
  // files and their imports were found.
  it('is read from the sources', () => {
    expect(graph.get('app/main.tsx')).toEqual(expect.arrayContaining(['app/screens.ts']));
    expect(graph.get('server/main.ts')?.length).toBeGreaterThan(0);
  });

  it('has no cycle in app/ and server/', () => {
    // A group of files is turned into one path such as a -> b -> a, so a failure shows the cycle
    // itself.
    expect(importCycles(graph).map((group) => cyclePath(graph, group).join(' -> '))).toEqual([]);
  });

  it('keeps the client core a leaf', () => {
    // The closing slash in the prefix keeps a neighbour such as app/core-x/ from counting as core.
    const outward = [...graph].flatMap(([file, targets]) => (file.startsWith('app/core/') ? targets.filter((t) => !t.startsWith('app/core/')).map((t) => `${file} -> ${t}`) : []));
    expect(outward).toEqual([]);
  });

  // http -> ops -> guard -> auth -> db: no layer imports one above it.
  it.each<[string, string[]]>([
    ['server/db/', ['server/auth/', 'server/guard/', 'server/ops/', 'server/http/']],
    ['server/auth/', ['server/guard/', 'server/ops/', 'server/http/']],
    ['server/guard/', ['server/ops/', 'server/http/']],
    ['server/ops/', ['server/http/']],
  ])('keeps %s below %j', (layer, above) => {
    const upward = [...graph].flatMap(([file, targets]) =>
      file.startsWith(layer) ? targets.filter((t) => above.some((a) => t.startsWith(a))).map((t) => `${file} -> ${t}`) : [],
    );
    expect(upward).toEqual([]);
  });

  it('keeps the client free of the server', () => {
    const inward = [...graph].flatMap(([file, targets]) => (file.startsWith('app/') ? targets.filter((t) => t.startsWith('server/')).map((t) => `${file} -> ${t}`) : []));
    expect(inward).toEqual([]);
  });
});

describe('the cycle finder', () => {
  const g = (edges: Readonly<Record<string, readonly string[]>>): ImportGraph => new Map(Object.entries(edges));

  // In the second row c imports a, but nothing leads back to c, so it is in no group. In the
  // third, e imports itself and forms a group of one.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['none', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files', { a: ['b'], b: ['a'], c: ['a'] }, [['a', 'b']]],
    ['a long way round, and a file importing itself', { a: ['b'], b: ['c'], c: ['d'], d: ['a'], e: ['e'] }, [['a', 'b', 'c', 'd'], ['e']]],
  ])('finds %s', (_name, edges, groups) => {
    // sort() orders the groups, not the names inside one, so importCycles must give those in the
    // expected order itself.
    expect(importCycles(g(edges)).sort()).toEqual(groups);
  });

  it('shows one way round a group', () => {
    // x is imported by a but leads nowhere; the path must pass it by and end with the name it
    // began with.
    const graph = g({ a: ['b', 'x'], b: ['c'], c: ['a'], x: [] });
    expect(cyclePath(graph, ['a', 'b', 'c'])).toEqual(['a', 'b', 'c', 'a']);
  });

  it('reads every kind of import', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumo-imports-'));
    try {
      mkdirSync(join(dir, 'src'));
      const file = join(dir, 'src', 'm.tsx');
      writeFileSync(
        file,
        [
          "import a from './a';",
          "import type { B } from './b';",
          "export { c } from './c';",
          "export * from './d';",
          "const e = () => import('./e');",
          "type F = typeof import('./f');",
          "import g = require('./g');",
          "import 'side-effect';",
        ].join('\n'),
      );
      // Order matters here: the specifiers come in the order of the source, with the type-only
      // ones (./b and ./f) and the bare side-effect import among them.
      expect(specifiers(file)).toEqual(['./a', './b', './c', './d', './e', './f', './g', 'side-effect']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
