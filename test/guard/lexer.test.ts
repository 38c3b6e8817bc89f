/*
 * Checks which SQL text the server's lexer turns into tokens and which it refuses. Accepted text
 * comes back as tokens with a kind `t` and a decoded or folded value `v`; refused text makes `lex`
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { lex, LexError } from '../../server/guard/lexer';

describe('lexer', () => {
  it('reads MySQL string escapes and doubled quotes', () => {
    // The template literal halves the backslashes first, so `lex` receives 'a\'b'.
    const toks = lex(`SELECT 'a\\'b', 'it''s', "q""x", 'x\\\\y', 'n\\0z', 'l\\%'`);
    // Only \% keeps its backslash, as in MySQL, where it matters to LIKE.
    expect(toks.filter((t) => t.t === 'str').map((t) => t.v)).toEqual(["a'b", "it's", 'q"x', 'x\\y', 'n\0z', 'l\\%']);
  });

  it('folds words and drops backticks', () => {
    expect(lex('SELECT `Id` FROM `game`').map((t) => t.v)).toEqual(['select', 'id', 'from', 'game']);
  });

  it.each([
    ['line comment', "SELECT 1 -- x"],
    ['dash comment without blank', 'SELECT 1 --x'],
    ['hash comment', 'SELECT 1 # x'],
    ['block comment', 'SELECT /* x */ 1'],
    ['version comment', 'SELECT /*! 1 */'],
    ['second statement', 'SELECT 1; DROP TABLE user'],
    ['trailing semicolon', 'SELECT 1;'],
    ['unterminated string', "SELECT 'abc"],
    ['string ending in a backslash', "SELECT 'abc\\'"],
    ['user variable', 'SELECT @a'],
    ['placeholder', 'SELECT ?'],
    ['hex introducer', "SELECT x'41'"],
    ['charset introducer', "SELECT _latin1'a'"],
    ['hex number', 'SELECT 0x41'],
    ['unterminated identifier', 'SELECT `a'],
  ])('refuses %s', (_name, text) => {
    // Naming the class keeps an unrelated error from passing as a refusal.
    expect(() => lex(text)).toThrow(LexError);
  });
});
