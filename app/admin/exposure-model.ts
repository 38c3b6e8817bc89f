/**
 * What a draw costs the house, outcome by outcome, from the sums of its pending bets grouped by
 * what they name: the stake on each group and what it pays when it wins (every bet's stake × its
 * own rate, rounded down, summed by the database). No bet is looked at one by one.
 *
 * A draw's outcome is a pana (the open draw, a Starline slot), a close pana after a known open
 * draw, or, while the open draw is not posted, an open and a close pana together. For each
 * outcome the house pays what every group it makes win pays; for each table row (an ank, a jodi,
 * a pana, a sangam) the worst the draw can cost among the outcomes that make that row win.
 * Browser-free.
 */
import { DOUBLE_PANAS, SINGLE_PANAS, TRIPLE_PANAS, ankOf } from '../betting/panas';

/** One group of pending bets as the server sums them. */
export interface Group {
  readonly type: string;
  /** `open_close` on the main line; '' on Starline. */
  readonly side: string;
  readonly number: string;
  readonly fn: string;
  readonly fno: string;
  readonly snc: string;
  readonly sn: string;
  readonly stake: number;
  readonly pays: number;
}

/**
 * Which draw: a main game's `open` or `close`, or a Starline `slot`. A close draw after its open
 * draw was posted carries the open pana and ank.
 */
export interface DrawInput {
  readonly draw: 'open' | 'close' | 'slot';
  readonly openPana: string;
  readonly openAnk: string;
  readonly groups: readonly Group[];
}

export type RowKind = 'Ank' | 'Jodi' | 'Pana' | 'Half Sangam' | 'Full Sangam';

export interface OutcomeRow {
  readonly kind: RowKind;
  readonly label: string;
  /** The ank the row belongs to (a pana's, a jodi's close digit); '' for sangams. */
  readonly ank: string;
  readonly staked: number;
  /** What the bets on this row pay when it comes. */
  readonly pays: number;
  /** The most the whole draw pays among the outcomes that bring this row; null when none can. */
  readonly worst: number | null;
}

export interface Extreme {
  readonly label: string;
  readonly pays: number;
}

export interface Exposure {
  /** The stakes the draw decides. */
  readonly stakes: number;
  readonly rows: readonly OutcomeRow[];
  /** The outcome that costs the most and the one that costs the least (null without outcomes). */
  readonly worst: Extreme | null;
  readonly best: Extreme | null;
  /** Per ank 0–9 (the draw's ank: the close ank on a close draw), the most the draw pays with it. */
  readonly byAnk: readonly number[];
}

/** Every pana a draw can bring, by ank then as the bet screens order them. */
export const ALL_PANAS: readonly string[] = Array.from({ length: 10 }, (_, a) => [...SINGLE_PANAS[a]!, ...DOUBLE_PANAS[a]!, TRIPLE_PANAS.find((t) => ankOf(t) === a)!]).flat();

const MAIN_PANA = new Set(['SinglePana', 'DoublePana', 'TripalPana']);
const STAR_PANA = new Set(['Singlepana', 'Doublepana', 'Triplepana']);

interface Sum {
  stake: number;
  pays: number;
}

class Sums {
  readonly map = new Map<string, Sum>();
  add(key: string, g: Group): void {
    const s = this.map.get(key);
    if (s) {
      s.stake += g.stake;
      s.pays += g.pays;
    } else this.map.set(key, { stake: g.stake, pays: g.pays });
  }
  pays(key: string): number {
    return this.map.get(key)?.pays ?? 0;
  }
  stake(key: string): number {
    return this.map.get(key)?.stake ?? 0;
  }
}

/** Keeps the largest value seen per key. */
class Maxima {
  readonly map = new Map<string, number>();
  see(key: string, v: number): void {
    const m = this.map.get(key);
    if (m === undefined || v > m) this.map.set(key, v);
  }
  get(key: string): number | null {
    return this.map.get(key) ?? null;
  }
}

