// What the payment code costs a booking: the same receipts booked one after
// another, in process, with the code checked and spent and without, each
// receipt a customer of its own (a code pays once).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { insertCustomer } from 'server/customers';
import { openSqlite } from 'server/database';
import { currentCode } from 'server/payment_code';
import { createPresence } from 'server/presence';
import { createReceiptBooking } from 'server/receipts';
import { type Figure, median } from './figures.js';

/**
 * Also the number of customers seeded, as every booking gets a customer of its own.
 */
const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 2000);

interface Measured {
  /**
   * Taken over the whole loop, so it includes working out each customer's code; medianMs covers
   * the booking call alone.
   */
  perSecond: number;
  medianMs: number;
}

/**
 * Builds a fresh database on each call, so the run with the code and the run without start from
 * the same rows and neither sees the other's bookings.
 */
async function measure(withCode: boolean): Promise<Measured> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-code-bench-'));
  const db = await openSqlite(join(dataDir, 'voucher.sqlite'));
  try {
    const shop = await db.get<{ id: number }>(
      `INSERT INTO shops (phone, status, name, deduction_ratio, created_at)
       VALUES ('13000000000', 'passed', '压测门店', 100, 0) RETURNING id`,
    );
    const shopId = shop?.id ?? 0;
    const customers: { userId: number; secret: string }[] = [];
    // Customers are inserted before any clock starts. The insert hands back an id, so the payment
    // secret is read in a second query.
    for (let i = 0; i < BOOKINGS; i++) {
      const userId = await insertCustomer(
        db,
        { nickname: `客户${i}`, balanceCents: 100_000, qrNonce: 'bench' },
        0,
      );
      const secret = await db.get<{ payment_secret: string }>(
        'SELECT payment_secret FROM users WHERE id = ?',
        [userId],
      );
      customers.push({ userId, secret: secret?.payment_secret ?? '' });
    }
    // This is the one difference between the two runs: without presence the booking still receives
    // a paymentCode, so the call itself looks the same either way.
    const presence = withCode ? createPresence(db, Date.now) : undefined;
    const book = createReceiptBooking(db, Date.now, { presence, dayCapCents: 50_000 });
    const times: number[] = [];
    const began = performance.now();
    // The code is worked out just before its booking rather than for all customers up front, so it
    // is current at that moment even late in a long run.
    for (const { userId, secret } of customers) {
      // The till's scan, outside the timing: the customer's current code.
      const code = currentCode(secret, Date.now());
      const start = performance.now();
      await book({ shopId, userId, amountCents: 1000, bonusCents: 100, paymentCode: code });
      times.push(performance.now() - start);
    }
    return {
      perSecond: BOOKINGS / ((performance.now() - began) / 1000),
      medianMs: median(times),
    };
  } finally {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The two runs follow one another, so they don't compete for the disk or the processor. The rate
 * with the code is the figure returned; the run without it goes into the anchor for comparison.
 */
export async function benchPaymentCode(): Promise<Figure[]> {
  const without = await measure(false);
  const coded = await measure(true);
  const line = (label: string, m: Measured) =>
    `  ${label.padEnd(28)} ${m.perSecond.toFixed(0).padStart(7)} bookings/s   median ${m.medianMs.toFixed(3)} ms`;
  console.log(`payment code: ${BOOKINGS} bookings one after another, in process, SQLite`);
  console.log(line('without the code', without));
  console.log(line('code checked and spent', coded));
  return [
    {
      name: 'booking with the payment code',
      value: coded.perSecond,
      unit: 'bookings/s',
      anchor: `without: ${without.perSecond.toFixed(0)} bookings/s; median ${coded.medianMs.toFixed(3)} ms vs ${without.medianMs.toFixed(3)} ms`,
    },
  ];
}

// True when the module is started directly; imported by run.ts, it leaves the call to the list
// there.
if (import.meta.url === `file://${process.argv[1]}`) await benchPaymentCode();
