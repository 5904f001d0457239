// Confirmations as a till sends them, for autocannon: each request a receipt
// of its own, with a new Idempotency-Key and the payment code the customer's
// app shows right now (worked out from the customer's secret as it leaves).
import { randomUUID } from 'node:crypto';
import type autocannon from 'autocannon';
import { currentCode } from 'server/payment_code';

export interface Customer {
  id: number;
  secret: string;
}

/**
 * Options that make every request the next customer's receipt of 1.00 with
 * 0.50 in vouchers, at the store of `token` (or of the next token it gives).
 */
export function tillConfirms(token: string | (() => string), nextCustomer: () => Customer) {
  const nextToken = typeof token === 'string' ? () => token : token;
  return {
    method: 'POST' as const,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    requests: [
      {
        setupRequest: (request: autocannon.Request) => {
          const accessToken = nextToken();
          const customer = nextCustomer();
          return {
            ...request,
            body: JSON.stringify({ bonusAmount: 0.5, amount: 1.0, userId: customer.id }),
            headers: {
              ...request.headers,
              'Access-Token': accessToken,
              'Idempotency-Key': `"${randomUUID()}"`,
              'Payment-Code': currentCode(customer.secret, Date.now()),
            },
          };
        },
      },
    ],
  };
}
