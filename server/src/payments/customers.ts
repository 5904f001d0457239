import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { newPaymentSecret } from './payment_code.js';

/** Customer ids start here and stay below 2^53, so they are exact JSON integers everywhere. */
export const FIRST_CUSTOMER_ID = 2 ** 50;
const ID_SPAN = 2n ** 53n - 2n ** 50n;

/**
 * A random customer id. A store learns an id only by scanning the customer's
 * code, so ids must not be guessable: 2^52.8 of them, drawn at random.
 */
export function newCustomerId(): number {
  return FIRST_CUSTOMER_ID + Number(randomBytes(8).readBigUInt64BE() % ID_SPAN);
}

export interface NewCustomer {
  nickname: string;
  phone?: string;
  balanceCents: number;
  qrNonce: string;
  demo?: boolean;
}

/** Adds a customer under a fresh random id and returns the id. */
export async function insertCustomer(db: Db, customer: NewCustomer, at: number): Promise<number> {
  for (;;) {
    const id = newCustomerId();
    // Two draws of the same id out of 2^52.8 write nothing, and the next draw
    // is tried; a failed statement would end a PostgreSQL transaction.
    const added = await db.run(
      `INSERT INTO users (id, nickname, phone, balance_cents, qr_nonce, payment_secret, demo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
      [
        id,
        customer.nickname,
        customer.phone ?? null,
        customer.balanceCents,
        customer.qrNonce,
        newPaymentSecret(),
        customer.demo ? 1 : 0,
        at,
      ],
    );
    if (added === 1) return id;
  }
}
