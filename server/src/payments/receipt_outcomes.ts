import type { Operations } from '../accounts/rpc.js';
import { guardedOperation } from '../accounts/rpc.js';
import type { Db } from '../db/database.js';
import { readText } from '../http/input.js';
import { checkedKey } from './idempotency_key.js';
import { JOURNAL_SELECT, type JournalRow, journalRecord } from './payment_records.js';
import { lockName } from './receipt_key_state.js';
import { KEY_RETENTION_MS } from './receipt_rules.js';

export type ReceiptOutcome =
  | { state: 'booked'; journal: unknown }
  | { state: 'refused'; message: string }
  | { state: 'unknown' };

/**
 * What became of the store's receipt of `key`: booked (with its journal
 * entry), refused (with the message), or unknown to the server. Answering
 * anything but booked closes the key under the booking's lock, so the answer
 * holds: a request of that key still on its way is refused when it arrives.
 */
export function createOutcomeLookup(db: Db, now: () => number) {
  return (shopId: number, key: string): Promise<ReceiptOutcome> =>
    db.transaction(async () => {
      await db.lock(lockName(shopId, key));
      const booked = await db.get<JournalRow>(
        `${JOURNAL_SELECT}
         JOIN idempotency_keys k ON k.order_id = j.order_id
         WHERE k.shop_id = ? AND k.key = ? AND j.reverses_id IS NULL`,
        [shopId, key],
      );
      if (booked) return { state: 'booked', journal: journalRecord(booked) };
      const at = now();
      await db.run(
        `INSERT INTO receipt_outcomes (shop_id, key, refusal, closed, created_at)
         VALUES (?, ?, NULL, 1, ?)
         ON CONFLICT (shop_id, key) DO UPDATE SET closed = 1`,
        [shopId, key, at],
      );
      await db.run('DELETE FROM receipt_outcomes WHERE created_at < ?', [at - KEY_RETENTION_MS]);
      const row = await db.get<{ refusal: string | null }>(
        'SELECT refusal FROM receipt_outcomes WHERE shop_id = ? AND key = ?',
        [shopId, key],
      );
      return row?.refusal ? { state: 'refused', message: row.refusal } : { state: 'unknown' };
    });
}

/** The look-up of a receipt by its idempotency key; a server of the bare protocol lacks it. */
export function receiptOutcomeOperations(deps: { db: Db; now: () => number }): Operations {
  const lookUp = createOutcomeLookup(deps.db, deps.now);
  return {
    '/shop/findReceiptByKey': guardedOperation(async (body, session) => {
      const key = checkedKey(readText(body, 'key'));
      return lookUp(session.shopId, key);
    }),
  };
}
