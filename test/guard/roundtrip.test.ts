/**
 * Client and server agree on every statement: for random values of every slot type, the text
 * the client renders from a catalogue statement is recognised by the server's registry as that
 * statement, in that variant, with the same values; and a value outside a slot's type is never
 * rendered at all (the client sends nothing the server would refuse).
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { render, type Slot, type Statement, type Values } from '../../app/core/sql';
import type { Variant } from '../../server/guard/registry';
import { buildRegistry } from '../../server/services';

const registry = buildRegistry();
const variants = registry.variants();

/** Texts that lean on what value insertion must get right: quotes, backslashes, controls, non-ASCII. */
const awkward = fc.constantFrom("'", '"', '\\', '\0', '\n', '\r', '\x1a', '\t', '%', '_', '`', ';', '--', '/*', '#', ' ', 'é', '€', '😀', 'ड');

function textOf(max: number): fc.Arbitrary<string> {
  const any = fc.string({ unit: 'binary', maxLength: max });
  const tricky = fc.array(awkward, { maxLength: max }).map((parts) => parts.join(''));
  return fc.oneof(any, tricky).filter((s) => s.length <= max);
}

const digits = fc.stringMatching(/^[0-9]{1,15}$/);
/** A whole number as a screen may hold it: digit text (leading zeros and all) or a safe integer. */
const whole = fc.oneof(digits, fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }).filter((n) => String(n).length <= 15));

function slotValue(slot: Slot): fc.Arbitrary<string | number | readonly (string | number)[]> {
  switch (slot.type) {
    case 'text':
      return slot.oneOf ? fc.constantFrom(...slot.oneOf) : textOf(slot.max);
    case 'int':
      return whole;
    case 'ints':
      return fc.oneof(fc.array(whole, { minLength: 1, maxLength: 20 }), fc.array(digits, { minLength: 1, maxLength: 20 }).map((l) => l.join(',')));
    case 'column':
      return fc.constantFrom(...slot.columns);
  }
}

/** Values that pick exactly this variant: its optional pieces in or out, its columns, random slot values. */
function valuesFor(v: Variant): fc.Arbitrary<Values> {
  const slots: Record<string, fc.Arbitrary<Values[string]>> = {};
  for (const slot of v.slots) slots[slot.name] = slotValue(slot);
  const absent = fc.constantFrom(undefined, null, false);
  const pieces: Record<string, fc.Arbitrary<Values[string]>> = {};
  for (const [name, present] of Object.entries(v.present)) {
    // A present piece named after one of its slots is switched on by that slot's value.
    if (present && !(name in slots)) pieces[name] = fc.constantFrom(true, 1, 'yes');
    if (!present) pieces[name] = absent;
  }
  return fc.record({ ...pieces, ...slots }).map((values) => ({ ...values, ...v.columns }));
}

/** What the server reads from an ints slot: the list of digit texts. */
const listOf = (v: Values[string]): readonly string[] => (Array.isArray(v) ? v.map(String) : String(v).split(','));

const label = (v: Variant) => `${v.stmt.id} ${JSON.stringify(v.present)} ${JSON.stringify(v.columns)}`;

describe('client and server agree', () => {
  it('on every variant of the catalogue', () => {
    expect(variants.length).toBeGreaterThan(100);
  });

  it.each(variants.map((v) => [label(v), v] as const))('%s', (_label, v) => {
    fc.assert(
      fc.property(valuesFor(v), (values) => {
        const text = render(v.stmt as Statement, values);
        expect(text).not.toBeNull();
        const matches = registry.matchAll(v.stmt.carrier, text!);
        expect(matches.map((m) => label(m.variant))).toEqual([label(v)]);
        const want: Record<string, string | readonly string[]> = {};
        for (const slot of v.slots) want[slot.name] = slot.type === 'ints' ? listOf(values[slot.name]) : String(values[slot.name]);
        expect(matches[0]!.values).toEqual(want);
      }),
      { numRuns: 25 },
    );
  });

  /** Values the server would refuse (a missing value too, unless it would only leave out an optional piece). */
  const outside = (slot: Slot, optional: boolean): fc.Arbitrary<Values[string]> => {
    switch (slot.type) {
      case 'text':
        return slot.oneOf ? fc.string({ maxLength: 8 }).filter((s) => !slot.oneOf!.includes(s)) : fc.string({ minLength: slot.max + 1, maxLength: slot.max + 40 });
      case 'int':
        return fc.oneof(fc.stringMatching(/^[0-9]{16,20}$/), fc.constantFrom('', '-1', '1.5', ' 1', '1e3', '0x1', '١'), optional ? fc.constant('') : fc.constantFrom(undefined, null));
      case 'ints':
        return fc.oneof(fc.constant([] as string[]), fc.array(fc.constantFrom('1', 'x', '-2', ''), { minLength: 1, maxLength: 4 }).filter((l) => l.some((s) => !/^[0-9]+$/.test(s))));
      case 'column':
        return fc.string({ maxLength: 12 }).filter((s) => !slot.columns.includes(s));
    }
  };
  const withSlots = variants.filter((v) => v.slots.length > 0 || Object.keys(v.columns).length > 0);

  it.each(withSlots.map((v) => [label(v), v] as const))('%s: nothing is rendered for a value out of its slot type', (_label, v) => {
    const named = [...v.slots, ...v.stmt.sql.items.filter((i): i is Slot => i.type === 'column')];
    const spoilt = fc
      .tuple(valuesFor(v), fc.constantFrom(...named))
      .chain(([values, slot]) => outside(slot, slot.name in v.present).map((bad) => ({ ...values, [slot.name]: bad })));
    fc.assert(
      fc.property(spoilt, (values) => {
        expect(render(v.stmt as Statement, values)).toBeNull();
      }),
      { numRuns: 10 },
    );
  });
});
