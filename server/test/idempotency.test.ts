/*
 * Checks that a receipt confirmed again under the same idempotency key takes the customer's money
 * once, and where that promise ends: another body, another store, a refusal, an expired key or a
 * malformed one. Requests go through the real route with the header set by `confirm`, and `ledger`
 * then reads the balance and row counts straight from the database. The last test adds a second
 * connection that holds the lock while a receipt is confirmed.
 */
import { appTarget, operationRequest } from '@voucher/test-kit/target';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { Envelope } from '../src/http/envelope.js';
import { KEY_RETENTION_MS } from '../src/payments/receipts.js';
import { createHarness, type Harness } from './harness.js';
import { holdDatabase } from './held_lock.js';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

/**
 * The quotes belong to the header's value; `slice(1, -1)` takes them off where the bare form is
 * tried.
 */
const KEY = '"6f1c2e9a-3b4d-4e8f-9a0b-1c2d3e4f5a6b"';

async function confirm(token: string, body: object, key?: string): Promise<Envelope> {
  const init = operationRequest(JSON.stringify(body), token);
  // Compared with `undefined` rather than tested for truth, so that any string given, even a
  // malformed one, is sent as it stands and the server does the judging.
  if (key !== undefined) (init.headers as Record<string, string>)['Idempotency-Key'] = key;
  const response = await appTarget(h.app).request('/api/shop/confirm', init);
  return (await response.json()) as Envelope;
}

const ledger = (userId: number) =>
  h.db.get(
    `SELECT u.balance_cents AS balance,
            (SELECT COUNT(*) FROM bonus_journal WHERE user_id = u.id) AS entries,
            (SELECT COUNT(*) FROM orders WHERE user_id = u.id) AS orders
     FROM users u WHERE u.id = ?`,
    [userId],
  );

const SUCCESS = { code: 200, data: null, message: '成功' };

