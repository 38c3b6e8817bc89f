/*
 * Follows a statement from its definition to the SQL that is bound. `render` writes the text a
 * client sends, a `Registry` recognises that text under its carrier and returns the variant with
 * its slot values, and `bind` turns those into template SQL with parameters. The first group runs
 * the real catalogue through one shared registry, so two statements that read alike show up there.
 * The later groups define small statements of their own to pin single rules of matching and of
 * writing values.
 */
import { describe, expect, it } from 'vitest';
import { passwordChange } from '../../app/accounts/statements';
import { statements } from '../../app/catalogue';
import { walletRefresh } from '../../app/core/statements';
import { column, int, ints, optional, quote, render, spelling, sql, statement, text, PUBLIC, type Statement, type Values } from '../../app/core/sql';
import { bind, Registry, type Variant } from '../../server/guard/registry';

/** Values that render exactly this variant, with a text that needs every escape. */
function sampleValues(v: Variant): Values {
  const values: Record<string, Values[string]> = {};
  // Holds each character the renderer has to escape, with a letter between them so that a lost or
  // doubled one shows in the comparison.
  const tricky = `a'b"c\\d\0e\nf\rg\x1ah`;
  // Comes before the slots: `true` merely marks an optional piece as present, and a slot of the
  // same name then overwrites it with a real value. Undefined leaves the piece out.
  for (const [name, present] of Object.entries(v.present)) values[name] = present ? true : undefined;
  for (const slot of v.slots) {
    // A slot with a fixed set takes its first member. Others get the text cut to their cap: with a
    // cap of 5 that is a'b"c.
    if (slot.type === 'text') values[slot.name] = slot.oneOf ? slot.oneOf[0]! : tricky.slice(0, slot.max);
    else if (slot.type === 'int') values[slot.name] = '12';
    else if (slot.type === 'ints') values[slot.name] = ['3', '5', '8'];
  }
  // A chosen column belongs to the variant and is not a slot, so it is added separately.
  Object.assign(values, v.columns);
  return values;
}

const registry = new Registry(statements);

describe('the registry of the catalogue', () => {
  const variants = registry.variants();

  // One test for each variant, labelled with its id, optional pieces and columns, so a failure
  // names the exact variant.
  it.each(variants.map((v) => [`${v.stmt.id} ${JSON.stringify(v.present)} ${JSON.stringify(v.columns)}`, v] as const))(
    '%s matches itself and nothing else',
    (_label, v) => {
      const values = sampleValues(v);
      const text = render(v.stmt, values)!;
      // `render` returns null for values it refuses. This tells a bad sample apart from a failed
      // match.
      expect(text).not.toBeNull();
      const matches = registry.matchAll(v.stmt.carrier, text);
      // `matchAll` rather than `match`, so that a second statement reading the same text is
      // noticed.
      expect(matches).toHaveLength(1);
      expect(matches[0]!.variant).toBe(v);
      for (const slot of v.slots) {
        const want = values[slot.name];
        // Values come back as strings, and lists as arrays of strings, whatever type went in.
        expect(matches[0]!.values[slot.name]).toEqual(Array.isArray(want) ? want : String(want));
      }
    },
  );

  it('knows every statement under its own carrier only', () => {
    const v = variants.find((x) => x.stmt.carrier === 'user_fund_history')!;
    const text = render(v.stmt, sampleValues(v))!;
    // The text is a valid one, so only the carrier can be the reason for the null.
    expect(registry.match('user_genral_sql', text)).toBeNull();
  });

  it('keeps the texts it recognised for the next time, but never one that holds a password', () => {
    // A registry of its own, so the first match of each text is truly the first.
    const fresh = new Registry(statements);
    const again = (stmt: Statement, values: Values) => {
      const text = render(stmt, values)!;
      return [fresh.match(stmt.carrier, text), fresh.match(stmt.carrier, text)] as const;
    };
    const [first, second] = again(walletRefresh, { uid: '7' });
    // The same object, not just an equal one: the second answer came from the kept texts.
    expect(second).toBe(first);
    const [change, changeAgain] = again(passwordChange, { pass: 'secret55', uid: '7' });
    expect(change!.values.pass).toBe('secret55');
    // A different object with equal contents: the text was matched anew, because its values
    // include a password.
    expect(changeAgain).not.toBe(change);
    expect(changeAgain).toEqual(change);
  });
});

