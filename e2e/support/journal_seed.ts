import { join } from 'node:path';
import type { Backend } from '@voucher/test-kit/backend';
import { insertCustomer } from 'server/customers';
import { openDatabase } from 'server/database';
import { createReceiptBooking } from 'server/receipts';

/** One receipt to book: when, the order total and the vouchers used, in yuan. */
export interface SeedReceipt {
  at: Date;
  amount: number;
  bonus: number;
}

/** What the database holds for a store's receipts in a time range, in cents. */
export interface HeldSums {
  count: number;
  orderCents: number;
  bonusCents: number;
  paidCents: number;
}

const openStore = (backend: Backend) => openDatabase(join(backend.dataDir, 'voucher.sqlite'));

const toCents = (yuan: number) => Math.round(yuan * 100);

/**
 * Books receipts for the store of `phone` through the backend's own booking,
 * each at its own time, paid by a customer made for them with enough balance.
 */
export async function seedReceipts(
  backend: Backend,
  phone: string,
  receipts: readonly SeedReceipt[],
): Promise<void> {
  const db = await openStore(backend);
  try {
    const shop = await db.get<{ id: number }>('SELECT id FROM shops WHERE phone = ?', [phone]);
    if (!shop) throw new Error(`no store ${phone}`);
    const balance = receipts.reduce((sum, receipt) => sum + toCents(receipt.bonus), 0);
    const userId = await insertCustomer(
      db,
      { nickname: '陈一', phone: '13900000099', balanceCents: balance, qrNonce: 'seed' },
      Date.now(),
    );
    let clock = 0;
    // History written straight into the books: no till, so no code and no daily cap.
    const book = createReceiptBooking(db, () => clock, { dayCapCents: Number.MAX_SAFE_INTEGER });
    for (const receipt of receipts) {
      clock = receipt.at.getTime();
      await book({
        shopId: shop.id,
        userId,
        amountCents: toCents(receipt.amount),
        bonusCents: toCents(receipt.bonus),
      });
    }
  } finally {
    await db.close();
  }
}

/** A customer with `balanceCents`, for the console to find by id. */
export async function seedCustomer(backend: Backend, balanceCents: number): Promise<number> {
  const db = await openStore(backend);
  try {
    return await insertCustomer(
      db,
      { nickname: '李四', phone: '13900000098', balanceCents, qrNonce: 'seed' },
      Date.now(),
    );
  } finally {
    await db.close();
  }
}

/** The sums the database holds for the store's receipts from `from` up to `to` (excluded). */
export async function heldSums(
  backend: Backend,
  phone: string,
  from: Date,
  to: Date,
): Promise<HeldSums> {
  const db = await openStore(backend);
  try {
    const row = await db.get<HeldSums>(
      `SELECT COUNT(*) AS "count", COALESCE(SUM(o.amount_cents), 0) AS "orderCents",
              COALESCE(SUM(j.amount_cents), 0) AS "bonusCents",
              COALESCE(SUM(o.payment_cents), 0) AS "paidCents"
       FROM bonus_journal j JOIN orders o ON o.id = j.order_id JOIN shops s ON s.id = j.shop_id
       WHERE s.phone = ? AND j.created_at >= ? AND j.created_at < ?`,
      [phone, from.getTime(), to.getTime()],
    );
    if (!row) throw new Error('no sums');
    return row;
  } finally {
    await db.close();
  }
}
