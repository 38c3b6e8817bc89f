/**
 * What a rate pays for 10 points staked: the `price` × 10, as a decimal without trailing zeros
 * (9.5 → 95, 140 → 1400, 1.25 → 12.5). A decimal text is shifted by one place, digit by digit,
 * so no binary rounding creeps in; anything else falls back to number arithmetic.
 */

/** The stake the rate lists show against the payout. */
export const STAKE = '10';

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

export function payout(price: string | number | null | undefined): string {
  if (price === null || price === undefined || String(price).trim() === '') return '';
  const m = DECIMAL.exec(String(price));
  if (m && (m[2] || m[3])) {
    const [, sign, whole = '', frac = ''] = m;
    const int = (whole + (frac[0] ?? '0')).replace(/^0+(?=\d)/, '');
    const rest = frac.slice(1).replace(/0+$/, '');
    const out = int + (rest ? '.' + rest : '');
    return sign === '-' && /[1-9]/.test(out) ? '-' + out : out;
  }
  const n = Number(price);
  return Number.isFinite(n) ? String(Number((n * 10).toPrecision(12))) : '';
}
