/**
 * Money as the store's phone and the server both handle it: amounts travel
 * as yuan in doubles, are shown with two decimals and are booked in whole
 * cents. The phone and the server import this one module, so that what the
 * cashier sees is what is booked.
 */

/** The largest amount, in yuan, that the server books: keeps cent arithmetic far inside safe integers. */
export const MAX_YUAN = 10_000_000;

/** The part of `total` vouchers may pay at `ratio` percent, unrounded; divided first. */
export function deductible(ratio: number, total: number): number {
  return (ratio / 100) * total;
}

/**
 * Exactly two decimals, rounded from the exact value the double holds, halves
 * away from zero: `toFixed` works on the exact binary value, so 1.005 (held
 * as 1.00499…) shows 1.00, and it rounds ties by magnitude. From 1e21 on,
 * where `toFixed` turns to an exponent, every double is a whole number, which
 * its big-integer text writes out exactly.
 */
export function twoDecimals(amount: number): string {
  if (Number.isFinite(amount) && Math.abs(amount) >= 1e21) return `${BigInt(amount)}.00`;
  return amount.toFixed(2);
}

/**
 * Whole cents of a yuan amount as `twoDecimals` shows it: sums are made in
 * cents so that no binary fraction piles up, and a double the phone sends
 * (0.11000000000000001) is booked as the cents it showed.
 */
export function toCents(yuan: number): number {
  return Math.round(Number(twoDecimals(yuan)) * 100);
}

/** Cents written as yuan with two decimals: 1285 → "12.85", -5 → "-0.05". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** Cents to yuan for the wire; the division is exact enough that JSON shows 8.88, not 8.879999. */
export function centsToYuan(cents: number): number {
  return cents / 100;
}

/**
 * Yuan as the server receives it to whole cents, or null for a negative,
 * non-finite or too large amount, which no receipt may book.
 */
export function yuanToCents(yuan: number): number | null {
  if (!Number.isFinite(yuan) || yuan < 0 || yuan > MAX_YUAN) return null;
  return toCents(yuan);
}

/**
 * The most, in cents, that vouchers may pay of an order of `amount` yuan at
 * `percent`: worked out as the phone does, dividing first, and rounded like
 * the vouchers themselves, so that every amount the phone computes within the
 * rules is accepted. Rounding the total first would refuse some (0.834 at 3 %
 * gives 0.02502, 3 cents, against 2 cents from 83 cents).
 */
export function allowanceCents(amount: number, percent: number): number {
  return yuanToCents(deductible(percent, amount)) ?? 0;
}
