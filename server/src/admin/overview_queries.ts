import type { Db } from '../db/database.js';
import { NOT_UNDONE } from './receipt_undo_sql.js';

/** One day of the chart. */
export interface DayFigures {
  day: string;
  receipts: number;
  amount_cents: number;
  bonus_cents: number;
}

const shopCondition = (shopId: number | undefined) =>
  shopId === undefined ? { sql: '', params: [] } : { sql: ' AND shop_id = ?', params: [shopId] };

/** Each store's latest receipt since a moment (through orders_created): who was active when. */
export function lastReceipts(db: Db, since: number): Promise<{ last: number }[]> {
  return db.all<{ last: number }>(
    'SELECT max(created_at) AS last FROM orders WHERE created_at >= ? GROUP BY shop_id',
    [since],
  );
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

// Every time zone's offset is a whole number of quarter hours.
const SLOT_MS = 15 * 60 * 1000;

/**
 * Receipts per day of `days` (each with the moment it starts, oldest first),
 * days without receipts left out. The database sums quarter hours, which the
 * day starts then gather: a zone's conversion per row would cost more than the
 * sums (SQLite's 'localtime' took 400 ms for 100 000 rows), and quarter hours
 * fall whole into days in every zone. Read through orders_created, or
 * orders_shop_created for one store. Undone receipts count for nothing.
 */
export async function dailyFigures(
  db: Db,
  days: readonly { day: string; start: number }[],
  shopId?: number,
): Promise<DayFigures[]> {
  const first = days[0];
  if (!first) return [];
  const shop = shopCondition(shopId);
  const slots = await db.all<{
    slot: number;
    receipts: number;
    amount_cents: number;
    bonus_cents: number;
  }>(
    `SELECT created_at / ${SLOT_MS} AS slot, count(*) AS receipts,
            sum(amount_cents) AS amount_cents, sum(bonus_cents) AS bonus_cents
     FROM orders WHERE created_at >= ?${shop.sql} AND ${NOT_UNDONE}
     GROUP BY created_at / ${SLOT_MS} ORDER BY slot`,
    [first.start, ...shop.params],
  );
  const byDay = new Map<string, DayFigures>();
  let index = 0;
  for (const slot of slots) {
    const at = Number(slot.slot) * SLOT_MS;
    while (index + 1 < days.length && (days[index + 1]?.start ?? Infinity) <= at) index++;
    const day = days[index]?.day ?? first.day;
    const figures = byDay.get(day) ?? { day, receipts: 0, amount_cents: 0, bonus_cents: 0 };
    figures.receipts += slot.receipts;
    figures.amount_cents += slot.amount_cents;
    figures.bonus_cents += slot.bonus_cents;
    byDay.set(day, figures);
  }
  return [...byDay.values()];
}
