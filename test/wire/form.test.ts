/*
 * Checks the form encoding from both ends: request definitions and raw pairs go through the
 * encoders, and the resulting body is compared as text, read by URLSearchParams, or handed to the
 * server's `decodeForm`. Definitions fix the names and their order, while each call supplies the
 * values. Decoding gives back strings, records and arrays of records, so numbers return as text.
 * The last cases feed hand-written bodies to the decoder alone, covering prototype names and
 * malformed notation.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeRequest, list, record, request, scalar } from '../../app/core/named';
import { encodeForm, type WireRecord } from '../../app/core/wire';
import { decodeForm, FormError } from '../../server/http/form';

const bid = (amount: string, number: string) => ({
  bid_amount: amount, game_id: '3', user_id: '7', status: 'pending', bid_game_number: number, open_close: 'open', game_type: 'singleank', date: '2024-05-03',
});

describe('the bracket notation', () => {
  // Shared by the two-bid and 1,000-record tests; the field order given here is the order expected
  // on the wire.
  const bets = request('main', [list('bet_is_done', ['bid_amount', 'game_id', 'user_id', 'status', 'bid_game_number', 'open_close', 'game_type', 'date']), scalar('point')]);

  it('sends two bids as the element-0 pairs, then the element-1 pairs, then point', () => {
    const body = encodeRequest(bets, { bet_is_done: [bid('10', '3'), bid('20', '7')], point: 470 });
    // URLSearchParams undoes the percent-encoding, so the names compare with plain brackets; the
    // raw `%5B` form is checked separately below.
    const keys = [...new URLSearchParams(body).keys()];
    expect(keys).toEqual([
      ...['bid_amount', 'game_id', 'user_id', 'status', 'bid_game_number', 'open_close', 'game_type', 'date'].map((f) => `bet_is_done[0][${f}]`),
      ...['bid_amount', 'game_id', 'user_id', 'status', 'bid_game_number', 'open_close', 'game_type', 'date'].map((f) => `bet_is_done[1][${f}]`),
      'point',
    ]);
    expect(body).toContain('bet_is_done%5B0%5D%5Bbid_amount%5D=10');
    expect(body.endsWith('point=470')).toBe(true);
  });

  it('adds no pairs for an empty list', () => {
    const correction = request('main', [list('mistake_add_money', ['user_id', 'amount', 'bid_id'])]);
    // An empty list leaves no trace in the body, so the decoder cannot tell it from a list that
    // was never sent.
    expect(encodeRequest(correction, { mistake_add_money: [] })).toBe('');
    expect(Object.keys(decodeForm(''))).toEqual([]);
  });

  it('sends a missing value as empty, not "null"', () => {
    const r = request('main', [scalar('get_all_info_user_id')]);
    expect(encodeRequest(r, { get_all_info_user_id: null })).toBe('get_all_info_user_id=');
    expect(encodeForm([['user_id', undefined]])).toBe('user_id=');
  });

  it('sends fixed markers as defined and records in field order', () => {
    const post = request('main', [record('game_resut_post', ['fn', 'fopen', 'sclose', 'sn', 'select_game', 'date'])]);
    // Given out of order and with three fields left out: the definition decides the order, and the
    // absent ones still go out as empty pairs.
    const body = encodeRequest(post, { game_resut_post: { date: '2024-05-03 9:5:00', fn: '123', select_game: '4' } });
    expect([...new URLSearchParams(body)]).toEqual([
      ['game_resut_post[fn]', '123'], ['game_resut_post[fopen]', ''], ['game_resut_post[sclose]', ''],
      ['game_resut_post[sn]', ''], ['game_resut_post[select_game]', '4'], ['game_resut_post[date]', '2024-05-03 9:5:00'],
    ]);
    // The second argument of `scalar` wins over the caller's value: 'no' goes in, `yes` is sent.
    expect(encodeRequest(request('main', [scalar('ttime', 'yes')]), { ttime: 'no' })).toBe('ttime=yes');
  });

  it('decodes a list of 1,000 records completely and in order', () => {
    // Amounts run from 10 to 1009 without repeats, so a lost or misplaced record shows up in the
    // comparison.
    const recs = Array.from({ length: 1000 }, (_, i) => bid(String(10 + i), String(i % 10)));
    const form = decodeForm(encodeRequest(bets, { bet_is_done: recs, point: 1 }));
    const got = form.bet_is_done as Record<string, string>[];
    expect(got).toHaveLength(1000);
    expect(got.map((r) => r.bid_amount)).toEqual(recs.map((r) => r.bid_amount));
    expect(form.point).toBe('1');
  });

  it('round-trips random scalars, records and lists', () => {
    // Names never start with a digit: integer-like keys would move to the front of an object and
    // break the key order check below.
    const name = fc.stringMatching(/^[a-z_][a-z0-9_]{0,11}$/);
    const value = fc.string({ unit: 'binary', maxLength: 20 });
    // Names are unique within a record because the decoder refuses a repeated field.
    const rec = fc.uniqueArray(fc.tuple(name, value), { selector: (t) => t[0], maxLength: 6 });
    // Empty records and lists are kept out, since they would send no pairs and their names would
    // be missing after decoding. All rows of one list share a shape and differ only in values.
    const field = fc.oneof(
      value.map((v) => ({ kind: 's' as const, v })),
      rec.filter((r) => r.length > 0).map((r) => ({ kind: 'r' as const, r })),
      fc.integer({ min: 1, max: 5 }).chain((n) =>
        rec.filter((r) => r.length > 0).chain((shape) =>
          fc.array(fc.tuple(...shape.map(() => value)), { minLength: n, maxLength: n }).map((rows) => ({
            kind: 'l' as const,
            l: rows.map((vals) => shape.map(([f], i) => [f, vals[i]!] as const)),
          })),
        ),
      ),
    );
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(name, field), { selector: (t) => t[0], maxLength: 6 }), (fields) => {
        const body = encodeForm(
          fields.map(([k, f]) => [k, f.kind === 's' ? f.v : f.kind === 'r' ? { record: f.r } : { list: f.l as WireRecord[] }] as const),
        );
        const form = decodeForm(body);
        expect(Object.keys(form)).toEqual(fields.map(([k]) => k));
        // Decoded records have no Object prototype, so they are spread into ordinary objects
        // before comparing.
        for (const [k, f] of fields) {
          if (f.kind === 's') expect(form[k]).toBe(f.v);
          else if (f.kind === 'r') expect({ ...(form[k] as object) }).toEqual(Object.fromEntries(f.r));
          else expect((form[k] as object[]).map((x) => ({ ...x }))).toEqual(f.l.map((r) => Object.fromEntries(r)));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('keeps prototype keys as plain fields', () => {
    const form = decodeForm('__proto__[polluted]=1&constructor=x&a[prototype]=2&b[0][__proto__]=3');
    // A fresh object would show `polluted` if the decoder had written through to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(form instanceof Object).toBe(false);
    expect((form.a as object) instanceof Object).toBe(false);
    expect((form['__proto__'] as Record<string, string>).polluted).toBe('1');
    expect(form.constructor).toBe('x');
    expect((form.a as Record<string, string>).prototype).toBe('2');
    expect((form.b as Record<string, string>[])[0]!['__proto__']).toBe('3');
  });

  it.each([
    ['a repeated scalar', 'a=1&a=2'],
    ['a repeated record field', 'r[x]=1&r[x]=2'],
    ['a scalar that is also a record', 'a=1&a[x]=2'],
    ['a gap in a list', 'l[0][x]=1&l[2][x]=2'],
    ['a list index with a leading zero', 'l[01][x]=1'],
    ['a huge list index', 'l[99999][x]=1'],
    ['a third bracket', 'a[0][x][y]=1'],
    ['an unbalanced bracket', 'a[x=1'],
  ])('refuses %s', (_l, body) => {
    // The class matters: a body that fails with some other error, such as a TypeError, does not
    // pass.
    expect(() => decodeForm(body)).toThrow(FormError);
  });
});
