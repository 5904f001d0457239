import { allowanceCents, deductible, yuanToCents } from '@voucher/money';
import { describe, expect, it } from 'vitest';

/** The ratio of the total rounded to cents first, half up: the allowance the server once used. */
const ofRoundedTotal = (cents: number, percent: number) => Math.floor((cents * percent + 50) / 100);

describe('the allowance of an order', () => {
  it.each([1, 3, 7, 10, 15, 33, 99, 100])(
    'accepts the vouchers the client computes for every three-decimal total up to 100, ratio %d',
    (ratio) => {
      const refused: string[] = [];
      for (let thousandths = 1; thousandths <= 100_000; thousandths++) {
        const text = (thousandths / 1000).toFixed(3);
        const total = Number(text);
        const amountCents = yuanToCents(total) ?? -1;
        const bonusCents = yuanToCents(deductible(ratio, total)) ?? -1;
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
