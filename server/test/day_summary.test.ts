import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayStart } from '../src/admin/console_days.js';
import { dailyRows } from '../src/admin/daily_totals.js';
import {
  type Narrowed,
  narrow,
  type ReceiptFilter,
  receiptTotals,
  withClosedDays,
} from '../src/admin/money_queries.js';
import { DEFAULT_TIME_ZONE, programmeZone, setProgrammeZone } from '../src/base/programme_time.js';
import { openDatabase } from '../src/db/database.js';
import { CLOSED_MARGIN_MS, closedDays } from '../src/payments/day_summary.js';
import { createReceiptReversal } from '../src/payments/reversals.js';
import { createHarness, type Harness } from './harness.js';

const MINUTE = 60_000;

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  setProgrammeZone(DEFAULT_TIME_ZONE);
  await h.close();
});

/** The moment `minutes` past midnight of "2024-05-dd" in the programme zone. */
const at = (dd: number, minutes: number) =>
  (dayStart(`2024-05-${String(dd).padStart(2, '0')}`) ?? 0) + minutes * MINUTE;

const FILTERS = (shops: number[]): ReceiptFilter[] => [
  {},
  { shopId: shops[0] },
  { store: '汇总一号' },
  { store: '1360013' },
  { from: at(17, 0), to: at(19, 0) },
  { from: at(18, 0) },
  { shopId: shops[1], to: at(18, 0) },
  { store: '汇总二号', from: at(16, 0), to: at(30, 0) },
];

/** Every daily row of a filter, read a few rows at a time by key, either way, as pages and exports do. */
async function allDailyRows(n: Narrowed, onward = true) {
  const read = dailyRows(h.db, n);
  const rows = [];
  let last: { key: [number, number]; onward: boolean } | undefined;
  for (;;) {
    const batch = await read(last, onward, 3);
    rows.push(...batch);
    const end = batch.at(-1);
    if (batch.length < 3 || !end) return onward ? rows : rows.reverse();
    last = { key: [end.day_start, end.shop_id], onward };
  }
}

/** The same figures from the summary of closed days and summed from every receipt, for each filter. */
async function expectExact(shops: number[], now: number) {
  // Built two receipts a piece, so that pieces end inside days and inside moments.
  await closedDays(h.db, now, 2);
  for (const filter of FILTERS(shops)) {
    const plain = await narrow(h.db, filter);
    const summed = await withClosedDays(h.db, plain, now);
    // A store text that names no store has nothing to read.
    if (plain.shopIds?.length !== 0) expect(summed.closed, JSON.stringify(filter)).toBeDefined();
    expect(await receiptTotals(h.db, summed, 2), JSON.stringify(filter)).toEqual(
      await receiptTotals(h.db, plain),
    );
    const rows = await allDailyRows(plain);
    expect(await allDailyRows(summed), JSON.stringify(filter)).toEqual(rows);
    expect(await allDailyRows(summed, false), JSON.stringify(filter)).toEqual(rows);
  }
}

