import type { ShopRow } from '../accounts/shop_store.js';
import { writeAudit } from '../audit/audit.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/db.js';
import { ApiError, Code } from '../http/envelope.js';
import { requireAdmitted } from '../stores/admitted.js';
import { countUndoInSummary, type UndoneReceipt } from './day_summary.js';

/** Who undoes a receipt: its store (within the window) or an operator of the console (any time). */
export type Undoer = { kind: 'store'; shopId: number } | { kind: 'operator'; name: string };

export interface Undo {
  /** The journal id of the receipt to undo. */
  receiptId: number;
  reason: string;
  by: Undoer;
  /** The store's idempotency key for this undo, when it sent one. */
  key?: { value: string; request: string };
}

export interface Reversal {
  /** The journal id of the reversal entry. */
  journalId: number;
  /** True when the key had undone this receipt before: nothing new was booked. */
  repeated: boolean;
}

/** Characters a reason may hold: a line on a receipt's detail and in the console. */
export const LONGEST_REASON = 100;

interface ReceiptRow {
  id: number;
  shop_id: number;
  user_id: number;
  order_id: number;
  amount_cents: number;
  created_at: number;
  reverses_id: number | null;
}

function refuse(code: number, message: string, name: string, variables = {}): ApiError {
  return new ApiError(code, message, { name, variables });
}

const alreadyUndone = () =>
  refuse(Code.conflict, '这笔收款已撤销，不能重复撤销', 'receipt_already_undone');

/** "10分钟", "1小时", "1小时30分钟": the window as a store owner reads it. */
export function windowText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${minutes}分钟`;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`;
}

/**
 * Undoes receipts: books a reversal, a journal entry of its own for the
 * vouchers the receipt took, and gives them back to the customer, in one
 * transaction. The receipt itself is left as it was. A receipt is reversed
 * once: the check runs under a lock of the receipt, and a unique index on
 * the reversed id holds even where the lock would not (two processes on
 * another engine's rules). Two requests with the same key take turns, so the
 * second finds the first's reversal and books nothing.
 */
export function createReceiptReversal(db: Db, now: () => number, windowMs: number) {
  const reverse = async (undo: Undo): Promise<Reversal> => {
    const { receiptId, reason, by, key } = undo;
    const shopId = by.kind === 'store' ? by.shopId : undefined;
    if (key && shopId !== undefined) {
      await db.lock(`undo:${shopId}:${key.value}`);
      const earlier = await db.get<{ journal_id: number; request: string }>(
        'SELECT journal_id, request FROM receipt_reversals WHERE shop_id = ? AND key = ?',
        [shopId, key.value],
      );
      if (earlier) {
        if (earlier.request !== key.request) {
          throw refuse(
            Code.unprocessable,
            '这个撤销请求已用于另一笔收款，本次未撤销',
            'idempotency_key_reused',
          );
        }
        return { journalId: earlier.journal_id, repeated: true };
      }
    }
    await db.lock(`reversal:${receiptId}`);
    const receipt = await db.get<ReceiptRow>(
      `SELECT id, shop_id, user_id, order_id, amount_cents, created_at, reverses_id
       FROM bonus_journal WHERE id = ?`,
      [receiptId],
    );
    // Another store's receipt is answered as no receipt: ids are not to be probed.
    if (!receipt || (shopId !== undefined && receipt.shop_id !== shopId)) {
      throw refuse(Code.notFound, '本店没有这笔收款', 'receipt_not_found');
    }
    if (receipt.reverses_id !== null) {
      throw refuse(Code.badRequest, '这是一条撤销记录，不能再撤销', 'receipt_is_reversal');
    }
    if (shopId !== undefined) {
      requireAdmitted(await db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [shopId]));
    }
    const earlier = await db.get<{ id: number }>(
      'SELECT id FROM bonus_journal WHERE reverses_id = ?',
      [receiptId],
    );
    if (earlier) throw alreadyUndone();
    const at = now();
    if (by.kind === 'store' && windowMs <= 0) {
      throw refuse(Code.forbidden, '本平台未开放门店撤销收款，请联系平台处理', 'undo_not_offered');
    }
    if (by.kind === 'store' && at > receipt.created_at + windowMs) {
      throw refuse(
        Code.forbidden,
        `已超过可撤销时限（收款后${windowText(windowMs)}内可撤销），本次未撤销`,
        'undo_window_passed',
        { windowMinutes: windowMs / 60_000 },
      );
    }
    const user = await db.get<{ enabled: number }>('SELECT enabled FROM users WHERE id = ?', [
      receipt.user_id,
    ]);
    if (user?.enabled !== 1) {
      throw refuse(Code.forbidden, '该客户账号已停用，不能撤销收款', 'user_disabled');
    }
    await db.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?', [
      receipt.amount_cents,
      receipt.user_id,
    ]);
    const entry = await db.get<{ id: number }>(
      `INSERT INTO bonus_journal (shop_id, user_id, order_id, amount_cents, created_at, reverses_id)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [receipt.shop_id, receipt.user_id, receipt.order_id, receipt.amount_cents, at, receipt.id],
    );
    if (!entry) throw new Error('the new reversal has no id');
    await db.run(
      `INSERT INTO receipt_reversals
         (journal_id, shop_id, reason, undone_by, operator, key, request, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        entry.id,
        receipt.shop_id,
        reason,
        by.kind,
        by.kind === 'operator' ? by.name : null,
        key?.value ?? null,
        key?.request ?? null,
        at,
      ],
    );
    const order = await db.get<UndoneReceipt>(
      `SELECT shop_id, created_at, amount_cents, bonus_cents, payment_cents
       FROM orders WHERE id = ?`,
      [receipt.order_id],
    );
    if (order) await countUndoInSummary(db, order);
    await writeAudit(
      db,
      {
        actor: by.kind === 'operator' ? by.name : `门店 ${receipt.shop_id}`,
        action: 'receipt.undo',
        target: `shop:${receipt.shop_id}`,
        before: { receipt: receipt.id, order: receipt.order_id },
        after: {
          reversal: entry.id,
          userId: receipt.user_id,
          bonusCents: receipt.amount_cents,
          reason,
        },
      },
      at,
    );
    return { journalId: entry.id, repeated: false };
  };

  return async (undo: Undo): Promise<Reversal> => {
    try {
      return await db.transaction(() => reverse(undo));
    } catch (error) {
      // Another process reversed the receipt between the check and the insert.
      if (isUniqueViolation(error)) throw alreadyUndone();
      throw error;
    }
  };
}
