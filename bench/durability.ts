// What synchronous = FULL costs a booking, beside NORMAL as it was: the same
// receipts booked one after another on a fresh database file in each mode.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { insertCustomer } from 'server/customers';
import { openSqlite } from 'server/database';
import { createReceiptBooking } from 'server/receipts';
import { type Figure, median } from './figures.js';

/**
 * Read once at load; a value that is not a number makes the loop below book nothing, leaving the
 * median and p99 as NaN.
 */
const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 2000);

interface Measured {
  perSecond: number;
  medianMs: number;
  p99Ms: number;
}

/**
 * Each call gets its own temporary directory, so neither mode inherits rows or file growth from
 * the other.
 */
async function measure(mode: 'NORMAL' | 'FULL'): Promise<Measured> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-durability-'));
  const db = await openSqlite(join(dataDir, 'voucher.sqlite'));
  try {
    // SQLite keeps this setting per connection, not in the file, so it has to follow the opening
    // and precede the timed bookings.
    db.connection.exec(`PRAGMA synchronous = ${mode}`);
    const shop = await db.get<{ id: number }>(
      `INSERT INTO shops (phone, status, name, deduction_ratio, created_at)
       VALUES ('13000000000', 'passed', '压测门店', 100, 0) RETURNING id`,
    );
    const shopId = shop?.id ?? 0;
    const userId = await insertCustomer(
      db,
      { nickname: '压测客户', balanceCents: 10_000_000_000, qrNonce: 'bench' },
      0,
    );
    // The cost of the commit alone: no code and no daily cap.
    const book = createReceiptBooking(db, Date.now, { dayCapCents: Number.MAX_SAFE_INTEGER });
    const times: number[] = [];
    const began = performance.now();
    for (let i = 0; i < BOOKINGS; i++) {
      const start = performance.now();
      // Awaited inside the loop so that bookings never overlap and each time covers one booking
      // alone.
      await book({ shopId, userId, amountCents: 1000, bonusCents: 100 });
      times.push(performance.now() - start);
    }
    const seconds = (performance.now() - began) / 1000;
    // Sorted only after the total time is taken; the p99 lookup needs ascending order: of 2000
    // times it picks index 1980, the 20th slowest.
    times.sort((a, b) => a - b);
    return {
      perSecond: BOOKINGS / seconds,
      medianMs: median(times),
      p99Ms: times[Math.floor(times.length * 0.99)] ?? Number.NaN,
    };
  } finally {
    // Closed before its directory is deleted, also when a booking throws.
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchDurability(): Promise<Figure[]> {
  const normal = await measure('NORMAL');
  // Starts after NORMAL has finished, so the modes don't compete for disk or CPU.
  const full = await measure('FULL');
  const line = (label: string, m: Measured) =>
    `  ${label.padEnd(32)} ${m.perSecond.toFixed(0).padStart(7)} bookings/s   median ${m.medianMs.toFixed(3)} ms   p99 ${m.p99Ms.toFixed(3)} ms`;
  console.log(`durability: ${BOOKINGS} bookings one after another, in process, per mode`);
  console.log(line('synchronous = NORMAL (before)', normal));
  console.log(line('synchronous = FULL (now)', full));
  // With 5000 bookings/s in NORMAL and 4000 in FULL this is 1 - 0.8 = 0.2, printed as 20 %;
  // negative if FULL came out faster.
  const cost = 1 - full.perSecond / normal.perSecond;
  console.log(`  FULL costs ${(cost * 100).toFixed(0)} % of the bookings per second`);
  return [
    {
      name: 'booking with synchronous = FULL',
      value: full.perSecond,
      unit: 'bookings/s',
      anchor: `NORMAL before: ${normal.perSecond.toFixed(0)} bookings/s; p99 ${full.p99Ms.toFixed(2)} ms vs ${normal.p99Ms.toFixed(2)} ms`,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) await benchDurability();
