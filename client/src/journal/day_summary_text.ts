/*
 * Turns one day's totals, held in cents, into report lines joined by newlines; the undo and
 * missing-order lines appear only when their counts are above zero.
 */
import { centsText } from '@voucher/money';
import type { DayTotals } from './day_totals';
import type { DayKey } from './journal_days';

/** The plain-text summary of a day that "分享" hands to another app. */
export function daySummaryText(
  storeName: string | undefined,
  day: DayKey,
  totals: DayTotals,
): string {
  const lines = [
    `${storeName || '门店'} ${day} 收款日报`,
    `收款笔数：${totals.count}`,
    `订单金额：${centsText(totals.orderCents)}`,
    `代金红包：${centsText(totals.bonusCents)}`,
    `客户实付：${centsText(totals.paidCents)}`,
  ];
  if (totals.undoCount > 0) {
    lines.push(
      `撤销：${totals.undoCount} 笔，退回代金红包 ${centsText(totals.undoBonusCents)}（已从金额中扣除）`,
    );
  }
  // These entries added nothing to the order and paid sums above.
  if (totals.withoutOrder > 0) lines.push(`（另有 ${totals.withoutOrder} 笔未附订单金额）`);
  return lines.join('\n');
}