describe('the summary of closed days', () => {
  it('gives every total a plain sum over the receipts gives, through undos, midnight and zones', async () => {
    const one = await h.admittedStore('13600136001', 10);
    const two = await h.admittedStore('13600136002', 10);
    await h.db.run("UPDATE shops SET name = '汇总一号' WHERE id = ?", [one.id]);
    await h.db.run("UPDATE shops SET name = '汇总二号' WHERE id = ?", [two.id]);
    const shops = [one.id, two.id];
    const userId = await h.addCustomer(1_000_000);
    // A window longer than the margin, so that a store's undo may meet a summed day.
    const undo = createReceiptReversal(h.db, () => h.clock.now, 30 * MINUTE);
    const book = async (when: number, token: string, amount: number) => {
      h.clock.now = when;
      const reply = await h.call(
        '/shop/confirm',
        { bonusAmount: amount / 10, amount, userId },
        token,
      );
      expect(reply.code).toBe(200);
      const row = await h.db.get<{ id: number }>(
        'SELECT max(id) AS id FROM bonus_journal WHERE reverses_id IS NULL',
      );
      return row?.id ?? 0;
    };

    // Three receipts at one moment (a piece of two ends inside them), others on either side of midnight.
    await book(at(16, 600), one.token, 100);
    await book(at(16, 600), one.token, 30);
    await book(at(16, 600), two.token, 20);
    const lateOn16 = await book(at(16, 24 * 60 - 2), two.token, 12.5);
    await book(at(17, 3), one.token, 8);
    await expectExact(shops, at(17, 5));
    // 00:05 on the 17th: the 16th ended within the margin and is not summed yet.
    expect((await closedDays(h.db, at(17, 5)))?.through).toBe(at(16, 0));

    // The store undoes the receipt just before midnight once its day is summed.
    h.clock.now = at(17, 12);
    expect((await closedDays(h.db, h.clock.now))?.through).toBe(at(17, 0));
    await undo({ receiptId: lateOn16, reason: '收错了', by: { kind: 'store', shopId: two.id } });
    await expectExact(shops, h.clock.now);
    await book(at(17, 9 * 60), two.token, 50);

    const onThe17 = await book(at(17, 20 * 60), one.token, 40);
    await book(at(18, 12 * 60), two.token, 60);
    const onThe18 = await book(at(18, 13 * 60), one.token, 70);
    await book(at(19, 1), one.token, 9);
    await expectExact(shops, at(19, 30));
    // An operator's undos: one of a summed day (the 17th), one of an open day
    // (the 18th, summed afterwards with the undo in it).
    h.clock.now = at(18, 13 * 60 + 1);
    await undo({ receiptId: onThe18, reason: '重复', by: { kind: 'operator', name: 'alice' } });
    await undo({ receiptId: onThe17, reason: '重复', by: { kind: 'operator', name: 'alice' } });
    await expectExact(shops, at(19, 30));
    await expectExact(shops, at(20, 30));

    // Another zone, with a quarter-hour offset: every day is summed again for it.
    setProgrammeZone('Asia/Kathmandu');
    await expectExact(shops, at(20, 30));
    expect(await h.db.get('SELECT zone FROM shop_day_totals_built')).toEqual({
      zone: 'Asia/Kathmandu',
    });
    setProgrammeZone('America/St_Johns');
    await expectExact(shops, at(21, 0));
    setProgrammeZone(DEFAULT_TIME_ZONE);
    await expectExact(shops, at(21, 0));
    expect(programmeZone()).toBe(DEFAULT_TIME_ZONE);
  });

  it('sums a day only once it closed a margin ago, and never for a customer filter', async () => {
    const store = await h.admittedStore('13600136003', 10);
    const userId = await h.addCustomer(10_000);
    h.clock.now = at(16, 23 * 60 + 59);
    expect(
      (await h.call('/shop/confirm', { bonusAmount: 1, amount: 10, userId }, store.token)).code,
    ).toBe(200);
    const justBefore = at(17, 0) + CLOSED_MARGIN_MS - 1;
    expect((await closedDays(h.db, justBefore))?.through).toBe(at(16, 0));
    expect((await closedDays(h.db, justBefore + 1))?.through).toBe(at(17, 0));
    const rows = await h.db.all('SELECT day, receipts, amount_cents FROM shop_day_totals');
    expect(rows).toEqual([{ day: '2024-05-16', receipts: 1, amount_cents: 1000 }]);
    const byCustomer = await withClosedDays(h.db, await narrow(h.db, { userId }), at(20, 0));
    expect(byCustomer.closed).toBeUndefined();
  });

  it('counts every undo once while another process builds the same days', async () => {
    const store = await h.admittedStore('13600136004', 10);
    await h.db.run("UPDATE shops SET name = '汇总一号' WHERE id = ?", [store.id]);
    const userId = await h.addCustomer(100_000);
    const receipts: number[] = [];
    for (let i = 0; i < 8; i++) {
      h.clock.now = at(16, 60 * (i + 1));
      const amount = 10 + i;
      expect(
        (await h.call('/shop/confirm', { bonusAmount: 1, amount, userId }, store.token)).code,
      ).toBe(200);
      const row = await h.db.get<{ id: number }>('SELECT max(id) AS id FROM bonus_journal');
      receipts.push(row?.id ?? 0);
    }
    h.clock.now = at(17, 30);
    const undo = createReceiptReversal(h.db, () => h.clock.now, 0);
    const other = await openDatabase(h.database.location);
    try {
      // A receipt a piece: the build and the undos take turns receipt by receipt.
      await Promise.all([
        closedDays(other, h.clock.now, 1),
        ...receipts
          .filter((_, i) => i % 2 === 0)
          .map((receiptId) =>
            undo({ receiptId, reason: '重复', by: { kind: 'operator', name: 'alice' } }),
          ),
      ]);
    } finally {
      await other.close();
    }
    await expectExact([store.id, store.id], h.clock.now);
    const row = await h.db.get('SELECT receipts, undone_receipts FROM shop_day_totals');
    expect(row).toEqual({ receipts: 8, undone_receipts: 4 });
  });
});
