/*
 * Renders the heading row of one day in the usage list, pairing the date text with that day's
 * receipt count, voucher sum and, only when there are some, its undone receipts.
 */
import { centsText } from '@voucher/money';
import type { DayTotals } from '../../journal/day_totals';
import { type DayKey, dayKey, startOfDay } from '../../journal/journal_days';

/** "2026.12.20", with 今天 or 昨天 where it applies. */
export function dayTitle(key: DayKey | undefined, now: Date): string {
  if (key === undefined) return '时间未知';
  const text = key.replaceAll('-', '.');
  if (key === dayKey(now)) return `${text} 今天`;
  // Compares the dashed key, not the dotted text: with `now` on 2026.12.20, key "2026-12-19" gives
  // "2026.12.19 昨天".
  if (key === dayKey(startOfDay(now, -1))) return `${text} 昨天`;
  return text;
}

export function DayHeader({
  day,
  totals,
  now,
}: {
  day: DayKey | undefined;
  totals: DayTotals;
  now: Date;
}) {
  return (
    <li className="usage-details-day">
      <span className="usage-details-day-date">{dayTitle(day, now)}</span>
      <span className="usage-details-day-sum">
        {totals.count}笔 · 优惠合计 {centsText(totals.bonusCents)}
        {totals.undoCount > 0 && ` · 撤销${totals.undoCount}笔`}
      </span>
    </li>
  );
}
