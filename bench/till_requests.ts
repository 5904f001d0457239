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

/** Options that make every request the next customer's receipt of 1.00 with 0.50 in vouchers. */
export function tillConfirms(token: string, nextCustomer: () => Customer) {
  return {
    method: 'POST' as const,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Token': token },
    requests: [
      {
        setupRequest: (request: autocannon.Request) => {
          const customer = nextCustomer();
          return {
            ...request,
            body: JSON.stringify({ bonusAmount: 0.5, amount: 1.0, userId: customer.id }),
            headers: {
              ...request.headers,
              'Idempotency-Key': `"${randomUUID()}"`,
              'Payment-Code': currentCode(customer.secret, Date.now()),
            },
          };
        },
      },
    ],
  };
}
