/**
 * The registry of known statements: every template in every variant, keyed by its fingerprint.
 * A received SQL text is lexed, fingerprinted and matched; what comes out is the template,
 * the variant's own SQL with placeholders, and the slot values, type-checked.
 */
import { WHOLE_NUMBER, type Fragment, type Slot, type Statement } from '../../app/core/sql';
import { lex, LexError, type Token } from './lexer';

type Lit = { readonly t: 'str' | 'num'; readonly v: string };
/** A literal of a received text: a single literal or a parenthesised list of them. */
type LitValue = Lit | { readonly t: 'list'; readonly items: readonly Lit[] };

/** A literal position of a template: fixed, a slot, or a list of either. */
type LitPattern =
  | { readonly t: 'fixed'; readonly lit: Lit }
  | { readonly t: 'slot'; readonly slot: Slot }
  | { readonly t: 'list'; readonly items: readonly LitPattern[] }
  | { readonly t: 'listSlot'; readonly slot: Slot };

type PatternToken = Token | { readonly t: 'slot'; readonly slot: Slot };

export interface Variant {
  readonly stmt: Statement;
  /** Which optional pieces are present. */
  readonly present: Readonly<Record<string, boolean>>;
  /** The column chosen for each column slot. */
  readonly columns: Readonly<Record<string, string>>;
  readonly key: string;
  readonly lits: readonly LitPattern[];
  /** The variant's SQL around its value slots: parts.length === slots.length + 1. */
  readonly parts: readonly string[];
  readonly slots: readonly Slot[];
  /** The statement's faster SQL of the same pieces, and the slots that must hold days for it. */
  readonly faster?: { readonly parts: readonly string[]; readonly slots: readonly Slot[]; readonly days: readonly string[] };
}

export interface Match {
  readonly variant: Variant;
  /** Slot values as received: text and int slots a string, ints slots a list of strings. */
  readonly values: Readonly<Record<string, string | readonly string[]>>;
}

type Piece = string | Slot;

interface Expansion {
  pieces: Piece[];
  present: Record<string, boolean>;
  columns: Record<string, string>;
}

/** Every variant of a fragment: each optional piece in or out, each column slot one of its columns. */
function expand(f: Fragment): Expansion[] {
  let acc: Expansion[] = [{ pieces: [f.parts[0] ?? ''], present: {}, columns: {} }];
  f.items.forEach((item, i) => {
    const tail = f.parts[i + 1] ?? '';
    const next: Expansion[] = [];
    for (const e of acc) {
      if (item.type === 'optional') {
        next.push({ pieces: [...e.pieces, tail], present: { ...e.present, [item.name]: false }, columns: e.columns });
        for (const inner of expand(item.body)) {
          next.push({
            pieces: [...e.pieces, ...inner.pieces, tail],
            present: { ...e.present, ...inner.present, [item.name]: true },
            columns: { ...e.columns, ...inner.columns },
          });
        }
      } else if (item.type === 'column') {
        for (const col of item.columns) {
          next.push({ pieces: [...e.pieces, col, tail], present: e.present, columns: { ...e.columns, [item.name]: col } });
        }
      } else {
        next.push({ pieces: [...e.pieces, item, tail], present: e.present, columns: e.columns });
      }
    }
    acc = next;
  });
  return acc;
}

function isLiteral(tok: PatternToken | Token): boolean {
  return tok.t === 'str' || tok.t === 'num' || tok.t === 'slot';
}

/**
 * Folds a token stream into its fingerprint: literals become placeholders and a parenthesised
 * list of literals becomes one list placeholder, whatever its length.
 */
function fold<T extends PatternToken | Token, L>(
  tokens: readonly T[],
  literal: (tok: T) => L,
  list: (items: L[], tokens: readonly T[]) => L,
  mark: (tok: T) => string,
): { key: string; lits: L[] } {
  const words: string[] = [];
  const lits: L[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const tok = tokens[i]!;
    if (tok.t === 'op' && tok.v === '(') {
      // Look ahead for "( lit , lit , ... )".
      let j = i + 1;
      const members: T[] = [];
      while (j < tokens.length && isLiteral(tokens[j]!)) {
        members.push(tokens[j]!);
        const sep = tokens[j + 1];
        if (sep && sep.t === 'op' && sep.v === ',') j += 2;
        else {
          j += 1;
          break;
        }
      }
      const close = tokens[j];
      if (members.length > 0 && close && close.t === 'op' && close.v === ')' && !(tokens[j - 1]?.t === 'op')) {
        words.push('?L');
        lits.push(list(members.map(literal), members));
        i = j;
        continue;
      }
    }
    if (isLiteral(tok)) {
      words.push(mark(tok));
      lits.push(literal(tok));
    } else {
      words.push((tok as Token).v);
    }
  }
  return { key: words.join(' '), lits };
}

function slotMark(slot: Slot): string {
  return slot.type === 'text' ? '?s' : '?n';
}

