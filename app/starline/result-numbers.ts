/**
 * Whether a posted result's pana and ank go together: the pana is one of the 220 panas as the
 * pana tables write them (127, not 172; 100, not 001) and the ank is the last digit of its digit
 * sum. A mistyped result would pay the wrong bets, so the server refuses one that fails, on the
 * Starline and on the main line. Browser-free.
 */
import { ankOf, isDoublePana, isSinglePana, isTriplePana } from '../betting/panas';

export const isPana = (s: string): boolean => isSinglePana(s) || isDoublePana(s) || isTriplePana(s);

/** A typed text is named in an answer only when it is short and all digits, so no other input comes back. */
const shown = (s: string): string => (/^[0-9]{1,6}$/.test(s) ? ` ${s}` : '');

/** Why this pana and ank cannot be a draw's result, or null when they can. */
export function resultNumbersProblem(pana: string, ank: string): string | null {
  if (!isPana(pana)) return `Invalid pana${shown(pana)}`;
  if (!/^[0-9]$/.test(ank)) return `Invalid ank${shown(ank)}`;
  const want = ankOf(pana);
  return Number(ank) === want ? null : `The ank of pana ${pana} is ${want}, not ${ank}`;
}

/**
 * The same test on the main line's four numbers, draw by draw. A draw whose pana is empty is not
 * posted and is left alone (its ank alone settles nothing); a pana given must be a pana, and with
 * its ank given the two must agree.
 */
export function drawNumbersProblems(n: { readonly fn: string; readonly fopen: string; readonly sclose: string; readonly sn: string }): string[] {
  const out: string[] = [];
  for (const [what, pana, ank] of [
    ['Open', n.fn, n.fopen],
    ['Close', n.sn, n.sclose],
  ] as const) {
    if (pana === '') continue;
    const problem = ank === '' ? (isPana(pana) ? null : `Invalid pana${shown(pana)}`) : resultNumbersProblem(pana, ank);
    if (problem) out.push(`${what}: ${problem}`);
  }
  return out;
}
