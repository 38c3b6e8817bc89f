/*
 * Holds the oracle against outcomes written out by hand, so that the simulator's judge is itself
 * checked. Small builders make a bet and a result, the main-line table passes them through
 * `mainOutcome`, and a shorter table does the same for Starline against one fixed slot. The exact
 * arithmetic behind a win is then tried with stakes too large for plain number multiplication.
 * Everything called is pure, so the cases share no changing state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { mainOutcome, payout, starlineOutcome, type MainBet, type MainResult, type Outcome } from './oracle';

/**
 * The overrides are spread last and replace the defaults. A winning case has to name its rate: at
 * the default 0 it would win 0 points.
 */
const bet = (b: Partial<MainBet> & Pick<MainBet, 'type'>): MainBet => ({ draw: 'open', number: '', fn: '', fno: '', snc: '', sn: '', stake: 10, rateX100: 0, ...b });
/**
 * Only the open ank is worked out (128: 1 + 2 + 8 = 11, so 1; 280: 10, so 0). The close ank is
 * passed by hand, which lets a case post half a close draw.
 */
const R = (openPana: string, closeAnk = '', closePana = ''): MainResult => ({
  openPana,
  openAnk: String([...openPana].reduce((s, d) => s + Number(d), 0) % 10),
  closeAnk,
  closePana,
});
const win = (n: number): Outcome => ({ status: 'win', win: n });
const L: Outcome = { status: 'loose', win: 0 };
/**
 * Differs from `L` in its status alone, so the comparison must cover the whole outcome and not
 * just the win.
 */
const P: Outcome = { status: 'pending', win: 0 };

// The demo rates × 100: singleank 950, jodi 9500, SinglePana 15000, DoublePana 30000, TripalPana 100000, HalfSangam 100000, FullSangam 1000000.
const OPEN = R('128');
/**
 * The two draws share no ank or pana, so a bet judged by the wrong draw changes its outcome. The
 * jodi here is 15.
 */
const BOTH = R('128', '5', '113');
/**
 * Wins are whole points: stake 11 at 950 is 10450 / 100 = 104.5, paid as 104. Numbers are compared
 * as text, so jodi 7 does not match 07. A close bet waits for both close numbers, even where its
 * number equals the open pana.
 */
