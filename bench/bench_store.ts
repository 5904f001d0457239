// One passed store and `count` customers with a balance and a payment secret,
// seeded straight into a database for the in-process profiles.
import { newCustomerId } from 'server/customers';
import type { Db, Param } from 'server/db';
import { newPaymentSecret } from 'server/payment_code';
import type { Customer } from './till_requests.js';

/**
 * Inserts the store, then the customers in batches within one transaction, and returns the
 * generated ids and secrets so that the caller need not read them back.
 */
export async function seedBenchStore(
  db: Db,
  count: number,
): Promise<{ shopId: number; customers: Customer[] }> {
  const shop = await db.get<{ id: number }>(
    `INSERT INTO shops (phone, status, name, deduction_ratio, created_at)
     VALUES ('13000000000', 'passed', '压测门店', 100, 0) RETURNING id`,
  );
  const customers: Customer[] = Array.from({ length: count }, () => ({
    id: newCustomerId(),
    secret: newPaymentSecret(),
  }));
  await db.transaction(async () => {
    // Each row binds four parameters, so a full batch carries 2000. A count of 1200 gives batches
    // of 500, 500 and 200; a count of 0 runs no insert.
    for (let i = 0; i < customers.length; i += 500) {
      const rows = customers.slice(i, i + 500);
      await db.run(
        `INSERT INTO users (id, nickname, balance_cents, qr_nonce, payment_secret, created_at)
         VALUES ${rows.map(() => '(?, ?, 100000, ?, ?, 0)').join(', ')}`,
        rows.flatMap((c): Param[] => [c.id, '客户', 'bench', c.secret]),
      );
    }
  });
  return { shopId: shop?.id ?? 0, customers };
}
