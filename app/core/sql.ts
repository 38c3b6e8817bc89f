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

/** A quoted string literal; `oneOf` restricts it to fixed values. */
export interface TextSlot<N extends string = string> {
  readonly type: 'text';
  readonly name: N;
  readonly max: number;
  readonly oneOf?: readonly string[];
}
/** A whole number written as bare digits. */
export interface IntSlot<N extends string = string> {
  readonly type: 'int';
  readonly name: N;
}
/** Whole numbers joined with "," (the template writes the parentheses). */
export interface IntsSlot<N extends string = string> {
  readonly type: 'ints';
  readonly name: N;
}
/** A column name taken from a fixed list, never from input. */
export interface ColumnSlot<N extends string = string> {
  readonly type: 'column';
  readonly name: N;
  readonly columns: readonly string[];
}

export type Slot<N extends string = string> = TextSlot<N> | IntSlot<N> | IntsSlot<N> | ColumnSlot<N>;

/**
 * The values a statement needs, as a type: `V` maps each slot name to what it takes. It only
 * exists for the type checker (render() then demands every slot's value, under its right name).
 */
declare const valuesOf: unique symbol;

/** A piece of the template that is present or absent as a whole (an optional condition). */
export interface Optional<N extends string = string, V = any> {
  readonly type: 'optional';
  readonly name: N;
  readonly body: Fragment<V>;
}

export interface Fragment<V = any> {
  readonly parts: readonly string[];
  readonly items: readonly (Slot | Optional)[];
  /** Never set: carries the values type (a function parameter, so a fragment that needs less fits where more is given). */
  readonly [valuesOf]?: (values: V) => void;
}

/** What each kind of slot takes. */
export type TextValue = string | number;
export type IntValue = string | number;
export type IntsValue = string | readonly (string | number)[];
export type ColumnValue = string;
/** An optional piece is present unless its value is undefined, null or false. */
export type Presence = Value;

type Item = Slot | Optional;

/** The values one item of a template asks for. */
type ItemValues<I> =
  I extends TextSlot<infer N> ? { [K in N]: TextValue }
  : I extends IntSlot<infer N> ? { [K in N]: IntValue }
  : I extends IntsSlot<infer N> ? { [K in N]: IntsValue }
  : I extends ColumnSlot<infer N> ? { [K in N]: ColumnValue }
  : I extends Optional<infer N, infer V> ? { [K in N | keyof V]?: (K extends keyof V ? V[K] : Presence) | null | false }
  : never;

/** The values of all items of a template: the intersection of each one's. */
type ItemsValues<I extends readonly unknown[]> = I extends readonly [infer H, ...infer R] ? ItemValues<H> & ItemsValues<R> : unknown;

/** An intersection written out as one object type (for readable errors and excess-property checks). */
export type Flat<T> = { [K in keyof T]: T[K] } & {};

export function sql<const I extends readonly Item[]>(strings: TemplateStringsArray, ...items: I): Fragment<Flat<ItemsValues<I>>> {
  return { parts: [...strings], items };
}

/** Two fragments one after the other (the last text of the first joins the first text of the second). */
export function concat<A, B>(a: Fragment<A>, b: Fragment<B>): Fragment<Flat<A & B>> {
  const parts = [...a.parts];
  parts[parts.length - 1] += b.parts[0] ?? '';
  return { parts: [...parts, ...b.parts.slice(1)], items: [...a.items, ...b.items] };
}

export const text = <N extends string>(name: N, max = 255, oneOf?: readonly string[]): TextSlot<N> => ({ type: 'text', name, max, oneOf });
export const int = <N extends string>(name: N): IntSlot<N> => ({ type: 'int', name });
export const ints = <N extends string>(name: N): IntsSlot<N> => ({ type: 'ints', name });
export const column = <N extends string>(name: N, columns: readonly string[]): ColumnSlot<N> => ({ type: 'column', name, columns });
export const optional = <N extends string, V>(name: N, body: Fragment<V>): Optional<N, V> => ({ type: 'optional', name, body });

/** The request field that carries a statement: a query, a statement, or a named request holding SQL. */
export type Carrier = 'user_fund_history' | 'user_genral_sql' | (string & {});

/**
 * A statement. `V` is the values it takes (see Fragment); a list of statements of different
 * shapes (the catalogue) is `Statement[]`, whose values are unchecked.
 */
