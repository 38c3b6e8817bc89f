/** The server's settings, read once from the environment. */
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

/** The cost of a password hash: scrypt with N = 2^logN, block size r, parallelism p. */
export interface PasswordCost {
  readonly logN: number;
  readonly r: number;
  readonly p: number;
}

/** Production's cost: about 128 MiB and a good fraction of a second of one core per hash. */
export const PASSWORD_COST: PasswordCost = { logN: 17, r: 8, p: 1 };

/** At most `hits` counted events per fixed window of `windowSeconds`. */
export interface Limit {
  readonly hits: number;
  readonly windowSeconds: number;
}

/**
 * The growing wait of the tries on one account from devices that have not signed in to it:
 * the first `free` failures of a day cost no wait; after each further one the next try waits
 * `firstWaitSeconds`, doubled at each failure up to `maxWaitSeconds`; past `perDay` failures
 * none is checked until the day (from its first failure) is over.
 */
export interface UnknownDeviceBudget {
  readonly free: number;
  readonly firstWaitSeconds: number;
  readonly maxWaitSeconds: number;
  readonly perDay: number;
}

export interface Limits {
  /**
   * Sign-in tries from one address (an IPv6 /64; its /48 takes 4 times as many) by devices that
   * have not signed in to the account (each costs a password hash).
   */
  readonly signInPerAddress: Limit;
  /** Failures on one account from devices that have not signed in to it, whatever their addresses. */
  readonly signInUnknownDevices: UnknownDeviceBudget;
  /** Wrong passwords from one device that has signed in to the account before (its own budget, apart from strangers'). */
  readonly signInFailuresPerDevice: Limit;
  /** Code sends from one address, and to one number. */
  readonly codeSendsPerAddress: Limit;
  readonly codeSendsPerNumber: Limit;
  /** The public look-ups (number and name taken, account of a number) from one address: every limit applies. */
  readonly lookupsPerAddress: readonly Limit[];
}

export const LIMITS: Limits = {
  signInPerAddress: { hits: 60, windowSeconds: 15 * 60 },
  // 5 free, then 2 s, 4 s, ... 512 s, then 15 min each: about 100 failures take a day.
  signInUnknownDevices: { free: 5, firstWaitSeconds: 2, maxWaitSeconds: 15 * 60, perDay: 100 },
  signInFailuresPerDevice: { hits: 10, windowSeconds: 15 * 60 },
  codeSendsPerAddress: { hits: 10, windowSeconds: 60 * 60 },
  codeSendsPerNumber: { hits: 3, windowSeconds: 10 * 60 },
  // The sign-up screens check at every key release: one sign-up takes some 20 to 40 look-ups.
  lookupsPerAddress: [
    { hits: 120, windowSeconds: 10 * 60 },
    { hits: 600, windowSeconds: 24 * 60 * 60 },
  ],
};

export type TrustProxy = false | number | readonly string[];

export const LOG_LEVELS = ['error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A setting whose value cannot be used: its message is one line for the operator. */
export class SettingError extends Error {}

/** LUMO_TRUST_PROXY: unset or 0 for none, a number of hops, or a comma list of addresses and CIDR ranges. */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim();
  if (v === '' || v === '0') return false;
  if (/^[0-9]+$/.test(v)) return Number(v);
  const list = v.split(',').map((x) => x.trim()).filter(Boolean);
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!family || !bitsOk || extra !== undefined) {
      throw new SettingError(`LUMO_TRUST_PROXY: "${entry}" is neither a number of hops nor an IP address or range`);
    }
  }
  return list;
}

/** The host name of a Host header or URL host: lower case, without port, brackets or a final dot. */
export function hostName(host: string): string {
  let h = host.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    h = h.slice(1, end < 0 ? undefined : end);
  } else if (isIP(h) !== 6) {
    h = h.replace(/:[0-9]*$/, '');
  }
  return h.replace(/\.$/, '');
}

/** Always answered: a page of another site cannot be served under these names (health checks use them). */
const LOOPBACK = ['localhost', '127.0.0.1', '::1'];

