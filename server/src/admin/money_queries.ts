import type { Db } from '../database.js';

export interface ReceiptFilter {
  shopId?: number;
  userId?: number;
  /** Start of the first day, inclusive, ms since the epoch. */
  from?: number;
  /** Start of the day after the last, exclusive. */
  to?: number;
}

export interface ReceiptRow {
  id: number;
  created_at: number;
  shop_id: number;
  shop_name: string | null;
  shop_phone: string;
  user_id: number;
  user_nickname: string | null;
  amount_cents: number;
  bonus_cents: number;
  payment_cents: number;
}

export interface DailyTotalRow {
  day: string;
  shop_id: number;
  shop_name: string | null;
  shop_phone: string;
  receipts: number;
  amount_cents: number;
  bonus_cents: number;
  payment_cents: number;
}

const WHERE = `(@shop IS NULL OR o.shop_id = @shop) AND (@user IS NULL OR o.user_id = @user)
  AND (@from IS NULL OR o.created_at >= @from) AND (@to IS NULL OR o.created_at < @to)`;

type Params = { shop: number | null; user: number | null; from: number | null; to: number | null };

const params = (f: ReceiptFilter): Params => ({
  shop: f.shopId ?? null,
  user: f.userId ?? null,
  from: f.from ?? null,
  to: f.to ?? null,
});

/** Receipts matching the filter, newest first; `limit` rows at most. */
export function findReceipts(db: Db, filter: ReceiptFilter, limit: number): ReceiptRow[] {
  return db
    .prepare<Params & { limit: number }, ReceiptRow>(
      `SELECT o.id, o.created_at, o.shop_id, s.name AS shop_name, s.phone AS shop_phone,
              o.user_id, u.nickname AS user_nickname, o.amount_cents, o.bonus_cents,
              o.payment_cents
       FROM orders o JOIN shops s ON s.id = o.shop_id JOIN users u ON u.id = o.user_id
       WHERE ${WHERE} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit`,
    )
    .all({ ...params(filter), limit });
}

/** The sums over every receipt matching the filter. */
export function receiptTotals(db: Db, filter: ReceiptFilter) {
  return (
    db
      .prepare<
        Params,
        { receipts: number; amount_cents: number; bonus_cents: number; payment_cents: number }
      >(
        `SELECT count(*) AS receipts, coalesce(sum(o.amount_cents), 0) AS amount_cents,
              coalesce(sum(o.bonus_cents), 0) AS bonus_cents,
              coalesce(sum(o.payment_cents), 0) AS payment_cents
       FROM orders o WHERE ${WHERE}`,
      )
      .get(params(filter)) ?? { receipts: 0, amount_cents: 0, bonus_cents: 0, payment_cents: 0 }
  );
}

/** Totals per store per day, in the server's local time: the basis of a settlement. */
export function dailyTotals(db: Db, filter: ReceiptFilter): DailyTotalRow[] {
  return db
    .prepare<Params, DailyTotalRow>(
      `SELECT date(o.created_at / 1000, 'unixepoch', 'localtime') AS day, o.shop_id,
              s.name AS shop_name, s.phone AS shop_phone, count(*) AS receipts,
              sum(o.amount_cents) AS amount_cents, sum(o.bonus_cents) AS bonus_cents,
              sum(o.payment_cents) AS payment_cents
       FROM orders o JOIN shops s ON s.id = o.shop_id
       WHERE ${WHERE} GROUP BY day, o.shop_id ORDER BY day DESC, o.shop_id`,
    )
    .all(params(filter));
}
