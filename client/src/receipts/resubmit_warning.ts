import { BookedReceipts } from './booked_receipts';
import { customerLabel } from './customer_label';
import { firstPressText } from './press_time';
import { receiptSummary } from './receipt_amounts';
import type { PendingReceipt } from './receipts_in_doubt';

/** Older than this, a receipt in doubt may well have been paid another way meanwhile. */
export const STALE_MS = 5 * 60 * 1000;

/**
 * Why sending `receipt` again needs the cashier's explicit yes, naming both
 * receipts: a newer one of the same customer booked since, or its age.
 * Nothing when neither holds.
 */
export function resubmitWarning(receipt: PendingReceipt, now = Date.now()): string | undefined {
  const newer = BookedReceipts.newerFor(receipt);
  const who = receipt.customer ?? customerLabel(receipt.userId);
  const self = `待提交：${who}，${receiptSummary(receipt)}，${firstPressText(receipt)}。`;
  if (newer) {
    return `${self}\n此后已为同一客户收款成功：${receiptSummary(newer)}，${firstPressText(newer)}。\n如果是同一笔消费，请不要重新提交。`;
  }
  if (now - receipt.pressedAt > STALE_MS) {
    return `${self}\n这笔收款已超过5分钟，请确认客户仍未付款后再重新提交。`;
  }
  return undefined;
}
