/**
 * The server in-process for tests: a fresh database, the real HTTP app (answered through
 * Fastify's inject, no port), and clients that keep their session cookie as a browser would.
 *
 *   const srv = await testServer(db);            // db from testDatabases()
 *   const player = await srv.player({ money: 500 });   // a signed-in player client
 *   const op = await srv.operator();
 *   const res = await player.query(walletRefresh, { uid: player.userId });  // { status, text, json }
 *   await player.named(betIsDone, { ... });
 */
import type { FastifyInstance } from 'fastify';
import { signIn } from '../../app/accounts/requests';
import { ENDPOINT_PATHS, type Endpoint } from '../../app/core/endpoints';
import { encodeRequest, type RequestDef, type RequestValues } from '../../app/core/named';
import { render, type Statement, type ValuesArg } from '../../app/core/sql';
import { encodeForm, type FieldValue } from '../../app/core/wire';
import { readConfig, type Config, type PasswordCost } from '../../server/config';
import { createAccount } from '../../server/db/accounts';
import { seedDemo } from '../../server/db/seed';
import type { Db } from '../../server/db/types';
import { buildApp, type EdgeLimits } from '../../server/http/app';
import type { Services } from '../../server/auth/context';
import { hashPassword } from '../../server/auth/passwords';
import { move } from '../../server/ops/money';
import { buildRegistry, ops } from '../../server/services';
import type { SmsSender } from '../../server/sms/gateway';
import type { FollowerOptions } from '../../server/live/follower';

export interface Answer {
  status: number;
  text: string;
  /** The parsed JSON answer, or undefined when it is not JSON. */
  json: unknown;
}

export class TestClient {
  /** The session cookie ("name=value"), or '' when there is none. */
  cookie = '';
  /** The device cookies the server gave, by name: sent along with every request, as a browser would. */
  readonly devices = new Map<string, string>();
  userId = '';
  constructor(
    private readonly app: FastifyInstance,
    readonly ip = '10.0.0.1',
  ) {}

  /** Posts a raw form body to an endpoint. */
  async post(path: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await this.app.inject({
      method: 'POST',
      url: path,
      payload: body,
      remoteAddress: this.ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(this.cookieHeader() ? { cookie: this.cookieHeader() } : {}), ...headers },
    });
    const set = res.headers['set-cookie'];
    for (const c of Array.isArray(set) ? set : set ? [set] : []) {
      const pair = c.split(';')[0]!;
      const name = pair.slice(0, pair.indexOf('='));
      if (name.startsWith('lumo_device_')) this.devices.set(name, pair);
      else this.cookie = pair.endsWith('=') ? '' : pair;
    }
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, text: res.body, json };
  }

  /** The Cookie header of the next request. */
  cookieHeader(): string {
    return [this.cookie, ...this.devices.values()].filter(Boolean).join('; ');
  }

  form(fields: ReadonlyArray<readonly [string, FieldValue]>, endpoint: Endpoint = 'main'): Promise<Answer> {
    return this.post(ENDPOINT_PATHS[endpoint], encodeForm(fields));
  }

  /** A query request with the text the client would render. */
  query<V>(stmt: Statement<V>, ...[values]: ValuesArg<NoInfer<V>>): Promise<Answer> {
    const text = render(stmt as Statement, values);
    if (text === null) throw new Error(`${stmt.id}: the client would not send this`);
    return this.form([['user_fund_history', text]]);
  }

  /** A statement request; the answer is the success or the failed text. */
  statement<V>(stmt: Statement<V>, values: NoInfer<V>, success = 'ok', failed = 'failed'): Promise<Answer> {
    const text = render(stmt as Statement, values);
    if (text === null) throw new Error(`${stmt.id}: the client would not send this`);
    return this.form([
      ['user_genral_sql', text],
      ['success', success],
      ['failed', failed],
    ]);
  }

  named(def: RequestDef, values: RequestValues = {}): Promise<Answer> {
    return this.post(ENDPOINT_PATHS[def.endpoint], encodeRequest(def, values));
  }

  async signIn(name: string, password: string): Promise<Answer> {
    const res = await this.named(signIn, { uname: name, pass: password });
    const row = Array.isArray(res.json) ? (res.json[0] as Record<string, string> | undefined) : undefined;
    if (row) this.userId = row.user_id!;
    return res;
  }
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** Codes the fake SMS gateway was asked to send, newest last. */
  sms: { number: string; code: string }[];
  client(ip?: string): TestClient;
  /** Creates an account directly in the database and returns its user_id. */
  createUser(opts?: { name?: string; password?: string; phone?: string | null; money?: number; type?: 'user' | 'admin'; status?: string }): Promise<number>;
  /** A new player, signed in. */
  player(opts?: { name?: string; money?: number; phone?: string; ip?: string }): Promise<TestClient & { name: string }>;
  /** The operator, signed in. */
  operator(): Promise<TestClient & { name: string }>;
  close(): Promise<void>;
}

