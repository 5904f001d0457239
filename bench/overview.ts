// The console's overview on a large programme: 300 000 receipts over 90 days
// (100 000 in the last 30) at 500 stores, on SQLite. Read beside the same day
// sums grouped by SQLite's own 'localtime' per row, measured in the same run.
//
//   npm run bench -w bench -- overview          (or tsx overview.ts)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from 'server/database';
import { overviewOf } from 'server/overview_figures';
import { type Figure, median, printFigures } from './figures.js';

/**
 * RECEIPTS and SPAN_MS together space the receipts evenly, one every 25.92 s (7,776,000,000 ms /
 * 300,000).
 */
const RECEIPTS = 300_000;
const STORES = 500;
const SPAN_MS = 90 * 24 * 60 * 60 * 1000;
const RUNS = 7;

/**
 * Runs the work RUNS times in sequence and takes the median, so a slow first run on cold caches
 * counts as one sample of seven and hardly moves the result.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function benchOverview(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'voucher-bench-overview-'));
  const db = await openDatabase(join(dir, 'voucher.sqlite'));
  try {
    const now = Date.now();
    // One transaction holds the whole seed; otherwise each of the 300,000 inserts would commit by
    // itself.
    await db.transaction(async () => {
      await db.run(
        "INSERT INTO users (id, balance_cents, qr_nonce, created_at) VALUES (1, 0, 'bench', 0)",
      );
      // Ids are set by hand to run from 1 to STORES, because the receipts below compute their
      // shop_id from the loop index.
      for (let s = 1; s <= STORES; s++) {
        await db.run(
          "INSERT INTO shops (id, phone, status, application_time, created_at) VALUES (?, ?, 'passed', ?, 0)",
          [s, `139${String(s).padStart(8, '0')}`, now - s * 3_600_000],
        );
      }
      // Receipts go round the stores in turn, 600 to each, and step back in time from now: i = 0
      // falls at now, i = 100,000 exactly 30 days earlier.
      for (let i = 0; i < RECEIPTS; i++) {
        await db.run(
          `INSERT INTO orders (shop_id, user_id, amount_cents, bonus_cents, payment_cents, created_at)
           VALUES (?, 1, 1000, 100, 900, ?)`,
          [1 + (i % STORES), now - Math.floor((i * SPAN_MS) / RECEIPTS)],
        );
      }
    });
    const programme = await timed(() => overviewOf(db, now));
    const store = await timed(() => overviewOf(db, now, 7));
    // Counted from the same now as the seed, so the range holds the same receipts however long the
    // seeding took.
    const since = now - 30 * 24 * 60 * 60 * 1000;
    const perRow = await timed(() =>
      db.all(
        `SELECT date(created_at / 1000, 'unixepoch', 'localtime') AS day, count(*),
                sum(amount_cents), sum(bonus_cents)
         FROM orders WHERE created_at >= ? GROUP BY day`,
        [since],
      ),
    );
    const figures: Figure[] = [
      {
        name: 'overview, whole programme (SQLite)',
        value: programme,
        unit: 'ms',
        digits: 1,
        target: { atMost: 250 },
        anchor: `day sums by 'localtime' per row alone: ${perRow.toFixed(1)} ms (${(perRow / programme).toFixed(1)}×)`,
      },
      { name: 'overview, one store (SQLite)', value: store, unit: 'ms', digits: 1 },
    ];
    printFigures(figures);
    return figures;
  } finally {
    // The database is closed before its directory goes, and both happen even when a measurement
    // throws.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOverview();
