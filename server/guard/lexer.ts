/**
 * A lexer for SQL texts by MySQL's rules, strict enough to refuse what no known statement
 * contains: comments of every form, a second statement, user variables, placeholders and
 * anything it cannot read.
 */

export type Token =
  /** A keyword or identifier, folded to lower case; backtick quotes are dropped. */
  | { readonly t: 'word'; readonly v: string }
  /** A string literal, with its escapes resolved. */
  | { readonly t: 'str'; readonly v: string }
  /** A number literal as written. */
  | { readonly t: 'num'; readonly v: string }
  /** Punctuation or an operator. */
  | { readonly t: 'op'; readonly v: string };

export class LexError extends Error {}

const STRING_ESCAPES: Record<string, string> = {
  '0': '\0',
  "'": "'",
  '"': '"',
  b: '\b',
  n: '\n',
  r: '\r',
  t: '\t',
  Z: '\x1a',
  '\\': '\\',
  // MySQL keeps the backslash before % and _ (they matter to LIKE only).
  '%': '\\%',
  _: '\\_',
};

const OPERATORS = ['<=>', '<=', '>=', '<>', '!=', '(', ')', ',', '.', '=', '<', '>', '+', '-', '*', '/', '%'];

const WORD_START = /[A-Za-z_]/;
const WORD_CHAR = /[A-Za-z0-9_$]/;
const NUMBER = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/;

export function lex(text: string): Token[] {
  const out: Token[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text[i]!;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\v') {
      i++;
      continue;
    }
    if (c === "'" || c === '"') {
      let v = '';
      i++;
      for (;;) {
        if (i >= n) throw new LexError('unterminated string');
        const d = text[i]!;
        if (d === '\\') {
          if (i + 1 >= n) throw new LexError('unterminated string');
          const e = text[i + 1]!;
          v += STRING_ESCAPES[e] ?? e;
          i += 2;
        } else if (d === c) {
          if (text[i + 1] === c) {
            v += c;
            i += 2;
          } else {
            i++;
            break;
          }
        } else {
          v += d;
          i++;
        }
      }
      out.push({ t: 'str', v });
      continue;
    }
    if (c === '`') {
      let v = '';
      i++;
      for (;;) {
        if (i >= n) throw new LexError('unterminated identifier');
        const d = text[i]!;
        if (d === '`') {
          if (text[i + 1] === '`') {
            v += '`';
            i += 2;
          } else {
            i++;
            break;
          }
        } else {
          v += d;
          i++;
        }
      }
      if (v === '') throw new LexError('empty identifier');
      out.push({ t: 'word', v: v.toLowerCase() });
      continue;
    }
    if ((c >= '0' && c <= '9') || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const m = NUMBER.exec(text.slice(i, i + 64));
      if (!m) throw new LexError('bad number');
      // A number running straight into a word (0x1f, 1e, 10AM) is not something we speak.
      if (WORD_CHAR.test(text[i + m[0].length] ?? '')) throw new LexError('bad number');
      out.push({ t: 'num', v: m[0] });
      i += m[0].length;
      continue;
    }
    if (WORD_START.test(c)) {
      let j = i + 1;
      while (j < n && WORD_CHAR.test(text[j]!)) j++;
      const word = text.slice(i, j);
      // Quote introducers (x'..', b'..', n'..', _utf8'..') change how a literal is read.
      if (text[j] === "'" || text[j] === '"') throw new LexError('string introducer');
      out.push({ t: 'word', v: word.toLowerCase() });
      i = j;
      continue;
    }
    if (c === '#' || (c === '-' && text[i + 1] === '-') || (c === '/' && text[i + 1] === '*')) {
      throw new LexError('comment');
    }
    const op = OPERATORS.find((o) => text.startsWith(o, i));
    if (!op) throw new LexError(c === ';' ? 'second statement' : 'unexpected character');
    out.push({ t: 'op', v: op });
    i += op.length;
  }
  return out;
}
