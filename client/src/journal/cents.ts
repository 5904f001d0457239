/**
 * Whole cents of a yuan amount as the server sends it (a double such as
 * 12.85, held as 12.8499…): sums are made in cents so that no binary
 * fraction piles up across a day's receipts.
 */
export function toCents(yuan: number): number {
  const cents = Math.round(Math.abs(yuan) * 100);
  return yuan < 0 ? -cents : cents;
}

/** Cents written as yuan with two decimals: 1285 → "12.85", -5 → "-0.05". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
