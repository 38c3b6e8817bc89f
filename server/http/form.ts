/**
 * Decoding of form bodies in the bracket notation. No object made here inherits from
 * Object.prototype, so keys such as `__proto__` or `constructor` are plain fields and reach
 * nothing else.
 */

export type FormRecord = Record<string, string>;
export type FormValue = string | FormRecord | FormRecord[];
export type Form = Record<string, FormValue>;

export class FormError extends Error {}

const KEY = /^([^[\]]+)(?:\[([^[\]]*)\])?(?:\[([^[\]]*)\])?$/;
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

export function decodeForm(body: string): Form {
  const scalars = bare<string>();
  const records = bare<FormRecord>();
  const lists = bare<Map<number, FormRecord>>();
  const order: string[] = [];
  const seen = new Set<string>();

  for (const [rawKey, value] of new URLSearchParams(body)) {
    const m = KEY.exec(rawKey);
    if (!m) throw new FormError('bad key');
    const [, name, a, b] = m as unknown as [string, string, string | undefined, string | undefined];
    const kind = a === undefined ? 's' : b === undefined ? 'r' : 'l';
    const prior = seen.has(name) ? (name in scalars ? 's' : name in records ? 'r' : 'l') : undefined;
    if (prior && prior !== kind) throw new FormError('mixed shapes');
    if (!prior) {
      seen.add(name);
      order.push(name);
    }
    if (kind === 's') {
      if (prior) throw new FormError('repeated key');
      scalars[name] = value;
    } else if (kind === 'r') {
      const rec = (records[name] ??= bare<string>());
      if (a === '' || a! in rec) throw new FormError('repeated field');
      rec[a!] = value;
    } else {
      if (!INDEX.test(a!) || b === '') throw new FormError('bad index');
      const i = Number(a);
      if (i >= MAX_LIST) throw new FormError('list too long');
      const map = (lists[name] ??= new Map());
      let rec = map.get(i);
      if (!rec) map.set(i, (rec = bare<string>()));
      if (b! in rec) throw new FormError('repeated field');
      rec[b!] = value;
    }
  }

  const form = bare<FormValue>();
  for (const name of order) {
    if (name in scalars) form[name] = scalars[name]!;
    else if (name in records) form[name] = records[name]!;
    else {
      const map = lists[name]!;
      const items: FormRecord[] = [];
      for (let i = 0; i < map.size; i++) {
        const rec = map.get(i);
        if (!rec) throw new FormError('gap in list');
        items.push(rec);
      }
      form[name] = items;
    }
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
