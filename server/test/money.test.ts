import { describe, expect, it } from 'vitest';
import { allowanceCents, yuanToCents } from '../src/payments/money.js';

/** The ratio of the total rounded to cents first, half up: the allowance the server once used. */
const ofRoundedTotal = (cents: number, percent: number) => Math.floor((cents * percent + 50) / 100);

describe('yuan to cents', () => {
  it.each([
    [0, 0],
    [8.88, 888],
    [100, 10000],
    [0.11000000000000001, 11],
    [0.30000000000000004, 30],
    [1.005, 100],
    [0.125, 13],
    [12.850000000000001, 1285],
    [2.675, 267],
    [1.004, 100],
    [0.9900000000000001, 99],
    [1e-7, 0],
    [10_000_000, 1_000_000_000],
  ])('%d yuan is %d cents', (yuan, cents) => {
    expect(yuanToCents(yuan)).toBe(cents);
  });

  it.each([-0.01, Number.NaN, Number.POSITIVE_INFINITY, 10_000_000.01, 1e21])(
    'refuses %d',
    (yuan) => {
      expect(yuanToCents(yuan)).toBeNull();
    },
  );
});

describe('the allowance of an order', () => {
  // What the client sends: the total as typed, times the ratio divided first.
  const clientVouchers = (ratio: number, total: number) => (ratio / 100) * total;

  it.each([1, 3, 7, 10, 15, 33, 99, 100])(
    'accepts the vouchers the client computes for every three-decimal total up to 100, ratio %d',
    (ratio) => {
      const refused: string[] = [];
      for (let thousandths = 1; thousandths <= 100_000; thousandths++) {
        const text = (thousandths / 1000).toFixed(3);
        const total = Number(text);
        const amountCents = yuanToCents(total) ?? -1;
        const bonusCents = yuanToCents(clientVouchers(ratio, total)) ?? -1;
        const limit = allowanceCents(total, ratio);
        // Within the allowance, never above the total, and never a cent above the ratio of it.
        if (
          bonusCents > limit ||
          bonusCents > amountCents ||
          limit > ofRoundedTotal(amountCents, ratio) + 1
        ) {
          refused.push(text);
        }
      }
      expect(refused).toEqual([]);
    },
  );

  it('is 3 cents for 0.834 at 3 %, where 3 % of the rounded total is 2', () => {
    expect(allowanceCents(0.834, 3)).toBe(3);
    expect(ofRoundedTotal(83, 3)).toBe(2);
  });
});
