import { nextTurn } from '../base/next_turn.js';
import { dayStart, dayText, programmeZone, wallClock } from '../base/programme_time.js';
import type { Db } from '../db/db.js';
import { receiptSums, UNDONE_ORDER } from './receipt_undo_sql.js';

/**
 * A day is summed only once it ended this long ago: longer than any booking
 * takes from its stamp to its commit, so that no receipt of a summed day can
 * still arrive.
 */
export const CLOSED_MARGIN_MS = 10 * 60 * 1000;

/** Receipts summed per transaction, which holds SQLite's write lock (and the tills) meanwhile. */
const PIECE = 20_000;

/** Taken (on PostgreSQL) by every transaction that writes the summary: builds and undos. */
const LOCK = 'shop_day_totals';

interface Built {
  zone: string;
  through: number;
}

/** How far the summary reaches for the programme's zone: every receipt before `through`. */
export interface ClosedDays {
  through: number;
  /** The start of the day holding `through`: the days before it are whole in the summary. */
  wholeUntil: number;
}

/** The programme day holding `ms`: its text and bounds. */
export function dayAround(ms: number): { day: string; start: number; end: number } {
  const t = wallClock(ms);
  return {
    day: dayText(ms),
    start: dayStart(t.year, t.month, t.day),
    end: dayStart(t.year, t.month, t.day + 1),
  };
}

/** Whether `ms` is the first moment of a programme day. */
export const isDayStart = (ms: number): boolean => dayAround(ms).start === ms;

/** The figures of a summary row, as both tables name them. */
const FIGURE_NAMES = [
  'receipts',
  'amount_cents',
  'bonus_cents',
  'payment_cents',
  'undone_receipts',
  'undone_amount_cents',
  'undone_bonus_cents',
  'undone_payment_cents',
];
const FIGURES = FIGURE_NAMES.join(', ');

/** An upsert's SET adding the new row's figures to the stored row's. */
const added = (table: string) =>
  FIGURE_NAMES.map((name) => `${name} = ${table}.${name} + excluded.${name}`).join(', ');

const readBuilt = (db: Db) =>
  db.get<Built>('SELECT zone, through FROM shop_day_totals_built WHERE id = 1');

/** One bounded step of clearing or building; false once there is nothing left to do. */
async function step(db: Db, closedUntil: number, piece: number): Promise<boolean> {
  return db.transaction(async () => {
    await db.lock(LOCK);
    const built = await readBuilt(db);
    if (built && built.zone !== programmeZone()) {
      // Days of another zone: dropped, then cleared a piece at a time below.
      await db.run('DELETE FROM shop_day_totals_built WHERE id = 1');
      return true;
    }
    if (!built) {
      const cleared = await db.run(
        `DELETE FROM shop_day_totals WHERE (day_start, shop_id) IN (
           SELECT day_start, shop_id FROM shop_day_totals LIMIT ?)`,
        [piece],
      );
      if (cleared > 0) return true;
      // A row a day: few enough to go at once.
      await db.run('DELETE FROM day_totals');
      const oldest = await db.get<{ at: number | null }>(
        'SELECT min(created_at) AS at FROM orders',
      );
      const from =
        oldest?.at == null ? closedUntil : Math.min(dayAround(oldest.at).start, closedUntil);
      await db.run('INSERT INTO shop_day_totals_built (id, zone, through) VALUES (1, ?, ?)', [
        programmeZone(),
        from,
      ]);
      return true;
    }
    if (built.through >= closedUntil) return false;
    const next = await db.get<{ at: number | null }>(
      'SELECT min(created_at) AS at FROM orders WHERE created_at >= ? AND created_at < ?',
      [built.through, closedUntil],
    );
    if (next?.at == null) {
      await db.run('UPDATE shop_day_totals_built SET through = ? WHERE id = 1', [closedUntil]);
      return false;
    }
    const day = dayAround(next.at);
    const from = Math.max(built.through, day.start);
    const dayUntil = Math.min(day.end, closedUntil);
    // A piece ends after a moment and takes every receipt of that moment.
    const edge = await db.get<{ at: number }>(
      `SELECT created_at AS at FROM orders WHERE created_at >= ? AND created_at < ?
       ORDER BY created_at LIMIT 1 OFFSET ?`,
      [from, dayUntil, piece - 1],
    );
    const until = edge === undefined ? dayUntil : edge.at + 1;
    // The receipts, then the undone among them, each added to the rows of the day:
    // each store's, and the one of every store together.
    for (const undone of [false, true]) {
      const sums = undone
        ? `0, 0, 0, 0, ${receiptSums('undone_')}`
        : `${receiptSums()}, 0, 0, 0, 0`;
      const orders = `FROM orders o
         WHERE o.created_at >= ? AND o.created_at < ?${undone ? ` AND ${UNDONE_ORDER}` : ''}`;
      const params = [day.day, day.start, day.end, from, until];
      await db.run(
        `INSERT INTO shop_day_totals (shop_id, day, day_start, day_end, ${FIGURES})
         SELECT o.shop_id, ?, ?, ?, ${sums} ${orders} GROUP BY o.shop_id
         ON CONFLICT (day_start, shop_id) DO UPDATE SET ${added('shop_day_totals')}`,
        params,
      );
      await db.run(
        `INSERT INTO day_totals (day, day_start, day_end, ${FIGURES})
         SELECT ?, ?, ?, ${sums} ${orders}
         ON CONFLICT (day_start) DO UPDATE SET ${added('day_totals')}`,
        params,
      );
    }
    await db.run('UPDATE shop_day_totals_built SET through = ? WHERE id = 1', [until]);
    return true;
  });
}

