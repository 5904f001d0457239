import { allowanceCents, centsText } from '@voucher/money';
import type { ShopRow } from '../accounts/shop_store.js';
import type { Db } from '../db/database.js';
import { ApiError, Code } from '../http/envelope.js';
import { requireAdmitted } from '../stores/admitted.js';
import type { Presence } from './presence.js';

export interface BookingRules {
  /** Checks and spends the customer's payment code; absent: codes are not asked for. */
  presence?: Presence;
  /** Vouchers one store may take from one customer in a day, in cents. */
  dayCapCents: number;
}

/** Keys are kept at least this long: a receipt in doubt is settled well within it. */
export const KEY_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;

/** Drops the keys past their keeping, at most once an hour. */
export function keyPurge(db: Db): (at: number) => Promise<void> {
  let nextPurge = 0;
  return async (at) => {
    if (at < nextPurge) return;
    nextPurge = at + PURGE_EVERY_MS;
    await db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [at - KEY_RETENTION_MS]);
  };
}

/** The lock that receipts of one store and customer take turns on, so two cannot pass the cap on the same sum. */
export const dayCapLockName = (shopId: number, userId: number) => `day_cap:${shopId}:${userId}`;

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

export interface ReceiptBooking {
  orderId: number;
  /** True when the key had booked this receipt before: nothing new was booked. */
  repeated: boolean;
}

/** The refusal of a receipt over the daily cap, with what it takes to report it. */
export const DAY_CAP_REACHED = 'day_cap_reached';

function refuse(code: number, message: string, name: string, variables = {}): ApiError {
  return new ApiError(code, message, { name, variables });
}

export const receiptRefusals = {
  keyReused: () =>
    refuse(
      Code.unprocessable,
      '这笔收款已按另一金额或另一客户提交过，本次未收款，请重新发起收款',
      'idempotency_key_reused',
    ),
  dayCap: (takenCents: number, capCents: number) =>
    refuse(
      Code.forbidden,
      `该客户今日在本店已使用代金红包${centsText(takenCents)}元，每日上限${centsText(capCents)}元，本次未收款`,
      DAY_CAP_REACHED,
      { taken: takenCents / 100, cap: capCents / 100 },
    ),
  balance: () => refuse(Code.badRequest, '客户可用红包不足', 'balance_insufficient'),
};

/** The booking a key made before: the same receipt again books nothing, another is refused. */
export function earlierBooking(
  earlier: { request: string; order_id: number },
  request: string,
): ReceiptBooking {
  if (earlier.request !== request) throw receiptRefusals.keyReused();
  return { orderId: earlier.order_id, repeated: true };
}

/** Refuses a receipt that the store may not take: not admitted, amounts out of bounds. */
export function judgeReceipt(
  shop: Pick<ShopRow, 'status' | 'deduction_ratio'> | undefined,
  receipt: Receipt,
): void {
  const { amount, amountCents, bonusCents } = receipt;
  const admitted = requireAdmitted(shop);
  if (amountCents <= 0) {
    throw refuse(Code.badRequest, '订单总金额必须大于0', 'amount_not_positive');
  }
  if (bonusCents < 0) throw refuse(Code.badRequest, '代金红包金额不能为负数', 'bonus_negative');
  const limit = allowanceCents(amount ?? amountCents / 100, admitted.deduction_ratio ?? 0);
  if (bonusCents > limit || bonusCents > amountCents) {
    throw refuse(Code.badRequest, '使用的代金红包超出本店可抵扣金额', 'bonus_over_limit', {
      limit: limit / 100,
    });
  }
}

/** Refuses a customer who cannot pay: unknown or disabled. */
export function judgeCustomer(user: { enabled: number } | undefined): void {
  if (!user) throw refuse(Code.notFound, '客户不存在', 'user_not_found');
  if (user.enabled !== 1) throw refuse(Code.forbidden, '该客户账号已停用', 'user_disabled');
}