const CASES: readonly [string, MainBet, MainResult | null, Outcome][] = [
  ['no result', bet({ type: 'singleank', number: '1', rateX100: 950 }), null, P],
  ['a result without its open ank', bet({ type: 'SinglePana', number: '128', rateX100: 15000 }), { ...OPEN, openAnk: '' }, P],
  ['ank on the open draw, hit', bet({ type: 'singleank', number: '1', rateX100: 950 }), OPEN, win(95)],
  ['ank, an odd stake rounds down', bet({ type: 'singleank', number: '1', rateX100: 950, stake: 11 }), OPEN, win(104)],
  ['ank on the open draw, miss', bet({ type: 'singleank', number: '7', rateX100: 950 }), OPEN, L],
  ['ank on the close draw, only the open posted', bet({ type: 'singleank', draw: 'close', number: '5', rateX100: 950 }), OPEN, P],
  ['ank on the close draw, hit', bet({ type: 'singleank', draw: 'close', number: '5', rateX100: 950 }), BOTH, win(95)],
  ['ank on the close draw, the open ank', bet({ type: 'singleank', draw: 'close', number: '1', rateX100: 950 }), BOTH, L],
  ['ank on the close draw, half a close draw', bet({ type: 'singleank', draw: 'close', number: '5', rateX100: 950 }), R('128', '5', ''), P],
  ['single pana open, hit', bet({ type: 'SinglePana', number: '128', rateX100: 15000 }), OPEN, win(1500)],
  ['double pana open, the close pana', bet({ type: 'DoublePana', number: '113', rateX100: 30000 }), BOTH, L],
  ['double pana close, hit', bet({ type: 'DoublePana', draw: 'close', number: '113', rateX100: 30000 }), BOTH, win(3000)],
  ['triple pana close, only the open posted', bet({ type: 'TripalPana', draw: 'close', number: '555', rateX100: 100000 }), R('555'), P],
  ['triple pana open, hit', bet({ type: 'TripalPana', number: '555', rateX100: 100000 }), R('555'), win(10000)],
  ['jodi, only the open posted', bet({ type: 'jodi', number: '15', rateX100: 9500 }), OPEN, P],
  ['jodi, hit', bet({ type: 'jodi', number: '15', rateX100: 9500 }), BOTH, win(950)],
  ['jodi, reversed', bet({ type: 'jodi', number: '51', rateX100: 9500 }), BOTH, L],
  ['jodi with an open ank 0', bet({ type: 'jodi', number: '07', rateX100: 9500 }), R('280', '7', '223'), win(950)],
  ['jodi without its leading zero', bet({ type: 'jodi', number: '7', rateX100: 9500 }), R('280', '7', '223'), L],
  ['half sangam open pana + close ank, hit', bet({ type: 'HalfSangam', fn: '128', snc: '5', rateX100: 100000 }), BOTH, win(10000)],
  ['half sangam open pana + close ank, miss', bet({ type: 'HalfSangam', fn: '128', snc: '6', rateX100: 100000 }), BOTH, L],
  ['half sangam open ank + close pana, hit', bet({ type: 'HalfSangam', draw: 'close', fno: '1', sn: '113', rateX100: 100000 }), BOTH, win(10000)],
  ['half sangam open ank + close pana, only the open posted', bet({ type: 'HalfSangam', draw: 'close', fno: '1', sn: '113', rateX100: 100000 }), OPEN, P],
  ['half sangam open ank + close pana, the open pana', bet({ type: 'HalfSangam', draw: 'close', fno: '1', sn: '128', rateX100: 100000 }), BOTH, L],
  ['full sangam, hit', bet({ type: 'FullSangam', fn: '128', sn: '113', rateX100: 1000000 }), BOTH, win(100000)],
  ['full sangam, panas swapped', bet({ type: 'FullSangam', fn: '113', sn: '128', rateX100: 1000000 }), BOTH, L],
  ['an unknown type stays pending', bet({ type: 'Sangam', number: '1', rateX100: 950 }), BOTH, P],
];

describe('the bet-outcome oracle', () => {
  it.each(CASES)('main line: %s', (_label, b, r, want) => {
    expect(mainOutcome(b, r)).toEqual(want);
  });

  // Starline spells its types differently from the main line, and the oracle matches them exactly:
  // a misspelt one would stay pending.
  it.each([
    ['Singleank on the ank', 'Singleank', '5', 950, win(95)],
    ['Singleank on another ank', 'Singleank', '4', 950, L],
    ['Singlepana on another pana', 'Singlepana', '128', 15000, L],
    ['Doublepana on the pana', 'Doublepana', '113', 30000, win(3000)],
    ['Triplepana on another pana', 'Triplepana', '555', 100000, L],
  ] as const)('Starline: %s', (_label, type, number, rateX100, want) => {
    expect(starlineOutcome({ type, number, stake: 10, rateX100 }, { pana: '113', ank: '5' })).toEqual(want);
    // Without a result even a bet that would lose is pending.
    expect(starlineOutcome({ type, number, stake: 10, rateX100 }, null)).toEqual(P);
  });

  it('pays exactly up to the largest exact number and refuses to pay beyond it', () => {
    // The product before dividing by 100 is already beyond the safe integers, though the win is
    // not; this passes because the oracle multiplies in BigInt.
    expect(payout(90_071_992_547_409, 1000)).toBe(900_719_925_474_090);
    expect(payout(999_999_999_999, 30000)).toBe(299_999_999_999_700);
    // The win would be 9,999,999,999,990,000, above the limit of 9,007,199,254,740,991.
    expect(() => payout(999_999_999_999, 1_000_000)).toThrow(RangeError);
  });
});
