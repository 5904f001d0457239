import type { ShopRow } from '../accounts/shop_store.js';
import { dayStart } from '../base/time_text.js';
import type { Db } from '../db/database.js';
import type { ApiError } from '../http/envelope.js';
import { currentStep, paymentCodeRefusals, SCAN_HONOURED_MS, scannedStep } from './presence.js';
import { closedKeyRefusal, lockName } from './receipt_key_state.js';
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

/** What the receipt meets of the store (null when it is gone), the customer and the key. */
interface Situation {
  shop_id: number | null;
  status: ShopRow['status'];
  deduction_ratio: number | null;
  customer_id: number | null;
  customer_enabled: number | null;
  payment_secret: string | null;
  key_request: string | null;
  key_order_id: number | null;
  key_closed: number | null;
  /** The steps of the codes this store scanned of the customer lately, newest first. */
  scanned_steps: (number | string)[];
}

// One read, outside any transaction, of everything the receipt is judged on
// before the booking; the placeholders: scans since, store, customer, key.
const SITUATION = `
  SELECT s.id AS shop_id, s.status, s.deduction_ratio, u.id AS customer_id, u.enabled AS customer_enabled, u.payment_secret,
    k.request AS key_request, k.order_id AS key_order_id, r.closed AS key_closed,
    ARRAY(
      SELECT c.step FROM payment_code_scans c
      WHERE c.user_id = p.user_id AND c.shop_id = p.shop_id AND c.scanned_at >= ?
      ORDER BY c.step DESC) AS scanned_steps
  FROM (SELECT CAST(? AS BIGINT) AS shop_id, CAST(? AS BIGINT) AS user_id, CAST(? AS TEXT) AS key) p
  LEFT JOIN shops s ON s.id = p.shop_id
  LEFT JOIN users u ON u.id = p.user_id
  LEFT JOIN idempotency_keys k ON k.shop_id = p.shop_id AND k.key = p.key
  LEFT JOIN receipt_outcomes r ON r.shop_id = p.shop_id AND r.key = p.key`;

const BOOK =
  'SELECT booked_order, repeated FROM book_receipt(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** The refusal that book_receipt raised, by the name it raised it with; other errors as they are. */
function refusalOf(error: unknown, dayCapCents: number): unknown {
  if (!(error instanceof Error) || !('code' in error) || error.code !== 'P0001') return error;
  const refusals: Record<string, () => ApiError> = {
    idempotency_key_reused: receiptRefusals.keyReused,
    receipt_key_closed: closedKeyRefusal,
    day_cap_reached: () =>
      receiptRefusals.dayCap(Number('detail' in error ? error.detail : 0), dayCapCents),
    balance_insufficient: receiptRefusals.balance,
    payment_code_used: paymentCodeRefusals.used,
  };
  return refusals[error.message]?.() ?? error;
}

/**
 * The booking on PostgreSQL in two statements: a read of what the receipt is
 * judged on (store, customer, key, the code's recent scans), then, once the
 * server has judged it (the payment code needs the customer's secret, which
 * never leaves the server), book_receipt (migration 0026), which rejudges
 * under the locks whatever another confirmation could change meanwhile and
 * books, committed within its one round trip. A key seen booked or closed in
 * the read stays so: it is answered at once.
 */
export function bookingStatement(db: Db, now: () => number, rules: BookingRules) {
  const purgeKeys = keyPurge(db);

  return async (receipt: Receipt): Promise<ReceiptBooking> => {
    const { shopId, userId, amountCents, bonusCents, key, paymentCode, takenBy } = receipt;
    const at = now();
    const seen = await db.get<Situation>(SITUATION, [
      at - SCAN_HONOURED_MS,
      shopId,
      userId,
      key?.value ?? null,
    ]);
    if (!seen) throw new Error('the receipt read returned no row');
    if (key && seen.key_request !== null && seen.key_order_id !== null) {
      return earlierBooking(
        { request: seen.key_request, order_id: seen.key_order_id },
        key.request,
      );
    }
    if (key && seen.key_closed === 1) throw closedKeyRefusal();
    judgeReceipt(seen.shop_id === null ? undefined : seen, receipt);
    judgeCustomer(seen.customer_id === null ? undefined : { enabled: seen.customer_enabled ?? 0 });
    const step = rules.presence
      ? (currentStep(seen.payment_secret, paymentCode, at) ??
        scannedStep(seen.payment_secret, paymentCode, seen.scanned_steps))
      : undefined;
    if (key) await purgeKeys(at);
    if (step !== undefined) await rules.presence?.purge(at);
    let booked: { booked_order: number; repeated: boolean } | undefined;
    try {
      booked = await db.get(BOOK, [
        shopId,
        userId,
        amountCents,
        bonusCents,
        at,
        takenBy?.staffId ?? null,
        takenBy?.name ?? null,
        key?.value ?? null,
        key?.request ?? null,
        key ? lockName(shopId, key.value) : null,
        step ?? null,
        dayCapLockName(shopId, userId),
        dayStart(at),
        rules.dayCapCents,
      ]);
    } catch (error) {
      throw refusalOf(error, rules.dayCapCents);
    }
    if (!booked) throw new Error('book_receipt returned no row');
    return { orderId: booked.booked_order, repeated: booked.repeated };
  };
}
