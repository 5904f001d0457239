import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { insertCustomer } from '../payments/customers.js';

/** Demo customers with voucher balances in cents, for trying a payment. */
export const DEMO_CUSTOMERS = [
  { nickname: '张小明', phone: '13900000001', balanceCents: 5000 },
  { nickname: '李华', phone: '13900000002', balanceCents: 20000 },
  { nickname: '王芳', phone: '13900000003', balanceCents: 888 },
] as const;

/** Seeds the demo customers into an empty customer table; later starts leave it alone. */
export async function seedDemoData(db: Db, now: number): Promise<void> {
  await db.transaction(async () => {
    // Processes starting together seed once.
    await db.lock('demo_data');
    const count = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
    if ((count?.n ?? 0) > 0) return;
    for (const customer of DEMO_CUSTOMERS) {
      await insertCustomer(
        db,
        { ...customer, qrNonce: randomBytes(8).toString('hex'), demo: true },
        now,
      );
    }
  });
}