export function exposure(input: DrawInput): Exposure {
  const anks = new Sums();
  const panas = new Sums();
  const jodis = new Sums();
  /** Half sangams: open pana with close ank ('123-4'), open ank with close pana ('4-123'). */
  const halfPA = new Sums();
  const halfAP = new Sums();
  const full = new Sums();
  let stakes = 0;
  const onClose = input.draw === 'close';
  for (const g of input.groups) {
    const take = (sums: Sums, key: string) => {
      sums.add(key, g);
      stakes += g.stake;
    };
    if (input.draw === 'slot') {
      if (g.type === 'Singleank') take(anks, g.number);
      else if (STAR_PANA.has(g.type)) take(panas, g.number);
      continue;
    }
    const open = g.side === 'open';
    if (g.type === 'singleank' && open !== onClose) take(anks, g.number);
    else if (MAIN_PANA.has(g.type) && open !== onClose) take(panas, g.number);
    else if (!onClose) continue;
    else if (g.type === 'jodi') take(jodis, g.number);
    else if (g.type === 'HalfSangam') {
      // The filled fields name the form, open pana with close ank first, as settlement reads them.
      if (g.fn !== '' && g.snc !== '') take(halfPA, `${g.fn}-${g.snc}`);
      else if (g.fno !== '' && g.sn !== '') take(halfAP, `${g.fno}-${g.sn}`);
      else stakes += g.stake;
    } else if (g.type === 'FullSangam') take(full, `${g.fn}-${g.sn}`);
  }

  const worstAnk = new Maxima();
  const worstPana = new Maxima();
  const worstJodi = new Maxima();
  const worstPA = new Maxima();
  const worstAP = new Maxima();
  const worstFull = new Maxima();
  let worst: Extreme | null = null;
  let best: Extreme | null = null;
  const outcome = (label: string, pays: number) => {
    if (!worst || pays > worst.pays) worst = { label, pays };
    if (!best || pays < best.pays) best = { label, pays };
  };

  if (!onClose) {
    for (const p of ALL_PANAS) {
      const a = String(ankOf(p));
      const pays = anks.pays(a) + panas.pays(p);
      worstAnk.see(a, pays);
      worstPana.see(p, pays);
      outcome(`${p}-${a}`, pays);
    }
  } else {
    const known = input.openPana !== '' && input.openAnk !== '';
    const opens = known ? [input.openPana] : ALL_PANAS;
    for (const op of opens) {
      const oa = known ? input.openAnk : String(ankOf(op));
      for (const cp of ALL_PANAS) {
        const ca = String(ankOf(cp));
        const j = oa + ca;
        const pa = `${op}-${ca}`;
        const ap = `${oa}-${cp}`;
        const fs = `${op}-${cp}`;
        const pays = anks.pays(ca) + panas.pays(cp) + jodis.pays(j) + halfPA.pays(pa) + halfAP.pays(ap) + full.pays(fs);
        worstAnk.see(ca, pays);
        worstPana.see(cp, pays);
        worstJodi.see(j, pays);
        if (halfPA.map.has(pa)) worstPA.see(pa, pays);
        if (halfAP.map.has(ap)) worstAP.see(ap, pays);
        if (full.map.has(fs)) worstFull.see(fs, pays);
        outcome(known ? `${cp}-${ca}` : `${op}-${j}-${cp}`, pays);
      }
    }
  }

  const rows: OutcomeRow[] = [];
  const row = (kind: RowKind, label: string, ank: string, sums: Sums, worstOf: Maxima) =>
    rows.push({ kind, label, ank, staked: sums.stake(label), pays: sums.pays(label), worst: worstOf.get(label) });
  for (let a = 0; a < 10; a++) row('Ank', String(a), String(a), anks, worstAnk);
  if (onClose) for (let j = 0; j < 100; j++) row('Jodi', String(j).padStart(2, '0'), String(j % 10), jodis, worstJodi);
  for (const p of ALL_PANAS) row('Pana', p, String(ankOf(p)), panas, worstPana);
  for (const k of [...halfPA.map.keys()].sort()) row('Half Sangam', k, '', halfPA, worstPA);
  for (const k of [...halfAP.map.keys()].sort()) row('Half Sangam', k, '', halfAP, worstAP);
  for (const k of [...full.map.keys()].sort()) row('Full Sangam', k, '', full, worstFull);
  const byAnk = Array.from({ length: 10 }, (_, a) => worstAnk.get(String(a)) ?? 0);
  return { stakes, rows, worst, best, byAnk };
}
