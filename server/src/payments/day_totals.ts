import { dayStart } from '../base/programme_time.js';
import type { Db } from '../db/database.js';

/** A programme day as its calendar date. */
export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** The receipts of one programme day. */
export interface DayTotalsRow {
  /** "yyyy-MM-dd". */
  day: string;
  count: number;
  orderCents: number;
  bonusCents: number;
  paidCents: number;
}

/** Whose receipts are summed: a store's (a narrower scope, one person's, adds its condition below). */
export interface TotalsScope {
  shopId: number;
}

const two = (n: number) => String(n).padStart(2, '0');

function calendarText({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/**
 * The receipts of `scope` on each of `days` (programme days, which need not
 * be 24 hours long), in one statement: a sum per day over the orders' index
 * on (store, time), which also holds the amounts, so no order row is read.
 */
export async function storeDayTotals(
  db: Db,
  scope: TotalsScope,
  days: readonly CalendarDay[],
): Promise<DayTotalsRow[]> {
  if (days.length === 0) return [];
  const where = 'shop_id = ? AND created_at >= ? AND created_at < ?';
  const params: number[] = [];
  const parts = days.map((day, index) => {
    const start = dayStart(day.year, day.month, day.day);
    const end = dayStart(day.year, day.month, day.day + 1);
    params.push(scope.shopId, start, end);
    // The index is a literal the code made, never input: the rows of a UNION come in no set order.
    return `SELECT ${index} AS i, count(*) AS n,
              coalesce(sum(amount_cents), 0) AS order_cents,
              coalesce(sum(bonus_cents), 0) AS bonus_cents,
              coalesce(sum(payment_cents), 0) AS paid_cents
       FROM orders WHERE ${where}`;
  });
  const rows = await db.all<{
    i: number;
    n: number;
    order_cents: number;
    bonus_cents: number;
    paid_cents: number;
  }>(parts.join('\nUNION ALL\n'), params);
  const byIndex = new Map(rows.map((row) => [Number(row.i), row]));
  return days.map((day, index) => {
    const row = byIndex.get(index);
    return {
      day: calendarText(day),
      count: Number(row?.n ?? 0),
      orderCents: Number(row?.order_cents ?? 0),
      bonusCents: Number(row?.bonus_cents ?? 0),
      paidCents: Number(row?.paid_cents ?? 0),
    };
  });
}