/** The SQL of an expansion around its value slots. */
function partsOf(e: Expansion): { parts: string[]; slots: Slot[] } {
  const parts: string[] = [''];
  const slots: Slot[] = [];
  for (const piece of e.pieces) {
    if (typeof piece === 'string') parts[parts.length - 1] += piece;
    else {
      slots.push(piece);
      parts.push('');
    }
  }
  return { parts, slots };
}

const pieceKey = (e: Pick<Expansion, 'present' | 'columns'>): string =>
  JSON.stringify([Object.entries(e.present).sort(), Object.entries(e.columns).sort()]);

/**
 * The faster SQL of each variant of a statement that has one, by the variant's pieces. Its value
 * slots must be slots of the variant, of the same type; its `days` text slots of the variant.
 */
function fasterOf(stmt: Statement): Map<string, NonNullable<Variant['faster']>> | null {
  if (!stmt.runs) return null;
  const days = stmt.runs.days ?? [];
  const out = new Map<string, NonNullable<Variant['faster']>>();
  for (const e of expand(stmt.runs.sql)) out.set(pieceKey(e), { ...partsOf(e), days });
  return out;
}

function checkFaster(stmt: Statement, slots: readonly Slot[], faster: Variant['faster']): void {
  if (!faster) throw new Error(`${stmt.id}: its faster SQL lacks a variant`);
  const own = new Map(slots.map((s) => [s.name, s.type]));
  for (const s of faster.slots) if (own.get(s.name) !== s.type) throw new Error(`${stmt.id}: faster SQL slot ${s.name} is not the statement's`);
  for (const d of faster.days) if (own.get(d) !== 'text') throw new Error(`${stmt.id}: day slot ${d} is not a text slot`);
}

export function compile(stmt: Statement): Variant[] {
  const fasters = fasterOf(stmt);
  return expand(stmt.sql).map((e) => {
    const tokens: PatternToken[] = [];
    const parts: string[] = [''];
    const slots: Slot[] = [];
    for (const piece of e.pieces) {
      if (typeof piece === 'string') {
        tokens.push(...lex(piece));
        parts[parts.length - 1] += piece;
      } else {
        tokens.push({ t: 'slot', slot: piece });
        slots.push(piece);
        parts.push('');
      }
    }
    for (const [name, col] of Object.entries(e.columns)) {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(col)) throw new Error(`${stmt.id}: bad column ${name}=${col}`);
    }
    const { key, lits } = fold<PatternToken, LitPattern>(
      tokens,
      (tok) => (tok.t === 'slot' ? { t: 'slot', slot: tok.slot } : { t: 'fixed', lit: tok as Lit }),
      (items) =>
        items.length === 1 && items[0]!.t === 'slot' && items[0]!.slot.type === 'ints'
          ? { t: 'listSlot', slot: items[0]!.slot }
          : { t: 'list', items },
      (tok) => (tok.t === 'slot' ? slotMark(tok.slot) : tok.t === 'str' ? '?s' : '?n'),
    );
    const faster = fasters?.get(pieceKey(e));
    if (fasters) checkFaster(stmt, slots, faster);
    return { stmt, present: e.present, columns: e.columns, key, lits, parts, slots, faster };
  });
}

const DIGITS = WHOLE_NUMBER;

/**
 * The longest SQL text looked at: above any the catalogue renders (a list update carrying two
 * lists of a whole TEXT column each, a list of 10,000 ids), far below the request body limit.
 */
const TEXT_MAX = 256 * 1024;

function take(values: Record<string, string | readonly string[]>, name: string, v: string | readonly string[]): boolean {
  const had = values[name];
  if (had === undefined) {
    values[name] = v;
    return true;
  }
  return JSON.stringify(had) === JSON.stringify(v);
}

function matchLit(p: LitPattern, got: LitValue, values: Record<string, string | readonly string[]>): boolean {
  switch (p.t) {
    case 'fixed':
      return got.t === p.lit.t && got.v === p.lit.v;
    case 'slot': {
      const s = p.slot;
      if (s.type === 'text') {
        if (got.t !== 'str' || got.v.length > s.max) return false;
        if (s.oneOf && !s.oneOf.includes(got.v)) return false;
        return take(values, s.name, got.v);
      }
      if (got.t !== 'num' || !DIGITS.test(got.v)) return false;
      return take(values, s.name, got.v);
    }
    case 'list':
      return got.t === 'list' && got.items.length === p.items.length && p.items.every((q, i) => matchLit(q, got.items[i]!, values));
    case 'listSlot':
      return got.t === 'list' && got.items.length <= 10000 && got.items.every((x) => x.t === 'num' && DIGITS.test(x.v)) && take(values, p.slot.name, got.items.map((x) => x.v));
  }
}

// The request context carries the registry for the guard; the layer that defines the context
// stays below the guard and never names this type.
declare module '../auth/context' {
  interface Services {
    readonly registry: Registry;
  }
}

