/*
 * Runs two server processes on one database and sends fifty confirmations at once, to show that a
 * balance is neither overspent nor charged twice for one key. The test also opens its own
 * connection, with which it adds the customer and reads the ledger directly. Each test uses
 * another phone number and so has a store and customer of its own.
 */
import { post, type ServerProcess, startServerProcess } from '@voucher/test-kit/server_process';
import { addCustomer, admitStore } from '@voucher/test-kit/store_fixture';
import { urlTarget } from '@voucher/test-kit/target';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { type ServerData, serverData } from './test_database.js';

let data: ServerData;
let servers: ServerProcess[] = [];
let db: Db;

beforeAll(async () => {
  data = await serverData('voucher-race-');
  // Two processes on one database, started together: migrations and bookings race for real.
  servers = await Promise.all([
    startServerProcess({ ...data.env, DEMO_DATA: '0', PAYMENT_CODE_REQUIRED: '0' }),
    startServerProcess({ ...data.env, DEMO_DATA: '0', PAYMENT_CODE_REQUIRED: '0' }),
  ]);
  db = await openDatabase(data.database.location);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The connection and both processes are
  // finished with the database before its data is removed.
  await db?.close();
  await Promise.all(servers.map((server) => server.stop()));
  await data?.remove();
});

/** 50 confirmations of 0.30 yuan at once from one store's customer of 10 yuan, alternating the two processes. */
async function fiftyAtOnce(phone: string, headers: Record<string, string> = {}) {
  const [a, b] = servers;
  if (!a || !b) throw new Error('servers did not start');
  // Registration goes to the first process, so the codes are asked of that process too.
  const registrar = { target: urlTarget(a.url), codeFor: a.codeFor };
  const { token } = await admitStore(registrar, db, phone, 100);
  const userId = await addCustomer(db, 1000, '并发', 0);
  const replies = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      post(
        (i % 2 === 0 ? a : b).url,
        '/shop/confirm',
        { bonusAmount: 0.3, amount: 1.0, userId },
        token,
        headers,
      ),
    ),
  );
  // The left join keeps the customer's row even with no journal entries. COUNT(j.id) then gives 0
  // and COALESCE turns the missing sum into 0.
  const ledger = await db.get(
    `SELECT u.balance_cents AS balance, COUNT(j.id) AS entries, COALESCE(SUM(j.amount_cents), 0) AS spent
     FROM users u LEFT JOIN bonus_journal j ON j.user_id = u.id WHERE u.id = ? GROUP BY u.balance_cents`,
    [userId],
  );
  return { replies, ledger };
}

describe('concurrent confirmations against one balance', () => {
  it('50 at once through two processes never overspend it', async () => {
    const { replies, ledger } = await fiftyAtOnce('13100131000');
    const succeeded = replies.filter((reply) => reply.code === 200).length;
    // 1000 cents hold 33 payments of 30, which is 990, and leave 10. The other 17 must be refused
    // for lack of balance, not with a lock error.
    expect(succeeded).toBe(33);
    expect(replies.filter((reply) => reply.code !== 200).map((reply) => reply.message)).toEqual(
      Array(17).fill('客户可用红包不足'),
    );
    expect(ledger).toEqual({ balance: 10, entries: 33, spent: 990 });
  }, 60_000);

  it('50 at once with one idempotency key through two processes book it once', async () => {
    const { replies, ledger } = await fiftyAtOnce('13100131001', {
      'Idempotency-Key': '"0b6a8f0e-2a51-4c1e-9d3f-5e7a9c1b2d4f"',
    });
    // All fifty callers are told of success, but only one booking exists: 1000 less 30 is 970.
    expect(replies.map((reply) => reply.code)).toEqual(Array(50).fill(200));
    expect(ledger).toEqual({ balance: 970, entries: 1, spent: 30 });
  }, 60_000);
});