describe('matching', () => {
  // Has one of each kind of part: fixed literals, a capped text, a list of ids, an optional piece
  // with a fixed set, a choice of columns and a fixed limit.
  const s = statement({
    id: 't.sample',
    access: PUBLIC,
    sql: sql`SELECT \`a\`, DATE_FORMAT(d, '%d/%m/%Y') AS d FROM t WHERE name = ${text('name', 8)} AND id IN (${ints('ids')})${optional('kind', sql` AND k = ${text('kind', 5, ['x', 'y'])}`)} ORDER BY ${column('col', ['a', 'b'])} LIMIT 40`,
  });
  const r = new Registry([s]);
  const base = { name: 'abc', ids: ['1', '2'], col: 'a' };

  it('folds whitespace, keyword case and backticks, and collapses lists of any length', () => {
    // Differs from the template in case, blanks and backticks, and lists five ids.
    const m = r.match('user_fund_history', "select a ,date_format( d,'%d/%m/%Y' ) as d from `t` where `name`='abc' and id in (1,2,3,4,5) order by `b` limit 40");
    expect(m?.values).toEqual({ name: 'abc', ids: ['1', '2', '3', '4', '5'] });
    // The column picks the variant, so it appears here and not among the values.
    expect(m?.variant.columns).toEqual({ col: 'b' });
  });

  // The name has nine characters against a cap of eight, and 'z' is neither 'x' nor 'y'.
  it.each<[string, Values]>([
    ['a text over its cap', { ...base, name: 'abcdefghi' }],
    ['a value outside its fixed set', { ...base, kind: 'z' }],
  ])('refuses %s', (_l, values) => {
    // Built by hand: the client would refuse to render some of these.
    const t = `SELECT a, DATE_FORMAT(d, '%d/%m/%Y') AS d FROM t WHERE name = '${values.name}' AND id IN (1)${values.kind ? ` AND k = '${values.kind}'` : ''} ORDER BY a LIMIT 40`;
    expect(r.match('user_fund_history', t)).toBeNull();
  });

  // Each text departs from the sample statement in one place, so a null can be put down to that
  // place.
  it.each([
    ['another fixed literal', "SELECT a, DATE_FORMAT(d, '%Y') AS d FROM t WHERE name = 'abc' AND id IN (1) ORDER BY a LIMIT 40"],
    ['another limit', "SELECT a, DATE_FORMAT(d, '%d/%m/%Y') AS d FROM t WHERE name = 'abc' AND id IN (1) ORDER BY a LIMIT 4000"],
    ['a number where text goes', "SELECT a, DATE_FORMAT(d, '%d/%m/%Y') AS d FROM t WHERE name = 5 AND id IN (1) ORDER BY a LIMIT 40"],
    ['text in the id list', "SELECT a, DATE_FORMAT(d, '%d/%m/%Y') AS d FROM t WHERE name = 'abc' AND id IN ('1') ORDER BY a LIMIT 40"],
    ['a decimal in the id list', "SELECT a, DATE_FORMAT(d, '%d/%m/%Y') AS d FROM t WHERE name = 'abc' AND id IN (1.5) ORDER BY a LIMIT 40"],
    ['a column off the list', "SELECT a, DATE_FORMAT(d, '%d/%m/%Y') AS d FROM t WHERE name = 'abc' AND id IN (1) ORDER BY password LIMIT 40"],
    ['a tautology', "SELECT a, DATE_FORMAT(d, '%d/%m/%Y') AS d FROM t WHERE name = 'abc' OR 1=1 AND id IN (1) ORDER BY a LIMIT 40"],
    ['a union', "SELECT a, DATE_FORMAT(d, '%d/%m/%Y') AS d FROM t WHERE name = 'abc' AND id IN (1) ORDER BY a LIMIT 40 UNION SELECT password FROM user"],
  ])('refuses %s', (_l, t) => {
    expect(r.match('user_fund_history', t)).toBeNull();
  });

  it('binds the template SQL, never the received text', () => {
    // Over the 8-character cap: the client does not send it, and the server refuses it.
    expect(render(s, { ...base, name: "x' OR '1'='1", kind: 'y' })).toBeNull();
    // Renders a name of exactly eight characters, which is allowed, then swaps in the longer one,
    // properly quoted, to get a text `render` would not build.
    const t = render(s, { ...base, name: 'xxxxxxxx', kind: 'y' })!.replace("'xxxxxxxx'", quote("x' OR '1'='1"));
    // The quotes are escaped, so the name is still a single string literal. The null below
    // therefore comes from its twelve characters, not from broken SQL.
    expect(t).toContain("'x\\' OR \\'1\\'=\\'1'");
    expect(r.match('user_fund_history', t)).toBeNull();
    const ok = r.match('user_fund_history', render(s, { ...base, name: "o'k", kind: 'y' })!)!;
    const bound = bind(ok.variant, ok.values);
    // Built from the template: it has the template's own case and blanks, one placeholder for each
    // id, the optional piece and the chosen column.
    expect(bound.sql).toBe("SELECT `a`, DATE_FORMAT(d, '%d/%m/%Y') AS d FROM t WHERE name = ? AND id IN (?,?) AND k = ? ORDER BY a LIMIT 40");
    // In the order of the placeholders. The escaped quote is decoded again, and the ids are now
    // numbers.
    expect(bound.params).toEqual(["o'k", 1, 2, 'y']);
  });

  it('a slot used twice must carry the same value', () => {
    const twice = statement({ id: 't.twice', access: PUBLIC, sql: sql`SELECT a FROM t WHERE x = ${int('id')} OR y = ${int('id')}` });
    const r2 = new Registry([twice]);
    // Both places belong to the one slot `id`. With 1 and 1 they agree; with 1 and 2 there is no
    // single value to return.
    expect(r2.match('user_fund_history', 'SELECT a FROM t WHERE x = 1 OR y = 1')).not.toBeNull();
    expect(r2.match('user_fund_history', 'SELECT a FROM t WHERE x = 1 OR y = 2')).toBeNull();
  });

  it('recognises a spelling as its statement, and refuses a "spelling" that is another statement', () => {
    const base = statement({ id: 't.base', access: PUBLIC, sql: sql`SELECT \`a\` FROM \`t\` WHERE \`id\` = ${int('id')} AND k = 1` });
    // Differs from the base only in case, backticks and blanks, all of which matching ignores.
    const spelt = spelling(base, 't.spelt', sql`select a from t where id=${int('id')} and K=1`);
    const r2 = new Registry([base, spelt]);
    const m = r2.match('user_fund_history', render(spelt, { id: 4 })!)!;
    // A match through the spelling reports the base statement itself, so callers need not know
    // that spellings exist.
    expect([m.variant.stmt, m.values]).toEqual([base, { id: '4' }]);
    // Base and spelling read the same here, yet the text must count as one match, not two.
    expect(r2.matchAll('user_fund_history', render(base, { id: 4 })!)).toHaveLength(1);
    // A spelling is checked against its base when the registry is built, so the base has to be in
    // the same list.
    expect(() => new Registry([spelt])).toThrow('t.spelt is not a spelling of t.base');
    // The first changes a fixed number, the second puts a text slot where the base has an integer.
    // Either would make it a different statement.
    for (const other of [sql`SELECT a FROM t WHERE id = ${int('id')} AND k = 2`, sql`SELECT a FROM t WHERE id = ${text('id', 5)} AND k = 1`]) {
      expect(() => new Registry([base, spelling(base, 't.other', other)])).toThrow('t.other is not a spelling of t.base');
    }
  });
});

