/*
 * Checks, on PostgreSQL only, that a confirmation judges its idempotency key again once it holds
 * the key's lock. A second connection takes that lock first, the confirmation is sent and blocks
 * on it, and the key's state is then changed before the lock is let go. The reply and the
 * customer's ledger show which state the confirmation went by.
 */
import { operationRequest } from '@voucher/test-kit/target';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import type { Envelope } from '../src/http/envelope.js';
import { lockName } from '../src/payments/receipt_key_state.js';
import { createOutcomeLookup } from '../src/payments/receipt_outcomes.js';
import { createReceiptBooking } from '../src/payments/receipts.js';
import { createHarness, type Harness } from './harness.js';
import { onPostgres } from './test_database.js';

let h: Harness;
let other: Db;
// The second connection uses the harness's database, so it closes first. The optional calls cover
// a test that failed before opening either.
afterEach(async () => {
  await other?.close();
  await h?.close();
});

const KEY = '3c9e1f20-7b6a-4d5c-8e9f-0a1b2c3d4e5f';
const RECEIPT = { bonusAmount: 3, amount: 30 };

async function confirm(token: string, body: object): Promise<Envelope> {
  const init = operationRequest(JSON.stringify(body), token);
  // The header carries the key in double quotes, while the look-up and the booking below use it
  // bare, so the server has to strip them for the two to meet.
  (init.headers as Record<string, string>)['Idempotency-Key'] = `"${KEY}"`;
  return (await (await h.app.request('/api/shop/confirm', init)).json()) as Envelope;
}

/** Resolves once some transaction waits for a lock that another one holds. */
async function someoneWaits(db: Db): Promise<void> {
  // Has no deadline of its own: if nothing ever blocks, the test's timeout ends the wait.
  for (;;) {
    const row = await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
    );
    if ((row?.n ?? 0) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// On PostgreSQL the booking reads the key before it takes the key's lock:
// whatever happens to the key in between is judged again under the lock.
describe.runIf(onPostgres())('a key that changes while its confirmation is on its way', () => {
  type Meanwhile = (shopId: number, userId: number) => Promise<unknown>;
  // Each row gives the change made while the confirmation waits, the reply expected and the number
  // of journal entries left. The second and third differ only in the receipt sent: 5 of 50 under
  // the key of 3 of 30 is a reuse, the same 3 of 30 a repeat.
  const cases: [string, Meanwhile, { code: number; fault?: string }, number][] = [
    [
      'closed by a look-up: refused, nothing booked',
      (shopId) => createOutcomeLookup(other, () => h.clock.now)(shopId, KEY),
      { code: 422, fault: 'receipt_key_closed' },
      0,
    ],
    [
      'booked by another receipt: refused as a reuse',
      (shopId, userId) => bookOther(shopId, userId, [5, 50, userId]),
      { code: 422, fault: 'idempotency_key_reused' },
      1,
    ],
    [
      'booked by the same receipt: answered as that booking',
      (shopId, userId) => bookOther(shopId, userId, [RECEIPT.bonusAmount, RECEIPT.amount, userId]),
      { code: 200 },
      1,
    ],
  ];

  // Books through `other`, which holds the lock; through another connection it would wait for that
  // lock. The serialised array of bonus, amount and customer is what a repeat is compared by, so
  // its order matters.
  const bookOther = (shopId: number, userId: number, sent: number[]) =>
    createReceiptBooking(other, () => h.clock.now, { dayCapCents: 1_000_000 })({
      shopId,
      userId,
      amount: sent[1],
      amountCents: (sent[1] ?? 0) * 100,
      bonusCents: (sent[0] ?? 0) * 100,
      key: { value: KEY, request: JSON.stringify(sent) },
    });

  it.each(cases)('%s', async (_, meanwhile, expected, entries) => {
    h = await createHarness();
    other = await openDatabase(h.database.location);
    const { token, id: shopId } = await h.admittedStore('13600136001', 20);
    const userId = await h.addCustomer(10_000);
    let reply: Promise<Envelope> | undefined;
    await other.transaction(async () => {
      await other.lock(lockName(shopId, KEY));
      // Not awaited here: the confirmation cannot finish until this transaction ends, so waiting
      // for it would hang both.
      reply = confirm(token, { ...RECEIPT, userId });
      await someoneWaits(h.db);
      await meanwhile(shopId, userId);
    });
    expect(await reply).toMatchObject({
      code: expected.code,
      ...(expected.fault && { fault: { name: expected.fault } }),
    });
    // The left join keeps a customer without entries in the result, with a count and a sum of 0.
    const ledger = await h.db.get<{ n: number; spent: number; balance: number }>(
      `SELECT COUNT(j.id) AS n, COALESCE(SUM(j.amount_cents), 0) AS spent, u.balance_cents AS balance
       FROM users u LEFT JOIN bonus_journal j ON j.user_id = u.id WHERE u.id = ? GROUP BY u.balance_cents`,
      [userId],
    );
    expect(ledger?.n).toBe(entries);
    // Whatever was booked must have left the balance: after the other receipt of 5.00, for
    // instance, 9,500 and 500 cents make 10,000 again.
    expect((ledger?.balance ?? 0) + (ledger?.spent ?? 0)).toBe(10_000);
  });
});
