/**
 * The steps of a simulation as plain data, drawn from a seed: what each does is fixed here, the
 * rows it acts on (a request to decide, a lost bet to correct, a result to change) are picked at
 * run time from what the database holds, by an index, so that any sub-list of steps still runs
 * and a failing list can be shrunk.
 */

import { mulberry32 } from '../helpers/prng';

/** A small seeded generator (mulberry32): the same seed gives the same steps. */
export const prng = mulberry32;

/** The panas bets and results are drawn from, few enough that bets often win. */
export const PANAS = {
  SinglePana: ['128', '137', '370', '190'],
  DoublePana: ['113', '220', '500'],
  TripalPana: ['555', '777'],
} as const;
export const ALL_PANAS: readonly string[] = [...PANAS.SinglePana, ...PANAS.DoublePana, ...PANAS.TripalPana];
/** The anks of those panas, and one that none of them has. */
const ANKS = ['0', '1', '4', '5', '7'];
/** Starline slots of the demo games that the schedule opens and closes. */
export const SLOTS = ['13:00:00', '15:00:00'] as const;
/** A stake far beyond any exact payout at the sangam rates (12 digits: taken by today's checks). */
export const HUGE = 999_999_999_999;

export interface MainBetStep {
  readonly type: string;
  readonly draw: 'open' | 'close';
  readonly number?: string;
  readonly fn?: string;
  readonly fno?: string;
  readonly snc?: string;
  readonly sn?: string;
  readonly stake: number;
}

export interface StarBetStep {
  readonly type: string;
  readonly number: string;
  readonly stake: number;
}

/** Every step names the process (`via`, modulo their number) its request goes to. */
export type Step = { readonly via: number } & (
  | { readonly k: 'slip'; readonly p: number; readonly g: number; readonly bets: readonly MainBetStep[] }
  | { readonly k: 'sslip'; readonly p: number; readonly g: number; readonly time: string; readonly bets: readonly StarBetStep[] }
  | { readonly k: 'post'; readonly g: number; readonly back: number; readonly open: string; readonly close: string | null }
  | { readonly k: 'update'; readonly g: number; readonly back: number; readonly mode: 'close' | 'change' | 'open-only' | 'empty'; readonly open: string; readonly close: string }
  | { readonly k: 'rdelete'; readonly g: number; readonly back: number }
  | { readonly k: 'spost'; readonly g: number; readonly back: number; readonly time: string; readonly pana: string }
  | { readonly k: 'scorrect'; readonly g: number; readonly back: number; readonly time: string; readonly pana: string }
  | { readonly k: 'sdelete'; readonly g: number; readonly back: number; readonly time: string }
  | { readonly k: 'request'; readonly p: number; readonly withdraw: boolean; readonly amount: number }
  | { readonly k: 'decide'; readonly pick: number; readonly accept: boolean }
  | { readonly k: 'credit'; readonly p: number; readonly amount: number }
  | { readonly k: 'debit'; readonly p: number; readonly amount: number | 'all' }
  | { readonly k: 'wincorrect'; readonly pick: number }
  | { readonly k: 'gdelete'; readonly g: number }
  | { readonly k: 'pdelete'; readonly p: number }
  | { readonly k: 'kill'; readonly delayMs: number }
  | { readonly k: 'clock' }
);

/** Steps sent at once; a kill cuts into the others of its batch. */
export type Batch = readonly Step[];

export interface Shape {
  readonly players: number;
  readonly games: number;
  readonly processes: number;
}

