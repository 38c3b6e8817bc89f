/**
 * The oracle of the settlement tests: the outcome every bet should have under a result, written
 * plainly in JavaScript, apart from the server's SQL, so that the tests compare the two.
 */
import type { BetStatus, Draws } from '../../server/ops/settlement';

/** Stake × rate / 100, rounded down, computed exactly. */
export const winAmount = (stake: number, rateX100: number): number => Number((BigInt(stake) * BigInt(rateX100)) / 100n);

/** What settlement reads of a bet. */
export interface Bet {
  readonly gameType: string;
  readonly openClose: string;
  readonly number: string;
  readonly fn: string;
  readonly fno: string;
  readonly snc: string;
  readonly sn: string;
  readonly stake: number;
  readonly rateX100: number;
}

export interface Outcome {
  readonly status: BetStatus;
  readonly win: number;
}

const PENDING: Outcome = { status: 'pending', win: 0 };
const PANAS = new Set(['SinglePana', 'DoublePana', 'TripalPana']);


/**
 * Whether the bet wins on these numbers: true or false once the numbers it needs are posted,
 * null while they are not (or when the bet's type is unknown, which no result can settle).
 */
export function wins(bet: Bet, d: Draws | null): boolean | null {
  const open = d !== null && d.openPana !== '' && d.openAnk !== '';
  const close = open && d.closeAnk !== '' && d.closePana !== '';
  if (!d || !open) return null;
  const drawIsOpen = bet.openClose === 'open';
  switch (bet.gameType) {
    case 'singleank':
      if (drawIsOpen) return bet.number === d.openAnk;
      return close ? bet.number === d.closeAnk : null;
    case 'jodi':
      return close ? bet.number === d.openAnk + d.closeAnk : null;
    case 'HalfSangam':
      if (!close) return null;
      // The bet's filled parts name its form: open pana with close ank, or open ank with close pana.
      if (bet.fn !== '' && bet.snc !== '') return bet.fn === d.openPana && bet.snc === d.closeAnk;
      if (bet.fno !== '' && bet.sn !== '') return bet.fno === d.openAnk && bet.sn === d.closePana;
      return false;
    case 'FullSangam':
      return close ? bet.fn === d.openPana && bet.sn === d.closePana : null;
    default:
      if (!PANAS.has(bet.gameType)) return null;
      if (drawIsOpen) return bet.number === d.openPana;
      return close ? bet.number === d.closePana : null;
  }
}

/** The status and amount the bet should have under this result (none: no result for its day). */
export function target(bet: Bet, d: Draws | null): Outcome {
  const w = wins(bet, d);
  if (w === null) return PENDING;
  return w ? { status: 'win', win: winAmount(bet.stake, bet.rateX100) } : { status: 'loose', win: 0 };
}


/** A Starline slot's result: its pana and the pana's ank. */
export interface StarlineDraw {
  readonly pana: string;
  readonly ank: string;
}

/** Whether a Starline bet of this type on this number wins on the draw; null for a type no result settles. */
export function starlineWins(type: string, number: string, d: StarlineDraw): boolean | null {
  switch (type) {
    case 'Singleank':
      return number === d.ank;
    case 'Singlepana':
    case 'Doublepana':
    case 'Triplepana':
      return number === d.pana;
    default:
      return null;
  }
}

/** The status and win a Starline bet should have under its slot's result (none: no result). */
export function starlineTarget(type: string, number: string, stake: number, rateX100: number, d: StarlineDraw | null): Outcome {
  const w = d ? starlineWins(type, number, d) : null;
  if (w === null) return PENDING;
  return w ? { status: 'win', win: winAmount(stake, rateX100) } : { status: 'loose', win: 0 };
}
