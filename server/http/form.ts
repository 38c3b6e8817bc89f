/**
 * Decoding of form bodies in the bracket notation. No object made here inherits from
 * Object.prototype, so keys such as `__proto__` or `constructor` are plain fields and reach
 * nothing else.
 */

export type FormRecord = Record<string, string>;
export type FormValue = string | FormRecord | FormRecord[];
export type Form = Record<string, FormValue>;

export class FormError extends Error {}

const INDEX = /^(?:0|[1-9][0-9]{0,4})$/;
const MAX_LIST = 10000;

/**
 * Objects whose chain holds no Object.prototype: `__proto__`, `constructor` and the like are plain
 * keys on them. Made with `new` from a constructor whose prototype is a null-prototype object,
 * which engines fill faster than `Object.create(null)` objects.
 */
function NoPrototype(this: object) {}
NoPrototype.prototype = Object.create(null);

function bare<T>(): Record<string, T> {
  return new (NoPrototype as unknown as new () => Record<string, T>)();
}

type Entry =
  | { kind: 's'; value: string }
  | { kind: 'r'; value: FormRecord }
  | { kind: 'l'; value: FormRecord[] };

const PLUS = /\+/g;

/** Percent-decoding of one key or value; "+" is a blank. Malformed escapes are refused. */
function unescape(s: string): string {
  const t = s.indexOf('+') < 0 ? s : s.replace(PLUS, ' ');
  if (t.indexOf('%') < 0) return t;
  try {
    return decodeURIComponent(t);
  } catch {
    throw new FormError('bad encoding');
  }
}

/** Splits name, name[a] or name[a][b]; anything else is refused. */
function parseKey(key: string): [string, string | undefined, string | undefined] {
  const open = key.indexOf('[');
  if (open < 0) {
    if (key === '' || key.indexOf(']') >= 0) throw new FormError('bad key');
    return [key, undefined, undefined];
  }
  const name = key.slice(0, open);
  const close = key.indexOf(']', open);
  if (open === 0 || name.indexOf(']') >= 0 || close < 0) throw new FormError('bad key');
  const a = key.slice(open + 1, close);
  if (a.indexOf('[') >= 0) throw new FormError('bad key');
  if (close === key.length - 1) return [name, a, undefined];
  const close2 = key.indexOf(']', close + 2);
  if (key[close + 1] !== '[' || close2 !== key.length - 1) throw new FormError('bad key');
  const b = key.slice(close + 2, close2);
  if (b.indexOf('[') >= 0) throw new FormError('bad key');
  return [name, a, b];
}

export function decodeForm(body: string): Form {
  const fields = new Map<string, Entry>();
  let lastName = '';
  let lastIndex: string | undefined;
  let lastRecord: FormRecord | undefined;
  let at = 0;
  while (at <= body.length) {
    let end = body.indexOf('&', at);
    if (end < 0) end = body.length;
    if (end > at) {
      const eq = body.indexOf('=', at);
      const split = eq >= 0 && eq < end;
      const key = unescape(body.slice(at, split ? eq : end));
      const value = split ? unescape(body.slice(eq + 1, end)) : '';
      const [name, a, b] = parseKey(key);
      const kind = a === undefined ? 's' : b === undefined ? 'r' : 'l';
      const entry = fields.get(name);
      if (entry && entry.kind !== kind) throw new FormError('mixed shapes');
      if (kind === 's') {
        if (entry) throw new FormError('repeated key');
        fields.set(name, { kind: 's', value });
      } else if (kind === 'r') {
        let rec = entry?.value as FormRecord | undefined;
        if (!rec) fields.set(name, { kind: 'r', value: (rec = bare<string>()) });
        if (a === '' || a! in rec) throw new FormError('repeated field');
        rec[a!] = value;
      } else {
        // The fields of one record come one after another: the last record is kept at hand.
        let rec: FormRecord;
        if (name === lastName && a === lastIndex) rec = lastRecord!;
        else {
          if (!INDEX.test(a!)) throw new FormError('bad index');
          const i = Number(a);
          if (i >= MAX_LIST) throw new FormError('list too long');
          let list = entry?.value as FormRecord[] | undefined;
          if (!list) fields.set(name, { kind: 'l', value: (list = []) });
          rec = list[i] ??= bare<string>();
          lastName = name;
          lastIndex = a;
          lastRecord = rec;
        }
        if (b === '' || b! in rec) throw new FormError('repeated field');
        rec[b!] = value;
      }
    }
    at = end + 1;
  }

  const form = bare<FormValue>();
  for (const [name, entry] of fields) {
    if (entry.kind === 'l') {
      for (let i = 0; i < entry.value.length; i++) if (entry.value[i] === undefined) throw new FormError('gap in list');
    }
    form[name] = entry.value;
  }
  return form;
}

/** A scalar field's text, or undefined when absent or not a scalar. */
export function str(form: Form, key: string): string | undefined {
  const v = form[key];
  return typeof v === 'string' ? v : undefined;
}

export function rec(form: Form, key: string): FormRecord | undefined {
  const v = form[key];
  return v !== undefined && typeof v !== 'string' && !Array.isArray(v) ? v : undefined;
}

/** A list field's records; an absent key is the empty list. */
export function recs(form: Form, key: string): FormRecord[] | undefined {
  const v = form[key];
  if (v === undefined) return [];
  return Array.isArray(v) ? v : undefined;
}
