/*
 * Moves a programme from a SQLite harness into a new PostgreSQL database and checks the target by
 * running the app on it, by querying its tables, or by finding it untouched after a refusal. Every
 * test gets its own source and target, and without PostgreSQL the suite is skipped. `move` runs
 * the command in this process and returns its exit code with the printed lines: 0 for a finished
 * move, 1 for a refused one, 2 for wrong arguments.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appTarget, operationRequest } from '@voucher/test-kit/target';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOperatorStore } from '../src/admin/operators.js';
import { createApp } from '../src/api/app.js';
import { runMoveData } from '../src/cli/move_data_cli.js';
import { loadSettings } from '../src/config/settings.js';
import { openDatabase } from '../src/db/database.js';
import { postgresDb } from '../src/db/postgres_db.js';
import type { Envelope } from '../src/http/envelope.js';
import { currentCode, PAYMENT_CODE } from '../src/payments/payment_code.js';
import { createHarness, type Harness } from './harness.js';
import { createPostgresDatabase, onPostgres, type TestDatabase } from './test_database.js';

let h: Harness;
let target: TestDatabase;
beforeEach(async () => {
  // The hooks stand outside the skipped `describe`, so they make the same check themselves.
  if (!onPostgres()) return;
  // The source must be SQLite even though this run has PostgreSQL at hand.
  h = await createHarness({}, 'sqlite');
  target = await createPostgresDatabase();
});
afterEach(async () => {
  // Either may be unset, when the setup returned early or failed halfway.
  await h?.close();
  await target?.drop();
});

async function move(...args: string[]) {
  const lines: string[] = [];
  const code = await runMoveData(args, h.dataDir, (line) => lines.push(line));
  return { code, text: lines.join('\n') };
}

describe.skipIf(!onPostgres())('npm run move-data', () => {
  it('moves a programme whole: its stores, sessions, customers, payments and console go on there', async () => {
    const { token, id } = await h.admittedStore('13800138000', 20);
    const customer = await h.addCustomer(12_345, '李华');
    // Takes a tenth of each amount in vouchers: 1.00 and 2.05 yuan. From 12345 cents that leaves
    // 12345 - 100 - 205 = 12040, the 120.40 yuan expected in the command's report and again on the
    // target.
    for (const amount of [10, 20.5]) {
      const body = { bonusAmount: amount / 10, amount, userId: customer };
      expect((await h.call('/shop/confirm', body, token)).code).toBe(200);
    }
    await createOperatorStore(h.db).add('alice', 'test', h.clock.now);
    // Read from the source before the move, to compare with the answer the target gives to the
    // same request.
    const journal = await h.call(
      '/bonusJournal/findWithAccountId',
      { pageable: { page: 1, size: 10 } },
      token,
    );

    const moved = await move('--to', target.location);
    // The printed text is passed as the assertion's message, so a failed move shows its reason.
    expect(moved.code, moved.text).toBe(0);
    expect(moved.text).toMatch(/bonus_journal +2 rows/);
    expect(moved.text).toMatch(/customer balances +120\.40 yuan/);
    expect(moved.text).toContain('to PostgreSQL app@127.0.0.1:');

    const db = await openDatabase(target.location);
    try {
      // A second app on the moved data. It shares the harness's clock, so sessions and payment
      // codes are judged at the same time as on the source.
      const { app } = createApp({
        db,
        settings: loadSettings({ DATA_DIR: h.dataDir, DATABASE_URL: target.location }),
        now: () => h.clock.now,
        log: () => {},
      });
      const there = appTarget(app);
      // The customer's secret moved with it: the code its app shows still opens a payment.
      const secret = await db.get<{ payment_secret: string }>(
        'SELECT payment_secret FROM users WHERE id = ?',
        [customer],
      );
      // Computed from the secret read back from the target, then sent as a header with every call
      // below.
      const code = currentCode(secret?.payment_secret ?? '', h.clock.now);
      const call = async (path: string, body: unknown) => {
        const init = operationRequest(JSON.stringify(body), token);
        (init.headers as Record<string, string>)[PAYMENT_CODE] = code;
        return (await (await there.request(`/api${path}`, init)).json()) as Envelope;
      };
      // The store's session, its journal and the customer's balance arrived as they were.
      expect(
        await call('/bonusJournal/findWithAccountId', { pageable: { page: 1, size: 10 } }),
      ).toEqual(journal);
      expect((await call('/user/findById', { id: customer })).data).toMatchObject({
        bonusAmount: 120.4,
      });
      // New rows get ids after the moved ones.
      expect(
        (await call('/shop/confirm', { bonusAmount: 1, amount: 5, userId: customer })).code,
      ).toBe(200);
      // The moved orders hold ids 1 and 2. A PostgreSQL sequence does not advance for rows
      // inserted with explicit ids, so without an adjustment the new order would start at 1 and
      // collide.
      expect(await db.get('SELECT MAX(id) AS id FROM orders')).toEqual({ id: 3 });
      expect(await db.get('SELECT COUNT(*) AS n FROM pages')).toEqual({ n: 2 });
      expect(await db.get('SELECT name FROM operators')).toEqual({ name: 'alice' });
      expect((await call('/shop/findWithAccountId', {})).data).toMatchObject({
        id,
        status: 'passed',
      });
    } finally {
      await db.close();
    }
  });

  it('moves 10^5 journal entries in batches, and keys of text across batches', async () => {
    const { id: shop } = await h.admittedStore('13800138000', 20);
    const customer = await h.addCustomer(100, '李华');
    const entries = 100_000;
    // One statement each: a programme's worth of receipts, and counters keyed by text
    // whose order differs between SQLite's bytes and PostgreSQL's collation.
    await h.db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${entries})
      INSERT INTO orders (id, shop_id, user_id, amount_cents, bonus_cents, payment_cents, created_at)
      SELECT i, ${shop}, ${customer}, 1000 + i % 7, 100, 900 + i % 7, 1700000000000 + i FROM n;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${entries})
      INSERT INTO bonus_journal (id, shop_id, user_id, order_id, amount_cents, created_at)
      SELECT i, ${shop}, ${customer}, i, 100, 1700000000000 + i FROM n;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
      INSERT INTO limit_counters (kind, key, count, reset_at)
      SELECT CASE i % 2 WHEN 0 THEN 'a' ELSE 'B' END, '1:' || i || CASE i % 3 WHEN 0 THEN '-x' ELSE 'X' END, i, 0 FROM n;
    `);

    const moved = await move('--to', target.location);
    expect(moved.code, moved.text).toBe(0);
    expect(moved.text).toMatch(/bonus_journal +100000 rows/);
    expect(moved.text).toMatch(/orders +100000 rows/);
    expect(moved.text).toMatch(/voucher journal +100000\.00 yuan/);
    const db = postgresDb(target.location);
    try {
      // Counting only these two kinds leaves out counters of any other kind.
      expect(
        await db.get("SELECT COUNT(*) AS n FROM limit_counters WHERE kind IN ('a', 'B')"),
      ).toEqual({ n: 1200 });
      const sum = await db.get<{ cents: number | string }>(
        'SELECT SUM(amount_cents) AS cents FROM orders',
      );
      // The base is 100000 × 1000 cents. The remainders of i by 7 add 14285 full rounds of 21 and
      // then 1 + 2 + 3 + 4 + 5, which is 299985 + 15 = 300000. `Number` is needed because a
      // PostgreSQL sum may arrive as a string.
      expect(Number(sum?.cents)).toBe(100_300_000);
    } finally {
      await db.close();
    }
  }, 180_000);

  it('refuses a target that is not empty, and leaves it as it was', async () => {
    await h.admittedStore('13800138000');
    const other = postgresDb(target.location);
    try {
      await other.exec('CREATE TABLE notes (text TEXT)');
      const refused = await move('--to', target.location);
      expect(refused.code).toBe(1);
      expect(refused.text).toBe(
        'error: the target database is not empty (it has the tables notes); ' +
          'move-data fills only a new, empty database; nothing was written to the target',
      );
      // The table made above is still the only one, so the refusal left no tables of the programme
      // behind.
      expect(
        await other.all(
          "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
        ),
      ).toEqual([{ table_name: 'notes' }]);
    } finally {
      await other.close();
    }
  });

  it('refuses a text PostgreSQL cannot store, and writes nothing', async () => {
    await h.admittedStore('13800138000');
    // SQLite can keep a NUL inside a text, so the source accepts what PostgreSQL will not.
    await h.db.run("UPDATE shops SET name = 'a' || char(0) || 'b'");
    const refused = await move('--to', target.location);
    expect(refused.code).toBe(1);
    expect(refused.text).toContain(
      'a text in shops holds a character PostgreSQL cannot store (a NUL)',
    );
    // The move's transaction left nothing behind, not even the tables.
    const db = postgresDb(target.location);
    try {
      expect(
        await db.get(
          "SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
        ),
      ).toEqual({ n: 0 });
    } finally {
      await db.close();
    }
  });

  // No arguments, an address of another kind of database, and an option without its value all end
  // with the usage text and exit code 2.
  it.each([
    [[], 2, /^usage:/],
    [['--to', 'mysql://x/y'], 2, /^usage:/],
    [['--to'], 2, /^usage:/],
  ])('refuses the arguments %j', async (args, code, text) => {
    const result = await move(...args);
    expect(result.code).toBe(code);
    expect(result.text).toMatch(text);
  });

  it('refuses a folder without data and names it', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'voucher-empty-'));
    try {
      const lines: string[] = [];
      // Called directly because `move` always reads from the harness's folder, which does have
      // data.
      expect(await runMoveData(['--to', target.location], empty, (line) => lines.push(line))).toBe(
        1,
      );
      expect(lines.join('\n')).toContain(`no database in ${empty}`);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
