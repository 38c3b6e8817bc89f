/**
 * Browser journeys against the real server: a fresh SQLite database, the built client
 * (`dist/app`, from `vite build`, which the test command runs first), a fake SMS gateway on
 * loopback, and Debian's Chromium driven by playwright-core on a phone-sized page.
 *
 *   const e2e = await startE2E();                     // in beforeAll; e2e.close() in afterAll
 *   const page = await e2e.newPage();                 // a fresh browser context: its own cookies and stores
 *   const ravi = await e2e.createPlayer({ money: 500 });
 *   await e2e.signIn(page, ravi);                     // or e2e.signIn(page, e2e.operator)
 *   await page.goto(e2e.url('/index2'));
 *   e2e.sms                                           // codes the server sent: [{ key, number, code }]
 *   await setClock(page, new Date(2024, 0, 1, 2, 59)); // the page's clock, before goto
 *
 * Signing in is done the way the sign-in screen does it: the named request `signIn` posted
 * through the page (page.request shares the page's cookies, so the session cookie lands in the
 * browser), then the persistent-store keys the sign-in screen writes.
 *
 * Test-only pages: `/e2e-frame` is the real start-up and frame around a small screen from
 * `e2e/fixtures/`, built here and served only by this test server.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { signIn as signInRequest } from '../app/accounts/requests';
import { encodeRequest } from '../app/core/named';
import { ENDPOINT_PATHS } from '../app/core/endpoints';
import { render, type Statement, type Values, type ValuesArg } from '../app/core/sql';
import { encodeForm } from '../app/core/wire';
import { readConfig, type Config } from '../server/config';
import { createAccount } from '../server/db/accounts';
import type { Db } from '../server/db/types';
import { buildApp } from '../server/http/app';
import type { Services } from '../server/auth/context';
import { hashPassword } from '../server/auth/passwords';
import { move } from '../server/ops/money';
import { ops, startServices } from '../server/services';
import { TEST_PASSWORD_COST } from '../test/helpers/server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Account {
  readonly name: string;
  readonly password: string;
  readonly userId: number;
}

export interface SentSms {
  readonly key: string;
  readonly number: string;
  readonly code: string;
}

export interface E2E {
  readonly baseUrl: string;
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly config: Config;
  readonly browser: Browser;
  /** The operator account created at start from the operator settings. */
  readonly operator: Account;
  /** Requests the fake SMS gateway received, oldest first. */
  readonly sms: readonly SentSms[];
  url(path: string): string;
  newPage(): Promise<Page>;
  createPlayer(opts?: { name?: string; password?: string; money?: number; phone?: string; status?: string }): Promise<Account>;
  signIn(page: Page, account: Account): Promise<Record<string, string | null>>;
  /** A query request through the page (with its cookies); resolves with the HTTP status and text. */
  query<V>(page: Page, stmt: Statement<V>, ...values: ValuesArg<NoInfer<V>>): Promise<{ status: number; text: string }>;
  close(): Promise<void>;
}

