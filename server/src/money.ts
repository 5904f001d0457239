/** The largest amount, in yuan, that the server books: keeps cent arithmetic far inside safe integers. */
export const MAX_YUAN = 10_000_000;

/**
 * Yuan as sent by the client (a double, possibly with float noise such as
 * 0.11000000000000001) to whole cents, rounding half up at the third decimal.
 * The shortest decimal text of the double is what the user typed or the client
 * computed, so rounding starts from that text, not from the binary value
 * (1.005 is 101 cents). Returns null for negative, non-finite or too large values.
 */
export function yuanToCents(yuan: number): number | null {
  if (!Number.isFinite(yuan) || yuan < 0 || yuan > MAX_YUAN) return null;
  // Below 1e-6 String() switches to exponent form; such values are 0 cents anyway.
  if (yuan < 1e-6) return 0;
  const [whole = '0', fraction = ''] = String(yuan).split('.');
  const digits = fraction.padEnd(3, '0');
  const cents = Number(whole) * 100 + Number(digits.slice(0, 2));
  return Number(digits[2]) >= 5 ? cents + 1 : cents;
}

/** Cents to yuan for replies; the division is exact enough that JSON shows 8.88, not 8.879999. */
export function centsToYuan(cents: number): number {
  return cents / 100;
}

/** `cents` × `percent` / 100, rounded half up to the cent. */
export function percentOf(cents: number, percent: number): number {
  return Math.floor((cents * percent + 50) / 100);
}
