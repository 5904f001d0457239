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

/**
 * Receipts summed in cents, as the app sums the journal: `count` the day's
 * receipts not undone, the amounts those of the day's receipts less those of
 * the receipts whose undo was booked that day, which `undoCount` and
 * `undoBonusCents` count apart.
 */
export interface TotalsFigures {
  count: number;
  orderCents: number;
  bonusCents: number;
  paidCents: number;
  undoCount: number;
  undoBonusCents: number;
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

const NONE: TotalsFigures = {
  count: 0,
  orderCents: 0,
  bonusCents: 0,
  paidCents: 0,
  undoCount: 0,
  undoBonusCents: 0,
};

function plus(a: TotalsFigures, b: TotalsFigures): TotalsFigures {
  return {
    count: a.count + b.count,
    orderCents: a.orderCents + b.orderCents,
    bonusCents: a.bonusCents + b.bonusCents,
    paidCents: a.paidCents + b.paidCents,
    undoCount: a.undoCount + b.undoCount,
    undoBonusCents: a.undoBonusCents + b.undoBonusCents,
  };
}

interface UndoRow {
  undone_at: number;
  taken_at: number;
  taken_by: string | null;
  amount_cents: number;
  bonus_cents: number;
  payment_cents: number;
}

/**
 * The undos of `scope` booked since `from`: few beside the receipts, read
 * whole on the reversals' own index.
 */
function undosSince(db: Db, scope: TotalsScope, from: number): Promise<UndoRow[]> {
  const cashier = scope.staffId !== undefined;
  return db.all<UndoRow>(
    `SELECT rv.created_at AS undone_at, o.created_at AS taken_at, o.taken_by,
            o.amount_cents, o.bonus_cents, o.payment_cents
     FROM bonus_journal rv JOIN orders o ON o.id = rv.order_id
     WHERE rv.shop_id = ? AND rv.reverses_id IS NOT NULL AND rv.created_at >= ?${
       cashier ? ' AND rv.reverses_id IN (SELECT id FROM bonus_journal WHERE staff_id = ?)' : ''
     }`,
    [scope.shopId, from, ...(cashier ? [scope.staffId ?? null] : [])],
  );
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
  const bounds = days.map((day) => ({
    start: dayStart(day.year, day.month, day.day),
    end: dayStart(day.year, day.month, day.day + 1),
  }));
  const parts = bounds.map(({ start, end }, index) => {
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
  // Per day, per person: added to as the rows and undos come.
  const byDay = new Map<number, Map<string, TotalsFigures>>();
  const addTo = (day: number, takenBy: string | null, figures: Partial<TotalsFigures>) => {
    const people = byDay.get(day) ?? new Map<string, TotalsFigures>();
    const name = takenByText(takenBy);
    people.set(name, plus(people.get(name) ?? NONE, { ...NONE, ...figures }));
    byDay.set(day, people);
  };
  // PostgreSQL sums BIGINTs to a NUMERIC, which arrives as text.
  for (const row of rows) {
    addTo(Number(row.i), row.taken_by, {
      count: Number(row.n),
      orderCents: Number(row.order_cents),
      bonusCents: Number(row.bonus_cents),
      paidCents: Number(row.paid_cents),
    });
  }
  const dayOf = (at: number) => bounds.findIndex(({ start, end }) => at >= start && at < end);
  for (const undo of await undosSince(db, scope, bounds[0]?.start ?? 0)) {
    const taken = dayOf(Number(undo.taken_at));
    if (taken >= 0) addTo(taken, undo.taken_by, { count: -1 });
    const undone = dayOf(Number(undo.undone_at));
    if (undone >= 0) {
      addTo(undone, undo.taken_by, {
        orderCents: -undo.amount_cents,
        bonusCents: -undo.bonus_cents,
        paidCents: -undo.payment_cents,
        undoCount: 1,
        undoBonusCents: undo.bonus_cents,
      });
    }
  }
  return days.map((day, index) => {
    const people = [...(byDay.get(index) ?? [])].map(([name, figures]) => ({ name, ...figures }));
    return {
      day: calendarText(day),
      ...people.reduce<TotalsFigures>((sum, { name: _, ...figures }) => plus(sum, figures), NONE),
      ...(!cashier && { people }),
    };
  });
}
