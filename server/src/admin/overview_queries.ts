import { nextTurn } from '../base/next_turn.js';
import type { Db } from '../db/database.js';
import { NOT_UNDONE } from '../payments/receipt_undo_sql.js';
import { dayStart } from './console_days.js';

/** One day of the chart. */
export interface DayFigures {
  day: string;
  receipts: number;
  amount_cents: number;
  bonus_cents: number;
}

const shopCondition = (shopId: number | undefined) =>
  shopId === undefined ? { sql: '', params: [] } : { sql: ' AND shop_id = ?', params: [shopId] };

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

/** The chart's days, and which stores took receipts on each. */
export interface DaysRead {
  chart: DayFigures[];
  stores: Map<string, Set<number>>;
}

/**
 * Receipts per day of `days` (each with the moment it starts, oldest first),
 * days without receipts left out, and the stores active on each. Read a day
 * at a time on orders_created (or orders_shop_totals for one store), with a
 * turn for other requests between days: the days' bounds come from the
 * programme zone here, so no row's time is converted, and no one statement
 * holds SQLite's event loop for the whole month. Undone receipts count for
 * nothing.
 */
export async function dailyFigures(
  db: Db,
  days: readonly { day: string; start: number }[],
  shopId?: number,
): Promise<DaysRead> {
  const shop = shopCondition(shopId);
  const chart: DayFigures[] = [];
  const stores = new Map<string, Set<number>>();
  for (const [index, { day, start }] of days.entries()) {
    const end = days[index + 1]?.start ?? dayStart(day, 1) ?? start;
    const rows = await db.all<{
      shop_id: number;
      receipts: number;
      amount_cents: number;
      bonus_cents: number;
    }>(
      `SELECT shop_id, count(*) AS receipts, sum(amount_cents) AS amount_cents,
              sum(bonus_cents) AS bonus_cents
       FROM orders WHERE created_at >= ? AND created_at < ?${shop.sql} AND ${NOT_UNDONE}
       GROUP BY shop_id`,
      [start, end, ...shop.params],
    );
    if (rows.length > 0) {
      const figures = { day, receipts: 0, amount_cents: 0, bonus_cents: 0 };
      for (const row of rows) {
        figures.receipts += row.receipts;
        figures.amount_cents += row.amount_cents;
        figures.bonus_cents += row.bonus_cents;
      }
      chart.push(figures);
      stores.set(day, new Set(rows.map((row) => row.shop_id)));
    }
    await nextTurn();
  }
  return { chart, stores };
}
