import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/database.js';
import { post, type ServerProcess, startServerProcess } from './server_process.js';
import { addCustomer, admitStore } from './store_fixture.js';
import { urlTarget } from './target.js';
import { type ServerData, serverData } from './test_database.js';

let data: ServerData;
let servers: ServerProcess[] = [];
let db: Db;

beforeAll(async () => {
  data = await serverData('voucher-race-');
  // Two processes on one database, started together: migrations and bookings race for real.
  servers = await Promise.all([
    startServerProcess({ ...data.env, DEMO_DATA: '0' }),
    startServerProcess({ ...data.env, DEMO_DATA: '0' }),
  ]);
  db = await openDatabase(data.database.location);
}, 60_000);

afterAll(async () => {
  await db?.close();
  await Promise.all(servers.map((server) => server.stop()));
  await data?.remove();
});

describe('concurrent confirmations against one balance', () => {
  it('50 at once through two processes never overspend it', async () => {
    const [a, b] = servers;
    if (!a || !b) throw new Error('servers did not start');
    const registrar = { target: urlTarget(a.url), codeFor: a.codeFor };
    const { token } = await admitStore(registrar, db, '13100131000', 100);
    const userId = await addCustomer(db, 1000, '并发', 0);

    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(
          (i % 2 === 0 ? a : b).url,
          '/shop/confirm',
          { bonusAmount: 0.3, amount: 1.0, userId },
          token,
        ),
      ),
    );

    const succeeded = replies.filter((reply) => reply.code === 200).length;
    expect(succeeded).toBe(33);
    expect(replies.filter((reply) => reply.code !== 200).map((reply) => reply.message)).toEqual(
      Array(17).fill('客户可用红包不足'),
    );
    expect(await db.get('SELECT balance_cents FROM users WHERE id = ?', [userId])).toEqual({
      balance_cents: 10,
    });
    expect(
      await db.get('SELECT COUNT(*) AS n, SUM(amount_cents) AS spent FROM bonus_journal'),
    ).toEqual({ n: 33, spent: 990 });
  }, 60_000);
});