let counter = 0;
/** The password cost of test servers: far below production's, so that sign-ins take no time. */
export const TEST_PASSWORD_COST: PasswordCost = { logN: 10, r: 8, p: 1 };
/** One password hash shared by test accounts. */
let sharedHash: Promise<string> | undefined;
export const TEST_PASSWORD = 'secret123';

export async function testServer(db: Db, overrides: Partial<Config> = {}, limits: Partial<EdgeLimits> = {}, live: FollowerOptions = {}): Promise<TestServer> {
  await seedDemo(db);
  // Refused sign-ins are answered at once: the tests count them, they do not flood.
  const config: Config = { ...readConfig({}), staticDir: '/nonexistent', passwordCost: TEST_PASSWORD_COST, signInRefusalDelayMs: 0, ...overrides };
  const sent: { number: string; code: string }[] = [];
  const sms: SmsSender = {
    async send(number, code) {
      sent.push({ number, code });
      return true;
    },
  };
  const services: Services = { db, config, registry: buildRegistry(), sms };
  const app = await buildApp(services, ops, { limits, live });
  let operatorName: string | undefined;

  async function createUser(opts: Parameters<TestServer['createUser']>[0] = {}): Promise<number> {
    const n = ++counter;
    const hash =
      opts.password && opts.password !== TEST_PASSWORD
        ? await hashPassword(opts.password, config.passwordCost)
        : await (sharedHash ??= hashPassword(TEST_PASSWORD, TEST_PASSWORD_COST));
    return db.tx(async (tx) => {
      const userId = await createAccount(tx, {
        name: opts.name ?? `player${n}${Math.random().toString(36).slice(2, 6)}`,
        phone: opts.phone === undefined ? String(9000000000 + Math.floor(Math.random() * 999999999)) : opts.phone,
        passwordHash: hash,
        type: opts.type,
        status: opts.status,
      });
      if (opts.money) await move(tx, { userId, delta: opts.money, kind: 'credit', note: 'test setup', keepNonNegative: false });
      return userId;
    });
  }

  const server: TestServer = {
    app,
    db,
    config,
    sms: sent,
    client: (ip) => new TestClient(app, ip),
    createUser,
    async player(opts = {}) {
      const name = opts.name ?? `player${++counter}${Math.random().toString(36).slice(2, 6)}`;
      await createUser({ name, money: opts.money, phone: opts.phone });
      const c = Object.assign(new TestClient(app, opts.ip ?? `10.1.${counter % 250}.${(counter >> 8) % 250}`), { name });
      const res = await c.signIn(name, TEST_PASSWORD);
      if (!c.userId) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
      return c;
    },
    async operator() {
      if (!operatorName) {
        operatorName = `operator${++counter}`;
        await createUser({ name: operatorName, type: 'admin', phone: null });
      }
      const c = Object.assign(new TestClient(app, '10.9.9.9'), { name: operatorName });
      await c.signIn(operatorName, TEST_PASSWORD);
      if (!c.userId) throw new Error('operator sign-in failed');
      return c;
    },
    async close() {
      await app.close();
    },
  };
  return server;
}
