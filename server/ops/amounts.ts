/**
 * The ranges every amount of points stays in, checked where the amount enters: a stake, a rate,
 * a request, a credit or a debit that could take a win, a balance or a day's sum beyond what both
 * databases and JavaScript hold exactly (2^53) is refused with a message, so that settlement never
 * meets a bet out of range.
 */

/** The largest stake of one bid, in points. */
export const MAX_STAKE = 10_000_000;

/** The most one bid can win: its stake times the rate it was placed at. */
export const MAX_PAYOUT = 1_000_000_000_000;

/** The largest balance a request, a credit or a decision may leave (wins may go beyond). */
export const MAX_BALANCE = 1_000_000_000_000_000;

/** Whether a stake at a rate (× 100) wins at most MAX_PAYOUT: computed exactly. */
export const payoutFits = (stake: number, rateX100: number): boolean => BigInt(stake) * BigInt(rateX100) <= BigInt(MAX_PAYOUT) * 100n;

/** Whether a balance may take this many points more. */
export const balanceFits = (balance: number, added: number): boolean => balance + added <= MAX_BALANCE;