describe('a receipt confirmed with an idempotency key', () => {
  it('is booked once however often the same key and body come again', async () => {
    const { token } = await h.admittedStore('13600136000', 10);
    const userId = await h.addCustomer(2500);
    const body = { bonusAmount: 10.0, amount: 100.0, userId };
    // The clock moves a minute after each round, so the repeats arrive at later times than the
    // booking. Amounts are sent in yuan and kept in cents: 2500 - 1000 = 1500, however many
    // repeats follow.
    for (let i = 0; i < 3; i++) {
      expect(await confirm(token, body, KEY)).toEqual(SUCCESS);
      h.clock.now += 60_000;
    }
    // The bare form of the same key is the same key.
    expect(await confirm(token, body, KEY.slice(1, -1))).toEqual(SUCCESS);
    expect(await ledger(userId)).toEqual({ balance: 1500, entries: 1, orders: 1 });
    // Without a key every confirmation is a new receipt, as for any client.
    expect(await confirm(token, body)).toEqual(SUCCESS);
    expect(await ledger(userId)).toEqual({ balance: 500, entries: 2, orders: 2 });
  });

  it.each([
    ['another voucher amount', { bonusAmount: 9.99, amount: 100.0 }],
    ['another total', { bonusAmount: 10.0, amount: 100.5 }],
    ['another customer', { bonusAmount: 10.0, amount: 100.0, other: true }],
  ])('refuses the same key with %s and books nothing', async (_case, change) => {
    const { token } = await h.admittedStore('13600136000', 10);
    const userId = await h.addCustomer(2500);
    const otherId = await h.addCustomer(2500);
    await confirm(token, { bonusAmount: 10.0, amount: 100.0, userId }, KEY);
    // `other` is a flag of the table and no field of the request. It is taken out here, with false
    // as the default for the rows that lack it, and then picks the customer.
    const { other, ...amounts } = { other: false, ...change };
    const reply = await confirm(token, { ...amounts, userId: other ? otherId : userId }, KEY);
    expect(reply).toMatchObject({
      code: 422,
      message: '这笔收款已按另一金额或另一客户提交过，本次未收款，请重新发起收款',
      fault: { name: 'idempotency_key_reused' },
    });
    expect(await ledger(userId)).toEqual({ balance: 1500, entries: 1, orders: 1 });
    expect(await ledger(otherId)).toEqual({ balance: 2500, entries: 0, orders: 0 });
  });

  it('belongs to its store: the same key from another store books that store its own receipt', async () => {
    const a = await h.admittedStore('13600136000', 10);
    const b = await h.admittedStore('13600136001', 10);
    const userId = await h.addCustomer(2500);
    const body = { bonusAmount: 10.0, amount: 100.0, userId };
    expect(await confirm(a.token, body, KEY)).toEqual(SUCCESS);
    expect(await confirm(b.token, body, KEY)).toEqual(SUCCESS);
    expect(await confirm(b.token, body, KEY)).toEqual(SUCCESS);
    // Two of the three calls booked: 2500 - 2 × 1000 = 500. Were keys shared between stores, the
    // second store's first call would have passed for a repeat and left 1500.
    expect(await ledger(userId)).toEqual({ balance: 500, entries: 2, orders: 2 });
    expect(await h.db.all('SELECT shop_id FROM bonus_journal ORDER BY id')).toEqual([
      { shop_id: a.id },
      { shop_id: b.id },
    ]);
  });

  it('keeps no key for a refusal: the repeat is judged afresh', async () => {
    const { token } = await h.admittedStore('13600136000', 10);
    const userId = await h.addCustomer(500);
    const body = { bonusAmount: 10.0, amount: 100.0, userId };
    expect(await confirm(token, body, KEY)).toMatchObject({
      code: 400,
      message: '客户可用红包不足',
    });
    // Raised behind the server's back, so the next call differs from the refused one in nothing
    // but the balance. A stored refusal would be answered again here.
    await h.db.run('UPDATE users SET balance_cents = 2500 WHERE id = ?', [userId]);
    expect(await confirm(token, body, KEY)).toEqual(SUCCESS);
    expect(await confirm(token, body, KEY)).toEqual(SUCCESS);
    expect(await ledger(userId)).toEqual({ balance: 1500, entries: 1, orders: 1 });
  });

  it('keeps the key for at least 7 days, and lets it go after', async () => {
    const { token } = await h.admittedStore('13600136000', 10);
    const userId = await h.addCustomer(100_000);
    const body = { bonusAmount: 1.0, amount: 10.0, userId };
    const keys = () => h.db.get('SELECT COUNT(*) AS n FROM idempotency_keys');
    await confirm(token, body, KEY);
    // Other receipts later on are what clears old keys.
    h.clock.now += KEY_RETENTION_MS;
    // The first key is now exactly as old as the retention time. This booking may clear old keys
    // but has to leave that one, so the repeat below books nothing and the entries stay at 2.
    await confirm(token, body, '"later-1"');
    expect(await confirm(token, body, KEY)).toEqual(SUCCESS);
    expect(await ledger(userId)).toMatchObject({ entries: 2 });
    // Two hours past the limit, the next booking clears the first key. What remains is `later-1`,
    // two hours old, and `later-2`, hence 2 rows and not 3.
    h.clock.now += 2 * 60 * 60 * 1000;
    await confirm(token, body, '"later-2"');
    expect(await keys()).toEqual({ n: 2 });
  });

  it.each([
    ['an unclosed quote', '"abc'],
    ['a bad escape', '"a\\bc"'],
    ['a quote inside', '"a"b"'],
    ['an empty string', '""'],
    ['a key too long', `"${'k'.repeat(256)}"`],
  ])('refuses %s in the key and books nothing', async (_case, key) => {
    const { token } = await h.admittedStore('13600136000', 10);
    const userId = await h.addCustomer(2500);
    expect(await confirm(token, { bonusAmount: 1.0, amount: 10.0, userId }, key)).toMatchObject({
      code: 400,
      message: '请求的幂等键格式不正确',
    });
    expect(await ledger(userId)).toEqual({ balance: 2500, entries: 0, orders: 0 });
  });
});

describe('a receipt confirmed while another process holds the database', () => {
  it('waits the lock out on a timer: booked once, and counted as one call of the store', async () => {
    await h.close();
    // As the server runs: a statement that meets the lock fails at once and is retried.
    h = await createHarness({ STORE_CALLS_PER_MINUTE: '2' });
    // This harness allows the store two calls a minute and its clock stands still, so the two
    // confirmations below use up the allowance. If each retry against the lock counted as a call,
    // they would not both succeed.
    const { token } = await h.admittedStore('13600136000', 10);
    const userId = await h.addCustomer(2500);
    const other = await openDatabase(h.database.location);
    const { taken, released } = holdDatabase(other, 200);
    // Without this wait the first confirmation could slip in before the lock is held, and the test
    // would pass without any retry.
    await taken;
    void released.then(() => other.close());
    const body = { bonusAmount: 10.0, amount: 100.0, userId };
    expect(await confirm(token, body, KEY)).toEqual(SUCCESS);
    expect(await confirm(token, body, KEY)).toEqual(SUCCESS);
    // One booking of 1000 cents: neither the attempts that met the lock nor the repeat with the
    // same key left a second entry.
    expect(await ledger(userId)).toEqual({ balance: 1500, entries: 1, orders: 1 });
  });
});