const building = new WeakMap<Db, Promise<void>>();

async function buildAll(db: Db, closedUntil: number, piece: number): Promise<void> {
  // Each step is its own short transaction; other requests go between them.
  while (await step(db, closedUntil, piece)) await nextTurn();
}

/**
 * Brings the summary up to the days that closed by `now` (building, or
 * rebuilding for a new zone, as far as needed) and tells how far it reaches.
 * One build at a time per database; callers meanwhile wait for it.
 */
export async function closedDays(
  db: Db,
  now: number,
  piece = PIECE,
): Promise<ClosedDays | undefined> {
  const closedUntil = dayAround(now - CLOSED_MARGIN_MS).start;
  const current = await readBuilt(db);
  if (current?.zone !== programmeZone() || current.through < closedUntil) {
    let pending = building.get(db);
    if (!pending) {
      pending = buildAll(db, closedUntil, piece).finally(() => building.delete(db));
      building.set(db, pending);
    }
    await pending;
  }
  const built = await readBuilt(db);
  if (built?.zone !== programmeZone()) return undefined;
  return { through: built.through, wholeUntil: dayAround(built.through).start };
}

export interface UndoneReceipt {
  shop_id: number;
  created_at: number;
  amount_cents: number;
  bonus_cents: number;
  payment_cents: number;
}

/**
 * Inside an undo's transaction: counts the undo in its receipt's day, when
 * that day is already summed. The lock orders it with any build, so either
 * the build sees the undo or the undo sees the build's rows.
 */
export async function countUndoInSummary(db: Db, receipt: UndoneReceipt): Promise<void> {
  await db.lock(LOCK);
  const { created_at: at } = receipt;
  const set = `SET undone_receipts = undone_receipts + 1,
       undone_amount_cents = undone_amount_cents + ?,
       undone_bonus_cents = undone_bonus_cents + ?,
       undone_payment_cents = undone_payment_cents + ?
     WHERE day_start <= ? AND day_end > ?
       AND ? < (SELECT through FROM shop_day_totals_built WHERE id = 1)`;
  const params = [receipt.amount_cents, receipt.bonus_cents, receipt.payment_cents, at, at, at];
  await db.run(`UPDATE shop_day_totals ${set} AND shop_id = ?`, [...params, receipt.shop_id]);
  await db.run(`UPDATE day_totals ${set}`, params);
}
