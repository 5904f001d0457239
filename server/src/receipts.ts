import { requireAdmitted } from './admitted.js';
import type { Db } from './database.js';
import { ApiError, Code } from './envelope.js';
import { percentOf } from './money.js';
import type { ShopRow } from './shop_store.js';

/** A payment in which a customer's vouchers cover part of an order, in cents. */
export interface Receipt {
  shopId: number;
  userId: number;
  amountCents: number;
  bonusCents: number;
}

export interface ReceiptBooking {
  orderId: number;
  journalId: number;
}

function refuse(code: number, message: string, name: string, variables = {}): ApiError {
  return new ApiError(code, message, { name, variables });
}

/**
 * Books receipts: checks the store, the amounts and the customer, then takes
 * the vouchers from the balance and writes the order and the journal entry,
 * all in one transaction. The balance is taken with a conditional UPDATE, so
 * two confirmations racing for the same balance, even from two processes,
 * can never both spend it.
 */
export function createReceiptBooking(db: Db, now: () => number) {
  const book = async (receipt: Receipt): Promise<ReceiptBooking> => {
    const { shopId, userId, amountCents, bonusCents } = receipt;
    const shop = requireAdmitted(
      await db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [shopId]),
    );
    if (amountCents <= 0) {
      throw refuse(Code.badRequest, '订单总金额必须大于0', 'amount_not_positive');
    }
    if (bonusCents < 0) throw refuse(Code.badRequest, '代金红包金额不能为负数', 'bonus_negative');
    const limit = percentOf(amountCents, shop.deduction_ratio ?? 0);
    if (bonusCents > limit || bonusCents > amountCents) {
      throw refuse(Code.badRequest, '使用的代金红包超出本店可抵扣金额', 'bonus_over_limit', {
        limit: limit / 100,
      });
    }
    const user = await db.get<{ enabled: number }>('SELECT enabled FROM users WHERE id = ?', [
      userId,
    ]);
    if (!user) throw refuse(Code.notFound, '客户不存在', 'user_not_found');
    if (user.enabled !== 1) throw refuse(Code.forbidden, '该客户账号已停用', 'user_disabled');
    const debited = await db.run(
      'UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
      [bonusCents, userId, bonusCents],
    );
    if (debited !== 1) throw refuse(Code.badRequest, '客户可用红包不足', 'balance_insufficient');
    const at = now();
    const order = await db.get<{ id: number }>(
      `INSERT INTO orders (shop_id, user_id, amount_cents, bonus_cents, payment_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [shopId, userId, amountCents, bonusCents, amountCents - bonusCents, at],
    );
    const orderId = order?.id ?? 0;
    const journal = await db.get<{ id: number }>(
      `INSERT INTO bonus_journal (shop_id, user_id, order_id, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [shopId, userId, orderId, bonusCents, at],
    );
    return { orderId, journalId: journal?.id ?? 0 };
  };

  return (receipt: Receipt): Promise<ReceiptBooking> => db.transaction(() => book(receipt));
}
