/*
 * Checks sumEntries on small hand-made journals of receipts and reversals. The two builders take
 * yuan and derive the payment as total less voucher, while the expected figures are in cents, in
 * the order in which the test lists the fields.
 */
import { describe, expect, it } from 'vitest';
import { BonusJournal } from '../models/bonus_journal';
import { sumEntries } from './day_totals';

const receipt = (id: number, bonus: number, total: number, extra: object = {}) =>
  BonusJournal._from({
    id,
    amount: bonus,
    order: { goodsAmount: total, paymentAmount: total - bonus },
    ...extra,
  });
const reversal = (id: number, of: number, bonus: number, total: number) =>
  BonusJournal._from({
    id,
    amount: bonus,
    reverses: of,
    order: { goodsAmount: total, paymentAmount: total - bonus },
  });

describe('a day’s totals with undos', () => {
  it.each([
    ['no undo', [receipt(1, 3, 30), receipt(2, 1.1, 11)], [2, 410, 4100, 3690, 0, 0]],
    [
      'one of two undone',
      [
        reversal(3, 1, 3, 30),
        receipt(2, 1.1, 11),
        receipt(1, 3, 30, { undoneTime: '2026-12-20 09:33:00' }),
      ],
      [1, 110, 1100, 990, 1, 300],
    ],
    // The receipt was on an earlier day: this day only gives back.
    ['an undo alone', [reversal(9, 4, 2.5, 20)], [0, -250, -2000, -1750, 1, 250]],
  ])('%s: net sums, undos counted apart', (_case, entries, expected) => {
    // In the undone case the marked receipt still adds its 300 voucher cents and the reversal
    // takes them off, so 300 + 110 - 300 leaves 110; only the count skips the marked receipt.
    const totals = sumEntries(entries);
    expect([
      totals.count,
      totals.bonusCents,
      totals.orderCents,
      totals.paidCents,
      totals.undoCount,
      totals.undoBonusCents,
    ]).toEqual(expected);
    // Every entry here carries both order amounts, so none counts as lacking its order.
    expect(totals.withoutOrder).toBe(0);
  });
});
