// Where a confirmation's time goes on SQLite, piece by piece, in process (no
// sockets): the session look-up, the booking bare, with its key row, with the
// payment code checked and spent, a lone write's COMMIT (the sync to disk),
// the same bookings sent all at once (committed in groups); then, over
// loopback to a server process on the same file, one request at a time, a
// whole confirm beside GET /health (sockets, routing, JSON, headers: the
// HTTP path's share).
//
//   tsx till_profile.ts        (BENCH_ROUNDS=2000 by default)
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOAD_LIMITS } from '@voucher/test-kit/load_limits';
import { startServerProcess } from '@voucher/test-kit/server_process';
import autocannon from 'autocannon';
import { openSqlite } from 'server/database';
import { currentCode } from 'server/payment_code';
import { createPresence } from 'server/presence';
import { createReceiptBooking, type Receipt } from 'server/receipts';
import { createSessions } from 'server/sessions';
import { seedBenchStore } from './bench_store.js';
import type { Figure } from './figures.js';
import { type Customer, tillConfirms } from './till_requests.js';

/**
 * Each figure is an average over this many runs, and the number of customers seeded grows with it,
 * so a larger value also lengthens the preparation.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);

/** Mean milliseconds of `step` over `rounds` runs one after another. */
async function mean(rounds: number, step: (i: number) => Promise<unknown>): Promise<number> {
  // Each step is awaited before the next begins, so bookings timed here never overlap. The time
  // includes what the step does to build its own input, such as a receipt's UUID and payment code.
  const began = performance.now();
  for (let i = 0; i < rounds; i++) await step(i);
  return (performance.now() - began) / rounds;
}

export async function benchTillProfile(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-profile-'));
  const db = await openSqlite(join(dataDir, 'voucher.sqlite'), { serving: true });
  try {
    // Enough customers for every round of every step below: a code pays once.
    const { shopId, customers } = await seedBenchStore(db, ROUNDS * 6);
    await db.exec('CREATE TABLE bench_writes (n INTEGER)');
    // One cursor serves all steps, so none meets a customer an earlier one has used. With 2000
    // rounds the bare bookings take customers 0 to 1999, the keyed ones 2000 to 3999, the coded
    // ones 4000 to 5999, the grouped ones 6000 to 7999, and the loopback confirms start at 8000 of
    // the 12,000 seeded. A new step that draws customers has to fit into that total.
    let next = 0;
    const nextCustomer = () => customers[next++] as Customer;
    // Spreading `false` adds nothing, so a receipt without key or code lacks the property
    // altogether. The code is worked out when the receipt is built, so receipts are made at the
    // moment of sending, not in advance.
    const receipt = (c: Customer, keyed: boolean, coded: boolean): Receipt => ({
      shopId,
      userId: c.id,
      amountCents: 100,
      bonusCents: 50,
      ...(keyed && { key: { value: randomUUID(), request: `[${c.id}]` } }),
      ...(coded && { paymentCode: currentCode(c.secret, Date.now()) }),
    });
    const sessions = createSessions(db, Date.now, 1);
    // The same token is used twice: for the look-ups in this process and, later, for the confirms
    // sent to the server process, which works on the same database file.
    const token = await sessions.issue(shopId, 'password');
    const bare = createReceiptBooking(db, Date.now, { dayCapCents: 50_000 });
    const coded = createReceiptBooking(db, Date.now, {
      dayCapCents: 50_000,
      presence: createPresence(db, Date.now),
    });

    // The row goes to a side table that nothing else uses, so this cost stands apart from the
    // booking's own statements.
    const commitMs = await mean(ROUNDS, () =>
      db.transaction(() => db.run('INSERT INTO bench_writes (n) VALUES (1)')),
    );
    const sessionMs = await mean(ROUNDS, () => sessions.authenticate(token));
    const bareMs = await mean(ROUNDS, () => bare(receipt(nextCustomer(), false, false)));
    const keyedMs = await mean(ROUNDS, () => bare(receipt(nextCustomer(), true, false)));
    const tillMs = await mean(ROUNDS, () => coded(receipt(nextCustomer(), true, true)));
    // This is the total time shared out over the bookings, not how long one of them waits: 2000
    // bookings done in 400 ms count as 0.2 ms each, though the last was answered only after 400
    // ms.
    const groupedBegan = performance.now();
    await Promise.all(
      Array.from({ length: ROUNDS }, () => coded(receipt(nextCustomer(), true, true))),
    );
    const groupedMs = (performance.now() - groupedBegan) / ROUNDS;

    // The in-process steps end here, and the file is released before another process opens it.
    await db.close();
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      ...LOAD_LIMITS,
      PAYMENT_CODE_REQUIRED: '1',
    });
    // Declared outside the inner `try` because the table below needs them after the server has
    // stopped. If a run throws, that code is not reached.
    let healthMs: number;
    let requestMs: number;
    try {
      // With a single connection each request waits for the reply to the one before, so the
      // average is the latency of an idle server, comparable with the one-by-one means above.
      const oneClient = async (path: string, options: Partial<autocannon.Options> = {}) => {
        const result = await autocannon({
          url: `${server.url}${path}`,
          connections: 1,
          amount: ROUNDS,
          ...options,
        });
        // One failed request voids the run, since an error reply can come faster than real work
        // and would pull the average down.
        if (result.non2xx + result.errors > 0) throw new Error(`${path} failed`);
        return result.latency.average;
      };
      healthMs = await oneClient('/health');
      requestMs = await oneClient('/api/shop/confirm', tillConfirms(token, nextCustomer));
    } finally {
      await server.stop();
    }

    const rows: [string, number][] = [
      ['a lone write committed (BEGIN, INSERT, COMMIT: the sync)', commitMs],
      ['session look-up (token hash, one SELECT)', sessionMs],
      ['booking, bare, its own transaction', bareMs],
      ['booking with its key row', keyedMs],
      ['booking with key and payment code (the till)', tillMs],
      [`the till's bookings, ${ROUNDS} sent at once (group commit)`, groupedMs],
      ['GET /health over loopback, one at a time', healthMs],
      ['POST /shop/confirm over loopback, one at a time (the till)', requestMs],
    ];
    console.log(`till profile: SQLite, synchronous = FULL, mean of ${ROUNDS} each, in process`);
    for (const [label, ms] of rows) {
      console.log(`  ${label.padEnd(66)} ${ms.toFixed(3).padStart(8)} ms`);
    }
    // The extra costs are differences between steps that differ in one thing. Means of 0.300 ms
    // bare, 0.340 keyed and 0.400 at the till would read as key row +0.040 and code +0.060.
    return [
      {
        name: 'till profile: booking sent one by one',
        value: tillMs,
        unit: 'ms',
        digits: 3,
        anchor: `of which the COMMIT's sync about ${commitMs.toFixed(3)} ms; key row +${(keyedMs - bareMs).toFixed(3)} ms, code +${(tillMs - keyedMs).toFixed(3)} ms`,
      },
      {
        name: 'till profile: booking in a group commit',
        value: groupedMs,
        unit: 'ms',
        digits: 3,
        anchor: `${ROUNDS} at once; session look-up ${sessionMs.toFixed(3)} ms, a confirm over loopback ${requestMs.toFixed(3)} ms, /health ${healthMs.toFixed(3)} ms`,
      },
    ];
  } finally {
    // After a full run this is a second close; after an early failure it is the first. Its error
    // is swallowed so that the directory is still removed.
    await db.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchTillProfile();
