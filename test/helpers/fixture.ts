/**
 * The one setup of the server tests: for the describe block it is called in, a fresh database
 * and the test server on it, ready before the block's own beforeAll hooks run and closed after
 * its tests.
 *
 *   describe.each(testDatabases())('bet slips on $name', ({ open }) => {
 *     const { db, srv } = serverFixture(open);              // or serverFixture(open, { limits })
 *     let player: TestClient;
 *     beforeAll(async () => {
 *       player = await srv.player();
 *     });
 *     it('...', async () => { await db.run(...); });
 *   });
 *
 * `db` and `srv` stand for the objects the hook creates: they may be used in hooks and tests
 * (not while the block is being collected).
 */
import { afterAll, beforeAll } from 'vitest';
import type { Config } from '../../server/config';
import type { Db } from '../../server/db/types';
import { testServer, type TestServer } from './server';

export interface ServerFixture {
  readonly db: Db;
  readonly srv: TestServer;
}

export function serverFixture(open: () => Promise<Db>, overrides: Partial<Config> = {}): ServerFixture {
  let db: Db | undefined;
  let srv: TestServer | undefined;
  beforeAll(async () => {
    db = await open();
    srv = await testServer(db, overrides);
  });
  afterAll(async () => {
    await srv?.close();
    await db?.close();
  });
  return { db: standIn('db', () => db), srv: standIn('srv', () => srv) };
}

/** An object that forwards to the one `get` gives, once there is one. */
function standIn<T extends object>(name: string, get: () => T | undefined): T {
  const real = (): T => {
    const v = get();
    if (!v) throw new Error(`the fixture's ${name} is used before its beforeAll has run`);
    return v;
  };
  return new Proxy({} as T, {
    get(_target, prop) {
      const v = real();
      const x: unknown = Reflect.get(v, prop, v);
      return typeof x === 'function' ? (x as (...a: unknown[]) => unknown).bind(v) : x;
    },
    has: (_target, prop) => Reflect.has(real(), prop),
    ownKeys: () => Reflect.ownKeys(real()),
    getOwnPropertyDescriptor(_target, prop) {
      const d = Reflect.getOwnPropertyDescriptor(real(), prop);
      return d && { ...d, configurable: true };
    },
  });
}
