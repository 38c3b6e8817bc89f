/**
 * The catalogue is an explicit list per area: every statement a statements module exports must
 * be in that module's list, and every list must be in the catalogue, so that none is left out of
 * the server's registry by accident.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { statements } from '../../app/catalogue';
import type { Statement } from '../../app/core/sql';

const APP = join(import.meta.dirname, '../../app');

/** Every statements module of the app: `<area>/statements.ts` and `<area>/<part>-statements.ts`. */
function statementModules(): string[] {
  return readdirSync(APP, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) => readdirSync(join(APP, d.name)).filter((f) => /(^|-)statements\.ts$/.test(f)).map((f) => join(APP, d.name, f)));
}

function isStatement(x: unknown): x is Statement {
  return typeof x === 'object' && x !== null && 'id' in x && 'carrier' in x && 'access' in x && 'sql' in x;
}

describe('the catalogue', () => {
  const modules = statementModules();

  it('finds the statements modules', () => {
    expect(modules.map((m) => relative(APP, m))).toEqual(expect.arrayContaining(['core/statements.ts', 'wallet/statements.ts', 'accounts/statements.ts']));
  });

  it.each(modules.map((m) => [relative(APP, m), m] as const))('%s lists every statement it exports, and the catalogue has the list', async (_name, file) => {
    const mod = (await import(file)) as Record<string, unknown>;
    const lists = Object.entries(mod).filter(([name, v]) => /Statements$/.test(name) && Array.isArray(v));
    expect(lists.map(([name]) => name)).toHaveLength(1);
    const list = lists[0]![1] as readonly unknown[];
    const exported = Object.entries(mod).filter(([, v]) => isStatement(v));
    const missing = exported.filter(([, v]) => !list.includes(v)).map(([name]) => name);
    expect(missing).toEqual([]);
    const notInCatalogue = list.filter((s) => !statements.includes(s as Statement)).map((s) => (s as Statement).id);
    expect(notInCatalogue).toEqual([]);
  });

  it('has each statement once, under a unique id', () => {
    const ids = statements.map((s) => s.id);
    expect(new Set(statements).size).toBe(statements.length);
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });
});
