import { nextTurn } from '../base/next_turn.js';
import type { Db } from '../db/database.js';
import { dayOf, dayStart } from './console_days.js';
import type { PageKey, ReadRows } from './key_page.js';
import { type Narrowed, receiptConditions, whereSql } from './money_queries.js';
import { UNDO_JOINS, UNDONE_SUMS, type UndoneSums } from './receipt_undo_sql.js';

export interface DailyTotalRow extends UndoneSums {
  day: string;
  /** When the day begins in the programme zone: with the store, the row's key. */
  day_start: number;
  shop_id: number;
  shop_name: string | null;
  shop_phone: string;
  receipts: number;
  amount_cents: number;
  bonus_cents: number;
  payment_cents: number;
}

export const dailyKey = (row: DailyTotalRow): PageKey => [row.day_start, row.shop_id];

/** The day holding `ms`: its text and its bounds in the programme zone. */
function dayAround(ms: number): { day: string; start: number; end: number } {
  const day = dayOf(ms);
  const start = dayStart(day) ?? ms;
  return { day, start, end: dayStart(day, 1) ?? ms + 1 };
}

/**
 * Totals per store per day, newest day first and by store number within a
 * day: the basis of a settlement. Read a day at a time, each on the index by
 * time (or a store's or customer's): the days are found by their receipts
 * and their bounds worked out here in the programme zone, so that no row's
 * time is converted in SQL. A page reads the days it shows, however far back.
 */
export function dailyRows(db: Db, n: Narrowed): ReadRows<DailyTotalRow> {
  const base = receiptConditions(db, n);
  const stores =
    n.shopIds === undefined ? [] : [`o.shop_id IN (${n.shopIds.map(() => '?').join(', ')})`];
  const storeParams = n.shopIds ?? [];
  const join = n.storeText === undefined ? '' : ' JOIN shops s ON s.id = o.shop_id';
  const filter = [...base.sql, ...stores];
  const filterParams = [...base.params, ...storeParams];

  /** The receipt nearest the bound, going older (`max` below `at`) or newer (`min` from `at`). */
  const nearest = async (older: boolean, at: number | undefined) => {
    const parts = [
      ...filter,
      ...(at === undefined ? [] : [`o.created_at ${older ? '<' : '>='} ?`]),
    ];
    const row = await db.get<{ at: number | null }>(
      `SELECT ${older ? 'max' : 'min'}(o.created_at) AS at FROM orders o${join} ${whereSql(parts)}`,
      [...filterParams, ...(at === undefined ? [] : [at])],
    );
    return row?.at ?? undefined;
  };

  const ofDay = (
    day: { day: string; start: number; end: number },
    ascending: boolean,
    pastShop: number | undefined,
    limit: number,
  ) => {
    const parts = [
      ...filter,
      'o.created_at >= ?',
      'o.created_at < ?',
      ...(pastShop === undefined ? [] : [`o.shop_id ${ascending ? '>' : '<'} ?`]),
    ];
    return db.all<Omit<DailyTotalRow, 'day' | 'day_start'>>(
      `SELECT o.shop_id, s.name AS shop_name, s.phone AS shop_phone, count(*) AS receipts,
              sum(o.amount_cents) AS amount_cents, sum(o.bonus_cents) AS bonus_cents,
              sum(o.payment_cents) AS payment_cents, ${UNDONE_SUMS}
       FROM orders o JOIN shops s ON s.id = o.shop_id ${UNDO_JOINS}
       ${whereSql(parts)}
       GROUP BY o.shop_id, s.name, s.phone ORDER BY o.shop_id ${ascending ? 'ASC' : 'DESC'} LIMIT ?`,
      [...filterParams, day.start, day.end, ...(pastShop === undefined ? [] : [pastShop]), limit],
    );
  };

  // Onward is towards older days, and within a day towards higher store numbers.
  return async (bound, onward, limit) => {
    const rows: DailyTotalRow[] = [];
    if (n.shopIds?.length === 0) return rows;
    let pastShop = bound?.key[1];
    let at: number | undefined = bound?.key[0];
    if (at === undefined) at = await nearest(onward, undefined);
    while (at !== undefined && rows.length < limit) {
      const day = dayAround(at);
      const shops = await ofDay(day, onward, pastShop, limit - rows.length);
      for (const shop of shops) rows.push({ day: day.day, day_start: day.start, ...shop });
      pastShop = undefined;
      at = await nearest(onward, onward ? day.start : day.end);
      // A page or batch may cross many days: others get their turn between them.
      await nextTurn();
    }
    return rows;
  };
}
