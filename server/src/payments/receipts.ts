import type { ShopRow } from '../accounts/shop_store.js';
import { dayStart } from '../base/time_text.js';
import type { Db } from '../db/database.js';
import { ApiError } from '../http/envelope.js';
import { bookingStatement } from './postgres_booking.js';
import { closedKeyRefusal, keyClosed, lockName, recordRefusal } from './receipt_key_state.js';
import {
  type BookingRules,
  dayCapLockName,
  earlierBooking,
  judgeCustomer,
  judgeReceipt,
  keyPurge,
  type Receipt,
  type ReceiptBooking,
  receiptRefusals,
} from './receipt_rules.js';

export type { BookingRules, Receipt, ReceiptBooking } from './receipt_rules.js';
export { DAY_CAP_REACHED, KEY_RETENTION_MS } from './receipt_rules.js';

/**
 * The vouchers the store has taken from the customer since the day of `at`
 * began, in cents; an undone receipt gave them back and counts for nothing.
 */
export async function takenToday(db: Db, shopId: number, userId: number, at: number) {
  const taken = await db.get<{ cents: number | string | null }>(
    `SELECT SUM(bonus_cents) AS cents FROM orders o
     WHERE shop_id = ? AND user_id = ? AND created_at >= ?
       AND NOT EXISTS (
         SELECT 1 FROM bonus_journal r WHERE r.order_id = o.id AND r.reverses_id IS NOT NULL)`,
    [shopId, userId, dayStart(at)],
  );
  // PostgreSQL sums BIGINTs to a NUMERIC, which arrives as text.
  return Number(taken?.cents ?? 0);
}

/**
 * Books receipts: checks the store, the amounts and the customer, then takes
 * the vouchers from the balance and writes the order, the journal entry and
 * the receipt's key, all in one transaction. The balance is taken with a
 * conditional UPDATE, so two confirmations racing for the same balance, even
 * from two processes, can never both spend it; two with the same key take
 * turns, so the second finds the first's booking and books nothing. On
 * PostgreSQL the transaction is one stored function (see postgres_booking.ts).
 */
export function createReceiptBooking(db: Db, now: () => number, rules: BookingRules) {
  const book =
    db.engine === 'postgres'
      ? bookingStatement(db, now, rules)
      : transactionBooking(db, now, rules);

  // A refusal is kept beside the key, so that a look-up of a lost reply can name it.
  const keptRefusal = (error: unknown) =>
    error instanceof ApiError &&
    error.fault?.name !== 'idempotency_key_reused' &&
    error.fault?.name !== 'receipt_key_closed';

  return async (receipt: Receipt): Promise<ReceiptBooking> => {
    try {
      return await book(receipt);
    } catch (error) {
      if (receipt.key && keptRefusal(error)) {
        await recordRefusal(
          db,
          receipt.shopId,
          receipt.key.value,
          (error as ApiError).message,
          now(),
        );
      }
      throw error;
    }
  };
}

/** The booking as a transaction of one statement per check and write. */
function transactionBooking(db: Db, now: () => number, rules: BookingRules) {
  const purgeKeys = keyPurge(db);

  const withinDayCap = async (shopId: number, userId: number, bonusCents: number) => {
    await db.lock(dayCapLockName(shopId, userId));
    const takenCents = await takenToday(db, shopId, userId, now());
    if (takenCents + bonusCents > rules.dayCapCents) {
      throw receiptRefusals.dayCap(takenCents, rules.dayCapCents);
    }
  };

  const book = async (receipt: Receipt): Promise<ReceiptBooking> => {
    const { shopId, userId, amountCents, bonusCents, key, paymentCode, takenBy } = receipt;
    if (key) await db.lock(lockName(shopId, key.value));
    // A repeat is answered as first booked, before any rule is judged again.
    const earlier =
      key &&
      (await db.get<{ request: string; order_id: number }>(
        'SELECT request, order_id FROM idempotency_keys WHERE shop_id = ? AND key = ?',
        [shopId, key.value],
      ));
    if (earlier) return earlierBooking(earlier, key.request);
    if (key && (await keyClosed(db, shopId, key.value))) throw closedKeyRefusal();
    judgeReceipt(
      await db.get<Pick<ShopRow, 'status' | 'deduction_ratio'>>(
        'SELECT status, deduction_ratio FROM shops WHERE id = ?',
        [shopId],
      ),
      receipt,
    );
    const user = await db.get<{ enabled: number; payment_secret: string | null }>(
      'SELECT enabled, payment_secret FROM users WHERE id = ?',
      [userId],
    );
    judgeCustomer(user);
    const step = await rules.presence?.honoured(
      shopId,
      userId,
      user?.payment_secret ?? null,
      paymentCode,
    );
    if (bonusCents > 0) await withinDayCap(shopId, userId, bonusCents);
    const debited = await db.run(
      'UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
      [bonusCents, userId, bonusCents],
    );
    if (debited !== 1) throw receiptRefusals.balance();
    const at = now();
    const order = await db.get<{ id: number }>(
      `INSERT INTO orders (shop_id, user_id, amount_cents, bonus_cents, payment_cents, created_at, taken_by)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        shopId,
        userId,
        amountCents,
        bonusCents,
        amountCents - bonusCents,
        at,
        takenBy?.name ?? null,
      ],
    );
    if (!order) throw new Error('the new order has no id');
    await db.run(
      `INSERT INTO bonus_journal (shop_id, user_id, order_id, amount_cents, created_at, staff_id, taken_by)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [shopId, userId, order.id, bonusCents, at, takenBy?.staffId ?? null, takenBy?.name ?? null],
    );
    if (step !== undefined) await rules.presence?.spend(userId, step, order.id);
    if (key) {
      await db.run(
        `INSERT INTO idempotency_keys (shop_id, key, request, order_id, created_at)
         VALUES (?, ?, ?, ?, ?)`,
        [shopId, key.value, key.request, order.id, at],
      );
      await purgeKeys(at);
    }
    return { orderId: order.id, repeated: false };
  };

  return (receipt: Receipt) => db.transaction(() => book(receipt));
}