export function generate(seed: number, steps: number, shape: Shape): Batch[] {
  const r = prng(seed);
  const int = (n: number): number => Math.floor(r() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  const chance = (p: number): boolean => r() < p;
  const stake = (): number => (chance(0.03) ? HUGE : 10 + 5 * int(9));
  const via = (): number => int(shape.processes);
  const p = (): number => int(shape.players);
  const g = (): number => int(shape.games);
  const back = (): number => (chance(0.2) ? 1 : 0);

  const mainBet = (): MainBetStep => {
    const s = stake();
    switch (int(7)) {
      case 0:
        return { type: 'singleank', draw: chance(0.5) ? 'open' : 'close', number: pick(ANKS), stake: s };
      case 1:
        return { type: 'jodi', draw: 'open', number: pick(ANKS) + pick(ANKS), stake: s };
      case 2:
      case 3: {
        const type = pick(['SinglePana', 'DoublePana', 'TripalPana'] as const);
        return { type, draw: chance(0.5) ? 'open' : 'close', number: pick(PANAS[type]), stake: s };
      }
      case 4:
        return { type: 'HalfSangam', draw: 'open', fn: pick(ALL_PANAS), snc: pick(ANKS), stake: s };
      case 5:
        return { type: 'HalfSangam', draw: 'close', fno: pick(ANKS), sn: pick(ALL_PANAS), stake: s };
      default:
        return { type: 'FullSangam', draw: 'open', fn: pick(ALL_PANAS), sn: pick(ALL_PANAS), stake: s };
    }
  };
  const starBet = (): StarBetStep => {
    const s = stake();
    switch (int(4)) {
      case 0:
        return { type: 'Singleank', number: pick(ANKS), stake: s };
      case 1:
        return { type: 'Singlepana', number: pick(PANAS.SinglePana), stake: s };
      case 2:
        return { type: 'Doublepana', number: pick(PANAS.DoublePana), stake: s };
      default:
        return { type: 'Triplepana', number: pick(PANAS.TripalPana), stake: s };
    }
  };

  const table: [number, () => Step][] = [
    [22, () => ({ k: 'slip', via: via(), p: p(), g: g(), bets: Array.from({ length: 1 + int(3) }, mainBet) })],
    [12, () => ({ k: 'sslip', via: via(), p: p(), g: pick([1, 2]), time: pick(SLOTS), bets: Array.from({ length: 1 + int(3) }, starBet) })],
    [8, () => ({ k: 'post', via: via(), g: g(), back: back(), open: pick(ALL_PANAS), close: chance(0.3) ? pick(ALL_PANAS) : null })],
    [
      7,
      () => ({
        k: 'update',
        via: via(),
        g: g(),
        back: back(),
        mode: chance(0.05) ? 'empty' : pick(['close', 'close', 'change', 'open-only'] as const),
        open: pick(ALL_PANAS),
        close: pick(ALL_PANAS),
      }),
    ],
    [2, () => ({ k: 'rdelete', via: via(), g: g(), back: back() })],
    [6, () => ({ k: 'spost', via: via(), g: pick([1, 2]), back: back(), time: pick(SLOTS), pana: pick(ALL_PANAS) })],
    [2, () => ({ k: 'scorrect', via: via(), g: pick([1, 2]), back: back(), time: pick(SLOTS), pana: pick(ALL_PANAS) })],
    [1, () => ({ k: 'sdelete', via: via(), g: pick([1, 2]), back: back(), time: pick(SLOTS) })],
    [5, () => ({ k: 'request', via: via(), p: p(), withdraw: chance(0.4), amount: 10 * (1 + int(50)) })],
    [6, () => ({ k: 'decide', via: via(), pick: int(1000), accept: chance(0.75) })],
    [4, () => ({ k: 'credit', via: via(), p: p(), amount: chance(0.06) ? HUGE : 100 * (1 + int(20)) })],
    [2, () => ({ k: 'debit', via: via(), p: p(), amount: chance(0.3) ? 'all' : 10 * (1 + int(30)) })],
    [3, () => ({ k: 'wincorrect', via: via(), pick: int(1000) })],
    [0.5, () => ({ k: 'gdelete', via: via(), g: g() })],
    [1.5, () => ({ k: 'pdelete', via: via(), p: p() })],
    [0.8, () => ({ k: 'kill', via: via(), delayMs: int(40) })],
  ];
  const total = table.reduce((s, [w]) => s + w, 0);
  const one = (): Step => {
    let x = r() * total;
    for (const [w, make] of table) {
      x -= w;
      if (x < 0) return make();
    }
    return table[0]![1]();
  };

  const out: Batch[] = [];
  // Every player starts with points, credited over the wire.
  out.push(Array.from({ length: shape.players }, (_, i): Step => ({ k: 'credit', via: i, p: i, amount: 5000 })));
  let made = out[0]!.length;
  /** Clock steps so far: the schedule's phase is their number modulo 3 (see run.ts). */
  let clocks = 0;
  while (made < steps) {
    if (chance(0.04)) {
      out.push([{ k: 'clock', via: 0 }]);
      clocks++;
      made++;
      continue;
    }
    if (chance(0.012)) {
      // A huge credit, a huge stake on it, and the result that makes it win: stake × rate is
      // then beyond exact numbers (a full sangam's win is too).
      const player = p();
      const game = g();
      const bet: MainBetStep = chance(0.5)
        ? { type: 'TripalPana', draw: 'open', number: '555', stake: HUGE }
        : { type: 'FullSangam', draw: 'open', fn: '555', sn: '128', stake: HUGE };
      // From the start of a day, when every draw is ahead.
      for (; clocks % 3 !== 0; clocks++, made++) out.push([{ k: 'clock', via: 0 }]);
      out.push([{ k: 'credit', via: via(), p: player, amount: HUGE }]);
      out.push([{ k: 'slip', via: via(), p: player, g: game, bets: [bet] }]);
      out.push([{ k: 'clock', via: 0 }], [{ k: 'clock', via: 0 }]);
      clocks += 2;
      out.push([{ k: 'post', via: via(), g: game, back: 0, open: '555', close: '128' }]);
      made += 5;
      continue;
    }
    if (chance(0.02)) {
      // A result and the deletion of its game, sent at once.
      const game = g();
      out.push([{ k: 'post', via: via(), g: game, back: back(), open: pick(ALL_PANAS), close: chance(0.5) ? pick(ALL_PANAS) : null }, { k: 'gdelete', via: via(), g: game }]);
      made += 2;
      continue;
    }
    const size = chance(0.45) ? 1 : 2 + int(3);
    const batch: Step[] = [];
    for (let i = 0; i < size; i++) batch.push(one());
    // At most one kill a batch.
    const kills = batch.filter((s) => s.k === 'kill');
    out.push(kills.length > 1 ? [...batch.filter((s) => s.k !== 'kill'), kills[0]!] : batch);
    made += batch.length;
  }
  return out;
}
