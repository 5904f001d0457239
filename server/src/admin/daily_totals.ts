import { nextTurn } from '../base/next_turn.js';
import type { Db } from '../db/database.js';
import { dayAround } from '../payments/day_summary.js';
import { receiptSums, UNDONE_ORDER, type UndoneSums } from '../payments/receipt_undo_sql.js';
import type { PageKey, ReadRows } from './key_page.js';
import { type Narrowed, receiptConditions, summaryConditions, whereSql } from './money_queries.js';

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

/**
 * Totals per store per day, newest day first and by store number within a
 * day: the basis of a settlement. Read a day at a time, each on the index by
 * time (or a store's or customer's): the days are found by their receipts
 * and their bounds worked out here in the programme zone, so that no row's
 * time is converted in SQL. A page reads the days it shows, however far back.
 * Days whole in the summary of closed days are read from its rows, as many
 * days as a page takes in one read.
 */
export function dailyRows(db: Db, n: Narrowed): ReadRows<DailyTotalRow> {
  const base = receiptConditions(db, n);
  const stores =
    n.shopIds === undefined ? [] : [`o.shop_id IN (${n.shopIds.map(() => '?').join(', ')})`];
  const storeParams = n.shopIds ?? [];
  const join = n.storeText === undefined ? '' : ' JOIN shops s ON s.id = o.shop_id';
  const filter = [...base.sql, ...stores];
  const filterParams = [...base.params, ...storeParams];

  // Before this the days are read from the summary, from it on from the receipts.
  const wholeUntil = n.closed?.wholeUntil;

  /** The receipt nearest the bound, going older (`max` below `at`) or newer (`min` from `at`). */
  const nearestReceipt = async (older: boolean, at: number | undefined) => {
    const bounds: [string, number][] = [];
    if (at !== undefined) bounds.push([`o.created_at ${older ? '<' : '>='} ?`, at]);
    if (wholeUntil !== undefined) bounds.push(['o.created_at >= ?', wholeUntil]);
    const parts = [...filter, ...bounds.map(([sql]) => sql)];
    const row = await db.get<{ at: number | null }>(
      `SELECT ${older ? 'max' : 'min'}(o.created_at) AS at FROM orders o${join} ${whereSql(parts)}`,
      [...filterParams, ...bounds.map(([, value]) => value)],
    );
    return row?.at ?? undefined;
  };

  /** The start of the summed day nearest the bound, the same way. */
  const nearestSummed = async (older: boolean, at: number | undefined, before: number) => {
    const summed = summaryConditions(db, n, before);
    const parts = [
      ...summed.sql,
      ...(at === undefined ? [] : [`t.day_start ${older ? '<' : '>='} ?`]),
    ];
    const row = await db.get<{ at: number | null }>(
      `SELECT ${older ? 'max' : 'min'}(t.day_start) AS at FROM shop_day_totals t${summed.join}
       ${whereSql(parts)}`,
      [...summed.params, ...(at === undefined ? [] : [at])],
    );
    return row?.at ?? undefined;
  };

  // Older days are summed ones, newer are not: each way, the near side is asked first.
  const nearest = async (older: boolean, at: number | undefined) => {
    if (wholeUntil === undefined) return nearestReceipt(older, at);
    if (older) {
      const open = at === undefined || at > wholeUntil ? await nearestReceipt(true, at) : undefined;
      return open ?? nearestSummed(true, at, wholeUntil);
    }
    return (await nearestSummed(false, at, wholeUntil)) ?? nearestReceipt(false, at);
  };

  /**
   * The summed days' rows from `day` (past `pastShop` in it) on, across days
   * in one read: older days and higher store numbers `onward`, else newer
   * days (up to the open ones) and lower store numbers.
   */
  const summedRows = (
    day: number,
    onward: boolean,
    pastShop: number | undefined,
    limit: number,
  ) => {
    const summed = summaryConditions(db, n, wholeUntil ?? day);
    const [near, far, within] = onward ? ['<', '<=', '>'] : ['>', '>=', '<'];
    const from =
      pastShop === undefined
        ? { sql: `t.day_start ${far} ?`, params: [day] }
        : {
            sql: `(t.day_start ${near} ? OR (t.day_start = ? AND t.shop_id ${within} ?))`,
            params: [day, day, pastShop],
          };
    return db.all<DailyTotalRow>(
      `SELECT t.day, t.day_start, t.shop_id, s.name AS shop_name, s.phone AS shop_phone,
              t.receipts, t.amount_cents, t.bonus_cents, t.payment_cents, t.undone_receipts,
              t.undone_amount_cents, t.undone_bonus_cents, t.undone_payment_cents
       FROM shop_day_totals t JOIN shops s ON s.id = t.shop_id
       ${whereSql([...summed.sql, from.sql])}
       ORDER BY t.day_start ${onward ? 'DESC' : 'ASC'}, t.shop_id ${onward ? 'ASC' : 'DESC'} LIMIT ?`,
      [...summed.params, ...from.params, limit],
    );
  };

  const ofDay = async (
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
    const params = [...filterParams, day.start, day.end];
    const shops = await db.all<Omit<DailyTotalRow, 'day' | 'day_start' | keyof UndoneSums>>(
      `SELECT o.shop_id, s.name AS shop_name, s.phone AS shop_phone, ${receiptSums()}
       FROM orders o JOIN shops s ON s.id = o.shop_id
       ${whereSql(parts)}
       GROUP BY o.shop_id, s.name, s.phone ORDER BY o.shop_id ${ascending ? 'ASC' : 'DESC'} LIMIT ?`,
      [...params, ...(pastShop === undefined ? [] : [pastShop]), limit],
    );
    if (shops.length === 0) return [];
    // The undone receipts of those stores that day, read apart (see UNDONE_ORDER).
    const ids = shops.map((shop) => shop.shop_id);
    const undone = await db.all<UndoneSums & { shop_id: number }>(
      `SELECT o.shop_id, ${receiptSums('undone_')} FROM orders o${join}
       ${whereSql([...filter, 'o.created_at >= ?', 'o.created_at < ?', `o.shop_id IN (${ids.map(() => '?').join(', ')})`, UNDONE_ORDER])}
       GROUP BY o.shop_id`,
      [...params, ...ids],
    );
    const undoneOf = new Map(undone.map((row) => [row.shop_id, row]));
    return shops.map((shop) => {
      const u = undoneOf.get(shop.shop_id);
      return {
        ...shop,
        undone_receipts: u?.undone_receipts ?? 0,
        undone_amount_cents: u?.undone_amount_cents ?? 0,
        undone_bonus_cents: u?.undone_bonus_cents ?? 0,
        undone_payment_cents: u?.undone_payment_cents ?? 0,
      };
    });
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
      if (wholeUntil !== undefined && day.end <= wholeUntil) {
        rows.push(...(await summedRows(day.start, onward, pastShop, limit - rows.length)));
        // Older than a summed day, every day is summed: the read took all there were.
        if (onward || rows.length >= limit) break;
        pastShop = undefined;
        at = await nearestReceipt(false, wholeUntil);
        continue;
      }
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
