import type { Db } from '../db/database.js';
import { dialect } from '../db/dialect.js';

/** Receipts since a moment: how many, their order totals and the vouchers they used. */
export interface ReceiptFigures {
  receipts: number;
  amount_cents: number;
  bonus_cents: number;
  /** Stores with at least one receipt in the span. */
  active_stores: number;
}

/** One day of the chart. */
export interface DayFigures {
  day: string;
  receipts: number;
  amount_cents: number;
  bonus_cents: number;
}

const shopCondition = (shopId: number | undefined) =>
  shopId === undefined ? { sql: '', params: [] } : { sql: ' AND shop_id = ?', params: [shopId] };

/** Read through orders_created, or orders_shop_created for one store. */
export async function receiptFigures(
  db: Db,
  since: number,
  shopId?: number,
): Promise<ReceiptFigures> {
  const shop = shopCondition(shopId);
  const row = await db.get<ReceiptFigures>(
    `SELECT count(*) AS receipts, coalesce(sum(amount_cents), 0) AS amount_cents,
            coalesce(sum(bonus_cents), 0) AS bonus_cents,
            count(DISTINCT shop_id) AS active_stores
     FROM orders WHERE created_at >= ?${shop.sql}`,
    [since, ...shop.params],
  );
  return row ?? { receipts: 0, amount_cents: 0, bonus_cents: 0, active_stores: 0 };
}

/** Applications filed (or filed again) since a moment, by shops_application_time. */
export async function applicationsSince(db: Db, since: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    'SELECT count(*) AS n FROM shops WHERE application_time >= ?',
    [since],
  );
  return row?.n ?? 0;
}

export async function pendingReviews(db: Db): Promise<number> {
  const row = await db.get<{ n: number }>(
    "SELECT count(*) AS n FROM shops WHERE status = 'pending'",
  );
  return row?.n ?? 0;
}

/** Receipts per local day since a moment, oldest first; days without receipts are left out. */
export function dailyFigures(db: Db, since: number, shopId?: number): Promise<DayFigures[]> {
  const shop = shopCondition(shopId);
  const day = dialect(db.engine).day('created_at');
  return db.all<DayFigures>(
    `SELECT ${day} AS day, count(*) AS receipts, sum(amount_cents) AS amount_cents,
            sum(bonus_cents) AS bonus_cents
     FROM orders WHERE created_at >= ?${shop.sql} GROUP BY ${day} ORDER BY day`,
    [since, ...shop.params],
  );
}
