/** The largest amount, in yuan, that the server books: keeps cent arithmetic far inside safe integers. */
export const MAX_YUAN = 10_000_000;

/**
 * Yuan as sent by the client (a double, possibly with float noise such as
 * 0.11000000000000001) to whole cents, rounded from the exact value the double
 * holds, halves away from zero: the rounding the client uses to show amounts
 * with two decimals, so that what is booked is what the cashier saw (1.005,
 * held as 1.00499…, is 100 cents). Returns null for negative, non-finite or
 * too large values.
 */
export function yuanToCents(yuan: number): number | null {
  if (!Number.isFinite(yuan) || yuan < 0 || yuan > MAX_YUAN) return null;
  // toFixed works on the exact binary value and rounds ties up.
  const [whole = '0', fraction = '00'] = yuan.toFixed(2).split('.');
  return Number(whole) * 100 + Number(fraction);
}

/** Cents to yuan for replies; the division is exact enough that JSON shows 8.88, not 8.879999. */
export function centsToYuan(cents: number): number {
  return cents / 100;
}

/**
 * The most, in cents, that vouchers may pay of an order of `amount` yuan (as
 * sent) at `percent`: worked out as the client does, dividing first, and
 * rounded like the vouchers themselves, so that every amount the client
 * computes within the rules is accepted. Rounding the total first would refuse
 * some (0.834 at 3 % gives 0.02502, 3 cents, against 2 cents from 83 cents).
 */
export function allowanceCents(amount: number, percent: number): number {
  return yuanToCents((percent / 100) * amount) ?? 0;
}
