import { allowanceCents, centsText } from '@voucher/money';
import type { ShopRow } from '../accounts/shop_store.js';
import { dayStart } from '../base/time_text.js';
import type { Db } from '../db/database.js';
import { ApiError, Code } from '../http/envelope.js';
import { requireAdmitted } from '../stores/admitted.js';
import type { Presence } from './presence.js';
import { closedKeyRefusal, keyClosed, lockName, recordRefusal } from './receipt_key_state.js';

/** A payment in which a customer's vouchers cover part of an order, in cents. */
export interface Receipt {
  shopId: number;
  userId: number;
  /** The order total in yuan as sent, from which the store's allowance is worked out; else the cents'. */
  amount?: number;
  amountCents: number;
  bonusCents: number;
  /** The client's idempotency key for this receipt, when it sent one. */
  key?: { value: string; request: string };
  /** The customer's payment code as the till scanned it, when it sent one. */
  paymentCode?: string;
  /** The cashier who took it; absent: the owner. */
  takenBy?: { staffId: number; name: string };
}

export interface BookingRules {
  /** Checks and spends the customer's payment code; absent: codes are not asked for. */
  presence?: Presence;
  /** Vouchers one store may take from one customer in a day, in cents. */
  dayCapCents: number;
}

/** The refusal of a receipt over the daily cap, with what it takes to report it. */
export const DAY_CAP_REACHED = 'day_cap_reached';

export interface ReceiptBooking {
  orderId: number;
  /** True when the key had booked this receipt before: nothing new was booked. */
  repeated: boolean;
}

/** Keys are kept at least this long: a receipt in doubt is settled well within it. */
export const KEY_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;

function refuse(code: number, message: string, name: string, variables = {}): ApiError {
  return new ApiError(code, message, { name, variables });
}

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
 * turns, so the second finds the first's booking and books nothing.
 */
export function createReceiptBooking(db: Db, now: () => number, rules: BookingRules) {
  let nextPurge = 0;

  const withinDayCap = async (shopId: number, userId: number, bonusCents: number) => {
    // Two receipts of one store and customer take turns, so both cannot pass on the same sum.
    await db.lock(`day_cap:${shopId}:${userId}`);
    const takenCents = await takenToday(db, shopId, userId, now());
    const cap = rules.dayCapCents;
    if (takenCents + bonusCents > cap) {
      throw refuse(
        Code.forbidden,
        `该客户今日在本店已使用代金红包${centsText(takenCents)}元，每日上限${centsText(cap)}元，本次未收款`,
        DAY_CAP_REACHED,
        { taken: takenCents / 100, cap: cap / 100 },
      );
    }
  };

  const book = async (receipt: Receipt): Promise<ReceiptBooking> => {
    const { shopId, userId, amount, amountCents, bonusCents, key, paymentCode, takenBy } = receipt;
    if (key) await db.lock(lockName(shopId, key.value));
    // A repeat is answered as first booked, before any rule is judged again.
    const earlier =
      key &&
      (await db.get<{ request: string; order_id: number }>(
        'SELECT request, order_id FROM idempotency_keys WHERE shop_id = ? AND key = ?',
        [shopId, key.value],
      ));
    if (earlier) {
      if (earlier.request !== key.request) {
        throw refuse(
          Code.unprocessable,
          '这笔收款已按另一金额或另一客户提交过，本次未收款，请重新发起收款',
          'idempotency_key_reused',
        );
      }
      return { orderId: earlier.order_id, repeated: true };
    }
    if (key && (await keyClosed(db, shopId, key.value))) throw closedKeyRefusal();
    const shop = requireAdmitted(
      await db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [shopId]),
    );
    if (amountCents <= 0) {
      throw refuse(Code.badRequest, '订单总金额必须大于0', 'amount_not_positive');
    }
    if (bonusCents < 0) throw refuse(Code.badRequest, '代金红包金额不能为负数', 'bonus_negative');
    const limit = allowanceCents(amount ?? amountCents / 100, shop.deduction_ratio ?? 0);
    if (bonusCents > limit || bonusCents > amountCents) {
      throw refuse(Code.badRequest, '使用的代金红包超出本店可抵扣金额', 'bonus_over_limit', {
        limit: limit / 100,
      });
    }
    const user = await db.get<{ enabled: number; payment_secret: string | null }>(
      'SELECT enabled, payment_secret FROM users WHERE id = ?',
      [userId],
    );
    if (!user) throw refuse(Code.notFound, '客户不存在', 'user_not_found');
    if (user.enabled !== 1) throw refuse(Code.forbidden, '该客户账号已停用', 'user_disabled');
    const step = await rules.presence?.honoured(shopId, userId, user.payment_secret, paymentCode);
    if (bonusCents > 0) await withinDayCap(shopId, userId, bonusCents);
    const debited = await db.run(
      'UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
      [bonusCents, userId, bonusCents],
    );
    if (debited !== 1) throw refuse(Code.badRequest, '客户可用红包不足', 'balance_insufficient');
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
      if (at >= nextPurge) {
        await db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [at - KEY_RETENTION_MS]);
        nextPurge = at + PURGE_EVERY_MS;
      }
    }
    return { orderId: order.id, repeated: false };
  };

  // A refusal is kept beside the key, so that a look-up of a lost reply can name it.
  const keptRefusal = (error: unknown) =>
    error instanceof ApiError &&
    error.fault?.name !== 'idempotency_key_reused' &&
    error.fault?.name !== 'receipt_key_closed';

  return async (receipt: Receipt): Promise<ReceiptBooking> => {
    try {
      return await db.transaction(() => book(receipt));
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
