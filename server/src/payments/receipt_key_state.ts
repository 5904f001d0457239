import type { Db } from '../db/database.js';
import { ApiError, Code } from '../http/envelope.js';

/** The refusal that a closed key meets: nothing is booked under it any more. */
export function closedKeyRefusal(): ApiError {
  return new ApiError(Code.unprocessable, '这笔收款已查询为未收款，本次未收款，请重新发起收款', {
    name: 'receipt_key_closed',
    variables: {},
  });
}

/** Whether a look-up has closed `key`; read inside the booking's transaction, under its lock. */
export async function keyClosed(db: Db, shopId: number, key: string): Promise<boolean> {
  const row = await db.get<{ closed: number }>(
    'SELECT closed FROM receipt_outcomes WHERE shop_id = ? AND key = ?',
    [shopId, key],
  );
  return row?.closed === 1;
}

/** The lock that a key's booking, refusal and look-up take turns on. */
export const lockName = (shopId: number, key: string) => `receipt:${shopId}:${key}`;

/** Keeps the message of a refused confirmation, so that a look-up can name it. */
export function recordRefusal(
  db: Db,
  shopId: number,
  key: string,
  message: string,
  at: number,
): Promise<void> {
  return db.transaction(async () => {
    await db.lock(lockName(shopId, key));
    await db.run(
      `INSERT INTO receipt_outcomes (shop_id, key, refusal, closed, created_at)
       VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (shop_id, key) DO UPDATE SET refusal = excluded.refusal`,
      [shopId, key, message, at],
    );
  });
}