export class Registry {
  private readonly byCarrier = new Map<string, Map<string, Variant[]>>();
  readonly statements: readonly Statement[];

  constructor(statements: readonly Statement[]) {
    this.statements = statements;
    const ids = new Set<string>();
    const spellings: Statement[] = [];
    for (const stmt of statements) {
      if (ids.has(stmt.id)) throw new Error(`duplicate statement id ${stmt.id}`);
      ids.add(stmt.id);
      // A spelling is recognised as its statement; it only has to be one (checked below).
      if (stmt.spellingOf) {
        spellings.push(stmt);
        continue;
      }
      let byKey = this.byCarrier.get(stmt.carrier);
      if (!byKey) this.byCarrier.set(stmt.carrier, (byKey = new Map()));
      for (const v of compile(stmt)) {
        const list = byKey.get(v.key);
        if (list) list.push(v);
        else byKey.set(v.key, [v]);
      }
    }
    for (const s of spellings) {
      const of = s.spellingOf!;
      const known = this.byCarrier.get(of.carrier);
      const same = (v: Variant) => (w: Variant) =>
        w.stmt === of && JSON.stringify([w.lits, w.slots, w.present, w.columns]) === JSON.stringify([v.lits, v.slots, v.present, v.columns]);
      const variants = compile(s);
      if (!statements.includes(of) || variants.length !== compile(of).length || !variants.every((v) => known?.get(v.key)?.some(same(v)))) {
        throw new Error(`${s.id} is not a spelling of ${of.id}`);
      }
    }
  }

  /**
   * Recent texts and what they matched: screens send the same few texts again and again. Only
   * texts of known statements are kept, and never one whose values are hashed (a password):
   * neither the text nor its values stay in memory.
   */
  private readonly recent = new Map<string, Map<string, Match>>();
  /** How many texts `recent` keeps, over all carriers. */
  private recentSize = 0;

  /** The statement this text is, with its values; null when it is none that we know. */
  match(carrier: string, text: string): Match | null {
    // One map per carrier: the received text itself is the key, no joined copy of it per request.
    const byText = this.recent.get(carrier);
    const known = byText?.get(text);
    if (known !== undefined) return known;
    const found = this.matchAll(carrier, text, 1)[0] ?? null;
    if (found && !found.variant.stmt.hashed?.length && text.length <= 4096) {
      if (this.recentSize >= 4096) {
        this.recent.clear();
        this.recentSize = 0;
      }
      let texts = this.recent.get(carrier);
      if (!texts) this.recent.set(carrier, (texts = new Map()));
      texts.set(text, found);
      this.recentSize++;
    }
    return found;
  }

  /** Every variant this text matches (the registry is sound when there is never more than one). */
  matchAll(carrier: string, text: string, limit = Infinity): Match[] {
    const found: Match[] = [];
    const byKey = this.byCarrier.get(carrier);
    if (!byKey || text.length > TEXT_MAX) return found;
    let tokens: Token[];
    try {
      tokens = lex(text);
    } catch (e) {
      if (e instanceof LexError) return found;
      throw e;
    }
    const { key, lits } = fold<Token, LitValue>(
      tokens,
      (tok) => tok as Lit,
      (items) => ({ t: 'list', items: items as Lit[] }),
      (tok) => (tok.t === 'str' ? '?s' : '?n'),
    );
    for (const variant of byKey.get(key) ?? []) {
      if (variant.lits.length !== lits.length) continue;
      const values: Record<string, string | readonly string[]> = {};
      if (variant.lits.every((p, i) => matchLit(p, lits[i]!, values))) {
        found.push({ variant, values });
        if (found.length >= limit) break;
      }
    }
    return found;
  }

  /** Every variant of every statement. */
  variants(): Variant[] {
    return [...this.byCarrier.values()].flatMap((byKey) => [...byKey.values()].flat());
  }
}

/** A day written year-month-day, a real one (of the years a MySQL DATETIME holds). */
export function isDay(v: unknown): boolean {
  const m = typeof v === 'string' ? /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(v) : null;
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1000 && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/**
 * The variant's SQL with `?` placeholders and its parameters, for these matched values: its
 * faster SQL when it has one and its day slots hold days (`own`: always its own SQL).
 */
export function bind(
  variant: Variant,
  values: Readonly<Record<string, string | readonly string[]>>,
  own = false,
): { sql: string; params: (string | number)[] } {
  const f = variant.faster;
  const { parts, slots } = f && !own && f.days.every((d) => isDay(values[d])) ? f : variant;
  let sql = parts[0]!;
  const params: (string | number)[] = [];
  slots.forEach((slot, i) => {
    const v = values[slot.name];
    if (slot.type === 'ints') {
      const list = v as readonly string[];
      sql += list.map(() => '?').join(',');
      params.push(...list.map(Number));
    } else {
      sql += '?';
      params.push(slot.type === 'int' ? Number(v) : (v as string));
    }
    sql += parts[i + 1]!;
  });
  return { sql, params };
}
