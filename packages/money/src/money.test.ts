import { describe, expect, it } from 'vitest';
import { allowanceCents, centsText, deductible, toCents, twoDecimals, yuanToCents } from './money';

describe('deductible', () => {
  it.each([
    [10, 88, 8.8],
    [10, 3, 0.30000000000000004],
    [10, 1.1, 0.11000000000000001],
    [0, 1234, 0],
    [100, 7.25, 7.25],
    // dividing first: 7 % of 100 is 0.07 × 100, not 7 × 100 ÷ 100
    [7, 100, 7.000000000000001],
  ])('%s %% of %s is %s, unrounded', (ratio, total, amount) => {
    expect(deductible(ratio, total)).toBe(amount);
  });
});

describe('an amount shown, turned to cents and written back', () => {
  // One row per amount: what is shown, the cents booked, and the cents written as yuan again.
  it.each([
    [0, '0.00', 0],
    [8.8, '8.80', 880],
    [8.88, '8.88', 888],
    [0.30000000000000004, '0.30', 30],
    [0.11000000000000001, '0.11', 11],
    [12.850000000000001, '12.85', 1285],
    [0.9900000000000001, '0.99', 99],
    // held slightly below the half, so they round down, on the screen and in the books
    [1.005, '1.00', 100],
    [2.675, '2.67', 267],
    [0.015, '0.01', 1],
    [0.045, '0.04', 4],
    // held exactly: the half goes away from zero on either side
    [0.125, '0.13', 13],
    [-0.125, '-0.13', -13],
    [-8.8, '-8.80', -880],
    [1e-7, '0.00', 0],
    [123456.789, '123456.79', 12345679],
    [10_000_000, '10000000.00', 1_000_000_000],
  ])('%s shows as %s and is %s cents', (amount, text, cents) => {
    expect(twoDecimals(amount)).toBe(text);
    expect(toCents(amount)).toBe(cents);
    expect(centsText(cents)).toBe(text);
  });

  it.each([
    // ratio 0 of a negative total is -0, shown like any zero
    [-0, '0.00'],
    // written out in full where a plain text form would turn to an exponent
    [1e21, '1000000000000000000000.00'],
    [-1.5e22, '-15000000000000000000000.00'],
    [2 ** 80, '1208925819614629174706176.00'],
    [999999999999999900000, '999999999999999868928.00'],
  ])('shows %s as %s', (amount, text) => {
    expect(twoDecimals(amount)).toBe(text);
  });

  it.each([
    [-5, '-0.05'],
    [-1285, '-12.85'],
    [100, '1.00'],
  ])('writes %s cents as %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});

describe('what the server books', () => {
  it.each([-0.01, Number.NaN, Number.POSITIVE_INFINITY, 10_000_000.01, 1e21])(
    'refuses %d yuan',
    (yuan) => {
      expect(yuanToCents(yuan)).toBeNull();
    },
  );

  it('allows 3 cents of 0.834 at 3 %, the vouchers the phone works out', () => {
    expect(allowanceCents(0.834, 3)).toBe(3);
    expect(toCents(deductible(3, 0.834))).toBe(3);
  });
});
