import type { Db } from '../db/database.js';
import { containing, dialect } from '../db/dialect.js';
import {
  UNDO_COLUMNS,
  UNDO_JOINS,
  UNDONE_SUMS,
  type UndoFields,
  type UndoneSums,
} from './receipt_undo_sql.js';

export interface ReceiptFilter {
  shopId?: number;
  /** Part of the store's name or of its account phone. */
  store?: string;
  userId?: number;
  /** Start of the first day, inclusive, ms since the epoch. */
  from?: number;
  /** Start of the day after the last, exclusive. */
  to?: number;
}

/** When, at which store and for which customer: what every money row of the console names. */
export interface PartiesRow {
  id: number;
  created_at: number;
  shop_id: number;
  shop_name: string | null;
  shop_phone: string;
  user_id: number;
  user_nickname: string | null;
}

export interface ReceiptRow extends PartiesRow, UndoFields {
  amount_cents: number;
  bonus_cents: number;
  payment_cents: number;
}

export interface DailyTotalRow extends UndoneSums {
  day: string;
  shop_id: number;
  shop_name: string | null;
  shop_phone: string;
  receipts: number;
  amount_cents: number;
  bonus_cents: number;
  payment_cents: number;
}

/** The filter as SQL conditions on the orders `o` and their stores `s`, with their values. */
function where(db: Db, f: ReceiptFilter): { sql: string; params: (number | string)[] } {
  const conditions: string[] = [];
  const params: (number | string)[] = [];
  const add = (condition: string, value: number | undefined) => {
    if (value === undefined) return;
    conditions.push(condition);
    params.push(value);
  };
  add('o.shop_id = ?', f.shopId);
  add('o.user_id = ?', f.userId);
  add('o.created_at >= ?', f.from);
  add('o.created_at < ?', f.to);
  if (f.store !== undefined) {
    const { like } = dialect(db.engine);
    conditions.push(`(s.name ${like} ? ESCAPE '\\' OR s.phone ${like} ? ESCAPE '\\')`);
    params.push(containing(f.store), containing(f.store));
  }
  return { sql: conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '', params };
}

/** Receipts matching the filter, newest first; `limit` rows at most. */
export function findReceipts(db: Db, filter: ReceiptFilter, limit: number): Promise<ReceiptRow[]> {
  const { sql, params } = where(db, filter);
  return db.all<ReceiptRow>(
    `SELECT o.id, o.created_at, o.shop_id, s.name AS shop_name, s.phone AS shop_phone,
            o.user_id, u.nickname AS user_nickname, o.amount_cents, o.bonus_cents,
            o.payment_cents, ${UNDO_COLUMNS}
     FROM orders o JOIN shops s ON s.id = o.shop_id JOIN users u ON u.id = o.user_id
     ${UNDO_JOINS}
     ${sql} ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
    [...params, limit],
  );
}

export interface ReceiptTotals extends UndoneSums {
  receipts: number;
  amount_cents: number;
  bonus_cents: number;
  payment_cents: number;
}

/** The sums over every receipt matching the filter. */
export async function receiptTotals(db: Db, filter: ReceiptFilter): Promise<ReceiptTotals> {
  const { sql, params } = where(db, filter);
  return (
    (await db.get<ReceiptTotals>(
      `SELECT count(*) AS receipts, coalesce(sum(o.amount_cents), 0) AS amount_cents,
              coalesce(sum(o.bonus_cents), 0) AS bonus_cents,
              coalesce(sum(o.payment_cents), 0) AS payment_cents, ${UNDONE_SUMS}
       FROM orders o JOIN shops s ON s.id = o.shop_id ${UNDO_JOINS} ${sql}`,
      params,
    )) ?? {
      receipts: 0,
      amount_cents: 0,
      bonus_cents: 0,
      payment_cents: 0,
      undone_receipts: 0,
      undone_amount_cents: 0,
      undone_bonus_cents: 0,
      undone_payment_cents: 0,
    }
  );
}

/** Totals per store per day, in the server's local time: the basis of a settlement. */
export function dailyTotals(db: Db, filter: ReceiptFilter): Promise<DailyTotalRow[]> {
  const { sql, params } = where(db, filter);
  const day = dialect(db.engine).day('o.created_at');
  return db.all<DailyTotalRow>(
    `SELECT ${day} AS day, o.shop_id,
            s.name AS shop_name, s.phone AS shop_phone, count(*) AS receipts,
            sum(o.amount_cents) AS amount_cents, sum(o.bonus_cents) AS bonus_cents,
            sum(o.payment_cents) AS payment_cents, ${UNDONE_SUMS}
     FROM orders o JOIN shops s ON s.id = o.shop_id ${UNDO_JOINS}
     ${sql} GROUP BY ${day}, o.shop_id, s.name, s.phone ORDER BY day DESC, o.shop_id`,
    params,
  );
}
