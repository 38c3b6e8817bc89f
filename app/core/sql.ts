/**
 * Statement templates: the one definition of every SQL text a screen sends.
 *
 * A template is fixed SQL with typed slots. The client renders it into SQL text by the
 * value-insertion rule; the server builds its registry from the same templates, recognises
 * the text it receives and runs the template's own SQL with bound parameters.
 * This module must stay free of browser APIs: the server imports it.
 */

/** Who may have a statement run, judged by the server from the session. */
export type Access =
  | { readonly kind: 'public' }
  | { readonly kind: 'signedIn' }
  /** A signed-in player (not the operator). */
  | { readonly kind: 'player' }
  | { readonly kind: 'operator' }
  /**
   * The slot holds a user id that must be the session's own account (or any, for the operator
   * when `orOperator`; only a player's when `player`).
   */
  | { readonly kind: 'own'; readonly slot: string; readonly orOperator?: boolean; readonly player?: boolean }
  /** A server-side check of that name decides. */
  | { readonly kind: 'check'; readonly name: string };

export const PUBLIC: Access = { kind: 'public' };
export const SIGNED_IN: Access = { kind: 'signedIn' };
export const PLAYER: Access = { kind: 'player' };
export const OPERATOR: Access = { kind: 'operator' };
export const own = (slot: string, orOperator = false): Access => ({ kind: 'own', slot, orOperator });
/** The slot holds the session's own user id, and the session is a player's. */
export const ownPlayer = (slot: string): Access => ({ kind: 'own', slot, player: true });
export const check = (name: string): Access => ({ kind: 'check', name });

export type Slot =
  /** A quoted string literal; `oneOf` restricts it to fixed values. */
  | { readonly type: 'text'; readonly name: string; readonly max: number; readonly oneOf?: readonly string[] }
  /** A whole number written as bare digits. */
  | { readonly type: 'int'; readonly name: string }
  /** Whole numbers joined with "," (the template writes the parentheses). */
  | { readonly type: 'ints'; readonly name: string }
  /** A column name taken from a fixed list, never from input. */
  | { readonly type: 'column'; readonly name: string; readonly columns: readonly string[] };

/** A piece of the template that is present or absent as a whole (an optional condition). */
export interface Optional {
  readonly type: 'optional';
  readonly name: string;
  readonly body: Fragment;
}

export interface Fragment {
  readonly parts: readonly string[];
  readonly items: readonly (Slot | Optional)[];
}

export function sql(strings: TemplateStringsArray, ...items: (Slot | Optional)[]): Fragment {
  return { parts: [...strings], items };
}

export const text = (name: string, max = 255, oneOf?: readonly string[]): Slot => ({ type: 'text', name, max, oneOf });
export const int = (name: string): Slot => ({ type: 'int', name });
export const ints = (name: string): Slot => ({ type: 'ints', name });
export const column = (name: string, columns: readonly string[]): Slot => ({ type: 'column', name, columns });
export const optional = (name: string, body: Fragment): Optional => ({ type: 'optional', name, body });

/** The request field that carries a statement: a query, a statement, or a named request holding SQL. */
export type Carrier = 'user_fund_history' | 'user_genral_sql' | (string & {});

export interface Statement {
  /** Unique name, used in logs and tests. */
  readonly id: string;
  readonly carrier: Carrier;
  readonly access: Access;
  readonly sql: Fragment;
  /** 'changed': a statement counts as done only when it changed at least one row. */
  readonly successWhen?: 'ok' | 'changed';
  /** Text slots whose value the server replaces by its hash before binding (passwords). */
  readonly hashed?: readonly string[];
  /** Also answered for a signed-in account that has been deactivated, so its device learns to sign out. */
  readonly suspendedToo?: boolean;
}

export function statement(def: {
  id: string;
  carrier?: Carrier;
  access: Access;
  sql: Fragment;
  successWhen?: 'ok' | 'changed';
  hashed?: readonly string[];
  suspendedToo?: boolean;
}): Statement {
  const carrier = def.carrier ?? (/^\s*select\b/i.test(def.sql.parts[0] ?? '') ? 'user_fund_history' : 'user_genral_sql');
  return { ...def, carrier };
}

export type Value = string | number | boolean | null | undefined | readonly (string | number)[];
export type Values = Readonly<Record<string, Value>>;

const ESCAPES: Record<string, string> = {
  '\0': '\\0',
  '\n': '\\n',
  '\r': '\\r',
  '\x1a': '\\Z',
  "'": "\\'",
  '"': '\\"',
  '\\': '\\\\',
};

/** A value as a quoted SQL string literal with backslash escapes. */
export function quote(value: string): string {
  return "'" + value.replace(/[\0\n\r\x1a'"\\]/g, (c) => ESCAPES[c]!) + "'";
}

const DIGITS = /^[0-9]+$/;

/** Thrown when a value fails its slot's test; the request is then not sent. */
export class ValueRejected extends Error {}

function asText(v: Value): string {
  if (v === null || v === undefined || v === false) return '';
  return String(v);
}

function renderSlot(slot: Slot, values: Values): string {
  const v = values[slot.name];
  switch (slot.type) {
    case 'text': {
      const s = asText(v);
      if (slot.oneOf && !slot.oneOf.includes(s)) throw new ValueRejected(slot.name);
      return quote(s);
    }
    case 'int': {
      const s = asText(v);
      if (!DIGITS.test(s)) throw new ValueRejected(slot.name);
      return s;
    }
    case 'ints': {
      const list = Array.isArray(v) ? v.map(String) : asText(v).split(',');
      if (list.length === 0 || !list.every((s) => DIGITS.test(s))) throw new ValueRejected(slot.name);
      return list.join(',');
    }
    case 'column': {
      const s = asText(v);
      if (!slot.columns.includes(s)) throw new ValueRejected(slot.name);
      return s;
    }
  }
}

/** Whether an optional piece is present for these values. */
export function includes(opt: Optional, values: Values): boolean {
  const v = values[opt.name];
  return v !== undefined && v !== null && v !== false;
}

function renderFragment(f: Fragment, values: Values): string {
  let out = f.parts[0] ?? '';
  f.items.forEach((item, i) => {
    if (item.type === 'optional') out += includes(item, values) ? renderFragment(item.body, values) : '';
    else out += renderSlot(item, values);
    out += f.parts[i + 1] ?? '';
  });
  return out;
}

/** The SQL text for these values, or null when a value fails its test (nothing is sent then). */
export function render(stmt: Statement, values: Values = {}): string | null {
  try {
    return renderFragment(stmt.sql, values);
  } catch (e) {
    if (e instanceof ValueRejected) return null;
    throw e;
  }
}