export interface Statement<V = any> {
  /** Unique name, used in logs and tests. */
  readonly id: string;
  readonly carrier: Carrier;
  readonly access: Access;
  readonly sql: Fragment<V>;
  /** 'changed': a statement counts as done only when it changed at least one row. */
  readonly successWhen?: 'ok' | 'changed';
  /** Text slots whose value the server replaces by its hash before binding (passwords). */
  readonly hashed?: readonly string[];
  /** Also answered for a signed-in account that has been deactivated, so its device learns to sign out. */
  readonly suspendedToo?: boolean;
  /**
   * Set when this is another spelling of that statement (a text that differs only in blanks,
   * keyword case or the quoting of names): the client sends this spelling, the server
   * recognises it as that statement, authorises and runs that one.
   */
  readonly spellingOf?: Statement;
  /** SQL the server may run in place of `sql` for the same answer, sooner (see `Faster`). */
  readonly runs?: Faster;
}

/**
 * A faster form of a statement's SQL, which the server runs in its place (the client never
 * sends it): a range on a column where the statement compares a function of the column, or a
 * join written so that the database reads the rows in the order asked for. It holds the same
 * optional pieces and column slots as the statement, and its value slots are the statement's,
 * by name (one may be used twice). It runs only when each `days` slot holds a day written
 * year-month-day (2024-05-03), for which its ranges mean what the statement's test means; with
 * any other value the statement's own SQL runs, so the answer is always the statement's.
 */
export interface Faster {
  readonly sql: Fragment;
  readonly days?: readonly string[];
}

export function statement<V>(def: {
  id: string;
  carrier?: Carrier;
  access: Access;
  sql: Fragment<V>;
  successWhen?: 'ok' | 'changed';
  hashed?: readonly (keyof NoInfer<V> & string)[];
  suspendedToo?: boolean;
  runs?: Faster;
}): Statement<V> {
  const carrier = def.carrier ?? (/^\s*select\b/i.test(def.sql.parts[0] ?? '') ? 'user_fund_history' : 'user_genral_sql');
  return { ...def, carrier };
}

/** `of` written another way, under its own id (see Statement.spellingOf); the server checks that it is the same statement. */
export function spelling<V>(of: Statement<V>, id: string, sql: Fragment<V>): Statement<V> {
  return { ...of, id, sql, spellingOf: of.spellingOf ?? of };
}

export type Value = string | number | boolean | null | undefined | readonly (string | number)[];
/** Values of no particular statement (what a list of statements of different shapes takes). */
export type Values = Readonly<Record<string, Value>>;

/** The values of a statement as an argument: omissible when the statement needs none. */
export type ValuesArg<V> = {} extends V ? [values?: V] : [values: V];

/** The values a statement takes. */
export type ValuesOf<S> = S extends Statement<infer V> ? V : never;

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

/** A whole number as the client writes it and the server takes it: bare digits, at most 15 (exact as a double). */
export const WHOLE_NUMBER = /^[0-9]{1,15}$/;

/** Thrown when a value fails its slot's test; the request is then not sent. */
export class ValueRejected extends Error {}

function renderSlot(slot: Slot, values: Values): string {
  const v = values[slot.name];
  // A missing value is refused, never sent as '' (the types already demand every slot's value).
  if (v === undefined || v === null || v === false) throw new ValueRejected(slot.name);
  switch (slot.type) {
    case 'text': {
      const s = String(v);
      // The server refuses a text over the slot's cap, and any but the fixed values when there are some.
      if (s.length > slot.max || (slot.oneOf && !slot.oneOf.includes(s))) throw new ValueRejected(slot.name);
      return quote(s);
    }
    case 'int': {
      const s = String(v);
      if (!WHOLE_NUMBER.test(s)) throw new ValueRejected(slot.name);
      return s;
    }
    case 'ints': {
      const list = Array.isArray(v) ? v.map(String) : String(v).split(',');
      if (list.length === 0 || !list.every((s) => WHOLE_NUMBER.test(s))) throw new ValueRejected(slot.name);
      return list.join(',');
    }
    case 'column': {
      const s = String(v);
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
export function render<V>(stmt: Statement<V>, ...[values]: ValuesArg<NoInfer<V>>): string | null {
  try {
    return renderFragment(stmt.sql, (values ?? {}) as Values);
  } catch (e) {
    if (e instanceof ValueRejected) return null;
    throw e;
  }
}
