import { guardedOperation, type Operations } from '../accounts/rpc.js';
import type { Db } from '../db/database.js';
import { ApiError, Code } from '../http/envelope.js';
import { characters, readInteger, readText } from '../http/input.js';
import { readIdempotencyKey } from './idempotency_key.js';
import { JOURNAL_SELECT, type JournalRow, journalRecord } from './payment_records.js';
import { createReceiptReversal, LONGEST_REASON } from './reversals.js';

/** A reason as it may be kept: one short line. */
export function checkedReason(raw: string): string {
  const reason = raw.trim().replace(/\s+/g, ' ');
  if (reason === '') {
    throw new ApiError(Code.badRequest, '请填写撤销原因', {
      name: 'reason_missing',
      variables: {},
    });
  }
  if (characters(reason) > LONGEST_REASON || /[\p{Cc}\p{Cf}\u2028\u2029]/u.test(reason)) {
    throw new ApiError(Code.badRequest, `撤销原因不能超过${LONGEST_REASON}个字`, {
      name: 'reason_too_long',
      variables: { max: LONGEST_REASON },
    });
  }
  return reason;
}

/**
 * The store's undo of its own receipt, within the window; a server of the
 * bare protocol lacks it, and the client then offers no undo. The answer is
 * the reversal's journal entry.
 */
export function undoOperations(deps: {
  db: Db;
  now: () => number;
  undoWindowMs: number;
}): Operations {
  const { db, now, undoWindowMs } = deps;
  const reverse = createReceiptReversal(db, now, undoWindowMs);
  return {
    '/shop/undoReceipt': guardedOperation(async (body, session, request) => {
      const id = readInteger(body, 'id');
      const reason = checkedReason(readText(body, 'reason'));
      const key = readIdempotencyKey(request.headers);
      const { journalId } = await reverse({
        receiptId: id,
        reason,
        by: { kind: 'store', shopId: session.shopId },
        ...(key && { key: { value: key, request: String(id) } }),
      });
      const row = await db.get<JournalRow>(`${JOURNAL_SELECT} WHERE j.id = ?`, [journalId]);
      if (!row) throw new Error('the reversal just booked is missing');
      return journalRecord(row, undoWindowMs);
    }),
  };
}
