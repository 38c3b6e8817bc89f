/**
 * The outcome each bet must have under the result as it stands, for both lines: a pure
 * function of the bet and the result, written apart from the server's settlement so that the
 * two can be held against each other.
 *
 * Main line: a result has an open draw (pana and its ank) and a close draw (ank and pana); a
 * draw counts once both of its numbers are there. Bets on one draw (an ank, a pana) are decided
 * by that draw; a jodi and every sangam need both. A bet wins stake × rate, the rate kept with
 * the bet × 100, rounded down to whole points.
 *
 * Starline: a slot's result is one pana and its ank; "Singleank" bets on the ank, the three pana
 * types on the pana.
 */

export type Status = 'pending' | 'win' | 'loose';

export interface Outcome {
  readonly status: Status;
  readonly win: number;
}

/** A main-line result as stored; a number not posted is ''. */
export interface MainResult {
  readonly openPana: string;
  readonly openAnk: string;
  readonly closeAnk: string;
  readonly closePana: string;
}

/** A main-line bet as stored. */
export interface MainBet {
  readonly type: string;
  readonly draw: string;
  readonly number: string;
  readonly fn: string;
  readonly fno: string;
  readonly snc: string;
  readonly sn: string;
  readonly stake: number;
  readonly rateX100: number;
}

export interface StarlineResult {
  readonly pana: string;
  readonly ank: string;
}

export interface StarlineBet {
  readonly type: string;
  readonly number: string;
  readonly stake: number;
  readonly rateX100: number;
}

const PENDING: Outcome = { status: 'pending', win: 0 };

/** stake × rate/100 rounded down, computed exactly; throws when it is no safe integer. */
export function payout(stake: number, rateX100: number): number {
  const exact = (BigInt(stake) * BigInt(rateX100)) / 100n;
  if (exact > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError(`payout of ${stake} at ${rateX100 / 100} is beyond exact numbers`);
  return Number(exact);
}

/** Whether the win of a stake at a rate is a number both databases and JavaScript hold exactly. */
export function payoutInRange(stake: number, rateX100: number): boolean {
  return (BigInt(stake) * BigInt(rateX100)) / 100n <= BigInt(Number.MAX_SAFE_INTEGER);
}

const decided = (won: boolean | null, bet: { stake: number; rateX100: number }): Outcome =>
  won === null ? PENDING : won ? { status: 'win', win: payout(bet.stake, bet.rateX100) } : { status: 'loose', win: 0 };

/** Whether the bet won on this result, lost, or (null) is not decided by it yet. */
function mainWon(bet: MainBet, r: MainResult | null): boolean | null {
  if (!r || r.openPana === '' || r.openAnk === '') return null;
  const closed = r.closeAnk !== '' && r.closePana !== '';
  const onOpen = bet.draw === 'open';
  const both = (won: () => boolean): boolean | null => (closed ? won() : null);
  switch (bet.type) {
    case 'singleank':
      return onOpen ? bet.number === r.openAnk : both(() => bet.number === r.closeAnk);
    case 'SinglePana':
    case 'DoublePana':
    case 'TripalPana':
      return onOpen ? bet.number === r.openPana : both(() => bet.number === r.closePana);
    case 'jodi':
      return both(() => bet.number === `${r.openAnk}${r.closeAnk}`);
    case 'HalfSangam':
      return both(() => {
        // Open pana with close ank, or open ank with close pana: the filled fields say which.
        if (bet.fn !== '' && bet.snc !== '') return bet.fn === r.openPana && bet.snc === r.closeAnk;
        if (bet.fno !== '' && bet.sn !== '') return bet.fno === r.openAnk && bet.sn === r.closePana;
        return false;
      });
    case 'FullSangam':
      return both(() => bet.fn === r.openPana && bet.sn === r.closePana);
    default:
      return null;
  }
}

export function mainOutcome(bet: MainBet, r: MainResult | null): Outcome {
  return decided(mainWon(bet, r), bet);
}

export function starlineOutcome(bet: StarlineBet, r: StarlineResult | null): Outcome {
  if (!r) return PENDING;
  switch (bet.type) {
    case 'Singleank':
      return decided(bet.number === r.ank, bet);
    case 'Singlepana':
    case 'Doublepana':
    case 'Triplepana':
      return decided(bet.number === r.pana, bet);
    default:
      return PENDING;
  }
}

/** The ank of a pana: the last digit of the sum of its digits. */
export const ankOf = (pana: string): string => String([...pana].reduce((s, d) => s + Number(d), 0) % 10);
