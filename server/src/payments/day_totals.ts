import { dayStart } from '../base/programme_time.js';
import type { Db } from '../db/database.js';
import { takenByText } from './payment_records.js';

/** A programme day as its calendar date. */
export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** Receipts summed in cents. */
export interface TotalsFigures {
  count: number;
  orderCents: number;
  bonusCents: number;
  paidCents: number;
}

/** One person's share of a day: the owner ("店主") or a cashier, as named when they took it. */
export interface PersonTotalsRow extends TotalsFigures {
  name: string;
}

/** The receipts of one programme day. */
export interface DayTotalsRow extends TotalsFigures {
  /** "yyyy-MM-dd". */
  day: string;
  /** Given to the owner: who took the day's receipts. */
  people?: PersonTotalsRow[];
}

/** Whose receipts are summed: a store's, or one cashier's of it. */
export interface TotalsScope {
  shopId: number;
  /** Only this cashier's receipts (found through the journal, which names the cashier). */
  staffId?: number;
}

const two = (n: number) => String(n).padStart(2, '0');

function calendarText({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

const NONE: TotalsFigures = { count: 0, orderCents: 0, bonusCents: 0, paidCents: 0 };

function plus(a: TotalsFigures, b: TotalsFigures): TotalsFigures {
  return {
    count: a.count + b.count,
    orderCents: a.orderCents + b.orderCents,
    bonusCents: a.bonusCents + b.bonusCents,
    paidCents: a.paidCents + b.paidCents,
  };
}

/**
 * The receipts of `scope` on each of `days` (programme days, which need not
 * be 24 hours long), in one statement: a sum per day and person over the
 * orders' index on (store, time), which also holds the amounts and the
 * person, so no order row is read.
 */
export async function storeDayTotals(
  db: Db,
  scope: TotalsScope,
  days: readonly CalendarDay[],
): Promise<DayTotalsRow[]> {
  if (days.length === 0) return [];
  const cashier = scope.staffId !== undefined;
  const where = `shop_id = ? AND created_at >= ? AND created_at < ?${
    cashier ? ' AND id IN (SELECT order_id FROM bonus_journal WHERE staff_id = ?)' : ''
  }`;
  const params: (number | null)[] = [];
  const parts = days.map((day, index) => {
    const start = dayStart(day.year, day.month, day.day);
    const end = dayStart(day.year, day.month, day.day + 1);
    params.push(scope.shopId, start, end);
    if (cashier) params.push(scope.staffId ?? null);
    // The index is a literal the code made, never input: the rows of a UNION come in no set order.
    return `SELECT ${index} AS i, taken_by, count(*) AS n,
              coalesce(sum(amount_cents), 0) AS order_cents,
              coalesce(sum(bonus_cents), 0) AS bonus_cents,
              coalesce(sum(payment_cents), 0) AS paid_cents
       FROM orders WHERE ${where} GROUP BY taken_by`;
  });
  const rows = await db.all<{
    i: number;
    taken_by: string | null;
    n: number;
    order_cents: number;
    bonus_cents: number;
    paid_cents: number;
  }>(parts.join('\nUNION ALL\n'), params);
  // PostgreSQL sums BIGINTs to a NUMERIC, which arrives as text.
  const byDay = new Map<number, PersonTotalsRow[]>();
  for (const row of rows) {
    const day = Number(row.i);
    const people = byDay.get(day) ?? [];
    people.push({
      name: takenByText(row.taken_by),
      count: Number(row.n),
      orderCents: Number(row.order_cents),
      bonusCents: Number(row.bonus_cents),
      paidCents: Number(row.paid_cents),
    });
    byDay.set(day, people);
  }
  return days.map((day, index) => {
    const people = byDay.get(index) ?? [];
    return {
      day: calendarText(day),
      ...people.reduce<TotalsFigures>(plus, NONE),
      ...(!cashier && { people }),
    };
  });
}
