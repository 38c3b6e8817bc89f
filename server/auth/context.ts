/** What every request handler gets to work with. */
import type { Config } from '../config';
import type { Db } from '../db/types';
import type { SmsSender } from '../sms/gateway';
import type { Session } from './session';

/**
 * The server's services, built once at start (server/services.ts). The guard adds its registry
 * of known statements, `registry`, to this interface from its own module
 * (server/guard/registry.ts), so that this layer below the guard never names the guard's types.
 */
export interface Services {
  readonly db: Db;
  readonly config: Config;
  readonly sms: SmsSender;
}

export interface Ctx extends Services {
  /** The session the request's cookie names, if it is valid; replaced when a handler starts a new one. */
  session: Session | null;
  /** The session of a deactivated account, kept apart: only statements marked `suspendedToo` see it. */
  readonly suspended: Session | null;
  readonly ip: string;
  /** When the request arrived. */
  readonly at: Date;
  readonly secure: boolean;
  /** The request's Cookie header, as it came. */
  readonly cookies?: string;
  /** The request's Idempotency-Key, when it came with one (see server/http/idempotency). */
  readonly requestKey?: string;
  /** Adds a Set-Cookie header to the answer. */
  setCookie(cookie: string): void;
}

/** What a handler answers: rows as JSON, any JSON value, plain text, or a refusal without rows. */
export type Answer =
  | { readonly rows: readonly Record<string, unknown>[] }
  | { readonly json: unknown }
  | { readonly text: string }
  | { readonly refuse: 400 | 401 | 403 | 409 | 413 | 429; readonly retryAfter?: number };

/** 401: the request needs an account's session and has none; 403: not allowed; 429: too many, see `tooMany`. */
export const refuse = (code: 400 | 401 | 403 | 413 | 429): Answer => ({ refuse: code });
/** Too many tries: 429, with the whole seconds to wait before the next one is counted (sent as Retry-After). */
export const tooMany = (seconds: number): Answer => ({ refuse: 429, retryAfter: Math.max(1, Math.ceil(seconds)) });
export const text = (t: string): Answer => ({ text: t });

/** Every value a string, SQL NULL as null: the form all JSON answers take (the row is converted in place). */
export function wireRow(row: Record<string, unknown>): Record<string, string | null> {
  for (const k in row) {
    const v = row[k];
    if (v === undefined) row[k] = null;
    else if (v !== null && typeof v !== 'string') row[k] = String(v);
  }
  return row as Record<string, string | null>;
}