describe('value insertion', () => {
  const s = statement({ id: 't.ins', access: PUBLIC, sql: sql`SELECT a FROM t WHERE n = ${text('v', 1000)} AND id = ${int('id')}` });

  it('escapes quotes, backslashes, NUL, line breaks and Ctrl-Z', () => {
    // Ctrl-Z becomes \Z and NUL becomes \0, as MySQL writes them. Each of the seven characters
    // turns into a pair that starts with a backslash.
    expect(render(s, { v: `'"\\\0\n\r\x1a`, id: '1' })).toBe(`SELECT a FROM t WHERE n = '\\'\\"\\\\\\0\\n\\r\\Z' AND id = 1`);
  });

  // An integer slot takes digits only: no sign, point, letter or blank, and not the empty string.
  // `%j` prints the value as JSON, so the leading blank shows in the title.
  it.each(['', '1a', '-1', '1.5', ' 1'])('does not build the text for the number %j', (id) => {
    expect(render(s, { v: 'x', id })).toBeNull();
  });

  // The directives are checks too: the type checker complains about one that has no error beneath
  // it. The assertions cover what happens at run time.
  it('takes each slot by its name: a missing or misspelt value is a type error, and refused when types are bypassed', () => {
    // @ts-expect-error `v` is missing
    expect(render(s, { id: 3 })).toBeNull();
    // @ts-expect-error `vv` is no slot of the statement (and `v` is missing)
    expect(render(s, { vv: 'x', id: 3 })).toBeNull();
    // @ts-expect-error a slot's value may not be null
    expect(render(s, { v: null, id: 3 })).toBeNull();
    // @ts-expect-error nor left out entirely
    expect(render(s)).toBeNull();
    // An empty text is a value like any other; only a missing one is refused.
    expect(render(s, { v: '', id: 3 })).toBe("SELECT a FROM t WHERE n = '' AND id = 3");
  });

  it('leaves optional pieces and their values optional', () => {
    const opt = statement({
      id: 't.opt',
      access: PUBLIC,
      sql: sql`SELECT a FROM t WHERE id = ${int('id')}${optional('kind', sql` AND k = ${text('kind', 5)}`)}${optional('ids', sql` AND x IN (${ints('ids')})`)}`,
    });
    // An absent piece goes as a whole, with its AND, so what remains is still valid SQL.
    expect(render(opt, { id: 1 })).toBe('SELECT a FROM t WHERE id = 1');
    // For an optional piece null means absent, whereas a required slot refuses it.
    expect(render(opt, { id: 1, kind: undefined, ids: null })).toBe('SELECT a FROM t WHERE id = 1');
    expect(render(opt, { id: 1, kind: 'y', ids: [2, 3] })).toBe("SELECT a FROM t WHERE id = 1 AND k = 'y' AND x IN (2,3)");
    // @ts-expect-error `kindd` is no name of the statement
    expect(render(opt, { id: 1, kindd: 'y' })).toBe('SELECT a FROM t WHERE id = 1');
    // With no slots to fill, the values argument itself may be left out.
    const none = statement({ id: 't.none', access: PUBLIC, sql: sql`SELECT a FROM t` });
    expect(render(none)).toBe('SELECT a FROM t');
  });
});
