/** Optional sign, digits with an optional fraction (or a fraction alone), optional exponent. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The order total as typed: a decimal number with blanks around it ignored,
 * or nothing for any other text ("", ".", "1.2.3", "NaN", "Infinity"). A
 * number too large for a double is refused too, as no amount can be infinite.
 */
export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The part of `total` vouchers may pay at `ratio` percent; divided first, as the server does. */
export function deductible(ratio: number, total: number): number {
  return (ratio / 100) * total;
}

/**
 * Exactly two decimals, rounded from the exact value the double holds, halves
 * away from zero: `toFixed` works on the exact binary value, so 1.005 (held
 * as 1.00499…) shows 1.00, and it rounds ties by magnitude.
 */
export function twoDecimals(amount: number): string {
  return amount.toFixed(2);
}