/** LUMO_ALLOWED_HOSTS: a comma list of host names (and loopback); by default also this machine's names and addresses. */
export function parseHosts(value: string | undefined): readonly string[] {
  const given = (value ?? '').split(',').map(hostName).filter(Boolean);
  if (given.length) return [...new Set([...given, ...LOOPBACK])];
  const own = [...LOOPBACK, hostname()];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) own.push(a.address.replace(/%.*$/, ''));
  }
  return [...new Set(own.map(hostName))];
}

export function parseLogLevel(value: string | undefined): LogLevel {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return 'info';
  if ((LOG_LEVELS as readonly string[]).includes(v)) return v as LogLevel;
  throw new SettingError(`LOG_LEVEL: "${value}" is none of ${LOG_LEVELS.join(', ')}`);
}

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  operatorName?: string;
  operatorPassword?: string;
  smsGatewayUrl?: string;
  smsGatewayKey?: string;
  production: boolean;
  /** Where the built client lives. */
  staticDir: string;
  /**
   * The reverse proxies in front that set X-Forwarded-For and X-Forwarded-Proto: false for none,
   * a number of trusted hops (1: the peer is a proxy, the address it adds is the client's), or the
   * proxies' own addresses and ranges. Hops further out are the client's word and never trusted.
   */
  trustProxy: TrustProxy;
  /** The host names this server answers for (the Host header); others are refused, against DNS rebinding. */
  allowedHosts: readonly string[];
  /** Which log lines are written: refusals and errors always; `debug` adds a line per request. */
  logLevel: LogLevel;
  /** The cost of new password hashes (a stored hash carries its own, so any cost verifies). */
  passwordCost: PasswordCost;
  limits: Limits;
  /**
   * How long a refused or shed sign-in waits before its answer: a flood of tries that resends at
   * once then sends at most one try per connection and this time, and costs no CPU meanwhile.
   */
  signInRefusalDelayMs: number;
  /** The key that signs device tokens (LUMO_DEVICE_KEY); unset: one the server generated once and keeps in the database. */
  deviceKey?: string;
  /** After SIGTERM, how long the server goes on answering (every answer closing its connection, /health 503) before it closes. */
  drainMs: number;
}

/** LUMO_OPERATOR_NAME: a name as sign-up takes them, letters and digits only, so that it signs in under one spelling. */
export function parseOperatorName(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^[A-Za-z0-9]{1,100}$/.test(value)) throw new SettingError('LUMO_OPERATOR_NAME: use letters (A-Z, a-z) and digits only, at most 100');
  return value;
}

/** LUMO_DEVICE_KEY: unset, or a secret of at least 32 characters. */
export function parseDeviceKey(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (value.length < 32) throw new SettingError('LUMO_DEVICE_KEY: give at least 32 characters (or leave it unset: the server then keeps a key of its own)');
  return value;
}

export function parseDrainMs(value: string | undefined): number {
  const v = (value ?? '').trim();
  if (v === '') return 5000;
  if (/^[0-9]{1,6}$/.test(v)) return Number(v);
  throw new SettingError(`LUMO_DRAIN_MS: "${value}" is not a whole number of milliseconds`);
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: env.DATABASE_URL || 'data/lumo.db',
    operatorName: parseOperatorName(env.LUMO_OPERATOR_NAME),
    operatorPassword: env.LUMO_OPERATOR_PASSWORD || undefined,
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    smsGatewayKey: env.SMS_GATEWAY_KEY || undefined,
    production: env.NODE_ENV === 'production',
    staticDir: env.LUMO_STATIC_DIR ?? 'dist/app',
    trustProxy: parseTrustProxy(env.LUMO_TRUST_PROXY),
    allowedHosts: parseHosts(env.LUMO_ALLOWED_HOSTS),
    logLevel: parseLogLevel(env.LOG_LEVEL),
    passwordCost: PASSWORD_COST,
    limits: LIMITS,
    signInRefusalDelayMs: 1000,
    deviceKey: parseDeviceKey(env.LUMO_DEVICE_KEY),
    drainMs: parseDrainMs(env.LUMO_DRAIN_MS),
  };
}