/** The browser: LUMO_CHROMIUM, else chromium (or chromium-browser) on PATH. */
export function chromiumPath(): string {
  if (process.env.LUMO_CHROMIUM) return process.env.LUMO_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('No Chromium found: install the chromium package or set LUMO_CHROMIUM');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone held upright. */
export const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** Sets the page's clock to a fixed time (call before the page loads). */
export async function setClock(page: Page, at: Date): Promise<void> {
  await page.clock.setFixedTime(at);
}

function fakeSmsGateway(sent: SentSms[]): Promise<Server> {
  const server = createServer((req, res) => {
    const m = /^\/API\/V1\/([^/]+)\/SMS\/([^/]+)\/([^/?]+)$/.exec(req.url ?? '');
    if (req.method === 'GET' && m) {
      sent.push({ key: decodeURIComponent(m[1]!), number: decodeURIComponent(m[2]!), code: decodeURIComponent(m[3]!) });
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
    } else {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/** Builds the test-only pages of e2e/fixtures into a temporary directory. */
async function buildFixtures(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, 'e2e/fixtures'),
    base: '/e2e-fixture/',
    logLevel: 'warn',
    publicDir: false,
    build: { outDir, emptyOutDir: true, target: 'es2020', rollupOptions: { input: join(ROOT, 'e2e/fixtures/frame.html') } },
  });
}

async function addTestRoutes(app: FastifyInstance, fixtureDir: string): Promise<void> {
  const framePage = readFileSync(join(fixtureDir, 'frame.html'), 'utf8');
  await app.register(fastifyStatic, { root: fixtureDir, prefix: '/e2e-fixture/', decorateReply: false, index: false });
  app.get('/e2e-frame', (_req, reply) => reply.type('text/html; charset=utf-8').send(framePage));
  // A page of the origin that runs no app code, for writing the stores before a screen opens.
  app.get('/e2e-blank', (_req, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><title>blank</title>'));
}

let counter = 0;

/** `overrides` change settings of the server (smaller limits, say) for one file's journeys. */
export async function startE2E(overrides: Partial<Config> = {}): Promise<E2E> {
  const staticDir = process.env.LUMO_STATIC_DIR ?? join(ROOT, 'dist/app');
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('dist/app is missing: run `npx vite build` first');

  const work = mkdtempSync(join(tmpdir(), 'lumo-e2e-'));
  const sms: SentSms[] = [];
  const gateway = await fakeSmsGateway(sms);
  const config: Config = {
    ...readConfig({}),
    host: '127.0.0.1',
    port: 0,
    databaseUrl: join(work, 'lumo.db'),
    staticDir,
    operatorName: 'e2eoperator',
    operatorPassword: 'operator-pass-1',
    smsGatewayUrl: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`,
    smsGatewayKey: '00000000-0000-4000-8000-000000000000',
    passwordCost: TEST_PASSWORD_COST,
    ...overrides,
  };
  const services: Services = await startServices(config, () => {});
  const app = await buildApp(services, ops);
  const fixtureDir = join(work, 'fixtures');
  await buildFixtures(fixtureDir);
  await addTestRoutes(app, fixtureDir);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const op = await services.db.get("SELECT user_id FROM user WHERE user_type = 'admin' LIMIT 1");
  const operator: Account = { name: config.operatorName!, password: config.operatorPassword!, userId: Number(op!.user_id) };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const url = (path: string) => baseUrl + path;

  const post = async (page: Page, body: string) => {
    const res = await page.request.post(url(ENDPOINT_PATHS.main), { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: body });
    return { status: res.status(), text: await res.text() };
  };

  return {
    baseUrl,
    app,
    db: services.db,
    config,
    browser,
    operator,
    sms,
    url,
    async newPage() {
      const context = await browser.newContext(PHONE);
      return context.newPage();
    },
    async createPlayer(opts = {}) {
      const n = ++counter;
      const name = opts.name ?? `player${n}${Math.random().toString(36).slice(2, 6)}`;
      const password = opts.password ?? 'player-pass-1';
      const hash = await hashPassword(password, config.passwordCost);
      const userId = await services.db.tx(async (tx) => {
        const id = await createAccount(tx, { name, phone: opts.phone ?? String(9100000000 + n), passwordHash: hash, status: opts.status });
        if (opts.money) await move(tx, { userId: id, delta: opts.money, kind: 'credit', note: 'test setup', keepNonNegative: false });
        return id;
      });
      return { name, password, userId };
    },
    async signIn(page, account) {
      const res = await post(page, encodeRequest(signInRequest, { uname: account.name, pass: account.password }));
      const rows = JSON.parse(res.text) as Record<string, string | null>[];
      if (res.status !== 200 || rows.length !== 1) throw new Error(`sign-in of ${account.name} failed: ${res.status}`);
      const row = rows[0]!;
      if (!page.url().startsWith(baseUrl)) await page.goto(url('/e2e-blank'));
      await page.evaluate((r) => {
        localStorage.setItem('username', r.usrname ?? '');
        for (const k of ['user_id', 'phone', 'money', 'user_type', 'status', 'play']) localStorage.setItem(k, r[k] ?? '');
      }, row);
      return row;
    },
    async query(page, stmt, ...[values]) {
      const text = render(stmt as Statement, values as Values);
      if (text === null) throw new Error(`${stmt.id}: the client would not send this`);
      return post(page, encodeForm([['user_fund_history', text]]));
    },
    async close() {
      await browser.close();
      await app.close();
      await services.db.close();
      await new Promise((ok) => gateway.close(() => ok(undefined)));
      rmSync(work, { recursive: true, force: true });
    },
  };
}
